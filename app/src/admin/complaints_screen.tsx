// The complaints inbox, the dashboard's third page: every complaint, newest first, live, each with
// its sender, status, phone and message, and a delete after a confirmation. Nothing else changes a
// complaint. Its texts are fixed Arabic texts in either language; the search over the complaints
// above the list speaks the user's language.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import FeedbackIcon from '@mui/icons-material/Feedback';
import { useMemo } from 'react';
import {
  collection,
  getFirestore,
  orderBy,
  query,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../platform/backend/backend';
import { useQuerySnapshot } from '../hooks/live_data';
import { colors, fontFamily } from '../theme/app_theme';
import { LazyList, ListFrame } from '../components/list_frame';
import { ListSearchField } from '../components/list_search_field';
import { useListSearch } from '../hooks/list_search';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, COMPLAINT_SEARCH_FIELDS } from '../models/list_search';
import { shownText, useDeleteDialog } from './delete_dialog';
import { fixedArabicLine } from './fixed_arabic';

const orange = '#ff9800';

/** What a card shows of a complaint document. */
export function complaintCardTexts(data: DocumentData) {
  return {
    sender: shownText(data['name'], 'مجهول'),
    status: shownText(data['status'], 'جديد'),
    phone: shownText(data['phone'], ''),
    message: shownText(data['message'], ''),
  };
}

const NO_DOCUMENTS: readonly QueryDocumentSnapshot[] = [];
const complaintSearchText = (document: QueryDocumentSnapshot) =>
  documentSearchText(document.data(), COMPLAINT_SEARCH_FIELDS);

export function ComplaintsScreen() {
  const t = useTranslate();
  const complaints = useQuerySnapshot(
    () => query(collection(getFirestore(), 'complaints'), orderBy('createdAt', 'desc')),
    [],
  );
  const snapshot = complaints.state === 'error' ? undefined : complaints.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const search = useListSearch(documents, complaintSearchText);
  const deleteDialog = useDeleteDialog('complaints', 'حذف الشكوى', 'هل أنت متأكد من حذف هذه الشكوى؟');
  const _showDeleteDialog = (id: string) => deleteDialog.show(id);

  const empty = <Typography sx={{ fontFamily }}>لا توجد شكاوى</Typography>;
  const noMatch = <Typography sx={{ fontFamily }}>{t('admin_search_no_results')}</Typography>;

  const _buildComplaintCard = (id: string, data: DocumentData) => {
    const texts = complaintCardTexts(data);
    return (
      <Card
        elevation={1}
        sx={{ borderRadius: '16px', marginBottom: '16px', padding: '16px' }}
        data-testid="complaint-card"
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ ...fixedArabicLine, fontFamily, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
            >
              {texts.sender}
            </Typography>
            <Typography sx={{ ...fixedArabicLine, fontFamily, color: colors.grey }}>
              {texts.status}
            </Typography>
          </Box>
          <Box
            sx={{
              backgroundColor: orange,
              borderRadius: '8px',
              padding: '8px',
              display: 'flex',
              color: '#fff',
            }}
          >
            <FeedbackIcon />
          </Box>
        </Box>
        <Typography sx={{ ...fixedArabicLine, fontFamily, marginTop: '16px' }}>
          {'رقم الهاتف: '}
          <bdi dir="ltr">{texts.phone}</bdi>
        </Typography>
        <Typography sx={{ ...fixedArabicLine, fontFamily, fontWeight: 700, marginTop: '8px' }}>
          رسالتك (شكوى أو اقتراح):
        </Typography>
        <Typography sx={{ ...fixedArabicLine, fontFamily, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {texts.message}
        </Typography>
        <Button
          onClick={() => _showDeleteDialog(id)}
          startIcon={<DeleteIcon />}
          sx={{ marginTop: '16px', color: colors.error, fontFamily }}
        >
          حذف الشكوى
        </Button>
      </Card>
    );
  };

  return (
    <>
      <ListSearchField
        value={search.typed}
        onChange={search.setTyped}
        label={t('admin_search_complaints_hint')}
      />
      <ListFrame
        result={complaints}
        items={() => search.shown}
        failure={() => empty}
        empty={search.isSearching && documents.length > 0 ? noMatch : empty}
      >
        {(items) => (
          <LazyList
            items={items as QueryDocumentSnapshot[]}
            keyOf={(complaint) => complaint.id}
            estimatedHeight={240}
            render={(complaint) => _buildComplaintCard(complaint.id, complaint.data())}
          />
        )}
      </ListFrame>
      {deleteDialog.element}
    </>
  );
}
