/*
 * Exercises the announcements page in a rendered app, with a seeded backend behind it. A test
 * seeds documents first, opens the page, works it through roles and labels, and then checks both
 * the cards on screen and the documents in the store. Seeding has to come before the page opens
 * when the clean-up matters, because the clean-up runs once on mount. The backend is shared by the
 * whole file, while the announcements are cleared and the administrator signed in again before
 * each test. The dialog helpers return or take the dialog element, so that later queries stay
 * inside it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ManageAdsScreen } from './manage_ads_screen';
import { recentLog } from '../platform/debug_log';
import {
  withAdminTestAccounts,
  type ScreenBackend,
  type SeedData,
} from '../../../tests/support/screen_backend';
import { renderApp } from '../../../tests/support/screen_test_kit';

const ads = withAdminTestAccounts('ads');
const { signInAs } = ads;
/**
 * Set in beforeAll, so it can be read inside hooks, tests and the helpers they call, but not while
 * the describe bodies are being collected.
 */
let backend: ScreenBackend;
beforeAll(() => {
  backend = ads.backend();
  const uid = ads.adminUid();
  backend.seed('users', uid, (now) => ({ uid, name: 'Admin', role: 'admin', createdAt: now }));
});

// Each test starts as the administrator with no announcements; the tests about refused writes sign
// in again as the graduate.
beforeEach(async () => {
  ads.clear('ads');
  await signInAs('admin');
});
// One test replaces the clock. Restoring it here works even when that test fails halfway, so the
// next one gets real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * 24 × 60 × 60 × 1000 milliseconds. It is a fixed span, so across a clock change the local hour
 * shifts by the difference.
 */
const DAY = 86400_000;
/**
 * Gives undefined when no such document exists, which is how tests tell a deleted announcement
 * from a kept one.
 */
const stored = (id: string) => backend.stored('ads').find((ad) => ad.id === id)?.data;
/**
 * Stored dates come back as objects with toMillis rather than as Date. The cast is unchecked, so a
 * missing field throws here.
 */
const millis = (value: unknown) => (value as { toMillis(): number }).toMillis();
/**
 * Builds the callback form that seed accepts, so createdAt takes the time seed passes in. The
 * extra fields are spread last and win: { type: 'social' } replaces 'commercial'.
 */
const ad =
  (text: string, start: Date, end: Date, extra: SeedData = {}): Parameters<ScreenBackend['seed']>[2] =>
  (now) => ({ text, type: 'commercial', startDate: start, endDate: end, createdAt: now, ...extra });

/**
 * The heading is rendered only after the clean-up is over, so finding it means the spinner is
 * gone. The list may still be loading, which is why callers wait for the cards separately.
 */
async function openPage(language: 'ar' | 'en' = 'en') {
  await renderApp(<ManageAdsScreen />, language);
  await screen.findByRole('heading', { name: language === 'en' ? 'Announcements' : 'الإعلانات' });
}

/** The cards' texts, top to bottom. */
const cards = () => screen.queryAllByTestId('ad-card').map((card) => card.textContent);
/**
 * Takes the first card that contains the text, so the texts within one test must not contain each
 * other. With cards but no match the result is undefined despite the assertion; with no cards at
 * all the query throws.
 */
const cardOf = (text: string) =>
  screen.getAllByTestId('ad-card').find((card) => card.textContent?.includes(text))!;

