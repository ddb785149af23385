// The graduates export of both admin commands: the embedded one over a real database, the Firebase
// one over a stand-in for its collection with the Admin SDK's own Timestamp. Both write the same file.

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAdminCommand, UsageError } from '../../wire/admin_commands';
import { exportGraduates } from '../../firebase/admin_export';
import { AdminDocuments } from '../src/admin/admin_documents';
import { runAdminCommand } from '../src/admin/commands';
import { AccountService } from '../src/auth/account_service';
import { TokenSigner } from '../src/auth/tokens';
import { Timestamp, type Data } from '../src/documents/values';
import { openDatabase, type Db } from '../src/storage/database';

/**
 * Date.UTC counts months from zero, so 4 is May and the instant reads 2024-05-01T09:30:00.000Z in
 * the expected rows.
 */
const CREATED = Date.UTC(2024, 4, 1, 9, 30, 0);
/**
 * Each record carries its own edge cases: g1 a phone starting with "+", g2 quotes and a line
 * break, g3 a name starting with "@" and a batch stored as a number. The createdAt is left out
 * because each runner adds it with its own library's Timestamp.
 */
const records: [string, Omit<Data, 'createdAt'>][] = [
  [
    'g1',
    {
      userId: 'u1',
      name: 'أحمد علي',
      batch: '2001',
      phone: '+249912345678',
      studiedGrades: ['الصف الأول: الرازي'],
    },
  ],
  ['g2', { userId: 'u2', name: 'سارة', batch: '1999', bio: 'قالت: "مرحبا"، ثم\nغادرت' }],
  ['g3', { userId: 'u3', name: '@evil', batch: 2001 }],
];

/** The file as a spreadsheet's rows, split simply: the fixture's only multi-line cell is the bio. */
function rowsOf(file: string): { bom: boolean; lines: string[] } {
  // Decoding as utf8 keeps a byte order mark as the first character. The slice drops that
  // character whatever it is, so the lines are right only when bom is true. Splitting on CRLF
  // leaves the lone line feed inside the bio in its row.
  const text = readFileSync(file, 'utf8');
  return { bom: text.startsWith('\uFEFF'), lines: text.slice(1).split('\r\n') };
}

/**
 * The rows are not in the order of the fixture: batch 1999 comes first, and within 2001 g3
 * precedes g1. An apostrophe goes before a cell starting with "@" or "+", so a spreadsheet takes
 * it as text and not as a formula. The last empty string is what follows the closing CRLF.
 */
const expectedAll = [
  'id,userId,name,surname,state,region,residenceType,residenceName,currentLocation,studiedGrades,batch,email,phone,photoUrl,bio,createdAt',
  `g2,u2,سارة,,,,,,,,1999,,,,"قالت: ""مرحبا""، ثم\nغادرت",2024-05-01T09:30:00.000Z`,
  `g3,u3,'@evil,,,,,,,,2001,,,,,2024-05-01T09:30:00.000Z`,
  `g1,u1,أحمد علي,,,,,,,الصف الأول: الرازي,2001,,'+249912345678,,,2024-05-01T09:30:00.000Z`,
  '',
];

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ordalis-export-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function embedded(args: string[]): Promise<string[]> {
  const db: Db = openDatabase(join(dir, 'data'));
  const printed: string[] = [];
  // The database is closed even when the command throws, so it is no longer open when afterEach
  // deletes the directory.
  try {
    const docs = new AdminDocuments(db);
    for (const [id, data] of records)
      docs.set('graduates', id, () => ({ ...data, createdAt: Timestamp.fromMillis(CREATED) }));
    const accounts = new AccountService(db, new TokenSigner(Buffer.alloc(32)));
    await runAdminCommand(
      {
        db,
        accounts,
        docs,
        dataDir: join(dir, 'data'),
        resolvePath: (file) => join(dir, file),
        print: (line) => printed.push(line),
      },
      parseAdminCommand(args),
    );
    return printed;
  } finally {
    db.close();
  }
}

async function firebase(args: string[]): Promise<string[]> {
  const command = parseAdminCommand(args);
  // Besides rejecting other commands, this check narrows the parsed union, so that command.file
  // and command.batch can be read below.
  if (command.kind !== 'export-graduates') throw new Error('not an export');
  const collection = {
    get: async () => ({
      docs: records.map(([id, data]) => ({
        id,
        data: () => ({ ...data, createdAt: AdminTimestamp.fromMillis(CREATED) }),
        // Records as they were before the contact documents: they hold their phone and email.
        ref: { collection: () => ({ get: async () => ({ docs: [] }) }) },
      })),
    }),
  };
  try {
    // The await inside the try matters: a promise returned without it would reject outside the
    // catch. The message is wrapped in a list to match the lines the embedded runner collects.
    return [await exportGraduates(collection as never, join(dir, command.file), command.batch)];
  } catch (error) {
    // The script reports any failure on its last line; the table compares the message.
    throw new UsageError((error as Error).message);
  }
}

describe.each([
  ['the embedded admin command', embedded],
  ['the Firebase admin script', firebase],
])('export-graduates through %s', (_name, run) => {
  it('writes every record of every batch, for spreadsheets, readable by its owner only', async () => {
    const printed = await run(['export-graduates', 'all.csv']);
    const file = join(dir, 'all.csv');
    expect(printed).toEqual([`Exported 3 graduate records (all batches) to ${file}`]);
    expect(rowsOf(file)).toEqual({ bom: true, lines: expectedAll });
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes one batch, whether stored as text or as a number', async () => {
    const printed = await run(['export-graduates', 'b.csv', '2001']);
    expect(printed[0]).toContain('Exported 2 graduate records (batch 2001)');
    // g3 holds the number 2001 and g1 the text '2001'; both match the argument, and they keep the
    // order they have in the full export.
    expect(rowsOf(join(dir, 'b.csv')).lines).toEqual([expectedAll[0], expectedAll[2], expectedAll[3], '']);
  });

  it('never replaces a file that exists', async () => {
    writeFileSync(join(dir, 'kept.csv'), 'mine');
    await expect(run(['export-graduates', 'kept.csv'])).rejects.toThrow('exists already');
    expect(readFileSync(join(dir, 'kept.csv'), 'utf8')).toBe('mine');
  });
});
