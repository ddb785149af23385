// firestore.rules on the Cloud Firestore emulator, against the embedded server's whole access
// table (server/test/access_cases.ts): the same seeds before every case, each actor a client of the
// official SDK signed in with the emulator's mock token, and a refused request proven to have
// changed nothing. On this deployment photos live with the image service, so `$upload` is its
// https delivery address, and a record's phone and email live in its contact documents: a write of
// a record goes as the app sends it (firestoreGraduateContacts), the record and its contact
// documents in one batch, and the seeds are stored so too. The cases of who reads a contact value
// (server/test/contact_cases.ts) run on the contact documents.

import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  Query,
  type WhereFilterOp,
} from 'firebase/firestore';
import { accessCases, accessSeeds, emailOf, type AccessSeed, type Actor } from '../server/test/access_cases';
import {
  contactCases,
  contactRecord,
  contactSeeds,
  readerEmail,
  type Reader,
} from '../server/test/contact_cases';
import { firestoreGraduateContacts } from '../app/src/platform/backend/firebase/graduate_contacts';
import { CONTACT_COLLECTION, splitContactWrite } from '../wire/graduate_contact';
import { contactDocCases, recordCases } from './contact_doc_cases';
import { substitute } from '../server/test/fixtures';
import { emulatorProjectId, startFirestoreEmulator, type FirestoreEmulator } from './emulator';

const projectId = emulatorProjectId;
const imageServiceBase = 'https://res.cloudinary.com/ordalis';
/** The commit time the seeds' server timestamps stand for, as on the embedded server. */
const seededTime = new Timestamp(1_700_000_000, 0);

/** Every signed-in actor is an account of its own: uid-<actor>, with the actor's email. */
const uidOf = (actor: Exclude<Actor, 'guest'>) => `uid-${actor}`;
const uids = {
  newcomer: uidOf('newcomer'),
  graduate: uidOf('graduate'),
  owner: uidOf('owner'),
  admin: uidOf('admin'),
  supervisor: uidOf('supervisor'),
} satisfies Record<Exclude<Actor, 'guest'>, string>;

let emulator: FirestoreEmulator | undefined;
const apps: FirebaseApp[] = [];
const clients = new Map<Actor, Firestore>();
/** A client the emulator lets past the rules, for seeding. */
let seeder: Firestore;

function client(name: string, token?: Parameters<typeof connectFirestoreEmulator>[3]): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key', appId: 'demo-app' }, `rules-${name}`);
  apps.push(app);
  const firestore = initializeFirestore(app, {});
  connectFirestoreEmulator(firestore, '127.0.0.1', emulator!.port, token);
  return firestore;
}

beforeAll(async () => {
  setLogLevel('silent');
  emulator = await startFirestoreEmulator();
  await emulator.loadRules(projectId, await readFile(new URL('./firestore.rules', import.meta.url), 'utf8'));
  seeder = client('seeder', { mockUserToken: 'owner' });
}, 240_000);

afterAll(async () => {
  try {
    await Promise.all(apps.map((app) => deleteApp(app)));
  } finally {
    await emulator?.stop();
  }
});

/** The actor's client, made the first time a case needs it. */
function clientOf(actor: Actor): Firestore {
  let firestore = clients.get(actor);
  if (!firestore) {
    firestore =
      actor === 'guest'
        ? client(actor)
        : client(actor, { mockUserToken: { sub: uidOf(actor), email: emailOf(actor) } });
    clients.set(actor, firestore);
  }
  return firestore;
}

/** A wire value of the cases as the SDK's value; `$sv` is what `serverTime` gives. */
function sdkValue(value: unknown, serverTime: () => unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => sdkValue(item, serverTime));
  if (typeof value !== 'object' || value === null) return value;
  const tagged = value as { $sv?: unknown; $t?: [number, number]; $d?: string; $m?: object };
  if (tagged.$sv !== undefined) return serverTime();
  if (tagged.$t !== undefined) return new Timestamp(tagged.$t[0], tagged.$t[1]);
  if (tagged.$d !== undefined) return Number(tagged.$d);
  const fields = tagged.$m ?? value;
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, sdkValue(v, serverTime)]));
}

const written = (value: unknown) => sdkValue(value, serverTimestamp) as Record<string, unknown>;

