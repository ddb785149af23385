// Signing in and creating accounts in Chromium against the embedded server: registration, sign-out
// and sign-in, the error texts, a sign-in kept over a reload, an administrator's dashboard, and the
// browser's back button.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answeredStepBack,
  newPhone,
  submitRegistration,
  TEST_PASSWORD,
  useServerAndBrowser,
} from '../support/e2e_harness';

const e2e = useServerAndBrowser();

/**
 * Counts calls to newEmail. The millisecond alone could repeat when two addresses are made in
 * quick succession; with the counter, two calls at 1700000000000 end in 17000000000001 and
 * 17000000000002.
 */
let accounts = 0;
const newEmail = () => `graduate${Date.now()}${++accounts}@example.org`;
const password = TEST_PASSWORD;

const texts = {
  ar: {
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    login: 'تسجيل الدخول',
    logout: 'تسجيل الخروج',
    createAccountLink: 'ليس لديك حساب؟ أنشئ حساباً',
    wrongPassword: 'بيانات الدخول غير صحيحة. يرجى التحقق من البريد الإلكتروني وكلمة المرور.',
  },
  en: {
    email: 'Email',
    password: 'Password',
    login: 'Login',
    logout: 'Logout',
    createAccountLink: "Don't have an account? Create one",
    wrongPassword: 'Invalid email or password. Please check your credentials.',
  },
} as const;

/** The screen on top of the stack; the ones below stay in the page, hidden. */
const top = (page: Page) => page.locator('.screen').last();

/**
 * Expects a phone whose language is still Arabic: the wait looks for the Arabic email label and
 * would time out after a switch to English.
 */
async function openApp(page: Page) {
  await page.goto(e2e.server().url);
  await top(page).getByLabel(texts.ar.email).waitFor();
}

/**
 * Returns without waiting for the home screen, so callers follow it with homeShown before they
 * rely on the account being signed in.
 */
async function register(page: Page, email: string, name = 'Sara') {
  await submitRegistration(page, { email, name });
}

/**
 * Needs the login screen on top, shown in the given language. It ends with the click, not with an
 * answer, so that one helper serves both accepted and refused passwords; the caller waits for the
 * outcome it expects.
 */
async function signIn(page: Page, email: string, secret: string, language: 'ar' | 'en' = 'ar') {
  const form = top(page);
  await form.getByLabel(texts[language].email).fill(email);
  // Label matching takes substrings by default, so exact keeps a longer label that merely contains
  // this word from matching too.
  await form.getByLabel(texts[language].password, { exact: true }).fill(secret);
  await form.getByRole('button', { name: texts[language].login, exact: true }).click();
}

/** The message bar's text, once one is shown (a newer message replaces the older one). */
async function messageBar(page: Page): Promise<string | null> {
  // Waits for a bar to be there, not for a particular message: right after a second attempt this
  // can still give the older text. Callers therefore poll it until the expected text appears.
  const bar = page.getByRole('alert');
  await bar.waitFor();
  return bar.textContent();
}
// A bound for a loaded machine: the wait ends as soon as the element is there.
const patiently = { timeout: 30000 };

/**
 * Recognises a signed-in screen by its Arabic sign-out button. The administrator's dashboard has
 * that button as well, so this doesn't tell the two apart; dashboardShown goes by the heading
 * instead.
 */
const homeShown = (page: Page) => page.getByRole('button', { name: texts.ar.logout }).waitFor();

/** Opens the app, registers a new account and signs out again, back on the login screen. */
async function registerAndSignOut(page: Page, email: string): Promise<void> {
  await openApp(page);
  await register(page, email);
  await homeShown(page);
  await page.getByRole('button', { name: texts.ar.logout }).click();
}
const dashboardShown = (page: Page) => page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor();
/**
 * Answers at once, without waiting, and gives false for a missing form as well as a hidden one. It
 * means something only after a wait for the screen that should have replaced the form.
 */
const loginFormVisible = (page: Page) => page.getByLabel(texts.ar.email).isVisible();

