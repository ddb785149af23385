// The app on a slow phone (`npm run bench:phone`, after `npm run build`): Chromium at phone size
// (390×844) with the CPU slowed 4× (CDP), on the built app served by a real server process over
// 3,000 graduate records, each figure side by side with its floor:
//  1. the directory: keystroke to list painted (median, p95), a name narrowed digit by digit and
//     widened again; floors: the filter alone over the same 3,000 records (Node, not slowed), and a
//     plain page whose script filters 3,000 texts into a list per keystroke, measured the same way
//     in the same browser (what the measurement itself costs: the frames waited for), and the
//     directory's own cards in view changed by hand after a character typed into a plain field
//     (what these cards cost the browser to draw, without the app's script);
//  2. the directory scrolled 12,000 px, one step a frame, as it opened (its rows' height not known
//     yet) and after the keystrokes: the share of frames dropped; floor: a plain page of 3,000 rows
//     of the same text scrolled the same way in the same browser;
//  3. opening the directory: from the tap on the home screen's button to its sixth row shown, timed
//     in the page (from the touch to the frame after the row's) and, beside it, from the driver;
//  4. a 1.9 MB camera photo saved with the graduate form over a 400 kbps upload link: from the
//     tap on save to the success message; floor: the photo's own bytes at that rate;
//  5. the administrator's graduate records, complaints and accounts, 3,000 of each: opening the
//     page (tap on its tab, from the statistics with their counts shown, to the last row in view:
//     the sixth record, the third complaint, the sixth account; timed as the directory's), keystroke
//     in its search to list painted, frames dropped over a 12,000 px scroll, beside the same floors
//     (and, for the graduate records, their own entries in view changed by hand, as the directory's).
// Chromium: CHROMIUM_PATH, or /usr/bin/chromium. `-- --rounds=N` repeats the keystroke walk N times.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { filterGraduates } from '../app/src/models/graduate_filter';
import { Graduate } from '../app/src/models/graduate_model';
import { submitRegistration } from '../tests/support/registration';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { makeStoredDoc } from '../server/src/documents/stored_doc';
import { Timestamp } from '../server/src/documents/values';
import { graduate, percentile, ROOT, seed, SEEDED_FROM, startProcess, stop } from './bench_kit';

const RECORDS = 3000;
const ROUNDS = Number(/^--rounds=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 6);
const SCROLL_PX = 12_000;
const SCROLL_STEP = 40;
const UPLOAD_BYTES_PER_SECOND = 400_000 / 8;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const row = (what: string, floor: string, now: string) =>
  console.log(`${what.padEnd(44)} ${floor.padEnd(28)} ${now}`);

/** The filter alone: the same keystrokes over the same records, in Node. */
function filterFloor(texts: string[]): number[] {
  const records = Array.from({ length: RECORDS }, (_, i) => {
    // The server's timestamp is not the app's; the filter does not look at it.
    const { createdAt: _createdAt, ...data } = graduate(i);
    return Graduate.fromMap(data, `g${i}`);
  });
  const times: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of texts) {
      const start = performance.now();
      filterGraduates(records, { field: 'name', text }, { field: 'batch', text: '' });
      if (round >= 5) times.push(performance.now() - start);
    }
  }
  return times;
}

/** The keystrokes: digits typed one by one, then taken away, each changing what the list shows. */
const WALK = ['2', '29', '299', '29', '2', ''];
/**
 * The same over the graduates page, which also searches the phone (every digit but 0 is in each
 * seeded record's).
 */
const RECORDS_WALK = ['0', '00', '000', '00', '0', ''];

/**
 * Types or deletes one character in the first search field (`input`, a selector) of the top screen;
 * resolves with the time to the paint after the list changed.
 */
