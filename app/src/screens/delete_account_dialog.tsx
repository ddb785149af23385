// "Delete my account" of the login data: the password is confirmed again (a fresh sign-in), then the
// account is deleted with its `users` document, its graduate record and its photo, the app signs out
// the usual way and returns to the login screen. A failure leaves the dialog open with its message.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useTranslate } from '../l10n/app_localizations';
import { useBackHandler, useIsMounted, useNavigator } from '../navigation/navigator';
import { deleteUser, getAuth, reauthenticateWithPassword, signOut } from '../platform/backend/backend';
import { fontFamily } from '../theme/app_theme';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { PasswordVisibilityButton } from '../components/password_visibility_button';

export interface DeleteAccountDialogProps {
  open: boolean;
  onClose: () => void;
}

/** The message for a failed deletion: the text of its code where the table has one. */
function _failureText(t: (key: string) => string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && t(code) !== code) return t(code);
  const message = (error as { message?: unknown } | null)?.message;
  return t('edit_error') + (typeof message === 'string' ? message : String(error));
}

export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const t = useTranslate();
  const [_isBusy, _setIsBusy] = useState(false);
  const close = () => {
    if (!_isBusy) props.onClose();
  };
  useBackHandler(props.open, close);
  return (
    <Dialog
      open={props.open}
      onClose={close}
      aria-labelledby="delete-account-title"
      fullWidth
      slotProps={{ paper: { sx: { marginInline: '16px', width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="delete-account-title" sx={{ fontFamily, fontWeight: 700 }}>
        {t('edit_delete_title')}
      </DialogTitle>
      {/* Mounted anew each time the dialog opens: a password typed last time is not kept. */}
      <DeleteAccountContent onClose={props.onClose} isBusy={_isBusy} setIsBusy={_setIsBusy} />
    </Dialog>
  );
}

function DeleteAccountContent(props: {
  onClose: () => void;
  isBusy: boolean;
  setIsBusy: (busy: boolean) => void;
}) {
  const t = useTranslate();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const messenger = useMessenger();
  const [_passwordText, _setPasswordText] = useState('');
  const [_showPassword, _setShowPassword] = useState(false);
  const [_passwordError, _setPasswordError] = useState<string | undefined>(undefined);
  const running = useRef(false);

  const _deleteAccount = async () => {
    if (running.current) return;
    if (_passwordText === '') {
      _setPasswordError(t('edit_delete_password_error'));
      return;
    }
    _setPasswordError(undefined);
    const user = getAuth().currentUser;
    if (!user) return;
    running.current = true;
    props.setIsBusy(true);
    try {
      await reauthenticateWithPassword(user, _passwordText);
      await deleteUser(user);
    } catch (error) {
      running.current = false;
      props.setIsBusy(false);
      if (isMounted()) messenger.showMessage(_failureText(t, error), { error: true });
      return;
    }
    // The account is gone: what is left of the sign-in on the phone goes the usual way.
    try {
      await signOut(getAuth());
    } catch {
      // Signed out already with the account.
    }
    props.setIsBusy(false);
    messenger.showMessage(t('edit_delete_done'));
    navigator.replaceAll({ name: 'login' });
  };

  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DialogContentText sx={{ fontFamily }}>{t('edit_delete_text')}</DialogContentText>
        <DecoratedTextField
          label={t('edit_delete_password')}
          icon={<LockOutlinedIcon />}
          name="current-password"
          type={_showPassword ? 'text' : 'password'}
          value={_passwordText}
          onChange={_setPasswordText}
          error={_passwordError}
          autoComplete="current-password"
          ltr
          disabled={props.isBusy}
          onEnter={() => void _deleteAccount()}
          suffix={
            <PasswordVisibilityButton
              shown={_showPassword}
              onToggle={() => _setShowPassword((shown) => !shown)}
              fieldLabel={t('edit_delete_password')}
            />
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} disabled={props.isBusy} sx={{ fontFamily }}>
          {t('edit_delete_cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={props.isBusy}
          onClick={() => void _deleteAccount()}
          startIcon={props.isBusy ? <CircularProgress size={16} color="inherit" /> : undefined}
          sx={{
            fontFamily,
            // Darker than the theme's red, so that the white text reads well (WCAG AA).
            backgroundColor: '#c62828',
            color: '#ffffff',
            '&:hover': { backgroundColor: '#b71c1c' },
          }}
        >
          {t('edit_delete_confirm')}
        </Button>
      </DialogActions>
    </>
  );
}
