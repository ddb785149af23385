/*
 * Drives the home screen through the rendered app and a test backend, checking what guests and
 * signed-in users see, where buttons and drawer entries lead, and how live data reaches the page.
 * Stubs replace the screens it opens, so a navigation shows as a `route …` heading and a change in
 * the number of `.screen` elements. The backend is shared by the tests: a test that needs an
 * account signs up before rendering, writes documents through `seed`, and leaves the clearing to
 * `afterEach`. The last group covers the announcement bars, whose content depends on the clock as
 * well as on the data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { HomeScreen } from './home_screen';
import { getAuth } from '../platform/backend/backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend, type SeedData } from '../../../tests/support/screen_backend';
import { graduateFields } from '../../../tests/support/graduate_record';
import type { CollectionName } from '../../../wire/domain';

// Every screen the home screen opens stands in as its route's name with its arguments, and a way
// back; the invitation dialog shows whether it is open and in which language it was asked for.
vi.mock('../route_table', async () => {
  // The real table is loaded for its keys alone, so each route name gets a stub and a route added
  // later is covered without a change here.
  const actual = await vi.importActual<typeof import('../route_table')>('../route_table');
  // Vitest lifts `vi.mock` above the file's imports, so the factory loads what it needs itself
  // instead of relying on a binding from the top of the file.
  const { useNavigator } = await import('../navigation/navigator');
  // A route opened without a graduate, or with null, prints `graduate none`; otherwise the
  // record's id is printed. That is how the tests tell adding a record from editing one.
  const stub = (name: string): ComponentType<{ graduate?: { id: string } | null }> =>
    function RouteStub(props) {
      const navigator = useNavigator();
      return (
        <main>
          <h1>{`route ${name}`}</h1>
          <p>{`graduate ${props.graduate?.id ?? 'none'}`}</p>
          <button onClick={() => navigator.pop()}>stub back</button>
        </main>
      );
    };
  return {
    routeTable: Object.fromEntries(Object.keys(actual.routeTable).map((name) => [name, stub(name)])),
  };
});
// Nothing is rendered while `open` is false, so the absence of the dialog named "invite" shows
// that the home screen has taken the close call into account.
vi.mock('./whatsapp_invite_dialog', () => ({
  WhatsAppInviteDialog: (props: {
    open: boolean;
    onClose: () => void;
    localizations: { isArabic: boolean };
  }) =>
    props.open ? (
      <div role="dialog" aria-label="invite">
        {props.localizations.isArabic ? 'ar' : 'en'}
        <button onClick={props.onClose}>close invite</button>
      </div>
    ) : null,
}));

let backend: ScreenBackend;
// Started once for all the tests below, which is why each must leave its collections empty and
// nobody signed in.
beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(async () => {
  await backend.stop();
});

// What a test writes is removed after it, so each test starts with empty collections.
const written: [CollectionName, string][] = [];
/**
 * The pair is noted before the write, so it is cleared even if the test fails later. A test may
 * seed an id twice or remove it itself, so the clearing relies on `remove` accepting an id that is
 * already gone. `act` lets React apply updates that the write sets off at once.
 */
const seed = (collection: CollectionName, id: string, data: SeedData) => {
  written.push([collection, id]);
  act(() => backend.seed(collection, id, data));
};
// The order matters. Unmounting comes first, so the removals and the sign-out do not reach a live
// screen. The mocks are restored before signing out, because the tests of a failing sign-out end
// with the user still signed in and `signOut` replaced by a rejecting mock.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // clear these documents again.
  for (const [collection, id] of written.splice(0)) backend.remove(collection, id);
  // Guest tests never signed in, and the successful sign-out tests have already signed out.
  if (getAuth().currentUser) await backend.signOut();
});

let accounts = 0;
/**
 * Call it before `renderApp`: the account is signed in from then on, so the screen's first drawing
 * is already that of a user. The counter keeps addresses apart even when two are made within the
 * same millisecond.
 */
async function signUp(): Promise<string> {
  const user = await backend.signUp(`home${++accounts}-${Date.now()}@example.org`);
  return user.uid;
}

const en = {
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
};

