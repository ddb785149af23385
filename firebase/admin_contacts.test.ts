// migrate-contacts and the export on the Cloud Firestore emulator, through the Admin SDK as the
// admin script runs them: existing records' phone and email move into their contact documents, in
// step with the record, and a second run changes nothing; the export still has them.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { contactMigration, migrateContacts } from './admin_contacts';
import { exportGraduates } from './admin_export';
import { emulatorProjectId, startFirestoreEmulator, type FirestoreEmulator } from './emulator';

let emulator: FirestoreEmulator | undefined;
let app: App;
let db: Firestore;
let dir: string;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // The emulator takes any caller: no credential is looked for on the network.
  process.env.METADATA_SERVER_DETECTION = 'none';
  app = initializeApp({ projectId: emulatorProjectId }, 'admin-contacts');
  db = getFirestore(app);
  dir = await mkdtemp(join(tmpdir(), 'ordalis-export-'));
}, 240_000);

afterAll(async () => {
  try {
    if (app) await deleteApp(app);
    if (dir) await rm(dir, { recursive: true, force: true });
  } finally {
    await emulator?.stop();
  }
});

describe('what moving a record writes', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['nothing for a record already moved', { userId: 'u1', batch: '1980' }, null],
    [
      'both values, with the choices and the batch, and a record without them',
      { userId: 'u1', batch: '1980', phone: '+2491', email: 'a@b.c', phoneVisibility: 'batch', bio: 'x' },
      {
        record: { userId: 'u1', batch: '1980', phoneVisibility: 'batch', bio: 'x' },
        contacts: {
          phone: { value: '+2491', visibility: 'batch', batch: '1980', userId: 'u1' },
          email: { value: 'a@b.c', visibility: 'all', batch: '1980', userId: 'u1' },
        },
      },
    ],
    [
      'only the value it has; a batch stored as a number stays one (the rules compare it so)',
      { userId: 'u1', batch: 1975, phone: '+2491' },
      {
        record: { userId: 'u1', batch: 1975 },
        contacts: { phone: { value: '+2491', visibility: 'all', batch: 1975, userId: 'u1' } },
      },
    ],
    [
      'a null value as the empty text',
      { userId: 'u1', batch: '1980', email: null },
      {
        record: { userId: 'u1', batch: '1980' },
        contacts: { email: { value: '', visibility: 'all', batch: '1980', userId: 'u1' } },
      },
    ],
  ])('%s', (_name, data, plan) => {
    expect(contactMigration(data)).toEqual(plan);
  });
});

describe('migrate-contacts on the emulator', () => {
  const contactsOf = async (id: string) =>
    Object.fromEntries(
      (await db.collection('graduates').doc(id).collection('contact').get()).docs.map((d) => [
        d.id,
        d.data(),
      ]),
    );
  const everything = async () => {
    const records = await db.collection('graduates').get();
    return Promise.all(records.docs.map(async (d) => [d.id, d.data(), await contactsOf(d.id)] as const));
  };

  it('moves the values out of the records, once, and the export still has them', async () => {
    await emulator!.clear(emulatorProjectId);
    const records: Record<string, Record<string, unknown>> = {
      old: { userId: 'u1', name: 'Sami', batch: '1980', phone: '+249912345678', email: 'sami@example.org' },
      chosen: {
        userId: 'u2',
        name: 'Hiba',
        batch: '1990',
        phone: '+249911111111',
        email: 'hiba@example.org',
        phoneVisibility: 'admins',
      },
      moved: { userId: 'u3', name: 'Omar', batch: '1990', emailVisibility: 'batch' },
    };
    for (const [id, data] of Object.entries(records)) await db.collection('graduates').doc(id).set(data);
    await db
      .collection('graduates')
      .doc('moved')
      .collection('contact')
      .doc('email')
      .set({ value: 'omar@example.org', visibility: 'batch', batch: '1990', userId: 'u3' });

    expect(await migrateContacts(db)).toMatch(/^2 of 3 graduate records/);
    const after = await everything();
    expect(after).toEqual([
      [
        'chosen',
        { userId: 'u2', name: 'Hiba', batch: '1990', phoneVisibility: 'admins' },
        {
          phone: { value: '+249911111111', visibility: 'admins', batch: '1990', userId: 'u2' },
          email: { value: 'hiba@example.org', visibility: 'all', batch: '1990', userId: 'u2' },
        },
      ],
      [
        'moved',
        records.moved,
        { email: { value: 'omar@example.org', visibility: 'batch', batch: '1990', userId: 'u3' } },
      ],
      [
        'old',
        { userId: 'u1', name: 'Sami', batch: '1980' },
        {
          phone: { value: '+249912345678', visibility: 'all', batch: '1980', userId: 'u1' },
          email: { value: 'sami@example.org', visibility: 'all', batch: '1980', userId: 'u1' },
        },
      ],
    ]);

    // Again: nothing is left to move, and nothing changes.
    expect(await migrateContacts(db)).toMatch(/^0 of 3 graduate records/);
    expect(await everything()).toEqual(after);

    const file = join(dir, 'graduates.csv');
    await exportGraduates(db.collection('graduates'), file, undefined);
    const text = await readFile(file, 'utf8');
    for (const value of ['+249912345678', 'sami@example.org', '+249911111111', 'omar@example.org'])
      expect(text).toContain(value);
  });
});
