import { canonicalLanguageCode, type Locale } from './language_manager';

export const supportedLocales: readonly Locale[] = [{ languageCode: 'ar' }, { languageCode: 'en' }];

/**
 * The root's rule: the requested locale itself when a supported locale has its language code,
 * otherwise the first supported locale (Arabic).
 */
export function localeResolutionCallback(requested: Locale | null, supported: readonly Locale[]): Locale {
  if (requested) {
    for (const entry of supported) {
      if (canonicalLanguageCode(entry.languageCode) === canonicalLanguageCode(requested.languageCode)) {
        return requested;
      }
    }
  }
  return supported[0] ?? { languageCode: 'ar' };
}

export function textDirection(locale: Locale): 'rtl' | 'ltr' {
  return canonicalLanguageCode(locale.languageCode) === 'ar' ? 'rtl' : 'ltr';
}
