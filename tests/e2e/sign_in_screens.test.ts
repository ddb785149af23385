// The look of the sign-in screens at phone size in both languages: the writing direction really
// flips (except the language button, which keeps its corner), every text is in "Cairo", and nothing
// runs past the screen's edges. Screenshots go to screenshots/ for a person to look at.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, phone, screenshot, useServerAndBrowser } from '../support/e2e_harness';

const e2e = useServerAndBrowser();

/** Waits until the fade-in and every other animation have finished, and the fonts are in. */
async function settled(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Font families of visible elements that hold text directly and are not drawn in "Cairo". */
const textsNotInCairo = (page: Page) =>
  page.evaluate(() => {
    const wrong: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      const isField =
        element instanceof HTMLInputElement && ['text', 'password', 'email'].includes(element.type);
      if ((!ownText && !isField) || element.offsetParent === null) continue;
      const family = getComputedStyle(element).fontFamily;
      if (!/^"?Cairo"?/.test(family)) wrong.push(`${element.tagName} "${element.textContent}": ${family}`);
    }
    return wrong;
  });

/** Visible elements that stick out of the phone's screen to the side. */
const clippedAtTheSides = (page: Page) =>
  page.evaluate((width) => {
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.screen:not([aria-hidden]) *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) out.push(`${element.tagName}.${element.className}`);
    }
    return out;
  }, phone.width);

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not shown');
  return found;
};

describe.each([
  ['ar', 'البريد الإلكتروني', 'ليس لديك حساب؟ أنشئ حساباً', 'English'],
  ['en', 'Email', "Don't have an account? Create one", 'العربية'],
] as const)('sign-in screens in %s', (language, emailLabel, createAccount, languageButton) => {
  const rtl = language === 'ar';

  it('login screen: direction, fixed language button, Cairo, nothing clipped', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await page.addInitScript((code) => localStorage.setItem('language_code', code), language);
    await page.goto(e2e.server().url);
    const email = page.getByLabel(emailLabel);
    await email.waitFor();
    await settled(page);
    await screenshot(page, `login-${language}`);

    const button = await box(page.getByRole('button', { name: languageButton }));
    expect(Math.round(button.y)).toBe(50);
    expect(Math.round(phone.width - (button.x + button.width))).toBe(20);

    // The email icon sits at the start edge of its field: the right in Arabic, the left in English.
    const field = await box(page.locator('.MuiOutlinedInput-root').filter({ has: email }));
    const icon = await box(page.locator('.MuiOutlinedInput-root').filter({ has: email }).locator('svg'));
    const iconCentre = icon.x + icon.width / 2;
    expect(rtl ? iconCentre > field.x + field.width / 2 : iconCentre < field.x + field.width / 2).toBe(true);

    expect(await textsNotInCairo(page)).toEqual([]);
    expect(await clippedAtTheSides(page)).toEqual([]);
    await context.close();
  });

  it('registration screen: direction, Cairo, nothing clipped, also with its messages', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await page.addInitScript((code) => localStorage.setItem('language_code', code), language);
    await page.goto(e2e.server().url);
    await page.getByRole('button', { name: createAccount }).click();
    const form = page.locator('.screen').last();
    await form.getByRole('checkbox').waitFor();
    await settled(page);
    await screenshot(page, `register-${language}`);

    // The back arrow is at the start edge of the title bar, the check box before its text.
    const back = await box(page.getByRole('button', { name: rtl ? 'رجوع' : 'Back' }));
    expect(rtl ? back.x > phone.width / 2 : back.x < phone.width / 2).toBe(true);
    const checkbox = await box(form.getByRole('checkbox'));
    expect(rtl ? checkbox.x > phone.width / 2 : checkbox.x < phone.width / 2).toBe(true);
    expect(await textsNotInCairo(page)).toEqual([]);
    expect(await clippedAtTheSides(page)).toEqual([]);

    await form.getByRole('button', { name: rtl ? 'إنشاء الحساب' : 'Create Account' }).click();
    await form.locator('.MuiFormHelperText-root.Mui-error').first().waitFor();
    await settled(page);
    await screenshot(page, `register-${language}-messages`);
    expect(await textsNotInCairo(page)).toEqual([]);
    expect(await clippedAtTheSides(page)).toEqual([]);

    await form.getByRole('button', { name: rtl ? 'سياسة الخصوصية' : 'Privacy Policy' }).click();
    await page.getByRole('heading', { level: 2, name: rtl ? 'سياسة الخصوصية' : 'Privacy Policy' }).waitFor();
    await settled(page);
    await screenshot(page, `privacy-${language}`);
    // The icon and the heading's text start at the start edge, 24 from the screen's side.
    const edges = await page.evaluate(() => {
      const main = [...document.querySelectorAll('.screen')].at(-1)!.querySelector('main')!;
      const icon = main.querySelector('svg')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(main.querySelector('h2')!);
      const text = range.getBoundingClientRect();
      return { icon: [icon.left, icon.right], text: [text.left, text.right] };
    });
    for (const [left, right] of [edges.icon, edges.text] as [number, number][]) {
      expect(Math.round(rtl ? phone.width - right : left)).toBe(24);
    }
    expect(await textsNotInCairo(page)).toEqual([]);
    await context.close();
  });

  it('login screen with its error message bar', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await page.addInitScript((code) => localStorage.setItem('language_code', code), language);
    await page.goto(e2e.server().url);
    await page.getByLabel(emailLabel).fill('nobody@example.org');
    await page.getByRole('button', { name: rtl ? 'تسجيل الدخول' : 'Login', exact: true }).click();
    await page.getByRole('alert').waitFor();
    await settled(page);
    await screenshot(page, `login-${language}-error`);
    expect(await textsNotInCairo(page)).toEqual([]);
    expect(await clippedAtTheSides(page)).toEqual([]);
    await context.close();
  });
});