function keystroke(page: Page, insert: string | null, input = 'input[placeholder]'): Promise<number | null> {
  return page.evaluate(
    ({ text, selector }) => {
      const screens = document.querySelectorAll('.screen');
      const top = screens[screens.length - 1]!;
      const signature = () => {
        const first = top.querySelector('li');
        return `${first?.getAttribute('aria-setsize') ?? 'none'}|${first?.textContent ?? ''}`;
      };
      const input = top.querySelector<HTMLInputElement>(selector)!;
      input.focus();
      const before = signature();
      return new Promise<number | null>((resolve) => {
        const start = performance.now();
        if (text === null) document.execCommand('delete');
        else document.execCommand('insertText', false, text);
        const check = () => {
          if (signature() !== before) {
            // The frame that shows the change has been painted once the next one starts.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          } else if (performance.now() - start > 5000) resolve(null);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    { text: insert, selector: input },
  );
}

/**
 * The pointer leaves the list, as a finger lifted from a phone's screen: the tap that opened it
 * would otherwise leave a mouse hovering over the rows, and every row moving under it while typing
 * or scrolling would send the page pointer and mouse events that no phone sends.
 */
function liftPointer(page: Page): Promise<void> {
  return page.mouse.move(195, 20);
}

/** An opening timed twice: in the page, and from the test driver's side. */
interface Opening {
  inPage: number;
  driver: number;
}

/**
 * Taps `button` and waits for the top screen's row at `place` (1-based) in `scope` (a selector):
 * timed in the page from the tap's touch (its pointer going down) to the frame after the one that
 * shows the row (two frames waited for, as a keystroke's are), and from the driver's side, from the
 * call of its tap to its seeing the row, which also holds its own checks of the button before it
 * taps (found, still, in view, hit), slowed 4× with the page.
 */
async function timedOpening(page: Page, button: Locator, scope: string, place: number): Promise<Opening> {
  const selector = `li[aria-posinset="${place}"]`;
  await page.evaluate(
    ({ scope, selector }) => {
      const timing = window as unknown as { benchOpening?: Promise<number> };
      timing.benchOpening = new Promise<number>((resolve) => {
        document.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            const shown = () => [...document.querySelectorAll(scope)].pop()?.querySelector(selector);
            const check = () => {
              if (shown())
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    { scope, selector },
  );
  const start = performance.now();
  await button.click();
  await page.locator(scope).last().locator(selector).waitFor({ timeout: 30000 });
  const driver = performance.now() - start;
  const inPage = await page.evaluate(
    () => (window as unknown as { benchOpening: Promise<number> }).benchOpening,
  );
  return { inPage, driver };
}

/** The keystrokes of `rounds` walks (the first one only warms up). */
async function keystrokes(page: Page, rounds: number, input?: string, walk = WALK): Promise<number[]> {
  await liftPointer(page);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let typed = '';
    for (const text of walk) {
      const took = await keystroke(page, text.length > typed.length ? text.slice(typed.length) : null, input);
      typed = text;
      if (took !== null && round > 0) times.push(took);
    }
  }
  return times;
}

/** What a list's rows show, for changing them by hand: the elements whose first text changes, and the photo. */
interface RowTexts {
  /** The list, in the top screen. */
  list: string;
  /** Selectors of the elements, in a row, whose first child (a text) shows a record's field. */
  texts: string[];
  /** The element whose background is the record's photo. */
  photo?: string;
}

const DIRECTORY_ROWS: RowTexts = {
  list: 'ul',
  texts: [
    '.graduate-card__name',
    '.graduate-card__surname',
    '.graduate-card__batch',
    '.graduate-card__region',
  ],
  photo: '.graduate-card__photo',
};
const ADMIN_GRADUATE_ROWS: RowTexts = {
  list: 'main ul',
  texts: ['.graduate-entry__initial', '.graduate-entry__text'],
};

/**
 * The floor of a keystroke for a list's own rows: a character typed into a plain field, then the
 * rows in view changed by hand, without the app's script (each takes the texts and the photo of a
 * row some rows on, as a narrowed list would give it); timed as `keystroke`. The page's list is
 * left as changed: this is measured last on it.
 */
async function handKeystrokes(page: Page, count: number, rows: RowTexts): Promise<number[]> {
  await liftPointer(page);
  const times: number[] = [];
  for (let i = 0; i < count; i++)
    times.push(
      await page.evaluate(
        ({ shift, rows: what }) => {
          const screens = document.querySelectorAll('.screen');
          const top = screens[screens.length - 1]!;
          let field = document.querySelector<HTMLInputElement>('#bench-plain-field');
          if (!field) {
            field = document.createElement('input');
            field.id = 'bench-plain-field';
            field.style.cssText = 'position:fixed;top:0;left:0;width:80px';
            document.body.append(field);
          }
          const list = top.querySelector(what.list)!;
          let scroller = list.parentElement!;
          while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
          const view = scroller.getBoundingClientRect();
          const rows = [...list.querySelectorAll('li')].filter((row) => !row.hidden);
          const inView = rows.filter((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          const texts = (row: Element) =>
            what.texts.flatMap((selector) =>
              [...row.querySelectorAll(selector)].map((part) => part.firstChild!),
            );
          const photo = (row: Element) => (what.photo ? row.querySelector<HTMLElement>(what.photo) : null);
          const shown = rows.map((row) => {
            const part = photo(row);
            return {
              texts: texts(row).map((text) => text.textContent),
              photo: part && !part.hidden ? part.style.backgroundImage : null,
            };
          });
          return new Promise<number>((resolve) => {
            const start = performance.now();
            field.focus();
            document.execCommand('insertText', false, 'a');
            inView.forEach((row, index) => {
              const next = shown[(rows.indexOf(row) + shift) % rows.length]!;
              texts(row).forEach((text, at) => (text.textContent = next.texts[at] ?? ''));
              const part = photo(row);
              if (part && next.photo) part.style.backgroundImage = next.photo;
              row.setAttribute('aria-setsize', String(1000 + index));
            });
            requestAnimationFrame(() =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start))),
            );
          });
        },
        { shift: 1 + (i % 5), rows },
      ),
    );
  return times;
}

/**
 * Scrolls the element (or the page) by SCROLL_PX, a step a frame; the share of frames dropped. With
 * `back`, it is then scrolled back to its top, two frames before the figure is given.
 */
async function scrollDropped(page: Page, selector: string | null, back = false): Promise<number> {
  await liftPointer(page);
  return page.evaluate(
    ({ selector, total, step, back }) =>
      new Promise<number>((resolve) => {
        let scroller: Element = document.scrollingElement!;
        if (selector) {
          const lists = document.querySelectorAll(selector);
          const list = lists[lists.length - 1]!;
          let element = list.parentElement;
          while (element && getComputedStyle(element).overflowY !== 'auto') element = element.parentElement;
          scroller = element ?? scroller;
        }
        const frame = 1000 / 60;
        let moved = 0;
        let last = 0;
        let dropped = 0;
        let frames = 0;
        const tick = (now: number) => {
          if (last) {
            const missed = Math.max(0, Math.round((now - last) / frame) - 1);
            dropped += missed;
            frames += missed + 1;
          }
          last = now;
          if (moved >= total) {
            if (back) scroller.scrollTop = 0;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(dropped / Math.max(1, frames))));
            return;
          }
          scroller.scrollTop += step;
          moved += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, total: SCROLL_PX, step: SCROLL_STEP, back },
  );
}

/** A plain page of the same rows: the floor of scrolling in this browser. */
function plainRows(): string {
  const rows = Array.from(
    { length: RECORDS },
    (_, i) =>
      `<li style="height:84px;margin:0 0 12px;padding:12px 16px;border-radius:15px;background:#fff;box-shadow:0 1px 3px #0003;font:16px sans-serif">` +
      `<b>Graduate number ${i} محمد أحمد</b> Surname<br>Batch: ${1990 + (i % 35)}<br>Region ${i % 50}</li>`,
  ).join('');
  return `<!doctype html><meta name=viewport content="width=device-width"><ul style="list-style:none;margin:0;padding:16px">${rows}</ul>`;
}

/** A plain page with a search field over 3,000 texts: each keystroke filters them into a list of the first 12. */
function plainSearch(): string {
  return (
    `<!doctype html><meta name=viewport content="width=device-width"><div class=screen>` +
    `<input placeholder=search style="font:16px sans-serif"><ul style="list-style:none;margin:0;padding:16px"></ul></div>` +
    `<script>const all=Array.from({length:${RECORDS}},(_,i)=>'Graduate number '+i+' محمد أحمد');` +
    `const list=document.querySelector('ul'),input=document.querySelector('input');` +
    `function show(){const q=input.value.trim(),found=all.filter((t)=>t.includes(q));` +
    `list.innerHTML=found.slice(0,12).map((t)=>'<li aria-setsize="'+found.length+'" style="height:84px;margin:0 0 12px;padding:12px 16px;border-radius:15px;background:#fff;box-shadow:0 1px 3px #0003;font:16px sans-serif">'+t+'</li>').join('')}` +
    `show();input.addEventListener('input',show)</script>`
  );
}

/** The administrator's lists: 3,000 complaints and 3,000 accounts' documents, beside the graduates. */
function seedAdminLists(dataDir: string): void {
  const db = new Database(join(dataDir, 'ordalis.db'));
  const insert = db.prepare('INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      const id = String(i).padStart(6, '0');
      const createdAt = new Timestamp(SEEDED_FROM + i, 0);
      const complaint = makeStoredDoc(
        'complaints',
        `c${id}`,
        {
          name: `Sender number ${i} محمد`,
          // No digit of the walk's keystrokes but in the number: each keystroke changes the list.
          phone: '+1555000111',
          message: `A complaint of a few words, number ${i}.\nAnd a second line.`,
          status: 'جديد',
          createdAt,
        },
        Date.now() * 1000,
      );
      insert.run('complaints', complaint.id, complaint.dataJson, complaint.updateTime);
      const user = makeStoredDoc(
        'users',
        `u${id}`,
        {
          uid: `u${id}`,
          email: `user${i}@example.com`,
          name: `User number ${i} أحمد`,
          role: 'graduate',
          createdAt,
        },
        Date.now() * 1000,
      );
      insert.run('users', user.id, user.dataJson, user.updateTime);
    }
  })();
  db.close();
}

/** A grainy photo: a plain colour with Gaussian noise, slightly blurred, as a JPEG. */
function grainyPhoto(
  size: { width: number; height: number },
  grain: { sigma: number; blur: number; quality: number },
  background: string,
): Promise<Buffer> {
  return sharp({
    create: { ...size, channels: 3, background, noise: { type: 'gaussian', mean: 128, sigma: grain.sigma } },
  })
    .blur(grain.blur)
    .jpeg({ quality: grain.quality })
    .toBuffer();
}

/** A directory photo as the image service sends it: 200 × 200, a few kilobytes. */
const smallPhoto = () =>
  grainyPhoto({ width: 200, height: 200 }, { sigma: 12, blur: 1, quality: 80 }, '#8a9bb0');

/** A camera photo of about 1.9 MB: a gradient with fine grain, 3,000 × 2,000. */
const cameraPhoto = () =>
  grainyPhoto({ width: 3000, height: 2000 }, { sigma: 22, blur: 0.6, quality: 90 }, '#6a8caf');

async function main(): Promise<number> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-phone-'));
  seed(dataDir, RECORDS);
  seedAdminLists(dataDir);
  const server = await startProcess(
    ['server/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(ROOT, 'dist/app') },
    /listening on (http:\/\/\S+)/,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const url = server.match.replace(/\/$/, '');
    const context = await browser.newContext(PHONE);
    // tsx names the functions of the code run in the page with a helper of its own: there it is a no-op.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // The seeded photos' host stands for the image service: every address answers with a small
    // photo, as the service's 200 px renditions would (BENCH_PHOTOS=refused: every photo fails, as
    // offline, each row then trying its rendition and its original).
    const servedPhoto = await smallPhoto();
    await context.route('https://res.example/**', (route) =>
      process.env.BENCH_PHOTOS === 'refused'
        ? route.abort()
        : route.fulfill({
            status: 200,
            contentType: 'image/jpeg',
            // As the image service's answers: kept by the browser, a photo shown again is not asked for again.
            headers: { 'cache-control': 'public, max-age=31536000, immutable' },
            body: servedPhoto,
          }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await submitRegistration(page, { email: 'bench-phone@example.org', name: 'Huda' });
    const listButton = page.locator('.screen').last().getByRole('button', { name: 'عرض قائمة الخريجين' });
    await listButton.waitFor({ timeout: 20000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // 3. Opening the list.
    const opening: Opening[] = [];
    for (let i = 0; i < 3; i++) {
      opening.push(await timedOpening(page, listButton, '.screen', 6));
      if (i < 2) {
        await page.goBack();
        await listButton.waitFor();
      }
    }

    // 2. Scrolling the list as it opened (its rows' height not known yet), then back to its top.
    const openedDropped = await scrollDropped(page, '.screen ul', true);

    // 1. Keystrokes.
    const directoryKeystrokes = await keystrokes(page, ROUNDS);

    // 2. Scrolling after the keystrokes, the app's list and then the plain page.
    const appDropped = await scrollDropped(page, '.screen ul');
    const handTyping = await handKeystrokes(page, directoryKeystrokes.length, DIRECTORY_ROWS);
    const plain = await context.newPage();
    const plainCdp = await context.newCDPSession(plain);
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await plain.setContent(plainRows());
    const plainDropped = await scrollDropped(plain, null);
    await plain.setContent(plainSearch());
    const plainKeystrokes = await keystrokes(plain, ROUNDS);
    await plain.close();

    // 4. The photo over a slow link.
    await page.goBack();
    await page.locator('.screen').last().getByRole('button', { name: 'أضف بياناتك' }).click();
    const form = page.locator('.screen').last();
    await form.getByRole('heading', { name: 'إضافة بيانات خريج' }).waitFor({ timeout: 20000 });
    await form.getByRole('textbox', { name: 'الاسم الكامل' }).fill('هدى');
    await form.getByRole('textbox', { name: 'اسم العائلة' }).fill('الأمين');
    for (const [label, option] of [
      ['سنة التخرج (الدفعة)', '1975'],
      ['الولاية', 'كسلا'],
      ['الداخلية', 'داخلية الجبل'],
    ] as const) {
      await form.getByRole('combobox', { name: label }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
    }
    await form.getByRole('textbox', { name: 'المنطقة (المدينة/المحلية)' }).fill('كسلا');
    const photo = await cameraPhoto();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'اضغط لإضافة الصورة أو تغييرها' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    await form.locator('img[src^="blob:"]').waitFor({ timeout: 20000 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: UPLOAD_BYTES_PER_SECOND,
    });
    const saveStart = performance.now();
    await form.getByRole('button', { name: 'حفظ البيانات' }).click();
    await page.getByText('تمت إضافة بيانات الخريج بنجاح!').waitFor({ timeout: 120000 });
    const saved = performance.now() - saveStart;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // 5. The administrator's lists: the account made an administrator, the app opened again.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/cli.ts', 'grant-admin', 'bench-phone@example.org'],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
        stdio: 'ignore',
      },
    );
    await page.goto(url);
    const tabs = page.getByRole('navigation');
    await tabs
      .getByRole('button', { name: 'إدارة الشكاوى' })
      .waitFor({ timeout: 30000 })
      .catch(async (error: unknown) => {
        // What the page showed instead, for the log.
        console.error(
          `The dashboard did not open; the page shows: ${await page.locator('body').innerText()}`,
        );
        throw error;
      });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const admin: Record<
      string,
      { opening: Opening[]; keystrokes: number[]; dropped: number; lastInView: number; hand?: number[] }
    > = {};
    // The row waited for is the last one in view on opening (a complaint's card is taller).
    for (const [name, tab, lastInView, walk] of [
      ['graduates', 'إدارة الخريجين', 6, RECORDS_WALK],
      ['complaints', 'إدارة الشكاوى', 3, WALK],
      ['accounts', 'إدارة المستخدمين', 6, WALK],
    ] as const) {
      const opening: Opening[] = [];
      for (let i = 0; i < 3; i++) {
        // From another tab each time: a page is built afresh when its tab is chosen. The counts are
        // waited for, as someone reading them would: each is a whole collection's live result, and
        // one still on its way would be received while the next page opens.
        await tabs.getByRole('button', { name: 'الإحصائيات' }).click();
        await page.waitForFunction(
          () =>
            ['graduates', 'complaints', 'users'].every(
              (name) =>
                Number(
                  document.querySelector(`[data-testid="stat-${name}"] [data-testid="count"]`)?.textContent,
                ) > 0,
            ),
          undefined,
          { timeout: 30000 },
        );
        opening.push(await timedOpening(page, tabs.getByRole('button', { name: tab }), 'main', lastInView));
      }
      const typed = await keystrokes(page, ROUNDS, 'input[type="search"]', walk);
      const dropped = await scrollDropped(page, 'main ul');
      // The graduate records' entries are drawn by the app's script: their floor, as the directory's.
      const hand =
        name === 'graduates' ? await handKeystrokes(page, typed.length, ADMIN_GRADUATE_ROWS) : undefined;
      admin[name] = { opening, keystrokes: typed, dropped, lastInView, hand };
    }
    await context.close();

    const floor = filterFloor(['2', '29', '299', '29', '2', '']);
    console.log(`Chromium ${browser.version()}, 390×844, CPU slowed 4×, ${RECORDS} records, ${url}\n`);
    row('what', 'floor', 'now');
    const plainTyping = `plain page ${ms(percentile(plainKeystrokes, 50))}`;
    const openings = (times: Opening[]) => {
      const of = (key: keyof Opening) => times.map((time) => time[key]);
      const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
      return (
        `median ${ms(percentile(of('inPage'), 50))} (${list(of('inPage'))} ms); ` +
        `seen by the driver ${ms(percentile(of('driver'), 50))} (${list(of('driver'))} ms)`
      );
    };
    const typing = (times: number[]) =>
      `median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (${times.length} keystrokes)`;
    row(
      'directory: keystroke to list painted',
      `filter alone ${ms(percentile(floor, 50))}; ${plainTyping}; its cards changed by hand ${ms(percentile(handTyping, 50))}`,
      typing(directoryKeystrokes),
    );
    for (const [when, dropped] of [
      ['as it opened', openedDropped],
      ['after typing', appDropped],
    ] as const)
      row(
        `directory: scroll of ${SCROLL_PX.toLocaleString('en')} px ${when}, frames dropped`,
        `plain rows ${(plainDropped * 100).toFixed(0)} %`,
        `${(dropped * 100).toFixed(0)} %`,
      );
    row('opening the list (tap to 6th row)', '—', openings(opening));
    row(
      `a ${(photo.length / 1e6).toFixed(1)} MB photo saved at 400 kbps`,
      `its bytes alone ${(photo.length / UPLOAD_BYTES_PER_SECOND).toFixed(0)} s`,
      `${(saved / 1000).toFixed(1)} s`,
    );
    for (const [name, figures] of Object.entries(admin)) {
      const hand = figures.hand && `; its entries changed by hand ${ms(percentile(figures.hand, 50))}`;
      row(
        `admin ${name}: keystroke to list painted`,
        `${plainTyping}${hand ?? ''}`,
        typing(figures.keystrokes),
      );
      row(
        `admin ${name}: scroll of ${SCROLL_PX.toLocaleString('en')} px, frames dropped`,
        `plain rows ${(plainDropped * 100).toFixed(0)} %`,
        `${(figures.dropped * 100).toFixed(0)} %`,
      );
      row(`admin ${name}: opening (tab to row ${figures.lastInView})`, '—', openings(figures.opening));
    }
    return 0;
  } finally {
    await browser.close();
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
