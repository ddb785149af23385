// Deleting photos at the hosted image service, for the Firebase admin script. The app uploads
// unsigned and cannot delete; this uses the service's signed destroy call of its upload API
//   POST <api host>/v1_1/<cloud name>/image/destroy   public_id, timestamp, api_key, signature
// where the signature is the SHA-1 hex digest of the signed parameters (sorted by name, `k=v`
// joined with `&`) followed by the API secret. Destroying a photo also deletes its derived
// versions (the thumbnails); `invalidate` has the delivery network's cached copies dropped too.
//
// The key and secret come from the environment only; the secret is never printed or logged, and
// neither is the signature made with it.

import { createHash } from 'node:crypto';

export interface ImageServiceSettings {
  cloudName: string;
  apiKey: string;
  apiSecret: string;
  /** The upload API's address (a local stand-in in tests). */
  apiHost: string;
}

export const IMAGE_SERVICE_VARIABLES = {
  cloudName: 'CLOUDINARY_CLOUD_NAME',
  apiKey: 'CLOUDINARY_API_KEY',
  apiSecret: 'CLOUDINARY_API_SECRET',
  apiHost: 'CLOUDINARY_API_HOST',
} as const;

const DEFAULT_API_HOST = 'https://api.cloudinary.com';

/**
 * The settings from the environment; null when none of the three is set (photos are then left at
 * the image service), an error naming what is missing when only some are.
 */
export function imageServiceSettings(env: NodeJS.ProcessEnv = process.env): ImageServiceSettings | null {
  const v = IMAGE_SERVICE_VARIABLES;
  const cloudName = env[v.cloudName] ?? '';
  const apiKey = env[v.apiKey] ?? '';
  const apiSecret = env[v.apiSecret] ?? '';
  if (!cloudName && !apiKey && !apiSecret) return null;
  const missing = [
    [v.cloudName, cloudName],
    [v.apiKey, apiKey],
    [v.apiSecret, apiSecret],
  ].filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new Error(`Set ${missing.map(([name]) => name).join(' and ')} as well, or none of the three.`);
  }
  const apiHost = (env[v.apiHost] || DEFAULT_API_HOST).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(apiHost)) throw new Error(`${v.apiHost} must be an http(s) address.`);
  return { cloudName, apiKey, apiSecret, apiHost };
}

/**
 * The public id of a photo of `cloudName` from its delivery address, as the upload's reply gives it
 * (`https://<host>/<cloud name>/image/upload/v<version>/<public id>.<format>`, the version may be
 * missing); null for any other address, which is not ours to delete.
 */
export function publicIdOf(photoUrl: unknown, cloudName: string): string | null {
  if (typeof photoUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(photoUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.search || url.hash) return null;
  const prefix = `/${cloudName}/image/upload/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const rest = decodeURIComponent(url.pathname.slice(prefix.length)).replace(/^v\d+\//, '');
  // A transformation (`w_200,c_fill/…`) in the address is not a stored photo's own address.
  const match = /^((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.[A-Za-z0-9]+$/.exec(rest);
  if (!match || rest.includes(',')) return null;
  return match[1] as string;
}

/** The signature of an upload API call: SHA-1 hex of the sorted `k=v&…` parameters and the secret. */
export function signRequest(params: Record<string, string>, apiSecret: string): string {
  const signed = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  return createHash('sha1')
    .update(signed + apiSecret)
    .digest('hex');
}

export class ImageServiceError extends Error {}

/**
 * Destroys one photo (and its derived versions). Resolves with 'deleted', or 'absent' when the
 * service has no such photo (deleted before: what a retry finds); throws an ImageServiceError with
 * the service's message otherwise.
 */
export async function destroyPhoto(
  settings: ImageServiceSettings,
  publicId: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): Promise<'deleted' | 'absent'> {
  const signed = { invalidate: 'true', public_id: publicId, timestamp: String(nowSeconds) };
  const body = new URLSearchParams({
    ...signed,
    api_key: settings.apiKey,
    signature: signRequest(signed, settings.apiSecret),
  });
  const address = `${settings.apiHost}/v1_1/${encodeURIComponent(settings.cloudName)}/image/destroy`;
  let response: Response;
  try {
    response = await fetch(address, { method: 'POST', body, signal: AbortSignal.timeout(30_000) });
  } catch (error) {
    throw new ImageServiceError(`The image service did not answer (${String(error)})`);
  }
  const text = await response.text();
  let reply: { result?: unknown; error?: { message?: unknown } } = {};
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    // Not JSON: reported by status below.
  }
  if (response.ok && reply.result === 'ok') return 'deleted';
  if (response.ok && reply.result === 'not found') return 'absent';
  const message = typeof reply.error?.message === 'string' ? reply.error.message : text.slice(0, 200);
  throw new ImageServiceError(
    `The image service refused to delete ${publicId}: ${response.status} ${message}`,
  );
}
