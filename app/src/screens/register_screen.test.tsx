/*
 * Drives the registration form through its visible labels and checks the order of its gates: field
 * messages first, then the agreement, then the sign-up call. The service call is replaced by a spy
 * in the tests that get as far as calling it, so each can pick the answer, a string or null for a
 * failure and an object for success, and see what the form does with it. The later tests start
 * from the login screen where the stack matters, and follow what remains of it after success,
 * after going back, and after reading a policy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { FirebaseService } from '../services/firebase_service';
import { deferred, installFakeBackend, renderApp } from '../../../tests/support/screen_test_kit';

// The spies sit on the shared service object, so without this a canned answer would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/** The screen on top of the stack (the ones below stay mounted, hidden). */
const top = () => within([...document.querySelectorAll<HTMLElement>('.screen')].at(-1)!);

/**
 * Functions rather than elements, so each use searches the screen on top at that moment.
 */
const fields = {
  name: () => top().getByLabelText('Username'),
  email: () => top().getByLabelText('Email'),
  password: () => top().getByLabelText('Password'),
  confirmPassword: () => top().getByLabelText('Confirm Password'),
};
type Texts = Record<keyof typeof fields, string>;

/**
 * Passes every check; a test overrides only the fields it is about.
 */
const valid: Texts = { name: 'Sara', email: 'sara@b.org', password: 'secret1', confirmPassword: 'secret1' };

/**
 * Replaces the whole value of each field given and leaves the others as they are.
 */
function type(texts: Partial<Texts>) {
  for (const [field, text] of Object.entries(texts)) {
    fireEvent.change(fields[field as keyof Texts](), { target: { value: text } });
  }
}

const agree = () => fireEvent.click(top().getByRole('checkbox'));

/**
 * The async act lets the press handler run on past calls that settle at once; a call still pending
 * stays in flight.
 */
async function pressCreate() {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create Account' })));
}

/** The messages standing under the fields, in the form's order. */
const fieldMessages = () =>
  [...document.querySelectorAll('.MuiFormHelperText-root.Mui-error')].map((node) => node.textContent);

