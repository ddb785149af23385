// Small renditions of uploaded photos, in the image service's address form:
//   GET /uploads/w_<size>,h_<size>,c_fill/<name>
// a square crop of the photo scaled to one of a few sizes. Renditions are made on first request and
// kept in a cache bounded in bytes; at most a few are made at once, with a bounded queue behind them
// (beyond it the request is refused with 503 and a message), and a photo larger than the upload limit
// in pixels is refused rather than decoded.

import type { FastifyInstance } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { default as Sharp } from 'sharp';
import type { Settings } from '../settings';
import { CONTENT_TYPES, type ImageKind } from './image_kind';

export const RENDITION_SIZES: readonly number[] = [200, 400];
const TRANSFORM = /^w_(\d+),h_(\d+),c_fill$/;
const STORED_NAME = /^([a-f0-9]{32})\.(jpg|png|gif|webp)$/;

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
}

export const DEFAULT_LIMITS: RenditionLimits = {
  cacheBytes: 16 * 1024 * 1024,
  concurrent: 2,
  queued: 32,
  maxInputPixels: 50_000_000,
  timeoutSeconds: 10,
};

class RenditionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A least-recently-used cache bounded by the total size of its entries. */
export class ByteBoundedCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, buffer] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buffer.length;
    }
  }

  get size(): number {
    return this.bytes;
  }
}

/** Runs at most `concurrent` jobs at once, with at most `queued` waiting. */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) {
        throw new RenditionError(503, 'Too many images are being prepared; try again shortly');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job in line.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Output format of a rendition: the photo's own, except a GIF becomes a PNG (its first frame). */
function outputOf(ext: ImageKind['ext']): ImageKind['ext'] {
  return ext === 'gif' ? 'png' : ext;
}

let loading: Promise<typeof Sharp> | null = null;

/** The image library, loaded on the first rendition rather than at the server's start. */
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

export async function renditionRoutes(
  app: FastifyInstance,
  options: { settings: Settings; limits?: Partial<RenditionLimits> },
): Promise<void> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const dir = join(options.settings.dataDir, 'uploads');
  const cache = new ByteBoundedCache(limits.cacheBytes);
  const slots = new Slots(limits.concurrent, limits.queued);
  app.get<{ Params: { transform: string; name: string } }>(
    '/uploads/:transform/:name',
    async (request, reply) => {
      const transform = TRANSFORM.exec(request.params.transform);
      const stored = STORED_NAME.exec(request.params.name);
      const size = Number(transform?.[1]);
      if (!transform || transform[1] !== transform[2] || !RENDITION_SIZES.includes(size)) {
        return reply
          .status(400)
          .send({ error: { message: `Unsupported transformation; sizes: ${RENDITION_SIZES.join(', ')}` } });
      }
      const path = stored ? join(dir, request.params.name) : null;
      const info = path ? await stat(path).catch(() => null) : null;
      if (!stored || !path || !info?.isFile()) {
        return reply.status(404).send({ error: { message: 'Not found' } });
      }
      const ext = stored[2] as ImageKind['ext'];
      const key = `${size}/${request.params.name}`;
      let body = cache.get(key);
      if (!body) {
        try {
          body = await slots.run(async () => render(await readFile(path), size, ext, limits));
        } catch (error) {
          if (error instanceof RenditionError) {
            return reply
              .status(error.status)
              .header('retry-after', '2')
              .send({ error: { message: error.message } });
          }
          request.log.warn({ err: error }, 'rendition failed');
          return reply.status(422).send({ error: { message: 'The image cannot be rendered' } });
        }
        cache.set(key, body);
      }
      return reply
        .type(CONTENT_TYPES[outputOf(ext)])
        .header('content-length', body.length)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(body);
    },
  );
}
