// The backend port: the part of the modular Firebase SDK that the app uses, as one interface.
// Screens and services call the functions of `backend.ts`, which delegate to the implementation
// chosen at start-up: `local/` (our embedded server) or `firebase/` (the official SDK).
//
// Methods are declared with method syntax on purpose: TypeScript then checks their parameters
// bivariantly, so the SDK's own functions (which take the SDK's richer classes) satisfy this
// interface as they are, and the compiler still checks names, arities and results.

/* eslint-disable @typescript-eslint/no-explicit-any */

export type DocumentData = { [field: string]: any };
export type Unsubscribe = () => void;

/** A point in time with nanosecond precision, as the database stores it. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: Timestamp): boolean;
  valueOf(): string;
}

export interface TimestampStatic {
  new (seconds: number, nanoseconds: number): Timestamp;
  now(): Timestamp;
  fromDate(date: Date): Timestamp;
  fromMillis(milliseconds: number): Timestamp;
}

/** The value written in a field's place to have the server put its commit time there. */
export interface FieldValue {
  isEqual(other: FieldValue): boolean;
}

/** An opaque handle on the database. */
export interface Firestore {
  readonly type: string;
}

export interface Query {
  readonly type: 'query' | 'collection';
  readonly firestore: Firestore;
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly firestore: Firestore;
}

export type WhereFilterOp = '==' | '<' | '>=';
export type OrderByDirection = 'asc' | 'desc';

export interface QueryConstraint {
  readonly type: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  data(): DocumentData | undefined;
  get(fieldPath: string): any;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  forEach(callback: (result: QueryDocumentSnapshot) => void): void;
}

/** Errors of both the database and the accounts carry a code; account codes have no `auth/` prefix. */
export interface BackendError extends Error {
  readonly code: string;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface UserCredential {
  readonly user: User;
}

/** A sign-in account without a `users` document, as the administrators' list shows it. */
export interface AccountWithoutProfile {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly disabled: boolean;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
  /**
   * A removal begun in the app whose last steps wait for the admin script (Firebase: the sign-in
   * account and the photos).
   */
  readonly removalUnderWay?: boolean;
}

/**
 * What administrators do with sign-in accounts from the app. On Firebase a removal deletes the
 * documents and leaves the sign-in account and the photos to the admin script (listed meanwhile as
 * a removal under way), and reset links are made there.
 */
export interface AccountAdministration {
  /** The accounts that have no `users` document (the users page lists the others). */
  listAccountsWithoutProfile(): Promise<AccountWithoutProfile[]>;
  /** Removes an account entirely: sign-in, sessions, `users` document, graduate records, photos. */
  removeAccount(uid: string): Promise<void>;
  /** Whether the admin script finishes a removal (the sign-in account and photos go later). */
  readonly finishedByAdminScript?: boolean;
  /** A password reset link of the account (valid one hour, once), to pass on to its owner. */
  resetLink?(uid: string): Promise<string>;
}

/** A graduate's phone and email as one reader may read them: null where the owner hides it. */
export interface ContactValues {
  readonly phone: string | null;
  readonly email: string | null;
}

/**
 * Where a deployment keeps graduates' phone and email apart from their records (Firebase: the
 * record's `contact` documents, which its rules refuse to the readers the owner did not choose).
 */
export interface GraduateContacts {
  /** The record's contact values the signed-in account may read. */
  read(graduateId: string): Promise<ContactValues>;
  /**
   * Writes a record with its contact values, in one batch: `set` a new one, or `update` an opened
   * one. A field the data leaves out keeps its stored value.
   */
  write(graduateId: string, data: DocumentData, kind: 'set' | 'update'): Promise<void>;
}

export interface Auth {
  readonly currentUser: User | null;
  /** Resolves once a sign-in kept from an earlier run has been restored (or found absent). */
  authStateReady(): Promise<void>;
}

export interface BackendModule {
  getFirestore(): Firestore;
  getAuth(): Auth;

  collection(firestore: Firestore, path: string, ...pathSegments: string[]): CollectionReference;
  doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
  query(query: Query, ...constraints: QueryConstraint[]): Query;
  where(fieldPath: string, opStr: WhereFilterOp, value: unknown): QueryConstraint;
  orderBy(fieldPath: string, directionStr?: OrderByDirection): QueryConstraint;
  limit(limit: number): QueryConstraint;

  getDoc(reference: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  onSnapshot(
    reference: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  onSnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;

  addDoc(reference: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  setDoc(reference: DocumentReference, data: DocumentData): Promise<void>;
  updateDoc(reference: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(reference: DocumentReference): Promise<void>;
  serverTimestamp(): FieldValue;
  Timestamp: TimestampStatic;

  onAuthStateChanged(auth: Auth, nextOrObserver: (user: User | null) => void): Unsubscribe;
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential>;
  signOut(auth: Auth): Promise<void>;
  /**
   * How many writes of the account signed in have not gone out yet; a sign-out drops them, for the
   * phone keeps nothing of an account after it (a backend that cannot tell has none).
   */
  unsentWrites?(auth: Auth): number;
  /**
   * Headers that make a photo upload the signed-in account's, so that it is deleted with the
   * account (where the deployment keeps the photos itself; none elsewhere, and none for a guest).
   */
  uploadHeaders?(): Promise<Record<string, string>>;
  updateProfile(user: User, profile: { displayName?: string | null }): Promise<void>;
  updatePassword(user: User, newPassword: string): Promise<void>;
  /** Confirms the signed-in user's password again: a fresh sign-in, as sensitive operations need. */
  reauthenticateWithPassword(user: User, password: string): Promise<void>;
  /**
   * Deletes the signed-in account with what is its own (its `users` document, its graduate records
   * and, where the deployment keeps them, their photos), then signs out. Needs a recent sign-in.
   */
  deleteUser(user: User): Promise<void>;
  /**
   * Asks for a password reset link by email. It resolves alike whether or not the address has an
   * account (where the deployment sends no mail, an administrator makes the link).
   */
  sendPasswordResetEmail(auth: Auth, email: string): Promise<void>;
  /** Sets a new password with the code of a reset link (`invalid-action-code` when it is no good). */
  confirmPasswordReset(auth: Auth, oobCode: string, newPassword: string): Promise<void>;
  /** Null where administrators manage accounts outside the app only. */
  readonly accountAdministration: AccountAdministration | null;
  /** Null where the record holds its contact values (the server leaves out what a reader may not see). */
  readonly graduateContacts?: GraduateContacts | null;
}
