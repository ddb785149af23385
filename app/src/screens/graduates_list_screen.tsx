// The graduates directory: every record, by name, kept live while the screen is open, narrowed by two
// filter rows (a field and a text each). Only the rows in view are built (a windowed list), and the
// list is built once per change of the records shown; a tap opens the graduate's details.
import { memo, useCallback, useDeferredValue, useMemo, useState, type MouseEvent } from 'react';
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
import { AppLocalizations } from '../l10n/app_localizations';
import { filterGraduates, SEARCH_FIELDS } from '../models/graduate_filter';
import { Graduate } from '../models/graduate_model';
import { useNavigator } from '../navigation/navigator';
import { collection, getFirestore, orderBy, query, type QuerySnapshot } from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { photoAddress, renditionUrl } from '../services/photo_rendition';
import './graduates_list_screen.css';

/** The records of a delivery; a document that is not a valid record is left out and logged. */
export function graduatesOf(snapshot: QuerySnapshot | undefined): Graduate[] {
  if (!snapshot) return [];
  const graduates: Graduate[] = [];
  for (const document of snapshot.docs) {
    try {
      graduates.push(Graduate.fromFirestore(document));
    } catch (error) {
      debugLog(`Skipped graduate record ${document.id}: ${(error as Error).message}`);
    }
  }
  return graduates;
}

const CARD_HEIGHT = 96;

// The icons' shapes (Material icons: calendar, place, forward arrow), drawn as plain SVG.
const CALENDAR =
  'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z';
const PLACE =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const FORWARD = 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z';

function Icon(props: { path: string; className?: string }) {
  return (
    <svg
      className={props.className ? `graduate-card__icon ${props.className}` : 'graduate-card__icon'}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
    >
      <path d={props.path} />
    </svg>
  );
}

/**
 * The card's round avatar: the photo's small rendition, the photo itself if the rendition cannot be
 * loaded, and the name's letter if neither can (or there is no photo).
 */
function CardAvatar(props: { photoUrl: string | null | undefined; name: string }) {
  const url = props.photoUrl ?? '';
  // The addresses to try in turn, and how many of them failed to load (for this photo).
  const addresses = useMemo(
    () => (url === '' ? [] : [...new Set([renditionUrl(url, 200), photoAddress(url)])]),
    [url],
  );
  const [failed, setFailed] = useState<{ url: string; count: number }>({ url: '', count: 0 });
  const failures = failed.url === url ? failed.count : 0;
  const src = addresses[failures];
  return (
    <div
      className={
        src === undefined ? 'graduate-card__avatar graduate-card__avatar--letter' : 'graduate-card__avatar'
      }
    >
      {src === undefined ? (
        <span className="graduate-card__text graduate-card__letter">{initialOf(props.name)}</span>
      ) : (
        <img
          src={src}
          loading="lazy"
          decoding="async"
          onError={() => setFailed({ url, count: failures + 1 })}
        />
      )}
    </div>
  );
}

/**
 * One graduate's card, of plain elements and shared classes; built again only when its record (or
 * the language) changes. A tap is handled by the list, which finds the record by the card's id.
 */
const GraduateCard = memo(function GraduateCard(props: {
  graduate: Graduate;
  batchLabel: string;
  arabic: boolean;
}) {
  const { graduate } = props;
  return (
    <div className="graduate-card">
      <button type="button" className="graduate-card__action" data-graduate-id={graduate.id}>
        <CardAvatar photoUrl={graduate.photoUrl} name={graduate.name} />
        <div className="graduate-card__body">
          <p className="graduate-card__text graduate-card__name">
            <span className="graduate-card__given">{graduate.name}</span>{' '}
            <span className="graduate-card__surname">{graduate.surname}</span>
          </p>
          <div className="graduate-card__meta graduate-card__batch">
            <Icon path={CALENDAR} />
            <span className="graduate-card__text">{`${props.batchLabel}: ${graduate.batch}`}</span>
          </div>
          <div className="graduate-card__meta">
            <Icon path={PLACE} />
            <span className="graduate-card__text graduate-card__region">{graduate.region}</span>
          </div>
        </div>
        <Icon
          path={FORWARD}
          className={
            props.arabic ? 'graduate-card__arrow graduate-card__arrow--mirrored' : 'graduate-card__arrow'
          }
        />
      </button>
    </div>
  );
});

const keyOfGraduate = (graduate: Graduate) => graduate.id;

export function GraduatesListScreen() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [_searchField, _setSearchField] = useState<string>('name');
  const [_searchText, _setSearchText] = useState('');
  const [_filterField, _setFilterField] = useState<string>('batch');
  const [_filterText, _setFilterText] = useState('');
  // Typing stays quick with a long list: the list follows the texts as soon as it can.
  const searchText = useDeferredValue(_searchText);
  const filterText = useDeferredValue(_filterText);

  const result = useQuerySnapshot(() => query(collection(getFirestore(), 'graduates'), orderBy('name')), []);
  const snapshot = result.state === 'error' ? undefined : result.data;
  const graduates = useMemo(() => graduatesOf(snapshot), [snapshot]);
  const shown = useMemo(
    () =>
      filterGraduates(
        graduates,
        { field: _searchField, text: searchText },
        { field: _filterField, text: filterText },
      ),
    [graduates, _searchField, searchText, _filterField, filterText],
  );

  const _getLocalizedSearchFields = () =>
    new Map<string, string>(SEARCH_FIELDS.map(([value, key]) => [value, t(key)]));
  const fields = _getLocalizedSearchFields();

  const _buildFilterRow = (
    selected: string,
    onField: (value: string) => void,
    text: string,
    onText: (text: string) => void,
    hint: string,
    /** The field list's name for screen readers (it shows only the chosen field). */
    fieldListName: string,
  ) => (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <TextField
        select
        variant="standard"
        value={selected}
        onChange={(event) => onField(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': fieldListName } as object } }}
        sx={{ flex: 3, minWidth: 0, '& .MuiSelect-select': { fontSize: 13 } }}
      >
        {[...fields].map(([value, label]) => (
          <MenuItem key={value} value={value} sx={{ fontSize: 14 }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        variant="standard"
        value={text}
        placeholder={hint}
        onChange={(event) => onText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': hint } }}
        sx={{ flex: 7, minWidth: 0 }}
      />
    </Box>
  );

  const _buildAdvancedSearchSection = () => (
    <Card elevation={4} sx={{ borderRadius: '15px', margin: '16px 16px 0', padding: '8px 16px' }}>
      {_buildFilterRow(
        _searchField,
        _setSearchField,
        _searchText,
        _setSearchText,
        t('search_graduates_hint'),
        localizations.isArabic ? 'حقل البحث' : 'Search field',
      )}
      <Divider sx={{ marginBlock: '8px' }} />
      {_buildFilterRow(
        _filterField,
        _setFilterField,
        _filterText,
        _setFilterText,
        t('search_graduates_hint'),
        localizations.isArabic ? 'حقل التصفية' : 'Filter field',
      )}
    </Card>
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
    <Scaffold title={t('graduates_list_title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}>
        {_buildAdvancedSearchSection()}
        <Box ref={setScroller} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          <ScrollParentContext value={scroller}>{body}</ScrollParentContext>
        </Box>
      </Box>
    </Scaffold>
  );
}
