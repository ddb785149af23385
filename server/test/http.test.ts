/*
 * Checks over plain HTTP what the server gives a browser: the configuration, the app's files with
 * their caching and security headers, and photo uploads. One server, started on a small app
 * directory written just before, is shared by the tests; the one that needs another public address
 * starts its own. Uploads go through a helper that builds a valid form by default, so each refusal
 * case changes only the part it is about.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply } from '../../wire/protocol';
import { startTestServer, type TestServer } from '../../tests/support/test_server';

let server: TestServer;
let appDir: string;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// Real images (an upload is decoded before it is kept), small enough for the 2 KB limit below.
const tiny = () => sharp({ create: { width: 2, height: 2, channels: 3, background: '#1e78c8' } });
/**
 * Awaited at the top of the module because the it.each table below takes these values while the
 * tests are being collected, before any beforeAll has run.
 */
const JPEG = await tiny().jpeg().toBuffer();
const GIF = await tiny().gif().toBuffer();
const WEBP = await tiny().webp().toBuffer();
/**
 * Neither this nor the HTML below is a photo, and both are sent under image file names, so a check
 * of the name alone would let them through.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'ordalis-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ APP_DIR: appDir, UPLOAD_MAX_BYTES: '2048', CLOUD_NAME: 'school' });
});

afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * A null file leaves the part out of the form altogether. The part's type is
 * application/octet-stream for every file, so the declared type never tells the server which
 * format it is getting. An option that is not given falls back to the value this server accepts.
 */
function upload(file: Buffer | null, options: { preset?: string; cloud?: string; filename?: string } = {}) {
  const form = new FormData();
  if (options.preset !== undefined) form.append('upload_preset', options.preset);
  else form.append('upload_preset', 'ordalis_unsigned');
  if (file) {
    form.append(
      'file',
      new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }),
      options.filename ?? 'photo.jpg',
    );
  }
  return fetch(`${server.url}/v1_1/${options.cloud ?? 'school'}/image/upload`, {
    method: 'POST',
    body: form,
  });
}

describe('the app and its configuration', () => {
  it('serves the runtime configuration from the settings', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // toEqual compares the whole object, so a setting that newly appears in this public reply
    // fails the test too.
    expect(await response.json()).toEqual({
      backend: 'local',
      local: { serverUrl: '' },
      imageService: { apiHost: '', cloudName: 'school', uploadPreset: 'ordalis_unsigned' },
      whatsappUrl: 'https://wa.me/',
      supervisorNumber: '249900000000',
    });
  });

  // No file exists for /graduates/list: it is a route inside the app, so the server answers with
  // the page. The asset may be cached for a year (31536000 seconds is 365 days) because a changed
  // build gets a new name; the page that refers to it is checked again each time.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/graduates/list', 'no-cache', 'text/html'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'manifest'],
  ])('serves %s with cache-control %s', async (path, cache, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-type')).toContain(type);
  });

  // The counterpart of /graduates/list above: these paths must not fall back to the app's page, or
  // a missing script or image would arrive as HTML with status 200.
  it.each(['/api/nothing', '/assets/missing.js', '/uploads/nothing.png', '/robots.txt', '/favicon.ico'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    },
  );

  it('sends security headers with a policy the app can run under', async () => {
    const response = await fetch(`${server.url}/`);
    // The host includes the port chosen at start. The policy has to name it for ws: and wss:,
    // since the app's socket connects to this same server.
    const host = new URL(server.url).host;
    // A missing header becomes an empty text, so the first expectation below fails with a clear
    // message.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(csp).toContain("font-src 'self' data:");
    expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('photo uploads', () => {
  // All four are sent as "my photo.jpg", so the format in the reply and the type served later can
  // only come from the content.
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a name of its own and serves it back', async (_kind, bytes, format, type) => {
    const response = await upload(bytes, { filename: 'my photo.jpg' });
    expect(response.status).toBe(200);
    const reply = (await response.json()) as UploadReply;
    expect(reply).toMatchObject({ format, bytes: bytes.length, resource_type: 'image' });
    // The name is 32 hexadecimal digits and the extension of the detected format; nothing of the
    // sender's file name is left in it.
    expect(reply.secure_url).toMatch(new RegExp(`^${server.url}/uploads/[a-f0-9]{32}\\.${format}$`));
    const served = await fetch(reply.secure_url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The stored file is the upload byte for byte: the image is not encoded again.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  // The oversized file begins with the PNG's own bytes and adds 4096 zero bytes, which alone
  // exceeds the limit of 2048, so the message has to be about the size.
  it.each<[string, Buffer | null, Parameters<typeof upload>[1], string]>([
    ['a wrong upload preset', PNG, { preset: 'other' }, 'Upload preset not found'],
    ['a wrong cloud name', PNG, { cloud: 'elsewhere' }, 'Invalid cloud_name elsewhere'],
    ['no file', null, {}, 'Missing required parameter - file'],
    ['an SVG named .jpg', SVG, {}, 'Invalid image file'],
    ['an HTML page named .png', HTML, { filename: 'x.png' }, 'Invalid image file'],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(4096)]), {}, 'File size too large'],
  ])('refuses %s with 400 and the image service error shape', async (_name, bytes, options, message) => {
    const response = await upload(bytes, options);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { message: expect.stringContaining(message) } });
  });

  it('uses PUBLIC_URL for the photo address when set', async () => {
    // The setting ends in a slash, and the address expected below has just one before "uploads".
    // This server is started without CLOUD_NAME, so the upload path uses "ordalis" in place of
    // "school".
    const other = await startTestServer({ PUBLIC_URL: 'https://photos.school.example/' });
    try {
      const form = new FormData();
      form.append('upload_preset', 'ordalis_unsigned');
      form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
      // The request goes to the server's real address; the public one appears only in the reply
      // and is not fetched.
      const response = await fetch(`${other.url}/v1_1/ordalis/image/upload`, { method: 'POST', body: form });
      const reply = (await response.json()) as UploadReply;
      expect(reply.secure_url).toMatch(/^https:\/\/photos\.school\.example\/uploads\/[a-f0-9]{32}\.png$/);
    } finally {
      await other.stop();
    }
  });
});
