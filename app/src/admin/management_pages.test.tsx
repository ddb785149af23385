/*
 * Exercises the account, graduate and complaint pages of the administration against one seeded
 * backend. Before each test the three collections are cleared, the administrator's own document is
 * put back and the administrator is signed in. Tests then seed documents with rising creation
 * dates, render a page and compare the cards' joined texts, newest first. Deletions go through the
 * page's own dialogs and are checked twice, on screen and in the store, because the screen can be
 * ahead of the server. Tests about refused queries replace the signed-in account before rendering.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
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

const pages = withAdminTestAccounts('pages');
const { accounts, signInAs } = pages;
let backend: ScreenBackend;
/**
 * Empty until beforeAll has run, so it must not be read while the describe bodies are collected.
 */
let adminUid = '';
beforeAll(() => {
  backend = pages.backend();
  adminUid = pages.adminUid();
});

// Clearing the users takes the administrator's document with it, so it is seeded again before each
// test and counts as one card in the account list.
beforeEach(async () => {
  pages.clear('users', 'graduates', 'complaints');
  // The administrator's own document, older than every one seeded below.
  backend.seed('users', adminUid, {
    uid: adminUid,
    email: accounts.admin,
    name: 'Admin',
    role: 'admin',
    createdAt: new Date(2020, 0, 1),
  });
  await signInAs('admin');
});

/** Seeds documents whose `createdAt` goes up in the order given; the pages list newest first. */
function seedInOrder(collection: CollectionName, docs: [string, SeedData][]) {
  // The index sets the day: the first document gets 1 January 2030, the fourth 4 January.
  // createdAt comes after the spread, so a date given in the data would be overridden.
  docs.forEach(([id, data], index) =>
    backend.seed(collection, id, { ...data, createdAt: new Date(2030, 0, 1 + index) }),
  );
}

/**
 * Gives an empty array when there are no cards, so it can be polled inside waitFor while the list
 * is loading.
 */
const cardTexts = (testId: string) => screen.queryAllByTestId(testId).map((card) => card.textContent);
/**
 * Throws when there are no cards at all, but an index past the end gives undefined despite the
 * assertion.
 */
const cardAt = (testId: string, index: number) => screen.getAllByTestId(testId)[index]!;

