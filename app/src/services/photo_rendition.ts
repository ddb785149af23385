// The addresses a stored photo is shown at. The small rendition for avatars and lists is the image
// service's own size transformation in its address (and the same form on the embedded server's
// uploads). The stored `photoUrl` stays as it was written; an address of neither kind is shown as
// it is.
//
// The embedded server stores absolute addresses of its own uploads (`http://host:port/uploads/…`,
// the image service's reply form). When the server moves (a backup restored elsewhere, a domain put
// in front), those addresses name a host that is gone: in the embedded deployment an address of the
// uploads' form is shown from the server the app talks to now, whatever host it names. Its names are
// 128 random bits, so only a photo this server stored can be found there.

import { appConfig } from '../platform/config';

/** The square sizes, in pixels, that the embedded server renders. */
export const RENDITION_SIZES = [200, 400] as const;
export type RenditionSize = (typeof RENDITION_SIZES)[number];

const IMAGE_SERVICE = /^(https?:\/\/[^/?#]+\/[^/?#]+\/image\/upload\/)([^?#]+)$/;
const EMBEDDED = /^(https?:\/\/[^/?#]+(?:\/[^?#]*)?\/uploads\/)([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/;

/** Where the embedded server serves its uploads now; null in the Firebase deployment. */
function currentUploads(): string | null {
  const config = appConfig();
  if (config.backend !== 'local') return null;
  const base =
    config.local.serverUrl || (globalThis as { location?: { origin?: string } }).location?.origin || '';
  return /^https?:\/\//.test(base) ? `${base.replace(/\/+$/, '')}/uploads/` : null;
}

/** The folder and name of a photo the embedded server stored, at its current address. */
function ownUpload(photoUrl: string): [folder: string, name: string] | null {
  if (IMAGE_SERVICE.test(photoUrl)) return null;
  const embedded = EMBEDDED.exec(photoUrl);
  if (!embedded) return null;
  return [currentUploads() ?? (embedded[1] as string), embedded[2] as string];
}

/** The address the photo itself is shown at. */
export function photoAddress(photoUrl: string): string {
  const own = ownUpload(photoUrl);
  return own ? `${own[0]}${own[1]}` : photoUrl;
}

export function renditionUrl(photoUrl: string, size: RenditionSize): string {
  const transform = `w_${size},h_${size},c_fill`;
  const hosted = IMAGE_SERVICE.exec(photoUrl);
  if (hosted) return `${hosted[1]}${transform}/${hosted[2]}`;
  const own = ownUpload(photoUrl);
  if (own) return `${own[0]}${transform}/${own[1]}`;
  return photoUrl;
}
