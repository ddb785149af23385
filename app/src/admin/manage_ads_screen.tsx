// Announcements management, the dashboard's fifth page: each time it opens it first deletes the
// announcements whose end has passed, then lists all of them live (the one that ends first on
// top) with their dates, whether each runs now and its type, and adds, edits and deletes them.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useTranslate } from '../l10n/app_localizations';
import { useIsMounted } from '../navigation/navigator';
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  Timestamp,
  where,
  type QueryDocumentSnapshot,
} from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { useQuerySnapshot } from '../hooks/live_data';
import { colors, fontFamily } from '../theme/app_theme';
import { ConfirmDialog } from '../components/confirm_dialog';
import { CenteredBox, DocumentList, EmptyState } from '../components/list_frame';
import { ScreenAppBar } from '../components/screen_app_bar';
import { adTypeKey, adTypeOf, dateOf, formatDay, isAdActive } from './ad_fields';
import { AdDialog } from './ad_dialog';
import { fixedArabicLine } from './fixed_arabic';

/** The look of a small chip: its text and its two colours. */
const chipColors = {
  active: { background: '#c8e6c9', text: '#1b5e20' },
  inactive: { background: '#ffe0b2', text: '#e65100' },
  type: { background: '#bbdefb', text: '#0d47a1' },
} as const;

