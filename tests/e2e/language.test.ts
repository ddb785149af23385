// The language of the whole app: Arabic right to left on a first visit, English left to right after
// a switch (without a reload), and still English after a reload.
import { describe, expect, it } from 'vitest';
import { newPhone, screenshot, useServerAndBrowser } from '../support/e2e_harness';

const e2e = useServerAndBrowser();

describe('language of the app', () => {
  it('opens in Arabic, switches to English in place, and keeps it over a reload', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await page.goto(e2e.server().url);
    const languageButton = page.getByRole('button', { name: 'English' });
    await languageButton.waitFor();
    expect(await page.title()).toBe('خريجي أورداليس');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'ar',
    ]);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    await screenshot(page, 'language-ar');

    await languageButton.click();
    await page.getByRole('button', { name: 'العربية' }).waitFor();
    expect(await page.title()).toBe('Ordalis Graduates');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Same document: the switch did not reload the page.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await page.evaluate(() => localStorage.getItem('language_code'))).toBe('en');
    await screenshot(page, 'language-en');

    await page.reload();
    await page.getByRole('button', { name: 'العربية' }).waitFor();
    expect(await page.title()).toBe('Ordalis Graduates');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });
});
