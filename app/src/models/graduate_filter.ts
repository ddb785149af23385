// The graduates list's two filter rows: which fields can be searched, and whether a record passes.
// Texts are compared folded (search_text.ts): a list's field is folded once, when it is first
// searched, and kept with the list, so a keystroke folds only what was typed. The list's last
// searches are kept too (`searchGraduates`): a character typed on looks only through the records
// that passed before it, and one taken away gives back the result it had.

import type { Graduate } from './graduate_model';
import { KeptSearches } from './kept_searches';
import { foldForSearch } from './search_text';

/** The searchable fields with their label keys, in the order both drop-down lists show them. */
export const SEARCH_FIELDS = [
  ['name', 'filter_name'],
  ['surname', 'filter_surname'],
  ['state', 'filter_state'],
  ['region', 'filter_region'],
  ['currentLocation', 'filter_current_location'],
  ['residenceName', 'filter_residence'],
  ['batch', 'filter_batch'],
  ['class', 'filter_class'],
] as const;

export type SearchField = (typeof SEARCH_FIELDS)[number][0];

type TextField = 'name' | 'surname' | 'state' | 'region' | 'currentLocation' | 'batch' | 'residenceName';
const TEXT_FIELDS: ReadonlySet<string> = new Set<TextField>([
  'name',
  'surname',
  'state',
  'region',
  'currentLocation',
  'batch',
  'residenceName',
]);

/** One field of a record, folded: a text, or the classes' texts; undefined for an unknown field. */
type Folded = string | readonly string[];
type FoldedColumn = readonly Folded[];

function foldedField(graduate: Graduate, field: string): Folded | undefined {
  if (TEXT_FIELDS.has(field)) return foldForSearch(graduate[field as TextField] ?? '');
  if (field === 'class') return graduate.studiedGrades.map(foldForSearch);
  return undefined;
}

// A delivered list and its records never change, so a field's folded texts stay right as long as
// the list lives. A field is folded when it is first searched, for the whole list at once.
const foldedByList = new WeakMap<readonly Graduate[], Map<string, FoldedColumn>>();

function foldedColumn(graduates: readonly Graduate[], field: string): FoldedColumn | undefined {
  let columns = foldedByList.get(graduates);
  if (columns === undefined) {
    columns = new Map();
    foldedByList.set(graduates, columns);
  }
  if (!TEXT_FIELDS.has(field) && field !== 'class') return undefined;
  let column = columns.get(field);
  if (column === undefined) {
    column = graduates.map((graduate) => foldedField(graduate, field)!);
    columns.set(field, column);
  }
  return column;
}

function passes(value: Folded | undefined, q: string | null): boolean {
  if (q === null) return true;
  if (value === undefined) return false;
  return typeof value === 'string' ? value.includes(q) : value.some((entry) => entry.includes(q));
}

/** A folded substring test of one field (search_text.ts); a query of white space only passes everything. */
export function _checkFilter(graduate: Graduate, field: string, queryText: string): boolean {
  const q = typedQuery(queryText);
  return q === null || passes(foldedField(graduate, field), q);
}

/** The folded query, or null for one of white space only (which passes everything). */
function typedQuery(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : foldForSearch(trimmed);
}

/** A filter row as searched: its field and folded query; null when it passes everything. */
type Row = { field: string; query: string } | null;

function rowOf(row: { field: string; text: string }): Row {
  const query = typedQuery(row.text);
  return query === null ? null : { field: row.field, query };
}

/** The places in `graduates` (among `within`, if given) of the records that pass both rows. */
function passing(graduates: readonly Graduate[], rows: readonly Row[], within?: readonly number[]): number[] {
  const [first, second] = rows.map(
    (row) => row && { column: foldedColumn(graduates, row.field), query: row.query },
  );
  const passesBoth = (index: number) =>
    (!first || passes(first.column?.[index], first.query)) &&
    (!second || passes(second.column?.[index], second.query));
  const kept: number[] = [];
  if (within) {
    for (const index of within) if (passesBoth(index)) kept.push(index);
  } else {
    for (let index = 0; index < graduates.length; index++) if (passesBoth(index)) kept.push(index);
  }
  return kept;
}

/** The records that pass the first row and then the second, in their order. */
export function filterGraduates(
  graduates: readonly Graduate[],
  first: { field: string; text: string },
  second: { field: string; text: string },
): Graduate[] {
  return passing(graduates, [rowOf(first), rowOf(second)]).map((index) => graduates[index]!);
}

const sameRow = (a: Row, b: Row) =>
  a === b || (a !== null && b !== null && a.field === b.field && a.query === b.query);
/** Whatever passes `narrower` passes `wider`. */
const narrowsRow = (narrower: Row, wider: Row) =>
  wider === null ||
  (narrower !== null && narrower.field === wider.field && narrower.query.includes(wider.query));

/** What a search found: the records' places in the list, and the records. */
interface Found {
  places: readonly number[];
  result: readonly Graduate[];
}

const searches = new KeptSearches<readonly Row[], Found>({
  same: (a, b) => a.every((row, i) => sameRow(row, b[i]!)),
  narrows: (narrower, wider) => narrower.every((row, i) => narrowsRow(row, wider[i]!)),
  size: (found) => found.places.length,
});

/**
 * `filterGraduates`, remembering the list's last searches (`KeptSearches`): a search made again (a
 * character typed and taken away) gives back the same result, and one narrower than a search kept
 * (a character typed on) looks only through that one's records.
 */
export function searchGraduates(
  graduates: readonly Graduate[],
  first: { field: string; text: string },
  second: { field: string; text: string },
): readonly Graduate[] {
  const rows = [rowOf(first), rowOf(second)];
  if (rows.every((row) => row === null)) return graduates;
  return searches.find(graduates, rows, (within) => {
    const places = passing(graduates, rows, within?.places);
    return { places, result: places.map((index) => graduates[index]!) };
  }).result;
}