function _buildChip(label: string, look: { background: string; text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        fontSize: 12,
        lineHeight: '18px',
        padding: '2px 8px',
        borderRadius: '10px',
        backgroundColor: look.background,
        color: look.text,
        fontFamily,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * One opening of the add or edit dialog; the state holds null while it is closed.
 */
interface DialogRequest {
  /**
   * Differs for each opening, so React mounts a new dialog with fresh fields instead of reusing
   * the state of the previous one.
   */
  key: number;
  /**
   * The announcement to edit; left out when adding.
   */
  adDoc?: QueryDocumentSnapshot;
  /**
   * Taken at the click and kept, so re-rendering the page while the dialog is open does not move
   * the moment it starts from.
   */
  openedAt: Date;
}

/**
 * Passes through two phases. While the clean-up flag is set, only a spinner shows and no live
 * query exists; clearing the flag subscribes the list. From then on, adding, editing and deleting
 * write to the backend and the cards follow from the live query, so no copy of the list is kept
 * here.
 */
export function ManageAdsScreen() {
  const t = useTranslate();
  const isMounted = useIsMounted();
  const [_firestore] = useState(() => getFirestore());
  // Starts as true, so the first render already shows the spinner and does not subscribe.
  const [_isCleaningUp, _setIsCleaningUp] = useState(true);
  const [_dialog, _setDialog] = useState<DialogRequest | null>(null);
  // The id of the announcement awaiting confirmation; null keeps the confirming dialog closed.
  const [_deleting, _setDeleting] = useState<string | null>(null);
  const dialogKey = useRef(0);

  // Reads the expired announcements once and deletes them in turn. The first failure ends the
  // loop, is logged, and leaves the remaining ones in the list.
  const _cleanupExpiredAds = async () => {
    try {
      // One cut-off for the whole run. The comparison is strict, so an announcement ending at
      // exactly this moment stays.
      const now = Timestamp.now();
      const expired = await getDocs(query(collection(_firestore, 'ads'), where('endDate', '<', now)));
      // One at a time: each delete is awaited before the next starts.
      for (const ad of expired.docs) await deleteDoc(doc(_firestore, 'ads', ad.id));
    } catch (error) {
      debugLog(`Error cleaning up ads: ${String(error)}`);
    }
    // Placed after the try block so that a failed clean-up opens the page too. The deletes can
    // outlast the page, hence the check that it is still mounted.
    if (isMounted()) _setIsCleaningUp(false);
  };

  const started = useRef(false);
  useEffect(() => {
    // React's strict mode runs mount effects twice in development; the ref survives that and keeps
    // the clean-up to a single run.
    if (started.current) return;
    started.current = true;
    void _cleanupExpiredAds();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Subscribed only once the clean-up is over, so the first list already lacks what it removed.
  const ads = useQuerySnapshot(
    () => (_isCleaningUp ? null : query(collection(_firestore, 'ads'), orderBy('endDate'))),
    [_isCleaningUp, _firestore],
  );

  // Called without a document it opens the dialog for adding, with one for editing that document.
  const _showAdDialog = (options: { adDoc?: QueryDocumentSnapshot } = {}) => {
    dialogKey.current += 1;
    _setDialog({ key: dialogKey.current, adDoc: options.adDoc, openedAt: new Date() });
  };

  const _deleteAd = async (id: string) => {
    await deleteDoc(doc(_firestore, 'ads', id));
  };

  // Closes the dialog at once instead of waiting for the delete. The card goes away through the
  // live query.
  const _confirmDelete = () => {
    const id = _deleting;
    _setDeleting(null);
    // A failed delete shows nothing; the list keeps the card.
    if (id !== null) _deleteAd(id).catch(() => {});
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, so a new hook belongs above it.
  if (_isCleaningUp) {
    return (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  }

  const _buildAdCard = (ad: QueryDocumentSnapshot) => {
    const data = ad.data();
    const start = dateOf(data['startDate']);
    const end = dateOf(data['endDate']);
    // Judged against the clock when the card is rendered: with a start tomorrow and an end next
    // week it shows as inactive.
    const active = isAdActive(new Date(), start, end);
    // Typed as unknown because the field comes straight from the document; anything but a string
    // is shown as an empty line.
    const text: unknown = data['text'];
    return (
      <Card
        elevation={2}
        sx={{ borderRadius: '12px', marginBottom: '12px', padding: '12px 8px 12px 16px', display: 'flex' }}
        data-testid="ad-card"
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...fixedArabicLine, fontWeight: 700, fontFamily, overflowWrap: 'anywhere' }}>
            {typeof text === 'string' ? text : ''}
          </Typography>
          <Typography sx={{ ...fixedArabicLine, color: 'rgba(0, 0, 0, 0.6)', fontSize: 14, fontFamily }}>
            {'من: '}
            <bdi dir="ltr">{formatDay(start)}</bdi>
          </Typography>
          <Typography sx={{ ...fixedArabicLine, color: 'rgba(0, 0, 0, 0.6)', fontSize: 14, fontFamily }}>
            {'إلى: '}
            <bdi dir="ltr">{formatDay(end)}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', gap: '8px', marginTop: '6px', flexWrap: 'wrap' }}>
            {active ? _buildChip('نشط الآن', chipColors.active) : _buildChip('غير نشط', chipColors.inactive)}
            {_buildChip(t(adTypeKey(adTypeOf(data))), chipColors.type)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label={t('edit_ad')} onClick={() => _showAdDialog({ adDoc: ad })}>
            <EditIcon sx={{ color: colors.primary }} />
          </IconButton>
          <IconButton aria-label="حذف" onClick={() => _setDeleting(ad.id)}>
            <DeleteIcon sx={{ color: colors.error }} />
          </IconButton>
        </Box>
      </Card>
    );
  };

  // Only the middle box scrolls, so the bar and the floating button keep their places. The add and
  // edit dialog is mounted per request, while the confirming dialog stays mounted and is switched
  // by its open flag.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('ads_title')} showBack={false} />
      <Box sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        <DocumentList
          result={ads}
          failure={(error) => <Typography sx={{ fontFamily }}>{`خطأ: ${String(error)}`}</Typography>}
          empty={<EmptyState text={t('no_ads')} />}
          estimatedHeight={130}
          render={_buildAdCard}
          // Room at the end for the floating button.
          bottomPadding="88px"
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => _showAdDialog()}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, fontFamily, color: '#ffffff' }}
      >
        <AddIcon sx={{ marginInlineEnd: '8px' }} />
        {t('add_ad')}
      </Fab>
      {_dialog && (
        <AdDialog
          key={_dialog.key}
          firestore={_firestore}
          adDoc={_dialog.adDoc}
          openedAt={_dialog.openedAt}
          onClose={() => _setDialog(null)}
        />
      )}
      <ConfirmDialog
        open={_deleting !== null}
        title={<bdi>تأكيد الحذف</bdi>}
        text={<bdi>هل أنت متأكد من حذف هذا الإعلان؟</bdi>}
        confirmFilled
        onCancel={() => _setDeleting(null)}
        onConfirm={_confirmDelete}
      />
    </Box>
  );
}