/** Deletes through the card's dialog: first cancelled, then confirmed. */
async function deleteThroughDialog(card: HTMLElement, deleteButton: string, title: string, text: string) {
  // Scoped to the card, since each card has a button with this name.
  fireEvent.click(within(card).getByRole('button', { name: deleteButton }));
  let dialog = await screen.findByRole('dialog', { name: title });
  expect(within(dialog).getByText(text)).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
  // The card's button can be found by role again only once the dialog has left, because an open
  // modal hides the page behind it.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  fireEvent.click(within(card).getByRole('button', { name: deleteButton }));
  // Looked up afresh, as the element from the first opening may no longer be in the page.
  dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
  // Covers just the closing of the dialog. Callers wait for the card and the stored document to go
  // themselves.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('UserManagementScreen', () => {
  it('lists accounts newest first with the texts for absent or null fields; only "admin" is marked', async () => {
    // Seeded oldest first, so the page shows them in reverse: admin2, supervisor, absent, nulls,
    // and then the administrator's document from 2020.
    seedInOrder('users', [
      ['nulls', { name: null, email: null, role: null }],
      ['absent', {}],
      ['supervisor', { name: '', email: 'm@example.org', role: 'مشرف' }],
      ['admin2', { name: 'Sara', email: 'sara@example.org', role: 'admin' }],
    ]);
    // Has no createdAt and gets no card: six documents are stored, five are listed.
    backend.seed('users', 'undated', { name: 'Undated', role: 'graduate' });
    await renderApp(<UserManagementScreen />, 'en');
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(5));

    // The mark is read through its test id, apart from the text, so a role that merely reads like
    // a privileged one cannot pass for it.
    const rows = screen.getAllByTestId('user-card').map((card) => ({
      text: card.textContent,
      admin: within(card).queryByTestId('admin-badge') !== null,
    }));
    // An empty name is shown as it is, so the supervisor's text begins with the address. A null or
    // absent name gets the placeholder, and a null or absent role reads as graduate.
    expect(rows).toEqual([
      { text: 'Sarasara@example.orgالدور: admin', admin: true },
      { text: 'm@example.orgالدور: مشرف', admin: false },
      { text: 'بدون اسمالدور: graduate', admin: false },
      { text: 'بدون اسمالدور: graduate', admin: false },
      { text: `Admin${accounts.admin}الدور: admin`, admin: true },
    ]);
  });

  it('deletes only the users document after "حذف"; a new account shows up on top live', async () => {
    seedInOrder('users', [['u1', { name: 'One', email: 'one@example.org', role: 'graduate' }]]);
    // Belongs to the same user through userId, so that its survival can be checked after the
    // account's document is deleted.
    backend.seed('graduates', 'g1', { userId: 'u1', name: 'One', createdAt: new Date() });
    await renderApp(<UserManagementScreen />, 'ar');
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(2));

    // Card 0 is the seeded user, dated 2030, above the administrator's 2020.
    await deleteThroughDialog(
      cardAt('user-card', 0),
      'حذف',
      'حذف المستخدم',
      'هل أنت متأكد من حذف هذا المستخدم؟ سيتم حذف بياناته من قاعدة البيانات فقط وليس الحساب نفسه.',
    );
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(1));
    // The list shows the deletion at once; the server's answer follows.
    await waitFor(() => expect(backend.stored('users').map((u) => u.id)).toEqual([adminUid]));
    // Deleting the user's document does not reach the graduate record that points to it.
    expect(backend.stored('graduates').map((g) => g.id)).toEqual(['g1']);

    backend.seed('users', 'new', {
      name: 'Newcomer',
      email: 'new@example.org',
      role: 'graduate',
      createdAt: new Date(),
    });
    // Dated today, which is later than the administrator's 2020, so the newcomer takes the first
    // place without the page being opened again.
    await waitFor(() => expect(cardTexts('user-card')[0]).toContain('Newcomer'));
  });

  it('lists accounts without a users document, marked, and removes an account entirely after its own confirmation', async () => {
    // A real account is needed here, not just a document, because the test later looks it up by
    // uid among the server's accounts.
    const spam = await backend.signUp('spam@example.org', 'secret123');
    seedInOrder('users', [[spam.uid, { name: 'Spam', email: 'spam@example.org', role: 'graduate' }]]);
    backend.seed('graduates', 'g-spam', { userId: spam.uid, name: 'Spam', createdAt: new Date() });
    // Signing in after the sign-up makes sure the page is opened as the administrator, whatever
    // session the sign-up leaves behind.
    await signInAs('admin');
    await renderApp(<UserManagementScreen />, 'en');
    // The graduate's account never had a users document.
    await waitFor(() =>
      expect(cardTexts('account-only-card')).toEqual([`${accounts.graduate}No user data (account only)`]),
    );
    // Two documents, the administrator's and the one just seeded; the account without a document
    // is listed under its own test id and not counted here.
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(2));

    const card = screen.getAllByTestId('user-card').find((c) => c.textContent?.includes('spam@example.org'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Remove the account entirely' }));
    let dialog = await screen.findByRole('dialog', { name: 'Remove this account entirely?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the account itself in place, so the server is asked and not just the
    // screen.
    expect(backend.server.accounts.findByUid(spam.uid)).toBeDefined();

    fireEvent.click(within(card).getByRole('button', { name: 'Remove the account entirely' }));
    dialog = await screen.findByRole('dialog', { name: 'Remove this account entirely?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(1));
    expect(backend.server.accounts.findByUid(spam.uid)).toBeUndefined();
    // Unlike the plain delete, removing the account entirely also takes the graduate record linked
    // to it.
    expect(backend.stored('graduates').map((g) => g.id)).toEqual([]);
    // Still just the graduate's card. Had only the users document gone, the removed account would
    // now turn up here as a second one.
    expect(cardTexts('account-only-card')).toHaveLength(1);
    // The administrator's own card offers no removal.
    const own = screen.getAllByTestId('user-card')[0]!;
    // One card is left at this point, so the first is the administrator's own.
    expect(within(own).queryByRole('button', { name: 'Remove the account entirely' })).toBeNull();
  });

  it('makes a password reset link of an account, to pass on, that sets a new password once', async () => {
    const owner = await backend.signUp('forgot@example.org', 'secret123');
    seedInOrder('users', [[owner.uid, { name: 'Forgot', email: 'forgot@example.org', role: 'graduate' }]]);
    // The sign-up above may change the session, so the administrator is signed in again before
    // rendering.
    await signInAs('admin');
    await renderApp(<UserManagementScreen />, 'en');
    await waitFor(() => expect(cardTexts('user-card')).toHaveLength(2));
    const card = screen
      .getAllByTestId('user-card')
      .find((c) => c.textContent?.includes('forgot@example.org'))!;
    fireEvent.click(within(card).getByRole('button', { name: 'Password reset link' }));
    const dialog = await screen.findByRole('dialog', { name: 'Password reset link' });
    const link = within(dialog).getByTestId('reset-link').textContent!;
    expect(within(dialog).getByRole('button', { name: 'Send by WhatsApp' })).toBeInTheDocument();
    // The code follows "#reset=" in percent-encoded form and must be decoded before use: "ab%2Bc"
    // stands for "ab+c".
    const code = decodeURIComponent(link.split('#reset=')[1]!);
    await backend.server.accounts.confirmPasswordReset(code, 'given-new-1');
    // Signing in with the new password proves that the reset took effect on the account, beyond
    // the code merely being accepted.
    await expect(
      backend.server.accounts.signIn('forgot@example.org', 'given-new-1', '127.0.0.1'),
    ).resolves.toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The administrator's document is still stored, so the text for an empty list comes from the
  // refused query and not from an empty collection.
  it('shows "لا يوجد مستخدمين" when the query is refused (not an administrator)', async () => {
    await signInAs('graduate');
    await renderApp(<UserManagementScreen />, 'en');
    expect(await screen.findByText('لا يوجد مستخدمين')).toBeInTheDocument();
  });
});

/** The detail lines of an opened graduate entry (none while it is closed). */
const detailLines = (card: HTMLElement) =>
  [...card.querySelectorAll('[role="region"] p')].map((p) => p.textContent);

describe('GraduatesListView', () => {
  // A record with the basic fields; the given ones are spread last and win. It carries no
  // createdAt, so a test has to add one for the record to be listed.
  const graduate = (fields: SeedData): SeedData => ({
    userId: 'someone',
    state: 'الخرطوم',
    batch: '2001',
    ...fields,
  });

  // The type decides the residence line before the house does: "internal" prints the house name,
  // or nothing after the colon when it is null, while "home" or a missing type gives the fixed
  // text even if a house is stored. The circle holds the first letter of the name, or "?" when the
  // name is empty.
  it.each<[string, SeedData, string, string]>([
    [
      'a boarding record',
      { name: 'Ali', residenceType: 'internal', residenceName: 'دار' },
      'A',
      'الداخليات: دار',
    ],
    ['a record without residenceType', { name: 'Omar' }, 'O', 'منازل الاعالي'],
    [
      'a home record with a boarding house',
      { name: 'Huda', residenceType: 'home', residenceName: 'دار' },
      'H',
      'منازل الاعالي',
    ],
    [
      'a boarding record without a house',
      { name: 'Mona', residenceType: 'internal', residenceName: null },
      'M',
      'الداخليات: ',
    ],
    ['an empty name', { name: '', residenceType: 'internal', residenceName: 'دار' }, '?', 'الداخليات: دار'],
  ])('shows %s: its circle and its residence line', async (_case, fields, initial, residence) => {
    backend.seed('graduates', 'g', { ...graduate(fields), createdAt: new Date() });
    await renderApp(<GraduatesListView />, 'en');
    // The phone may first show what it kept from the last query; the server's answer follows.
    await waitFor(() =>
      expect(cardTexts('graduate-card')).toEqual([
        `${initial}${String(fields['name'])}الدفعة: 2001 - الخرطوم`,
      ]),
    );
    const card = screen.getByTestId('graduate-card');
    expect(within(card).getByText(initial)).toBeInTheDocument();
    // The head is found by its collapsed state, which sets it apart from other buttons in the
    // card.
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    await waitFor(() => expect(detailLines(card)).toHaveLength(8));
    // The residence is the fifth of the eight lines, hence index 4.
    expect(detailLines(card)[4]).toBe(`بيانات السكن: ${residence}`);
  });

  it('lists newest first, opens an entry on its eight lines, and leaves out a record without createdAt', async () => {
    seedInOrder('graduates', [
      ['older', graduate({ name: 'Older' })],
      [
        'newer',
        {
          userId: 'x',
          name: 'Newer Name',
          state: 'كسلا',
          region: 'Region',
          currentLocation: 'Cairo',
          residenceType: 'internal',
          residenceName: 'House',
          batch: 1980,
          phone: '+249123',
          bio: 'Bio text',
        },
      ],
    ]);
    // Lacks createdAt, so two cards appear for three stored records.
    backend.seed('graduates', 'undated', graduate({ name: 'Undated' }));
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(2));
    expect(cardTexts('graduate-card')).toEqual([
      'NNewer Nameالدفعة: 1980 - كسلا',
      'OOlderالدفعة: 2001 - الخرطوم',
    ]);

    const card = cardAt('graduate-card', 0);
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    await waitFor(() => expect(detailLines(card)).toHaveLength(8));
    // The full list fixes the order of the lines as well as their texts. The batch was stored as
    // the number 1980 and prints like the strings.
    expect(detailLines(card)).toEqual([
      'الاسم الرباعي: Newer Name',
      'الولاية: كسلا',
      'المنطقة: Region',
      'الموقع الحالي: Cairo',
      'بيانات السكن: الداخليات: House',
      'الدفعة (سنة التخرج): 1980',
      'رقم الهاتف: +249123',
      'السيرة الذاتية: Bio text',
    ]);
  });

  it('keeps an entry open while the search hides and shows it again and while its record changes', async () => {
    // The second entry gets the later date, so the record under test is card 0 and the other is
    // card 1.
    seedInOrder('graduates', [
      ['other', graduate({ name: 'Other' })],
      ['own', graduate({ name: 'Hidden Phone', phone: '+249555', phoneVisibility: 'admins', bio: 'First' })],
    ]);
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(2));
    const head = within(cardAt('graduate-card', 0)).getByRole('button', { expanded: false });
    fireEvent.click(head);
    // Opened: the details are the region the head controls; an administrator sees a hidden phone.
    const details = await screen.findByRole('region', { name: /Hidden Phone/ });
    expect(head).toHaveAttribute('aria-expanded', 'true');
    expect(head).toHaveAttribute('aria-controls', details.id);
    await waitFor(() => expect(detailLines(cardAt('graduate-card', 0))).toContain('رقم الهاتف: +249555'));
    // The neighbouring card stays closed: opening one entry does not open the rest.
    expect(detailLines(cardAt('graduate-card', 1))).toEqual([]);

    const field = screen.getByRole('searchbox', { name: 'Search by name, batch, place or phone...' });
    fireEvent.change(field, { target: { value: 'other' } });
    await waitFor(() => expect(cardTexts('graduate-card')).toEqual(['OOtherالدفعة: 2001 - الخرطوم']));
    // The row that showed the opened entry now shows another record, closed.
    expect(detailLines(cardAt('graduate-card', 0))).toEqual([]);
    fireEvent.change(field, { target: { value: 'hidden' } });
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(1));
    // The entry is open again without a click, so the open state goes with the record and not with
    // the row that displays it.
    expect(detailLines(cardAt('graduate-card', 0))).toHaveLength(8);
    // Through a search that matches nothing (the list gives way to its text) and back.
    fireEvent.change(field, { target: { value: 'nobody' } });
    expect(await screen.findByText('Nothing matches the search')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'hidden' } });
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(1));
    // One region in the whole page, so the search did not leave a second opened copy behind.
    expect(screen.getAllByRole('region')).toHaveLength(1);
    await waitFor(() => expect(detailLines(cardAt('graduate-card', 0))).toContain('رقم الهاتف: +249555'));

    // Seeding the same id replaces the record. The date repeats the 2 January 2030 it got from its
    // index, so the card keeps its place and only the biography changes.
    backend.seed('graduates', 'own', {
      ...graduate({ name: 'Hidden Phone', phone: '+249555', phoneVisibility: 'admins', bio: 'Second' }),
      createdAt: new Date(2030, 0, 2),
    });
    await waitFor(() => expect(detailLines(cardAt('graduate-card', 0))).toContain('السيرة الذاتية: Second'));

    fireEvent.click(within(cardAt('graduate-card', 0)).getByRole('button', { expanded: true }));
    // Closing removes the region from the page instead of merely hiding it, so the query must come
    // back empty.
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(cardTexts('graduate-card')).toEqual(['HHidden Phoneالدفعة: 2001 - الخرطوم']);
  });

  it('leaves out a document that is no graduate record, and lists the others', async () => {
    // The name is a number where text is expected. That record is the newer one and would come
    // first, so one bad document does not stop the rest from being listed.
    seedInOrder('graduates', [
      ['kept', graduate({ name: 'Kept' })],
      ['broken', graduate({ name: 42 })],
    ]);
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cardTexts('graduate-card')).toEqual(['KKeptالدفعة: 2001 - الخرطوم']));
  });

  it('opens the graduate form on top from the pencil', async () => {
    backend.seed('graduates', 'g', { ...graduate({ name: 'Edited' }), createdAt: new Date() });
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cardTexts('graduate-card')).toEqual(['EEditedالدفعة: 2001 - الخرطوم']));
    const card = screen.getByTestId('graduate-card');
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    // The pencil is awaited because it belongs to the details, which appear after the entry is
    // opened.
    fireEvent.click(await within(card).findByRole('button', { name: 'تعديل' }));
    // Two screens at once: the list stays mounted underneath while the form lies on top.
    await waitFor(() => expect(document.querySelectorAll('.screen')).toHaveLength(2));
  });

  it('deletes only the record after "حذف": the account document stays', async () => {
    backend.seed('users', 'owner', { uid: 'owner', name: 'Owner', role: 'graduate', createdAt: new Date() });
    seedInOrder('graduates', [
      ['keep', graduate({ name: 'Keep' })],
      ['gone', graduate({ userId: 'owner', name: 'Gone' })],
    ]);
    await renderApp(<GraduatesListView />, 'en');
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(2));
    const card = cardAt('graduate-card', 0);
    fireEvent.click(within(card).getByRole('button', { expanded: false }));
    // deleteThroughDialog looks for the button without waiting, so the details must have appeared
    // before it is called.
    await within(card).findByRole('button', { name: 'حذف' });
    await deleteThroughDialog(card, 'حذف', 'حذف الخريج', 'هل أنت متأكد من حذف هذا الخريج؟');
    await waitFor(() => expect(cardTexts('graduate-card')).toHaveLength(1));
    await waitFor(() => expect(backend.stored('graduates').map((g) => g.id)).toEqual(['keep']));
    // The record named this user in its userId, yet the user's document is untouched by the
    // deletion.
    expect(backend.stored('users').map((u) => u.id)).toContain('owner');
  });

  // Both cases end in the same text, so this page does not tell a refused query from an empty
  // list.
  it.each<[string, 'admin' | 'guest']>([
    ['is empty', 'admin'],
    ['is refused (a guest)', 'guest'],
  ])('shows "لا يوجد خريجين مسجلين" when the query %s', async (_case, who) => {
    await signInAs(who);
    await renderApp(<GraduatesListView />, 'en');
    expect(await screen.findByText('لا يوجد خريجين مسجلين')).toBeInTheDocument();
  });
});

