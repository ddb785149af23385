/*
 * Follows the login screen from the form to whichever screen comes next, along two paths: a typed
 * sign-in, where `FirebaseService.signIn` is replaced and answers with an error code, null or the
 * account's data, and a kept sign-in, where the role is read from the fake backend's `users`
 * documents. The backend has to be installed before rendering, because a kept sign-in is taken up
 * without any input. `shownScreen` then tells where the user ended up, and the count of `.screen`
 * elements whether earlier screens were left underneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { LoginScreen } from './login_screen';
import { FirebaseService } from '../services/firebase_service';
import { recentLog } from '../platform/debug_log';
import type { DocumentData } from '../platform/backend/backend';
import { beginKeptRoleRead } from '../services/kept_sign_in';
import { deferred, installFakeBackend, renderApp, userWithUid } from '../../../tests/support/screen_test_kit';

afterEach(() => vi.restoreAllMocks());

/**
 * Looked up at each call, in either language, since the tests switch language midway. The anchors
 * keep longer labels out: without them the password pattern would also match the "Show Password"
 * button.
 */
const emailField = () => screen.getByLabelText(/^(Email|البريد الإلكتروني)$/);
const passwordField = () => screen.getByLabelText(/^(Password|كلمة المرور)$/);

/** Which screen is shown: told apart by what only that screen has. */
function shownScreen(): 'login' | 'home' | 'dashboard' {
  if (screen.queryByRole('heading', { name: 'لوحة التحكم' })) return 'dashboard';
  // Has to come before the home check: the login form has a "Login" button too, which the home
  // pattern would match.
  if (screen.queryByLabelText(/^(Email|البريد الإلكتروني)$/)) return 'login';
  // A guest's home screen offers the way in and a signed-in user's the way out, so either name
  // counts as home.
  if (screen.queryByRole('button', { name: /^(Logout|Login|تسجيل الخروج|تسجيل الدخول)$/ })) return 'home';
  // Inside `waitFor` a throw only means trying again, so a moment between two screens does not
  // fail a test.
  throw new Error('no known screen is shown');
}

async function pressLogin(language: 'ar' | 'en' = 'en') {
  // The asynchronous `act` lets an already resolved sign-in be handled and drawn before the caller
  // goes on. The name is matched whole, so "Login as Guest" is not pressed by mistake.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: language === 'en' ? 'Login' : 'تسجيل الدخول' }));
  });
}

