// A real backend for component tests of screens: the embedded server in this process (a real
// SQLite file in a temporary folder) and the app's own local client talking to it over a real
// socket. Ordering, limits, access rules and live changes behave as they do for users.
//
//   const backend = await startScreenBackend();      // in beforeAll
//   await backend.signUp('a@example.org', 'secret1', 'Sami');
//   backend.seed('graduates', 'g1', { ... });          // written as the admin command writes
//   await backend.stop();                              // in afterAll
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setBackend } from '../../app/src/platform/backend/backend';
import {
  createLocalBackend,
  sessionStorageKey,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { MemoryStorage } from '../../app/src/platform/backend/local/store/session_store';
import { MemoryResultCache } from '../../app/src/platform/backend/local/store/result_cache';
import { aroundEachTest } from './per_test';
import type { BackendModule, Query, User } from '../../app/src/platform/backend/port';
import type { SocketLike } from '../../app/src/platform/backend/local/remote/socket';
import WebSocket from 'ws';
import { AdminDocuments } from '../../server/src/admin/admin_documents';
import { buildServer, type Server } from '../../server/src/app';
import { Timestamp as ServerTimestamp, type Data, type Value } from '../../server/src/documents/values';
import { loadSettings } from '../../server/src/settings';
import { ROOMY_LIMITS } from './test_server';
import { openDatabase } from '../../server/src/storage/database';
import { DocumentStore } from '../../server/src/storage/document_store';
import { storedDocFromRow } from '../../server/src/documents/stored_doc';
import type { CollectionName } from '../../wire/domain';

type SeedValue = Value | Date | SeedValue[] | { [field: string]: SeedValue };
export type SeedData = { [field: string]: SeedValue };

function toStored(value: SeedValue): Value {
  if (value instanceof Date) {
    const ms = value.getTime();
    return new ServerTimestamp(Math.floor(ms / 1000), (((ms % 1000) + 1000) % 1000) * 1e6);
  }
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === 'object' && !(value instanceof ServerTimestamp)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toStored(v)]));
  }
  return value;
}

export interface ScreenBackend {
  /** The app's client, already put in place with `setBackend`. */
  client: LocalBackend;
  server: Server;
  url: string;
  /** Creates an account and signs it in on the client (its `users` document is not written). */
  signUp(email: string, password?: string): Promise<User>;
  signOut(): Promise<void>;
  /**
   * Writes a document straight to the database, as the admin command does, past the rules. Dates
   * are stored as timestamps; `now` is the commit time (a server timestamp).
   */
  seed(collection: CollectionName, id: string, data: SeedData | ((now: ServerTimestamp) => SeedData)): void;
  /** Deletes a document straight from the database. */
  remove(collection: CollectionName, id: string): void;
  /**
   * The documents of a collection as stored, read straight from the database past the rules
   * (what a screen wrote, without signing in as someone who may read it). Timestamps are the
   * server's own; `toMillis()` gives their moment.
   */
  stored(collection: CollectionName): { id: string; data: Data }[];
  /** Reads a document straight from the database, past the rules (null when there is none). */
  read(collection: CollectionName, id: string): Data | null;
  /**
   * Puts in place a client whose one-time document reads wait until `release()` (a screen then
   * shows what it shows while it reads); everything else is the real client's.
   */
  holdReads(): { release(): void };
  /**
   * Puts in place a client that tells when a live result of a collection (or a document's path)
   * has been delivered to the screen: `delivered('ads')` settles after the next delivery, or at
   * once when one has come since; `next('users/u1')` after the next one from now. The signal a
   * test waits for before it checks that something is absent.
   */
  watchDeliveries(): { delivered(path: string): Promise<void>; next(path: string): Promise<void> };
  stop(): Promise<void>;
}

/** The origin jsdom gives the page; the server accepts sockets from it. */
const pageOrigin = (): string => (globalThis as { location?: { origin?: string } }).location?.origin ?? '';

export interface ScreenBackendOptions {
  /** The account service's clock (a test moves it on to make a sign-in old). */
  nowMs?: () => number;
}

