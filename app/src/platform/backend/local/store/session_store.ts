// Where the signed-in session is kept between runs: one entry of the browser's local storage (or
// memory where there is none), like the Firebase SDK's local persistence.

import type { WireUser } from '../../../../../../wire/protocol';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoredSession {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/** A storage kept in memory for this run (also the tests' shared stand-in for local storage). */
export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The browser's local storage when it is there and usable, otherwise memory for this run. */
export function defaultStorage(): StorageLike {
  try {
    const storage = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (storage) return storage;
  } catch {
    // Access to local storage can be refused (private modes, sandboxed frames).
  }
  return new MemoryStorage();
}

function isNullableText(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Partial<StoredSession>;
  const user = s.user as Partial<WireUser> | undefined;
  return (
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof user === 'object' &&
    user !== null &&
    typeof user.uid === 'string' &&
    isNullableText(user.email) &&
    isNullableText(user.displayName)
  );
}

export class SessionStore {
  constructor(
    private readonly storage: StorageLike,
    readonly key: string,
  ) {}

  /** The kept session, or null when there is none or it cannot be read. */
  load(): StoredSession | null {
    try {
      const text = this.storage.getItem(this.key);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isStoredSession(value) ? value : null;
    } catch {
      return null;
    }
  }

  save(session: StoredSession): void {
    try {
      this.storage.setItem(this.key, JSON.stringify(session));
    } catch {
      // Storage full or refused: the sign-in then lasts for this run only.
    }
  }

  /** Removes the kept session only if it is still the one with this refresh token (another tab may have a newer one). */
  clearIf(refreshToken: string): void {
    if (this.load()?.refreshToken === refreshToken) this.clear();
  }

  clear(): void {
    try {
      this.storage.removeItem(this.key);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }
}
