// The Firebase deployment of the backend port: the official SDK's own functions, bound to one
// Firebase app. The only code of our own is the mapping of the account error codes.

import { FirebaseError, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  confirmPasswordReset,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import type { FirebaseOptions } from '../../config';
import type { BackendModule, User } from '../port';
import { mappingAuthErrors } from './auth_errors';
import { removalsUnderWay, removeAccountDocuments } from './firebase_removal';
import { firestoreGraduateContacts } from './graduate_contacts';

/**
 * Starts the SDK for the configured project. A sign-in is kept on the device (IndexedDB, or local
 * storage where IndexedDB is missing), so it survives a restart of the app; the facade waits for
 * `authStateReady()` before the first screen asks for the current user.
 *
 * `appName` gives a separate Firebase app (tests start several in one page).
 */
export async function createFirebaseBackend(
  options: FirebaseOptions,
  appName?: string,
): Promise<BackendModule> {
  const { authEmulatorUrl, firestoreEmulatorHost, ...projectOptions } = options;
  const app = initializeApp(projectOptions, appName);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (authEmulatorUrl) connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  // The SDK's own cache on the device, so that a start without network shows the last results and
  // writes made offline are sent when the network returns (memory only where IndexedDB is missing).
  const hasIndexedDb = typeof (globalThis as { indexedDB?: unknown }).indexedDB !== 'undefined';
  const firestore = initializeFirestore(app, {
    localCache: hasIndexedDb
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  });
  if (firestoreEmulatorHost) {
    const { hostname, port } = new URL(`http://${firestoreEmulatorHost}`);
    connectFirestoreEmulator(firestore, hostname, Number(port));
  }

  // What the account owns goes first: until the account itself is gone, a failure can be retried
  // by the same signed-in user, and no record is ever left without its account. The removal is
  // recorded before anything is deleted, so the administrators see one cut short, and the admin
  // script deletes the photos at the image service.
  const deleteOwnAccount = async (user: User): Promise<void> => {
    const current = auth.currentUser;
    if (!current || current.uid !== user.uid)
      throw new FirebaseError('auth/user-token-expired', 'Not signed in');
    await removeAccountDocuments(firestore, user.uid, user.uid, current.email ?? '');
    await deleteUser(current);
  };

  const backend: BackendModule = {
    getFirestore: () => firestore,
    getAuth: () => auth,

    collection,
    doc,
    query,
    where,
    orderBy,
    limit,
    getDoc,
    getDocs,
    onSnapshot,
    addDoc,
    setDoc,
    updateDoc,
    deleteDoc,
    serverTimestamp,
    Timestamp,

    onAuthStateChanged,
    signInWithEmailAndPassword: mappingAuthErrors(signInWithEmailAndPassword),
    createUserWithEmailAndPassword: mappingAuthErrors(createUserWithEmailAndPassword),
    signOut: mappingAuthErrors(signOut),
    updateProfile: mappingAuthErrors(updateProfile),
    updatePassword: mappingAuthErrors(updatePassword),
    reauthenticateWithPassword: mappingAuthErrors(async (user: User, password: string) => {
      const current = auth.currentUser;
      if (!current || current.uid !== user.uid)
        throw new FirebaseError('auth/user-token-expired', 'Not signed in');
      await reauthenticateWithCredential(
        current,
        EmailAuthProvider.credential(current.email ?? '', password),
      );
    }),
    deleteUser: mappingAuthErrors(deleteOwnAccount),
    // Without the project's email enumeration protection the service tells an unknown address
    // apart; the app's answer does not.
    sendPasswordResetEmail: async (a, email) => {
      try {
        await mappingAuthErrors(sendPasswordResetEmail)(a as typeof auth, email);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'user-not-found') throw error;
      }
    },
    confirmPasswordReset: mappingAuthErrors(confirmPasswordReset),
    // The sign-in account of another and the photos need the project's service account and the
    // image service's secret: firebase/admin.ts finish-removals does those steps.
    accountAdministration: {
      finishedByAdminScript: true,
      listAccountsWithoutProfile: () => removalsUnderWay(firestore),
      removeAccount: async (uid) => {
        const me = auth.currentUser;
        if (!me) throw new FirebaseError('auth/user-token-expired', 'Not signed in');
        await removeAccountDocuments(firestore, uid, me.uid);
      },
    },
    graduateContacts: firestoreGraduateContacts(firestore),
  };
  return backend;
}
