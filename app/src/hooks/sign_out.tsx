// The one sign-out of the app's screens. The phone keeps nothing of an account after its sign-out
// (the backend drops its kept results and its writes not yet sent), so when writes are still waiting
// for the network the user is told first how many would be lost, and may stay signed in instead.
import { useState, type ReactElement } from 'react';
import { ConfirmDialog } from '../components/confirm_dialog';
import { useOpenedOnce } from './opened_once';
import { AppLocalizations } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { getAuth, signOut, unsentWrites } from '../platform/backend/backend';

export interface SignOut {
  /** Signs out (after the warning, if writes would be lost) and shows the login screen alone. */
  signOut: () => void;
  /** The warning, to be placed in the screen. */
  dialog: ReactElement;
}

export function useSignOut(): SignOut {
  const localizations = AppLocalizations.of();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [unsent, setUnsent] = useState(0);

  const finish = async () => {
    setUnsent(0);
    try {
      await signOut(getAuth());
    } catch {
      // A failed sign-out leaves the screen as it is, without a message.
      return;
    }
    if (isMounted()) navigator.replaceAll({ name: 'login' });
  };

  const start = () => {
    const waiting = unsentWrites(getAuth());
    if (waiting > 0) setUnsent(waiting);
    else void finish();
  };

  const logout = localizations.translate('menu_logout');
  const opened = useOpenedOnce(unsent > 0);
  const dialog = !opened ? (
    <></>
  ) : (
    <ConfirmDialog
      open={unsent > 0}
      title={logout}
      text={`${unsent} ${localizations.translate('logout_unsent_changes')}`}
      cancelText={localizations.translate('action_cancel')}
      confirmText={logout}
      onCancel={() => setUnsent(0)}
      onConfirm={() => void finish()}
    />
  );
  return { signOut: start, dialog };
}