describe('LoginScreen signing in', () => {
  // A known code has its own message; an unknown one gets the general message with the code in
  // brackets, as with "internal-error"; null gets the general message alone.
  it.each([
    ['en', 'wrong-password', 'Incorrect password.'],
    ['en', 'invalid-credential', 'Invalid email or password. Please check your credentials.'],
    ['en', 'network-request-failed', 'Network connection failed. Please check your internet connection.'],
    ['en', 'internal-error', 'Login failed. Check your credentials. (internal-error)'],
    ['en', null, 'Login failed. Check your credentials.'],
    ['ar', 'wrong-password', 'كلمة المرور غير صحيحة.'],
    ['ar', 'internal-error', 'فشل تسجيل الدخول. تأكد من البيانات. (internal-error)'],
    ['ar', null, 'فشل تسجيل الدخول. تأكد من البيانات.'],
  ] as const)(
    'in %s, a result of %s shows "%s" and keeps what was typed',
    async (language, result, message) => {
      installFakeBackend();
      vi.spyOn(FirebaseService, 'signIn').mockResolvedValue(result);
      await renderApp(<LoginScreen />, language);
      fireEvent.change(emailField(), { target: { value: 'a@b.org' } });
      fireEvent.change(passwordField(), { target: { value: 'secret1' } });
      await pressLogin(language);
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(shownScreen()).toBe('login');
      expect(emailField()).toHaveValue('a@b.org');
      expect(passwordField()).toHaveValue('secret1');
    },
  );

  it('sends the email and password trimmed, and empty fields as empty texts', async () => {
    installFakeBackend();
    // A failing result keeps the form on screen, which the second press needs.
    const signIn = vi.spyOn(FirebaseService, 'signIn').mockResolvedValue('invalid-email');
    await renderApp(<LoginScreen />);
    // Pressed before anything is typed: the empty form is still sent, giving the first recorded
    // call `['', '']`.
    await pressLogin();
    fireEvent.change(emailField(), { target: { value: '  a@b.org \t' } });
    fireEvent.change(passwordField(), { target: { value: ' secret1  ' } });
    await pressLogin();
    // Comparing the full list of calls also proves that each press signs in exactly once.
    expect(signIn.mock.calls).toEqual([
      ['', ''],
      ['a@b.org', 'secret1'],
    ]);
  });

  // Only the exact texts "admin" and "مشرف" open the dashboard; "Admin" with a capital does not. A
  // missing, null or numeric role goes home here, whereas a kept sign-in with a numeric role stays
  // on the form and logs an error.
  it.each([
    [{ role: 'admin' }, 'dashboard'],
    [{ role: 'مشرف' }, 'dashboard'],
    [{ role: 'supervisor' }, 'home'],
    [{ role: 'Admin' }, 'home'],
    [{ role: 'graduate' }, 'home'],
    [{ role: null }, 'home'],
    [{ uid: 'u1' }, 'home'],
    [{ role: 7 }, 'home'],
  ] as const)(
    'routes an account with %o to the %s screen, replacing the login screen',
    async (data, target) => {
      installFakeBackend({ currentUser: null });
      // Copied because the rows are read-only through `as const`.
      vi.spyOn(FirebaseService, 'signIn').mockResolvedValue({ ...data });
      await renderApp(<LoginScreen />);
      await pressLogin();
      await waitFor(() => expect(shownScreen()).toBe(target));
      // The login screen has left the stack, hidden or not.
      expect(screen.queryByLabelText('Email', { selector: 'input' })).toBeNull();
      // One element means that the target replaced the login screen and was not put on top of it.
      expect(document.querySelectorAll('.screen')).toHaveLength(1);
    },
  );

  it('shows a spinner instead of the login button while signing in', async () => {
    installFakeBackend();
    // Held open by hand, so that the state between press and answer can be looked at; an already
    // resolved promise would be over before the first check.
    const call = deferred<string | null>();
    const signIn = vi.spyOn(FirebaseService, 'signIn').mockReturnValue(call.promise);
    await renderApp(<LoginScreen />);
    await pressLogin();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A failure code, since a success would leave the screen and the button's return could not be
    // seen.
    await act(async () => call.resolve('wrong-password'));
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen resuming a sign-in kept from an earlier run', () => {
  // The role decides as it does after a typed sign-in, and an account without a role, or without
  // any `users` document, still gets in, to the home screen.
  it.each([
    ['role admin', { u1: { role: 'admin' } }, 'dashboard'],
    ['role مشرف', { u1: { role: 'مشرف' } }, 'dashboard'],
    ['role graduate', { u1: { role: 'graduate' } }, 'home'],
    ['no role', { u1: { name: 'Sara' } }, 'home'],
    ['no users document', {}, 'home'],
  ] as const)('with %s goes to the %s screen without any input', async (_case, users, target) => {
    installFakeBackend({ currentUser: userWithUid('u1'), users: { ...users } });
    // This spy replaces nothing and only records calls, to prove that resuming does not sign in
    // again.
    const signIn = vi.spyOn(FirebaseService, 'signIn');
    await renderApp(<LoginScreen />);
    await waitFor(() => expect(shownScreen()).toBe(target));
    expect(signIn).not.toHaveBeenCalled();
  });

  // An `Error` stored in place of a document makes the fake backend's read fail. Both rows end in
  // the same handling, a log line starting "Error checking persistence", and differ in the error
  // that follows it.
  it.each([
    [
      'the database cannot be read',
      new Error('unavailable'),
      'Error checking persistence: Error: unavailable',
    ],
    ['the role is not a text', { role: 42 }, 'Error checking persistence: TypeError: role is not a text: 42'],
  ])('keeps the form when %s and writes the failure to the debug log', async (_case, stored, line) => {
    installFakeBackend({ currentUser: userWithUid('u1'), users: { u1: stored } });
    await renderApp(<LoginScreen />);
    // The log is awaited first because the form is on screen from the start: checked at once, it
    // would pass before the read had failed.
    await waitFor(() => expect(recentLog()).toContain(line));
    expect(shownScreen()).toBe('login');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['answers', { role: 'admin' }, 'dashboard'],
    ['fails', new Error('unavailable'), 'login'],
  ] as const)(
    'is usable while the read start-up began is pending, then takes it over instead of reading again, which %s',
    async (_case, outcome, target) => {
      // The promise's executor runs at once, so `settle` is assigned before the next statement;
      // the `!` tells the compiler so.
      let settle!: () => void;
      const held = new Promise<DocumentData>((resolve, reject) => {
        settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
      const backend = installFakeBackend({ currentUser: userWithUid('u1'), users: { u1: held } });
      // Has to run before rendering, as start-up does, so that the screen finds a read already
      // under way. Its result is not awaited here, because it stays pending until `settle` is
      // called.
      void beginKeptRoleRead('u1');
      await renderApp(<LoginScreen />);
      expect(shownScreen()).toBe('login');
      fireEvent.change(emailField(), { target: { value: 'sara@example.org' } });
      expect(emailField()).toHaveValue('sara@example.org');
      // The pending read must not block the form: the user can type and the button stays enabled.
      expect(screen.getByRole('button', { name: /^(Login|تسجيل الدخول)$/ })).toBeEnabled();
      await act(async () => settle());
      // In the failing case the target is "login", which is shown already, so only the log line
      // proves that the failure arrived.
      if (outcome instanceof Error) {
        await waitFor(() => expect(recentLog()).toContain('Error checking persistence: Error: unavailable'));
      }
      await waitFor(() => expect(shownScreen()).toBe(target));
      // A single entry shows that the screen took over the read begun above; reading for itself
      // would add a second "users/u1".
      expect(backend.reads).toEqual(['users/u1']);
    },
  );

  it('stays on the form when nobody is signed in', async () => {
    installFakeBackend({ currentUser: null, users: { u1: { role: 'admin' } } });
    await renderApp(<LoginScreen />);
    // Nothing is expected to happen, so there is no change to wait for; the 20 ms give a wrong
    // move the time to show itself.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(shownScreen()).toBe('login');
  });
});

describe('LoginScreen routing while registration is open on top', () => {
  it.each(['a sign-in', 'a kept sign-in'] as const)(
    '%s that finishes then leaves the home screen as the only screen',
    async (kind) => {
      // Each run uses one of the two: `read` holds the kept role's document, `call` the answer to
      // a typed sign-in.
      const read = deferred<{ role: string }>();
      const call = deferred<{ role: string }>();
      if (kind === 'a kept sign-in') {
        installFakeBackend({ currentUser: userWithUid('u1'), users: { u1: read.promise } });
      } else {
        installFakeBackend();
        vi.spyOn(FirebaseService, 'signIn').mockReturnValue(call.promise);
      }
      await renderApp(<LoginScreen />);
      // Pressed before registration is opened, so the sign-in is still pending when the other
      // screen covers the form. A kept sign-in needs no press, as rendering starts it.
      if (kind === 'a sign-in') await pressLogin();
      fireEvent.click(screen.getByRole('button', { name: "Don't have an account? Create one" }));
      await screen.findByRole('heading', { level: 1, name: 'Create New Account' });
      // Resolved only once registration is on top, which is the case under test: the routing has
      // to clear that screen as well as the login form below it.
      await act(async () => (kind === 'a kept sign-in' ? read : call).resolve({ role: 'graduate' }));
      await waitFor(() => expect(shownScreen()).toBe('home'));
      expect(document.querySelectorAll('.screen')).toHaveLength(1);
      expect(screen.queryByRole('heading', { level: 1, name: 'Create New Account' })).toBeNull();
    },
  );
});

describe('LoginScreen language and other ways out', () => {
  it('switches the language with everything typed kept, the button naming the other language', async () => {
    installFakeBackend();
    await renderApp(<LoginScreen />, 'ar');
    expect(document.documentElement.dir).toBe('rtl');
    fireEvent.change(emailField(), { target: { value: 'typed@b.org' } });
    fireEvent.change(passwordField(), { target: { value: 'pw' } });
    // In Arabic the button reads "English" and after the switch "العربية", so each press looks for
    // the name of the language not in force.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'English' })));
    expect(document.documentElement.dir).toBe('ltr');
    expect(screen.getByRole('heading', { name: 'Ordalis Graduates' })).toBeInTheDocument();
    expect(emailField()).toHaveValue('typed@b.org');
    expect(passwordField()).toHaveValue('pw');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'العربية' })));
    expect(screen.getByRole('heading', { name: 'خريجي أورداليس' })).toBeInTheDocument();
    expect(emailField()).toHaveValue('typed@b.org');
  });

  it('shows the password only while the eye button is pressed in', async () => {
    installFakeBackend();
    await renderApp(<LoginScreen />);
    expect(passwordField()).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    // The button keeps its name when pressed in, so the same query finds it for hiding the
    // password again.
    fireEvent.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('lets a guest in to the home screen with nobody signed in', async () => {
    const backend = installFakeBackend();
    await renderApp(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Login as Guest' }));
    // Checked without waiting: no sign-in is involved, so the home screen has to be there straight
    // after the click.
    expect(shownScreen()).toBe('home');
    // This button is the home screen's way in, drawn only for a guest; a signed-in user would have
    // "Logout" in its place.
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(backend.currentUser).toBeNull();
  });

  it('opens registration on top, and coming back shows the form as it was', async () => {
    installFakeBackend();
    await renderApp(<LoginScreen />);
    fireEvent.change(emailField(), { target: { value: 'kept@b.org' } });
    fireEvent.click(screen.getByRole('button', { name: "Don't have an account? Create one" }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Create New Account' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(emailField()).toHaveValue('kept@b.org');
  });
});
