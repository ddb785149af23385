// Photo uploads, wire-compatible with the image service's unsigned upload:
//   POST /v1_1/<cloud name>/image/upload   multipart: upload_preset, file
// and GET /uploads/<name> serving them back. Photos are stored under random names of our own;
// each client address may upload `uploadsPerMinute` of them (429 with the service's error shape).
// An upload is decoded once before it is kept: one that cannot be rendered is refused with 400.
// A signed-in app sends its ID token with the upload (`Authorization: Bearer`): the photo is then
// recorded as that account's (uploads/upload_owners.ts) and deleted with it; a token that no
// longer holds is refused with 401. Without one the upload is a guest's.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadReply } from '../../../wire/protocol';
import { TokenBuckets } from '../limits/token_bucket';
import type { Settings } from '../settings';
import { CONTENT_TYPES, detectImage, STORED_NAME, type ImageKind } from '../uploads/image_kind';
import { RenditionError } from '../uploads/render_slots';
import type { Renderer } from '../uploads/renderer';
import type { UploadOwners } from '../uploads/upload_owners';
import { UploadStore, type Received } from '../uploads/upload_store';

class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadOptions {
  settings: Settings;
  /** The server's own address, for the photo addresses (see limits/hosts.ts). */
  publicBase: () => string;
  /** Checks that an upload can be rendered (and keeps its first rendition). */
  renderer: Renderer;
  /** Who uploaded which photo. */
  owners: UploadOwners;
  /** The account an ID token speaks for, or null when it does not hold. */
  verifyIdToken: (idToken: string) => { uid: string } | null;
}

const SIGNED_OUT = 'The sign-in sent with the upload is no longer valid. Sign in again.';

function tooLarge(settings: Settings): UploadError {
  return new UploadError(400, `File size too large. Maximum is ${settings.uploadMaxBytes}.`);
}

export async function uploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { settings } = options;
  const store = new UploadStore(join(settings.dataDir, 'uploads'));
  const dir = store.dir;
  await store.init();
  const perAddress = new TokenBuckets(settings.limits.uploadsPerMinute);
  /** The uploader of each request under way (null: a guest). */
  const uploaders = new WeakMap<FastifyRequest, string | null>();
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 20 },
  });

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      error instanceof UploadError ? error.status : ((error as { statusCode?: number }).statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    else if (status === 429)
      request.log.info({ ip: request.ip }, 'upload refused: %s', (error as Error).message);
    const message = status >= 500 ? 'Upload failed' : (error as Error).message;
    // The rest of a refused body is not worth reading.
    if (!request.raw.readableEnded) reply.header('connection', 'close');
    return reply.status(status).send({ error: { message } });
  });

  app.post<{ Params: { cloud: string } }>(
    '/v1_1/:cloud/image/upload',
    {
      onRequest: async (request) => {
        if (!perAddress.take(request.ip)) {
          throw new UploadError(
            429,
            `Rate limit exceeded: at most ${settings.limits.uploadsPerMinute} uploads a minute. Try again later.`,
          );
        }
        // Checked before the body is read: a refused upload costs nothing more.
        const header = request.headers.authorization;
        if (header === undefined) {
          uploaders.set(request, null);
          return;
        }
        const token = /^Bearer (\S+)$/.exec(header)?.[1];
        const caller = token === undefined ? null : options.verifyIdToken(token);
        if (!caller) throw new UploadError(401, SIGNED_OUT);
        uploaders.set(request, caller.uid);
      },
    },
    async (request) => {
      if (request.params.cloud !== settings.cloudName) {
        throw new UploadError(400, `Invalid cloud_name ${request.params.cloud}`);
      }
      if (!request.isMultipart()) throw new UploadError(400, 'Expected a multipart form');
      let preset: unknown;
      let file: Received | null = null;
      try {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'file' || file !== null) {
                part.file.resume();
                continue;
              }
              file = await store.receive(part.file);
              if (part.file.truncated) throw tooLarge(settings);
            } else if (part.fieldname === 'upload_preset') {
              preset = part.value;
            }
          }
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(settings);
          throw error;
        }
        if (preset === undefined)
          throw new UploadError(400, 'Upload preset must be specified when using unsigned upload');
        if (preset !== settings.uploadPreset) throw new UploadError(400, 'Upload preset not found');
        if (file === null || file.bytes === 0)
          throw new UploadError(400, 'Missing required parameter - file');
        const kind: ImageKind | null = await detectImage(file.head);
        if (kind === null) throw new UploadError(400, 'Invalid image file');
        // An image that could never be shown (over the pixel limit, truncated, damaged) is refused
        // now rather than stored and failed on every later view.
        let first: Buffer;
        try {
          first = await options.renderer.check(file.temp, kind.ext);
        } catch (error) {
          if (error instanceof RenditionError) throw new UploadError(error.status, error.message);
          throw error;
        }

        const publicId = randomBytes(16).toString('hex');
        const name = `${publicId}.${kind.ext}`;
        const uploader = uploaders.get(request) ?? null;
        // The owner first: an account's photo is never kept without its row.
        if (!options.owners.record(name, uploader)) throw new UploadError(401, SIGNED_OUT);
        const received = file;
        file = null;
        try {
          await store.keep(received, name);
        } catch (error) {
          options.owners.forget(name);
          throw error;
        }
        if (!options.owners.stillOwned(name, uploader)) {
          // The account was removed while the photo was being stored: it goes with the account.
          await unlink(join(dir, name)).catch(() => {});
          throw new UploadError(401, SIGNED_OUT);
        }
        options.renderer.keepChecked(name, first);
        const secureUrl = `${options.publicBase()}/uploads/${name}`;
        const result: UploadReply = {
          secure_url: secureUrl,
          url: secureUrl,
          public_id: publicId,
          format: kind.ext,
          bytes: received.bytes,
          resource_type: 'image',
          created_at: new Date().toISOString(),
        };
        return result;
      } finally {
        if (file !== null) await store.discard(file);
      }
    },
  );

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name);
    const path = match ? join(dir, request.params.name) : null;
    const info = path ? await stat(path).catch(() => null) : null;
    if (!path || !info?.isFile()) {
      return reply.status(404).send({ error: { message: 'Not found' } });
    }
    reply
      .type(CONTENT_TYPES[match?.[2] as ImageKind['ext']])
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox");
    return reply.send(createReadStream(path));
  });
}
