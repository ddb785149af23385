// The form post against a real HTTP server on 127.0.0.1: the upload's progress as it goes, the reply
// passed on whatever its status, and a connection closed without a reply.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from './form_upload';

interface Received {
  method: string;
  type: string;
  bytes: number;
}
let server: Server;
let base = '';
const received: Received[] = [];

function cors(request: IncomingMessage) {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'content-type',
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors(request)).end();
      return;
    }
    if (request.url === '/hang-up') {
      request.socket.destroy();
      return;
    }
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      received.push({ method: request.method ?? '', type: request.headers['content-type'] ?? '', bytes });
      const status = request.url === '/down' ? 500 : 200;
      response.writeHead(status, { ...cors(request), 'content-type': 'text/plain' }).end(`got ${bytes}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function photoForm(size: number): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(size).fill(7)]), 'photo.jpg');
  return form;
}

describe('postForm', () => {
  it('posts the form as multipart and reports the bytes sent up to the whole', async () => {
    const heard: [number, number][] = [];
    const reply = await postForm(`${base}/upload`, photoForm(256 * 1024), (sent, total) =>
      heard.push([sent, total]),
    );
    const [request] = received.splice(0);
    expect(request?.method).toBe('POST');
    expect(request?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(reply).toEqual({ status: 200, body: `got ${request?.bytes}` });
    expect(heard.length).toBeGreaterThan(0);
    const [sent, total] = heard.at(-1)!;
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan(256 * 1024);
    expect(heard.map(([done]) => done)).toEqual([...heard.map(([done]) => done)].sort((a, b) => a - b));
  });

  it('passes on a failing reply as it came', async () => {
    await expect(postForm(`${base}/down`, photoForm(10))).resolves.toMatchObject({ status: 500 });
  });

  it('rejects when the connection closes without a reply', async () => {
    await expect(postForm(`${base}/hang-up`, photoForm(10))).rejects.toThrow('no reply');
  });
});