interface Target {
  doc?: string;
  collection?: string;
  where?: [string, WhereFilterOp, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
}

function reference(db: Firestore, target: Target): DocumentReference | Query {
  const { doc: path, collection: name, where: filters = [], orderBy: order = [], ...rest } = target;
  if (path !== undefined) return doc(db, path);
  const unknown = Object.keys(rest).filter((key) => key !== 'limit');
  if (name === undefined || unknown.length > 0) throw new Error(`unknown target ${JSON.stringify(target)}`);
  return query(
    collection(db, name),
    ...filters.map(([field, op, value]) => where(field, op, sdkValue(value, serverTimestamp))),
    ...order.map(([field, direction]) => orderBy(field, direction)),
    ...(rest.limit === undefined ? [] : [limit(rest.limit)]),
  );
}

/** Sends one message of the table as the SDK would: resolves when the emulator accepted it. */
async function perform(db: Firestore, message: Record<string, unknown>): Promise<void> {
  switch (message.t) {
    case 'get': {
      const ref = reference(db, message.target as Target);
      await (ref instanceof Query ? getDocs(ref) : getDoc(ref as DocumentReference));
      return;
    }
    case 'listen': {
      const ref = reference(db, message.target as Target);
      // The first answer from the emulator, not one from the client's cache of an earlier case.
      await new Promise<void>((resolve, reject) => {
        const options = { includeMetadataChanges: true };
        const next = (snapshot: { metadata: { fromCache: boolean } }) => {
          if (snapshot.metadata.fromCache) return;
          unsubscribe();
          resolve();
        };
        const unsubscribe =
          ref instanceof Query
            ? onSnapshot(ref, options, next, reject)
            : onSnapshot(ref as DocumentReference, options, next, reject);
      });
      return;
    }
    case 'add':
      if (message.collection === 'graduates') {
        const id = doc(collection(db, 'graduates')).id;
        await firestoreGraduateContacts(db).write(id, written(message.data), 'set');
        return;
      }
      await addDoc(collection(db, message.collection as string), written(message.data));
      return;
    case 'set':
    case 'update': {
      const path = message.path as string;
      const [name, id] = path.split('/');
      if (name === 'graduates' && id !== undefined) {
        await firestoreGraduateContacts(db).write(id, written(message.data), message.t);
        return;
      }
      if (message.t === 'set') await setDoc(doc(db, path), written(message.data));
      else await updateDoc(doc(db, path), written(message.data));
      return;
    }
    case 'delete':
      await deleteDoc(doc(db, message.path as string));
      return;
    default:
      throw new Error(`unknown message ${JSON.stringify(message)}`);
  }
}

/** Stores the seeds past the rules, a graduate record's contact values in its contact documents. */
async function seed(names: Record<string, string>, seeds: AccessSeed[] = accessSeeds(uids)): Promise<void> {
  await emulator!.clear(projectId);
  const batch = writeBatch(seeder);
  for (const [name, id, data] of seeds) {
    const values = sdkValue(substitute(data, names), () => seededTime) as Record<string, unknown>;
    if (name !== 'graduates') {
      batch.set(doc(seeder, name, id), values);
      continue;
    }
    const { record, contacts } = splitContactWrite(values, null);
    batch.set(doc(seeder, name, id), record);
    for (const [field, contact] of Object.entries(contacts))
      batch.set(doc(seeder, name, id, CONTACT_COLLECTION, field), contact);
  }
  await batch.commit();
}

/** Every document of the project with its fields and times, read past the rules. */
async function snapshot(): Promise<string> {
  const base = `${emulator!.url}/v1/projects/${projectId}/databases/(default)/documents`;
  const asOwner = { headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' } };
  const ids = (await (
    await fetch(`${base}:listCollectionIds`, { method: 'POST', body: '{}', ...asOwner })
  ).json()) as { collectionIds?: string[] };
  const collections = [...(ids.collectionIds ?? [])].sort();
  const listed = await Promise.all(
    collections.map(async (name) => (await fetch(`${base}/${name}?pageSize=1000`, asOwner)).text()),
  );
  const contacts = await fetch(`${base}:runQuery`, {
    method: 'POST',
    body: JSON.stringify({
      structuredQuery: { from: [{ collectionId: CONTACT_COLLECTION, allDescendants: true }] },
    }),
    ...asOwner,
  });
  return JSON.stringify([
    ...collections.map((name, i) => [name, JSON.parse(listed[i]!)]),
    // Without the moment of the read, which each answer has.
    [
      CONTACT_COLLECTION,
      ((await contacts.json()) as { document?: unknown }[]).map((r) => r.document ?? null),
    ],
  ]);
}

describe('firestore.rules on the emulator', () => {
  it.each(accessCases.map((c) => [c.name, c] as const))('%s', async (_name, testCase) => {
    const names = {
      $owner: uids.owner,
      $self: testCase.who === 'guest' ? 'guest' : uidOf(testCase.who),
      $email: emailOf(testCase.who),
      $upload: imageServiceBase,
    };
    await seed(names);
    const before = await snapshot();
    const message = substitute(testCase.message, names) as Record<string, unknown>;
    const outcome = await perform(clientOf(testCase.who), message).then(
      () => 'allowed',
      (error: { code?: string }) => error.code ?? String(error),
    );
    expect(outcome).toBe(testCase.allowed ? 'allowed' : 'permission-denied');
    if (!testCase.allowed) expect(await snapshot()).toBe(before);
  });
});

describe('contact documents written directly', () => {
  it.each(contactDocCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const names = { $owner: uids.owner };
    await seed(names);
    const before = await snapshot();
    const ref = doc(clientOf(c.who), 'graduates', 'g-owner', CONTACT_COLLECTION, c.field);
    const outcome = await (
      c.op === 'set' ? setDoc(ref, substitute(c.data, names) as object) : deleteDoc(ref)
    ).then(
      () => 'allowed',
      (error: { code?: string }) => error.code ?? String(error),
    );
    expect(outcome).toBe(c.allowed ? 'allowed' : 'permission-denied');
    if (!c.allowed) expect(await snapshot()).toBe(before);
  });
});

describe('records written past the app', () => {
  it.each(recordCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const names = { $owner: uids.owner, $email: emailOf('owner') };
    await seed(names);
    if (c.unmoved)
      await updateDoc(doc(seeder, 'graduates', 'g-owner'), {
        phone: '+249912345678',
        email: emailOf('owner'),
      });
    const before = await snapshot();
    const data = Object.fromEntries(
      Object.entries(c.data).map(([field, value]) => [field, value === '$delete' ? deleteField() : value]),
    );
    const outcome = await updateDoc(doc(clientOf('owner'), 'graduates', 'g-owner'), data).then(
      () => 'allowed',
      (error: { code?: string }) => error.code ?? String(error),
    );
    expect(outcome).toBe(c.allowed ? 'allowed' : 'permission-denied');
    if (!c.allowed) expect(await snapshot()).toBe(before);
  });
});