/**
 * A covered screen stays in the document, so the length is the depth of the stack: 1 for the home
 * screen alone, 2 with a route on top. The bottom screen comes first and the top one last.
 */
const screens = () => [...document.querySelectorAll<HTMLElement>('.screen')];
/**
 * A function rather than a stored value, as the top screen changes during a test. `within` keeps
 * queries away from the covered home screen, which may hold buttons and headings of its own.
 */
const top = () => within(screens().at(-1)!);
const home = () => within(screens()[0]!);
/**
 * Gives null while the home screen itself is on top, since its heading does not begin with "route
 * ".
 */
const shownRoute = () => top().queryByRole('heading', { level: 1, name: /^route / })?.textContent ?? null;

/**
 * Matches the menu button in either language, so Arabic tests can use it too. The drawer must be
 * fully closed beforehand: while it is up, the screens are hidden from role queries and the button
 * would not be found.
 */
async function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: /^(Menu|القائمة)$/ }));
  return within(await screen.findByRole('navigation'));
}
/**
 * The drawer's header has no buttons, so its buttons are exactly the menu entries, in document
 * order.
 */
const drawerEntries = (drawer: ReturnType<typeof within>) =>
  drawer.getAllByRole('button').map((button: HTMLElement) => button.textContent);

/** Waits for the drawer to have finished closing (until then the screens are hidden from queries). */
const drawerClosed = () => waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());

/**
 * Waits for the drawer first, because the stub's button cannot be found by role until the closing
 * is over. It expects exactly one route above the home screen; with two, a single pop would leave
 * two screens and the last wait would fail.
 */
async function goBack() {
  await drawerClosed();
  fireEvent.click(top().getByRole('button', { name: 'stub back' }));
  await waitFor(() => expect(screens()).toHaveLength(1));
}

/**
 * The fixed date comes after the spread, so it wins over any `createdAt` among the helper's
 * fields.
 */
const graduate = (userId: string, name = 'Sami Ali'): SeedData => ({
  ...graduateFields(userId, name),
  createdAt: new Date(2025, 0, 1),
});

