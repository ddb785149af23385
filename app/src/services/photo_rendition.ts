// The small rendition of a stored photo for avatars and lists: the image service's own size
// transformation in its address (and the same form on the embedded server's uploads). The stored
// `photoUrl` stays the original; an address of neither kind is shown as it is.

/** The square sizes, in pixels, that the embedded server renders. */
export const RENDITION_SIZES = [200, 400] as const;
export type RenditionSize = (typeof RENDITION_SIZES)[number];

const IMAGE_SERVICE = /^(https?:\/\/[^/?#]+\/[^/?#]+\/image\/upload\/)([^?#]+)$/;
const EMBEDDED = /^(https?:\/\/[^/?#]+(?:\/[^?#]*)?\/uploads\/)([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/;

export function renditionUrl(photoUrl: string, size: RenditionSize): string {
  const transform = `w_${size},h_${size},c_fill`;
  const hosted = IMAGE_SERVICE.exec(photoUrl);
  if (hosted) return `${hosted[1]}${transform}/${hosted[2]}`;
  const embedded = EMBEDDED.exec(photoUrl);
  if (embedded) return `${embedded[1]}${transform}/${embedded[2]}`;
  return photoUrl;
}
