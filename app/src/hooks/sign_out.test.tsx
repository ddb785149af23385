// The sign-out of the screens: at once when nothing waits to be sent; otherwise only after the user
// has been told how many changes would be lost, and not at all when they keep the session.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useSignOut } from './sign_out';
import { getAuth, unsentWrites } from '../platform/backend/backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';

vi.mock('../platform/backend/backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/backend/backend')>()),
  unsentWrites: vi.fn(),
}));

let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(async () => {
  await backend.stop();
});

function Signed() {
  const { signOut, dialog } = useSignOut();
  return (
    <div>
      <button onClick={signOut}>out</button>
      {dialog}
    </div>
  );
}

let accounts = 0;
async function openSignedIn(language: 'ar' | 'en', unsent: number) {
  await backend.signUp(`out${++accounts}@example.org`);
  vi.mocked(unsentWrites).mockReturnValue(unsent);
  await renderApp(<Signed />, language);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'out' })));
}

describe('the sign-out', () => {
  it('signs out at once when nothing waits to be sent', async () => {
    await openSignedIn('en', 0);
    await vi.waitFor(() => expect(getAuth().currentUser).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['en', '2 changes not yet sent will be lost', 'Cancel', 'Logout'],
    ['ar', '2 من التغييرات لم تُرسل بعد وستضيع', 'إلغاء', 'تسجيل الخروج'],
  ] as const)(
    'in %s, says what would be lost; kept signed in on cancel, out on confirm',
    async (language, said, cancel, confirm) => {
      await openSignedIn(language, 2);
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent(said);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: cancel })));
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(getAuth().currentUser).not.toBeNull();

      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'out' })));
      await act(async () => fireEvent.click(await screen.findByRole('button', { name: confirm })));
      await vi.waitFor(() => expect(getAuth().currentUser).toBeNull());
    },
  );
});
