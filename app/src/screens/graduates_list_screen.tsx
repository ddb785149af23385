// The graduates directory: every record, by name, kept live while the screen is open, narrowed by two
// filter rows (a field and a text each). Only the rows in view are built (a windowed list), and the
// list is built once per change of the records shown; a tap opens the graduate's details.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Input from '@mui/material/Input';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import { CenteredBox, EmptyState } from '../components/list_frame';
import { Scaffold } from '../components/scaffold';
import { ScrollParentContext } from '../components/scroll_parent';
import { useFedItems } from '../components/list_feed';
import { VirtualList } from '../components/virtual_list';
import { useOrderedCollection } from '../hooks/ordered_collection';
import { AppLocalizations, useTranslate } from '../l10n/app_localizations';
import { searchGraduates, SEARCH_FIELDS } from '../models/graduate_filter';
import { Graduate } from '../models/graduate_model';
import { useNavigator } from '../navigation/navigator';
import type { QuerySnapshot } from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { whenIdle } from '../platform/idle';
import { graduateCardDrawer } from './graduate_card';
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
      {/* The browser keeps what is typed, and the field is a bare input, outside any form control
          (whose state would follow the text being there or not): typing builds no part of the
          field again. */}
      <Input
        defaultValue=""
        placeholder={props.hint}
        onChange={(event) => onText(event.target.value)}
        slotProps={{ input: { 'aria-label': props.hint } }}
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
 * The filter rows and the list below them, with the filters' state. A keystroke builds nothing in
 * React while there is something to show before and after it: the list is handed the records that
 * pass (`ListFeed`), in the same frame (the filter takes a few milliseconds over thousands of
 * records, and only the rows in view are drawn). A keystroke that empties the list, or fills an
 * empty one, builds the body again, and a field chosen builds the filter rows again.
 */
function DirectoryBody() {
  const localizations = AppLocalizations.of();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [_searchField, _setSearchField] = useState<string>('name');
  const [_filterField, _setFilterField] = useState<string>('batch');
  // What is typed in each row: the fields keep their own text, and a keystroke reads it from here.
  const [_texts] = useState(() => ({ search: '', filter: '' }));

  // By name, from the whole collection's listen that the home screen below holds for its count.
  const result = useOrderedCollection('graduates', 'name');
  const snapshot = result.state === 'error' ? undefined : result.data;
  const graduates = useMemo(() => graduatesOf(snapshot), [snapshot]);
  const _search = () =>
    searchGraduates(
      graduates,
      { field: _searchField, text: _texts.search },
      { field: _filterField, text: _texts.filter },
    );
  // A search made before gives what it found, the same list: nothing shown is drawn again.
  const shown = _search();
  const { feed, update: _handleTyped } = useFedItems(shown, _search);
  // Each row's text kept, then the list it leaves.
  const { search: _setSearchText, filter: _setFilterText } = useMemo(() => {
    const typedIn = (row: keyof typeof _texts) => (text: string) => {
      _texts[row] = text;
      _handleTyped();
    };
    return { search: typedIn('search'), filter: typedIn('filter') };
  }, [_texts, _handleTyped]);

  const _buildEmptyState = () => <EmptyState icon={<PeopleOutlineIcon />} text={t('no_graduates_found')} />;

  const arabic = localizations.isArabic;
  const batchLabel = t('grad_batch_label');
  const drawCard = useMemo(() => graduateCardDrawer(batchLabel, arabic), [batchLabel, arabic]);
  const openCard = useCallback(
    (graduate: Graduate) => navigator.push({ name: 'graduate_details', args: { graduate } }),
    [navigator],
  );
  // A record's details, the screen opened from here, are fetched once the list is idle: a tap on a
  // card then shows them at once.
  useEffect(() => whenIdle(() => navigator.preload('graduate_details')), [navigator]);
  const list = useMemo(
    () => (
      <VirtualList
        items={shown}
        keyOf={keyOfGraduate}
        estimatedHeight={CARD_HEIGHT}
        draw={drawCard}
        onRowClick={openCard}
        feed={feed}
        bottomPadding="100px"
      />
    ),
    [shown, drawCard, openCard, feed],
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