describe('HomeScreen for a guest', () => {
  it('shows the header and the two guest buttons, no summary, and the log-in icon in the title bar', async () => {
    await renderApp(<HomeScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Ordalis Graduates' })).toBeInTheDocument();
    expect(screen.getByText('Alumni Connection Platform')).toBeInTheDocument();
    expect(screen.getByText('Connect with them wherever they are')).toBeInTheDocument();
    // Limited to the main area, so the menu and login buttons of the title bar stay out of the
    // comparison, which is exact in number and order.
    const buttons = within(screen.getByRole('main'))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(buttons).toEqual(['View Graduates List', 'Create Account to Add Data']);
    expect(screen.queryByText('Registered Graduate')).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  });

  it('sends the guest to registration from the second button', async () => {
    await renderApp(<HomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Create Account to Add Data' }));
    expect(await screen.findByRole('heading', { name: 'route register' })).toBeInTheDocument();
    expect(screens()).toHaveLength(2);
  });

  it.each(['the list button', 'the statistics entry'] as const)(
    'shows the guest alert from %s; Cancel closes it, Login opens the login screen on top',
    async (source) => {
      await renderApp(<HomeScreen />);
      // Used twice in a test: opening the alert again after "Cancel" shows that closing it leaves
      // the home screen ready to raise it anew.
      const openAlert = async () => {
        if (source === 'the list button') {
          fireEvent.click(screen.getByRole('button', { name: 'View Graduates List' }));
        } else {
          fireEvent.click((await openDrawer()).getByRole('button', { name: 'Graduates Statistics' }));
        }
        return within(await screen.findByRole('dialog', { name: 'Guest User' }));
      };
      let alert = await openAlert();
      expect(alert.getByText('You need to login to view this content.')).toBeInTheDocument();
      expect(alert.getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Login']);
      fireEvent.click(alert.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screens()).toHaveLength(1);

      alert = await openAlert();
      fireEvent.click(alert.getByRole('button', { name: 'Login' }));
      expect(await screen.findByRole('heading', { name: 'route login' })).toBeInTheDocument();
      expect(screens()).toHaveLength(2);
      // The login screen can appear while the alert is still fading out, so its disappearance is
      // waited for separately.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('lists ten entries in order in the drawer, with no welcome line', async () => {
    await renderApp(<HomeScreen />);
    const drawer = await openDrawer();
    expect(drawerEntries(drawer)).toEqual(en.guestEntries);
    expect(drawer.getByText('Ordalis Secondary School')).toBeInTheDocument();
    expect(drawer.queryByText(/Welcome/)).toBeNull();
  });

  it('lists the same entries in Arabic', async () => {
    await renderApp(<HomeScreen />, 'ar');
    const drawer = await openDrawer();
    expect(drawerEntries(drawer)).toEqual([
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
    ]);
  });

  // "Graduates Statistics" and "Invite User" are missing from this table because for a guest they
  // open a dialog, not a route; they have tests of their own.
  it.each([
    ['Photo Gallery', 'gallery'],
    ['Create Account', 'register'],
    ['Send Complaint/Suggestion', 'submit_complaint'],
    ['Login', 'login'],
    ['Settings', 'settings'],
    ['Privacy Policy', 'privacy_policy'],
    ['Terms of Service', 'terms_of_service'],
    ['About App', 'about'],
  ])(
    'closes the drawer and opens "%s" (%s) on top; back returns with the drawer closed',
    async (entry, route) => {
      await renderApp(<HomeScreen />);
      fireEvent.click((await openDrawer()).getByRole('button', { name: entry }));
      expect(await screen.findByRole('heading', { name: `route ${route}` })).toBeInTheDocument();
      expect(screens()).toHaveLength(2);
      await goBack();
      expect(home().getByRole('button', { name: 'View Graduates List' })).toBeVisible();
    },
  );

  it('opens the invitation for a guest too, with the table of the language in force', async () => {
    await renderApp(<HomeScreen />, 'ar');
    fireEvent.click((await openDrawer()).getByRole('button', { name: 'دعوة مستخدم' }));
    const invite = await screen.findByRole('dialog', { name: 'invite' });
    // A substring test: the stub's whole text is "arclose invite" in Arabic and "enclose invite"
    // in English, and only the first contains "ar".
    expect(invite).toHaveTextContent('ar');
    await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
    fireEvent.click(within(invite).getByRole('button', { name: 'close invite' }));
    expect(screen.queryByRole('dialog', { name: 'invite' })).toBeNull();
    expect(screens()).toHaveLength(1);
  });
});

describe('HomeScreen for a signed-in user', () => {
  it('turns "Add Your Data" into "Edit Your Data" when the record appears, and back when it goes', async () => {
    const uid = await signUp();
    await renderApp(<HomeScreen />);
    // Looked up afresh at each use and tied to the bottom screen, since a stub on top brings a
    // `main` element of its own.
    const main = () => within(home().getByRole('main'));
    expect(main().getByRole('button', { name: 'Add Your Data' })).toBeInTheDocument();
    expect(main().getByRole('button', { name: 'Login Data' })).toBeInTheDocument();

    fireEvent.click(main().getByRole('button', { name: 'Add Your Data' }));
    expect(await top().findByText('graduate none')).toBeInTheDocument();
    expect(shownRoute()).toBe('route add_graduate');
    await goBack();

    // Written while the home screen is already mounted, so the button can change only through a
    // live update.
    seed('graduates', 'own-record', graduate(uid));
    // Someone else's record changes nothing.
    seed('graduates', 'other-record', graduate('someone-else'));
    fireEvent.click(await main().findByRole('button', { name: 'Edit Your Data' }));
    expect(await top().findByText('graduate own-record')).toBeInTheDocument();
    expect(shownRoute()).toBe('route add_graduate');
    await goBack();
    // The drawer follows too.
    const drawer = await openDrawer();
    expect(drawer.getByRole('button', { name: 'Edit Your Data' })).toBeInTheDocument();
    fireEvent.click(drawer.getByRole('button', { name: 'Edit Your Data' }));
    expect(await top().findByText('graduate own-record')).toBeInTheDocument();
    await goBack();

    act(() => backend.remove('graduates', 'own-record'));
    expect(await main().findByRole('button', { name: 'Add Your Data' })).toBeInTheDocument();
    expect(main().queryByRole('button', { name: 'Edit Your Data' })).toBeNull();
  });

  it('counts every graduate record live, shows the fixed batch figure, and opens the statistics', async () => {
    await signUp();
    await renderApp(<HomeScreen />);
    const card = () => screen.getByRole('button', { name: /Registered Graduate/ });
    // The figure and its label are separate texts that join without a space. The match is by
    // substring, so "0Registered Graduate" would also fit a count of 10; the count starts at 0
    // because earlier tests cleared their records.
    await waitFor(() => expect(card()).toHaveTextContent('0Registered Graduate'));
    expect(card()).toHaveTextContent('34Batch');
    seed('graduates', 'count-1', graduate('u-a'));
    await waitFor(() => expect(card()).toHaveTextContent('1Registered Graduate'));
    seed('graduates', 'count-2', graduate('u-b'));
    // A batch unlike the helper's, so a figure worked out from the records would have reason to
    // move.
    seed('graduates', 'count-3', { ...graduate('u-c'), batch: '1999' });
    await waitFor(() => expect(card()).toHaveTextContent('3Registered Graduate'));
    // A fixed figure, whatever the batches of the records.
    expect(card()).toHaveTextContent('34Batch');
    fireEvent.click(card());
    expect(await screen.findByRole('heading', { name: 'route statistics' })).toBeInTheDocument();
  });

  it.each([
    ['View Graduates List', 'graduates_list'],
    ['Login Data', 'edit_account'],
  ])('opens "%s" (%s) on top', async (button, route) => {
    await signUp();
    await renderApp(<HomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: `route ${route}` })).toBeInTheDocument();
    expect(screens()).toHaveLength(2);
  });

  it('lists eleven entries in the drawer; the account entries open their screens', async () => {
    await signUp();
    await renderApp(<HomeScreen />);
    const drawer = await openDrawer();
    const entries = drawerEntries(drawer);
    // The entries were read while the drawer was open. It has to be closed before the loop below,
    // which begins each round by clicking the menu button.
    fireEvent.keyDown(screen.getByRole('navigation'), { key: 'Escape' });
    await drawerClosed();
    expect(entries).toEqual([
      'Photo Gallery',
      'Graduates Statistics',
      'Add Your Data',
      'Invite User',
      'Send Complaint/Suggestion',
      'Login Data',
      'Logout',
      'Settings',
      'Privacy Policy',
      'Terms of Service',
      'About App',
    ]);
    for (const [entry, route] of [
      ['Graduates Statistics', 'statistics'],
      ['Add Your Data', 'add_graduate'],
      ['Login Data', 'edit_account'],
    ]) {
      fireEvent.click((await openDrawer()).getByRole('button', { name: entry }));
      expect(await screen.findByRole('heading', { name: `route ${route}` })).toBeInTheDocument();
      await goBack();
    }
  });

  // Only a missing name hides the line. An empty one still gives the greeting, and as text
  // matching trims the ends, a blank after the comma makes no difference.
  it.each<[string, SeedData | null, string | null]>([
    ['a name', { name: 'Sami' }, 'Welcome, Sami'],
    ['an empty name', { name: '' }, 'Welcome,'],
    ['no name', { email: 'x@example.org' }, null],
    ['no users document', null, null],
  ])('shows the welcome line for %s', async (_case, userDocument, line) => {
    const uid = await signUp();
    if (userDocument) seed('users', uid, userDocument);
    // Started before rendering, so the first delivery of the user's document cannot slip by
    // unnoticed.
    const deliveries = backend.watchDeliveries();
    await renderApp(<HomeScreen />);
    const drawer = await openDrawer();
    // Without this wait the cases that expect no line would pass simply because no data had
    // arrived yet.
    await act(() => deliveries.delivered(`users/${uid}`));
    if (line === null) expect(drawer.queryByText(/Welcome/)).toBeNull();
    else expect(await drawer.findByText(line)).toBeInTheDocument();
  });

  it('follows a change of name, and keeps the name when the users document is deleted', async () => {
    const uid = await signUp();
    seed('users', uid, { name: 'Sami' });
    const deliveries = backend.watchDeliveries();
    await renderApp(<HomeScreen />);
    const drawer = await openDrawer();
    expect(await drawer.findByText('Welcome, Sami')).toBeInTheDocument();
    seed('users', uid, { name: 'Sami Ali' });
    expect(await drawer.findByText('Welcome, Sami Ali')).toBeInTheDocument();
    // Taken before the removal, so it stands for the delivery of the deletion and not for one of
    // the two names before it. The check that follows then shows that the name outlives its
    // document.
    const deletion = deliveries.next(`users/${uid}`);
    act(() => backend.remove('users', uid));
    await act(() => deletion);
    expect(drawer.getByText('Welcome, Sami Ali')).toBeInTheDocument();
  });

  it.each(['the title bar', 'the drawer'] as const)(
    'signs out from %s, leaving only the login screen',
    async (source) => {
      await signUp();
      await renderApp(<HomeScreen />);
      if (source === 'the title bar') fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
      else fireEvent.click((await openDrawer()).getByRole('button', { name: 'Logout' }));
      expect(await screen.findByRole('heading', { name: 'route login' })).toBeInTheDocument();
      // One screen, not two: signing out replaces the whole stack, so going back cannot lead to
      // the home screen.
      expect(screens()).toHaveLength(1);
      expect(getAuth().currentUser).toBeNull();
    },
  );

  it.each(['the title bar', 'the drawer'] as const)(
    'stays, showing nothing, when signing out from %s fails',
    async (source) => {
      await signUp();
      // The rejection stands for a lost connection; the account stays signed in, and `afterEach`
      // signs it out after restoring the spy.
      const signOut = vi.spyOn(backend.client, 'signOut').mockRejectedValue(new Error('offline'));
      await renderApp(<HomeScreen />);
      if (source === 'the title bar') fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
      else fireEvent.click((await openDrawer()).getByRole('button', { name: 'Logout' }));
      await waitFor(() => expect(signOut).toHaveBeenCalled());
      // The drawer closes even though the action fails. For the title bar this holds from the
      // start, as no drawer was opened.
      await waitFor(() => expect(screen.queryByRole('navigation')).toBeNull());
      expect(screens()).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
    },
  );
});

const day = 24 * 60 * 60 * 1000;
/**
 * By default a social announcement that is current: it began a day ago and ends a day from now.
 * `fields` is spread last, so a test names only what differs.
 */
const ad = (text: string, fields: SeedData = {}): SeedData => ({
  text,
  type: 'social',
  startDate: new Date(Date.now() - day),
  endDate: new Date(Date.now() + day),
  createdAt: new Date(),
  ...fields,
});

/** The bars, by where they stand: in the body or below it. */
function bars() {
  // Also while the drawer or a dialog hides the screen from queries.
  const all = screen.queryAllByRole('marquee', { hidden: true });
  const main = screen.getByRole('main', { hidden: true });
  // The position tells the two bars apart: the social one lies inside `main`, the commercial one
  // after it. Either is null when absent.
  return {
    social: all.find((bar) => main.contains(bar)) ?? null,
    commercial: all.find((bar) => !main.contains(bar)) ?? null,
  };
}
/** A bar's line as a screen reader gets it (the moving copies are hidden from it). */
const lineOf = (bar: HTMLElement | null) =>
  bar && [...bar.querySelectorAll('span')].find((span) => !span.closest('[aria-hidden="true"]'))?.textContent;

describe('the announcement bars', () => {
  it('run the current announcements of each type in the order of their end, and nothing else', async () => {
    // Seeded against the expected order: a1 ends last and a3 first, so order of writing or of ids
    // would give C, B, A. The line A, B, C can come only from sorting by end.
    const soon = Date.now() + day;
    seed('ads', 'a1', ad('C', { endDate: new Date(soon + 3000) }));
    seed('ads', 'a2', ad('B', { endDate: new Date(soon + 2000) }));
    seed('ads', 'a3', ad('A', { endDate: new Date(soon + 1000) }));
    // Its end lies ahead, so the query returns it; the start test made on the phone is what drops
    // it.
    seed('ads', 'a4', ad('Not yet', { startDate: new Date(Date.now() + day / 2) }));
    seed(
      'ads',
      'a5',
      ad('Over', { startDate: new Date(Date.now() - 2 * day), endDate: new Date(Date.now() - 1) }),
    );
    // Takes the key out altogether, because only a missing `type` counts as commercial; an empty
    // or null one belongs to neither bar. "Shop" is built before "Market", so its end comes no
    // later and it leads the line.
    const { type: _type, ...untyped } = ad('Shop');
    seed('ads', 'a6', untyped);
    seed('ads', 'a7', ad('Market', { type: 'commercial' }));
    await renderApp(<HomeScreen />);
    await waitFor(() => expect(lineOf(bars().social)).toBe('A   ✨   B   ✨   C'));
    expect(lineOf(bars().commercial)).toBe('Shop   ✨   Market');
  });

  it('has no bar when nothing is current: the header is followed by the buttons', async () => {
    seed('ads', 'old', ad('Over', { endDate: new Date(Date.now() - 1) }));
    const deliveries = backend.watchDeliveries();
    await renderApp(<HomeScreen />);
    await act(() => deliveries.delivered('ads'));
    expect(screen.queryAllByRole('marquee')).toEqual([]);
    const header = screen.getByText('Alumni Connection Platform').closest('section')!;
    // The element right after the header has no text and the next one holds the buttons, so no bar
    // stands between them.
    expect(header.nextElementSibling?.textContent).toBe('');
    expect(header.nextElementSibling?.nextElementSibling).toContainElement(
      screen.getByRole('button', { name: 'View Graduates List' }),
    );
  });

  it('appears when an announcement is added and goes when it is deleted', async () => {
    await renderApp(<HomeScreen />);
    expect(bars().social).toBeNull();
    // Added after rendering, so the bar can appear only through the live query.
    seed('ads', 'live', ad('Reunion on Friday'));
    await waitFor(() => expect(lineOf(bars().social)).toBe('Reunion on Friday'));
    expect(bars().commercial).toBeNull();
    act(() => backend.remove('ads', 'live'));
    await waitFor(() => expect(bars().social).toBeNull());
  });

  it('keeps an announcement that ends while the screen stays, until the screen draws itself again', async () => {
    // Its end is far enough off for the screen to show it first on a loaded machine.
    const end = Date.now() + 3000;
    seed('ads', 'brief', ad('Brief', { endDate: new Date(end) }));
    await renderApp(<HomeScreen />);
    await waitFor(() => expect(lineOf(bars().social)).toBe('Brief'));
    // Until the clock has passed its end.
    await act(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now()) + 50)));
    expect(lineOf(bars().social)).toBe('Brief');
    // Opening the drawer draws the home screen again: the query is made anew, with a new now.
    await openDrawer();
    // The new drawing moment is later than the announcement's end, so `endDate >= now` no longer
    // holds. The open drawer does not disturb the check, as `bars` also looks at hidden elements.
    await waitFor(() => expect(bars().social).toBeNull());
  });

  it('shows the line still, as plain text, under the reduced-motion preference', async () => {
    // Has to be in place before rendering, so the preference is there from the first drawing. Only
    // the reduced-motion query matches; `afterEach` removes the stub.
    vi.stubGlobal(
      'matchMedia',
      (media: string) =>
        ({
          media,
          matches: media === '(prefers-reduced-motion: reduce)',
          // Code that subscribes to changes finds the methods it calls, but no change is ever
          // reported.
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    seed('ads', 'still', ad('A line that would scroll'));
    await renderApp(<HomeScreen />);
    await waitFor(() => expect(bars().social).toHaveTextContent('A line that would scroll'));
    // The moving copies are the ones hidden from screen readers, so none may exist here, and the
    // text must appear exactly once.
    expect(bars().social!.querySelector('[aria-hidden="true"]')).toBeNull();
    expect(within(bars().social!).getAllByText('A line that would scroll')).toHaveLength(1);
  });
});
