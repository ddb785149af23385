// The device's key-value preference store. On the web it is the browser's local storage, behind
// this small asynchronous interface so callers are written as for a phone's preference store.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class LocalStoragePreferences implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Throws (QuotaExceededError, SecurityError) when the browser refuses to store.
    window.localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  }
}

let instance: PreferenceStore | null = null;

/** The shared preference store (obtained asynchronously, like a phone's). */
export async function getPreferences(): Promise<PreferenceStore> {
  instance ??= new LocalStoragePreferences();
  return instance;
}

/** Replaces the store (tests). */
export function setPreferencesForTesting(store: PreferenceStore | null): void {
  instance = store;
}
