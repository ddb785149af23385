// Photo uploads, wire-compatible with the image service's unsigned upload:
//   POST /v1_1/<cloud name>/image/upload   multipart: upload_preset, file
// and GET /uploads/<name> serving them back. Photos are stored under random names of our own.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadReply } from '../../../wire/protocol';
import type { Settings } from '../settings';
import { CONTENT_TYPES, detectImage, STORED_NAME, type ImageKind } from '../uploads/image_kind';

class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The base of the addresses of stored photos: PUBLIC_URL, else the address the request came to. */
export function publicBase(publicUrl: string | null, request: FastifyRequest): string {
  if (publicUrl) return publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** Writes the file durably under a temporary name, then gives it its final one. */
async function store(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `.${name}.tmp`);
  const handle = await open(temp, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, join(dir, name));
  // The new name is durable only once the folder itself is on disk.
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export async function uploadRoutes(app: FastifyInstance, options: { settings: Settings }): Promise<void> {
  const { settings } = options;
  const dir = join(settings.dataDir, 'uploads');
  await mkdir(dir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 20 },
  });

  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      error instanceof UploadError ? error.status : ((error as { statusCode?: number }).statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    const message = status >= 500 ? 'Upload failed' : (error as Error).message;
    return reply.status(status).send({ error: { message } });
  });

  app.post<{ Params: { cloud: string } }>('/v1_1/:cloud/image/upload', async (request) => {
    if (request.params.cloud !== settings.cloudName) {
      throw new UploadError(400, `Invalid cloud_name ${request.params.cloud}`);
    }
    if (!request.isMultipart()) throw new UploadError(400, 'Expected a multipart form');
    let preset: unknown;
    let file: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          continue;
        }
        try {
          file = await part.toBuffer();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new UploadError(400, `File size too large. Maximum is ${settings.uploadMaxBytes}.`);
          }
          throw error;
        }
      } else if (part.fieldname === 'upload_preset') {
        preset = part.value;
      }
    }
    if (preset === undefined)
      throw new UploadError(400, 'Upload preset must be specified when using unsigned upload');
    if (preset !== settings.uploadPreset) throw new UploadError(400, 'Upload preset not found');
    if (file === null || file.length === 0) throw new UploadError(400, 'Missing required parameter - file');
    const kind: ImageKind | null = await detectImage(file);
    if (kind === null) throw new UploadError(400, 'Invalid image file');

    const publicId = randomBytes(16).toString('hex');
    const name = `${publicId}.${kind.ext}`;
    await store(dir, name, file);
    const secureUrl = `${publicBase(settings.publicUrl, request)}/uploads/${name}`;
    const result: UploadReply = {
      secure_url: secureUrl,
      url: secureUrl,
      public_id: publicId,
      format: kind.ext,
      bytes: file.length,
      resource_type: 'image',
      created_at: new Date().toISOString(),
    };
    return result;
  });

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