describe('RegisterScreen validators (on the button only)', () => {
  // Each row gives the expected messages and the fields that differ from the valid set. Four empty
  // fields give three messages, because an empty confirmation equals an empty password. Blanks
  // count towards the length here: "  abcde " has 2 + 5 + 1 = 8 characters and passes, while
  // "abcde" has 5 and does not.
  it.each<[string, string[], Partial<Texts>]>([
    [
      'all fields empty',
      ['Please enter username', 'Please enter email', 'Please enter password (min 6 chars)'],
      { name: '', email: '', password: '', confirmPassword: '' },
    ],
    ['an email without "@"', ['Please enter email'], { email: 'sara.b.org' }],
    ['an email that is only "@"', [], { email: '@' }],
    [
      'a password of 5 characters',
      ['Please enter password (min 6 chars)'],
      { password: 'abcde', confirmPassword: 'abcde' },
    ],
    ['a password of exactly 6 characters', [], { password: 'abcdef', confirmPassword: 'abcdef' }],
    ['blanks around a short password', [], { password: '  abcde ', confirmPassword: '  abcde ' }],
    [
      'a confirmation differing by a trailing blank',
      ['Passwords do not match'],
      { confirmPassword: 'secret1 ' },
    ],
    ['a name made only of blanks', [], { name: '   ' }],
  ])('%s shows %j', async (_case, messages, texts) => {
    installFakeBackend();
    // A failure answer keeps the form on screen in the rows that pass the checks, so its messages
    // can still be read.
    const signUp = vi.spyOn(FirebaseService, 'signUp').mockResolvedValue('internal-error');
    await renderApp(<RegisterScreen />);
    expect(fieldMessages()).toEqual([]);
    type({ ...valid, ...texts });
    agree();
    // Typing alone shows nothing; the button runs the checks.
    expect(fieldMessages()).toEqual([]);
    await pressCreate();
    expect(fieldMessages()).toEqual(messages);
    // One call when no field complains, none otherwise.
    expect(signUp).toHaveBeenCalledTimes(messages.length === 0 ? 1 : 0);
  });

  it('stops at the field messages before asking for the agreement', async () => {
    installFakeBackend();
    await renderApp(<RegisterScreen />);
    await pressCreate();
    // The box is unticked too, yet no alert appears: the agreement is asked for only once the
    // fields pass.
    expect(fieldMessages()).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for the agreement when the fields are valid and the box is unticked, without calling', async () => {
    installFakeBackend();
    const signUp = vi.spyOn(FirebaseService, 'signUp');
    await renderApp(<RegisterScreen />);
    type(valid);
    await pressCreate();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You must agree to the Privacy Policy and Terms of Service',
    );
    expect(signUp).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen creating the account', () => {
  it('sends email, password and name trimmed, in that order, and not the confirmation', async () => {
    installFakeBackend();
    const signUp = vi.spyOn(FirebaseService, 'signUp').mockResolvedValue('weak-password');
    await renderApp(<RegisterScreen />);
    // The untrimmed password passes the form's length check with 8 characters and is sent as
    // "abcde", so the message about length comes from the service's answer. The name of blanks is
    // sent as an empty string.
    type({ name: '   ', email: ' sara@b.org ', password: '  abcde ', confirmPassword: '  abcde ' });
    agree();
    await pressCreate();
    expect(signUp.mock.calls).toEqual([['sara@b.org', 'abcde', '']]);
    expect(await screen.findByRole('alert')).toHaveTextContent('The password must be at least 6 characters.');
  });

  // A known code has its own text; another code gets the general text with the code in brackets,
  // and null gets the general text alone.
  it.each([
    ['en', 'email-already-in-use', 'The email address is already in use by another account.'],
    ['en', 'invalid-email', 'The email address is invalid.'],
    ['en', 'internal-error', 'Failed to create account. Check data. (internal-error)'],
    ['en', null, 'Failed to create account. Check data.'],
    ['ar', 'email-already-in-use', 'البريد الإلكتروني مستخدم بالفعل من قبل حساب آخر.'],
    ['ar', null, 'فشل إنشاء الحساب. تأكد من البيانات.'],
  ] as const)('in %s, a result of %s shows "%s" and keeps everything', async (language, result, message) => {
    installFakeBackend();
    vi.spyOn(FirebaseService, 'signUp').mockResolvedValue(result);
    await renderApp(<RegisterScreen />, language);
    // Found by role because the labels change with the language. Password inputs have no ARIA
    // role, so a selector adds them after the name and email, in the order of the values below.
    const inputs = screen
      .getAllByRole('textbox')
      .concat([...document.querySelectorAll<HTMLInputElement>('input[type=password]')]);
    inputs.forEach((input, i) =>
      fireEvent.change(input, { target: { value: ['Sara', 'sara@b.org', 'secret1', 'secret1'][i] } }),
    );
    agree();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /^(Create Account|إنشاء الحساب)$/ })),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(inputs.map((input) => (input as HTMLInputElement).value)).toEqual([
      'Sara',
      'sara@b.org',
      'secret1',
      'secret1',
    ]);
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('on success leaves the home screen as the only screen', async () => {
    installFakeBackend();
    vi.spyOn(FirebaseService, 'signUp').mockResolvedValue({ uid: 'u1', role: 'graduate' });
    // Starting at the login screen puts two screens on the stack, so the count below shows that
    // both were replaced.
    await renderApp(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: "Don't have an account? Create one" }));
    await screen.findByRole('heading', { level: 1, name: 'Create New Account' });
    type(valid);
    agree();
    await pressCreate();
    const screens = document.querySelectorAll('.screen');
    expect(screens).toHaveLength(1);
    expect(
      await within(screens[0] as HTMLElement).findByRole('heading', { name: 'Ordalis Graduates' }),
    ).toBeVisible();
    expect(screen.queryByLabelText('Email')).toBeNull();
  });

  it('does nothing more when the screen was closed while the call ran', async () => {
    installFakeBackend();
    // Holds the call open until the test resolves it, after the screen has gone.
    const call = deferred<Record<string, unknown> | string | null>();
    vi.spyOn(FirebaseService, 'signUp').mockReturnValue(call.promise);
    await renderApp(<LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: "Don't have an account? Create one" }));
    await screen.findByRole('heading', { level: 1, name: 'Create New Account' });
    type(valid);
    agree();
    await pressCreate();
    // Shows that the call is in flight before going back.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A success answer that would otherwise open the home screen; the login screen must stay, with
    // no message.
    await act(async () => call.resolve({ uid: 'u1' }));
    expect(screen.getByRole('heading', { level: 2, name: 'Login' })).toBeVisible();
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('RegisterScreen policy links', () => {
  it.each(['Terms of Service', 'Privacy Policy'])(
    'opens %s on top; coming back keeps what was typed',
    async (link) => {
      installFakeBackend();
      await renderApp(<RegisterScreen />);
      // A name unlike the valid set's, so finding it again proves the typed text was kept.
      type({ ...valid, name: 'Kept' });
      agree();
      fireEvent.click(screen.getByRole('button', { name: link }));
      expect(await screen.findByRole('heading', { level: 1, name: link })).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(fields.name()).toHaveValue('Kept');
      expect(fields.confirmPassword()).toHaveValue(valid.confirmPassword);
      expect(screen.getByRole('checkbox')).toBeChecked();
    },
  );
});
