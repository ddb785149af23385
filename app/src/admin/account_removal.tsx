// Removing an account entirely from the users page (and making its password reset link where the
// deployment makes them in the app). On the embedded server: sign-in stopped and sessions ended at
// once, the `users` document, the graduate record and the photos gone. On Firebase the documents
// go at once and the account is locked out by the rules; the sign-in account and the photos wait
// for the admin script, and the removal is listed as under way until then (removing it again
// finishes what the app can do). Its own confirmation, apart from the delete of the `users`
// document only. Also the accounts that have no `users` document any more, listed and marked, so
// that none is lost.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted } from '../navigation/navigator';
import { accountAdministration, getAuth, type AccountWithoutProfile } from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { ConfirmDialog } from '../components/confirm_dialog';
import { useMessenger } from '../components/message_bar';
import { CardIconButton } from './card_icon_button';
import { CardIcon } from './card_icons';
import { useResetLinkDialog } from './reset_link_dialog';

export interface AccountRemoval {
  /** Whether the deployment offers it; without it nothing below is shown. */
  available: boolean;
  /** The buttons of a card: its reset link, and the removal's confirmation. */
  button(uid: string): ReactNode;
  /** The dialog, to be placed in the page. */
  dialog: ReactNode;
  /** The accounts without a `users` document (empty until read; read again after each change). */
  accountsWithoutProfile: AccountWithoutProfile[];
}

/**
 * `usersVersion` changes whenever the live list of `users` documents does: an account whose
 * document was deleted then joins the accounts listed without one.
 */
export function useAccountRemoval(usersVersion: unknown): AccountRemoval {
  const t = useTranslate();
  const isMounted = useIsMounted();
  const messenger = useMessenger();
  const administration = accountAdministration();
  const [shownFor, setShownFor] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [accounts, setAccounts] = useState<AccountWithoutProfile[]>([]);
  const [reads, setReads] = useState(0);
  const resetLink = useResetLinkDialog(administration);

  const reload = useCallback(() => setReads((n) => n + 1), []);
  useEffect(() => {
    if (!administration) return;
    let current = true;
    administration.listAccountsWithoutProfile().then(
      (list) => current && setAccounts(list),
      () => {
        // The list stays as it was; the next change reads it again.
      },
    );
    return () => {
      current = false;
    };
  }, [administration, usersVersion, reads]);

  const confirm = async () => {
    const uid = shownFor;
    if (uid === null || !administration || isBusy) return;
    setIsBusy(true);
    try {
      await administration.removeAccount(uid);
    } catch {
      if (isMounted()) {
        setIsBusy(false);
        messenger.showMessage(t('users_remove_failed'), { error: true });
      }
      return;
    }
    if (!isMounted()) return;
    setIsBusy(false);
    setShownFor((current) => (current === uid ? null : current));
    reload();
  };

  return {
    available: administration !== null,
    button: (uid) =>
      administration && (
        <>
          {resetLink.button(uid)}
          {/* An administrator does not remove their own account from here (it would end this very session). */}
          {uid !== getAuth().currentUser?.uid && (
            <CardIconButton
              small
              label={t('users_remove_account')}
              tone="error"
              onClick={() => setShownFor(uid)}
            >
              <CardIcon name="personRemove" />
            </CardIconButton>
          )}
        </>
      ),
    dialog: administration && (
      <>
        {resetLink.dialog}
        <ConfirmDialog
          open={shownFor !== null}
          title={t('users_remove_title')}
          text={t(administration.finishedByAdminScript ? 'users_remove_text_later' : 'users_remove_text')}
          cancelText={t('edit_delete_cancel')}
          confirmText={t('users_remove_confirm')}
          confirmFilled
          onCancel={() => {
            if (!isBusy) setShownFor(null);
          }}
          onConfirm={() => void confirm()}
        />
      </>
    ),
    accountsWithoutProfile: accounts,
  };
}

const secondLine = { fontFamily, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' } as const;

/** The cards of the accounts that have no `users` document, marked as such. */
export function AccountsWithoutProfile(props: { removal: AccountRemoval }) {
  const t = useTranslate();
  const { removal } = props;
  if (!removal.available || removal.accountsWithoutProfile.length === 0) return null;
  return (
    <Box sx={{ padding: '16px', paddingBottom: 0 }}>
      {removal.accountsWithoutProfile.map((account) => (
        <Card
          key={account.uid}
          elevation={1}
          data-testid="account-only-card"
          sx={{
            borderRadius: '16px',
            marginBottom: '16px',
            padding: '12px 8px 12px 16px',
            border: `1px dashed ${colors.error}`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
            <Avatar sx={{ backgroundColor: '#fff3e0', color: '#e65100' }}>
              <NoAccountsIcon />
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontFamily, fontWeight: 700, overflowWrap: 'anywhere' }}>
                <bdi>{account.email}</bdi>
              </Typography>
              <Typography sx={secondLine}>
                {account.removalUnderWay ? t('users_removal_under_way') : t('users_no_document')}
                {account.disabled ? ` · ${t('users_disabled')}` : ''}
              </Typography>
            </Box>
            {removal.button(account.uid)}
          </Box>
        </Card>
      ))}
    </Box>
  );
}
