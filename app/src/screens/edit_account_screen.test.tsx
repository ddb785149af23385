import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useNavigator } from '../navigation/navigator';
import {
  getAuth,
  setBackend,
  type BackendModule,
  type DocumentReference,
  type User,
} from '../platform/backend/backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

// The account service's clock runs `clockOffsetMs` ahead of the real one: six minutes make the
// current sign-in too old for a password change.
let clockOffsetMs = 0;
let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend({ nowMs: () => Date.now() + clockOffsetMs });
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  clockOffsetMs = 0;
  setBackend(backend.client);
  await backend.signOut();
});

const OLD_PASSWORD = 'secret123';
let accounts = 0;

/** A signed-in account with its `users` document and, unless told otherwise, one graduate record. */
async function account(options: { usersDoc?: boolean; records?: string[] } = {}) {
  const email = `edit${++accounts}@example.org`;
  const user = await backend.signUp(email, OLD_PASSWORD);
  if (options.usersDoc ?? true) {
    backend.seed('users', user.uid, (now) => ({
      uid: user.uid,
      email,
      name: 'Old Name',
      role: 'graduate',
      createdAt: now,
    }));
  }
  for (const id of options.records ?? [`g-${user.uid}`]) {
    backend.seed('graduates', id, { userId: user.uid, name: 'Old Name', batch: '2001' });
  }
  return { email, user };
}

/** What each step asked of the backend, in order, on the way to the real one. */
function recordCalls(): string[] {
  const calls: string[] = [];
  const client = backend.client;
  const module: BackendModule = {
    ...client,
    updateProfile: (user: User, profile: { displayName?: string | null }) => {
      calls.push(`display name = ${profile.displayName}`);
      return client.updateProfile(user, profile);
    },
    updateDoc: (ref: DocumentReference, data) => {
      calls.push(`update ${ref.path.split('/')[0]} name = ${String(data['name'])}`);
      return client.updateDoc(ref, data);
    },
    getDocs: (q) => {
      calls.push('query own record');
      return client.getDocs(q);
    },
    updatePassword: (user: User, password: string) => {
      calls.push(`password = "${password}"`);
      return client.updatePassword(user, password);
    },
  };
  setBackend(module);
  return calls;
}

function Home() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push({ name: 'edit_account' })}>login data</button>;
}

const top = () => within([...document.querySelectorAll<HTMLElement>('.screen')].at(-1)!);

async function openScreen(language: 'en' | 'ar' = 'en') {
  await renderApp(<Home />, language);
  fireEvent.click(screen.getByRole('button', { name: 'login data' }));
  // The screen's chunk loads on first use: give it time on a busy machine.
  const name = await screen.findByLabelText(
    language === 'en' ? 'Username' : 'اسم المستخدم',
    {},
    { timeout: 10000 },
  );
  return name as HTMLInputElement;
}

const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;

async function save(texts: { name?: string; password?: string }) {
  await waitFor(() => expect(field('Username').value).toBe('Old Name'), { timeout: 5000 });
  if (texts.name !== undefined) fireEvent.change(field('Username'), { target: { value: texts.name } });
  if (texts.password !== undefined)
    fireEvent.change(field('New Password (Optional)'), { target: { value: texts.password } });
  await act(async () => fireEvent.click(top().getByRole('button', { name: 'Save Changes' })));
}

const stored = (uid: string) => ({
  users: backend.read('users', uid)?.['name'],
  graduate: backend.read('graduates', `g-${uid}`)?.['name'],
  displayName: backend.server.accounts.findByUid(uid)?.display_name ?? null,
});

async function signsInWith(email: string, password: string): Promise<boolean> {
  try {
    await backend.server.accounts.signIn(email, password, '127.0.0.1');
    return true;
  } catch {
    return false;
  }
}

const onEditScreen = () => document.querySelectorAll('.screen').length === 2;

