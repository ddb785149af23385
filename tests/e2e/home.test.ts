// The home screen in Chromium against the embedded server: a guest's home, drawer and guest alert;
// a signed-in user's home following the own record, the count of graduates and the announcements
// live; the announcement line moving in the direction of each language; signing out from the title
// bar and from the drawer; the browser's back button closing the drawer first.
//
// Records and announcements are written straight into the server's database, as the admin command
// writes them; the running server picks such writes up within a moment.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answeredStepBack,
  newPhone,
  submitRegistration,
  TEST_PASSWORD,
  useServerAndBrowser,
} from '../support/e2e_harness';
import { AdminDocuments } from '../../server/src/admin/admin_documents';
import { graduateFields } from '../support/graduate_record';
import { Timestamp, type Data, type Value } from '../../server/src/documents/values';
import { openDatabase, type Db } from '../../server/src/storage/database';
import type { CollectionName } from '../../wire/domain';

const e2e = useServerAndBrowser();

let db: Db;
let documents: AdminDocuments;
beforeAll(() => {
  db = openDatabase(e2e.server().dataDir);
  documents = new AdminDocuments(db);
});
afterAll(() => db?.close());

type Field = Value | Date;
const stored = (data: Record<string, Field>): Data =>
  Object.fromEntries(
    Object.entries(data).map(([field, value]) => [
      field,
      value instanceof Date
        ? new Timestamp(Math.floor(value.getTime() / 1000), (value.getTime() % 1000) * 1e6)
        : value,
    ]),
  ) as Data;
const write = (collection: CollectionName, id: string, data: Record<string, Field>) =>
  documents.set(collection, id, () => stored(data));
const remove = (collection: CollectionName, id: string) => documents.delete(collection, id);

const uidOf = (email: string) =>
  (db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email.toLowerCase()) as { uid: string }).uid;

const shotsDir = process.env.SHOTS_DIR ?? '/tmp/shots/i9';
async function shot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

const texts = {
  ar: {
    guest: 'الدخول كزائر',
    menu: 'القائمة',
    login: 'تسجيل الدخول',
    logout: 'تسجيل الخروج',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    viewList: 'عرض قائمة الخريجين',
    addGuest: 'أنشئ حساباً لإضافة بياناتك',
    add: 'أضف بياناتك',
    edit: 'تعديل بياناتك',
    loginData: 'بيانات الدخول',
    statistics: 'إحصائيات الخريجين',
    alertTitle: 'مستخدم زائر',
    cancel: 'إلغاء',
    registered: 'خريج مسجّل',
    guestEntries: [
      'معرض الصور',
      'إحصائيات الخريجين',
      'إنشاء حساب',
      'دعوة مستخدم',
      'إرسال شكوى/اقتراح',
      'تسجيل الدخول',
      'الإعدادات',
      'سياسة الخصوصية',
      'شروط الاستخدام',
      'حول التطبيق',
    ],
  },
  en: {
    guest: 'Login as Guest',
    menu: 'Menu',
    login: 'Login',
    logout: 'Logout',
    email: 'Email',
    password: 'Password',
    viewList: 'View Graduates List',
    addGuest: 'Create Account to Add Data',
    add: 'Add Your Data',
    edit: 'Edit Your Data',
    loginData: 'Login Data',
    statistics: 'Graduates Statistics',
    alertTitle: 'Guest User',
    cancel: 'Cancel',
    registered: 'Registered Graduate',
    guestEntries: [
      'Photo Gallery',
      'Graduates Statistics',
      'Create Account',
      'Invite User',
      'Send Complaint/Suggestion',
      'Login',
      'Settings',
      'Privacy Policy',
      'Terms of Service',
      'About App',
    ],
  },
} as const;
type Language = keyof typeof texts;

// A bound for a loaded machine: the wait ends as soon as the element is there.
const patiently = { timeout: 30000 };
const password = TEST_PASSWORD;
let accounts = 0;
const newEmail = () => `home${Date.now()}${++accounts}@example.org`;

/** The screen on top of the stack; the ones below stay in the page, hidden. */
const top = (page: Page) => page.locator('.screen').last();
const screenCount = (page: Page) => page.locator('.screen').count();

async function openPhone(language: Language) {
  const { context, page } = await newPhone(e2e.browser());
  if (language === 'en') await context.addInitScript(() => localStorage.setItem('language_code', 'en'));
  await page.goto(e2e.server().url);
  await page.getByLabel(texts[language].email).waitFor();
  return { context, page };
}

async function register(page: Page, email: string, name: string) {
  await submitRegistration(page, { email, name });
  await page.getByRole('button', { name: texts.ar.logout }).waitFor();
}

