// Registering through the app's own form in a real browser, for the end-to-end tests and the
// benchmarks that need a signed-in phone.
import type { Page } from 'playwright-core';

const registrationTexts = {
  ar: {
    link: 'ليس لديك حساب؟ أنشئ حساباً',
    name: 'اسم المستخدم',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    confirm: 'تأكيد كلمة المرور',
    submit: 'إنشاء الحساب',
  },
  en: {
    link: "Don't have an account? Create one",
    name: 'Username',
    email: 'Email',
    password: 'Password',
    confirm: 'Confirm Password',
    submit: 'Create Account',
  },
} as const;

/** The password the tests' accounts are made with. */
export const TEST_PASSWORD = 'secret12';

/**
 * From the login screen: opens the registration form, fills it, agrees to the terms and sends it.
 * What comes after (the home screen, a message) is the caller's to wait for.
 */
export async function submitRegistration(
  page: Page,
  account: { email: string; name?: string; password?: string; language?: 'ar' | 'en' },
): Promise<void> {
  const t = registrationTexts[account.language ?? 'ar'];
  const password = account.password ?? TEST_PASSWORD;
  await page.locator('.screen').last().getByRole('button', { name: t.link }).click();
  const form = page.locator('.screen').last();
  await form.getByLabel(t.name).fill(account.name ?? 'Sara');
  await form.getByLabel(t.email).fill(account.email);
  await form.getByLabel(t.password, { exact: true }).fill(password);
  await form.getByLabel(t.confirm, { exact: true }).fill(password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: t.submit }).click();
}
