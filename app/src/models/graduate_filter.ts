// The graduates list's two filter rows: which fields can be searched, and whether a record passes.

import type { Graduate } from './graduate_model';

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

/** A case-insensitive substring test of one field; a query of white space only passes everything. */
export function _checkFilter(graduate: Graduate, field: string, queryText: string): boolean {
  const trimmed = queryText.trim();
  if (trimmed === '') return true;
  const q = trimmed.toLowerCase();
  switch (field) {
    case 'name':
    case 'surname':
    case 'state':
    case 'region':
    case 'currentLocation':
    case 'batch':
      return graduate[field].toLowerCase().includes(q);
    case 'residenceName':
      return (graduate.residenceName ?? '').toLowerCase().includes(q);
    case 'class':
      return graduate.studiedGrades.some((entry) => entry.toLowerCase().includes(q));
    default:
      return false;
  }
}

/** The records that pass the first row and then the second, in their order. */
export function filterGraduates(
  graduates: readonly Graduate[],
  first: { field: string; text: string },
  second: { field: string; text: string },
): Graduate[] {
  return graduates.filter(
    (graduate) =>
      _checkFilter(graduate, first.field, first.text) && _checkFilter(graduate, second.field, second.text),
  );
}
