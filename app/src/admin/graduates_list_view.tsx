// Graduates management, the dashboard's second page: every graduate record, newest first, live;
// each entry opens in place to show the record and offers a delete after a confirmation and the
// graduate form on the record. Its texts are fixed Arabic texts in either language; above the list,
// a search over the records and their export speak the user's language. An entry is a few plain
// elements (admin_cards.css) and a document becomes a record once, so that a keystroke or a row
// coming into view costs little; which entries are open is kept by the page, so an entry stays open
// while the search narrows the list around it and when its record changes.
import { useCallback, useId, useMemo, useState, useSyncExternalStore } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { useNavigator, type NavigatorApi } from '../navigation/navigator';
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
import { SearchedDocumentList } from '../components/searched_document_list';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, GRADUATE_SEARCH_FIELDS } from '../models/list_search';
import { useDeleteDialog } from './delete_dialog';
import { CardIconButton } from './card_icon_button';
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

/** The ids of the opened entries; an entry follows its own id only, so a tap builds that entry alone. */
class OpenedEntries {
  private readonly ids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  isOpen(id: string): boolean {
    return this.ids.has(id);
  }

  toggle(id: string): void {
    if (!this.ids.delete(id)) this.ids.add(id);
    this.listeners.forEach((listener) => listener());
  }
}

interface GraduateEntryProps {
  document: QueryDocumentSnapshot;
  opened: OpenedEntries;
  onDelete: (id: string) => void;
  navigator: NavigatorApi;
}

/** One record's entry: its letter, name and batch, a tap opening or closing its details in place. */
function GraduateEntry(props: GraduateEntryProps) {
  const { document, opened, navigator } = props;
  // Made once per snapshot object (a changed document comes as a new one).
  const graduate = Graduate.ofSnapshot(document);
  const isOpen = useSyncExternalStore(opened.subscribe, () => opened.isOpen(document.id));
  const id = useId();
  const headId = `${id}-head`;
  const detailsId = `${id}-details`;
  return (
    <div className="admin-card graduate-entry" data-testid="graduate-card">
      <button
        type="button"
        id={headId}
        className="graduate-entry__head"
        aria-expanded={isOpen}
        aria-controls={detailsId}
        onClick={() => opened.toggle(document.id)}
      >
        <span className="admin-card__row graduate-entry__row">
          <span className="graduate-entry__initial">{initialOf(graduate.name)}</span>
          <span className="graduate-entry__texts">
            <span className="admin-card__line admin-card__strong admin-card__wrap graduate-entry__text">
              {graduate.name}
            </span>
            <span className="admin-card__line admin-card__secondary graduate-entry__text">
              {`الدفعة: ${graduate.batch} - ${graduate.state}`}
            </span>
          </span>
        </span>
      </button>
      {isOpen && (
        <div id={detailsId} role="region" aria-labelledby={headId} className="graduate-entry__details">
          <GraduateDetailRows graduate={graduate} />
          <div className="graduate-entry__actions">
            <CardIconButton label="حذف" tone="error" onClick={() => props.onDelete(graduate.id)}>
              <DeleteIcon />
            </CardIconButton>
            <CardIconButton
              label="تعديل"
              tone="primary"
              onClick={() => navigator.push({ name: 'add_graduate', args: { graduate } })}
            >
              <EditIcon />
            </CardIconButton>
          </div>
        </div>
      )}
    </div>
  );
}

export function GraduatesListView() {
  const navigator = useNavigator();
  const graduates = useQuerySnapshot(
    () => query(collection(getFirestore(), 'graduates'), orderBy('createdAt', 'desc')),
    [],
  );
  const t = useTranslate();
  const snapshot = graduates.state === 'error' ? undefined : graduates.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const [opened] = useState(() => new OpenedEntries());
  const deleteDialog = useDeleteDialog('graduates', 'حذف الخريج', 'هل أنت متأكد من حذف هذا الخريج؟');
  const { show: _showDeleteDialog } = deleteDialog;

  // The same function while the page stands, so that typing in the search leaves built entries alone.
  const _buildGraduateCard = useCallback(
    (document: QueryDocumentSnapshot) => (
      <GraduateEntry document={document} opened={opened} onDelete={_showDeleteDialog} navigator={navigator} />
    ),
    [opened, navigator, _showDeleteDialog],
  );

  return (
    <>
      <SearchedDocumentList
        result={graduates}
        searchText={graduateSearchText}
        label={t('admin_search_graduates_hint')}
        empty="لا يوجد خريجين مسجلين"
        noMatch={t('admin_search_no_results')}
        estimatedHeight={85}
        render={_buildGraduateCard}
        // An entry's opening follows its record's id, so its elements can serve another record.
        recycle
        between={snapshot && <GraduatesExport documents={documents} />}
      />
      {deleteDialog.element}
    </>
  );
}
