// The password reset link the app was opened with, if any. Taken once: the code is removed from the
// address bar at once, so that it is neither kept in the history nor used again by a reload.

import { resetCodeOf } from '../../../wire/reset_link';

export function takeResetCode(): string | null {
  if (typeof window === 'undefined') return null;
  const code = resetCodeOf(window.location);
  if (code !== null) window.history.replaceState(window.history.state, '', window.location.pathname);
  return code;
}

/** Whether the app was opened with a password reset link not yet taken (the address is left as it is). */
export function hasResetCode(): boolean {
  return typeof window !== 'undefined' && resetCodeOf(window.location) !== null;
}
