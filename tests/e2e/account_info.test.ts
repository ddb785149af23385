// The account and information screens in Chromium against the embedded server: changing the
// account's name and password, the WhatsApp invitation with the links set by the admin command,
// the language chosen in the settings, the about screen's chat and the photo gallery. Screenshots
// of each screen in both languages go to screenshots/ for a person to look at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeViolations, seriousViolations, type AxeViolation } from '../support/axe';
import {
  motionDone,
  newPhone,
  submitRegistration,
  screenshot,
  useServerAndBrowser,
} from '../support/e2e_harness';
import { AdminDocuments } from '../../server/src/admin/admin_documents';
import { openDatabase, type Db } from '../../server/src/storage/database';

// The click-to-chat address and the supervisor's number as a deployment sets them; the test
// catches every page opened at that address.
const CHAT_URL = 'https://chat.example.test/';
/**
 * Digits only, because the about screen's chat address is expected to be exactly `CHAT_URL`
 * followed by this number.
 */
const SUPERVISOR = '249955501234';
const e2e = useServerAndBrowser({ WHATSAPP_URL: CHAT_URL, SUPERVISOR_NUMBER: SUPERVISOR });

/**
 * A second connection to the database in the running server's data directory. The tests use it to
 * plant records and to read what was stored without going through the app.
 */
let db: Db;
let docs: AdminDocuments;
beforeAll(() => {
  // `dataDir` comes from the started server, so this hook depends on the server being up.
  db = openDatabase(e2e.server().dataDir);
  docs = new AdminDocuments(db);
});
afterAll(() => db?.close());

let accounts = 0;
/**
 * The counter keeps two addresses made within the same millisecond apart.
 */
const newEmail = () => `info${Date.now()}${++accounts}@example.org`;

/** The screen on top of the stack; the ones below stay in the page, hidden. */
const top = (page: Page) => page.locator('.screen').last();
// A bound for a loaded machine: the wait ends as soon as the element is there.
const patiently = { timeout: 30000 };

async function openApp(page: Page) {
  await page.goto(e2e.server().url);
  // Waits for the Arabic label, so this helper fits only while the app comes up in Arabic; tests
  // that want English switch after it.
  await top(page).getByLabel('البريد الإلكتروني').waitFor();
}

async function register(page: Page, email: string, name: string) {
  await submitRegistration(page, { email, name });
  // The sign-out button appears once the account is signed in. `first()` is needed because a
  // locator matching several elements would otherwise throw.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).first().waitFor();
}

/**
 * The keys double as the type of `fromDrawer`'s `entry`, so an entry added here can be opened at
 * once and a misspelt one fails to compile.
 */
const drawerEntries = {
  edit_account: { ar: 'بيانات الدخول', en: 'Login Data' },
  invite: { ar: 'دعوة مستخدم', en: 'Invite User' },
  settings: { ar: 'الإعدادات', en: 'Settings' },
  about: { ar: 'حول التطبيق', en: 'About App' },
  gallery: { ar: 'معرض الصور', en: 'Photo Gallery' },
} as const;

const drawer = (page: Page) => page.locator('.MuiDrawer-paper');

/** Opens an entry of the home screen's drawer, in the language in force. */
async function fromDrawer(page: Page, entry: keyof typeof drawerEntries, language: 'ar' | 'en' = 'ar') {
  // The menu button may take a while after a reload, hence the long bound. The entry is then
  // looked up inside the drawer, so that a control of the same name on the home screen cannot be
  // hit.
  await page.getByRole('button', { name: language === 'ar' ? 'القائمة' : 'Menu' }).click(patiently);
  await drawer(page).getByRole('button', { name: drawerEntries[entry][language] }).click();
}

/**
 * Undefined when no account has the address.
 */
const uidOf = (email: string) =>
  (db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email) as { uid: string } | undefined)?.uid;

/** The pages the app opened at the click-to-chat address, answered here instead of the network. */
async function catchChats(context: BrowserContext): Promise<URL[]> {
  // The array is returned empty and filled later by the handler, so callers read it after the chat
  // has opened. The route is set on the context and not on a page because the chat opens in a new
  // page, which a page's own route would not cover.
  const chats: URL[] = [];
  await context.route(`${CHAT_URL}**`, (route) => {
    chats.push(new URL(route.request().url()));
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' });
  });
  return chats;
}

