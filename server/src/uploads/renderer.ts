// Making small renditions of stored photos, within bounds: results are kept in a cache bounded in
// bytes; an image that could not be rendered is remembered (a bounded table of names) and refused at
// once from then on; each client address may have only so many new renditions made a minute; a
// request that goes away while it waits for a slot leaves the queue without rendering (a rendition
// already started runs to its end, bounded by its timeout, and is kept). Uploads are checked here
// too: an image that cannot be rendered is refused before it is stored.

import { readFile } from 'node:fs/promises';
import type { default as Sharp } from 'sharp';
import { TokenBuckets } from '../limits/token_bucket';
import type { ImageKind } from './image_kind';
import { AbandonedError, BoundedKeySet, ByteBoundedCache, RenditionError, Slots } from './render_slots';

export interface RenditionLimits {
  /** Total bytes of renditions kept in memory. */
  cacheBytes: number;
  /** Renditions made at the same time. */
  concurrent: number;
  /** Requests that may wait for a free slot; beyond them the answer is 503. */
  queued: number;
  /** Largest photo decoded, in pixels (width times height). */
  maxInputPixels: number;
  /** Time one rendition may take. */
  timeoutSeconds: number;
  /** New renditions (not from the cache) one client address may have made a minute. */
  perAddressPerMinute: number;
  /** Images that failed to render, remembered (by name) so that they are not decoded again. */
  failuresKept: number;
}

export const DEFAULT_LIMITS: RenditionLimits = {
  cacheBytes: 16 * 1024 * 1024,
  concurrent: 2,
  queued: 32,
  maxInputPixels: 50_000_000,
  timeoutSeconds: 10,
  perAddressPerMinute: 120,
  failuresKept: 10_000,
};

/** The size of the rendition an upload is checked with (and whose result is kept). */
export const CHECK_SIZE = 200;

/** Output format of a rendition: the photo's own, except a GIF becomes a PNG (its first frame). */
export function outputOf(ext: ImageKind['ext']): ImageKind['ext'] {
  return ext === 'gif' ? 'png' : ext;
}

let loading: Promise<typeof Sharp> | null = null;

/** The image library, loaded on the first upload or rendition rather than at the server's start. */
function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // One image at a time inside libvips, and none of its own caching: memory stays with our cache.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return loading;
}

async function render(bytes: Buffer, size: number, ext: ImageKind['ext'], limits: RenditionLimits) {
  const sharp = await loadSharp();
  const image = sharp(bytes, { limitInputPixels: limits.maxInputPixels, failOn: 'error', animated: false })
    .rotate()
    .resize(size, size, { fit: 'cover', position: 'centre', withoutEnlargement: false })
    .timeout({ seconds: limits.timeoutSeconds });
  switch (outputOf(ext)) {
    case 'png':
      return image.png({ compressionLevel: 9 }).toBuffer();
    case 'webp':
      return image.webp({ quality: 80 }).toBuffer();
    default:
      return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
}

const cacheKey = (size: number, name: string) => `${size}/${name}`;

export class Renderer {
  readonly limits: RenditionLimits;
  private readonly cache: ByteBoundedCache;
  private readonly failed: BoundedKeySet;
  private readonly slots: Slots;
  private readonly perAddress: TokenBuckets;

  constructor(limits: Partial<RenditionLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.cache = new ByteBoundedCache(this.limits.cacheBytes);
    this.failed = new BoundedKeySet(this.limits.failuresKept);
    this.slots = new Slots(this.limits.concurrent, this.limits.queued);
    this.perAddress = new TokenBuckets(this.limits.perAddressPerMinute, now);
  }

  /**
   * The rendition of stored photo `name` (at `path`) for a request from `address`. Throws a
   * RenditionError (422 for an image that cannot be rendered, 429 past the address's rate, 503 when
   * the queue is full) or an AbandonedError when `signal` aborts before the work starts.
   */
  async rendition(
    name: string,
    path: string,
    ext: ImageKind['ext'],
    size: number,
    address: string,
    signal?: AbortSignal,
  ): Promise<Buffer> {
    const key = cacheKey(size, name);
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.failed.has(name)) throw new RenditionError(422, 'The image cannot be rendered');
    if (!this.perAddress.take(address)) {
      throw new RenditionError(
        429,
        `At most ${this.limits.perAddressPerMinute} new thumbnails a minute from one address; try again later`,
      );
    }
    let body: Buffer;
    try {
      body = await this.slots.run(async () => {
        if (signal?.aborted) throw new AbandonedError();
        return render(await readFile(path), size, ext, this.limits);
      }, signal);
    } catch (error) {
      if (error instanceof RenditionError || error instanceof AbandonedError) throw error;
      this.failed.add(name);
      throw new RenditionError(422, 'The image cannot be rendered', { cause: error });
    }
    this.cache.set(key, body);
    return body;
  }

  /**
   * Checks that an uploaded image (at `path`) can be rendered, and returns its smallest rendition.
   * Throws a RenditionError: 400 with the reason for an image over the pixel limit or one that is
   * truncated or damaged, 503 when the queue is full.
   */
  async check(path: string, ext: ImageKind['ext']): Promise<Buffer> {
    const max = this.limits.maxInputPixels;
    // The header only: no pixel is decoded yet.
    const sharp = await loadSharp();
    const meta = await sharp(path, { limitInputPixels: false, animated: false })
      .metadata()
      .catch((error: unknown) => {
        throw new RenditionError(400, 'Invalid image file: it cannot be read', { cause: error });
      });
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (width * height > max) {
      throw new RenditionError(
        400,
        `Image too large: ${width}x${height} pixels; at most ${max} pixels are accepted`,
      );
    }
    try {
      return await this.slots.run(async () => render(await readFile(path), CHECK_SIZE, ext, this.limits));
    } catch (error) {
      if (error instanceof RenditionError) throw error;
      throw new RenditionError(400, 'Invalid image file: it is truncated or damaged', { cause: error });
    }
  }

  /** Drops the kept renditions of a photo that was deleted. */
  forget(name: string): void {
    this.cache.deleteWhere((key) => key.endsWith(`/${name}`));
  }

  /** Keeps the rendition an upload was checked with, under the name it was stored as. */
  keepChecked(name: string, body: Buffer): void {
    this.cache.set(cacheKey(CHECK_SIZE, name), body);
  }
}
