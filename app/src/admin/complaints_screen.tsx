// The complaints inbox, the dashboard's third page: every complaint, newest first, live, each with
// its sender, status, phone and message, and a delete after a confirmation. Nothing else changes a
// complaint. Its texts are fixed Arabic texts in either language; the search over the complaints
// above the list speaks the user's language.
import Button from '@mui/material/Button';
import { useCallback } from 'react';
import type { DocumentData, QueryDocumentSnapshot } from '../platform/backend/backend';
import { useOrderedCollection } from '../hooks/ordered_collection';
import { colors, fontFamily } from '../theme/app_theme';
import { SearchedDocumentList } from '../components/searched_document_list';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, COMPLAINT_SEARCH_FIELDS } from '../models/list_search';
import { CardIcon } from './card_icons';
import { shownText, useDeleteDialog } from './delete_dialog';
import './admin_cards.css';

/** What a card shows of a complaint document. */
export function complaintCardTexts(data: DocumentData) {
  return {
    sender: shownText(data['name'], 'مجهول'),
    status: shownText(data['status'], 'جديد'),
    phone: shownText(data['phone'], ''),
    message: shownText(data['message'], ''),
  };
}

const complaintSearchText = (document: QueryDocumentSnapshot) =>
  documentSearchText(document.data(), COMPLAINT_SEARCH_FIELDS);

export function ComplaintsScreen() {
  const t = useTranslate();
  const complaints = useOrderedCollection('complaints', 'createdAt', 'desc');
  const deleteDialog = useDeleteDialog('complaints', 'حذف الشكوى', 'هل أنت متأكد من حذف هذه الشكوى؟');
  const { show: _showDeleteDialog } = deleteDialog;

  // The same function while the page stands, so that typing in the search leaves built cards alone.
  const _buildComplaintCard = useCallback(
    (complaint: QueryDocumentSnapshot) => {
      const texts = complaintCardTexts(complaint.data());
      return (
        <div className="admin-card" data-testid="complaint-card">
          <div className="admin-card__row complaint-card__head">
            <div className="admin-card__texts">
              <p className="admin-card__line admin-card__wrap complaint-card__sender">{texts.sender}</p>
              <p className="admin-card__line complaint-card__status">{texts.status}</p>
            </div>
            <div className="complaint-card__tile">
              <CardIcon name="feedback" />
            </div>
          </div>
          <p className="admin-card__line complaint-card__phone">
            {'رقم الهاتف: '}
            <bdi dir="ltr">{texts.phone}</bdi>
          </p>
          <p className="admin-card__line admin-card__strong complaint-card__label">
            رسالتك (شكوى أو اقتراح):
          </p>
          <p className="admin-card__line admin-card__wrap complaint-card__message">{texts.message}</p>
          <Button
            onClick={() => _showDeleteDialog(complaint.id)}
            startIcon={<CardIcon name="delete" />}
            sx={{ marginTop: '16px', color: colors.error, fontFamily }}
          >
            حذف الشكوى
          </Button>
        </div>
      );
    },
    [_showDeleteDialog],
  );

  return (
    <>
      <SearchedDocumentList
        result={complaints}
        searchText={complaintSearchText}
        label={t('admin_search_complaints_hint')}
        empty="لا توجد شكاوى"
        noMatch={t('admin_search_no_results')}
        estimatedHeight={240}
        render={_buildComplaintCard}
      />
      {deleteDialog.element}
    </>
  );
}