describe('ManageAdsScreen clean-up', () => {
  it('deletes what ended strictly before now, shows only a spinner until then, and keeps the rest', async () => {
    const now = new Date(2026, 5, 10, 12, 0, 0, 0);
    // Only Date is faked. The timers stay real, because findBy and waitFor need them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // The last value says whether the announcement survives. The clean-up asks for ends strictly
    // below now, so with now at 12:00:00.000 an end at 11:59:59.999 goes and one at 12:00:00.000
    // stays.
    const cases: [string, Date, boolean][] = [
      ['ended-yesterday', new Date(2026, 5, 9, 23, 59, 59), false],
      ['ended-a-millisecond-ago', new Date(now.getTime() - 1), false],
      ['ends-exactly-now', now, true],
      ['ends-a-millisecond-from-now', new Date(now.getTime() + 1), true],
      ['ends-today-at-235959', new Date(2026, 5, 10, 23, 59, 59), true],
    ];
    for (const [id, end] of cases) backend.seed('ads', id, ad(id, new Date(2026, 0, 1), end));

    await renderApp(<ManageAdsScreen />, 'en');
    // These checks must run before anything waits for the heading, while the clean-up is still
    // pending. queryBy gives null for an absent element where getBy would throw.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Ad' })).toBeNull();

    await screen.findByRole('heading', { name: 'Announcements' });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Both id lists are sorted because the comparison is about which documents remain, not about
    // their order.
    expect(
      backend
        .stored('ads')
        .map((a) => a.id)
        .sort(),
    ).toEqual(
      cases
        .filter(([, , kept]) => kept)
        .map(([id]) => id)
        .sort(),
    );
  });

  it('logs "Error cleaning up ads: " when a delete is refused, and the page is usable anyway', async () => {
    await signInAs('graduate');
    // Ended a day ago, so the clean-up picks it up and tries to delete it with the graduate's
    // rights.
    backend.seed('ads', 'old', ad('Old news', new Date(Date.now() - 3 * DAY), new Date(Date.now() - DAY)));
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Only the prefix is compared, since the error's own text follows it.
    expect(recentLog().some((line) => line.startsWith('Error cleaning up ads: '))).toBe(true);
    expect(stored('old')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Add Ad' })).toBeEnabled();
  });
});

describe('ManageAdsScreen list', () => {
  it('orders by end, shows dates, status and type chips, and follows changes live', async () => {
    const today = new Date();
    // The three are seeded in the reverse of the expected order (ends in 2099, 2098 and 2097), so
    // the order on screen can only come from sorting by end.
    const running = ad('Running', new Date(today.getTime() - DAY), new Date(2099, 0, 2, 23, 59, 59), {
      type: 'social',
    });
    backend.seed('ads', 'running', running);
    backend.seed(
      'ads',
      'later',
      ad('Starts tomorrow', new Date(today.getTime() + DAY), new Date(2098, 11, 31, 23, 59, 59)),
    );
    backend.seed('ads', 'untyped', (now) => ({
      text: 'No type',
      startDate: new Date(2020, 0, 1),
      endDate: new Date(2097, 6, 5, 23, 59, 59),
      createdAt: now,
    }));
    await openPage('ar');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // textContent joins the parts without separators: text, start, end, status chip, type chip.
    // The one starting tomorrow reads as inactive although its end is far off, and the one without
    // a type gets the commercial chip.
    expect(cards()).toEqual([
      'No typeمن: 2020-01-01إلى: 2097-07-05نشط الآنتجاري',
      'Starts tomorrowمن: ' + formatLocal(new Date(today.getTime() + DAY)) + 'إلى: 2098-12-31غير نشطتجاري',
      'Runningمن: ' + formatLocal(new Date(today.getTime() - DAY)) + 'إلى: 2099-01-02نشط الآنإجتماعي',
    ]);

    // An end moved reorders the list; a delete elsewhere drops the card.
    backend.seed('ads', 'untyped', (now) => ({
      text: 'No type',
      startDate: new Date(2020, 0, 1),
      endDate: new Date(2099, 5, 5, 23, 59, 59),
      createdAt: now,
    }));
    // The end moves from July 2097 to June 2099, past Running's 2 January 2099, so the card goes
    // from first to last.
    await waitFor(() => expect(cards()[2]).toContain('No type'));
    backend.remove('ads', 'later');
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('shows "No ads available" when there is none', async () => {
    await openPage();
    expect(await screen.findByText('No ads available')).toBeInTheDocument();
  });

  it('deletes only after "حذف", only that announcement', async () => {
    backend.seed('ads', 'a', ad('First', new Date(2020, 0, 1), new Date(2098, 0, 1)));
    backend.seed('ads', 'b', ad('Second', new Date(2020, 0, 1), new Date(2099, 0, 1)));
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(2));

    // The card's button and the dialog's confirming button carry the same name, so each lookup is
    // confined to its own container.
    fireEvent.click(within(cardOf('First')).getByRole('button', { name: 'حذف' }));
    const dialog = await screen.findByRole('dialog', { name: 'تأكيد الحذف' });
    expect(within(dialog).getByText('هل أنت متأكد من حذف هذا الإعلان؟')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // The dialog has to be gone before the next step, because an open modal hides the page behind
    // it from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored('a')).toBeDefined();

    fireEvent.click(within(cardOf('First')).getByRole('button', { name: 'حذف' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The list shows the deletion at once; the server's answer follows.
    await waitFor(() => expect(backend.stored('ads').map((a) => a.id)).toEqual(['b']));
  });
});

/**
 * Uses the local calendar day; a UTC format could give the neighbouring day near midnight. Months
 * count from zero, so January becomes 0 + 1 and is padded to "01".
 */
function formatLocal(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The last whole second of the local day, with milliseconds at zero: 10 June 12:00 becomes 10 June
 * 23:59:59.000.
 */
const endOfDay = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59).getTime();

async function openDialog(card?: string) {
  // The phone may first show the list it kept from the last query; wait for the server's answer.
  if (card) await waitFor(() => expect(cardOf(card)).toBeDefined());
  if (card) fireEvent.click(within(cardOf(card)).getByRole('button', { name: 'Edit Ad' }));
  else fireEvent.click(screen.getByRole('button', { name: 'Add Ad' }));
  return screen.findByRole('dialog', { name: card ? 'Edit Ad' : 'Add Ad' });
}

/** Picks a day of the month the picker opened on, and confirms it. */
async function pickDay(dialog: HTMLElement, row: 'Start Date' | 'End Date', day: number) {
  // Matched as a pattern because the button also shows the day it holds, which changes with each
  // pick.
  fireEvent.click(within(dialog).getByRole('button', { name: new RegExp(row) }));
  // The picker's own dialog: while it is open, the one below is hidden from the accessibility tree.
  const picker = await screen.findByRole('dialog', { name: 'Select date' }, { timeout: 15000 });
  const grid = await within(picker).findByRole('grid');
  // A string name must match in full, so "1" would not hit "15". The day has to exist in the month
  // shown.
  fireEvent.click(within(grid).getByRole('gridcell', { name: String(day) }));
  fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
  // Waits for the grid rather than for a dialog to vanish, since the announcement's own dialog
  // stays open underneath.
  await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
}

/**
 * The async act lets the updates that follow the click settle before returning. A write that takes
 * longer still needs a waitFor in the caller.
 */
const save = (dialog: HTMLElement) =>
  act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' })));

describe('ManageAdsScreen add and edit', () => {
  it('adds at once: trimmed text, commercial, from the opening moment to 23:59:59 seven days on', async () => {
    await openPage();
    // The two clock readings bracket the click that opens the dialog. The saved start must fall
    // between them, and createdAt, made on saving, must not come before the second.
    const before = Date.now();
    const dialog = await openDialog();
    const after = Date.now();
    expect(within(dialog).getByRole('combobox', { name: 'Ad Type' })).toHaveTextContent('Commercial');
    fireEvent.change(within(dialog).getByLabelText('Ad Text'), { target: { value: '  Big sale \n' } });
    await save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const [added] = backend.stored('ads');
    expect(added!.data['text']).toBe('Big sale');
    expect(added!.data['type']).toBe('commercial');
    const start = millis(added!.data['startDate']);
    expect(start).toBeGreaterThanOrEqual(before);
    expect(start).toBeLessThanOrEqual(after);
    // Opened on 10 June at 14:20, the announcement starts at that moment and ends on 17 June at
    // 23:59:59.
    expect(millis(added!.data['endDate'])).toBe(endOfDay(new Date(start + 7 * DAY)));
    expect(millis(added!.data['createdAt'])).toBeGreaterThanOrEqual(after);
    // Comparing the full key list also catches a field that should not have been written.
    expect(Object.keys(added!.data).sort()).toEqual(['createdAt', 'endDate', 'startDate', 'text', 'type']);
  });

  it('adds with picked days: the start at its midnight, the end at 23:59:59, the chosen type', async () => {
    await openPage();
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('Ad Text'), { target: { value: 'Reunion' } });
    // The Material UI select opens on mouse down, not on click, and renders its options outside
    // the dialog, hence the search through the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Ad Type' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Social' }));
    const opened = new Date();
    await pickDay(dialog, 'Start Date', 15);
    const startDay = new Date(opened.getFullYear(), opened.getMonth(), 15);
    expect(within(dialog).getByRole('button', { name: /Start Date/ })).toHaveTextContent(
      formatLocal(startDay),
    );
    // The end picker opens on the held end's month.
    const heldEnd = new Date(opened.getTime() + 7 * DAY);
    // Opened on 28 June, the held end is 5 July, so day 20 means 20 July. In the same month or the
    // next, the 20th falls after the picked 15th.
    await pickDay(dialog, 'End Date', 20);
    const endDay = new Date(heldEnd.getFullYear(), heldEnd.getMonth(), 20);
    await save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const [added] = backend.stored('ads');
    expect(added!.data['type']).toBe('social');
    expect(millis(added!.data['startDate'])).toBe(startDay.getTime());
    expect(millis(added!.data['endDate'])).toBe(endOfDay(endDay));
  });

  it.each<[string, boolean]>([
    ['keeps a stored createdAt', true],
    ['saves one without createdAt and leaves the field absent', false],
  ])('edits: %s, the start with its time of day, the end day at 23:59:59', async (_case, hasCreatedAt) => {
    // The odd time down to 250 milliseconds shows that a start nobody picked is written back
    // exactly as it was.
    const start = new Date(2026, 2, 3, 10, 30, 15, 250);
    const end = new Date(2099, 4, 6, 23, 59, 59);
    backend.seed('ads', 'e', (now) => ({
      text: 'Old text',
      startDate: start,
      endDate: end,
      ...(hasCreatedAt ? { createdAt: now } : {}),
    }));
    const createdBefore = stored('e')!['createdAt'];
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const dialog = await openDialog('Old text');
    // A document without type starts at commercial.
    expect(within(dialog).getByRole('combobox', { name: 'Ad Type' })).toHaveTextContent('Commercial');
    expect(within(dialog).getByLabelText('Ad Text')).toHaveValue('Old text');
    fireEvent.change(within(dialog).getByLabelText('Ad Text'), { target: { value: ' New text ' } });
    await save(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const edited = stored('e')!;
    expect(edited['text']).toBe('New text');
    expect(edited['type']).toBe('commercial');
    expect(millis(edited['startDate'])).toBe(start.getTime());
    expect(millis(edited['endDate'])).toBe(end.getTime());
    // Checks that the key itself is missing, which a field stored as null would not satisfy.
    if (hasCreatedAt) expect(millis(edited['createdAt'])).toBe(millis(createdBefore));
    else expect(edited).not.toHaveProperty('createdAt');
    await waitFor(() => expect(cards()[0]).toContain('New text'));
  });

  it('keeps the end when a start after it is picked; an end before the start is refused, the dialog stays', async () => {
    backend.seed('ads', 'p', (now) => ({
      text: 'Picked',
      type: 'social',
      startDate: new Date(2099, 4, 1, 9, 0),
      endDate: new Date(2099, 4, 6, 23, 59, 59),
      createdAt: now,
    }));
    await openPage();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const dialog = await openDialog('Picked');
    expect(within(dialog).getByRole('combobox', { name: 'Ad Type' })).toHaveTextContent('Social');
    // The picker opens on May 2099, the month of the held start, so this picks 20 May, two weeks
    // after the end on 6 May.
    await pickDay(dialog, 'Start Date', 20);
    expect(within(dialog).getByRole('button', { name: /End Date/ })).toHaveTextContent('2099-05-06');
    await save(dialog);
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'حفظ' })).toBeEnabled());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Both dates still equal the seeded ones, so the refused save left the document untouched.
    expect(millis(stored('p')!['startDate'])).toBe(new Date(2099, 4, 1, 9, 0).getTime());
    expect(millis(stored('p')!['endDate'])).toBe(new Date(2099, 4, 6, 23, 59, 59).getTime());
  });

  it('refuses a blank text with "مطلوب" and writes nothing; Cancel closes without writing', async () => {
    await openPage();
    const dialog = await openDialog();
    // Spaces alone count as blank, because the text is judged after trimming.
    fireEvent.change(within(dialog).getByLabelText('Ad Text'), { target: { value: '   ' } });
    await save(dialog);
    expect(within(dialog).getByText('مطلوب')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.stored('ads')).toEqual([]);
  });

  it('leaves the dialog open with what was entered when the write is refused', async () => {
    await signInAs('graduate');
    await openPage();
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('Ad Text'), { target: { value: 'Not mine to add' } });
    await save(dialog);
    // The save button being enabled means no save is running any more, so the checks below see the
    // outcome of the refused write.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'حفظ' })).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'Add Ad' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Ad Text')).toHaveValue('Not mine to add');
    expect(backend.stored('ads')).toEqual([]);
  });
});
