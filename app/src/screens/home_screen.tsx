// The home screen. For now it holds its title bar only: sign-out for a signed-in account, the way to
// the login screen for a guest. Its body comes with the home screen's own work.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppLocalizations } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { getAuth, signOut } from '../platform/backend/backend';
import { ScreenAppBar } from '../components/screen_app_bar';

export function HomeScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Asked afresh at every drawing: nobody signed in means a guest.
  const isGuest = getAuth().currentUser === null;

  const _signOut = async () => {
    await signOut(getAuth());
    if (isMounted()) navigator.replaceAll({ name: 'login' });
  };

  const action = isGuest ? (
    <Tooltip title={t('menu_login')}>
      <IconButton
        color="inherit"
        aria-label={t('menu_login')}
        onClick={() => navigator.push({ name: 'login' })}
      >
        <LoginIcon />
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title={t('menu_logout')}>
      <IconButton color="inherit" aria-label={t('menu_logout')} onClick={() => void _signOut()}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh' }}>
      <ScreenAppBar title={t('login_title')} actions={action} showBack={false} />
      <Box component="main" sx={{ flex: 1 }} />
    </Box>
  );
}
