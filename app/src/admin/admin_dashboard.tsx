// The administrator's home: the title bar with the sign-out, a bottom bar of five tabs and the
// selected tab's page between them. A page is built afresh (with new live queries) each time its
// tab is selected. Its texts are fixed Arabic texts in either language.
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChatIcon from '@mui/icons-material/Chat';
import FeedbackIcon from '@mui/icons-material/Feedback';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PeopleIcon from '@mui/icons-material/People';
import SchoolIcon from '@mui/icons-material/School';
import { AppLocalizations } from '../l10n/app_localizations';
import { collection, getFirestore } from '../platform/backend/backend';
import { useSignOut } from '../hooks/sign_out';
import { useQuerySnapshot } from '../hooks/live_data';
import { colors, fontFamily } from '../theme/app_theme';
import { CenteredBox } from '../components/list_frame';
import { Scaffold } from '../components/scaffold';
import { chunkComponent } from '../navigation/chunk_component';
import type { CollectionName } from '../../../wire/domain';

// The four management pages, each a chunk of its own; all four start loading with the dashboard,
// so a tab shows its page at once, built directly when its chunk has arrived.
const GraduatesPage = chunkComponent(async () => (await import('./graduates_list_view')).GraduatesListView);
const ComplaintsPage = chunkComponent(async () => (await import('./complaints_screen')).ComplaintsScreen);
const UsersPage = chunkComponent(async () => (await import('./user_management_screen')).UserManagementScreen);
const AdsPage = chunkComponent(async () => (await import('./manage_ads_screen')).ManageAdsScreen);
const preloadPages = () => {
  for (const page of [GraduatesPage, ComplaintsPage, UsersPage, AdsPage]) page.preload();
};

const cardColors = {
  normal: { box: '#e3f2fd', tile: colors.primary },
  warning: { box: '#fff3e0', tile: '#ff9800' },
} as const;

/** One live count of a whole collection: 0 until the first result and when the query fails. */
function StatCard(props: {
  label: string;
  collectionName: CollectionName;
  icon: ReactNode;
  isWarning: boolean;
}) {
  const { collectionName } = props;
  const snapshot = useQuerySnapshot(() => collection(getFirestore(), collectionName), [collectionName]);
  const count = snapshot.state === 'active' ? (snapshot.data?.size ?? 0) : 0;
  const look = props.isWarning ? cardColors.warning : cardColors.normal;
  return (
    <Box
      data-testid={`stat-${collectionName}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        borderRadius: '16px',
        padding: '20px',
        backgroundColor: look.box,
      }}
    >
      <Box>
        <Typography sx={{ fontFamily, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' }}>{props.label}</Typography>
        <Typography
          data-testid="count"
          sx={{ fontFamily, fontSize: 32, fontWeight: 700, color: '#000000', lineHeight: 1.4 }}
        >
          {String(count)}
        </Typography>
      </Box>
      <Box
        data-testid="tile"
        sx={{
          display: 'flex',
          borderRadius: '12px',
          padding: '16px',
          backgroundColor: look.tile,
          color: '#ffffff',
          '& svg': { fontSize: 32 },
        }}
      >
        {props.icon}
      </Box>
    </Box>
  );
}

function _AdminStatisticsView() {
  const _buildStatCard = (
    label: string,
    collectionName: CollectionName,
    icon: ReactNode,
    { isWarning = false }: { isWarning?: boolean } = {},
  ) => <StatCard label={label} collectionName={collectionName} icon={icon} isWarning={isWarning} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
      {_buildStatCard('خريج مسجل', 'graduates', <PeopleIcon />)}
      {_buildStatCard('إجمالي الشكاوى', 'complaints', <FeedbackIcon />, { isWarning: true })}
      {_buildStatCard('المستخدمين', 'users', <AdminPanelSettingsIcon />)}
      {_buildStatCard('الإعلانات', 'ads', <CampaignIcon />)}
    </Box>
  );
}

const tabs = [
  { label: 'الإحصائيات', icon: <AnalyticsIcon />, page: () => <_AdminStatisticsView /> },
  { label: 'إدارة الخريجين', icon: <SchoolIcon />, page: () => <GraduatesPage /> },
  { label: 'إدارة الشكاوى', icon: <ChatIcon />, page: () => <ComplaintsPage /> },
  { label: 'إدارة المستخدمين', icon: <ManageAccountsIcon />, page: () => <UsersPage /> },
  { label: 'الإعلانات', icon: <CampaignIcon />, page: () => <AdsPage /> },
] as const;

export function AdminDashboard() {
  const localizations = AppLocalizations.of();
  const { signOut: _signOut, dialog: _signOutDialog } = useSignOut();
  const [_selectedIndex, _setSelectedIndex] = useState(0);
  useEffect(preloadPages, []);

  const logout = localizations.translate('menu_logout');
  const selected = tabs[_selectedIndex] ?? tabs[0];
  return (
    <Scaffold
      title="لوحة التحكم"
      showBack={false}
      actions={
        <Tooltip title={logout}>
          <IconButton color="inherit" aria-label={logout} onClick={_signOut}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      }
      bottomNavigation={
        <Paper component="nav" elevation={8} square>
          <BottomNavigation
            showLabels
            value={_selectedIndex}
            onChange={(_event, index: number) => _setSelectedIndex(index)}
            sx={{ height: 64 }}
          >
            {tabs.map((tab) => (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                icon={tab.icon}
                sx={{
                  minWidth: 0,
                  paddingInline: '2px',
                  // Icons on one line whether a label takes one line or two.
                  justifyContent: 'flex-start',
                  paddingTop: '8px',
                  color: colors.grey,
                  '&.Mui-selected': { color: colors.primary },
                  '& .MuiBottomNavigationAction-label': {
                    fontFamily,
                    fontSize: 11,
                    lineHeight: 1.2,
                    // Five labels share a phone's width: a long one takes a second line.
                    whiteSpace: 'normal',
                    textAlign: 'center',
                  },
                  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 11, fontWeight: 700 },
                }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      }
    >
      {/* A new element type per tab: the page left is discarded, the one selected built afresh. */}
      <Box key={_selectedIndex} sx={{ minHeight: '100%' }}>
        <Suspense
          fallback={
            <CenteredBox>
              <CircularProgress />
            </CenteredBox>
          }
        >
          {selected.page()}
        </Suspense>
      </Box>
      {_signOutDialog}
    </Scaffold>
  );
}