describe('ComplaintsScreen', () => {
  it('lists complaints newest first with the texts for absent or null fields', async () => {
    seedInOrder('complaints', [
      ['nulls', { name: null, status: null, phone: null, message: null }],
      ['absent', {}],
      ['english', { name: '', phone: '', message: 'Hello', status: 'New' }],
      ['arabic', { name: 'سامي', phone: '+249 912', message: 'اقتراح', status: 'جديد' }],
    ]);
    await renderApp(<ComplaintsScreen />, 'en');
    await waitFor(() => expect(cardTexts('complaint-card')).toHaveLength(4));
    // The delete button's label is part of the card's text, so each expected string ends with it.
    const tail = 'حذف الشكوى';
    // Null and absent fields read alike: a placeholder name, the Arabic status for new, and
    // nothing after the phone label. An empty name is kept as empty, so the third entry seeded
    // starts straight with its status, "New".
    expect(cardTexts('complaint-card')).toEqual([
      `سامي` + `جديد` + `رقم الهاتف: +249 912` + `رسالتك (شكوى أو اقتراح):` + `اقتراح` + tail,
      `New` + `رقم الهاتف: ` + `رسالتك (شكوى أو اقتراح):` + `Hello` + tail,
      `مجهول` + `جديد` + `رقم الهاتف: ` + `رسالتك (شكوى أو اقتراح):` + tail,
      `مجهول` + `جديد` + `رقم الهاتف: ` + `رسالتك (شكوى أو اقتراح):` + tail,
    ]);
  });

  it('shows a new complaint on top at once, and deletes only the one confirmed', async () => {
    seedInOrder('complaints', [
      ['first', { name: 'A', phone: '', message: 'first', status: 'New' }],
      ['second', { name: 'B', phone: '', message: 'second', status: 'New' }],
    ]);
    await renderApp(<ComplaintsScreen />, 'ar');
    await waitFor(() => expect(cardTexts('complaint-card')).toHaveLength(2));
    // Dated 2031, after the two from January 2030, so it has to appear first in the page that is
    // already open.
    backend.seed('complaints', 'latest', {
      name: 'C',
      phone: '',
      message: 'latest',
      status: 'جديد',
      createdAt: new Date(2031, 0, 1),
    });
    await waitFor(() => expect(cardTexts('complaint-card')[0]).toContain('latest'));

    // With the new one on top the order is latest, second, first, so index 1 is "second", and
    // "first" and "latest" must remain.
    await deleteThroughDialog(
      cardAt('complaint-card', 1),
      'حذف الشكوى',
      'حذف الشكوى',
      'هل أنت متأكد من حذف هذه الشكوى؟',
    );
    // Three cards go down to two on screen before the store is compared.
    await waitFor(() => expect(cardTexts('complaint-card')).toHaveLength(2));
    expect(
      backend
        .stored('complaints')
        .map((c) => c.id)
        .sort(),
    ).toEqual(['first', 'latest']);
  });

  it.each<[string, 'admin' | 'graduate']>([
    ['is empty', 'admin'],
    ['is refused (not an administrator)', 'graduate'],
  ])('shows "لا توجد شكاوى" when the inbox %s', async (_case, who) => {
    // Replaces the administrator's session from beforeEach, and must come before rendering so that
    // the query runs with these rights.
    await signInAs(who);
    await renderApp(<ComplaintsScreen />, 'en');
    expect(await screen.findByText('لا توجد شكاوى')).toBeInTheDocument();
  });
});
