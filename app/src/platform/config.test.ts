import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig, loadConfig } from './config';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

const served = (status: number, body: unknown = {}) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

describe('loadConfig', () => {
  it('takes the served configuration over the defaults and keeps a copy for a start without network', async () => {
    vi.stubGlobal('fetch', served(200, { backend: 'local', whatsappUrl: 'https://chat.example/' }));
    expect((await loadConfig()).whatsappUrl).toBe('https://chat.example/');

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const offline = await loadConfig();
    expect(offline.whatsappUrl).toBe('https://chat.example/');
    expect(offline.local).toEqual(defaultConfig.local);
  });

  it('fails without network when nothing was kept, and on a server error even when something was', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(loadConfig()).rejects.toThrow('Failed to fetch');
    vi.stubGlobal('fetch', served(200, { supervisorNumber: '1' }));
    await loadConfig();
    vi.stubGlobal('fetch', served(500));
    await expect(loadConfig()).rejects.toThrow('(500)');
  });

  it('uses the defaults when the file is missing', async () => {
    vi.stubGlobal('fetch', served(404));
    expect(await loadConfig()).toEqual(defaultConfig);
  });
});
