// The app's runtime configuration: fetched once at start-up from `config.json` next to the app
// (the embedded server generates it from its settings; a Firebase deployment ships the file), so
// one build of the app serves either deployment. Every field has a default; see docs/configuration.md.

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  /** Only for tests: the address of a Firebase Authentication emulator, e.g. http://127.0.0.1:9099 */
  authEmulatorUrl?: string;
  /** Only for tests: the host and port of a Cloud Firestore emulator, e.g. 127.0.0.1:8080 */
  firestoreEmulatorHost?: string;
}

export interface AppConfig {
  /** Which implementation of the backend port to load. */
  backend: 'local' | 'firebase';
  local: {
    /** The embedded server's base address; empty means the origin the app was loaded from. */
    serverUrl: string;
  };
  firebase: FirebaseOptions;
  imageService: {
    /** Base address of the image service's API; empty means the app's own origin (embedded server). */
    apiHost: string;
    cloudName: string;
    uploadPreset: string;
  };
  /** WhatsApp's click-to-chat address; a number (and `?text=`) is appended. */
  whatsappUrl: string;
  /** The supervisor's WhatsApp number, digits with the country code. */
  supervisorNumber: string;
}

export const defaultConfig: AppConfig = {
  backend: 'local',
  local: { serverUrl: '' },
  firebase: { apiKey: '', authDomain: '', projectId: '', appId: '' },
  imageService: { apiHost: '', cloudName: 'ordalis', uploadPreset: 'ordalis_unsigned' },
  whatsappUrl: 'https://wa.me/',
  supervisorNumber: '249900000000',
};

let current: AppConfig = defaultConfig;

/** Merges a partial configuration over the defaults, one level deep. */
export function mergeConfig(partial: Partial<Record<keyof AppConfig, unknown>>): AppConfig {
  const merged: Record<string, unknown> = { ...defaultConfig };
  for (const [key, value] of Object.entries(partial)) {
    if (!(key in defaultConfig) || value === undefined || value === null) continue;
    const base = (defaultConfig as unknown as Record<string, unknown>)[key];
    merged[key] =
      typeof base === 'object' && base !== null && typeof value === 'object'
        ? { ...(base as object), ...(value as object) }
        : value;
  }
  return merged as unknown as AppConfig;
}

/** Where the last configuration loaded is kept, for a start without network. */
const KEPT_CONFIG_KEY = 'ordalis:config';

function keptConfig(): Partial<Record<keyof AppConfig, unknown>> | null {
  try {
    const kept = globalThis.localStorage?.getItem(KEPT_CONFIG_KEY);
    return kept ? (JSON.parse(kept) as Partial<Record<keyof AppConfig, unknown>>) : null;
  } catch {
    return null;
  }
}

/**
 * Loads `config.json` from beside the app. A missing file means the defaults. Without network (the
 * request itself fails), the copy kept from the last successful load is used, if there is one.
 */
export async function loadConfig(url = 'config.json'): Promise<AppConfig> {
  let response: Response;
  try {
    // The default cache mode, so that the page's preload of the file is taken; both deployments
    // serve it with "no-cache", so a changed file is seen at once all the same.
    response = await fetch(url);
  } catch (error) {
    const kept = keptConfig();
    if (!kept) throw error;
    current = mergeConfig(kept);
    return current;
  }
  if (response.status === 404) {
    current = defaultConfig;
  } else if (!response.ok) {
    throw new Error(`Could not load the app configuration (${response.status})`);
  } else {
    const loaded = (await response.json()) as Partial<Record<keyof AppConfig, unknown>>;
    current = mergeConfig(loaded);
    try {
      globalThis.localStorage?.setItem(KEPT_CONFIG_KEY, JSON.stringify(loaded));
    } catch {
      // A full or missing storage only costs the start without network.
    }
  }
  return current;
}

/** The configuration in force (the defaults until `loadConfig` has run). */
export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: AppConfig): void {
  current = config;
}