describe('account and information screens end to end', () => {
  it('changes the name everywhere and the password, which then signs in', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const email = newEmail();
    await openApp(page);
    await register(page, email, 'Sara');
    const uid = uidOf(email)!;
    // A graduate record tied to the account by `userId`, under an id that differs from the uid. It
    // is there to show that a changed name reaches this record as well as the user's own document.
    docs.set('graduates', `rec-${uid}`, () => ({ userId: uid, name: 'Sara', batch: '2005' }));

    await fromDrawer(page, 'edit_account');
    const form = top(page);
    // The field is there before its value is, so the value is polled and not read once.
    await expect.poll(() => form.getByLabel('اسم المستخدم').inputValue(), patiently).toBe('Sara');
    expect(await form.getByLabel('البريد الإلكتروني').inputValue()).toBe(email);
    await screenshot(page, 'edit-account-ar');
    // The blanks around the name are deliberate: the stored values below are expected without
    // them.
    await form.getByLabel('اسم المستخدم').fill('  سارة أحمد ');
    await form.getByLabel('كلمة مرور جديدة (اختياري)', { exact: true }).fill('newpass12');
    await form.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect.poll(() => page.getByRole('status').textContent(), patiently).toBe('تم تحديث الحساب بنجاح');
    // One remaining `.screen` means the edit screen has closed and the home screen is on top
    // again.
    await expect.poll(() => page.locator('.screen').count(), patiently).toBe(1);

    // The name is kept in three places: the user's document, the graduate record and the account
    // row. Each is read from the database, so a change that reached only the screen would fail
    // here.
    expect(docs.get('users', uid)?.['name']).toBe('سارة أحمد');
    expect(docs.get('graduates', `rec-${uid}`)?.['name']).toBe('سارة أحمد');
    expect(db.prepare('SELECT display_name FROM accounts WHERE uid = ?').get(uid)).toEqual({
      display_name: 'سارة أحمد',
    });
    // The drawer's welcome line, once the home screen reads the name again.
    await page.reload();
    await page.getByRole('button', { name: 'القائمة' }).click(patiently);
    await drawer(page).getByText('مرحباً، سارة أحمد').waitFor(patiently);
    // The drawer has to close before the sign-out button behind it can be clicked.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click();
    await top(page).getByLabel('البريد الإلكتروني').fill(email);
    // `exact` matters because label lookups match substrings by default, and longer labels can
    // contain this one.
    await top(page).getByLabel('كلمة المرور', { exact: true }).fill('newpass12');
    await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).first().waitFor(patiently);

    // The app takes the stored language when it starts, so the reload is what puts the change into
    // force.
    await page.evaluate(() => localStorage.setItem('language_code', 'en'));
    await page.reload();
    await fromDrawer(page, 'edit_account', 'en');
    await expect.poll(() => top(page).getByLabel('Username').inputValue(), patiently).toBe('سارة أحمد');
    // Three characters, under the minimum of six, so the form answers with its message.
    await top(page).getByLabel('New Password (Optional)', { exact: true }).fill('abc');
    await top(page).getByRole('button', { name: 'Save Changes' }).click();
    await top(page).getByText('Password must be at least 6 characters').waitFor();
    await screenshot(page, 'edit-account-en-message');
    await context.close();
  });

  it('invites over WhatsApp at the configured address with the links set by the admin command', async () => {
    // The links are set before the app is opened, so that the page finds them when it loads.
    await e2e
      .server()
      .admin(
        'set-links',
        'play_store=https://play.example/app',
        'direct_download=https://dl.example/app.apk',
      );
    const { context, page } = await newPhone(e2e.browser());
    // The route must stand before the invitation is sent, or the new page would go to the network.
    const chats = await catchChats(context);
    await openApp(page);
    await page.getByRole('button', { name: 'الدخول كزائر' }).click();
    await fromDrawer(page, 'invite');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.waitForTimeout(400); // the drawer and the dialog done moving
    await screenshot(page, 'invite-ar-empty');
    await dialog.getByPlaceholder('رقم الواتساب (مع رمز الدولة)').fill('0912 345 678');
    await screenshot(page, 'invite-ar');
    // The wait starts before the click, since the event could otherwise fire unheard; the promise
    // is awaited only after the click.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'دعوة' }).click();
    await (await popup).waitForLoadState();
    await dialog.waitFor({ state: 'detached' });

    expect(chats).toHaveLength(1);
    const chat = chats[0]!;
    // `origin` has no trailing slash while `CHAT_URL` has one, so it is added for the comparison.
    expect(`${chat.origin}/`).toBe(CHAT_URL);
    // The typed '0912 345 678' loses its spaces and its leading 0 and gets 249 in front: 249 +
    // 912345678.
    expect(chat.pathname).toBe('/249912345678');
    // `searchParams` decodes the text, so this compares the words; the check on `chat.search`
    // below looks at the encoding itself.
    expect(chat.searchParams.get('text')).toBe(
      'حمل تطبيق خريجي مدرسة أورداليس الثانوية الآن من خلال الروابط التالية:\n' +
        '- متجر أندرويد (Google Play): https://play.example/app\n' +
        '- رابط تحميل مباشر APK: https://dl.example/app.apk',
    );
    // Percent-encoded as encodeURIComponent does: no "+" for a space, %0A for a line break.
    expect(chat.search).toContain('%0A-%20');

    // In English, with the code picked from the list.
    await page.evaluate(() => localStorage.setItem('language_code', 'en'));
    await page.reload();
    await page.getByRole('button', { name: 'Login as Guest' }).click();
    await fromDrawer(page, 'invite', 'en');
    await page.getByRole('combobox', { name: 'Country code' }).click();
    await page.getByRole('option', { name: '🇬🇧 +44' }).click();
    await page.getByPlaceholder('WhatsApp Number (with Country Code)').fill('+44 7700 900123');
    await screenshot(page, 'invite-en');
    const second = context.waitForEvent('page');
    await page.getByRole('dialog').getByRole('button', { name: 'Invite' }).click();
    await (await second).waitForLoadState();
    // The number was typed with the code that was also picked from the list, and the code must
    // appear once: '+44 7700 900123' becomes 447700900123. `chats` still holds the first
    // invitation, so this one is at index 1.
    expect(chats[1]?.pathname).toBe('/447700900123');
    expect(chats[1]?.searchParams.get('text')?.split('\n')).toEqual([
      'Download Ordalis Secondary School Alumni App now via the following links:',
      '- Android (Google Play): https://play.example/app',
      '- Direct APK Link: https://dl.example/app.apk',
    ]);
    await context.close();
  });

  it('switches the whole app from the settings, and the choice survives a reload', async () => {
    const { context, page } = await newPhone(e2e.browser());
    await openApp(page);
    await page.getByRole('button', { name: 'الدخول كزائر' }).click();
    await fromDrawer(page, 'settings');
    // Found by either name, because the label of the list changes together with the language
    // chosen in it.
    const language = () => top(page).getByRole('combobox', { name: /اللغة|Language/ });
    await expect.poll(() => language().textContent(), patiently).toBe('العربية');
    await screenshot(page, 'settings-ar');

    await language().click();
    await page.getByRole('option', { name: 'English' }).click();
    await top(page).getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await language().textContent()).toBe('English');
    // The direction belongs to the document and not to the screen, so it is checked here and again
    // after going back and after the title has changed.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await page.waitForTimeout(400); // the list done closing
    await screenshot(page, 'settings-en');
    // The screen below is in English too.
    await page.goBack();
    await expect.poll(() => page.locator('.screen').count(), patiently).toBe(1);
    await page.getByRole('heading', { name: 'Ordalis Graduates' }).waitFor();
    expect(await page.title()).toBe('Ordalis Graduates');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await page.reload();
    await page.getByRole('button', { name: 'Login as Guest' }).waitFor(patiently);
    // After the reload nothing but the stored choice can make the page English.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await context.close();
  });

  it('opens the supervisor chat from the about screen', async () => {
    const { context, page } = await newPhone(e2e.browser());
    const chats = await catchChats(context);
    for (const language of ['ar', 'en'] as const) {
      // Local storage belongs to an origin, so the app has to be opened once before the language
      // can be set; the reload then applies it.
      await page.goto(e2e.server().url);
      await page.evaluate((code) => localStorage.setItem('language_code', code), language);
      await page.reload();
      await page.getByRole('button', { name: language === 'ar' ? 'الدخول كزائر' : 'Login as Guest' }).click();
      await fromDrawer(page, 'about', language);
      const photo = top(page).locator('img');
      // `naturalWidth` stays 0 until the picture is decoded, so reaching 300 shows both that it
      // loaded and that it is the expected size.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth), patiently)
        .toBe(300);
      await screenshot(page, `about-${language}`);
      // The content scrolls inside `main`, so scrolling the window would not bring the lower part
      // into view.
      await top(page)
        .locator('main')
        .evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await screenshot(page, `about-${language}-developers`);
    }
    const popup = context.waitForEvent('page');
    // The loop ended in English with the about screen open, hence the English name. The chat is
    // opened once for both rounds, so exactly one address is expected, with no text attached.
    await top(page).getByRole('button', { name: 'Contact Supervisor via WhatsApp' }).click();
    await (await popup).waitForLoadState();
    expect(chats.map(String)).toEqual([`${CHAT_URL}${SUPERVISOR}`]);
    await context.close();
  });

  it('shows the nine pictures, each fetched as it scrolls into view, and the stand-in for a missing one', async () => {
    for (const language of ['ar', 'en'] as const) {
      // A new context for each language starts with empty storage and cache, so pictures loaded in
      // the Arabic round cannot affect what is fetched in the English one.
      const { context, page } = await newPhone(e2e.browser());
      // The school facade's picture is gone from the server.
      await context.route(/\/assets\/2-[\w-]{8}\.jpeg$/, (route) => route.fulfill({ status: 404 }));
      const fetched: string[] = [];
      page.on('request', (request) => {
        // Drops the eight-character part that the build puts into file names:
        // `/assets/space-Ab12Cd34.jpg` is recorded as `space.jpg`. The listener is set before the
        // first navigation so that no early request is missed.
        const match = /\/assets\/(.+)-[\w-]{8}\.(jpe?g)$/.exec(request.url());
        if (match) fetched.push(`${match[1]}.${match[2]}`);
      });
      await page.goto(e2e.server().url);
      await page.evaluate((code) => localStorage.setItem('language_code', code), language);
      await page.reload();
      await page.getByRole('button', { name: language === 'ar' ? 'الدخول كزائر' : 'Login as Guest' }).click();
      await fromDrawer(page, 'gallery', language);
      const cards = top(page).getByRole('article');
      await cards.first().waitFor();
      await expect
        .poll(() =>
          top(page)
            .locator('article img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await screenshot(page, `gallery-${language}`);
      // The last pictures are not fetched before they come near the screen.
      expect(fetched).not.toContain('space.jpg');

      const main = top(page).locator('main');
      // Twelve steps of 400 pixels go down 4800 in all. The short pauses let each card come into
      // view and start its fetch, which a single jump to the end could skip.
      for (let i = 0; i < 12; i++) {
        await main.evaluate((element) => element.scrollBy(0, 400));
        await page.waitForTimeout(100);
      }
      await expect.poll(() => cards.count(), patiently).toBe(9);
      // The fifth card is the one whose picture is answered with 404; it shows a text instead.
      const missing = cards.nth(4);
      await missing.scrollIntoViewIfNeeded();
      await missing
        .getByText(language === 'ar' ? 'الصورة غير متاحة' : 'Image not available')
        .waitFor(patiently);
      await screenshot(page, `gallery-${language}-missing`);
      // `complete` is also true for a picture that failed, so the width is checked too. Eight are
      // expected for nine cards, because the card with the missing picture has no `img` left.
      const loaded = await top(page)
        .locator('article img')
        .evaluateAll((images) =>
          images.map(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        );
      expect(loaded).toEqual(Array(8).fill(true));
      expect(fetched).toContain('space.jpg');
      await context.close();
    }
  });

  it.each(['ar', 'en'] as const)(
    'has no serious or critical accessibility violation on these screens and the dialog (%s)',
    async (language) => {
      const { context, page } = await newPhone(e2e.browser());
      await context.route(/\/assets\/2-[\w-]{8}\.jpeg$/, (route) => route.fulfill({ status: 404 }));
      const found: Record<string, AxeViolation[]> = {};
      const check = async (name: string) => {
        await motionDone(page); // drawers, dialogs and lists done moving
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[name] = violations;
      };
      await openApp(page);
      await register(page, newEmail(), 'Sara');
      // The language changes only after registration, because `openApp` and `register` wait for
      // Arabic labels.
      await page.evaluate((code) => localStorage.setItem('language_code', code), language);
      await page.reload();
      for (const entry of ['edit_account', 'settings', 'about', 'gallery'] as const) {
        await fromDrawer(page, entry, language);
        await top(page).locator('main').waitFor();
        // The gallery is scrolled so that axe sees the text that stands in for a missing picture
        // along with the ordinary cards.
        if (entry === 'gallery') {
          // Down to the card whose picture is missing.
          await top(page)
            .locator('main')
            .evaluate((main) => main.scrollTo(0, 1300));
          await top(page).getByRole('article').nth(4).waitFor(patiently);
        }
        await check(entry);
        await page.goBack();
        // The next round opens the drawer from the home screen, so the screen just checked must be
        // gone first.
        await expect.poll(() => page.locator('.screen').count(), patiently).toBe(1);
      }
      // Kept out of the loop because the invitation is a dialog over the home screen: it has no
      // `main` of its own to wait for and no screen to go back from.
      await fromDrawer(page, 'invite', language);
      await page.getByRole('dialog').waitFor();
      await check('invite');
      await context.close();
      expect(found, describeViolations(found)).toEqual({});
    },
  );
});
