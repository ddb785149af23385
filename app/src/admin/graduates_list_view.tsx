// Graduates management, the dashboard's second page: every graduate record, newest first, live;
// each entry opens in place to show the record and offers a delete after a confirmation and the
// graduate form on the record. Its texts are fixed Arabic texts in either language; above the list,
// the export of the records and a search over them speak the user's language.
import { useCallback, useMemo } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useNavigator } from '../navigation/navigator';
import {
  collection,
  getFirestore,
  orderBy,
  query,
  type QueryDocumentSnapshot,
} from '../platform/backend/backend';
import { useGraduateContacts } from '../hooks/graduate_contacts';
import { useQuerySnapshot } from '../hooks/live_data';
import { Graduate } from '../models/graduate_model';
import { colors, fontFamily } from '../theme/app_theme';
import { LazyList, ListFrame } from '../components/list_frame';
import { ListSearchField } from '../components/list_search_field';
import { useListSearch } from '../hooks/list_search';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, GRADUATE_SEARCH_FIELDS } from '../models/list_search';
import { useDeleteDialog } from './delete_dialog';
import { GraduatesExport } from './graduates_export';
import './admin_cards.css';

/** The first character of the name for the entry's circle, or "?" for an empty name. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '?';
}

/** The residence line's value: the boarding house for a boarding record, else the fixed text. */
export function residenceText(graduate: Pick<Graduate, 'residenceType' | 'residenceName'>): string {
  return graduate.residenceType === 'internal'
    ? `الداخليات: ${graduate.residenceName ?? ''}`
    : 'منازل الاعالي';
}

/** The eight detail lines of an opened entry, label and value, in order. */
export function detailRows(graduate: Graduate, phone = graduate.phone): [string, string][] {
  return [
    ['الاسم الرباعي', graduate.name],
    ['الولاية', graduate.state],
    ['المنطقة', graduate.region],
    ['الموقع الحالي', graduate.currentLocation],
    ['بيانات السكن', residenceText(graduate)],
    ['الدفعة (سنة التخرج)', graduate.batch],
    ['رقم الهاتف', phone],
    ['السيرة الذاتية', graduate.bio],
  ];
}

/** Phone numbers read left to right in both layouts (their "+" stays in front). */
const LEFT_TO_RIGHT_LABELS = new Set(['رقم الهاتف']);

function _buildDetailRow(label: string, value: string) {
  return (
    <p key={label} className="admin-card__line admin-card__wrap graduate-entry__detail">
      {`${label}: `}
      <bdi dir={LEFT_TO_RIGHT_LABELS.has(label) ? 'ltr' : undefined}>{value}</bdi>
    </p>
  );
}

/** An opened entry's lines; the phone read where the deployment keeps it apart from the record. */
function GraduateDetailRows(props: { graduate: Graduate }) {
  const contacts = useGraduateContacts(props.graduate);
  const phone = contacts.state === 'ready' ? (contacts.phone ?? '') : '';
  return <>{detailRows(props.graduate, phone).map(([label, value]) => _buildDetailRow(label, value))}</>;
}

const NO_DOCUMENTS: readonly QueryDocumentSnapshot[] = [];
const graduateSearchText = (document: QueryDocumentSnapshot) =>
  documentSearchText(document.data(), GRADUATE_SEARCH_FIELDS);

export function GraduatesListView() {
  const navigator = useNavigator();
  const graduates = useQuerySnapshot(
    () => query(collection(getFirestore(), 'graduates'), orderBy('createdAt', 'desc')),
    [],
  );
  const t = useTranslate();
  const snapshot = graduates.state === 'error' ? undefined : graduates.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const search = useListSearch(documents, graduateSearchText);
  const shown = useMemo(() => search.shown.map((d) => Graduate.fromFirestore(d)), [search.shown]);
  const deleteDialog = useDeleteDialog('graduates', 'حذف الخريج', 'هل أنت متأكد من حذف هذا الخريج؟');
  const { show: _showDeleteDialog } = deleteDialog;

  const empty = <Typography sx={{ fontFamily }}>لا يوجد خريجين مسجلين</Typography>;
  const noMatch = <Typography sx={{ fontFamily }}>{t('admin_search_no_results')}</Typography>;

  // The same function while the page stands, so that typing in the search leaves built entries alone.
  const _buildGraduateCard = useCallback(
    (graduate: Graduate) => (
      <Accordion
        disableGutters
        elevation={1}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{
          borderRadius: '16px !important',
          marginBottom: '16px',
          // The UI kit takes an opened card's space below away when it is the last of its parent.
          '&.Mui-expanded:last-of-type': { marginBottom: '16px' },
          '&::before': { display: 'none' },
        }}
        data-testid="graduate-card"
      >
        <AccordionSummary sx={{ paddingInline: '16px', '& .MuiAccordionSummary-content': { minWidth: 0 } }}>
          <div className="admin-card__row graduate-entry__row">
            <div className="graduate-entry__initial">{initialOf(graduate.name)}</div>
            <div className="graduate-entry__texts">
              <p className="admin-card__line admin-card__strong admin-card__wrap">{graduate.name}</p>
              <p className="admin-card__line admin-card__secondary">{`الدفعة: ${graduate.batch} - ${graduate.state}`}</p>
            </div>
          </div>
        </AccordionSummary>
        <AccordionDetails sx={{ padding: '16px' }}>
          <GraduateDetailRows graduate={graduate} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '16px' }}>
            <IconButton aria-label="حذف" onClick={() => _showDeleteDialog(graduate.id)}>
              <DeleteIcon sx={{ color: colors.error }} />
            </IconButton>
            <IconButton
              aria-label="تعديل"
              onClick={() => navigator.push({ name: 'add_graduate', args: { graduate } })}
            >
              <EditIcon sx={{ color: colors.primary }} />
            </IconButton>
          </Box>
        </AccordionDetails>
      </Accordion>
    ),
    [navigator, _showDeleteDialog],
  );

  return (
    <>
      {snapshot && <GraduatesExport documents={documents} />}
      <ListSearchField
        value={search.typed}
        onChange={search.setTyped}
        label={t('admin_search_graduates_hint')}
      />
      <ListFrame
        result={graduates}
        items={() => shown}
        failure={() => empty}
        empty={search.isSearching && documents.length > 0 ? noMatch : empty}
      >
        {(items) => (
          <LazyList
            items={items as Graduate[]}
            keyOf={(graduate) => graduate.id}
            estimatedHeight={88}
            render={_buildGraduateCard}
          />
        )}
      </ListFrame>
      {deleteDialog.element}
    </>
  );
}
