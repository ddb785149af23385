// The backend port on our embedded server: documents and live queries over one WebSocket,
// accounts over HTTP. Assembled here from its parts; see connection.ts for the socket's rules.

import {
  WS_PATH,
  type WireData,
  type WireDoc,
  type WireTarget,
  type WireValue,
} from '../../../../../wire/protocol';
import type {
  AccountAdministration,
  AccountWithoutProfile,
  Auth,
  BackendError,
  BackendModule,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
  User,
} from '../port';
import { LocalAuth } from './auth';
import { Connection, type ConnectionOptions, type OkMessage, type RequestMessage } from './connection';
import { invalidArgument, LocalBackendError } from './errors';
import { serverTimestamp } from './field_value';
import { LiveTargets } from './live_targets';
import type { PendingWrite } from './local_writes';
import { Outbox, type OutboxEntry } from './outbox';
import { debugLog } from '../../debug_log';
import { limit, orderBy, query, toWireTarget, where } from './query';
import {
  asCollectionReference,
  asDocumentReference,
  collection,
  doc,
  LocalCollectionReference,
  LocalDocumentReference,
  LocalFirestore,
} from './references';
import { defaultStorage, SessionStore, type StorageLike } from './session_store';
import { LocalDocumentSnapshot, LocalQuerySnapshot, queryDocumentSnapshot } from './snapshots';
import { openSocket, socketUrl, type SocketFactory } from './socket';
import { Timestamp } from './timestamp';
import { defaultResultCache, nextVersion, type CachedResult, type ResultCache } from './result_cache';
import { encodeDocumentData } from './values';

/** The longest a read waits for the connection before it answers from the offline cache (it answers at once when the server cannot be reached). */
export const OFFLINE_READ_WAIT_MS = 5000;

export interface LocalBackendOptions {
  /** Where the last results are kept for a start without network (default: IndexedDB, else memory). */
  resultCache?: ResultCache;
  /** Where the session is kept (default: the browser's local storage). */
  storage?: StorageLike;
  /** Opens the WebSocket (default: the platform's, or the `ws` package on Node). */
  openSocket?: SocketFactory;
  connection?: ConnectionOptions;
}

export interface LocalBackend extends BackendModule {
  /** Closes the connection and stops the token refresh (tests, and the app's shutdown). */
  terminate(): Promise<void>;
  /**
   * Empties the phone's store of every account, the one signed in too: the kept results and the
   * outbox; saves that were due are cancelled (tests start from it).
   */
  forgetKept(): Promise<void>;
}

function serverBase(serverUrl: string): string {
  const base = serverUrl || (globalThis as { location?: { origin?: string } }).location?.origin || '';
  if (!/^https?:\/\//.test(base)) {
    throw new Error(`The local backend needs the server's http(s) address, got "${base}"`);
  }
  return base.replace(/\/+$/, '');
}

function asAuth(auth: unknown): LocalAuth {
  if (auth instanceof LocalAuth) return auth;
  throw invalidArgument('Not the accounts handle of this backend');
}

function isWireDoc(value: unknown): value is WireDoc {
  const d = value as Partial<WireDoc> | null;
  return typeof d === 'object' && d !== null && typeof d.id === 'string' && typeof d.data === 'object';
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random letters and digits, as the database's own client makes them. */
function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      // 248 = 4 × 62: bytes from 248 up would favour the first characters, so they are skipped.
      if (byte < 248 && id.length < 20) id += AUTO_ID_CHARS[byte % 62];
    }
  }
  return id;
}

/** The data with every server-timestamp marker replaced by the time given. */
function stampServerTimes(data: WireData, nowMs: number): WireData {
  const stamp = (value: WireValue): WireValue => {
    if (Array.isArray(value)) return value.map(stamp);
    if (value !== null && typeof value === 'object') {
      if ('$sv' in value) return { $t: [Math.floor(nowMs / 1000), (nowMs % 1000) * 1e6] };
      if ('$m' in value) return { $m: stampServerTimes(value.$m as WireData, nowMs) };
    }
    return value;
  };
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, stamp(value)]));
}

function collectionOf(firestore: LocalFirestore, path: string): LocalCollectionReference {
  return new LocalCollectionReference(firestore, path.split('/'));
}

