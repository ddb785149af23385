// The home screen's side drawer: a header with the school's logo, its name and a welcome line, then
// the menu of the whole user side of the app. Which entries show (and which variant of the account
// entries) follows what the home screen knew when it last drew itself; the actions are the home
// screen's, and each first closes the drawer.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BarChartIcon from '@mui/icons-material/BarChart';
import EditIcon from '@mui/icons-material/Edit';
import FeedbackIcon from '@mui/icons-material/Feedback';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { colors, fontFamily } from '../../theme/app_theme';
import logo from '../../../assets/images/gallery/logo.jpg';

/** What an entry does; the home screen carries it out. */
export type DrawerAction =
  | 'gallery'
  | 'statistics'
  | 'account_data'
  | 'invite'
  | 'complaint'
  | 'login_data'
  | 'login_or_logout'
  | 'settings'
  | 'privacy_policy'
  | 'terms_of_service'
  | 'about';

export interface DrawerEntry {
  action: DrawerAction;
  icon: ReactNode;
  /** Key of the entry's text. */
  text: string;
}

export interface HomeDrawerState {
  isGuest: boolean;
  hasGraduateData: boolean;
}

/** The entries, in order, for what the home screen knew at its last drawing. */
export function drawerEntries(state: HomeDrawerState, rtl = false): DrawerEntry[] {
  const { isGuest, hasGraduateData } = state;
  // The way in and out point along the writing direction.
  const mirrored = { transform: rtl ? 'scaleX(-1)' : undefined };
  const entries: (DrawerEntry | null)[] = [
    { action: 'gallery', icon: <PhotoLibraryIcon />, text: 'menu_gallery' },
    { action: 'statistics', icon: <BarChartIcon />, text: 'menu_statistics' },
    isGuest
      ? { action: 'account_data', icon: <PersonAddIcon />, text: 'menu_create_account' }
      : hasGraduateData
        ? { action: 'account_data', icon: <EditIcon />, text: 'menu_edit_data' }
        : { action: 'account_data', icon: <AddIcon />, text: 'menu_add_data' },
    { action: 'invite', icon: <ShareIcon />, text: 'menu_invite' },
    { action: 'complaint', icon: <FeedbackIcon />, text: 'menu_complaint' },
    isGuest ? null : { action: 'login_data', icon: <ManageAccountsIcon />, text: 'menu_login_data' },
    isGuest
      ? { action: 'login_or_logout', icon: <LoginIcon sx={mirrored} />, text: 'menu_login' }
      : { action: 'login_or_logout', icon: <LogoutIcon sx={mirrored} />, text: 'menu_logout' },
    { action: 'settings', icon: <SettingsIcon />, text: 'menu_settings' },
    { action: 'privacy_policy', icon: <PrivacyTipOutlinedIcon />, text: 'privacy_policy' },
    { action: 'terms_of_service', icon: <GavelOutlinedIcon />, text: 'terms_of_service' },
    { action: 'about', icon: <InfoOutlinedIcon />, text: 'menu_about' },
  ];
  return entries.filter((entry): entry is DrawerEntry => entry !== null);
}

export interface HomeDrawerProps extends HomeDrawerState {
  /** The table looked up once for the whole drawer. */
  localizations: AppLocalizations;
  /** The `name` of the user's `users` document, or null: no welcome line. */
  userName: string | null;
  onSelect: (action: DrawerAction) => void;
}

export function HomeDrawer(props: HomeDrawerProps) {
  const t = (key: string) => props.localizations.translate(key);
  return (
    <Box component="nav" aria-label={t('drawer_header_title')} sx={{ fontFamily }}>
      <Box
        sx={{
          bgcolor: colors.primary,
          color: colors.onPrimary,
          minHeight: 176,
          paddingTop: 'calc(16px + env(safe-area-inset-top))',
          paddingInline: '16px',
          paddingBottom: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            bgcolor: '#ffffff',
            overflow: 'hidden',
            display: 'flex',
          }}
        >
          <Box component="img" src={logo} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </Box>
        <Typography sx={{ marginTop: '5px', fontFamily, fontSize: 18, fontWeight: 700, color: 'inherit' }}>
          {t('drawer_header_title')}
        </Typography>
        {props.userName !== null && (
          <Typography sx={{ marginTop: '4px', fontFamily, fontSize: 14, color: 'inherit' }}>
            {t('welcome_user') + props.userName}
          </Typography>
        )}
      </Box>
      <List disablePadding component="div">
        {drawerEntries(props, props.localizations.isArabic).map((entry) => (
          <ListItemButton key={entry.action} onClick={() => props.onSelect(entry.action)}>
            <ListItemIcon sx={{ minWidth: 40 }}>{entry.icon}</ListItemIcon>
            <ListItemText
              primary={t(entry.text)}
              slotProps={{ primary: { sx: { fontFamily, fontSize: 18, fontWeight: 900 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
