// The account service: a sign-in account and its `users` document, joined. Outcomes are values,
// never thrown: the account's data, the account service's error code, or null for any other failure.

import {
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  type Auth,
  type DocumentData,
  type Firestore,
  type UserCredential,
} from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';

export type AccountResult = DocumentData | string | null;

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

type Step1 = { credential: UserCredential } | { result: AccountResult };

export class FirebaseService {
  private static _auth: Auth | null = null;
  private static _firestore: Firestore | null = null;

  private static get auth(): Auth {
    return (FirebaseService._auth ??= getAuth());
  }

  private static get firestore(): Firestore {
    return (FirebaseService._firestore ??= getFirestore());
  }

  /** Runs the account service's call; its own errors give their code, anything else null. */
  private static async account(prefix: string, call: () => Promise<UserCredential>): Promise<Step1> {
    try {
      return { credential: await call() };
    } catch (error) {
      const code = codeOf(error);
      if (code !== null) {
        debugLog(`${prefix}${code} - ${messageOf(error)}`);
        return { result: code };
      }
      debugLog(`${prefix}${String(error)}`);
      return { result: null };
    }
  }

  /** Signs in; gives the account's `users` data (or role `graduate` and the uid when it has none). */
  static async signIn(email: string, password: string): Promise<AccountResult> {
    const step = await FirebaseService.account('Login Error: ', () =>
      signInWithEmailAndPassword(FirebaseService.auth, email, password),
    );
    if ('result' in step) return step.result;
    const user = step.credential.user;
    if (!user) return null;
    try {
      const snapshot = await getDoc(doc(FirebaseService.firestore, 'users', user.uid));
      if (snapshot.exists()) return snapshot.data() ?? null;
      return { role: 'graduate', uid: user.uid };
    } catch (error) {
      debugLog(`Login Error: ${String(error)}`);
      return null;
    }
  }

  /** Creates the account (signed in at once) and writes its `users` document; gives what was written. */
  static async signUp(email: string, password: string, name: string): Promise<AccountResult> {
    const step = await FirebaseService.account('Signup Error: ', () =>
      createUserWithEmailAndPassword(FirebaseService.auth, email, password),
    );
    if ('result' in step) return step.result;
    const user = step.credential.user;
    if (!user) return null;
    try {
      const userData: DocumentData = {
        uid: user.uid,
        email,
        name,
        role: 'graduate',
        createdAt: serverTimestamp(),
      };
      await setDoc(doc(FirebaseService.firestore, 'users', user.uid), userData);
      return userData;
    } catch (error) {
      debugLog(`Signup Error: ${String(error)}`);
      return null;
    }
  }
}
