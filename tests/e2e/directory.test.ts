// The graduates directory in Chromium on the embedded server: a new graduate adds the own record
// with a photo through the real upload, finds it in the list by a filter, opens its details, edits it
// while the statistics stay open below, and the save's failures; every graduate found by search;
// screenshots of each screen at phone size in both languages. The screens are opened as a user
// does: the home screen's buttons and its drawer.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { AdminDocuments } from '../../server/src/admin/admin_documents';
import { Timestamp, type Data } from '../../server/src/documents/values';
import { openDatabase } from '../../server/src/storage/database';
import { cardPhoto, newPhone, submitRegistration, useServerAndBrowser } from '../support/e2e_harness';

const e2e = useServerAndBrowser();
const shots = '/tmp/shots/i10';
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${name}.png` });
// A bound for a loaded machine: the wait ends as soon as the element is there.
const patiently = { timeout: 30000 };

const ar = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  logout: 'تسجيل الخروج',
  name: 'الاسم الكامل',
  surname: 'اسم العائلة',
  batch: 'سنة التخرج (الدفعة)',
  phone: 'رقم الهاتف',
  state: 'الولاية',
  region: 'المنطقة (المدينة/المحلية)',
  house: 'الداخلية',
  class1: 'الفصل 1',
  bio: 'السيرة الذاتية أو نبذة مختصرة',
  save: 'حفظ البيانات',
  pick: 'اضغط لإضافة الصورة أو تغييرها',
  search: 'ابحث عن خريج...',
  error: 'حدث خطأ: ',
};

const top = (page: Page) => page.locator('.screen').last();
/** Scrolls the open screen's body back to its top. */
const toTop = (page: Page) =>
  page.evaluate(() => {
    window.scrollTo(0, 0);
    document.querySelectorAll('.screen, .screen *').forEach((element) => {
      if (element.scrollTop > 0) element.scrollTop = 0;
    });
  });

async function registerNewGraduate(page: Page, email: string) {
  await page.goto(e2e.server().url);
  await top(page).getByLabel(ar.email).waitFor();
  await submitRegistration(page, { email, name: 'Graduate' });
  await page.getByRole('button', { name: ar.logout }).waitFor(patiently);
}

/** The home screen's button that opens the own record, once it shows the given text. */
const homeButton = (page: Page, text: string) => top(page).getByRole('button', { name: text, exact: true });

async function openFromDrawer(page: Page, entry: string, menu = 'القائمة') {
  await top(page).getByRole('button', { name: menu }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** The ids of the stored graduate records. */
function graduateIds(): string[] {
  const db = openDatabase(e2e.server().dataDir);
  try {
    const rows = db.prepare("SELECT id FROM documents WHERE collection = 'graduates'").all() as {
      id: string;
    }[];
    return rows.map((row) => row.id);
  } finally {
    db.close();
  }
}

async function choose(page: Page, label: string, option: string) {
  await top(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const fieldMessages = (page: Page) => top(page).locator('.MuiFormHelperText-root').allTextContents();

async function messageBar(page: Page, role: 'alert' | 'status'): Promise<string> {
  const bar = page.getByRole(role).filter({ hasText: /\S/ });
  await bar.first().waitFor(patiently);
  return (await bar.first().textContent()) ?? '';
}

function adminDocuments() {
  return new AdminDocuments(openDatabase(e2e.server().dataDir));
}

/** A camera-sized photo of noise: megabytes as a JPEG, as a phone's pictures are. */
async function cameraJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: 3000,
      height: 2000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('the graduates directory end to end', () => {
  it('adds the own record with a photo, finds it, opens it, edits it with the statistics live', async () => {
    const { context, page } = await newPhone(e2e.browser());
    try {
      await registerNewGraduate(page, `directory${Date.now()}@example.org`);
      await homeButton(page, 'أضف بياناتك').click();
      const form = top(page);
      await form.getByRole('heading', { name: 'إضافة بيانات خريج' }).waitFor(patiently);
      await shot(page, 'form_empty_ar');

      // Saving with the required fields missing shows each one's message, and nothing else happens.
      await form.getByRole('textbox', { name: ar.name }).fill('سامي عثمان التجربة');
      await form.getByRole('button', { name: ar.save }).click();
      expect(await fieldMessages(page)).toEqual([
        `${ar.error} ${ar.surname}`,
        'يرجى اختيار سنة التخرج',
        'يرجى اختيار الولاية',
        `${ar.error} ${ar.region}`,
        'يرجى اختيار الداخلية',
      ]);
      await toTop(page);
      await shot(page, 'form_messages_ar');

      await form.getByRole('textbox', { name: ar.surname }).fill('الفحيل');
      await choose(page, ar.batch, '1975');
      await form.getByRole('textbox', { name: ar.phone }).fill('0912 345 678');
      await choose(page, ar.state, 'كسلا');
      await form.getByRole('textbox', { name: ar.region }).fill('حلفا الجديدة');
      await choose(page, ar.house, 'داخلية الجبل');
      await choose(page, ar.class1, 'الرازي');
      await form.getByRole('textbox', { name: ar.bio }).fill('مهندس زراعي');
      const photo = await cameraJpeg();
      expect(photo.length).toBeGreaterThan(1_500_000);
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: ar.pick }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect.poll(() => form.locator('img[src^="blob:"]').count()).toBe(1);

      // A failing upload keeps the form as it was, the photo too.
      await page.route('**/image/upload', (route) => route.fulfill({ status: 500, body: 'down' }));
      await form.getByRole('button', { name: ar.save }).click();
      expect(await messageBar(page, 'alert')).toBe(`${ar.error}Exception: فشل في رفع الصورة`);
      await expect
        .poll(() => form.getByRole('textbox', { name: ar.region }).inputValue())
        .toBe('حلفا الجديدة');
      expect(await form.getByRole('textbox', { name: ar.surname }).inputValue()).toBe('الفحيل');
      expect(await form.locator('img[src^="blob:"]').count()).toBe(1);
      expect(await form.getByRole('combobox', { name: ar.batch }).textContent()).toBe('1975');
      await toTop(page);
      await page.waitForTimeout(500); // the message bar's entrance
      await shot(page, 'form_filled_ar');
      await page.unroute('**/image/upload');

      await form.getByRole('button', { name: ar.save }).click();
      expect(await messageBar(page, 'status')).toBe('تمت إضافة بيانات الخريج بنجاح!');
      // The home screen now offers the own record for editing.
      await homeButton(page, 'تعديل بياناتك').waitFor(patiently);

      // Found in the list by a filter of the second row (the batch), then by surname in the first.
      // The details' code is fetched while the list is idle, before any card is tapped.
      const detailsCode = page.waitForRequest(/\/graduate_details_screen-[\w-]+\.js$/);
      await homeButton(page, 'عرض قائمة الخريجين').click();
      const list = top(page);
      await list.getByPlaceholder(ar.search).nth(1).fill(' 197 ');
      await list.getByRole('combobox').first().click();
      await page.getByRole('option', { name: 'اسم العائلة...' }).click();
      await list.getByPlaceholder(ar.search).first().fill('فحيل');
      const card = list.getByRole('button', { name: /سامي عثمان التجربة/ });
      await card.waitFor(patiently);
      expect(await list.getByRole('listitem').count()).toBe(1);
      // The avatar shows the small rendition of the photo.
      await expect
        .poll(() => cardPhoto(card))
        .toMatchObject({
          address: expect.stringMatching(/\/uploads\/w_200,h_200,c_fill\/[a-f0-9]{32}\.jpg$/),
          width: 200,
        });
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      await shot(page, 'list_filtered_ar');

      await detailsCode;
      await card.click();
      const details = top(page);
      await details.getByText('تفاصيل الخريج').waitFor(patiently);
      for (const text of [
        'الفحيل',
        '1975',
        '+249912345678',
        'كسلا',
        'داخلية (داخلية الجبل)',
        'الصف الأول: الرازي',
      ]) {
        await details.getByText(text, { exact: true }).waitFor();
      }
      await details.getByText('غير محدد', { exact: true }).waitFor(); // the empty current location
      await shot(page, 'details_ar');
      const [id] = graduateIds();
      const stored = adminDocuments().get('graduates', id ?? '') as Data;
      expect(stored.photoUrl).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
      // The phone sent the photo shrunk: 1200 pixels on the longest side, a fraction of the bytes.
      const upload = join(e2e.server().dataDir, 'uploads', (stored.photoUrl as string).split('/').pop()!);
      const uploaded = await sharp(upload).metadata();
      expect([uploaded.width, uploaded.height, uploaded.format]).toEqual([1200, 800, 'jpeg']);
      expect(statSync(upload).size).toBeLessThan(photo.length / 3);
      // The upload carried the account's sign-in: the photo is its own, deleted with the account.
      const db = openDatabase(e2e.server().dataDir);
      try {
        const name = (stored.photoUrl as string).split('/').pop()!;
        expect(db.prepare('SELECT uid FROM uploads WHERE name = ?').get(name)).toEqual({
          uid: stored.userId,
        });
      } finally {
        db.close();
      }
      expect(stored.phone).toBe('+249912345678');
      // The account's one record, under its uid.
      expect(id).toBe(stored.userId);

      // The statistics, open on this phone, follow an edit made from the home screen of another tab.
      await page.goBack();
      await top(page).getByPlaceholder('ابحث عن خريج...').first().waitFor(patiently);
      await page.goBack();
      await homeButton(page, 'عرض قائمة الخريجين').waitFor(patiently);
      await openFromDrawer(page, 'إحصائيات الخريجين');
      const stats = top(page);
      await stats.getByTestId('total').waitFor(patiently);
      const batchRows = () => stats.getByTestId('batch-row').allTextContents();
      expect(await batchRows()).toEqual(['الدفعة (سنة التخرج)  19751']);
      await shot(page, 'statistics_ar');

      const other = await context.newPage();
      await other.goto(e2e.server().url);
      await homeButton(other, 'تعديل بياناتك').click();
      const edit = top(other);
      await edit.getByRole('heading', { name: 'تعديل بياناتك' }).waitFor(patiently);
      expect(await edit.getByRole('textbox', { name: ar.phone }).inputValue()).toBe('912345678');
      expect(await edit.locator('img').getAttribute('src')).toMatch(/\/uploads\/w_400,h_400,c_fill\//);
      await choose(other, ar.batch, '1980');
      await edit.getByRole('button', { name: ar.save }).click();
      expect(await messageBar(other, 'status')).toBe('تمت إضافة بيانات الخريج بنجاح!');
      await expect.poll(batchRows, patiently).toEqual(['الدفعة (سنة التخرج)  19801']);

      const after = adminDocuments().get('graduates', id ?? '') as Data;
      expect(graduateIds()).toEqual([id]);
      expect(after.batch).toBe('1980');
      expect(after.photoUrl).toBe(stored.photoUrl);
      expect(after.userId).toBe(stored.userId);
      expect(after.email).toBe(stored.email);
      expect((after.createdAt as Timestamp).toMillis()).toBe((stored.createdAt as Timestamp).toMillis());

      // A record written elsewhere shows at once.
      adminDocuments().set('graduates', 'elsewhere', (now) => ({
        name: 'زائر',
        batch: 1980,
        region: '',
        createdAt: now,
      }));
      await expect.poll(() => stats.getByTestId('total').textContent(), patiently).toBe('2');
      await expect.poll(batchRows).toEqual(['الدفعة (سنة التخرج)  19802']);
    } finally {
      await context.close();
    }
  });

  it('finds a graduate beyond the first hundred names, and leaves out a record of the wrong shape', async () => {
    const docs = adminDocuments();
    const now = Timestamp.fromMillis(Date.now());
    for (let i = 0; i < 130; i++) {
      // Every fourth name is long enough to take two lines: rows of two heights.
      const long = i % 4 === 0 ? ' عبدالرحمن محمد عبدالله إبراهيم الطيب' : '';
      docs.set('graduates', `many-${i}`, () => ({
        name: `أحمد ${String(i).padStart(3, '0')}${long}`,
        surname: 'الكثير',
        batch: String(1960 + (i % 35)),
        region: 'أم درمان',
        createdAt: now,
      }));
    }
    docs.set('graduates', 'last-by-name', () => ({
      name: 'يوسف الأخير',
      batch: '1994',
      region: 'دنقلا',
      createdAt: now,
    }));
    docs.set('graduates', 'wrong-shape', () => ({
      name: 'أحمد 050 ب',
      studiedGrades: 'not a list',
      createdAt: now,
    }));

    const { context, page } = await newPhone(e2e.browser());
    try {
      await registerNewGraduate(page, `search${Date.now()}@example.org`);
      await homeButton(page, 'عرض قائمة الخريجين').click();
      const list = top(page);
      await list.getByRole('button', { name: /أحمد 000/ }).waitFor(patiently);
      // Only the rows in view and a margin are built; the last name is reached by scrolling.
      const rowsBuilt = await list.getByRole('listitem').count();
      expect(rowsBuilt).toBeGreaterThan(5);
      expect(rowsBuilt).toBeLessThan(40);
      const listSize = await list.getByRole('listitem').first().getAttribute('aria-setsize');
      expect(Number(listSize)).toBeGreaterThanOrEqual(131);
      await list.getByRole('list').evaluate((element) => {
        let scroller = element.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
      await list.getByRole('button', { name: /يوسف الأخير/ }).waitFor(patiently);
      expect(await list.getByRole('button', { name: /أحمد 000/ }).count()).toBe(0);
      // Rows built for some records are handed on to others as the list scrolls and narrows: each
      // still shows its own record at its own place, edge to edge with the next.
      const rowsInOrder = () =>
        list.getByRole('list').evaluate((element) => {
          const rows = [...element.querySelectorAll('li')]
            .map((li) => ({
              at: Number(li.getAttribute('aria-posinset')),
              box: li.getBoundingClientRect(),
              number: Number(/أحمد (\d{3})/.exec(li.textContent ?? '')?.[1] ?? NaN),
            }))
            .sort((a, b) => a.at - b.at);
          return rows.slice(1).map((row, i) => {
            const before = rows[i]!;
            const step = row.at - before.at === 1;
            const edge = Math.abs(row.box.top - before.box.bottom) < 1;
            const order =
              Number.isNaN(row.number) || Number.isNaN(before.number) || row.number > before.number;
            return step && edge && order;
          });
        });
      const scrollTo = (share: number) =>
        list.getByRole('list').evaluate((element, share) => {
          let scroller = element.parentElement;
          while (scroller && getComputedStyle(scroller).overflowY !== 'auto')
            scroller = scroller.parentElement;
          scroller?.scrollTo(0, scroller.scrollHeight * share);
        }, share);
      for (const share of [0.4, 0.1, 0.7]) {
        await scrollTo(share);
        await expect.poll(async () => (await rowsInOrder()).every(Boolean)).toBe(true);
      }
      await list.getByPlaceholder(ar.search).first().fill('أحمد 1');
      await expect.poll(() => list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('30');
      await scrollTo(0);
      await list.getByRole('button', { name: /أحمد 100/ }).waitFor(patiently);
      await expect.poll(async () => (await rowsInOrder()).every(Boolean)).toBe(true);
      // A new list first builds only the rows in view; the margin below them follows.
      type Probe = { rowsBelowView: () => number; firstBuild: Promise<number> };
      await list.getByRole('list').evaluate((element) => {
        let scroller = element.parentElement;
        while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
        const bottom = scroller!.getBoundingClientRect().bottom;
        (window as unknown as Probe).rowsBelowView = () =>
          [...element.querySelectorAll('li')].filter((li) => li.getBoundingClientRect().top >= bottom).length;
      });
      const rowsBelowView = () => page.evaluate(() => (window as unknown as Probe).rowsBelowView());
      await expect.poll(rowsBelowView).toBeGreaterThan(0);
      await list.getByRole('list').evaluate((element) => {
        const probe = window as unknown as Probe;
        probe.firstBuild = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve(probe.rowsBelowView());
          });
          observer.observe(element, { childList: true, characterData: true, subtree: true });
        });
      });
      await list.getByPlaceholder(ar.search).first().fill('');
      expect(await page.evaluate(() => (window as unknown as Probe).firstBuild)).toBe(0);
      await expect.poll(rowsBelowView).toBeGreaterThan(0);
      await scrollTo(0.5);
      await expect.poll(async () => (await rowsInOrder()).every(Boolean)).toBe(true);
      expect((await rowsInOrder()).length).toBeGreaterThan(5);
      await list.getByPlaceholder(ar.search).first().fill('الأخير');
      await list.getByRole('button', { name: /يوسف الأخير/ }).waitFor(patiently);
      await list.getByPlaceholder(ar.search).first().fill('أحمد 05');
      await expect.poll(() => list.getByRole('listitem').count()).toBe(10);
      await list.getByPlaceholder(ar.search).first().fill('لا أحد');
      await list.getByText('لم يُعثر على خريجين').waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows every screen in English too', async () => {
    const { context, page } = await newPhone(e2e.browser());
    try {
      await registerNewGraduate(page, `english${Date.now()}@example.org`);
      await page.evaluate(() => localStorage.setItem('language_code', 'en'));
      await page.reload();
      await page.getByRole('button', { name: 'Logout' }).waitFor(patiently);

      await homeButton(page, 'Add Your Data').click();
      const form = top(page);
      await form.getByRole('heading', { name: 'Add Graduate Data' }).waitFor(patiently);
      await shot(page, 'form_empty_en');
      await form.getByRole('textbox', { name: 'Full Name' }).fill('Sami');
      await form.getByRole('button', { name: 'Save Data' }).click();
      expect((await fieldMessages(page))[0]).toBe('Error:  Surname');
      await toTop(page);
      await shot(page, 'form_messages_en');
      await page.goBack();

      // A place too long for its line, written right to left on a left-to-right card.
      adminDocuments().set('graduates', 'long-place', (now) => ({
        name: 'سامي المكان',
        batch: '1999',
        region: 'كسلا — حي الختمية شارع المدارس الطويل جداً جداً جداً',
        createdAt: now,
      }));
      await homeButton(page, 'View Graduates List').click();
      const list = top(page);
      await list.getByPlaceholder('Search for graduate...').first().fill('سامي');
      await list.getByRole('button', { name: /سامي عثمان التجربة/ }).waitFor(patiently);
      await shot(page, 'list_filtered_en');
      // It reads in its own direction: its first letter is shown, its last is cut.
      const letterShown = await list.getByRole('button', { name: /سامي المكان/ }).evaluate((card) => {
        const line = card.querySelector('.graduate-card__place')!;
        const text = line.querySelector('.graduate-card__region')!.firstChild as Text;
        const box = line.getBoundingClientRect();
        const inLine = (at: number) => {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          const letter = range.getBoundingClientRect();
          return letter.left >= box.left && letter.right <= box.right;
        };
        return { first: inLine(0), last: inLine(text.length - 1) };
      });
      expect(letterShown).toEqual({ first: true, last: false });
      await list.getByRole('button', { name: /سامي عثمان التجربة/ }).click();
      await top(page).getByText('Graduate Details').waitFor(patiently);
      await top(page).getByText('Boarding (داخلية الجبل)').waitFor();
      await shot(page, 'details_en');
      // Each step back is taken once the screen before it is on top again.
      await page.goBack();
      await top(page).getByPlaceholder('Search for graduate...').first().waitFor(patiently);
      await page.goBack();
      await homeButton(page, 'View Graduates List').waitFor(patiently);
      await openFromDrawer(page, 'Graduates Statistics', 'Menu');
      await top(page).getByText('Batch Distribution').waitFor(patiently);
      await shot(page, 'statistics_en');
    } finally {
      await context.close();
    }
  });
});
