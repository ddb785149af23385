// "Forgot password?" and the screen of a reset link, against a real server: the request answers
// alike for any address, the link's code sets the new password once, and the login screen follows.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setBackend } from '../platform/backend/backend';
import { renderApp } from '../../../tests/support/screen_test_kit';
import { startScreenBackend, type ScreenBackend } from '../../../tests/support/screen_backend';
import { LoginScreen } from './login_screen';

/**
 * One server serves the whole file, so accounts made by one test are still there in the next; each
 * scenario therefore uses its own address.
 */
let backend: ScreenBackend;
beforeAll(async () => {
  backend = await startScreenBackend();
});
afterAll(async () => {
  await backend.stop();
});
// The login screen looks for a signed-in user and a reset code as soon as it is drawn, so a
// session or a hash left over from one test would send the next one to another screen.
afterEach(async () => {
  setBackend(backend.client);
  await backend.signOut();
  window.history.replaceState(null, '', '/');
});

/**
 * Screens below stay mounted, and the login form has an email field of its own, so a search over
 * the whole document could find two. The stack is read at each call, which keeps this right after
 * a screen opens or closes.
 */
const top = () => within([...document.querySelectorAll<HTMLElement>('.screen')].at(-1)!);

/**
 * Asks the server itself, past the app's client, so the check leaves the app's own session alone.
 * A rejection of whatever kind counts as false.
 */
async function signsInWith(email: string, password: string): Promise<boolean> {
  try {
    await backend.server.accounts.signIn(email, password, '127.0.0.1');
    return true;
  } catch {
    return false;
  }
}

describe('ForgotPasswordScreen', () => {
  it.each(['reset-known@example.org', 'nobody-here@example.org'])(
    'answers for %s with the same text',
    async (email) => {
      // Only this address is registered. The second row finds it taken, since the server is
      // shared, and that rejection is swallowed.
      await backend.signUp('reset-known@example.org', 'secret123').catch(() => null);
      await backend.signOut();
      await renderApp(<LoginScreen />, 'en');
      fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      // The screen's chunk loads on first use: give it time on a busy machine.
      await screen.findByRole('button', { name: 'Send Link' }, { timeout: 10000 });
      // The login screen stays mounted underneath.
      expect(document.querySelectorAll('.screen')).toHaveLength(2);
      fireEvent.change(top().getByLabelText('Email'), { target: { value: email } });
      await act(async () => fireEvent.click(top().getByRole('button', { name: 'Send Link' })));
      // Both rows expect the same literal text, so the answer can't reveal whether an address has
      // an account.
      expect(await top().findByRole('status')).toHaveTextContent(
        'If an account has this address, a link to set a new password is on its way; it works for one hour. No email? Ask an administrator of the app for a reset link.',
      );
    },
  );
});

describe('ResetPasswordScreen', () => {
  it('opens from a reset link over the login screen, sets the password once and returns to the login', async () => {
    const user = await backend.signUp('reset-me@example.org', 'secret123');
    await backend.signOut();
    const code = backend.server.accounts.createResetCode(user.uid);
    // The hash must be in place before rendering, because the login screen takes the code once, in
    // its first effect.
    window.history.replaceState(null, '', `/#reset=${encodeURIComponent(code)}`);
    await renderApp(<LoginScreen />, 'ar');
    await top().findByRole('button', { name: 'تعيين كلمة المرور' }, { timeout: 10000 });
    // The code is taken off the address at once.
    expect(window.location.hash).toBe('');

    // The confirmation's label contains this one's, so a partial match would find both fields.
    fireEvent.change(top().getByLabelText('كلمة المرور', { exact: true }), {
      target: { value: 'brand-new' },
    });
    // One letter off. The mismatch is caught before the code is spent: the second press below
    // succeeds with the same code.
    fireEvent.change(top().getByLabelText('تأكيد كلمة المرور'), { target: { value: 'brand-nex' } });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'تعيين كلمة المرور' })));
    expect(top().getByText('كلمة المرور غير متطابقة')).toBeInTheDocument();

    fireEvent.change(top().getByLabelText('تأكيد كلمة المرور'), { target: { value: 'brand-new' } });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'تعيين كلمة المرور' })));
    expect(await screen.findByRole('status')).toHaveTextContent('تم تغيير كلمة المرور. سجّل الدخول بها.');
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(await signsInWith('reset-me@example.org', 'brand-new')).toBe(true);
    // The code worked once; a second use is refused even with another password.
    await expect(backend.server.accounts.confirmPasswordReset(code, 'third-one')).rejects.toMatchObject({
      code: 'invalid-action-code',
    });
  });

  it('says so on red when the link is used or expired', async () => {
    // The form opens even for a code the server never issued; the refusal comes only when the
    // button is pressed.
    window.history.replaceState(null, '', '/#reset=no-such-code');
    await renderApp(<LoginScreen />, 'en');
    await top().findByRole('button', { name: 'Set Password' }, { timeout: 10000 });
    fireEvent.change(top().getByLabelText('Password', { exact: true }), { target: { value: 'brand-new' } });
    fireEvent.change(top().getByLabelText('Confirm Password'), { target: { value: 'brand-new' } });
    await act(async () => fireEvent.click(top().getByRole('button', { name: 'Set Password' })));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This reset link is invalid, used or expired. Ask for a new one.',
    );
    // After a refusal the reset screen stays open over the login screen.
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
  });
});
