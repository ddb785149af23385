// Looks up the app's texts by key in the language it is bound to. A key or a language without a
// text gives the key back unchanged; the sign-in screens rely on that to tell known error codes
// from unknown ones.
import { createContext, useContext, type ReactNode } from 'react';
import { canonicalLanguageCode, type Locale } from './language_manager';
import { localizedValues } from './strings';

const _localizedValues: Readonly<Record<string, Readonly<Record<string, string>>>> = localizedValues;

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export class AppLocalizations {
  constructor(readonly locale: Locale) {}

  /** Whether the texts are the Arabic ones (the one way screens ask which language is in force). */
  get isArabic(): boolean {
    return canonicalLanguageCode(this.locale.languageCode) === 'ar';
  }

  translate(key: string): string {
    const table = _localizedValues[canonicalLanguageCode(this.locale.languageCode)];
    if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return key;
    return table[key] ?? key;
  }

  /**
   * The lookup provided for the language in force to the calling component (a hook: call it at
   * the top of a component). Without a provider above the caller, an Arabic lookup.
   */
  static of(): AppLocalizations {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useContext(LocalizationsContext) ?? new AppLocalizations({ languageCode: 'ar' });
  }
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return code === 'en' || code === 'ar';
  }

  /** A new lookup bound to the locale; nothing is read from storage or network. */
  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(new AppLocalizations(locale));
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The delegate the root registers (the app's own string table). */
export const _AppLocalizationsDelegate = new AppLocalizationsDelegate();

export function AppLocalizationsProvider(props: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={props.value}>{props.children}</LocalizationsContext.Provider>;
}

/** Shorthand for components: `const t = useTranslate(); t('login_title')`. */
export function useTranslate(): (key: string) => string {
  const localizations = AppLocalizations.of();
  return (key) => localizations.translate(key);
}

/** Whether Arabic is in force for the calling component (a hook). */
export function useIsArabic(): boolean {
  return AppLocalizations.of().isArabic;
}