describe('EditAccountScreen _updateAccount', () => {
  it('changes the name in the account, in users and in the own record, in that order, then the password', async () => {
    const { email, user } = await account();
    await openScreen();
    const calls = recordCalls();
    await save({ name: '  Samira Omer ', password: ' newpass1 ' });
    expect(await screen.findByRole('status')).toHaveTextContent('Account updated successfully');
    await waitFor(() => expect(onEditScreen()).toBe(false));
    expect(calls).toEqual([
      'display name = Samira Omer',
      'update users name = Samira Omer',
      'query own record',
      'update graduates name = Samira Omer',
      'password = "newpass1"',
    ]);
    expect(stored(user.uid)).toEqual({
      users: 'Samira Omer',
      graduate: 'Samira Omer',
      displayName: 'Samira Omer',
    });
    expect(await signsInWith(email, 'newpass1')).toBe(true);
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(false);
  });

  it('leaves the password alone when its field is empty', async () => {
    const { email, user } = await account();
    await openScreen();
    const calls = recordCalls();
    await save({ name: 'Sami' });
    expect(await screen.findByRole('status')).toHaveTextContent('Account updated successfully');
    expect(calls).not.toContainEqual(expect.stringMatching(/^password/));
    expect(stored(user.uid).graduate).toBe('Sami');
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(true);
  });

  it('keeps the new name everywhere when an old sign-in makes the password change refused', async () => {
    const { email, user } = await account();
    await openScreen();
    clockOffsetMs = 6 * 60 * 1000;
    await save({ name: 'Hana', password: 'newpass1' });
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Please re-authenticate/login again to perform this sensitive action.');
    expect(stored(user.uid)).toEqual({ users: 'Hana', graduate: 'Hana', displayName: 'Hana' });
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(true);
    // The screen stays with everything typed.
    expect(onEditScreen()).toBe(true);
    expect(field('Username').value).toBe('Hana');
    expect(field('New Password (Optional)').value).toBe('newpass1');
  });

  it('sends the trimmed password: blanks around five letters are refused by the service, on red', async () => {
    const { email } = await account();
    await openScreen();
    await save({ password: '  abcde ' });
    expect(await screen.findByRole('alert')).toHaveTextContent('The password must be at least 6 characters.');
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(true);
  });

  it('stops after the display name when the users document is missing, in the standard look', async () => {
    const { email, user } = await account({ usersDoc: false });
    await openScreen();
    const calls = recordCalls();
    fireEvent.change(field('Username'), { target: { value: 'Nour' } });
    fireEvent.change(field('New Password (Optional)'), { target: { value: 'newpass1' } });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Save Changes' })));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toMatch(/^Error: .*not-found/);
    expect(calls).toEqual(['display name = Nour', 'update users name = Nour']);
    expect(stored(user.uid)).toEqual({ users: undefined, graduate: 'Old Name', displayName: 'Nour' });
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(true);
  });

  it.each<[string, string[], (uid: string) => Record<string, unknown>]>([
    ['no graduate record', [], () => ({})],
    [
      'two records of the same account: only the first the query returns',
      ['rec-a', 'rec-b'],
      () => ({ 'rec-a': 'Lina', 'rec-b': 'Old Name' }),
    ],
  ])('succeeds with %s', async (_case, records, expected) => {
    const { user } = await account({ records });
    await openScreen();
    await save({ name: 'Lina' });
    expect(await screen.findByRole('status')).toHaveTextContent('Account updated successfully');
    const names = Object.fromEntries(records.map((id) => [id, backend.read('graduates', id)?.['name']]));
    expect(names).toEqual(expected(user.uid));
    expect(backend.read('users', user.uid)?.['name']).toBe('Lina');
  });
});

describe('EditAccountScreen form', () => {
  it.each([
    ['an empty name', { name: '' }, ['Please enter username']],
    ['a name of blanks (not trimmed for the check)', { name: '   ' }, []],
    ['a password of 1 character', { password: 'a' }, ['Password must be at least 6 characters']],
    ['a password of 5 characters', { password: 'abcde' }, ['Password must be at least 6 characters']],
    ['a password of 6 characters', { password: 'abcdef' }, []],
  ])('%s gives %j', async (_case, texts, messages) => {
    await account();
    await openScreen();
    const calls = recordCalls();
    await save(texts);
    const shown = [...document.querySelectorAll('.MuiFormHelperText-root.Mui-error')].map(
      (n) => n.textContent,
    );
    expect(shown).toEqual(messages);
    expect(calls.length > 0).toBe(messages.length === 0);
  });

  it('shows the account email read-only, and the stored name replaces what was typed before it came', async () => {
    const { email } = await account();
    const read = backend.holdReads();
    const name = await openScreen();
    const emailField = field('Email');
    expect(emailField.value).toBe(email);
    expect(emailField).toHaveAttribute('readonly');
    fireEvent.change(name, { target: { value: 'typed early' } });
    await act(async () => read.release());
    await waitFor(() => expect(field('Username').value).toBe('Old Name'));
    expect(getAuth().currentUser?.email).toBe(email);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['no users document', null],
  ])('leaves the name empty after %s', async (_case, failingRead) => {
    await account({ usersDoc: failingRead !== null });
    const client = backend.client;
    let answered!: () => void;
    const read = new Promise<void>((resolve) => (answered = resolve));
    setBackend({
      ...client,
      getDoc: async (ref) => {
        try {
          return await (failingRead ? failingRead() : client.getDoc(ref));
        } finally {
          // The screen's own continuation runs after this read settles: a turn of the event loop.
          setTimeout(answered, 0);
        }
      },
    });
    const name = await openScreen('ar');
    await act(() => read);
    expect(name.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('EditAccountScreen "Delete my account"', () => {
  async function openDeletion(password: string | null) {
    await openScreen();
    fireEvent.click(top().getByRole('button', { name: 'Delete my account' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete your account?' }));
    if (password !== null)
      fireEvent.change(dialog.getByLabelText('Your password'), { target: { value: password } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Delete for good' })));
    return dialog;
  }

  it('asks for the password, and refuses a wrong one with the account left as it was', async () => {
    const { email, user } = await account();
    const empty = await openDeletion(null);
    expect(empty.getByText('Please enter your password')).toBeInTheDocument();
    fireEvent.change(empty.getByLabelText('Your password'), { target: { value: 'not-mine' } });
    await act(async () => fireEvent.click(empty.getByRole('button', { name: 'Delete for good' })));
    // The open dialog hides the rest of the page from the accessibility tree, the message bar too.
    expect(await screen.findByRole('alert', { hidden: true })).toHaveTextContent(
      'Invalid email or password. Please check your credentials.',
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(backend.read('graduates', `g-${user.uid}`)).toBeDefined();
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(true);
  });

  it('deletes the account, its users document and record, signs out and shows the login screen', async () => {
    const { email, user } = await account();
    await openDeletion(OLD_PASSWORD);
    expect(await screen.findByRole('status', {}, { timeout: 5000 })).toHaveTextContent(
      'Your account has been deleted',
    );
    expect(await screen.findByRole('button', { name: 'Login as Guest' }, { timeout: 10000 })).toBeVisible();
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(getAuth().currentUser).toBeNull();
    expect(backend.read('users', user.uid)).toBeNull();
    expect(backend.read('graduates', `g-${user.uid}`)).toBeNull();
    expect(await signsInWith(email, OLD_PASSWORD)).toBe(false);
  });
});
