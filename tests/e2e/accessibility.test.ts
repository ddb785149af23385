// Every screen and dialog in both languages under axe-core: no serious or critical violation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeViolations, seriousViolations, type AxeViolation } from '../support/axe';
import { motionDone, newPhone, submitRegistration, useServerAndBrowser } from '../support/e2e_harness';

const e2e = useServerAndBrowser();

type Language = 'ar' | 'en';

/**
 * These must equal the names the app shows, since the tests find controls by them. `english` is
 * the same in both halves because the button that switches the language is pressed while the app
 * is still in Arabic.
 */
const texts = {
  ar: {
    english: 'English',
    createAccount: 'ليس لديك حساب؟ أنشئ حساباً',
    terms: 'شروط الاستخدام',
    privacy: 'سياسة الخصوصية',
    back: 'رجوع',
    guest: 'الدخول كزائر',
    menu: 'القائمة',
    statistics: 'إحصائيات الخريجين',
    cancel: 'إلغاء',
    viewList: 'عرض قائمة الخريجين',
    addData: 'أضف بياناتك',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
  },
  en: {
    english: 'English',
    createAccount: "Don't have an account? Create one",
    terms: 'Terms of Service',
    privacy: 'Privacy Policy',
    back: 'Back',
    guest: 'Login as Guest',
    menu: 'Menu',
    statistics: 'Graduates Statistics',
    cancel: 'Cancel',
    viewList: 'View Graduates List',
    addData: 'Add Your Data',
    email: 'Email',
    password: 'Password',
  },
} as const;

/**
 * Confines a lookup to the last `.screen` in the page, the one in front. Dialogs and drawer
 * entries are looked up on `page` instead.
 */
const top = (page: Page) => page.locator('.screen').last();

/** Lets transitions finish (drawers, dialogs, the login form's fade-in) before axe looks. */
const settle = (page: Page) => motionDone(page);

async function openIn(page: Page, language: Language) {
  await page.goto(e2e.server().url);
  // The app comes up in Arabic, so the Arabic guest button is awaited first whatever language is
  // wanted. For 'en' the switch follows, and the last wait ends when the English name appears; for
  // 'ar' that last wait is met at once.
  await top(page).getByRole('button', { name: texts.ar.guest }).waitFor();
  if (language === 'en') await page.getByRole('button', { name: texts.ar.english }).click();
  await top(page).getByRole('button', { name: texts[language].guest }).waitFor();
}

/** Runs axe on each screen it is told of; `found` keeps the serious and critical violations by screen. */
function collector(page: Page) {
  // Only screens with violations get a key, so a run without any leaves `{}`, which is what the
  // tests compare with. The names passed to `check` have to differ within a test, or a later
  // result would replace an earlier one.
  const found: Record<string, AxeViolation[]> = {};
  const check = async (name: string) => {
    await settle(page);
    const violations = await seriousViolations(page);
    if (violations.length > 0) found[name] = violations;
  };
  return { found, check };
}

/** Opens the app in the language and registers a new account with the form. */
async function registerIn(page: Page, language: Language, email: string) {
  // Returns when the form has been submitted, not when the home screen is up; callers wait for a
  // home button themselves.
  await openIn(page, language);
  await submitRegistration(page, { email, name: 'Noor', language });
}

