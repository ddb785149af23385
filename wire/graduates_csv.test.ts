/*
 * Checks the CSV export from single cells up to the whole file, then the choice of batch and the
 * file name. Cells are compared with their exact text, while the whole file is read back by a
 * small parser, so its quoting is judged by whether the values come out again. The sorting and
 * selection cases share one list of records, deliberately out of order and with batches stored in
 * different forms.
 */
import { describe, expect, it } from 'vitest';
import {
  batchesOf,
  cellText,
  csvCell,
  GRADUATE_CSV_COLUMNS,
  graduatesCsv,
  graduatesCsvName,
  selectBatch,
} from './graduates_csv';

/** Reads a file's text back as RFC 4180 rows: what a spreadsheet program sees. */
function parseCsv(text: string): string[][] {
  // `cell` and `row` hold what is still unfinished; they move into `rows` only at a comma or CRLF
  // outside quotes.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // This test must precede the single-quote branch, which would toggle `quoted` twice and lose
    // the character: `"the ""old"" house"` has to read as `the "old" house`.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      // Only CRLF ends a row; a lone line feed or carriage return falls through to the last branch
      // as text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  // Without a final CRLF the last row would still sit in `cell` and `row` and be missing from the
  // result unnoticed.
  expect(cell === '' && row.length === 0, 'the file ends with a line end').toBe(true);
  return rows;
}

describe('a cell of the export', () => {
  // The guarding single quote goes in before quoting is decided. After it a leading tab is no
  // longer at the edge, so trimming changes nothing and the cell stays unquoted; a carriage return
  // needs quotes wherever it stands.
  it.each<[string, string, string]>([
    ['plain text stays as it is', 'أحمد', 'أحمد'],
    ['a comma is quoted', 'Khartoum, Bahri', '"Khartoum, Bahri"'],
    ['a quote is doubled inside quotes', 'the "old" house', '"the ""old"" house"'],
    ['a line break is quoted', 'line one\nline two', '"line one\nline two"'],
    ['a CRLF is quoted', 'a\r\nb', '"a\r\nb"'],
    ['leading space is kept, quoted', ' Ali', '" Ali"'],
    ['= would be a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+ would be a formula (a phone number)', '+249912345678', "'+249912345678"],
    ['- would be a formula', '-2+3', "'-2+3"],
    ['@ would be a formula', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab is defused', '\t=1', "'\t=1"],
    ['a leading carriage return is defused', '\r=1', `"'\r=1"`],
    ['= later in the text is harmless', 'a=b', 'a=b'],
    ['an empty cell', '', ''],
  ])('%s', (_case, text, written) => {
    expect(csvCell(text)).toBe(written);
  });

  // Date.UTC counts months from zero, so `2024, 1, 29` is 29 February.
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 1975, '1975'],
    ['a Date in ISO form', new Date(Date.UTC(2024, 1, 29, 13, 5, 9, 120)), '2024-02-29T13:05:09.120Z'],
    [
      'a timestamp of any deployment (toMillis)',
      { toMillis: () => Date.UTC(2001, 0, 2) },
      '2001-01-02T00:00:00.000Z',
    ],
    [
      'a list, one cell',
      ['الصف الأول: الرازي', 'الصف الثاني: عقبة'],
      'الصف الأول: الرازي | الصف الثاني: عقبة',
    ],
    ['a map as JSON', { a: 1 }, '{"a":1}'],
  ])('the text of %s', (_case, value, text) => {
    expect(cellText(value)).toBe(text);
  });
});

/**
 * The batch is text, a number and padded text in turn, and `nickname` is outside the known
 * columns. In the bio, the double quotes and the line break force quoting; the Arabic comma is no
 * separator.
 */
const records = [
  {
    id: 'g2',
    data: {
      userId: 'u2',
      name: 'سارة',
      batch: '2001',
      phone: '+249912345678',
      bio: 'مهندسة، "مدنية"\nفي الخرطوم',
      studiedGrades: ['الصف الأول: الرازي'],
      createdAt: new Date(Date.UTC(2024, 0, 5, 8, 0, 0)),
    },
  },
  { id: 'g1', data: { userId: 'u1', name: 'أحمد', batch: 1999, email: 'a@school.org', nickname: 'Hamo' } },
  { id: 'g3', data: { userId: 'u3', name: '=cmd|calc', batch: ' 2001 ' } },
];

describe('the export file', () => {
  it('is UTF-8 text with a byte order mark, a header of every field, one row per record', () => {
    const text = graduatesCsv(records);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = parseCsv(text.slice(1));
    // Fields beyond the known ones are not lost: they follow, by name.
    expect(header).toEqual([...GRADUATE_CSV_COLUMNS, 'nickname']);
    const byColumn = rows.map((row) => Object.fromEntries(header!.map((column, i) => [column, row[i]])));
    // Object.fromEntries would silently drop surplus cells, so row lengths are checked separately.
    expect(rows.every((row) => row.length === header!.length)).toBe(true);
    // Ordered by batch, then name.
    expect(byColumn.map((row) => row['id'])).toEqual(['g1', 'g3', 'g2']);
    // g3 and g2 tie on batch 2001 once trimmed; then `=cmd|calc` sorts before the Arabic name by
    // code unit.
    expect(byColumn[0]).toMatchObject({
      name: 'أحمد',
      batch: '1999',
      email: 'a@school.org',
      nickname: 'Hamo',
    });
    // The single quote is part of the cell's text, so reading the CSV back does not remove it.
    expect(byColumn[1]).toMatchObject({ name: "'=cmd|calc", createdAt: '' });
    expect(byColumn[2]).toMatchObject({
      name: 'سارة',
      phone: "'+249912345678",
      bio: 'مهندسة، "مدنية"\nفي الخرطوم',
      studiedGrades: 'الصف الأول: الرازي',
      createdAt: '2024-01-05T08:00:00.000Z',
    });
  });

  it('of no records is the header alone', () => {
    expect(parseCsv(graduatesCsv([]).slice(1))).toEqual([[...GRADUATE_CSV_COLUMNS]]);
  });
});

describe('the choice of batch', () => {
  // The ids stay in input order, because selectBatch filters without sorting.
  it.each<[string, string | undefined, string[]]>([
    ['all records without a batch', undefined, ['g2', 'g1', 'g3']],
    ['a batch stored as text, spaces aside', '2001', ['g2', 'g3']],
    ['a batch stored as a number', '1999', ['g1']],
    ['the typed batch is trimmed', ' 1999 ', ['g1']],
    ['a batch nobody has', '1980', []],
  ])('%s', (_case, batch, ids) => {
    expect(selectBatch(records, batch).map((row) => row.id)).toEqual(ids);
  });

  it('offers the batches present, once each, in order', () => {
    // The record without a batch yields an empty string, which is dropped, and `2001` and ` 2001 `
    // merge after trimming.
    expect(batchesOf([...records, { id: 'g4', data: { name: 'No batch' } }])).toEqual(['1999', '2001']);
  });

  // A run of disallowed characters becomes one underscore: `../` turns into `_` and the later `/`
  // into another, so no path separator remains.
  it.each<[string | undefined, string]>([
    [undefined, 'graduates.csv'],
    ['2001', 'graduates-2001.csv'],
    ['../2001/x', 'graduates-_2001_x.csv'],
  ])('names the file of batch %j %s', (batch, name) => {
    expect(graduatesCsvName(batch)).toBe(name);
  });
});
