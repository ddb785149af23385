// The administrator's dashboard in Chromium against the embedded server: landing on it after the
// admin command's role grant, the live counts and the complaints inbox, announcements added and
// cleaned up, graduates and accounts managed, graduates searched and exported, and the socket
// refusing what only an administrator may do. Screenshots of every tab and dialog in both languages go to /tmp/shots/i12/.
import { mkdirSync, readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { newPhone, submitRegistration, TEST_PASSWORD, useServerAndBrowser } from '../support/e2e_harness';
import { graduate } from '../support/client_fixtures';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { MemoryStorage } from '../../app/src/platform/backend/local/store/session_store';

/**
 * The server and browser are always reached through e2e.server() and e2e.browser() inside a helper
 * or test body, at the moment of use, and not stored in constants while the module loads.
 */
const e2e = useServerAndBrowser();

const shotsDir = '/tmp/shots/i12';
// With recursive set, an existing directory from an earlier run is not an error; files of the same
// name are overwritten by later screenshots.
mkdirSync(shotsDir, { recursive: true });
/** Waits until every transition on the page (dialogs fading in, entries opening) has ended. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** A screenshot once the page has settled. */
async function shot(page: Page, name: string) {
  // Without this wait, a dialog could be captured half faded in, or an entry half open. Finished
  // and paused animations do not hold it up, only running ones.
  await settled(page);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

let accounts = 0;
/**
 * The counter is shared by all prefixes and goes up on each call, so two addresses made within the
 * same millisecond still differ: a third call with 'graduate' gives graduate, the time in
 * milliseconds, then 3. Accounts from different tests therefore never collide on the server.
 */
const newEmail = (prefix = 'admin') => `${prefix}${Date.now()}${++accounts}@example.org`;
const password = TEST_PASSWORD;
// A bound for a loaded machine: the wait ends as soon as the element is there.
const patiently = { timeout: 30000 };

/**
 * Opened forms stack as further .screen elements, so the last one is what the user faces. A
 * locator is resolved anew on each use: one kept in a variable follows whatever screen is on top
 * at that moment, not the screen that was there when it was made.
 */
const top = (page: Page) => page.locator('.screen').last();
const login = {
  ar: { email: 'البريد الإلكتروني', password: 'كلمة المرور', login: 'تسجيل الدخول' },
  en: { email: 'Email', password: 'Password', login: 'Login' },
} as const;

/**
 * The app comes up in Arabic, so the Arabic email label is awaited first in both cases; only then
 * is there a button to switch with. Waiting for the English label afterwards makes sure the switch
 * has been drawn before a caller looks up English text.
 */
async function openApp(page: Page, language: 'ar' | 'en' = 'ar') {
  await page.goto(e2e.server().url);
  await top(page).getByLabel(login.ar.email).waitFor();
  if (language === 'en') {
    await page.getByRole('button', { name: 'English' }).click();
    await top(page).getByLabel(login.en.email).waitFor();
  }
}

/**
 * Returns only once the home screen shows its logout button, which is looked up by its Arabic
 * name, so the page must have been opened in Arabic.
 */
async function register(page: Page, email: string, name = 'Sara') {
  await submitRegistration(page, { email, name });
  await homeShown(page);
}

/**
 * Sends the form and returns without waiting for the outcome, because that depends on the account:
 * adminPhone waits for the dashboard, while the deleted-user test waits for the home screen. The
 * page must already be on the login screen in the given language.
 */
async function signIn(page: Page, email: string, language: 'ar' | 'en' = 'ar') {
  const form = top(page);
  await form.getByLabel(login[language].email).fill(email);
  // Labels match by substring unless exact is set, so this keeps out any other control whose label
  // merely contains the word for password.
  await form.getByLabel(login[language].password, { exact: true }).fill(password);
  await form.getByRole('button', { name: login[language].login, exact: true }).click();
}

const homeShown = (page: Page) => page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
/**
 * Returns a locator without waiting, so one caller can wait for the heading and another can assert
 * that there is none. The heading is matched in Arabic in English sessions as well, as are the tab
 * names below.
 */
const dashboard = (page: Page) => page.getByRole('heading', { name: 'لوحة التحكم' });

/** A new administrator (registered in the app, then granted the role with the admin command). */
async function newAdministrator(): Promise<string> {
  // Registration comes first because the command finds the account by its email. The context is
  // closed afterwards, so the tests sign in again on a fresh phone, with the role already granted,
  // and must land on the dashboard from the login form.
  const { context, page } = await newPhone(e2e.browser());
  const email = newEmail();
  await openApp(page);
  await register(page, email, 'Admin');
  await e2e.server().admin('grant-admin', email);
  await context.close();
  return email;
}

/** A phone signed in as the administrator, on the dashboard. */
async function adminPhone(browser: Browser, email: string, language: 'ar' | 'en' = 'ar') {
  const { context, page } = await newPhone(browser);
  await openApp(page, language);
  await signIn(page, email, language);
  await dashboard(page).waitFor(patiently);
  return { context, page };
}

/**
 * Clients are collected as they are opened and terminated together after the last test, so a test
 * need not close its own. Browser contexts are not covered by this: each test closes those itself.
 */
const clients: LocalBackend[] = [];
afterAll(async () => {
  await Promise.all(clients.map((c) => c.terminate()));
});

/** A second client of the server (a guest until it signs in), as another phone's app. */
async function newClient(): Promise<LocalBackend> {
  // Each client gets a storage of its own, so several can live in this one process with different
  // sessions, such as a guest beside a signed-in graduate.
  const client = await createLocalBackend({ serverUrl: e2e.server().url }, { storage: new MemoryStorage() });
  await client.getAuth().authStateReady();
  clients.push(client);
  return client;
}

/** A signed-in client with its own `users` document, as registration leaves it. */
async function newGraduateClient(
  name: string,
): Promise<{ client: LocalBackend; uid: string; email: string }> {
  const client = await newClient();
  const email = newEmail('graduate');
  const { user } = await client.createUserWithEmailAndPassword(client.getAuth(), email, password);
  const db = client.getFirestore();
  // The document's id and its uid field both hold the account's uid.
  await client.setDoc(client.doc(db, 'users', user.uid), {
    uid: user.uid,
    email,
    name,
    role: 'graduate',
    createdAt: client.serverTimestamp(),
  });
  return { client, uid: user.uid, email };
}

/**
 * Both languages carry the same keys, so the guest helpers index by language and need no branches.
 * The strings have to equal what the app displays, since elements are found by them.
 */
const guestTexts = {
  ar: {
    guest: 'الدخول كزائر',
    menu: 'القائمة',
    entry: 'إرسال شكوى/اقتراح',
    name: 'الاسم (اختياري)',
    phone: 'رقم هاتف للتواصل (اختياري)',
    message: 'نص الشكوى أو الاقتراح',
    send: 'إرسال',
    sent: 'تم إرسال الشكوى/الاقتراح بنجاح',
  },
  en: {
    guest: 'Login as Guest',
    menu: 'Menu',
    entry: 'Send Complaint/Suggestion',
    name: 'Name (Optional)',
    phone: 'Contact Phone (Optional)',
    message: 'Complaint or Suggestion Text',
    send: 'Send',
    sent: 'Complaint/Suggestion sent successfully',
  },
} as const;

/** A guest's phone on the home screen. */
async function guestPhone(browser: Browser, language: 'ar' | 'en' = 'ar') {
  const { context, page } = await newPhone(browser);
  await openApp(page, language);
  await page.getByRole('button', { name: guestTexts[language].guest }).click();
  // The menu button marks the home screen as ready; openComplaintForm starts by clicking it.
  await page.getByRole('button', { name: guestTexts[language].menu, exact: true }).waitFor();
  return { context, page };
}

/** Opens the complaint form from the home screen's drawer. */
async function openComplaintForm(page: Page, language: 'ar' | 'en' = 'ar') {
  const t = guestTexts[language];
  await page.getByRole('button', { name: t.menu, exact: true }).click();
  await page.getByRole('button', { name: t.entry }).click();
  await top(page).getByLabel(t.message).waitFor();
}

/** Sends a complaint from the guest's home screen through the form, back on the home screen. */
async function complainInApp(page: Page, message: string, name = 'Guest', language: 'ar' | 'en' = 'ar') {
  const t = guestTexts[language];
  await openComplaintForm(page, language);
  const form = top(page);
  await form.getByLabel(t.name).fill(name);
  await form.getByLabel(t.phone).fill('+249 912 345');
  await form.getByLabel(t.message).fill(message);
  // Exact, because the word for sending is also the beginning of the drawer entry's label in both
  // languages ('Send' in 'Send Complaint/Suggestion').
  await form.getByRole('button', { name: t.send, exact: true }).click();
  await expect.poll(() => page.getByRole('status').textContent(), patiently).toBe(t.sent);
  // The form has to be gone, leaving one screen, before the caller may go on: a second complaint
  // starts again from the home screen's menu button.
  await expect.poll(() => page.locator('.screen').count()).toBe(1);
}

/** The home screen's commercial ticker (the one below the body). */
const commercialTicker = (page: Page) => page.locator('[role="marquee"]:not(main [role="marquee"])');

/**
 * Writes straight through the client, without the form. These five fields are a shape the server
 * accepts from a guest and from a signed-in graduate alike; the refusal test depends on that when
 * it contrasts this call with one carrying an extra field.
 */
async function guestComplaint(client: LocalBackend, message: string, name = 'Guest') {
  await client.addDoc(client.collection(client.getFirestore(), 'complaints'), {
    name,
    phone: '+249 912 345',
    message,
    status: 'جديد',
    createdAt: client.serverTimestamp(),
  });
}

/**
 * Gives the tile's text at this instant, so callers compare with strings such as '0' and poll when
 * they expect the number to change.
 */
const count = (page: Page, collection: string) =>
  page.getByTestId(`stat-${collection}`).getByTestId('count').textContent();

/**
 * Searching inside the navigation keeps apart a tab and any button of similar name in the tab's
 * content.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });

/** The announcements currently shown by the ticker's query (end at or after now). */
async function runningAds(client: LocalBackend): Promise<string[]> {
  // Only the end date is compared, inclusively and against this client's clock; the start date
  // plays no part. An expired announcement is left out here even while it is still stored, which
  // is why the tests set this result beside that of allAds.
  const db = client.getFirestore();
  const snapshot = await client.getDocs(
    client.query(client.collection(db, 'ads'), client.where('endDate', '>=', client.Timestamp.now())),
  );
  return snapshot.docs.map((d) => String(d.data()['text']));
}

/**
 * Reads every stored announcement, expired ones included, so a test can tell one that is merely
 * hidden from one that was deleted. Sorting makes the comparison independent of the order in which
 * documents arrive.
 */
async function allAds(client: LocalBackend): Promise<string[]> {
  const snapshot = await client.getDocs(client.collection(client.getFirestore(), 'ads'));
  return snapshot.docs.map((d) => String(d.data()['text'])).sort();
}

/** In the open picker: step back a month as often as asked (or until it cannot), pick a day, OK. */
async function pickInPicker(page: Page, monthsBack: number | 'first', day: number) {
  // The announcement form is a dialog too and stays open underneath, so the picker is recognised
  // by the calendar grid it contains.
  const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await picker.waitFor();
  const previous = picker.getByRole('button', { name: 'الشهر السابق' });
  // With 'first' the loop has no count and ends when the back button is disabled, at the earliest
  // month allowed. With a number it makes that many steps, or fewer if the limit comes sooner: 1
  // means one click, to last month.
  for (let i = 0; monthsBack === 'first' || i < monthsBack; i++) {
    if (await previous.isDisabled()) break;
    const header = picker.locator('.MuiPickersCalendarHeader-label');
    const month = await header.textContent();
    await previous.click();
    // The header must change before the next round; otherwise the following click or the disabled
    // check could act on the old month and the steps would be miscounted.
    await expect.poll(() => header.textContent()).not.toBe(month);
  }
  // The month slides in: wait until only the new one is there.
  const cell = picker.getByRole('gridcell', { name: String(day), exact: true });
  // While months slide, both grids can be present and the day would match twice. The exact name
  // also matters: day 1 must not match 10 to 19, 21 or 31.
  await expect.poll(() => cell.count()).toBe(1);
  await cell.click();
  await picker.getByRole('button', { name: 'موافق' }).click();
  // The picker has to leave the page before the next step, as a second one opened at once would
  // match the same filter.
  await picker.waitFor({ state: 'detached' });
}

const adCard = (page: Page, text: string): Locator => page.getByTestId('ad-card').filter({ hasText: text });

describe('administration end to end', () => {
  it('lands an administrator on the dashboard; a guest complaint raises the count and tops the inbox live, then is deleted', async () => {
    const email = await newAdministrator();
    const { context, page } = await adminPhone(e2e.browser(), email);
    // A single screen means the dashboard is itself the bottom of the stack and not opened on top
    // of a home screen.
    expect(await page.locator('.screen').count()).toBe(1);
    // The exact numbers in this test, here and below, need a server that holds no complaints when
    // it starts. The count then runs 0, 1, 2 and, after the deletion, 1.
    await expect.poll(() => count(page, 'complaints'), patiently).toBe('0');

    // A guest on another phone sends one through the form of the home screen's drawer.
    const guest = await guestPhone(e2e.browser());
    await complainInApp(guest.page, 'The list is slow');
    // Nothing is clicked on the administrator's page between the two counts, so the new number can
    // only have arrived live.
    await expect.poll(() => count(page, 'complaints'), patiently).toBe('1');

    await tab(page, 'إدارة الشكاوى').click();
    const cards = page.getByTestId('complaint-card');
    await expect.poll(() => cards.first().textContent(), patiently).toContain('The list is slow');
    // Sent while the inbox is already open: the newer complaint has to push itself above the older
    // one without a reload.
    await complainInApp(guest.page, 'A newer suggestion', 'Hiba');
    await expect.poll(() => cards.first().textContent(), patiently).toContain('A newer suggestion');
    await guest.context.close();
    expect(await cards.count()).toBe(2);

    await cards.first().getByRole('button', { name: 'حذف الشكوى' }).click();
    const confirm = page.getByRole('dialog', { name: 'حذف الشكوى' });
    await confirm.getByRole('button', { name: 'حذف' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => cards.count(), patiently).toBe(1);
    // Checking which card is left, and not just how many, proves that the newest was deleted and
    // the older one kept.
    expect(await cards.first().textContent()).toContain('The list is slow');

    await tab(page, 'الإحصائيات').click();
    await expect.poll(() => count(page, 'complaints'), patiently).toBe('1');
    await context.close();
  });

  it('runs an announcement added in the dashboard for other phones, and drops an expired one when the tab is reopened', async () => {
    const email = await newAdministrator();
    const { context, page } = await adminPhone(e2e.browser(), email);
    // This phone is on its home screen before the announcement exists, so the ticker must pick it
    // up while running.
    const viewer = await guestPhone(e2e.browser());
    await tab(page, 'الإعلانات').click();
    await page.getByText('لا توجد إعلانات').waitFor(patiently);

    await page.getByRole('button', { name: 'إضافة إعلان' }).click();
    let dialog = page.getByRole('dialog', { name: 'إضافة إعلان' });
    // The spaces around the text are deliberate input: the exact comparison with the stored text
    // below passes only if they were trimmed on the way. No dates are chosen, so the form's
    // defaults must make the announcement active at once.
    await dialog.getByLabel('نص الإعلان').fill('  Reunion on Friday  ');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await adCard(page, 'Reunion on Friday').waitFor(patiently);
    expect(await adCard(page, 'Reunion on Friday').textContent()).toContain('نشط الآن');

    // It runs at once in the ticker of a guest's home screen on another phone.
    await expect
      .poll(() => commercialTicker(viewer.page).first().textContent(), patiently)
      .toContain('Reunion on Friday');
    const guest = await newClient();
    expect(await runningAds(guest)).toEqual(['Reunion on Friday']);

    // One that ended: from the first of last month to a day of it.
    await page.getByRole('button', { name: 'إضافة إعلان' }).click();
    dialog = page.getByRole('dialog', { name: 'إضافة إعلان' });
    await dialog.getByLabel('نص الإعلان').fill('Last month');
    await dialog.getByRole('button', { name: /تاريخ البدء/ }).click();
    // The start is set before the end because the second picker is stepped back as far as it goes,
    // which is expected to be the start's month. In March, this gives 1 February, and the next
    // pick gives 2 February.
    await pickInPicker(page, 1, 1);
    await dialog.getByRole('button', { name: /تاريخ الانتهاء/ }).click();
    await pickInPicker(page, 'first', 2);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await adCard(page, 'Last month').waitFor(patiently);
    expect(await adCard(page, 'Last month').textContent()).toContain('غير نشط');
    // The two lists together show the state after saving: the expired announcement is stored, yet
    // the ticker's query does not return it.
    expect(await runningAds(guest)).toEqual(['Reunion on Friday']);
    expect(await allAds(guest)).toEqual(['Last month', 'Reunion on Friday']);

    // Saving left the expired announcement in place; leaving the tab and coming back is what
    // triggers its removal. Both the cards and the stored documents are checked, so hiding it from
    // view would not be enough.
    await tab(page, 'الإحصائيات').click();
    await tab(page, 'الإعلانات').click();
    await adCard(page, 'Reunion on Friday').waitFor(patiently);
    expect(await page.getByTestId('ad-card').count()).toBe(1);
    expect(await allAds(guest)).toEqual(['Reunion on Friday']);
    // A home screen opened afresh runs only the current one.
    await viewer.page.reload();
    // The reload brings a guest back to the login screen, so the guest entry has to be used again.
    await viewer.page.getByRole('button', { name: guestTexts.ar.guest }).click();
    await expect
      .poll(() => commercialTicker(viewer.page).first().textContent(), patiently)
      .toContain('Reunion on Friday');
    expect(await commercialTicker(viewer.page).first().textContent()).not.toContain('Last month');
    await viewer.context.close();
    await context.close();
  });

  it('edits a record from graduates management in the graduate form; the record keeps its owner', async () => {
    const owner = await newGraduateClient('Owner');
    const db = owner.client.getFirestore();
    // The owner writes the record under their own uid. Fields listed after the spread replace the
    // fixture's values.
    await owner.client.setDoc(owner.client.doc(db, 'graduates', owner.uid), {
      // Every field the form requires already fits its lists, so it saves as it opens.
      ...graduate(owner.client, owner.uid, 'Owned Record'),
      surname: 'Owner',
      state: 'الخرطوم',
      currentLocation: 'Cairo',
      residenceName: 'داخلية النيل',
      batch: '1990',
      bio: 'Before',
    });
    const email = await newAdministrator();
    const { context, page } = await adminPhone(e2e.browser(), email);
    await tab(page, 'إدارة الخريجين').click();
    // The card is found by the record's name, which the edit leaves alone, so this same locator
    // still finds it after saving.
    const card = page.getByTestId('graduate-card').filter({ hasText: 'Owned Record' });
    await card.getByRole('button', { expanded: false }).click();
    await card.getByText('السيرة الذاتية: Before').waitFor();
    // Tapped once the entry has finished opening.
    await settled(page);
    await card.getByRole('button', { name: 'تعديل' }).click();
    // The form opens as a second screen above the dashboard; falling back to one screen further
    // down is the sign that it was saved and closed.
    await expect.poll(() => page.locator('.screen').count(), patiently).toBe(2);

    const form = top(page);
    await form.getByLabel('السيرة الذاتية أو نبذة مختصرة').fill('Edited by the administrator');
    await shot(page, 'ar-2-graduates-form');
    await form.getByRole('button', { name: 'حفظ البيانات' }).click();
    await expect.poll(() => page.locator('.screen').count(), patiently).toBe(1);
    // The live list shows the change; the record still belongs to its owner.
    await card.getByText('السيرة الذاتية: Edited by the administrator').waitFor(patiently);
    const records = await owner.client.getDocs(owner.client.collection(db, 'graduates'));
    const saved = records.docs.find((d) => d.data()['name'] === 'Owned Record');
    expect(saved?.data()['bio']).toBe('Edited by the administrator');
    // The administrator did the saving, so this would fail if the form wrote the uid of whoever is
    // signed in over the stored one.
    expect(saved?.data()['userId']).toBe(owner.uid);
    await context.close();
  });

  it('finds a record typed without the hamza and downloads its batch as a CSV file for spreadsheets', async () => {
    const owner = await newGraduateClient('Owner');
    const db = owner.client.getFirestore();
    // The name is stored with a hamza on its first letter and a shadda near its end. The search
    // below types neither, so it succeeds only if both sides are normalised before comparing.
    await owner.client.setDoc(owner.client.doc(db, 'graduates', owner.uid), {
      ...graduate(owner.client, owner.uid, 'أحمد الطيّب'),
      batch: '1961',
      phone: '+249912345678',
    });
    const email = await newAdministrator();
    const { context, page } = await adminPhone(e2e.browser(), email, 'en');
    await tab(page, 'إدارة الخريجين').click();
    await page
      .getByRole('searchbox', { name: 'Search by name, batch, place or phone...' })
      .fill('احمد الطيب');
    // The whole list is compared, so the search must also leave out every other record. The first
    // letter appears twice because the card's text has the initial in front of the name.
    await expect
      .poll(() => page.getByTestId('graduate-card').allTextContents(), patiently)
      .toEqual(['أأحمد الطيّبالدفعة: 1961 - ']);

    await page.getByRole('combobox', { name: 'Batch to export' }).click();
    await page.getByRole('option', { name: '1961' }).click();
    // Listening starts before the click; with the click awaited first, the download event could
    // pass before anyone waited for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('graduates-1961.csv');
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; without it Arabic text may be shown garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Lines end in CRLF, the last one included, so splitting one header and one record gives three
    // parts with an empty third. Anything in the rest would mean that more than this one record
    // was exported.
    const [header, row, end, ...more] = bytes.subarray(3).toString('utf8').split('\r\n');
    expect([end, more]).toEqual(['', []]);
    // Pairs each column name with the value in the same position. Splitting at bare commas is
    // enough only while no value of this record contains a comma or line break.
    const record = Object.fromEntries(header!.split(',').map((column, i) => [column, row!.split(',')[i]]));
    // The phone number gains a leading apostrophe in the file: a cell starting with a plus sign
    // would otherwise be taken for a formula by spreadsheet programs.
    expect(record).toMatchObject({
      userId: owner.uid,
      name: 'أحمد الطيّب',
      batch: '1961',
      phone: "'+249912345678",
    });
    expect(record['createdAt']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await context.close();
  });

  it('deletes a users document; its account still signs in, as a graduate', async () => {
    const { context: userContext, page: userPage } = await newPhone(e2e.browser());
    const userEmail = newEmail('graduate');
    await openApp(userPage);
    await register(userPage, userEmail, 'Removed Later');
    // Signing out now leaves this phone on the login form, where the same account signs in again
    // after its document has been deleted.
    await userPage.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await top(userPage).getByLabel(login.ar.email).waitFor();

    const email = await newAdministrator();
    const { context, page } = await adminPhone(e2e.browser(), email);
    await tab(page, 'إدارة المستخدمين').click();
    const card = page.getByTestId('user-card').filter({ hasText: userEmail });
    await card.waitFor(patiently);
    await card.getByRole('button', { name: 'حذف' }).click();
    const confirm = page.getByRole('dialog', { name: 'حذف المستخدم' });
    await confirm.getByRole('button', { name: 'حذف' }).click();
    await confirm.waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached', ...patiently });

    await signIn(userPage, userEmail);
    await homeShown(userPage);
    // Asserted after the home screen has appeared; checked earlier, the absence of the heading
    // would prove nothing.
    expect(await dashboard(userPage).count()).toBe(0);
    await userContext.close();
    await context.close();
  });

  it('refuses, through the socket, the inbox and the announcements to anyone but an administrator', async () => {
    const guest = await newClient();
    const { client: graduateClient } = await newGraduateClient('Plain');
    // The same refusals must hold for a guest and for a signed-in account without the
    // administrator's role, so being signed in makes no difference.
    for (const client of [guest, graduateClient]) {
      const db = client.getFirestore();
      await expect(client.getDocs(client.collection(db, 'complaints'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // A listener reports refusal through its error callback and not by rejecting, hence the
      // wrapping promise. Should the server send a snapshot instead, the promise would never
      // settle and the test would fail by timeout. The callback may use stop only because the
      // error arrives after onSnapshot has returned.
      const listenError = await new Promise<{ code?: string }>((resolve) => {
        const stop = client.onSnapshot(
          client.collection(db, 'complaints'),
          () => {},
          (error) => {
            stop();
            resolve(error);
          },
        );
      });
      expect(listenError.code).toBe('permission-denied');
      await expect(
        client.addDoc(client.collection(db, 'ads'), {
          text: 'Not allowed',
          type: 'social',
          startDate: client.Timestamp.now(),
          endDate: client.Timestamp.now(),
          createdAt: client.serverTimestamp(),
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(client.getDocs(client.collection(db, 'users'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // What anyone may do: add a complaint of the documented shape, and nothing beyond it.
      await guestComplaint(client, 'Allowed');
      // The call before has just succeeded for this same client, so adding complaints is permitted
      // in itself; this document carries a reply field that the accepted one does not have.
      await expect(
        client.addDoc(client.collection(db, 'complaints'), {
          message: 'Extra field',
          name: '',
          phone: '',
          status: 'New',
          reply: 'no',
          createdAt: client.serverTimestamp(),
        }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  // Runs once per language, with the language as the prefix of each file name so the two sets do
  // not overwrite each other. The digit after it groups the pictures: 0 for the guest's form, 1 to
  // 5 for the dashboard's tabs.
  it.each(['ar', 'en'] as const)(
    'looks right at phone size in %s: every tab and dialog',
    async (language) => {
      // The complaint form, from a guest's drawer; what it sends fills the inbox below.
      const t0 = guestTexts[language];
      const guest = await guestPhone(e2e.browser(), language);
      await openComplaintForm(guest.page, language);
      const form = top(guest.page);
      // Sent empty first to bring up the validation message. The form stays open after that and is
      // filled in and sent from the same screen.
      await form.getByRole('button', { name: t0.send, exact: true }).click();
      await form.getByText(language === 'ar' ? 'يرجى كتابة رسالتك' : 'Please write your message').waitFor();
      await shot(guest.page, `${language}-0-complaint-blank`);
      await form.getByLabel(t0.name).fill('هبة');
      await form.getByLabel(t0.phone).fill('+249 912 345');
      await form
        .getByLabel(t0.message)
        .fill('الرجاء إضافة صور الدفعات القديمة إلى المعرض، وشكراً على التطبيق.\nThanks for the app!');
      await shot(guest.page, `${language}-0-complaint-form`);
      await form.getByRole('button', { name: t0.send, exact: true }).click();
      await expect.poll(() => guest.page.getByRole('status').textContent(), patiently).toBe(t0.sent);
      await shot(guest.page, `${language}-0-complaint-sent`);
      await guest.context.close();

      const owner = await newGraduateClient('صاحب السجل');
      // Gives the graduates tab a card to open, whatever other tests have stored.
      await owner.client.setDoc(owner.client.doc(owner.client.getFirestore(), 'graduates', owner.uid), {
        ...graduate(owner.client, owner.uid, 'محمد أحمد علي'),
        state: 'الخرطوم',
        residenceName: 'داخلية النيل',
        bio: 'مهندس برمجيات',
        phone: '+249912345678',
      });
      const email = await newAdministrator();
      const { context, page } = await adminPhone(e2e.browser(), email, language);
      const name = (what: string) => `${language}-${what}`;
      // Waits for a loaded figure, so the picture does not show the tiles still at zero; the
      // accounts registered above guarantee at least one user.
      await expect.poll(() => count(page, 'users'), patiently).not.toBe('0');
      await shot(page, name('1-statistics'));

      await tab(page, 'إدارة الخريجين').click();
      const graduateCard = page.getByTestId('graduate-card').first();
      await graduateCard.waitFor(patiently);
      await shot(page, name('2-graduates'));
      await graduateCard.getByRole('button', { expanded: false }).click();
      await graduateCard.getByRole('button', { name: 'تعديل' }).waitFor();
      await shot(page, name('2-graduates-open'));
      await graduateCard.getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('dialog', { name: 'حذف الخريج' }).waitFor();
      await shot(page, name('2-graduates-delete'));
      // Every delete dialog in this test is cancelled, which keeps the data for later pictures and
      // clears the page for the next tab click.
      await page.getByRole('button', { name: 'إلغاء' }).click();

      await tab(page, 'إدارة الشكاوى').click();
      await page.getByTestId('complaint-card').first().waitFor(patiently);
      await shot(page, name('3-complaints'));
      await page.getByRole('button', { name: 'حذف الشكوى' }).first().click();
      await page.getByRole('dialog', { name: 'حذف الشكوى' }).waitFor();
      await shot(page, name('3-complaints-delete'));
      await page.getByRole('button', { name: 'إلغاء' }).click();

      await tab(page, 'إدارة المستخدمين').click();
      await page.getByTestId('user-card').first().waitFor(patiently);
      await shot(page, name('4-users'));
      await page.getByTestId('user-card').first().getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('dialog', { name: 'حذف المستخدم' }).waitFor();
      await shot(page, name('4-users-delete'));
      await page.getByRole('button', { name: 'إلغاء' }).click();

      // Only these texts are looked up per language. The tabs and the save, edit, delete and
      // cancel buttons are matched in Arabic in both runs.
      const t =
        language === 'ar'
          ? { add: 'إضافة إعلان', text: 'نص الإعلان', start: 'تاريخ البدء', ok: 'موافق' }
          : { add: 'Add Ad', text: 'Ad Text', start: 'Start Date', ok: 'OK' };
      await tab(page, 'الإعلانات').click();
      await page.getByRole('button', { name: t.add }).click();
      const dialog = page.getByRole('dialog', { name: t.add });
      await dialog.getByLabel(t.text).fill('خصم ٢٠٪ لخريجي المدرسة في مكتبة الجامعة');
      await shot(page, name('5-ads-add'));
      await dialog.getByRole('button', { name: new RegExp(t.start) }).click();
      const picker = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
      await picker.waitFor();
      await shot(page, name('5-ads-picker'));
      // Confirmed without picking a day, so saving relies on the dates the form already offers.
      await picker.getByRole('button', { name: t.ok }).click();
      await picker.waitFor({ state: 'detached' });
      await dialog.getByRole('button', { name: 'حفظ' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('ad-card').first().waitFor(patiently);
      await shot(page, name('5-ads'));
      await page.getByTestId('ad-card').first().getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('dialog', { name: 'تأكيد الحذف' }).waitFor();
      await shot(page, name('5-ads-delete'));
      await page.getByRole('button', { name: 'إلغاء' }).click();
      await context.close();
    },
  );
});
