// Small renditions of uploaded photos: the square sizes offered, the refusals, the bounded cache and
// the bounded number of renditions made at once; images that cannot be rendered, refused at upload
// and remembered when already stored; the rate of new renditions per address.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AbandonedError, BoundedKeySet, ByteBoundedCache, Slots } from '../src/uploads/render_slots';
import { startTestServer, type TestServer } from '../../tests/support/test_server';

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

function sendUpload(bytes: Buffer, to: TestServer = server): Promise<Response> {
  const form = new FormData();
  form.append('upload_preset', 'ordalis_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'p');
  return fetch(`${to.url}/v1_1/ordalis/image/upload`, { method: 'POST', body: form });
}

async function upload(bytes: Buffer, to: TestServer = server): Promise<string> {
  const response = await sendUpload(bytes, to);
  expect(response.status).toBe(200);
  return ((await response.json()) as { secure_url: string }).secure_url;
}

/** A PNG of random pixels (it does not compress, so a cut or a changed byte hits the pixel data). */
async function noisyPng(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  let seed = 1;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

/** A PNG whose header claims `width` x `height` pixels (its CRC fixed), over a small image's data. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await photo(8, 8, 'png'));
  // Signature (8), then the IHDR chunk: length (4), type (4), width, height, ..., CRC over type+data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A PNG with one byte of its pixel data changed (so that chunk's checksum no longer holds). */
async function damagedPng(): Promise<Buffer> {
  const png = Buffer.from(await noisyPng(64));
  const idat = png.indexOf('IDAT');
  png[idat + 40] = (png[idat + 40] as number) ^ 0xff;
  return png;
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

describe('images that cannot be rendered', () => {
  it.each<[string, () => Promise<Buffer>, RegExp]>([
    ['over the pixel limit', () => pngClaiming(10_000, 10_000), /^Image too large: 10000x10000 pixels/],
    [
      'truncated',
      async () => {
        const png = await noisyPng(64);
        return png.subarray(0, png.length >> 1);
      },
      /truncated or damaged/,
    ],
    ['damaged', damagedPng, /truncated or damaged/],
    [
      'a JPEG cut short',
      async () => {
        const jpeg = await sharp(await noisyPng(64))
          .jpeg()
          .toBuffer();
        return jpeg.subarray(0, jpeg.length >> 1);
      },
      /truncated or damaged/,
    ],
  ])('refuses at upload an image %s, with 400 and the reason', async (_case, bytes, message) => {
    const response = await sendUpload(await bytes());
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(message);
  });

  it('remembers a stored image that failed and does not decode it again', async () => {
    // Stored before uploads were checked: put in the folder by hand.
    const name = `${'b'.repeat(32)}.png`;
    const file = join(server.dataDir, 'uploads', name);
    writeFileSync(file, await damagedPng());
    const thumbnail = `${server.url}/uploads/w_200,h_200,c_fill/${name}`;
    expect((await fetch(thumbnail)).status).toBe(422);
    // Now a good image under the same name: still refused from memory, never decoded again.
    writeFileSync(file, await photo(20, 20, 'png'));
    const again = await fetch(thumbnail);
    expect(again.status).toBe(422);
    expect(await again.json()).toEqual({ error: { message: 'The image cannot be rendered' } });
    // The original is still served as it is.
    expect((await fetch(`${server.url}/uploads/${name}`)).status).toBe(200);
  });
});

describe('new renditions per address', () => {
  it('makes a few a minute for one address (429 with a wait after), while made ones are still served', async () => {
    const limited = await startTestServer({ RENDITIONS_PER_MINUTE: '2' });
    try {
      const photos = [];
      for (let i = 0; i < 2; i++) photos.push(await upload(await photo(30 + i, 30, 'jpeg'), limited));
      // The upload already made each photo's smallest rendition: serving it costs nothing.
      for (const url of photos)
        expect((await fetch(renditionOf(url, 'w_200,h_200,c_fill'))).status).toBe(200);
      for (const url of photos)
        expect((await fetch(renditionOf(url, 'w_400,h_400,c_fill'))).status).toBe(200);
      const refused = await fetch(
        renditionOf(await upload(await photo(40, 30, 'jpeg'), limited), 'w_400,h_400,c_fill'),
      );
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(
        /At most 2 new thumbnails a minute/,
      );
      expect((await fetch(renditionOf(photos[0] as string, 'w_400,h_400,c_fill'))).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('the failed images kept', () => {
  it('keeps at most its number of names, dropping the least recently seen first', () => {
    const failed = new BoundedKeySet(2);
    failed.add('a');
    failed.add('b');
    failed.has('a');
    failed.add('c');
    expect([failed.has('a'), failed.has('b'), failed.has('c'), failed.size]).toEqual([true, false, true, 2]);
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

  it('drops a waiting job whose request has gone, without running it', async () => {
    const slots = new Slots(1, 2);
    let release = () => {};
    const first = slots.run(() => new Promise<void>((resolve) => (release = resolve)));
    const gone = new AbortController();
    let ran = false;
    const abandoned = slots.run(async () => {
      ran = true;
    }, gone.signal);
    const next = slots.run(async () => 'next');
    expect(slots.queueLength).toBe(2);
    gone.abort();
    await expect(abandoned).rejects.toBeInstanceOf(AbandonedError);
    expect(slots.queueLength).toBe(1);
    release();
    await expect(next).resolves.toBe('next');
    await first;
    expect(ran).toBe(false);
  });
});
