// The administrator's home. For now it holds its title bar with the sign-out; its pages come with
// the dashboard's own work.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppLocalizations } from '../l10n/app_localizations';
import { useIsMounted, useNavigator } from '../navigation/navigator';
import { getAuth, signOut } from '../platform/backend/backend';
import { ScreenAppBar } from '../components/screen_app_bar';

export function AdminDashboard() {
  const localizations = AppLocalizations.of();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const _signOut = async () => {
    await signOut(getAuth());
    if (isMounted()) navigator.replaceAll({ name: 'login' });
  };

  const logout = localizations.translate('menu_logout');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100dvh' }}>
      <ScreenAppBar
        title="لوحة التحكم"
        showBack={false}
        actions={
          <Tooltip title={logout}>
            <IconButton color="inherit" aria-label={logout} onClick={() => void _signOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: 1 }} />
    </Box>
  );
}
