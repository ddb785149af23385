// Small renditions of uploaded photos: the square sizes offered, the refusals, the bounded cache and
// the bounded number of renditions made at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ByteBoundedCache, Slots } from '../src/uploads/rendition';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'gif'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } });
  return image[format]().toBuffer();
}

async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'ordalis_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'p');
  const response = await fetch(`${server.url}/v1_1/ordalis/image/upload`, { method: 'POST', body: form });
  expect(response.status).toBe(200);
  return ((await response.json()) as { secure_url: string }).secure_url;
}

const renditionOf = (url: string, transform: string) => url.replace('/uploads/', `/uploads/${transform}/`);

describe('photo renditions', () => {
  it.each<[string, number, number, 'jpeg' | 'png' | 'gif', number, string]>([
    ['a wide JPEG, cropped to a square', 900, 300, 'jpeg', 200, 'image/jpeg'],
    ['a tall PNG at the larger size', 300, 800, 'png', 400, 'image/png'],
    ['a GIF, as a PNG of its first frame', 120, 90, 'gif', 200, 'image/png'],
  ])('renders %s', async (_case, width, height, format, size, type) => {
    const original = await upload(await photo(width, height, format));
    const response = await fetch(renditionOf(original, `w_${size},h_${size},c_fill`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([size, size]);
    // The original stays as it was uploaded.
    const full = await sharp(Buffer.from(await (await fetch(original)).arrayBuffer())).metadata();
    expect([full.width, full.height]).toEqual([width, height]);
  });

  it.each<[string, string, number]>([
    ['a size not offered', 'w_123,h_123,c_fill', 400],
    ['a non-square size', 'w_200,h_400,c_fill', 400],
    ['another transformation', 'e_blur', 400],
  ])('refuses %s', async (_case, transform, status) => {
    const original = await upload(await photo(50, 50, 'jpeg'));
    const response = await fetch(renditionOf(original, transform));
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/\S/);
  });

  it('answers 404 for a photo that is not there, or a name not of ours', async () => {
    for (const name of [`${'a'.repeat(32)}.jpg`, '..%2Ftoken_secret']) {
      const response = await fetch(`${server.url}/uploads/w_200,h_200,c_fill/${name}`);
      expect(response.status).toBe(404);
    }
  });
});

describe('the rendition cache', () => {
  it('keeps at most its budget of bytes, dropping the least recently used first', () => {
    const cache = new ByteBoundedCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length]).toEqual([4, undefined, 4]);
    expect(cache.size).toBe(8);
    cache.set('huge', Buffer.alloc(11));
    expect(cache.get('huge')).toBeUndefined();
  });
});

describe('renditions made at once', () => {
  it('runs at most the allowed number, queues a few and refuses the rest with 503', async () => {
    const slots = new Slots(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      slots.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
      });
    const jobs = [job(), job(), job()];
    await expect(job()).rejects.toMatchObject({ status: 503 });
    for (let finished = 0; finished < 3; finished++) {
      while (releases.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
  });
});
