// The graduates export: every record as one row of a CSV file, the same from the dashboard and from
// the admin commands of both deployments. The file opens in spreadsheet programs as it is: UTF-8
// with a byte order mark (without it they read Arabic as Latin-1), CRLF line ends, RFC 4180
// quoting, dates in ISO 8601 (UTC), and a cell that a spreadsheet would take for a formula
// (it starts with =, +, -, @, a tab or a carriage return) is preceded by a single quote.

/** A stored graduate document: its id and its fields, in any deployment's value representation. */
export interface GraduateRow {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

/** The columns every export has, in this order; fields beyond these follow, by name. */
export const GRADUATE_CSV_COLUMNS = [
  'id',
  'userId',
  'name',
  'surname',
  'state',
  'region',
  'residenceType',
  'residenceName',
  'currentLocation',
  'studiedGrades',
  'batch',
  'email',
  'phone',
  'photoUrl',
  'bio',
  'createdAt',
] as const;

const BYTE_ORDER_MARK = '\uFEFF';
/** Between the entries of a list field (studied classes), inside one cell. */
export const LIST_SEPARATOR = ' | ';

/** A record's batch as text (older records hold it as a number); '' when it has none. */
export function batchOf(data: Readonly<Record<string, unknown>>): string {
  const batch = data['batch'];
  return typeof batch === 'string' || typeof batch === 'number' ? String(batch).trim() : '';
}

/** The records of one batch (`batch` given) or all of them (undefined). */
export function selectBatch<T extends GraduateRow>(rows: readonly T[], batch: string | undefined): T[] {
  if (batch === undefined) return [...rows];
  const wanted = batch.trim();
  return rows.filter((row) => batchOf(row.data) === wanted);
}

/** The batches present, in order, for the export's choice of batch. */
export function batchesOf(rows: readonly GraduateRow[]): string[] {
  const batches = new Set(rows.map((row) => batchOf(row.data)).filter((batch) => batch !== ''));
  return [...batches].sort(compareText);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isTimeValue(value: object): value is { toMillis(): number } {
  return typeof (value as { toMillis?: unknown }).toMillis === 'function';
}

/** A field's value as the text of its cell, before quoting. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (Array.isArray(value)) return value.map(cellText).join(LIST_SEPARATOR);
  if (typeof value === 'object') {
    if (isTimeValue(value)) return new Date(value.toMillis()).toISOString();
    return JSON.stringify(value);
  }
  return String(value);
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell as written: defused when a spreadsheet would run it, quoted when it must be. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) || safe !== safe.trim() ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The whole file's text, byte order mark included: a header row, then one row per record. */
export function graduatesCsv(rows: readonly GraduateRow[]): string {
  const known = new Set<string>(GRADUATE_CSV_COLUMNS);
  const extra = new Set<string>();
  for (const row of rows) for (const field of Object.keys(row.data)) if (!known.has(field)) extra.add(field);
  const columns = [...GRADUATE_CSV_COLUMNS, ...[...extra].sort(compareText)];
  const sorted = [...rows].sort(
    (a, b) =>
      compareText(batchOf(a.data), batchOf(b.data)) ||
      compareText(cellText(a.data['name']), cellText(b.data['name'])) ||
      compareText(a.id, b.id),
  );
  const lines = [columns.map(csvCell).join(',')];
  for (const row of sorted) {
    lines.push(
      columns.map((column) => csvCell(cellText(column === 'id' ? row.id : row.data[column]))).join(','),
    );
  }
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}

/** The file name an export is offered under. */
export function graduatesCsvName(batch: string | undefined): string {
  const safeBatch = batch?.trim().replace(/[^\p{L}\p{N}_-]+/gu, '_');
  return safeBatch ? `graduates-${safeBatch}.csv` : 'graduates.csv';
}

/** An export's file text and how many records it holds: `batch` undefined exports all. */
export function planGraduatesExport(
  rows: readonly GraduateRow[],
  batch: string | undefined,
): { text: string; count: number } {
  const chosen = selectBatch(rows, batch);
  return { text: graduatesCsv(chosen), count: chosen.length };
}

/** The line the admin commands print after an export. */
export function exportedLine(count: number, batch: string | undefined, file: string): string {
  const what = batch === undefined ? 'all batches' : `batch ${batch}`;
  return `Exported ${count} graduate record${count === 1 ? '' : 's'} (${what}) to ${file}`;
}
