// A new graduate's account: name, email and password, the agreement to the two policies, and on
// success the home screen as the only screen left (the new account is signed in).
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddAltOutlinedIcon from '@mui/icons-material/PersonAddAltOutlined';
import { AppLocalizations } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { FirebaseService } from '../services/firebase_service';
import { colors } from '../theme/app_theme';
import { authErrorMessage } from '../components/auth_error_message';
import { FormColumn } from '../components/form_column';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { PasswordVisibilityButton } from '../components/password_visibility_button';
import { ScreenAppBar } from '../components/screen_app_bar';

/**
 * These keys tie each input to its entry in the error map. The same word is also passed to the
 * input as its name.
 */
type Field = 'name' | 'email' | 'password' | 'confirmPassword';
/**
 * An absent key means that the field passed. The values are translation keys, not finished text,
 * so a message still standing is translated again at each render.
 */
type FieldErrors = Partial<Record<Field, string>>;

/** The form's checks, each on the text exactly as typed; a failed check gives its message's key. */
function _validate(texts: Record<Field, string>): FieldErrors {
  // The four checks run independently, so one press can mark several fields. With "abc" typed in
  // both password fields, only the length error is set, since the two texts agree.
  const errors: FieldErrors = {};
  if (texts.name.length === 0) errors.name = 'edit_username_error';
  // This asks for no more than an at sign somewhere: "a@b" passes and "ab" does not.
  if (texts.email.length === 0 || !texts.email.includes('@')) errors.email = 'edit_email_error';
  // Five characters fail and six pass.
  if (texts.password.length < 6) errors.password = 'reg_password_err';
  // The comparison is exact, case and blanks included. Two empty fields count as equal, so an
  // untouched form shows the length error alone.
  if (texts.confirmPassword !== texts.password) errors.confirmPassword = 'password_mismatch_error';
  return errors;
}

/**
 * Holds the whole form in local state. A press of the button runs the checks, then the sign-up,
 * and ends in either the home screen or a message in the bar.
 */
