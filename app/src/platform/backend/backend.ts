// The one module through which screens and services reach the database and the accounts.
// `initializeBackend` (called once by start-up) loads the implementation the runtime
// configuration names; every function here then delegates to it.

import type { AppConfig } from '../config';
import type {
  AccountAdministration,
  Auth,
  BackendModule,
  CollectionReference,
  DocumentData,
  DocumentReference,
  FieldValue,
  Firestore,
  GraduateContacts,
  OrderByDirection,
  Query,
  QueryConstraint,
  TimestampStatic,
  Unsubscribe,
  User,
  UserCredential,
  WhereFilterOp,
  DocumentSnapshot,
  QuerySnapshot,
  BackendError,
} from './port';

export type * from './port';

let active: BackendModule | null = null;

function impl(): BackendModule {
  if (!active) throw new Error('The backend is used before initializeBackend() has completed.');
  return active;
}

/** Loads and starts the implementation named by the configuration. Each is a separate chunk. */
export async function initializeBackend(config: AppConfig): Promise<void> {
  let module: BackendModule;
  if (config.backend === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/firebase_backend');
    module = await createFirebaseBackend(config.firebase);
  } else {
    const { createLocalBackend } = await import('./local/local_backend');
    module = await createLocalBackend(config.local);
  }
  setBackend(module);
  await module.getAuth().authStateReady();
}

/** Puts an implementation in place directly (tests). */
export function setBackend(module: BackendModule): void {
  active = module;
  Timestamp = module.Timestamp;
}

// A live binding: importers see the implementation's class once the backend is initialised.
export let Timestamp: TimestampStatic = new Proxy(function () {} as unknown as TimestampStatic, {
  get: (_t, key) => Reflect.get(impl().Timestamp, key),
  construct: (_t, args: [number, number]) => new (impl().Timestamp)(...args),
});

export const getFirestore = (): Firestore => impl().getFirestore();
export const getAuth = (): Auth => impl().getAuth();

export const collection = (firestore: Firestore, path: string, ...segments: string[]): CollectionReference =>
  impl().collection(firestore, path, ...segments);
export const doc = (firestore: Firestore, path: string, ...segments: string[]): DocumentReference =>
  impl().doc(firestore, path, ...segments);
export const query = (q: Query, ...constraints: QueryConstraint[]): Query => impl().query(q, ...constraints);
export const where = (field: string, op: WhereFilterOp, value: unknown): QueryConstraint =>
  impl().where(field, op, value);
export const orderBy = (field: string, direction?: OrderByDirection): QueryConstraint =>
  impl().orderBy(field, direction);
export const limit = (n: number): QueryConstraint => impl().limit(n);

export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> => impl().getDoc(ref);
export const getDocs = (q: Query): Promise<QuerySnapshot> => impl().getDocs(q);

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError?: (error: BackendError) => void,
): Unsubscribe {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (impl().onSnapshot as any)(target, onNext, onError);
}

export const addDoc = (ref: CollectionReference, data: DocumentData): Promise<DocumentReference> =>
  impl().addDoc(ref, data);
export const setDoc = (ref: DocumentReference, data: DocumentData): Promise<void> => impl().setDoc(ref, data);
export const updateDoc = (ref: DocumentReference, data: DocumentData): Promise<void> =>
  impl().updateDoc(ref, data);
export const deleteDoc = (ref: DocumentReference): Promise<void> => impl().deleteDoc(ref);
export const serverTimestamp = (): FieldValue => impl().serverTimestamp();

export const onAuthStateChanged = (auth: Auth, next: (user: User | null) => void): Unsubscribe =>
  impl().onAuthStateChanged(auth, next);
export const signInWithEmailAndPassword = (
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> => impl().signInWithEmailAndPassword(auth, email, password);
export const createUserWithEmailAndPassword = (
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> => impl().createUserWithEmailAndPassword(auth, email, password);
export const signOut = (auth: Auth): Promise<void> => impl().signOut(auth);
export const unsentWrites = (auth: Auth): number => impl().unsentWrites?.(auth) ?? 0;
/** Before a backend is in place nobody is signed in: no headers. */
export const uploadHeaders = async (): Promise<Record<string, string>> =>
  (await active?.uploadHeaders?.()) ?? {};
export const updateProfile = (user: User, profile: { displayName?: string | null }): Promise<void> =>
  impl().updateProfile(user, profile);
export const updatePassword = (user: User, password: string): Promise<void> =>
  impl().updatePassword(user, password);
export const reauthenticateWithPassword = (user: User, password: string): Promise<void> =>
  impl().reauthenticateWithPassword(user, password);
export const deleteUser = (user: User): Promise<void> => impl().deleteUser(user);
/** Account administration from the app, or null where the deployment does it elsewhere. */
export const accountAdministration = (): AccountAdministration | null => impl().accountAdministration;
/** Where graduates' contact values are kept apart from their records, or null: in the records. */
export const graduateContacts = (): GraduateContacts | null => impl().graduateContacts ?? null;
export const sendPasswordResetEmail = (auth: Auth, email: string): Promise<void> =>
  impl().sendPasswordResetEmail(auth, email);
export const confirmPasswordReset = (auth: Auth, oobCode: string, newPassword: string): Promise<void> =>
  impl().confirmPasswordReset(auth, oobCode, newPassword);
