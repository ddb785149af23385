import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ComplaintsScreen } from './complaints_screen';
import { GraduatesListView } from './graduates_list_view';
import { UserManagementScreen } from './user_management_screen';
import {
  withAdminTestAccounts,
  type ScreenBackend,
  type SeedData,
} from '../../../tests/support/screen_backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import type { CollectionName } from '../../../wire/domain';

const pages = withAdminTestAccounts('searches');
let backend: ScreenBackend;
beforeAll(() => {
  backend = pages.backend();
});

// Runs before the export tests too. Clearing comes first, or it would take away the
// administrator's document; that document is written before signing in, so the role is already
// there when the session begins.
beforeEach(async () => {
  pages.clear('users', 'graduates', 'complaints');
  // What makes the account an administrator; listed on the users page too.
  backend.seed('users', pages.adminUid(), {
    uid: pages.adminUid(),
    email: pages.accounts.admin,
    name: 'Admin',
    role: 'admin',
    createdAt: new Date(2020, 0, 1),
  });
  await pages.signInAs('admin');
});

/**
 * Later entries get later days: index 0 is 1 January 2030, index 1 is 2 January. In a newest-first
 * list the last entry given therefore comes first. A createdAt within the data is overwritten.
 */
function seed(collection: CollectionName, docs: [string, SeedData][]) {
  docs.forEach(([id, data], index) =>
    backend.seed(collection, id, { ...data, createdAt: new Date(Date.UTC(2030, 0, 1 + index)) }),
  );
}

/**
 * The query form gives an empty array when nothing is found instead of throwing, so a count of
 * zero can be expected directly.
 */
const cards = (testId: string) => screen.queryAllByTestId(testId);

describe.each<{
  page: string;
  element: () => ReactElement;
  collection: CollectionName;
  docs: [string, SeedData][];
  testId: string;
  language: 'ar' | 'en';
  hint: string;
  noMatch: string;
  typed: string;
  found: string;
}>([
  {
    page: 'the graduates page',
    // Typed without the hamza, "احمد" must find "أحمد". Record c shares the batch 2001 but not the
    // name, so one card is left only if both words have to match.
    element: () => <GraduatesListView />,
    collection: 'graduates',
    docs: [
      ['a', { userId: 'x', name: 'أحمد علي', state: 'كسلا', batch: '2001' }],
      ['b', { userId: 'y', name: 'سارة', state: 'الخرطوم', batch: '1999' }],
      ['c', { userId: 'z', name: 'إسماعيل', state: 'سنار', batch: '2001' }],
    ],
    testId: 'graduate-card',
    language: 'ar',
    hint: 'ابحث بالاسم أو الدفعة أو المكان أو الهاتف...',
    noMatch: 'لا توجد نتائج مطابقة للبحث',
    typed: 'احمد 2001',
    found: 'أحمد علي',
  },
  {
    page: 'the users page',
    // The typed name ends in ه, the stored one in ة. The card is recognised by its email, which
    // was not typed.
    element: () => <UserManagementScreen />,
    collection: 'users',
    docs: [
      ['u1', { name: 'سارة', email: 'sara@example.org', role: 'graduate' }],
      ['u2', { name: 'Omar', email: 'omar@example.org', role: 'graduate' }],
    ],
    testId: 'user-card',
    language: 'en',
    hint: 'Search by name, email or role...',
    noMatch: 'Nothing matches the search',
    typed: 'ساره',
    found: 'sara@example.org',
  },
  {
    page: 'the complaints page',
    // The two typed words lie in different fields: the name, stored with ى instead of ي, and the
    // message, whose word carries a vowel mark.
    element: () => <ComplaintsScreen />,
    collection: 'complaints',
    docs: [
      ['c1', { name: 'ليلى', phone: '0912', message: 'التطبيقُ لا يفتح', status: 'جديد' }],
      ['c2', { name: 'Huda', phone: '0913', message: 'Thanks', status: 'New' }],
    ],
    testId: 'complaint-card',
    language: 'ar',
    hint: 'ابحث بالمرسل أو الهاتف أو الرسالة...',
    noMatch: 'لا توجد نتائج مطابقة للبحث',
    typed: 'ليلي التطبيق',
    found: 'ليلى',
  },
])(
  'the search field of $page',
  ({ element, collection, docs, testId, language, hint, noMatch, typed, found }) => {
    it('narrows the list as Arabic is typed in its usual spellings, and says when nothing matches', async () => {
      seed(collection, docs);
      await renderApp(element(), language);
      // The administrator's own users document may be listed too: at least the seeded ones.
      await waitFor(() => expect(cards(testId).length).toBeGreaterThanOrEqual(docs.length));
      const field = screen.getByRole('searchbox', { name: hint });

      fireEvent.change(field, { target: { value: typed } });
      await waitFor(() => expect(cards(testId)).toHaveLength(1));
      expect(cards(testId)[0]!.textContent).toContain(found);

      // Waiting for the message first lets the count of zero be checked at once afterwards.
      fireEvent.change(field, { target: { value: 'zzz-nobody' } });
      expect(await screen.findByText(noMatch)).toBeInTheDocument();
      expect(cards(testId)).toHaveLength(0);

      fireEvent.change(field, { target: { value: '' } });
      await waitFor(() => expect(cards(testId).length).toBeGreaterThanOrEqual(docs.length));
    });

    it('keeps what is typed and its filter while the list changes live', async () => {
      seed(collection, docs);
      await renderApp(element(), language);
      await waitFor(() => expect(cards(testId).length).toBeGreaterThanOrEqual(docs.length));
      const field = screen.getByRole('searchbox', { name: hint });
      fireEvent.change(field, { target: { value: typed } });
      await waitFor(() => expect(cards(testId)).toHaveLength(1));

      // A newer copy of the matching document and one that does not match, both listed first.
      const [matchingId, matching] = docs.find(([, data]) =>
        Object.values(data).some((v) => String(v).includes(found)),
      )!;
      backend.seed(collection, 'new-other', {
        ...docs.find(([id]) => id !== matchingId)![1],
        createdAt: new Date(Date.UTC(2031, 0, 1)),
      });
      // Seeded after the document that must stay hidden, so the second card arrives when that one
      // has already been written. Had the filter been lost, at least four cards would be listed.
      backend.seed(collection, 'new-match', { ...matching, createdAt: new Date(Date.UTC(2031, 0, 2)) });
      await waitFor(() => expect(cards(testId)).toHaveLength(2));
      expect(cards(testId).map((card) => card.textContent)).toEqual([
        expect.stringContaining(found),
        expect.stringContaining(found),
      ]);
      expect(field).toHaveValue(typed);
    });
  },
);

