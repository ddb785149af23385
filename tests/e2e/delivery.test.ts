// Delivery of the built app to a phone: the first visit's files arrive compressed in the forms the
// build made, hashed files cached for good and the entry page revalidated; robots.txt is a file
// and favicon.ico a 404, not the app's page.
import { describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { newPhone, useServerAndBrowser } from '../support/e2e_harness';

const e2e = useServerAndBrowser();

describe('delivery of the app', () => {
  it('sends the first visit compressed, with the cache headers of each kind of file', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(e2e.server().url);
    await page.getByRole('textbox').first().waitFor();

    const own = responses.filter((r) => r.url().startsWith(e2e.server().url));
    const text = own.filter((r) => /javascript|css|html/.test(r.headers()['content-type'] ?? ''));
    expect(text.map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/index-.+\.js$/)]),
    );
    for (const response of text) {
      const path = new URL(response.url()).pathname;
      const headers = response.headers();
      expect({ path, encoding: headers['content-encoding'] }).toEqual({ path, encoding: 'br' });
      // The form made at build time goes as a file of known length (not compressed per request).
      expect({ path, length: Number(headers['content-length']) > 0 }).toEqual({ path, length: true });
      expect({ path, cache: headers['cache-control'] }).toEqual({
        path,
        cache: path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
    }
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toContain('خريجي أورداليس');
    await context.close();
  });

  it.each([
    { path: '/robots.txt', status: 200, type: 'text/plain' },
    { path: '/favicon.ico', status: 404, type: 'application/json' },
  ])('answers $path with $status', async ({ path, status, type }) => {
    const response = await fetch(e2e.server().url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });
});