describe.each(['ar', 'en'] as const)('accessibility in %s', (language) => {
  const t = texts[language];

  it('has no serious or critical violation on the screens and dialogs a visitor reaches', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const { found, check } = collector(page);

    await openIn(page, language);
    await check('login');

    await top(page).getByRole('button', { name: t.createAccount }).click();
    // The checkbox tells that the registration form has replaced the login form before axe runs.
    await top(page).getByRole('checkbox').waitFor();
    await check('register');
    for (const [name, link] of [
      ['terms', t.terms],
      ['privacy', t.privacy],
    ] as const) {
      await top(page).getByRole('button', { name: link }).click();
      await top(page).getByRole('heading', { level: 2, name: link }).waitFor();
      await check(name);
      await top(page).getByRole('button', { name: t.back }).click();
    }
    // The loop ends on the registration form each time, so this further step back leads to the
    // login screen, where the guest button is.
    await top(page).getByRole('button', { name: t.back }).click();

    await top(page).getByRole('button', { name: t.guest }).click();
    await top(page).getByRole('button', { name: t.menu }).waitFor();
    await check('home (guest)');
    await top(page).getByRole('button', { name: t.menu }).click();
    await check('drawer (guest)');
    // For a guest this entry brings up a dialog, while the graduate's test below gets a screen
    // with a back button from the same entry.
    await page.getByRole('button', { name: t.statistics }).click();
    await page.getByRole('dialog').waitFor();
    await check('guest alert');
    await page.getByRole('button', { name: t.cancel }).click();

    await context.close();
    // Compared once at the end, so that one run reports the violations of all the screens visited
    // and not just the first.
    expect(found, describeViolations(found)).toEqual({});
  });

  it("has no serious or critical violation on a graduate's home, drawer and directory", async () => {
    const { context, page } = await newPhone(e2e.browser());
    const { found, check } = collector(page);
    // Language and time in the address keep the Arabic and the English run from registering the
    // same account.
    await registerIn(page, language, `a11y-${language}-${Date.now()}@example.org`);
    await top(page).getByRole('button', { name: t.viewList }).waitFor();
    await check('home (graduate)');
    await top(page).getByRole('button', { name: t.menu }).click();
    await check('drawer (graduate)');
    // The open drawer has to go before the buttons of the home screen under it are clicked.
    await page.keyboard.press('Escape');

    for (const [name, open] of [
      ['graduates list', t.viewList],
      ['graduate form', t.addData],
    ] as const) {
      await top(page).getByRole('button', { name: open }).click();
      await top(page).getByRole('button', { name: t.back }).waitFor();
      await check(name);
      await top(page).getByRole('button', { name: t.back }).click();
      // Waiting for a button of the home screen makes sure the next round starts from there and
      // not from the screen being left.
      await top(page).getByRole('button', { name: t.viewList }).waitFor();
    }
    await top(page).getByRole('button', { name: t.menu }).click();
    await page.getByRole('button', { name: t.statistics }).click();
    await top(page).getByRole('button', { name: t.back }).waitFor();
    await check('statistics');

    await context.close();
    expect(found, describeViolations(found)).toEqual({});
  });

  it("has no serious or critical violation on the administrator's pages and the announcement dialog", async () => {
    const { context, page } = await newPhone(e2e.browser());
    const { found, check } = collector(page);
    const email = `a11y-admin-${language}-${Date.now()}@example.org`;
    await registerIn(page, language, email);
    await top(page).getByRole('button', { name: t.viewList }).waitFor();
    // The role can be granted only once the account exists, so the user registers as a graduate
    // first. The reload then starts the app again with the new role, and the dashboard heading
    // shows that it took effect.
    await e2e.server().admin('grant-admin', email);
    await page.reload();
    await page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor();
    // The tab names are Arabic in both runs; only the button below is accepted in either language.
    for (const tab of ['الإحصائيات', 'إدارة الخريجين', 'إدارة الشكاوى', 'إدارة المستخدمين', 'الإعلانات']) {
      await page.getByRole('button', { name: tab }).click();
      await check(tab);
    }
    await page.getByRole('button', { name: /إضافة إعلان|Add Ad/ }).click();
    await page.getByRole('dialog').waitFor();
    await check('announcement dialog');
    await context.close();
    expect(found, describeViolations(found)).toEqual({});
  });
});

/**
 * Positions are CSS pixels from the viewport's corner. `x` is the horizontal centre while `y` is
 * the top edge, so a box with left 20, width 100 and top 50 has x 70 and y 50.
 */
interface Focused {
  name: string;
  x: number;
  y: number;
  left: number;
  width: number;
  top: number;
  bottom: number;
}

/** The element the keyboard is on: its name (text or label) and where it stands. */
const focused = (page: Page) =>
  page.evaluate((): Focused | null => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body as the active element; that becomes null,
    // which ends the walk.
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const label = (element as HTMLInputElement).labels?.[0]?.textContent;
    // `??` passes over null and undefined only, so an `aria-label` that is present but empty still
    // wins and gives an empty name.
    const name = element.getAttribute('aria-label') ?? label ?? element.textContent ?? '';
    return {
      name: name.trim(),
      x: box.x + box.width / 2,
      y: box.y,
      left: box.left,
      width: box.width,
      top: box.top,
      bottom: box.bottom,
    };
  });