describe('the graduates export', () => {
  const saved: { name: string; blob: Blob }[] = [];
  beforeEach(() => {
    saved.length = 0;
    const blobs = new Map<string, Blob>();
    let next = 0;
    // jsdom has no object URLs and does not download: the test takes the file where the browser would.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const address = `blob:test/${next++}`;
      blobs.set(address, blob as Blob);
      return address;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function, as an arrow function would not receive the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: blobs.get(this.href)! });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  async function savedFile(index: number): Promise<{ name: string; bytes: Uint8Array; lines: string[] }> {
    // The export awaits its rows before it downloads, so the file comes some time after the click.
    await waitFor(() => expect(saved.length).toBeGreaterThan(index));
    const { name, blob } = saved[index]!;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Skips the three bytes of the byte order mark, which the test checks on the raw bytes. The
    // file ends in a line break, so the last item is an empty string.
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    return { name, bytes, lines };
  }

  it('downloads every record, or the batch chosen, as CSV for spreadsheets', async () => {
    seed('graduates', [
      ['a', { userId: 'x', name: 'أحمد', batch: '2001', phone: '+249912' }],
      ['b', { userId: 'y', name: '=SUM(A1)', batch: '1999' }],
    ]);
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cards('graduate-card')).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    const all = await savedFile(0);
    expect(all.name).toBe('graduates.csv');
    expect([...all.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(all.lines[0]!.split(',')).toContain('createdAt');
    // Record b comes first, being a day newer. Values starting with = or + are expected behind an
    // apostrophe, which keeps spreadsheet programs from reading them as formulas.
    expect(all.lines.slice(1)).toEqual([
      "b,y,'=SUM(A1),,,,,,,,1999,,,,,2030-01-02T00:00:00.000Z",
      "a,x,أحمد,,,,,,,,2001,,'+249912,,,2030-01-01T00:00:00.000Z",
      '',
    ]);

    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Batch to export' }));
    const options = await screen.findByRole('listbox');
    expect(
      within(options)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All batches', '1999', '2001']);
    fireEvent.click(within(options).getByRole('option', { name: '2001' }));
    // The export button uses the batch of the latest render, so the choice must be shown before
    // the click.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Batch to export' })).toHaveTextContent('2001'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    const batch = await savedFile(1);
    expect(batch.name).toBe('graduates-2001.csv');
    // The same line for record a as in the full file, where it stood third after the heading and
    // b.
    expect(batch.lines.slice(1)).toEqual([all.lines[2], '']);
  });
});
