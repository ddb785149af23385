// The graduates directory: every record, by name, kept live while the screen is open, narrowed by two
// filter rows (a field and a text each). Only the rows in view are built (a windowed list), and the
// list is built once per change of the records shown; a tap opens the graduate's details.
import { memo, useCallback, useMemo, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import { CenteredBox, EmptyState } from '../components/list_frame';
import { initialOf } from '../components/photo_avatar';
import { Scaffold } from '../components/scaffold';
import { ScrollParentContext } from '../components/scroll_parent';
import { VirtualList } from '../components/virtual_list';
import { useQuerySnapshot } from '../hooks/live_data';
import { AppLocalizations, useTranslate } from '../l10n/app_localizations';
import { filterGraduates, SEARCH_FIELDS } from '../models/graduate_filter';
import { Graduate } from '../models/graduate_model';
import { useNavigator } from '../navigation/navigator';
import { collection, getFirestore, orderBy, query, type QuerySnapshot } from '../platform/backend/backend';
import { isOnline, onConnectivityChange } from '../platform/connectivity';
import { debugLog } from '../platform/debug_log';
import { photoAddress, renditionUrl } from '../services/photo_rendition';
import './graduates_list_screen.css';

/** The records of a delivery; a document that is not a valid record is left out and logged. */
export function graduatesOf(snapshot: QuerySnapshot | undefined): Graduate[] {
  if (!snapshot) return [];
  const graduates: Graduate[] = [];
  for (const document of snapshot.docs) {
    try {
      graduates.push(Graduate.ofSnapshot(document));
    } catch (error) {
      debugLog(`Skipped graduate record ${document.id}: ${(error as Error).message}`);
    }
  }
  return graduates;
}

const CARD_HEIGHT = 96;

/**
 * Photo addresses that could not be loaded (no network, say), not asked for again by a card shown
 * later (a card coming back while typing or scrolling) until the network comes back; a bounded set.
 */
const failedPhotos = new Set<string>();
const FAILED_PHOTOS_KEPT = 5000;
let followingConnectivity = false;

function rememberFailed(address: string) {
  if (!followingConnectivity) {
    onConnectivityChange(() => {
      if (isOnline()) failedPhotos.clear();
    });
    followingConnectivity = true;
  }
  if (failedPhotos.size >= FAILED_PHOTOS_KEPT) failedPhotos.clear();
  failedPhotos.add(address);
}

/**
 * The card's round avatar: the name's letter, covered by the photo's small rendition, or by the photo
 * itself if the rendition cannot be loaded; neither loading leaves the letter. A failed address is
 * replaced in place, by the element's own handler (no render of the row, no event through React).
 * A card handed on to another record keeps its image element and only gives it the new address.
 */
function CardAvatar(props: { photoUrl: string | null | undefined; name: string }) {
  const url = props.photoUrl ?? '';
  const rendition = url === '' ? '' : renditionUrl(url, 200);
  const original = url === '' ? '' : photoAddress(url);
  const addresses = (original === rendition ? [rendition] : [rendition, original]).filter(
    (address) => address !== '' && !failedPhotos.has(address),
  );
  const first = addresses[0];
  const fallback = addresses[1];
  // One reference callback per address: a new photo starts again, shown, with its own fallback.
  const startPhoto = useMemo(() => photoStarter(first, fallback), [first, fallback]);
  return (
    <span className="graduate-card__avatar" aria-hidden="true">
      {initialOf(props.name)}
      {first && <img ref={startPhoto} src={first} width={60} height={60} alt="" decoding="async" />}
    </span>
  );
}

function photoStarter(address: string | undefined, fallback: string | undefined) {
  return (image: HTMLImageElement | null) => {
    if (!image || !address) return;
    image.hidden = false;
    if (fallback) image.dataset.fallback = fallback;
    else delete image.dataset.fallback;
    image.onerror = showFallback;
  };
}

function showFallback(this: HTMLImageElement) {
  const failed = this.getAttribute('src');
  if (failed) rememberFailed(failed);
  const fallback = this.dataset.fallback;
  if (fallback) {
    delete this.dataset.fallback;
    this.src = fallback;
  } else {
    this.hidden = true;
  }
}

/**
 * One graduate's card: a few plain elements with shared classes (the icons are the stylesheet's);
 * built again only when its record (or the language) changes. A tap is handled by the list, which
 * finds the record by the card's id.
 */
const GraduateCard = memo(function GraduateCard(props: {
  graduate: Graduate;
  batchLabel: string;
  arabic: boolean;
}) {
  const { graduate } = props;
  return (
    <button
      type="button"
      className={props.arabic ? 'graduate-card graduate-card--rtl' : 'graduate-card'}
      data-graduate-id={graduate.id}
    >
      <CardAvatar photoUrl={graduate.photoUrl} name={graduate.name} />
      <span className="graduate-card__body">
        <span className="graduate-card__name">
          {graduate.name} <span className="graduate-card__surname">{graduate.surname}</span>
        </span>
        <span className="graduate-card__meta graduate-card__batch">{`${props.batchLabel}: ${graduate.batch}`}</span>
        <span className="graduate-card__meta graduate-card__place">
          <span className="graduate-card__region">{graduate.region}</span>
        </span>
      </span>
    </button>
  );
});

const keyOfGraduate = (graduate: Graduate) => graduate.id;

/** One filter row: the field (a drop-down list) and the text typed for it. */
function FilterRow(props: {
  fields: ReadonlyMap<string, string>;
  selected: string;
  onField: (value: string) => void;
  onText: (text: string) => void;
  hint: string;
  /** The field list's name for screen readers (it shows only the chosen field). */
  fieldListName: string;
}) {
  const { onText } = props;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <TextField
        select
        variant="standard"
        value={props.selected}
        onChange={(event) => props.onField(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': props.fieldListName } as object } }}
        sx={{ flex: 3, minWidth: 0, '& .MuiSelect-select': { fontSize: 13 } }}
      >
        {[...props.fields].map(([value, label]) => (
          <MenuItem key={value} value={value} sx={{ fontSize: 14 }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {/* The browser keeps what is typed (nothing is built again per keystroke but the list). */}
      <TextField
        variant="standard"
        defaultValue=""
        placeholder={props.hint}
        onChange={(event) => onText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': props.hint } }}
        sx={{ flex: 7, minWidth: 0 }}
      />
    </Box>
  );
}

/** The two filter rows; built again only when a field is chosen (or the language changes). */
const FilterSection = memo(function FilterSection(props: {
  searchField: string;
  onSearchField: (value: string) => void;
  onSearchText: (text: string) => void;
  filterField: string;
  onFilterField: (value: string) => void;
  onFilterText: (text: string) => void;
}) {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const fields = new Map<string, string>(SEARCH_FIELDS.map(([value, key]) => [value, t(key)]));
  return (
    <Card elevation={4} sx={{ borderRadius: '15px', margin: '16px 16px 0', padding: '8px 16px' }}>
      <FilterRow
        fields={fields}
        selected={props.searchField}
        onField={props.onSearchField}
        onText={props.onSearchText}
        hint={t('search_graduates_hint')}
        fieldListName={localizations.isArabic ? 'حقل البحث' : 'Search field'}
      />
      <Divider sx={{ marginBlock: '8px' }} />
      <FilterRow
        fields={fields}
        selected={props.filterField}
        onField={props.onFilterField}
        onText={props.onFilterText}
        hint={t('search_graduates_hint')}
        fieldListName={localizations.isArabic ? 'حقل التصفية' : 'Filter field'}
      />
    </Card>
  );
});

const COLUMN = { display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 } as const;
const SCROLLER = { flex: 1, overflowY: 'auto', minHeight: 0 } as const;

/**
 * The filter rows and the list below them, with the filters' state. A keystroke builds the list
 * again, in the same frame (the filter takes a few milliseconds over thousands of records, and only
 * the rows in view are built), and nothing else: not the text fields, not the screen's frame.
 */
function DirectoryBody() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [_searchField, _setSearchField] = useState<string>('name');
  const [_searchText, _setSearchText] = useState('');
  const [_filterField, _setFilterField] = useState<string>('batch');
  const [_filterText, _setFilterText] = useState('');

  const result = useQuerySnapshot(() => query(collection(getFirestore(), 'graduates'), orderBy('name')), []);
  const snapshot = result.state === 'error' ? undefined : result.data;
  const graduates = useMemo(() => graduatesOf(snapshot), [snapshot]);
  const shown = useMemo(
    () =>
      filterGraduates(
        graduates,
        { field: _searchField, text: _searchText },
        { field: _filterField, text: _filterText },
      ),
    [graduates, _searchField, _searchText, _filterField, _filterText],
  );

  const _buildEmptyState = () => <EmptyState icon={<PeopleOutlineIcon />} text={t('no_graduates_found')} />;

  const arabic = localizations.isArabic;
  const batchLabel = t('grad_batch_label');
  const renderCard = useCallback(
    (graduate: Graduate) => <GraduateCard graduate={graduate} batchLabel={batchLabel} arabic={arabic} />,
    [batchLabel, arabic],
  );
  // One handler for every card: the tapped card names its record.
  const byId = useMemo(() => new Map(graduates.map((graduate) => [graduate.id, graduate])), [graduates]);
  const openCard = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      const card = (event.target as Element).closest<HTMLElement>('[data-graduate-id]');
      const graduate = card && byId.get(card.dataset.graduateId ?? '');
      if (graduate) navigator.push({ name: 'graduate_details', args: { graduate } });
    },
    [byId, navigator],
  );
  const list = useMemo(
    () => (
      <div onClick={openCard}>
        <VirtualList
          items={shown}
          keyOf={keyOfGraduate}
          estimatedHeight={CARD_HEIGHT}
          render={renderCard}
          bottomPadding="100px"
          recycle
        />
      </div>
    ),
    [shown, renderCard, openCard],
  );

  let body;
  if (result.state === 'waiting' && result.data === undefined) {
    body = (
      <CenteredBox>
        <CircularProgress />
      </CenteredBox>
    );
  } else if (graduates.length === 0) {
    // A failed query, no data, or no valid record: the empty state.
    body = <CenteredBox>{_buildEmptyState()}</CenteredBox>;
  } else if (shown.length === 0) {
    body = (
      <CenteredBox>
        <EmptyState text={t('no_graduates_found')} />
      </CenteredBox>
    );
  } else {
    body = list;
  }

  return (
    <div style={COLUMN}>
      <FilterSection
        searchField={_searchField}
        onSearchField={_setSearchField}
        onSearchText={_setSearchText}
        filterField={_filterField}
        onFilterField={_setFilterField}
        onFilterText={_setFilterText}
      />
      <div ref={setScroller} style={SCROLLER}>
        <ScrollParentContext value={scroller}>{body}</ScrollParentContext>
      </div>
    </div>
  );
}

export function GraduatesListScreen() {
  const t = useTranslate();
  return (
    <Scaffold title={t('graduates_list_title')}>
      <DirectoryBody />
    </Scaffold>
  );
}