export function RegisterScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Ties the checkbox to the agreement sentence for assistive technology, because that sentence is
  // separate text and not the checkbox's own label.
  const agreementId = useId();

  const [_nameText, _setNameText] = useState('');
  const [_emailText, _setEmailText] = useState('');
  const [_passwordText, _setPasswordText] = useState('');
  const [_confirmPasswordText, _setConfirmPasswordText] = useState('');
  // True while a sign-up is under way. It swaps the button for the spinner and makes Enter do
  // nothing.
  const [_isLoading, _setIsLoading] = useState(false);
  // Each password field has its own flag, so uncovering one leaves the other covered.
  const [_showPassword, _setShowPassword] = useState(false);
  const [_showConfirmPassword, _setShowConfirmPassword] = useState(false);
  const [_agreedToTerms, _setAgreedToTerms] = useState(false);
  // Messages stand under their fields from one press of the button to the next.
  const [_fieldErrors, _setFieldErrors] = useState<FieldErrors>({});
  const messenger = useMessenger();
  const showErrorSnackBar = (text: string) => messenger.showMessage(text, { error: true });

  // Checks come first and cost no request. The loading flag is raised only once the fields and the
  // agreement have passed, so an early return never has to lower it.
  const _handleRegister = async () => {
    const errors = _validate({
      name: _nameText,
      email: _emailText,
      password: _passwordText,
      confirmPassword: _confirmPasswordText,
    });
    // Set before the early return and also when the map is empty, so that messages from the
    // previous press disappear once their fields are corrected.
    _setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    // Reached only when every field passes. The agreement has no entry in the error map, so its
    // refusal goes to the message bar.
    if (!_agreedToTerms) {
      showErrorSnackBar(t('agree_error'));
      return;
    }
    _setIsLoading(true);
    // Blanks at both ends are cut only in what is sent; the state behind the inputs keeps the text
    // as typed.
    const result = await FirebaseService.signUp(_emailText.trim(), _passwordText.trim(), _nameText.trim());
    // The user may have left during the request. Without this check, the code below would replace
    // whatever screen they had opened since.
    if (!isMounted()) return;
    _setIsLoading(false);
    // A non-null object means success, and any other answer is treated as a failure. The null test
    // is needed because typeof null is also 'object'.
    if (result !== null && typeof result === 'object') {
      // Replaces the whole stack instead of pushing, so going back cannot return to the filled-in
      // form.
      navigator.replaceAll({ name: 'home' });
      return;
    }
    // The typed texts are left in state, so the user can correct one and press again.
    showErrorSnackBar(authErrorMessage(localizations, result, 'reg_error'));
  };

  // A function called during render, not a component. Declared as a component in here, it would be
  // a new type at each render, and React would remount the input and drop its focus at each
  // keystroke.
  const field = (
    name: Field,
    label: string,
    icon: ReactNode,
    text: string,
    setText: (text: string) => void,
    extra: {
      /**
       * The password fields switch this to 'text' while they are uncovered; it falls back to
       * 'text' when left out.
       */
      type?: 'text' | 'password';
      autoComplete?: string;
      inputMode?: 'email';
      suffix?: ReactNode;
      ltr?: boolean;
      /**
       * Given only for the last field, so Enter submits from there and not from the fields before
       * it.
       */
      onEnter?: () => void;
    } = {},
  ) => {
    const error = _fieldErrors[name];
    return (
      <DecoratedTextField
        label={label}
        icon={icon}
        suffix={extra.suffix}
        name={name}
        type={extra.type ?? 'text'}
        value={text}
        onChange={setText}
        error={error !== undefined ? t(error) : undefined}
        autoComplete={extra.autoComplete}
        inputMode={extra.inputMode}
        ltr={extra.ltr}
        onEnter={extra.onEnter}
        bold
      />
    );
  };
  // The inputs stay on screen during a sign-up, so Enter could start a second one without this
  // guard. The button needs none, since the spinner takes its place.
  const submit = () => {
    if (!_isLoading) void _handleRegister();
  };

  // The two policy links are rendered as button elements, so font, size and line height are
  // inherited to make them read as part of the sentence. The const assertion keeps values such as
  // 'underline' as literal types for the style prop.
  const linkStyle = {
    fontWeight: 700,
    color: colors.primary,
    textDecorationColor: colors.primary,
    textDecoration: 'underline',
    verticalAlign: 'baseline',
    fontFamily: 'inherit',
    fontSize: 'inherit',
    lineHeight: 'inherit',
  } as const;

  // The button and the spinner share a box of fixed height, 56, so swapping them does not move the
  // layout.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh', bgcolor: '#ffffff' }}>
      <ScreenAppBar title={t('reg_title')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '24px' }}>
        <FormColumn gap={16} maxWidth={560}>
          <PersonAddAltOutlinedIcon sx={{ fontSize: 80, color: colors.primary, alignSelf: 'center' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
            {t('reg_title')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: colors.grey, textAlign: 'center', marginBottom: '8px' }}>
            {t('reg_fill_data')}
          </Typography>
          {field('name', t('edit_username'), <PersonIcon />, _nameText, _setNameText, {
            autoComplete: 'name',
          })}
          {field('email', t('email_hint'), <EmailIcon />, _emailText, _setEmailText, {
            autoComplete: 'email',
            inputMode: 'email',
            ltr: true,
          })}
          {field('password', t('password_hint'), <LockIcon />, _passwordText, _setPasswordText, {
            type: _showPassword ? 'text' : 'password',
            autoComplete: 'new-password',
            ltr: true,
            suffix: (
              <PasswordVisibilityButton
                shown={_showPassword}
                onToggle={() => _setShowPassword((s) => !s)}
                fieldLabel={t('password_hint')}
              />
            ),
          })}
          {field(
            'confirmPassword',
            t('confirm_password_hint'),
            <LockClockIcon />,
            _confirmPasswordText,
            _setConfirmPasswordText,
            {
              type: _showConfirmPassword ? 'text' : 'password',
              autoComplete: 'new-password',
              ltr: true,
              onEnter: submit,
              suffix: (
                <PasswordVisibilityButton
                  shown={_showConfirmPassword}
                  onToggle={() => _setShowConfirmPassword((s) => !s)}
                  fieldLabel={t('confirm_password_hint')}
                />
              ),
            },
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
                onClick={() => navigator.push({ name: 'terms_of_service' })}
              >
                {t('terms_of_service')}
              </Link>{' '}
              {t('and_text')}{' '}
              <Link
                component="button"
                type="button"
                sx={linkStyle}
                onClick={() => navigator.push({ name: 'privacy_policy' })}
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
        </FormColumn>
      </Box>
    </Box>
  );
}
