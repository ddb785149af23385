// A picked photo is made the size the directory needs on the phone, before it is uploaded: a
// phone camera's picture of several megabytes becomes a JPEG of at most 1200 pixels on its longest
// side (the largest the directory shows is a 400-pixel square, so there is room for a sharp crop and
// a high-density screen) at quality 0.8, a tenth of the bytes or less. The original is not kept. A
// photo already that small goes as it is; a photo the phone cannot decode goes as it is too (the
// upload then says whether it is an image).
import { debugLog } from '../platform/debug_log';

/** The longest side, in pixels, of an uploaded photo. */
export const PHOTO_LONGEST_SIDE = 1200;
export const PHOTO_JPEG_QUALITY = 0.8;
/** A photo of at most the longest side and at most these bytes is uploaded as it is. */
export const SMALL_PHOTO_BYTES = 300 * 1024;

export type ShrinkPlan = { readonly keep: true } | { readonly keep: false; width: number; height: number };

/** Whether a photo of this size goes as it is, or at which size it is encoded anew. */
export function shrinkPlan(photo: { width: number; height: number; bytes: number }): ShrinkPlan {
  const longest = Math.max(photo.width, photo.height);
  if (longest <= 0) return { keep: true };
  if (longest <= PHOTO_LONGEST_SIDE && photo.bytes <= SMALL_PHOTO_BYTES) return { keep: true };
  const scale = Math.min(1, PHOTO_LONGEST_SIDE / longest);
  return {
    keep: false,
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}

/** The file's name with the extension of a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base || 'photo'}.jpg`;
}

function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
}

/** The photo to upload for the one picked: shrunk as `shrinkPlan` says, or the picked file itself. */
export async function shrinkPhoto(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    // Turned upright as its camera recorded (the default orientation handling of the decoder).
    bitmap = await createImageBitmap(file);
  } catch (error) {
    debugLog(`Photo not shrunk (not decoded): ${String(error)}`);
    return file;
  }
  try {
    const plan = shrinkPlan({ width: bitmap.width, height: bitmap.height, bytes: file.size });
    if (plan.keep) return file;
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // A JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, plan.width, plan.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, plan.width, plan.height);
    const blob = await encodeJpeg(canvas);
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (error) {
    debugLog(`Photo not shrunk: ${String(error)}`);
    return file;
  } finally {
    bitmap.close();
  }
}