/** The local storage entry that keeps the signed-in session for a server. */
export function sessionStorageKey(serverUrl: string): string {
  return `ordalis:authUser:${serverBase(serverUrl)}`;
}

export async function createLocalBackend(
  config: { serverUrl: string },
  options: LocalBackendOptions = {},
): Promise<LocalBackend> {
  const base = serverBase(config.serverUrl);
  // Other tabs announce their changes of local storage on the window.
  const events = options.storage ? null : ((globalThis as { window?: EventTarget }).window ?? null);
  const storage = options.storage ?? defaultStorage();
  const store = new SessionStore(storage, sessionStorageKey(config.serverUrl));
  const auth = new LocalAuth(base, store, events);
  const connection = new Connection(
    socketUrl(base, WS_PATH),
    options.openSocket ?? openSocket,
    (force) => auth.idToken(force),
    options.connection,
  );
  const firestore = new LocalFirestore(connection);
  const cache = options.resultCache ?? defaultResultCache(`ordalis-results:${base}`);
  const live = new LiveTargets(connection, cache, () => auth.currentUser?.uid ?? '');
  const outbox = new Outbox(storage, `ordalis:outbox:${base}`);
  /** The outbox's writes this run is sending now. */
  const sending = new Set<string>();
  /** The account the phone's store belongs to ('' a guest); null until the kept sign-in is read. */
  let owner: string | null = null;

  /**
   * Gives the phone's store to an account (uid; '' for a guest): whatever it kept of any other goes
   * (kept results, writes in the outbox or waiting for the connection) and nothing received or made
   * under another is written or sent later (saves that were due are cancelled). Every change of
   * account comes here before the socket authenticates anew: a sign-out (and so the end of a deleted
   * account), a sign-in, another tab's change, and the start.
   */
  function forgetOtherAccounts(uid: string): void {
    owner = uid;
    connection.setOwner(uid);
    live.forgetAccount();
    void cache.retainOnly(uid);
    const dropped = outbox.retainOnly(uid);
    if (dropped > 0) debugLog(`${dropped} writes kept for another account were dropped unsent`);
  }

  auth.onTokenChange = () => {
    const uid = auth.currentUser?.uid ?? '';
    if (uid !== owner) forgetOtherAccounts(uid);
    connection.reauthenticate();
  };

  /**
   * A one-time read: from the server, or, when the server cannot be reached in a moment, the result
   * kept from the last time (as the database's own client answers from its cache when offline).
   */
  async function read(db: LocalFirestore, target: WireTarget): Promise<CachedResult> {
    const mark = live.mark();
    if (!(await db.connection.whenConnected(OFFLINE_READ_WAIT_MS))) {
      const kept = await live.kept(target);
      if (kept) return kept;
    }
    const reply = await db.connection.request({ t: 'get', target });
    let result: CachedResult;
    if ('doc' in target) {
      if (reply.doc !== null && reply.doc !== undefined && !isWireDoc(reply.doc)) {
        throw new LocalBackendError('internal', 'The server sent a malformed document');
      }
      result = { doc: reply.doc ?? null };
    } else {
      const docs = reply.docs ?? [];
      if (!Array.isArray(docs) || !docs.every(isWireDoc)) {
        throw new LocalBackendError('internal', 'The server sent a malformed result');
      }
      result = { docs };
    }
    live.keep(target, result, nextVersion(), mark);
    return result;
  }

  /** A read, with the writes of this phone that the server has not answered yet applied on top. */
  async function readWithPendingWrites(db: LocalFirestore, target: WireTarget): Promise<CachedResult> {
    return live.withPendingWrites(target, await read(db, target));
  }

  /**
   * Sends a write; until the server answers, the live results and reads show it as done (server
   * times as the phone's clock estimates them), and a refused write is taken out of them again.
   * It is kept in the outbox meanwhile, so that a start after the app was closed sends it.
   */
  function send(db: LocalFirestore, message: RequestMessage, write: PendingWrite): Promise<OkMessage> {
    // The write is the account's the connection belongs to now.
    const uid = db.connection.account;
    const name = outbox.add({ uid, message, write });
    return sendKept(db, name, { uid, message, write });
  }

  /** Sends a write under the account that made it only (see `Connection.setOwner`). */
  async function sendKept(db: LocalFirestore, name: string, entry: OutboxEntry): Promise<OkMessage> {
    const { uid, message, write } = entry;
    sending.add(name);
    const withdraw = live.write(write);
    try {
      const reply = await db.connection.request(message, uid);
      outbox.remove(name);
      return reply;
    } catch (error) {
      // A write the server refused is dropped; one cut off by the app's shutdown waits for the next start.
      if (!(error instanceof LocalBackendError && error.code === 'unavailable')) outbox.remove(name);
      throw error;
    } finally {
      withdraw();
      sending.delete(name);
    }
  }

  // At the start, the store is the account's that is signed in; the writes an earlier start did not
  // get answered go out again, for their own account only.
  auth.onAuthStateChanged((user) => {
    const uid = user?.uid ?? '';
    if (uid !== owner) forgetOtherAccounts(uid);
    for (const [name, entry] of outbox.entries(uid)) {
      if (sending.has(name)) continue;
      sendKept(firestore, name, entry).catch((error: unknown) =>
        debugLog(`A write kept from an earlier start was refused: ${String(error)}`),
      );
    }
  });

  /** How many writes of the account signed in the server has not answered yet (a sign-out would drop them). */
  function unsentWrites(): number {
    const uid = connection.account;
    const notResent = outbox.entries(uid).filter(([name]) => !sending.has(name)).length;
    return connection.unansweredWrites(uid) + notResent;
  }

  async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
    const ref = asDocumentReference(reference, 'getDoc');
    const result = await readWithPendingWrites(ref.firestore, { doc: ref.path });
    return new LocalDocumentSnapshot(ref, 'doc' in result ? (result.doc?.data ?? null) : null);
  }

  async function getDocs(q: Query): Promise<QuerySnapshot> {
    const { target, firestore: db } = toWireTarget(q, 'getDocs');
    const result = await readWithPendingWrites(db, target);
    const parent = collectionOf(db, (target as { collection: string }).collection);
    const docs = 'docs' in result ? result.docs : [];
    return new LocalQuerySnapshot(docs.map((d) => queryDocumentSnapshot(parent, d)));
  }

  function onSnapshot(
    target: DocumentReference | Query,
    onNext: (snapshot: DocumentSnapshot & QuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    if (typeof onNext !== 'function') throw invalidArgument('onSnapshot() needs a listener function');
    if (target instanceof LocalDocumentReference) {
      if (target.firestore !== firestore) throw invalidArgument('A reference of another backend');
      return live.listenDocument(target, onNext as (s: DocumentSnapshot) => void, onError);
    }
    const { target: wire, firestore: db } = toWireTarget(target, 'onSnapshot');
    if (db !== firestore) throw invalidArgument('A query of another backend');
    const parent = collectionOf(db, (wire as { collection: string }).collection);
    return live.listenQuery(wire, parent, onNext as (s: QuerySnapshot) => void, onError);
  }

  async function addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = asCollectionReference(reference, 'addDoc');
    const encoded = encodeDocumentData(data, 'addDoc()');
    // The id is chosen here, as the database's own client does: sending the add again after a
    // dropped connection then cannot store it twice.
    const id = autoId();
    const reply = await send(
      ref.firestore,
      { t: 'add', collection: ref.path, data: encoded, id },
      { path: `${ref.path}/${id}`, kind: 'set', data: stampServerTimes(encoded, Date.now()) },
    );
    if (typeof reply.id !== 'string')
      throw new LocalBackendError('internal', 'The server did not name the new document');
    return new LocalDocumentReference(ref.firestore, [...ref.segments, reply.id]);
  }

  // A document written here is kept as written (server times as the phone's clock estimates them),
  // so that a read of it without network finds it, as the database's own client does. `mark` and
  // `version` are taken when the write is made: a result the server sends after it is newer.
  async function keepWritten(
    ref: LocalDocumentReference,
    data: WireData | null,
    merge: boolean,
    { mark, version }: { mark: number; version: number },
  ) {
    const target = { doc: ref.path };
    let written = data === null ? null : stampServerTimes(data, Date.now());
    if (merge && written !== null) {
      const kept = await cache.get(live.cacheKey(target));
      if (!kept || !('doc' in kept) || kept.doc === null) return;
      written = { ...kept.doc.data, ...written };
    }
    live.keep(target, { doc: written === null ? null : { id: ref.id, data: written } }, version, mark);
  }

  const madeNow = () => ({ mark: live.mark(), version: nextVersion() });

  async function setDoc(reference: DocumentReference, data: DocumentData): Promise<void> {
    const ref = asDocumentReference(reference, 'setDoc');
    const encoded = encodeDocumentData(data, 'setDoc()');
    const made = madeNow();
    await send(
      ref.firestore,
      { t: 'set', path: ref.path, data: encoded },
      { path: ref.path, kind: 'set', data: stampServerTimes(encoded, Date.now()) },
    );
    await keepWritten(ref, encoded, false, made);
  }

  async function updateDoc(reference: DocumentReference, data: DocumentData): Promise<void> {
    const ref = asDocumentReference(reference, 'updateDoc');
    const encoded = encodeDocumentData(data, 'updateDoc()');
    const made = madeNow();
    await send(
      ref.firestore,
      { t: 'update', path: ref.path, data: encoded },
      { path: ref.path, kind: 'update', data: stampServerTimes(encoded, Date.now()) },
    );
    if (Object.keys(encoded).every((field) => !field.includes('.')))
      await keepWritten(ref, encoded, true, made);
  }

  async function deleteDoc(reference: DocumentReference): Promise<void> {
    const ref = asDocumentReference(reference, 'deleteDoc');
    const made = madeNow();
    await send(ref.firestore, { t: 'delete', path: ref.path }, { path: ref.path, kind: 'delete' });
    await keepWritten(ref, null, false, made);
  }

  const accountAdministration: AccountAdministration = {
    async listAccountsWithoutProfile() {
      const reply = await auth.adminCall('admin/accounts', {});
      if (!Array.isArray(reply.accounts))
        throw new LocalBackendError('internal', 'The account server sent a malformed reply.');
      return reply.accounts as AccountWithoutProfile[];
    },
    async removeAccount(uid: string) {
      await auth.adminCall('admin/remove', { uid });
    },
    async resetLink(uid: string) {
      const reply = await auth.adminCall('admin/resetLink', { uid });
      if (typeof reply.link !== 'string')
        throw new LocalBackendError('internal', 'The account server sent a malformed reply.');
      return reply.link;
    },
  };

  const backend: LocalBackend = {
    getFirestore: () => firestore,
    getAuth: (): Auth => auth,
    collection: (parent, path, ...more) => collection(parent as LocalFirestore, path, ...more),
    doc: (parent, path, ...more) => doc(parent as LocalFirestore, path, ...more),
    query,
    where,
    orderBy,
    limit,
    getDoc,
    getDocs,
    onSnapshot: onSnapshot as BackendModule['onSnapshot'],
    addDoc,
    setDoc,
    updateDoc,
    deleteDoc,
    serverTimestamp,
    Timestamp,
    onAuthStateChanged: (a, next) => asAuth(a).onAuthStateChanged(next),
    signInWithEmailAndPassword: (a, email, password) => asAuth(a).signIn(email, password),
    createUserWithEmailAndPassword: (a, email, password) => asAuth(a).signUp(email, password),
    signOut: (a) => asAuth(a).signOut(),
    unsentWrites: (a) => (asAuth(a) === auth ? unsentWrites() : 0),
    async uploadHeaders(): Promise<Record<string, string>> {
      const token = await auth.idToken();
      return token === null ? {} : { authorization: `Bearer ${token}` };
    },
    updateProfile: (user: User, profile) => auth.updateProfile(user, profile),
    updatePassword: (user: User, password) => auth.updatePassword(user, password),
    reauthenticateWithPassword: (user: User, password) => auth.reauthenticate(user, password),
    async deleteUser(user: User) {
      await auth.deleteAccount(user);
      // The same sign-out as the app's own, so that what the phone keeps for the account goes too.
      await backend.signOut(auth);
    },
    sendPasswordResetEmail: (_a, email) => auth.passwordReset('sendPasswordResetEmail', { email }),
    confirmPasswordReset: (_a, oobCode, newPassword) =>
      auth.passwordReset('confirmPasswordReset', { oobCode, newPassword }),
    accountAdministration,
    async terminate() {
      auth.stop();
      live.stop();
      connection.terminate();
    },
    async forgetKept() {
      live.forgetAccount();
      outbox.clear();
      await cache.clear();
    },
  };
  return backend;
}