export async function startScreenBackend(options: ScreenBackendOptions = {}): Promise<ScreenBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-screens-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    ALLOWED_ORIGINS: pageOrigin(),
    ...ROOMY_LIMITS,
  });
  const server = await buildServer(settings, { nowMs: options.nowMs });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // jsdom's own WebSocket does not work under the test runner; the `ws` client presents the page's
  // origin as a browser would.
  const openSocket = async (address: string) =>
    new WebSocket(address, { origin: pageOrigin() }) as unknown as SocketLike;
  const sessionKey = sessionStorageKey(url);
  let storage = new MemoryStorage();
  const connect = async () => {
    const made = await createLocalBackend(
      { serverUrl: url },
      { storage, openSocket, resultCache: new MemoryResultCache() },
    );
    await made.getAuth().authStateReady();
    setBackend(made);
    return made;
  };
  let client = await connect();
  // Every test starts with a client of its own: no result kept and no write queued by an earlier
  // test, the account signed in before it still signed in. After the test the client is ended,
  // with every timer it had.
  const stopRenewing = aroundEachTest({
    beforeEach: async () => {
      await client.terminate();
      const previous = storage;
      storage = new MemoryStorage();
      const session = previous.getItem(sessionKey);
      if (session !== null) storage.setItem(sessionKey, session);
      client = await connect();
    },
    afterEach: () => client.terminate(),
  });
  // A connection of its own, as the admin command has: the server notices its writes.
  const adminDb = openDatabase(dataDir);
  const admin = new AdminDocuments(adminDb);
  const pushOutsideWrites = () => server.documents.syncOutsideWrites();

  return {
    get client() {
      return client;
    },
    server,
    url,
    signUp: async (email, password = 'secret123') =>
      (await client.createUserWithEmailAndPassword(client.getAuth(), email, password)).user,
    signOut: () => client.signOut(client.getAuth()),
    seed: (collection, id, data) => {
      admin.set(collection, id, (now) => toStored(typeof data === 'function' ? data(now) : data) as Data);
      pushOutsideWrites();
    },
    stored: (collection) => {
      const store = new DocumentStore(adminDb);
      const rows = [];
      for (let page = store.page(collection, '', 500, 1 << 24); page.length > 0;) {
        rows.push(...page);
        page = store.page(collection, page[page.length - 1]!.id, 500, 1 << 24);
      }
      return rows.map((row) => ({
        id: row.id,
        data: storedDocFromRow(collection, row.id, row.data, row.update_time).data,
      }));
    },
    read: (collection, id) => admin.get(collection, id),
    holdReads: () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      setBackend({
        ...client,
        getDoc: async (ref) => {
          await held;
          return client.getDoc(ref);
        },
      });
      return { release };
    },
    watchDeliveries: () => {
      const seen = new Set<string>();
      const waiting = new Map<string, (() => void)[]>();
      const mark = (path: string) => {
        seen.add(path);
        for (const settle of waiting.get(path) ?? []) settle();
        waiting.delete(path);
      };
      const real = client;
      const pathOf = (target: object): string =>
        'collectionPath' in target
          ? String(target.collectionPath)
          : String((target as { path: string }).path);
      const onSnapshot = ((target: Query, onNext: (s: unknown) => void, onError) =>
        real.onSnapshot(
          target,
          (snapshot) => {
            onNext(snapshot);
            mark(pathOf(target));
          },
          onError,
        )) as BackendModule['onSnapshot'];
      setBackend({ ...real, onSnapshot });
      const next = (path: string) =>
        new Promise<void>((resolve) => waiting.set(path, [...(waiting.get(path) ?? []), resolve]));
      return { delivered: (path) => (seen.has(path) ? Promise.resolve() : next(path)), next };
    },
    remove: (collection, id) => {
      admin.delete(collection, id);
      pushOutsideWrites();
    },
    stop: async () => {
      stopRenewing();
      await client.terminate();
      adminDb.close();
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AdminTestAccounts {
  backend(): ScreenBackend;
  /** The accounts' addresses (their password is `password`). */
  readonly accounts: { admin: string; graduate: string };
  readonly password: string;
  adminUid(): string;
  /** Signs the client in as one of the two accounts, or out (a guest). */
  signInAs(who: 'admin' | 'graduate' | 'guest'): Promise<void>;
  /** Deletes every document of the collections, past the rules. */
  clear(...collections: CollectionName[]): void;
}

/**
 * One screen backend for a test file of the administration pages, with an administrator's and an
 * ordinary graduate's accounts (the administrator's `users` document is for each file to seed).
 */
export function withAdminTestAccounts(prefix: string): AdminTestAccounts {
  const accounts = { admin: `${prefix}-admin@example.org`, graduate: `${prefix}-graduate@example.org` };
  const password = 'secret123';
  let backend: ScreenBackend | undefined;
  let adminUid = '';
  const started = () => backend ?? fail('the screen backend is not started');
  beforeAll(async () => {
    backend = await startScreenBackend();
    adminUid = (await backend.signUp(accounts.admin, password)).uid;
    await backend.signOut();
    await backend.signUp(accounts.graduate, password);
    await backend.signOut();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  return {
    backend: started,
    accounts,
    password,
    adminUid: () => adminUid,
    signInAs: async (who) => {
      const b = started();
      await b.signOut();
      if (who !== 'guest')
        await b.client.signInWithEmailAndPassword(b.client.getAuth(), accounts[who], password);
    },
    clear: (...collections) => {
      const b = started();
      for (const collection of collections)
        for (const { id } of b.stored(collection)) b.remove(collection, id);
    },
  };
}

function fail(message: string): never {
  throw new Error(message);
}
