// The graduates list's two filter rows: which fields can be searched, and whether a record passes.
// Texts are compared folded (search_text.ts): a list's field is folded once, when it is first
// searched, and kept with the list, so a keystroke folds only what was typed.

import type { Graduate } from './graduate_model';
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

/** The records that pass the first row and then the second, in their order. */
export function filterGraduates(
  graduates: readonly Graduate[],
  first: { field: string; text: string },
  second: { field: string; text: string },
): Graduate[] {
  const firstText = typedQuery(first.text);
  const secondText = typedQuery(second.text);
  const firstColumn = firstText === null ? undefined : foldedColumn(graduates, first.field);
  const secondColumn = secondText === null ? undefined : foldedColumn(graduates, second.field);
  return graduates.filter(
    (_graduate, index) =>
      passes(firstColumn?.[index], firstText) && passes(secondColumn?.[index], secondText),
  );
}