describe('accounts end to end', () => {
  it('registers, lands on the home screen alone, signs out, and signs in again', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const email = newEmail();
    await openApp(page);
    await register(page, email);
    await homeShown(page);
    // Covered screens stay in the page, so a count of 1 shows that the login and registration
    // screens were removed, not just hidden beneath this one.
    expect(await page.locator('.screen').count()).toBe(1);

    await page.getByRole('button', { name: texts.ar.logout }).click();
    await top(page).getByLabel(texts.ar.email).waitFor();
    expect(await page.locator('.screen').count()).toBe(1);

    // The spaces around the address are deliberate: sign-in has to accept it as the same account.
    await signIn(page, `  ${email} `, password);
    await homeShown(page);
    expect(await loginFormVisible(page)).toBe(false);
    await context.close();
  });

  it('shows the text for a wrong password in Arabic and in English', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const email = newEmail();
    await registerAndSignOut(page, email);

    await signIn(page, email, 'not-the-password');
    await expect.poll(() => messageBar(page), patiently).toBe(texts.ar.wrongPassword);

    await page.getByRole('button', { name: 'English' }).click();
    await signIn(page, email, 'still-not-it', 'en');
    // The Arabic message from the first attempt may still be up, so the poll reads again until the
    // English one has replaced it.
    await expect.poll(() => messageBar(page), patiently).toBe(texts.en.wrongPassword);
    // The fields keep what was typed.
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
    await context.close();
  });

  it('skips the form after a reload while the sign-in lasts; an administrator gets the dashboard', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const email = newEmail();
    await openApp(page);
    await register(page, email);
    await homeShown(page);

    await page.reload();
    await homeShown(page);
    expect(await loginFormVisible(page)).toBe(false);

    // The rights change on the server while the page is open; the reload that follows makes the
    // app start again with the kept sign-in and the new role.
    await e2e.server().admin('grant-admin', email);
    await page.reload();
    await dashboardShown(page);
    expect(await loginFormVisible(page)).toBe(false);

    // Signing in by hand leads there too.
    await page.getByRole('button', { name: texts.ar.logout }).click();
    await signIn(page, email, password);
    await dashboardShown(page);
    await context.close();
  });

  it('fades the form in once, and keeps what was typed when the language is switched', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await openApp(page);
    // Scripted animations only (the UI kit's own are CSS animations and transitions).
    const fades = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => !(a instanceof CSSAnimation) && !(a instanceof CSSTransition))
          .map((a) => {
            // CSS animations and transitions are filtered out above, which leaves animations
            // started from script; those have an effect with timing to read.
            const timing = a.effect!.getTiming();
            return { duration: timing.duration, easing: timing.easing, state: a.playState };
          }),
      );
    // Read once, straight after opening: the fade lasts 1500 ms, so a slow step placed before this
    // line could find it already over.
    expect(await fades()).toEqual([{ duration: 1500, easing: 'ease-in', state: 'running' }]);
    // The first fade must be gone before the language switch. Otherwise the empty list expected at
    // the end could not show that the switch started no second one.
    await expect.poll(fades, patiently).toEqual([]);
    await page.getByLabel(texts.ar.email).fill('typed@example.org');
    await page.getByLabel(texts.ar.password, { exact: true }).fill('typed-secret');
    await page.getByRole('button', { name: 'English' }).click();
    // The button offering Arabic appears once the switch has taken effect, so the English labels
    // below can be looked up.
    await page.getByRole('button', { name: 'العربية' }).waitFor();
    expect(await page.getByLabel('Email').inputValue()).toBe('typed@example.org');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('typed-secret');
    expect(await fades()).toEqual([]);
    await context.close();
  });

  // Two rows cover both documents and both ways back, one pairing each. The literal types from `as
  // const` let the compiler check the comparison with 'browser back'.
  it.each([
    ['شروط الاستخدام', 'browser back'],
    ['سياسة الخصوصية', 'back arrow'],
  ] as const)('opens %s from registration and comes back (%s) with what was typed', async (link, way) => {
    const { context, page } = await newPhone(e2e.browser());
    await openApp(page);
    await page.getByRole('button', { name: texts.ar.createAccountLink }).click();
    // A locator is resolved anew at each use, so this means whichever screen is last at that
    // moment: registration up to the click on the link, the opened document after it.
    const form = top(page);
    await form.getByLabel('اسم المستخدم').fill('Kept Name');
    await form.getByLabel(texts.ar.email).fill('kept@example.org');
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: link }).click();
    await page.getByRole('heading', { level: 1, name: link }).waitFor();
    if (way === 'browser back') await page.goBack();
    else await page.getByRole('button', { name: 'رجوع' }).click();
    // Waits for the registration heading first, so that the fields read next belong to that screen
    // and not to the document being closed.
    await page.getByRole('heading', { level: 1, name: 'إنشاء حساب جديد' }).waitFor();
    expect(await top(page).getByLabel('اسم المستخدم').inputValue()).toBe('Kept Name');
    expect(await top(page).getByLabel(texts.ar.email).inputValue()).toBe('kept@example.org');
    expect(await top(page).getByRole('checkbox').isChecked()).toBe(true);
    await context.close();
  });

  it('lets a guest in to the home screen, and back to the login screen from its title bar', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await openApp(page);
    await page.getByRole('button', { name: 'الدخول كزائر' }).click();
    await page.getByRole('button', { name: texts.ar.login, exact: true }).click();
    await top(page).getByLabel(texts.ar.email).waitFor();
    // Here the login screen lies over one other screen, unlike after a sign-out, which leaves it
    // alone with a count of 1.
    expect(await page.locator('.screen').count()).toBe(2);
    await context.close();
  });

  it('never returns to the login screen with the back button after a sign-in', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const email = newEmail();
    await registerAndSignOut(page, email);

    // Back works between screens opened on top: registration goes back to the login screen.
    await page.getByRole('button', { name: texts.ar.createAccountLink }).click();
    await page.getByRole('heading', { level: 1, name: 'إنشاء حساب جديد' }).waitFor();
    // At this point there is a screen to go back to inside the app, which shows that the back
    // button works before the sign-in changes what lies behind.
    await page.goBack();
    await top(page).getByLabel(texts.ar.email).waitFor();

    await signIn(page, email, password);
    await homeShown(page);
    await page.goBack();
    // The app is left, as on a phone, or stays on the home screen; the login form never comes back.
    await answeredStepBack(page);
    // Holds for both outcomes: a page outside the app has no such field, and the home screen
    // doesn't show one. The check doesn't wait, so it has to come after the step back has been
    // answered.
    expect(await loginFormVisible(page)).toBe(false);
    await context.close();
  });
});
