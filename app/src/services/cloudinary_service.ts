// Photo upload: one image to the image service's unsigned upload (the embedded server offers the
// same endpoint), giving the stored image's secure address, or null when the upload did not succeed.
// The caller may follow the upload's progress. On the embedded server the upload carries the
// signed-in account's token, so that its photos are deleted with it.

import { uploadHeaders } from '../platform/backend/backend';
import { appConfig } from '../platform/config';
import { debugLog } from '../platform/debug_log';
import { postForm } from '../platform/form_upload';

/** A picked image: the bytes and the file's name (a browser File). */
export type ImageFile = Blob & { readonly name?: string };

function uploadUrl(): string {
  const { apiHost, cloudName } = appConfig().imageService;
  const host = (apiHost || globalThis.location.origin).replace(/\/+$/, '');
  return `${host}/v1_1/${encodeURIComponent(cloudName)}/image/upload`;
}

function fileNameOf(file: ImageFile): string {
  return (file.name ?? '').split('/').pop() ?? '';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class CloudinaryService {
  /** Uploads the image; never throws. `onProgress` hears the share sent so far, from 0 to 1. */
  static async uploadImage(file: ImageFile, onProgress?: (sent: number) => void): Promise<string | null> {
    try {
      const bytes = await file.arrayBuffer();
      const form = new FormData();
      form.append('upload_preset', appConfig().imageService.uploadPreset);
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileNameOf(file));
      const response = await postForm(
        uploadUrl(),
        form,
        onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0)),
        await uploadHeaders(),
      );
      const body = response.body;
      if (response.status !== 200) {
        debugLog(`Cloudinary Upload Failed: ${response.status} - ${body}`);
        return null;
      }
      const reply: unknown = JSON.parse(body);
      if (!isJsonObject(reply)) throw new TypeError('The upload reply is not a JSON object');
      const secureUrl = reply.secure_url;
      if (secureUrl === undefined || secureUrl === null) {
        // A 200 without an address stored nothing we could use: a failed upload.
        debugLog(`Cloudinary Upload Failed: ${response.status} - ${body}`);
        return null;
      }
      if (typeof secureUrl !== 'string') throw new TypeError('secure_url in the upload reply is not a text');
      debugLog(`Cloudinary Upload Success: ${secureUrl}`);
      return secureUrl;
    } catch (error) {
      debugLog(`Cloudinary Upload Error: ${String(error)}`);
      return null;
    }
  }
}
