// Small renditions of uploaded photos, in the image service's address form:
//   GET /uploads/w_<size>,h_<size>,c_fill/<name>
// a square crop of the photo scaled to one of a few sizes, made on first request within the
// renderer's bounds (renderer.ts): refusals are 422 (the image cannot be rendered, remembered),
// 429 (too many new renditions from one address) and 503 (too many waiting), with a message. A
// request that goes away before its rendition starts is dropped from the queue.

import type { FastifyInstance } from 'fastify';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { CONTENT_TYPES, STORED_NAME, type ImageKind } from './image_kind';
import { AbandonedError, RenditionError } from './render_slots';
import { outputOf, type Renderer } from './renderer';

export const RENDITION_SIZES: readonly number[] = [200, 400];
const TRANSFORM = /^w_(\d+),h_(\d+),c_fill$/;

export async function renditionRoutes(
  app: FastifyInstance,
  options: { settings: Settings; renderer: Renderer },
): Promise<void> {
  const { renderer } = options;
  const dir = join(options.settings.dataDir, 'uploads');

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
      // Aborted when the connection closes before the answer is sent (the client left, or an
      // idle timeout cut it).
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.once('close', onClose);
      let body: Buffer;
      try {
        body = await renderer.rendition(request.params.name, path, ext, size, request.ip, gone.signal);
      } catch (error) {
        // Nobody reads this answer; it only closes the request.
        if (error instanceof AbandonedError)
          return reply.status(503).send({ error: { message: error.message } });
        if (!(error instanceof RenditionError)) throw error;
        if (error.status === 422) request.log.warn({ err: error.cause ?? error }, 'rendition failed');
        if (error.status === 429 || error.status === 503) {
          request.log.info({ status: error.status, ip: request.ip }, 'rendition refused: %s', error.message);
          reply.header('retry-after', error.status === 429 ? '60' : '2');
        }
        return reply.status(error.status).send({ error: { message: error.message } });
      } finally {
        reply.raw.off('close', onClose);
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
