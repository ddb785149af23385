// Graduates management, the dashboard's second page: every graduate record, newest first, live;
// each entry opens in place to show the record and offers a delete after a confirmation and the
// graduate form on the record. Its texts are fixed Arabic texts in either language; above the list,
// a search over the records and their export speak the user's language. An entry is drawn by hand
// (graduate_entry.ts) and a document becomes a record once, so that a keystroke or a row coming
// into view builds nothing in React; an opened entry's details are rendered here, into the entry.
// Which entries are open is kept by the page, so an entry stays open while the search narrows the
// list around it and when its record changes.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useNavigator, type NavigatorApi } from '../navigation/navigator';
import type { QueryDocumentSnapshot } from '../platform/backend/backend';
import { useGraduateContacts } from '../hooks/graduate_contacts';
import { useOrderedCollection } from '../hooks/ordered_collection';
import { Graduate } from '../models/graduate_model';
import { SearchedDocumentList } from '../components/searched_document_list';
import { useTranslate } from '../l10n/app_localizations';
import { documentSearchText, GRADUATE_SEARCH_FIELDS } from '../models/list_search';
import { debugLog } from '../platform/debug_log';
import { useDeleteDialog } from './delete_dialog';
import { graduateEntryDrawer, OpenedDetails } from './graduate_entry';
import { CardIconButton } from './card_icon_button';
import { CardIcon } from './card_icons';
import { GraduatesExport } from './graduates_export';
import './admin_cards.css';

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

/** An opened entry's details: its lines, and a delete after a confirmation and the graduate form. */
function GraduateDetails(props: {
  graduate: Graduate;
  onDelete: (id: string) => void;
  navigator: NavigatorApi;
}) {
  const { graduate, navigator } = props;
  return (
    <>
      <GraduateDetailRows graduate={graduate} />
      <div className="graduate-entry__actions">
        <CardIconButton label="حذف" tone="error" onClick={() => props.onDelete(graduate.id)}>
          <CardIcon name="delete" />
        </CardIconButton>
        <CardIconButton
          label="تعديل"
          tone="primary"
          onClick={() => navigator.push({ name: 'add_graduate', args: { graduate } })}
        >
          <CardIcon name="edit" />
        </CardIconButton>
      </div>
    </>
  );
}

/** The details of the opened entries in view, each in its entry's details element. */
function OpenedEntryDetails(props: {
  details: OpenedDetails;
  onDelete: (id: string) => void;
  navigator: NavigatorApi;
}) {
  const { details } = props;
  const opened = useSyncExternalStore(details.subscribe, details.entries);
  return opened.map(([element, graduate]) =>
    createPortal(
      <GraduateDetails graduate={graduate} onDelete={props.onDelete} navigator={props.navigator} />,
      element,
      element.id,
    ),
  );
}

/** A document that is a graduate record (others are left out of the list, and logged). */
function isRecord(document: QueryDocumentSnapshot): boolean {
  try {
    Graduate.ofSnapshot(document);
    return true;
  } catch (error) {
    debugLog(`Skipped graduate record ${document.id}: ${(error as Error).message}`);
    return false;
  }
}

export function GraduatesListView() {
  const navigator = useNavigator();
  const graduates = useOrderedCollection('graduates', 'createdAt', 'desc');
  const t = useTranslate();
  const snapshot = graduates.state === 'error' ? undefined : graduates.data;
  const documents = useMemo(() => snapshot?.docs ?? NO_DOCUMENTS, [snapshot]);
  const [entries] = useState(() => {
    const details = new OpenedDetails();
    return { details, ...graduateEntryDrawer(new Set(), details) };
  });
  const deleteDialog = useDeleteDialog('graduates', 'حذف الخريج', 'هل أنت متأكد من حذف هذا الخريج؟');

  return (
    <>
      <SearchedDocumentList
        result={graduates}
        searchText={graduateSearchText}
        accept={isRecord}
        label={t('admin_search_graduates_hint')}
        empty="لا يوجد خريجين مسجلين"
        noMatch={t('admin_search_no_results')}
        estimatedHeight={85}
        draw={entries.draw}
        release={entries.release}
        between={snapshot && <GraduatesExport documents={documents} />}
      />
      <OpenedEntryDetails details={entries.details} onDelete={deleteDialog.show} navigator={navigator} />
      {deleteDialog.element}
    </>
  );
}
