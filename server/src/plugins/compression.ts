// Compression of the answers made on the fly (the configuration, the account API, errors): brotli
// or gzip as the client's Accept-Encoding prefers, identity without it. The built app's files carry
// their own forms made at build time (static_app.ts), which pass through untouched. Request bodies
// are never inflated: a small compressed body must not become a large one inside the server.

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Below this size an answer goes as it is: compressing would save less than its headers cost. */
export const COMPRESS_THRESHOLD_BYTES = 128;

export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    // Quality 4: near gzip's speed with brotli's gain; the highest levels are for build time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
