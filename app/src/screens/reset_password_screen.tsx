// The screen of a password reset link: a new password, typed twice, set with the link's code. The
// code works once; the account's sign-ins end and the login screen follows, to sign in anew.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LockIcon from '@mui/icons-material/Lock';
import LockResetIcon from '@mui/icons-material/LockReset';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { confirmPasswordReset, getAuth } from '../platform/backend/backend';
import { colors, fontFamily } from '../theme/app_theme';
import { DecoratedTextField } from '../components/decorated_fields';
import { FormColumn } from '../components/form_column';
import { useMessenger } from '../components/message_bar';
import { PasswordVisibilityButton } from '../components/password_visibility_button';
import { Scaffold } from '../components/scaffold';

/**
 * Keys of the error map, one for each of the two inputs.
 */
type Field = 'password' | 'confirm';

/**
 * The code comes in as a prop and is used only when saving. It is not checked when the screen
 * opens, so a refused code shows up only after the button is pressed.
 */
export function ResetPasswordScreen(props: { code: string }) {
  const t = useTranslate();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const messenger = useMessenger();
  const [_passwordText, _setPasswordText] = useState('');
  const [_confirmText, _setConfirmText] = useState('');
  // One flag covers both inputs: the eye sits in the first field but uncovers the confirmation as
  // well.
  const [_showPassword, _setShowPassword] = useState(false);
  // Holds text already translated, so a standing message keeps the language that was in force at
  // the press.
  const [_errors, _setErrors] = useState<Partial<Record<Field, string>>>({});
  const [_isLoading, _setIsLoading] = useState(false);

  // Checks the texts, sends the new password, then either shows the failure on this screen or
  // moves on to the login screen.
  const _savePassword = async () => {
    const errors: Partial<Record<Field, string>> = {};
    if (_passwordText.length < 6) errors.password = t('reg_password_err');
    if (_confirmText !== _passwordText) errors.confirm = t('password_mismatch_error');
    // Stored even when empty, which clears the messages of an earlier attempt.
    _setErrors(errors);
    if (Object.keys(errors).length > 0) return;
    _setIsLoading(true);
    try {
      // The password goes out exactly as typed, blanks included, so it is the same text that the
      // checks above compared and measured.
      await confirmPasswordReset(getAuth(), props.code, _passwordText);
    } catch (error) {
      // If the user has left, the failure is dropped without a message.
      if (!isMounted()) return;
      // Lowered only on failure, to bring the button back for another try. After a success the
      // spinner stays until the login screen replaces this one.
      _setIsLoading(false);
      // Anything can be thrown, so the cast admits null and a missing or non-string code, and the
      // optional chaining reads it without throwing.
      const code = (error as { code?: unknown } | null)?.code;
      // The error's code doubles as a translation key.
      const known = typeof code === 'string' ? t(code) : '';
      // A result equal to the code, or empty, counts as no translation, and the general text with
      // the error appended is shown instead. An error without a code gives '' here and so takes
      // that general path.
      messenger.showMessage(known !== code && known !== '' ? known : t('edit_error') + String(error), {
        error: true,
      });
      return;
    }
    // The reset has already taken effect at this point; a user who has left is simply not moved to
    // the login screen.
    if (!isMounted()) return;
    messenger.showMessage(t('reset_done'));
    navigator.replaceAll({ name: 'login' });
  };

  // Given to the first input alone, as the confirmation follows the same flag.
  const eye = (
    <PasswordVisibilityButton
      shown={_showPassword}
      onToggle={() => _setShowPassword((shown) => !shown)}
      fieldLabel={t('reg_password')}
    />
  );

  return (
    <Scaffold title={t('reset_title')}>
      <FormColumn gap={20} padding={20} maxWidth={560}>
        <LockResetIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
        <DecoratedTextField
          label={t('reg_password')}
          icon={<LockIcon />}
          name="new-password"
          type={_showPassword ? 'text' : 'password'}
          value={_passwordText}
          onChange={_setPasswordText}
          error={_errors.password}
          autoComplete="new-password"
          ltr
          suffix={eye}
        />
        <DecoratedTextField
          label={t('confirm_password_hint')}
          icon={<LockIcon />}
          name="confirm-password"
          type={_showPassword ? 'text' : 'password'}
          value={_confirmText}
          onChange={_setConfirmText}
          error={_errors.confirm}
          autoComplete="new-password"
          ltr
          onEnter={() => void _savePassword()}
        />
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {_isLoading ? (
            <CircularProgress aria-label={t('reset_save')} />
          ) : (
            <Button
              variant="contained"
              fullWidth
              sx={{ height: 56, fontFamily, fontSize: 18, borderRadius: '15px' }}
              onClick={() => void _savePassword()}
            >
              {t('reset_save')}
            </Button>
          )}
        </Box>
      </FormColumn>
    </Scaffold>
  );
}
