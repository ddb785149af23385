// Compressed answers, negotiated by Accept-Encoding: the app's files in the forms made at build
// time, the configuration and the account API compressed on the fly, identity without the header.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/test_server';

let server: TestServer;
let appDir: string;
/**
 * Counts sign-ups across the table's runs, so that each one uses an address not yet registered.
 */
let accounts = 0;

/**
 * The repetition lets both texts shrink to well under half, which a later check requires. The
 * Arabic letters take two bytes each in UTF-8, so sizes are compared in bytes and not in
 * characters.
 */
const page = `<!doctype html><title>app</title>${'<p>خريجي أورداليس</p>'.repeat(40)}`;
const script = `console.log(${JSON.stringify('a line of the app '.repeat(60))});`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ordalis-app-'));
  mkdirSync(join(appDir, 'assets'));
  const files: [string, string][] = [
    ['index.html', page],
    ['assets/index-abc123.js', script],
  ];
  // Each file is written three times, plain and with .br and .gz added to its name: index.html,
  // index.html.br, index.html.gz.
  for (const [name, text] of files) {
    writeFileSync(join(appDir, name), text);
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(text));
  }
  server = await startTestServer({ APP_DIR: appDir });
});

afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A request with exactly the headers given (fetch would add its own Accept-Encoding). */
function raw(
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  // Node's http client does not decompress, so bytes holds the body exactly as it was sent.
  // Without a body the method is GET and req.end sends nothing; a failed connection rejects the
  // promise.
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.url);
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

/**
 * Brotli wins over gzip although the first header names it last, and q=0 rules it out altogether.
 * An undefined accept means that the header is not sent at all.
 */
const encodings = [
  { accept: 'gzip, deflate, br', expected: 'br' },
  { accept: 'gzip', expected: 'gzip' },
  { accept: 'br;q=0, gzip;q=1', expected: 'gzip' },
  { accept: undefined, expected: 'identity' },
  { accept: 'identity', expected: 'identity' },
];

describe('compressed answers', () => {
  // No file exists at /graduates/list, yet it gets the entry page, so that the app can show the
  // screen itself. The page must be revalidated on each use, while the asset may be kept for
  // 31,536,000 seconds, which is 365 days.
  describe.each([
    { what: 'the entry page', path: '/', body: page, cache: 'no-cache' },
    { what: 'a screen address', path: '/graduates/list', body: page, cache: 'no-cache' },
    {
      what: 'a hashed asset',
      path: '/assets/index-abc123.js',
      body: script,
      cache: 'public, max-age=31536000, immutable',
    },
  ])('$what', ({ path, body, cache }) => {
    it.each(encodings)('Accept-Encoding $accept → $expected', async ({ accept, expected }) => {
      const reply = await raw(path, accept ? { 'accept-encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(expected);
      // Vary is expected on plain answers too; without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(cache);
      // An encoding without a decoder would give undefined here and fail the comparison.
      expect(decoders[expected]?.(reply.bytes).toString()).toBe(body);
      // The form made at build time, sent as a file of known length (not compressed per request).
      expect(reply.headers['content-length']).toBe(String(reply.bytes.length));
      if (expected !== 'identity') expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(body) / 2);
    });
  });

  it.each(encodings)(
    'the configuration and the account API: Accept-Encoding $accept → $expected',
    async ({ accept, expected }) => {
      // With no accept value the object stays empty, so the request names no encoding.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const config = await raw('/config.json', headers);
      const signUp = await raw(
        '/api/auth/signUp',
        { ...headers, 'content-type': 'application/json' },
        JSON.stringify({
          email: `someone${++accounts}@example.com`,
          password: 'secret123',
        }),
      );
      for (const reply of [config, signUp]) {
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding'] ?? 'identity').toBe(expected);
        // The empty string fallback makes JSON.parse throw if no decoder matches, so a missing
        // decoder fails the test as well.
        expect(() => JSON.parse(decoders[expected]?.(reply.bytes).toString() ?? '')).not.toThrow();
      }
      // Any JSON would pass the loop above; the token shows that the compressed answer is that of
      // a completed sign-up.
      expect(JSON.parse(decoders[expected]?.(signUp.bytes).toString() ?? '')).toHaveProperty('idToken');
    },
  );
});