/** The pixels around where an element stands, as a PNG (the same place with and without focus). */
function around(page: Page, at: Focused): Promise<Buffer> {
  // A focus ring is often drawn outside the element's box, so 6 pixels on every side are taken in.
  // A box from top 100 to bottom 140 is clipped from 94 with height 146 - 94 = 52. Near the edge
  // the start is held at 0, because the clip must not begin outside the page.
  const pad = 6;
  const x = Math.max(0, at.left - pad);
  const y = Math.max(0, at.top - pad);
  // A blinking caret or a running animation would make two pictures differ without any focus mark,
  // so both are switched off.
  return page.screenshot({
    clip: { x, y, width: at.width + 2 * pad, height: at.bottom + pad - y },
    animations: 'disabled',
    caret: 'hide',
  });
}

/**
 * Presses Tab through a screen: each step must show where the focus is (the pixels around the
 * element change when it takes the focus), and each step goes on in reading order, along the row
 * in the language's direction or down to a later row.
 */
async function walk(page: Page, language: Language, steps: number): Promise<string[]> {
  const names: string[] = [];
  let previous: Focused | null = null;
  // `steps` is an upper limit. Controls are told apart by name, so a name met before ends the walk
  // early; callers therefore check that the names they need are in the result.
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Past the last control the focus leaves the page, or comes round to the first again.
    if (now === null || names.includes(now.name)) break;
    const withFocus = await around(page, now);
    // The second picture is of the same place with the focus taken away; the pause gives a fading
    // focus style time to go.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.waitForTimeout(250);
    const without = await around(page, now);
    expect(withFocus.equals(without), `no visible focus on "${now.name}"`).toBe(false);
    // One step back and one forward bring the focus to the element again by keyboard. The check
    // after it confirms that, since the next round's Tab must start from here.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect((await focused(page))?.name).toBe(now.name);
    if (previous !== null) {
      // Two boxes share a row when they overlap by more than 4 pixels. After a box from 100 to
      // 140, one from 130 to 170 is in the same row (130 < 136, 170 > 104) and is judged by its
      // centre; one from 138 to 178 is not and must simply start lower.
      const sameRow = now.top < previous.bottom - 4 && now.bottom > previous.top + 4;
      const onward = sameRow
        ? language === 'ar'
          ? now.x < previous.x
          : now.x > previous.x
        : now.y > previous.y;
      expect(onward, `"${previous.name}" then "${now.name}" is out of reading order`).toBe(true);
    }
    names.push(now.name);
    previous = now;
  }
  return names;
}

describe.each(['ar', 'en'] as const)('the keyboard in %s', (language) => {
  const t = texts[language];

  it('goes through the login screen and the guest home in reading order, always showing where it is', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await openIn(page, language);
    // A transition still running would change the pixels between the two pictures and could pass
    // for a visible focus.
    await settle(page);
    const login = await walk(page, language, 8);
    // `arrayContaining` ignores order; the order was already checked step by step inside `walk`.
    expect(login).toEqual(expect.arrayContaining([t.email, t.password, t.guest]));
    await top(page).getByRole('button', { name: t.guest }).click();
    await top(page).getByRole('button', { name: t.viewList }).waitFor();
    await settle(page);
    const home = await walk(page, language, 6);
    expect(home).toEqual(expect.arrayContaining([t.menu, t.viewList]));
    await context.close();
  });

  it('keeps the focus inside a dialog and gives it back to the button that opened it', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await openIn(page, language);
    await top(page).getByRole('button', { name: t.guest }).click();
    const opener = top(page).getByRole('button', { name: t.viewList });
    // Opened by keyboard from a focused button, so that there is a definite place for the focus to
    // return to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await settle(page);
    for (let i = 0; i < 6; i++) {
      // Checked before each Tab, so the first round tests where the focus stands right after
      // opening.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Escape');
    // The focus is read only after the dialog has left the page, as it may move back no earlier
    // than that.
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((button) => button === document.activeElement)).toBe(true);
    await context.close();
  });
});
