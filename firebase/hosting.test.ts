// firebase.json's hosting section, served by the official Hosting emulator over a small stand-in of
// the built app: the entry page for every screen address, hashed assets cached for good, and the
// entry page and the configuration always fetched afresh.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from './emulator';

const entryPage = '<!doctype html><title>entry</title>';
const asset = 'console.log("app");';
const config = '{"backend":"firebase"}';

let hosting: Emulator;

beforeAll(async () => {
  const deployed = JSON.parse(await readFile(new URL('./firebase.json', import.meta.url), 'utf8')) as {
    hosting: Record<string, unknown>;
  };
  hosting = await startEmulator('hosting', {
    config: { hosting: { ...deployed.hosting, public: 'site' } },
    prepare: async (dir) => {
      await mkdir(join(dir, 'site', 'assets'), { recursive: true });
      await writeFile(join(dir, 'site', 'index.html'), entryPage);
      await writeFile(join(dir, 'site', 'assets', 'index-Bq3x9Z.js'), asset);
      await writeFile(join(dir, 'site', 'config.json'), config);
    },
  });
});

afterAll(async () => {
  await hosting?.stop();
});

const noCache = 'no-cache';
const forever = 'public, max-age=31536000, immutable';

describe('hosting of the built app', () => {
  it.each([
    { path: '/', body: entryPage, cache: noCache },
    { path: '/index.html', body: entryPage, cache: noCache },
    { path: '/graduates/list', body: entryPage, cache: noCache },
    { path: '/config.json', body: config, cache: noCache },
    { path: '/assets/index-Bq3x9Z.js', body: asset, cache: forever },
  ])('serves $path with Cache-Control "$cache"', async ({ path, body, cache }) => {
    const response = await fetch(hosting.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toBe(body);
  });

  // An old entry page asking for an asset of an earlier build must not get the entry page instead.
  it('answers a missing asset with 404, not with the entry page', async () => {
    const response = await fetch(`${hosting.url}/assets/index-Old111.js`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toBe(entryPage);
  });
});
