// The graduates directory: every record, by name, kept live while the screen is open, narrowed by two
// filter rows (a field and a text each). Only the rows in view are built (a windowed list), and the
// list is built once per change of the records shown; a tap opens the graduate's details.
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import { CenteredBox, EmptyState } from '../components/list_frame';
import { initialOf, PhotoAvatar } from '../components/photo_avatar';
import { Scaffold } from '../components/scaffold';
import { ScrollParentContext } from '../components/scroll_parent';
import { VirtualList } from '../components/virtual_list';
import { useQuerySnapshot } from '../hooks/live_data';
import { AppLocalizations, useIsArabic, useTranslate } from '../l10n/app_localizations';
import { filterGraduates, SEARCH_FIELDS } from '../models/graduate_filter';
import { Graduate } from '../models/graduate_model';
import { useNavigator, type NavigatorApi } from '../navigation/navigator';
import { collection, getFirestore, orderBy, query, type QuerySnapshot } from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';
import { colors } from '../theme/app_theme';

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

/** One graduate's card; built again only when its record (or the language) changes. */
const GraduateCard = memo(function GraduateCard(props: { graduate: Graduate; navigator: NavigatorApi }) {
  const { graduate, navigator } = props;
  const t = useTranslate();
  const arabic = useIsArabic();
  return (
    <Card elevation={2} sx={{ borderRadius: '15px', marginBottom: '12px' }}>
      <CardActionArea
        onClick={() => navigator.push({ name: 'graduate_details', args: { graduate } })}
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '12px 16px' }}
      >
        <PhotoAvatar
          photoUrl={graduate.photoUrl}
          radius={30}
          size={200}
          background={colors.secondary}
          fallback={
            <Typography component="span" sx={{ color: '#ffffff', fontSize: 20 }}>
              {initialOf(graduate.name)}
            </Typography>
          }
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>
            <Box component="span" sx={{ color: '#000000' }}>
              {graduate.name}
            </Box>{' '}
            <Box component="span" sx={{ color: colors.secondary }}>
              {graduate.surname}
            </Box>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: '#616161', fontSize: 13 }}>
            <CalendarTodayIcon sx={{ fontSize: 14 }} />
            <Typography component="span" sx={{ fontSize: 13 }}>
              {`${t('grad_batch_label')}: ${graduate.batch}`}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: '#616161', minWidth: 0 }}>
            <LocationOnIcon sx={{ fontSize: 14 }} />
            <Typography component="span" noWrap sx={{ fontSize: 13, minWidth: 0 }}>
              {graduate.region}
            </Typography>
          </Box>
        </Box>
        <ArrowForwardIosIcon
          sx={{ fontSize: 16, color: colors.grey, transform: arabic ? 'scaleX(-1)' : undefined }}
        />
      </CardActionArea>
    </Card>
  );
});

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

  const renderCard = useCallback(
    (graduate: Graduate) => <GraduateCard graduate={graduate} navigator={navigator} />,
    [navigator],
  );
  const list = useMemo(
    () => (
      <VirtualList
        items={shown}
        keyOf={(graduate) => graduate.id}
        estimatedHeight={CARD_HEIGHT}
        render={renderCard}
        bottomPadding="100px"
      />
    ),
    [shown, renderCard],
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