describe('contact documents on the emulator', () => {
  const readerUid = (reader: Reader) => `uid-contact-${reader}`;
  const readerUids = Object.fromEntries(
    (['owner', 'same-batch', 'older-record', 'other-batch', 'no-record', 'admin'] as const).map((r) => [
      r,
      readerUid(r),
    ]),
  ) as Record<Reader, string>;
  const readers = new Map<Reader, Firestore>();
  const readerClient = (reader: Reader) => {
    let db = readers.get(reader);
    if (!db) {
      db = client(`contact-${reader}`, {
        mockUserToken: { sub: readerUid(reader), email: readerEmail(reader) },
      });
      readers.set(reader, db);
    }
    return db;
  };

  it.each(contactCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const choice = c.visibility === undefined ? {} : { [`${c.field}Visibility`]: c.visibility };
    await seed({}, contactSeeds(readerUids, choice));
    const ref = doc(readerClient(c.who), `${contactRecord(readerUids)}/${CONTACT_COLLECTION}/${c.field}`);
    const outcome = await getDoc(ref).then(
      (snapshot) => snapshot.get('value') as unknown,
      (error: { code?: string }) => error.code ?? String(error),
    );
    const expected = c.field === 'phone' ? '+249912345678' : readerEmail('owner');
    expect(outcome).toBe(c.visibleOnFirebase ? expected : 'permission-denied');
  });
});
