// Every screen and dialog in both languages under axe-core: no serious or critical violation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeViolations, seriousViolations, type AxeViolation } from './axe';
import { newPhone, useServerAndBrowser } from './harness';

const e2e = useServerAndBrowser();

type Language = 'ar' | 'en';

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
    username: 'اسم المستخدم',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    confirmPassword: 'تأكيد كلمة المرور',
    register: 'إنشاء الحساب',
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
    username: 'Username',
    email: 'Email',
    password: 'Password',
    confirmPassword: 'Confirm Password',
    register: 'Create Account',
  },
} as const;

const top = (page: Page) => page.locator('.screen').last();

/** Lets transitions finish (drawers, dialogs, the login form's fade-in) before axe looks. */
const settle = (page: Page) => page.waitForTimeout(1600);

async function openIn(page: Page, language: Language) {
  await page.goto(e2e.server().url);
  await top(page).getByRole('button', { name: texts.ar.guest }).waitFor();
  if (language === 'en') await page.getByRole('button', { name: texts.ar.english }).click();
  await top(page).getByRole('button', { name: texts[language].guest }).waitFor();
}

/** Runs axe on each screen it is told of; `found` keeps the serious and critical violations by screen. */
function collector(page: Page) {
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
  const t = texts[language];
  await openIn(page, language);
  await top(page).getByRole('button', { name: t.createAccount }).click();
  const form = top(page);
  await form.getByLabel(t.username).fill('Noor');
  await form.getByLabel(t.email).fill(email);
  await form.getByLabel(t.password, { exact: true }).fill('secret12');
  await form.getByLabel(t.confirmPassword, { exact: true }).fill('secret12');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: t.register }).click();
}

describe.each(['ar', 'en'] as const)('accessibility in %s', (language) => {
  const t = texts[language];

  it('has no serious or critical violation on the screens and dialogs a visitor reaches', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const { found, check } = collector(page);

    await openIn(page, language);
    await check('login');

    await top(page).getByRole('button', { name: t.createAccount }).click();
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
    await top(page).getByRole('button', { name: t.back }).click();

    await top(page).getByRole('button', { name: t.guest }).click();
    await top(page).getByRole('button', { name: t.menu }).waitFor();
    await check('home (guest)');
    await top(page).getByRole('button', { name: t.menu }).click();
    await check('drawer (guest)');
    await page.getByRole('button', { name: t.statistics }).click();
    await page.getByRole('dialog').waitFor();
    await check('guest alert');
    await page.getByRole('button', { name: t.cancel }).click();

    await context.close();
    expect(found, describeViolations(found)).toEqual({});
  });

  it("has no serious or critical violation on a graduate's home, drawer and directory", async () => {
    const { context, page } = await newPhone(e2e.browser());
    const { found, check } = collector(page);
    await registerIn(page, language, `a11y-${language}-${Date.now()}@example.org`);
    await top(page).getByRole('button', { name: t.viewList }).waitFor();
    await check('home (graduate)');
    await top(page).getByRole('button', { name: t.menu }).click();
    await check('drawer (graduate)');
    await page.keyboard.press('Escape');

    for (const [name, open] of [
      ['graduates list', t.viewList],
      ['graduate form', t.addData],
    ] as const) {
      await top(page).getByRole('button', { name: open }).click();
      await top(page).getByRole('button', { name: t.back }).waitFor();
      await check(name);
      await top(page).getByRole('button', { name: t.back }).click();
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
    await e2e.server().admin('grant-admin', email);
    await page.reload();
    await page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor();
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
