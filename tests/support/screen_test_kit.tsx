// Test support for the screens: the real app root rendered around a first screen in a chosen
// language, and a small stand-in backend for the sign-in screens, whose tests need to hold or fail
// single calls (list screens run against the real server instead: screen_backend.ts).
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { MyApp } from '../../app/src/my_app';
import { LanguageManager } from '../../app/src/l10n/language_manager';
import {
  setBackend,
  type BackendModule,
  type DocumentData,
  type User,
} from '../../app/src/platform/backend/backend';
import { setPreferencesForTesting, type PreferenceStore } from '../../app/src/platform/preferences';

export interface FakeBackendState {
  currentUser: User | null;
  /**
   * `users` documents by uid; an Error makes the read of that document fail, a promise holds the
   * read until it settles.
   */
  users: Record<string, DocumentData | Error | Promise<DocumentData | undefined>>;
  signOutCalls: number;
  /** The paths of the documents read, in order. */
  reads: string[];
}

export function userWithUid(uid: string): User {
  return { uid, email: `${uid}@example.org`, displayName: null };
}

/** Puts an in-memory backend in place; only what the sign-in screens use is there. */
export function installFakeBackend(
  initial: Partial<FakeBackendState> = {},
  /** Further parts of the backend a test needs. */
  extra: Partial<BackendModule> = {},
): FakeBackendState {
  const state: FakeBackendState = { currentUser: null, users: {}, signOutCalls: 0, reads: [], ...initial };
  const firestore = { type: 'firestore' };
  const auth = {
    get currentUser() {
      return state.currentUser;
    },
    authStateReady: () => Promise.resolve(),
  };
  const module: Partial<BackendModule> = {
    getAuth: () => auth,
    getFirestore: () => firestore,
    doc: (_firestore, path, ...segments) => {
      const parts = [path, ...segments].join('/').split('/');
      return { type: 'document', id: parts.at(-1) ?? '', path: parts.join('/'), firestore };
    },
    getDoc: async (reference) => {
      state.reads.push(reference.path);
      const [collection, id] = reference.path.split('/');
      const stored = collection === 'users' && id !== undefined ? await state.users[id] : undefined;
      if (stored instanceof Error) throw stored;
      return {
        id: reference.id,
        ref: reference,
        exists: () => stored !== undefined,
        data: () => stored,
        get: (field: string) => stored?.[field],
      };
    },
    signOut: async () => {
      state.signOutCalls += 1;
      state.currentUser = null;
    },
  };
  setBackend({ ...module, ...extra } as BackendModule);
  return state;
}

const memoryPreferences = (): PreferenceStore => {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
};

/** Renders the app root in the language given, with `screen` as its first screen. */
export async function renderApp(screen: ReactElement, language: 'ar' | 'en' = 'en') {
  setPreferencesForTesting(memoryPreferences());
  LanguageManager.resetForTesting();
  await LanguageManager.instance.changeLanguage({ languageCode: language });
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(<MyApp firstScreen={screen} />);
  });
  return result!;
}

/** A promise with its resolve function, to hold a call back until the test lets it finish. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
