// A new graduate's account: name, email and password, the agreement to the two policies, and on
// success the home screen as the only screen left (the new account is signed in).
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddAltOutlinedIcon from '@mui/icons-material/PersonAddAltOutlined';
import { AppLocalizations } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { FirebaseService } from '../services/firebase_service';
import { AppTheme, colors, type InputDecoration } from '../theme/app_theme';
import { authErrorMessage } from './common/auth_error_message';
import { useErrorSnackBar } from './common/error_snack_bar';
import { PasswordVisibilityButton } from './common/password_visibility_button';
import { ScreenAppBar } from './common/screen_app_bar';
import { HomeScreen } from './home_screen';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { TermsOfServiceScreen } from './terms_of_service_screen';

type Field = 'name' | 'email' | 'password' | 'confirmPassword';
type FieldErrors = Partial<Record<Field, string>>;

/** The form's checks, each on the text exactly as typed; a failed check gives its message's key. */
function _validate(texts: Record<Field, string>): FieldErrors {
  const errors: FieldErrors = {};
  if (texts.name.length === 0) errors.name = 'edit_username_error';
  if (texts.email.length === 0 || !texts.email.includes('@')) errors.email = 'edit_email_error';
  if (texts.password.length < 6) errors.password = 'reg_password_err';
  if (texts.confirmPassword !== texts.password) errors.confirmPassword = 'password_mismatch_error';
  return errors;
}

export function RegisterScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const agreementId = useId();

  const [_nameText, _setNameText] = useState('');
  const [_emailText, _setEmailText] = useState('');
  const [_passwordText, _setPasswordText] = useState('');
  const [_confirmPasswordText, _setConfirmPasswordText] = useState('');
  const [_isLoading, _setIsLoading] = useState(false);
  const [_showPassword, _setShowPassword] = useState(false);
  const [_showConfirmPassword, _setShowConfirmPassword] = useState(false);
  const [_agreedToTerms, _setAgreedToTerms] = useState(false);
  // Messages stand under their fields from one press of the button to the next.
  const [_fieldErrors, _setFieldErrors] = useState<FieldErrors>({});
  const { showErrorSnackBar, errorSnackBar } = useErrorSnackBar();

  const _handleRegister = async () => {
    const errors = _validate({
      name: _nameText,
      email: _emailText,
      password: _passwordText,
      confirmPassword: _confirmPasswordText,
    });
    _setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    if (!_agreedToTerms) {
      showErrorSnackBar(t('agree_error'));
      return;
    }
    _setIsLoading(true);
    const result = await FirebaseService.signUp(_emailText.trim(), _passwordText.trim(), _nameText.trim());
    if (!isMounted()) return;
    _setIsLoading(false);
    if (result !== null && typeof result === 'object') {
      navigator.replaceAll(<HomeScreen />);
      return;
    }
    showErrorSnackBar(authErrorMessage(localizations, result, 'reg_error'));
  };

  const field = (
    name: Field,
    decoration: InputDecoration,
    text: string,
    setText: (text: string) => void,
    extra: { type?: string; autoComplete?: string; inputMode?: 'email' } = {},
  ) => {
    const error = _fieldErrors[name];
    return (
      <TextField
        {...decoration}
        name={name}
        type={extra.type ?? 'text'}
        value={text}
        onChange={(event) => setText(event.target.value)}
        fullWidth
        error={error !== undefined}
        helperText={error !== undefined ? t(error) : undefined}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: {
            autoComplete: extra.autoComplete,
            inputMode: extra.inputMode,
            autoCapitalize: extra.inputMode === 'email' ? 'none' : undefined,
            style: { fontWeight: 700 },
          },
        }}
      />
    );
  };

  const linkStyle = {
    fontWeight: 700,
    color: colors.primary,
    textDecorationColor: colors.primary,
    verticalAlign: 'baseline',
    font: 'inherit',
  } as const;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh', bgcolor: '#ffffff' }}>
      <ScreenAppBar title={t('reg_title')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '24px' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 560, marginInline: 'auto' }}
        >
          <PersonAddAltOutlinedIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
            {t('reg_title')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.grey, textAlign: 'center', marginBottom: '8px' }}>
            {t('reg_fill_data')}
          </Typography>
          {field(
            'name',
            AppTheme.inputDecoration(t('edit_username'), <PersonIcon />),
            _nameText,
            _setNameText,
            {
              autoComplete: 'name',
            },
          )}
          {field(
            'email',
            AppTheme.inputDecoration(t('email_hint'), <EmailIcon />),
            _emailText,
            _setEmailText,
            {
              autoComplete: 'email',
              inputMode: 'email',
            },
          )}
          {field(
            'password',
            AppTheme.withSuffix(
              AppTheme.inputDecoration(t('password_hint'), <LockIcon />),
              <PasswordVisibilityButton shown={_showPassword} onToggle={() => _setShowPassword((s) => !s)} />,
            ),
            _passwordText,
            _setPasswordText,
            { type: _showPassword ? 'text' : 'password', autoComplete: 'new-password' },
          )}
          {field(
            'confirmPassword',
            AppTheme.withSuffix(
              AppTheme.inputDecoration(t('confirm_password_hint'), <LockClockIcon />),
              <PasswordVisibilityButton
                shown={_showConfirmPassword}
                onToggle={() => _setShowConfirmPassword((s) => !s)}
              />,
            ),
            _confirmPasswordText,
            _setConfirmPasswordText,
            { type: _showConfirmPassword ? 'text' : 'password', autoComplete: 'new-password' },
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Checkbox
              checked={_agreedToTerms}
              onChange={(event) => _setAgreedToTerms(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': agreementId } }}
              sx={{ marginInlineStart: '-9px' }}
            />
            <Typography id={agreementId} sx={{ fontSize: 14, lineHeight: 1.7 }}>
              {t('agree_to_terms')}{' '}
              <Link
                component="button"
                type="button"
                sx={linkStyle}
                onClick={() => navigator.push(<TermsOfServiceScreen />)}
              >
                {t('terms_of_service')}
              </Link>{' '}
              {t('and_text')}{' '}
              <Link
                component="button"
                type="button"
                sx={linkStyle}
                onClick={() => navigator.push(<PrivacyPolicyScreen />)}
              >
                {t('privacy_policy')}
              </Link>
            </Typography>
          </Box>
          <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {_isLoading ? (
              <CircularProgress aria-label={t('reg_create_btn')} />
            ) : (
              <Button
                variant="contained"
                fullWidth
                onClick={() => void _handleRegister()}
                sx={{ height: 56, fontSize: 18, fontWeight: 700, borderRadius: '15px', boxShadow: 4 }}
              >
                {t('reg_create_btn')}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
      {errorSnackBar}
    </Box>
  );
}
