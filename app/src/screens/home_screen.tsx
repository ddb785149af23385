// The home screen, where a graduate or a guest lands: the title bar with the way in or out, the
// header, the two announcement bars, a live summary of the figures and the buttons into the
// directory and the user's own record. Its drawer leads to every other user screen.
//
// Whether the visitor is a guest is asked afresh at every drawing and every action; the user's name
// and own record come from live queries that follow every change while the screen is open.
import { lazy, Suspense, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import EditIcon from '@mui/icons-material/Edit';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SchoolIcon from '@mui/icons-material/School';
import { AppLocalizations } from '../l10n/app_localizations';
import { useDocumentSnapshot, useQuerySnapshot } from '../hooks/live_data';
import { useNavigator } from '../navigation/navigator';
import { useSignOut } from '../hooks/sign_out';
import { useOpenedOnce } from '../hooks/opened_once';
import {
  collection,
  doc,
  getAuth,
  getFirestore,
  limit,
  query,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { whenIdle } from '../platform/idle';
import { Graduate } from '../models/graduate_model';
import { colors, fontFamily } from '../theme/app_theme';
import { LazyTooltip } from '../components/lazy_tooltip';
import { Scaffold, useDrawer } from '../components/scaffold';
import { AdsTicker, type AdType } from './home/ads_ticker';
import { GuestAlert } from './home/guest_alert';
import type { DrawerAction } from './home/home_drawer';

// The drawer's menu (the list, its icons, the logo) is drawn only in the open drawer: its code is
// fetched once the screen is idle (or at the first opening), not before the screen can be drawn.
const loadDrawer = () => import('./home/home_drawer');
const HomeDrawer = lazy(async () => ({ default: (await loadDrawer()).HomeDrawer }));

// The invitation dialog is fetched when it is first opened.
const WhatsAppInviteDialog = lazy(async () => ({
  default: (await import('./whatsapp_invite_dialog')).WhatsAppInviteDialog,
}));

/** The batch figure of the summary: a fixed number of the school's, not counted from the records. */
const BATCH_COUNT = '34';

const darkGrey = '#616161';
const lightGrey = '#e0e0e0';

interface OwnRecord {
  hasGraduateData: boolean;
  graduateData: Graduate | null;
}

/**
 * The signed-in user's name and own record, live. A guest has neither. A delivery saying that the
 * `users` document does not exist keeps the name known so far; a failed query keeps both as they were.
 */
function useUserData(firestore: Firestore, uid: string | null) {
  const userDocument = useDocumentSnapshot(
    () => (uid === null ? null : doc(firestore, 'users', uid)),
    [firestore, uid],
  );
  const ownRecord = useQuerySnapshot(
    () =>
      uid === null ? null : query(collection(firestore, 'graduates'), where('userId', '==', uid), limit(1)),
    [firestore, uid],
  );

  const [_userName, _setUserName] = useState<string | null>(null);
  const [seenUser, setSeenUser] = useState<DocumentSnapshot | undefined>(undefined);
  if (userDocument.data !== seenUser) {
    setSeenUser(userDocument.data);
    if (userDocument.data?.exists()) {
      const name: unknown = userDocument.data.data()?.['name'];
      _setUserName(typeof name === 'string' ? name : null);
    }
  }

  const [record, setRecord] = useState<OwnRecord>({ hasGraduateData: false, graduateData: null });
  const [seenRecord, setSeenRecord] = useState<QuerySnapshot | undefined>(undefined);
  if (ownRecord.data !== seenRecord) {
    setSeenRecord(ownRecord.data);
    const first = ownRecord.data?.docs[0];
    if (ownRecord.data && !first) {
      setRecord({ hasGraduateData: false, graduateData: null });
    } else if (first) {
      try {
        setRecord({ hasGraduateData: true, graduateData: Graduate.fromFirestore(first) });
      } catch (error) {
        // A record that cannot be read is left as it was, like a failed delivery.
        debugLog(`Error reading graduate record: ${String(error)}`);
      }
    }
  }
  return { _userName, ...record };
}

export function HomeScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const { signOut: _signOut, dialog: _signOutDialog } = useSignOut();
  const [_firestore] = useState<Firestore>(() => getFirestore());
  const drawer = useDrawer();
  const [guestAlert, setGuestAlert] = useState<AppLocalizations | null>(null);
  const guestAlertOpened = useOpenedOnce(guestAlert !== null);
  const [inviteDialog, setInviteDialog] = useState<AppLocalizations | null>(null);

  // Asked afresh at every drawing: nobody signed in means a guest.
  const currentUser = getAuth().currentUser;
  const isGuest = currentUser === null;
  const {
    _userName,
    hasGraduateData: _hasGraduateData,
    graduateData: _graduateData,
  } = useUserData(_firestore, currentUser?.uid ?? null);
  // The screen's first drawing is its frame and header, the largest part of what shows; the rest
  // (the bars, the summary, the buttons) follows in the next drawing, at once.
  const restDrawn = useDeferredValue(true, false);
  // The drawer's code once the screen is idle, so that the menu opens at once when asked for (asked
  // for before then, it is fetched at once).
  useEffect(() => whenIdle(() => void loadDrawer().catch(() => undefined)), []);
  // The directory, the screen most often opened from here, is fetched once the screen is idle.
  useEffect(() => {
    if (isGuest) return;
    return whenIdle(() => navigator.preload('graduates_list'));
  }, [isGuest, navigator]);
  // Each drawing makes the bars' queries again, with the time of the drawing.
  const drawnAt = Date.now();

  const _isGuestNow = () => getAuth().currentUser === null;

  const _showGuestAlert = (table: AppLocalizations) => setGuestAlert(table);
  // Once opened, the dialog stays mounted, so that it closes with its transition.
  const [inviteWanted, setInviteWanted] = useState(false);
  const _showInviteDialog = (table: AppLocalizations) => {
    setInviteWanted(true);
    setInviteDialog(table);
  };

  const _openOwnRecord = () => navigator.push({ name: 'add_graduate', args: { graduate: _graduateData } });

  const _handleDrawerEntry = (action: DrawerAction) => {
    drawer.close();
    switch (action) {
      case 'gallery':
        return navigator.push({ name: 'gallery' });
      case 'statistics':
        return _isGuestNow() ? _showGuestAlert(localizations) : navigator.push({ name: 'statistics' });
      case 'account_data':
        return _isGuestNow() ? navigator.push({ name: 'register' }) : _openOwnRecord();
      case 'invite':
        return _showInviteDialog(localizations);
      case 'complaint':
        return navigator.push({ name: 'submit_complaint' });
      case 'login_data':
        return navigator.push({ name: 'edit_account' });
      case 'login_or_logout':
        return _isGuestNow() ? navigator.push({ name: 'login' }) : _signOut();
      case 'settings':
        return navigator.push({ name: 'settings' });
      case 'privacy_policy':
        return navigator.push({ name: 'privacy_policy' });
      case 'terms_of_service':
        return navigator.push({ name: 'terms_of_service' });
      case 'about':
        return navigator.push({ name: 'about' });
    }
  };

  const _buildDrawer = () => (
    <Suspense fallback={null}>
      <HomeDrawer
        localizations={localizations}
        isGuest={isGuest}
        hasGraduateData={_hasGraduateData}
        userName={_userName}
        onSelect={_handleDrawerEntry}
      />
    </Suspense>
  );

  const _buildAdsTicker = (
    type: AdType,
    options: { bgColor?: string; textColor?: string; atBottom?: boolean } = {},
  ) => <AdsTicker firestore={_firestore} type={type} drawnAt={drawnAt} {...options} />;

  const _buildHeroHeader = () => (
    <Box
      component="section"
      sx={{
        width: '100%',
        bgcolor: colors.primary,
        borderBottomLeftRadius: '30px',
        borderBottomRightRadius: '30px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <Typography component="h2" sx={{ color: '#ffffff', fontWeight: 700, fontSize: 28, fontFamily }}>
        {t('hero_title')}
      </Typography>
      <Typography sx={{ marginTop: '8px', color: 'rgba(255,255,255,0.7)', fontSize: 16, fontFamily }}>
        {t('hero_subtitle')}
      </Typography>
    </Box>
  );

  const _buildStatisticsSummary = () =>
    isGuest ? null : (
      <StatisticsSummary
        firestore={_firestore}
        localizations={localizations}
        onOpen={() => navigator.push({ name: 'statistics' })}
      />
    );

  const _buildViewGraduatesButton = () => {
    // Decided once for the whole column.
    const guest = isGuest;
    // Each button is followed by a gap of 16.
    const wide = {
      width: '100%',
      marginBottom: '16px',
      borderRadius: '15px',
      paddingBlock: '16px',
      fontFamily,
      fontWeight: 700,
    };
    let second: { icon: ReactNode; text: string; onClick: () => void };
    if (guest) {
      second = {
        icon: <PersonAddIcon />,
        text: 'btn_add_data_guest',
        onClick: () => navigator.push({ name: 'register' }),
      };
    } else if (_hasGraduateData) {
      second = { icon: <EditIcon />, text: 'btn_edit_data', onClick: _openOwnRecord };
    } else {
      second = { icon: <AddIcon />, text: 'btn_add_data_user', onClick: _openOwnRecord };
    }
    return (
      <Box sx={{ paddingInline: '24px', display: 'flex', flexDirection: 'column' }}>
        <Button
          variant="contained"
          startIcon={<ListAltIcon />}
          onClick={() =>
            guest ? _showGuestAlert(localizations) : navigator.push({ name: 'graduates_list' })
          }
          sx={{
            ...wide,
            fontSize: 18,
            color: '#ffffff',
            bgcolor: colors.primary,
            boxShadow: (theme) => theme.shadows[4],
          }}
        >
          {t('btn_view_graduates')}
        </Button>
        <Button
          variant="outlined"
          startIcon={second.icon}
          onClick={second.onClick}
          sx={{
            ...wide,
            fontSize: 18,
            color: colors.primary,
            border: `2px solid ${colors.primary}`,
            '&:hover': { border: `2px solid ${colors.primary}` },
          }}
        >
          {t(second.text)}
        </Button>
        {!guest && (
          <Button
            variant="outlined"
            startIcon={<LockPersonIcon />}
            onClick={() => navigator.push({ name: 'edit_account' })}
            sx={{
              ...wide,
              fontSize: 16,
              color: darkGrey,
              border: `1.5px solid ${colors.grey}`,
              '&:hover': { border: `1.5px solid ${colors.grey}` },
            }}
          >
            {t('menu_login_data')}
          </Button>
        )}
      </Box>
    );
  };

  // The way in and out point along the writing direction.
  const mirrored = { transform: localizations.isArabic ? 'scaleX(-1)' : undefined };
  const titleAction = isGuest ? (
    <LazyTooltip title={t('menu_login')}>
      <IconButton
        color="inherit"
        aria-label={t('menu_login')}
        onClick={() => navigator.push({ name: 'login' })}
      >
        <LoginIcon sx={mirrored} />
      </IconButton>
    </LazyTooltip>
  ) : (
    <LazyTooltip title={t('menu_logout')}>
      <IconButton color="inherit" aria-label={t('menu_logout')} onClick={_signOut}>
        <LogoutIcon sx={mirrored} />
      </IconButton>
    </LazyTooltip>
  );

  return (
    <Scaffold
      title={t('login_title')}
      actions={titleAction}
      drawer={{ control: drawer, content: _buildDrawer() }}
      bottomNavigation={restDrawn && _buildAdsTicker('commercial', { atBottom: true })}
    >
      {_buildHeroHeader()}
      {restDrawn && (
        <>
          {_buildAdsTicker('social', { bgColor: 'rgba(255, 152, 0, 0.1)', textColor: '#ef6c00' })}
          {_buildStatisticsSummary()}
          <Box sx={{ height: 30 }} />
          {_buildViewGraduatesButton()}
          <Box sx={{ height: 24 }} />
        </>
      )}
      {guestAlertOpened && (
        <GuestAlert
          open={guestAlert !== null}
          localizations={guestAlert ?? localizations}
          onClose={() => setGuestAlert(null)}
          onLogin={() => {
            setGuestAlert(null);
            navigator.push({ name: 'login' });
          }}
        />
      )}
      {inviteWanted && (
        <Suspense fallback={null}>
          <WhatsAppInviteDialog
            open={inviteDialog !== null}
            onClose={() => setInviteDialog(null)}
            localizations={inviteDialog ?? localizations}
          />
        </Suspense>
      )}
      {_signOutDialog}
    </Scaffold>
  );
}

/** The summary card: the live number of graduate records and the batch figure; opens the statistics. */
function StatisticsSummary(props: {
  firestore: Firestore;
  localizations: AppLocalizations;
  onOpen: () => void;
}) {
  const t = (key: string) => props.localizations.translate(key);
  const { firestore } = props;
  const graduates = useQuerySnapshot(() => collection(firestore, 'graduates'), [firestore]);
  const count = graduates.data?.size ?? 0;
  const arabic = props.localizations.isArabic;
  return (
    <Card
      elevation={0}
      sx={{
        marginInline: '16px',
        marginBlock: '8px',
        borderRadius: '15px',
        bgcolor: '#ffffff',
        border: '1px solid rgba(103, 58, 183, 0.3)',
        boxShadow: '0 3px 8px rgba(158, 158, 158, 0.1)',
      }}
    >
      <CardActionArea onClick={props.onOpen} sx={{ padding: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          {_buildStatCompactItem(t('stat_graduate'), String(count), <PeopleIcon />)}
          <Box sx={{ width: '1px', height: 40, bgcolor: lightGrey }} />
          {_buildStatCompactItem(t('stat_batch'), BATCH_COUNT, <SchoolIcon />)}
          <ArrowForwardIosIcon
            sx={{ fontSize: 16, color: colors.grey, transform: arabic ? 'scaleX(-1)' : undefined }}
          />
        </Box>
      </CardActionArea>
    </Card>
  );
}

function _buildStatCompactItem(label: string, value: string, icon: ReactNode) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ color: colors.secondary, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ marginTop: '4px', fontWeight: 700, fontSize: 18, color: colors.primary, fontFamily }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 16, color: '#000000', fontFamily }}>{label}</Typography>
    </Box>
  );
}
