// The first screen of every run and the one a sign-out leads back to: it resumes a sign-in kept from
// an earlier run, signs in with email and password, lets a visitor in as a guest, and switches the
// language.
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { AppLocalizations } from '../l10n/app_localizations';
import { LanguageManager } from '../l10n/language_manager';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { getAuth } from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { hasResetCode, takeResetCode } from '../platform/launch_link';
import { FirebaseService } from '../services/firebase_service';
import { takeKeptRole } from '../services/kept_sign_in';
import { colors, fontFamily } from '../theme/app_theme';
import { authErrorMessage } from '../components/auth_error_message';
import { DecoratedTextField } from '../components/decorated_fields';
import { useMessenger } from '../components/message_bar';
import { useFadeIn } from '../components/fade_in';
import { PasswordVisibilityButton } from '../components/password_visibility_button';
import { isAdminRole } from '../../../wire/domain';
import logo from '../../assets/images/gallery/logo.jpg';

/** Roles that open the admin dashboard; every other role is a graduate's. */

const darkGrey = '#616161';

export function LoginScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const languageManager = LanguageManager.instance;

  const [_emailText, _setEmailText] = useState('');
  const [_passwordText, _setPasswordText] = useState('');
  const [_isLoading, _setIsLoading] = useState(false);
  const [_showPassword, _setShowPassword] = useState(false);
  const _fadeAnimation = useFadeIn(1500, 'ease-in');
  const messenger = useMessenger();
  // With a sign-in kept from an earlier run, which usually replaces this screen at once, the first
  // drawing is the screen's frame (background, language button, logo and titles) and the form
  // follows in the next one, at once and whatever the resume does; a move to the home screen
  // before then is not held up by drawing a form it takes away. The content is still fading in
  // from invisible meanwhile.
  const [_resuming] = useState(() => getAuth().currentUser !== null && !hasResetCode());
  const _formDrawn = useDeferredValue(true, !_resuming);

  const _navigateBasedOnRole = (role: string) => {
    // The whole stack: a sign-in that finishes while registration is open on top leaves no way back.
    navigator.replaceAll({ name: isAdminRole(role) ? 'admin_dashboard' : 'home' });
  };

  const _checkPersistence = async () => {
    const user = getAuth().currentUser;
    if (!user || !isMounted()) return;
    try {
      // Start-up may have begun this read already: it is then taken over, not made twice.
      const role = await takeKeptRole(user.uid);
      if (isMounted()) _navigateBasedOnRole(role);
    } catch (error) {
      debugLog(`Error checking persistence: ${String(error)}`);
    }
  };

  // Once per screen, while the form is already shown and usable.
  const persistenceChecked = useRef(false);
  useEffect(() => {
    if (persistenceChecked.current) return;
    persistenceChecked.current = true;
    // Opened with a password reset link: its screen first, over this one.
    const resetCode = takeResetCode();
    if (resetCode !== null) {
      navigator.push({ name: 'reset_password', args: { code: resetCode } });
      return;
    }
    void _checkPersistence();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showErrorSnackBar = (text: string) => messenger.showMessage(text, { error: true });

  const _handleLogin = async () => {
    _setIsLoading(true);
    const result = await FirebaseService.signIn(_emailText.trim(), _passwordText.trim());
    if (!isMounted()) return;
    _setIsLoading(false);
    if (result !== null && typeof result === 'object') {
      const role = result['role'];
      _navigateBasedOnRole(role === undefined || role === null ? 'graduate' : String(role));
      return;
    }
    _showErrorSnackBar(authErrorMessage(localizations, result, 'error_login_failed'));
  };

  const _toggleLanguage = () => {
    const code = languageManager.currentLocale.languageCode === 'ar' ? 'en' : 'ar';
    void languageManager.changeLanguage({ languageCode: code }).catch(() => {});
  };

  const languageButton = (
    <Button
      onClick={_toggleLanguage}
      startIcon={<LanguageIcon />}
      // Inline, so that the writing direction never moves it: it sits at the top right in both.
      style={{ position: 'absolute', top: 50, right: 20, zIndex: 1 }}
      sx={{
        // A darker translucent pill: white text on it stays readable (WCAG AA).
        color: '#ffffff',
        bgcolor: 'rgba(0,0,0,0.2)',
        borderRadius: '20px',
        paddingInline: '16px',
        fontFamily,
        '&:hover': { bgcolor: 'rgba(0,0,0,0.3)' },
      }}
    >
      {languageManager.isArabic ? 'English' : 'العربية'}
    </Button>
  );

  return (
    <Box
      component="main"
      sx={{ position: 'relative', flex: 1, height: '100dvh', bgcolor: colors.primary, overflow: 'hidden' }}
    >
      {/* First in the tab order, as it is first on screen. */}
      {languageButton}
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
        <Box
          ref={_fadeAnimation}
          sx={{
            // Without the form, at the top, where the whole content starts on a phone.
            margin: _formDrawn ? 'auto' : '0 auto',
            width: '100%',
            maxWidth: 460,
            paddingInline: '24px',
            paddingBlock: '104px 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {_buildLogo(t('drawer_header_title'))}
          <Typography
            component="h1"
            sx={{ marginTop: '20px', color: '#ffffff', fontSize: 28, fontWeight: 700, textAlign: 'center' }}
          >
            {t('login_title')}
          </Typography>
          <Typography
            sx={{ marginTop: '4px', color: 'rgba(255,255,255,0.7)', fontSize: 16, textAlign: 'center' }}
          >
            {t('login_subtitle')}
          </Typography>
          {_formDrawn && (
            <Card
              elevation={8}
              sx={{
                marginTop: '32px',
                width: '100%',
                borderRadius: '20px',
                padding: '24px',
                display: 'flex',
                flexDirection: 'column',
                gap: '16px',
              }}
            >
              <Typography component="h2" sx={{ textAlign: 'center', fontSize: 22, fontWeight: 700 }}>
                {t('login_header')}
              </Typography>
              <DecoratedTextField
                label={t('email_hint')}
                icon={<EmailIcon sx={{ color: darkGrey }} />}
                labelColor={darkGrey}
                value={_emailText}
                onChange={_setEmailText}
                inputMode="email"
                autoComplete="email"
                ltr
              />
              <DecoratedTextField
                label={t('password_hint')}
                icon={<LockIcon />}
                suffix={
                  <PasswordVisibilityButton
                    shown={_showPassword}
                    onToggle={() => _setShowPassword((shown) => !shown)}
                    fieldLabel={t('password_hint')}
                  />
                }

                type={_showPassword ? 'text' : 'password'}
                value={_passwordText}
                onChange={_setPasswordText}
                autoComplete="current-password"
                ltr
                onEnter={() => {
                  if (!_isLoading) void _handleLogin();
                }}
              />
              <Button
                variant="text"
                size="small"
                sx={{ fontFamily, alignSelf: 'flex-end', marginBlock: '-12px -4px' }}
                onClick={() => navigator.push({ name: 'forgot_password' })}
              >
                {t('login_forgot_password')}
              </Button>
              <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {_isLoading ? (
                  <CircularProgress aria-label={t('login_btn')} />
                ) : (
                  <Button
                    variant="contained"
                    fullWidth
                    sx={{ height: 56 }}
                    onClick={() => void _handleLogin()}
                  >
                    {t('login_btn')}
                  </Button>
                )}
              </Box>
              <Button
                variant="text"
                sx={{ color: colors.primary, fontFamily }}
                onClick={() => navigator.push({ name: 'register' })}
              >
                {t('create_account_btn')}
              </Button>
              <Divider />
              <Button
                variant="text"
                startIcon={<PersonIcon />}
                sx={{ fontFamily }}
                onClick={() => navigator.replace({ name: 'home' })}
              >
                {t('guest_login_btn')}
              </Button>
            </Card>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function _buildLogo(alt: string) {
  return (
    <Box
      sx={{
        padding: '12px',
        borderRadius: '50%',
        bgcolor: 'rgba(255,255,255,0.2)',
        display: 'flex',
      }}
    >
      <Box
        component="img"
        src={logo}
        alt={alt}
        // After the code and the fonts the screen needs: the logo fades in with the content anyway.
        fetchPriority="low"
        sx={{ width: 100, height: 100, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}