async function signIn(page: Page, email: string, language: Language) {
  await page.getByLabel(texts[language].email).fill(email);
  await page.getByLabel(texts[language].password, { exact: true }).fill(password);
  await page.getByRole('button', { name: texts[language].login, exact: true }).click();
  await page.getByRole('button', { name: texts[language].logout }).waitFor();
}

async function openDrawer(page: Page, language: Language): Promise<Locator> {
  await page.getByRole('button', { name: texts[language].menu, exact: true }).click();
  const drawer = page.getByRole('navigation');
  await drawer.waitFor();
  // Let it finish sliding in.
  await page.waitForTimeout(400);
  return drawer;
}
const entries = (drawer: Locator) => drawer.getByRole('button').allTextContents();

/** The ticker in the body (social) and the one below it (commercial). */
const socialBar = (page: Page) => page.locator('main [role="marquee"]');
const commercialBar = (page: Page) => page.locator('[role="marquee"]:not(main [role="marquee"])');
/** Where the first moving copy of a bar's line stands on the screen, from the left. */
const copyX = async (bar: Locator) => (await bar.locator('[aria-hidden] span').first().boundingBox())!.x;

const day = 24 * 60 * 60 * 1000;
const ad = (text: string, type: string | null) => ({
  text,
  ...(type === null ? {} : { type }),
  startDate: new Date(Date.now() - day),
  endDate: new Date(Date.now() + day),
  createdAt: new Date(),
});
const graduate = (userId: string, name: string) => ({
  ...graduateFields(userId, name),
  createdAt: new Date(),
});

describe('the home screen of a guest', () => {
  it.each(['ar', 'en'] as const)(
    'in %s: the guest home, the drawer of ten entries, back closing it, and the guest alert',
    async (language) => {
      const t = texts[language];
      const { context, page } = await openPhone(language);
      await page.getByRole('button', { name: t.guest }).click();
      await page.getByRole('button', { name: t.viewList }).waitFor();
      expect(await screenCount(page)).toBe(1);
      expect(await page.getByRole('button', { name: t.login, exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: t.addGuest }).isVisible()).toBe(true);
      expect(await page.getByText(t.registered).count()).toBe(0);
      expect(await page.getByRole('button', { name: t.loginData }).count()).toBe(0);
      await page.evaluate(() => document.fonts.ready);
      await shot(page, `guest-home-${language}`);

      let drawer = await openDrawer(page, language);
      expect(await entries(drawer)).toEqual(t.guestEntries);
      // The drawer opens at the start edge: the right in Arabic, the left in English.
      const box = (await drawer.boundingBox())!;
      if (language === 'ar') expect(box.x + box.width).toBeCloseTo(390, 0);
      else expect(box.x).toBeCloseTo(0, 0);
      await shot(page, `drawer-guest-${language}`);
      // Back closes the drawer and leaves the home screen where it was.
      await page.goBack();
      await drawer.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: t.viewList }).isVisible()).toBe(true);

      // The list button gives the guest alert; Cancel closes it.
      await page.getByRole('button', { name: t.viewList }).click();
      const alert = page.getByRole('dialog', { name: t.alertTitle });
      await alert.waitFor();
      await page.waitForTimeout(300);
      await shot(page, `guest-alert-${language}`);
      await alert.getByRole('button', { name: t.cancel }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await screenCount(page)).toBe(1);
      // Back closes it too, and only it.
      await page.getByRole('button', { name: t.viewList }).click();
      await alert.waitFor();
      await page.goBack();
      await alert.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: t.viewList }).isVisible()).toBe(true);

      // So does the statistics entry; its Login opens the login screen on top of the home screen.
      drawer = await openDrawer(page, language);
      await drawer.getByRole('button', { name: t.statistics }).click();
      await alert.waitFor();
      await alert.getByRole('button', { name: t.login, exact: true }).click();
      await top(page).getByLabel(t.email).waitFor();
      expect(await screenCount(page)).toBe(2);
      await page.goBack();
      await page.getByRole('button', { name: t.viewList }).waitFor();
      expect(await screenCount(page)).toBe(1);
      await context.close();
    },
  );
});

