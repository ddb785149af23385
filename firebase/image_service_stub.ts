// For tests: a stand-in of the image service's signed destroy call on 127.0.0.1 (free port). It
// holds a set of stored public ids, checks each call's API key and signature the way the service
// documents it (every parameter but file, cloud_name, resource_type, api_key and signature, sorted,
// `k=v` joined with `&`, the secret appended, SHA-1 hex), and answers as the service does.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';

export interface ImageServiceStub {
  /** The API host to give the admin script (CLOUDINARY_API_HOST). */
  readonly url: string;
  /** The public ids still stored. */
  readonly stored: Set<string>;
  /** The public ids of the destroy calls that were accepted, in order. */
  readonly destroyed: string[];
  /** Answers the next `count` calls with a 500. */
  failNext(count: number): void;
  stop(): Promise<void>;
}

const UNSIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

function expectedSignature(params: URLSearchParams, secret: string): string {
  const signed = [...params]
    .filter(([key]) => !UNSIGNED.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return createHash('sha1')
    .update(signed + secret)
    .digest('hex');
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request as AsyncIterable<Buffer>) text += chunk.toString();
  return text;
}

export async function startImageServiceStub(account: {
  cloudName: string;
  apiKey: string;
  apiSecret: string;
  stored: string[];
}): Promise<ImageServiceStub> {
  const stored = new Set(account.stored);
  const destroyed: string[] = [];
  let failing = 0;
  const server = createServer((request, response) => {
    void (async () => {
      const params = new URLSearchParams(await bodyOf(request));
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.method !== 'POST' || request.url !== `/v1_1/${account.cloudName}/image/destroy`)
        return answer(404, { error: { message: 'Not found' } });
      if (failing > 0) {
        failing--;
        return answer(500, { error: { message: 'General Error' } });
      }
      if (params.get('api_key') !== account.apiKey)
        return answer(401, { error: { message: `Unknown API key ${params.get('api_key')}` } });
      const timestamp = Number(params.get('timestamp'));
      if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > 3600)
        return answer(400, { error: { message: 'Stale request' } });
      if (params.get('signature') !== expectedSignature(params, account.apiSecret))
        return answer(401, { error: { message: 'Invalid Signature' } });
      const publicId = params.get('public_id') ?? '';
      if (!stored.delete(publicId)) return answer(200, { result: 'not found' });
      destroyed.push(publicId);
      return answer(200, { result: 'ok' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stored,
    destroyed,
    failNext: (count) => void (failing = count),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
