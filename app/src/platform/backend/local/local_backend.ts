// The backend port on our embedded server: documents and live queries over one WebSocket,
// accounts over HTTP. Assembled here from its parts; see connection.ts for the socket's rules.

import { WS_PATH, type WireDoc } from '../../../../../wire/protocol';
import type {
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
import { Connection, type ConnectionOptions } from './connection';
import { invalidArgument, LocalBackendError } from './errors';
import { serverTimestamp } from './field_value';
import { LiveTargets } from './live_targets';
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
import { encodeDocumentData } from './values';

export interface LocalBackendOptions {
  /** Where the session is kept (default: the browser's local storage). */
  storage?: StorageLike;
  /** Opens the WebSocket (default: the platform's, or the `ws` package on Node). */
  openSocket?: SocketFactory;
  connection?: ConnectionOptions;
}

export interface LocalBackend extends BackendModule {
  /** Closes the connection and stops the token refresh (tests, and the app's shutdown). */
  terminate(): Promise<void>;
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

function collectionOf(firestore: LocalFirestore, path: string): LocalCollectionReference {
  return new LocalCollectionReference(firestore, path.split('/'));
}

export async function createLocalBackend(
  config: { serverUrl: string },
  options: LocalBackendOptions = {},
): Promise<LocalBackend> {
  const base = serverBase(config.serverUrl);
  // Other tabs announce their changes of local storage on the window.
  const events = options.storage ? null : ((globalThis as { window?: EventTarget }).window ?? null);
  const store = new SessionStore(options.storage ?? defaultStorage(), `ordalis:authUser:${base}`);
  const auth = new LocalAuth(base, store, events);
  const connection = new Connection(
    socketUrl(base, WS_PATH),
    options.openSocket ?? openSocket,
    (force) => auth.idToken(force),
    options.connection,
  );
  auth.onTokenChange = () => connection.reauthenticate();
  const firestore = new LocalFirestore(connection);
  const live = new LiveTargets(connection);

  async function getDoc(reference: DocumentReference): Promise<DocumentSnapshot> {
    const ref = asDocumentReference(reference, 'getDoc');
    const reply = await ref.firestore.connection.request({ t: 'get', target: { doc: ref.path } });
    if (reply.doc !== null && reply.doc !== undefined && !isWireDoc(reply.doc)) {
      throw new LocalBackendError('internal', 'The server sent a malformed document');
    }
    return new LocalDocumentSnapshot(ref, reply.doc?.data ?? null);
  }

  async function getDocs(q: Query): Promise<QuerySnapshot> {
    const { target, firestore: db } = toWireTarget(q, 'getDocs');
    const reply = await db.connection.request({ t: 'get', target });
    const docs = reply.docs ?? [];
    if (!Array.isArray(docs) || !docs.every(isWireDoc)) {
      throw new LocalBackendError('internal', 'The server sent a malformed result');
    }
    const parent = collectionOf(db, (target as { collection: string }).collection);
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
    const reply = await ref.firestore.connection.request({ t: 'add', collection: ref.path, data: encoded });
    if (typeof reply.id !== 'string')
      throw new LocalBackendError('internal', 'The server did not name the new document');
    return new LocalDocumentReference(ref.firestore, [...ref.segments, reply.id]);
  }

  async function setDoc(reference: DocumentReference, data: DocumentData): Promise<void> {
    const ref = asDocumentReference(reference, 'setDoc');
    const encoded = encodeDocumentData(data, 'setDoc()');
    await ref.firestore.connection.request({ t: 'set', path: ref.path, data: encoded });
  }

  async function updateDoc(reference: DocumentReference, data: DocumentData): Promise<void> {
    const ref = asDocumentReference(reference, 'updateDoc');
    const encoded = encodeDocumentData(data, 'updateDoc()');
    await ref.firestore.connection.request({ t: 'update', path: ref.path, data: encoded });
  }

  async function deleteDoc(reference: DocumentReference): Promise<void> {
    const ref = asDocumentReference(reference, 'deleteDoc');
    await ref.firestore.connection.request({ t: 'delete', path: ref.path });
  }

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
    updateProfile: (user: User, profile) => auth.updateProfile(user, profile),
    updatePassword: (user: User, password) => auth.updatePassword(user, password),
    async terminate() {
      auth.stop();
      connection.terminate();
    },
  };
  return backend;
}
