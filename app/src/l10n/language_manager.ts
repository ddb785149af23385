// The one language in force for the whole app, kept in the `language_code` preference and
// announced to listeners when it changes.
import { getPreferences } from '../platform/preferences';

/** A locale made of a language code alone (no country or script). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
  readonly scriptCode?: string;
}

export const PREFERENCE_KEY = 'language_code';

type Listener = () => void;

/** Maps outdated ISO 639 codes to their current form ("iw" is Hebrew's old code, and so on). */
const replacedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedCodes[lower] ?? lower;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode && a.countryCode === b.countryCode && a.scriptCode === b.scriptCode
  );
}

export class LanguageManager {
  private static _instance: LanguageManager | null = null;

  private _currentLocale: Locale = { languageCode: 'ar' };
  private readonly _listeners = new Set<Listener>();

  private constructor() {}

  /** The shared instance, created on first use with Arabic and no listeners. */
  static get instance(): LanguageManager {
    LanguageManager._instance ??= new LanguageManager();
    return LanguageManager._instance;
  }

  /** Forgets the shared instance (tests). */
  static resetForTesting(): void {
    LanguageManager._instance = null;
  }

  get currentLocale(): Locale {
    return this._currentLocale;
  }

  get isArabic(): boolean {
    return canonicalLanguageCode(this._currentLocale.languageCode) === 'ar';
  }

  /** Restores the saved language, if any. Nothing is written on a first run. */
  async initialize(): Promise<void> {
    const preferences = await getPreferences();
    const saved = await preferences.getString(PREFERENCE_KEY);
    if (saved !== null) {
      this._currentLocale = { languageCode: saved };
      this.notifyListeners();
    }
  }

  /**
   * Switches at once, saves, and only then notifies. Choosing the language in force does nothing;
   * a failed write keeps the new locale but tells nobody (the returned promise rejects).
   */
  async changeLanguage(locale: Locale): Promise<void> {
    if (sameLocale(locale, this._currentLocale)) return;
    this._currentLocale = locale;
    const preferences = await getPreferences();
    await preferences.setString(PREFERENCE_KEY, locale.languageCode);
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