describe('the home screen of a signed-in user', () => {
  it('follows the own record, counts the graduates live, and leaves only the login screen on sign-out', async () => {
    const { context, page } = await openPhone('ar');
    const email = newEmail();
    await register(page, email, 'سامي');
    const uid = uidOf(email);
    const t = texts.ar;
    const card = page.getByRole('button', { name: new RegExp(t.registered) });
    const count = async () => Number((await card.textContent())!.match(/^\d+/)![0]);
    await card.waitFor();
    await page.getByRole('button', { name: t.add }).waitFor();
    expect(await page.getByRole('button', { name: t.loginData }).isVisible()).toBe(true);
    await expect.poll(count, patiently).toBeGreaterThanOrEqual(0);
    const before = await count();

    write('graduates', `own-${uid}`, graduate(uid, 'سامي علي'));
    await page.getByRole('button', { name: t.edit }).waitFor(patiently);
    expect(await page.getByRole('button', { name: t.add }).count()).toBe(0);
    await expect.poll(count, patiently).toBe(before + 1);
    write('graduates', `other-a-${uid}`, graduate('someone-a', 'أحمد'));
    write('graduates', `other-b-${uid}`, graduate('someone-b', 'خالد'));
    await expect.poll(count, patiently).toBe(before + 3);

    remove('graduates', `own-${uid}`);
    await page.getByRole('button', { name: t.add }).waitFor(patiently);
    await expect.poll(count, patiently).toBe(before + 2);

    // Sign-out from the title bar: only the login screen is left.
    await page.getByRole('button', { name: t.logout }).click();
    await top(page).getByLabel(t.email).waitFor();
    expect(await screenCount(page)).toBe(1);

    // Sign-out from the drawer, after a sign-in: the same.
    await signIn(page, email, 'ar');
    const drawer = await openDrawer(page, 'ar');
    expect(await entries(drawer)).toHaveLength(11);
    expect(await drawer.getByText('مرحباً، سامي').isVisible()).toBe(true);
    await drawer.getByRole('button', { name: t.logout }).click();
    await top(page).getByLabel(t.email).waitFor();
    expect(await screenCount(page)).toBe(1);
    await page.goBack();
    await answeredStepBack(page);
    expect(await page.getByRole('button', { name: t.logout }).count()).toBe(0);
    await context.close();
  });

  it('runs the announcements as they are added, moving with the direction of each language', async () => {
    const email = newEmail();
    const arabic = await openPhone('ar');
    await register(arabic.page, email, 'سامي');
    const english = await openPhone('en');
    await signIn(english.page, email, 'en');
    for (const { page } of [arabic, english]) {
      expect(await socialBar(page).count()).toBe(0);
      expect(await commercialBar(page).count()).toBe(0);
    }

    write(
      'ads',
      'social-1',
      ad('Reunion of the class of 2001 on Friday evening in the school hall', 'social'),
    );
    write('ads', 'social-2', ad('لقاء خريجي دفعة ٢٠٠١ مساء الجمعة في قاعة المدرسة', 'social'));
    write('ads', 'shop-1', ad('Books and uniforms at the school shop, ten per cent off for graduates', null));
    for (const { page } of [arabic, english]) {
      await socialBar(page).waitFor(patiently);
      await commercialBar(page).waitFor(patiently);
    }
    const line =
      'Reunion of the class of 2001 on Friday evening in the school hall   ✨   لقاء خريجي دفعة ٢٠٠١ مساء الجمعة في قاعة المدرسة';
    expect(await socialBar(arabic.page).locator('span:not([aria-hidden] span)').textContent()).toBe(line);

    // Within the first pass: left to right in Arabic, right to left in English.
    for (const [{ page }, sign] of [
      [arabic, 1],
      [english, -1],
    ] as const) {
      for (const bar of [socialBar(page), commercialBar(page)]) {
        const first = await copyX(bar);
        await page.waitForTimeout(600);
        const second = await copyX(bar);
        expect(Math.sign(second - first)).toBe(sign);
        expect(Math.abs(second - first)).toBeGreaterThan(5);
      }
    }
    await arabic.page.evaluate(() => document.fonts.ready);
    await shot(arabic.page, 'signed-in-home-ar');
    await shot(english.page, 'signed-in-home-en');
    await shot(await openDrawerAnd(arabic.page, 'ar'), 'drawer-signed-in-ar');
    await shot(await openDrawerAnd(english.page, 'en'), 'drawer-signed-in-en');

    // Under the reduced-motion preference the line stands still, whole, as plain text.
    await english.page.emulateMedia({ reducedMotion: 'reduce' });
    await socialBar(english.page).locator('[aria-hidden]').waitFor({ state: 'detached' });
    expect(await socialBar(english.page).textContent()).toBe(line);
    const still = await socialBar(english.page).boundingBox();
    await english.page.waitForTimeout(500);
    expect(await socialBar(english.page).boundingBox()).toEqual(still);
    await english.page.keyboard.press('Escape');
    await english.page.getByRole('navigation').waitFor({ state: 'detached' });
    await shot(english.page, 'reduced-motion-en');

    remove('ads', 'social-1');
    remove('ads', 'social-2');
    await socialBar(english.page).waitFor({ state: 'detached', ...patiently });
    expect(await commercialBar(english.page).count()).toBe(1);
    remove('ads', 'shop-1');
    await commercialBar(english.page).waitFor({ state: 'detached', ...patiently });
    await arabic.context.close();
    await english.context.close();
  });
});

async function openDrawerAnd(page: Page, language: Language): Promise<Page> {
  await openDrawer(page, language);
  return page;
}
