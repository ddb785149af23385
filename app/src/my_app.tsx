// The root: the language in force with its texts and writing direction, the theme, the title and
// the first screen. It redraws whenever the language manager announces a change; the screens on
// the stack stay where they are and keep what was typed.
import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { arSD as muiArabic, enUS as muiEnglish } from '@mui/material/locale';
import { AppTheme } from './theme/app_theme';
import { rtlStyles } from './theme/rtl_styles';
import { LanguageManager } from './l10n/language_manager';
import { AppLocalizations, AppLocalizationsProvider } from './l10n/app_localizations';
import { localeResolutionCallback, supportedLocales, textDirection } from './l10n/locale_resolution';
import { MessengerProvider } from './components/message_bar';
import { OfflineBar, UpdatePrompt } from './components/app_status';
import { Navigator } from './navigation/navigator';
import { routeTable } from './route_table';
import { LoginScreen } from './screens/login_screen';

const caches: Record<'rtl' | 'ltr', EmotionCache> = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlStyles] }),
  ltr: createCache({ key: 'mui', stylisPlugins: [prefixer] }),
};

const themes: Partial<Record<'ar' | 'en', Theme>> = {};
function themeFor(language: 'ar' | 'en'): Theme {
  themes[language] ??=
    language === 'ar' ? AppTheme.themeFor('rtl', muiArabic) : AppTheme.themeFor('ltr', muiEnglish);
  return themes[language];
}

const subscribe = (onChange: () => void) => {
  LanguageManager.instance.addListener(onChange);
  return () => LanguageManager.instance.removeListener(onChange);
};
const getLocale = () => LanguageManager.instance.currentLocale;

/** Puts the document's direction, language and title in line with the language in force. */
export function applyDocumentLanguage(localizations: AppLocalizations): void {
  const direction = textDirection(localizations.locale);
  document.documentElement.dir = direction;
  document.documentElement.lang = localizations.locale.languageCode;
  document.title = localizations.translate('login_title');
}

export function MyApp(props: { firstScreen?: ReactElement } = {}) {
  const requested = useSyncExternalStore(subscribe, getLocale);
  const locale = localeResolutionCallback(requested, supportedLocales);
  const language = textDirection(locale) === 'rtl' ? 'ar' : 'en';
  const localizations = useMemo(() => new AppLocalizations(locale), [locale]);
  const direction = textDirection(locale);

  useLayoutEffect(() => applyDocumentLanguage(localizations), [localizations]);

  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={themeFor(language)}>
        <CssBaseline />
        <AppLocalizationsProvider value={localizations}>
          <MessengerProvider>
            <div dir={direction} lang={locale.languageCode} style={{ minHeight: '100dvh' }}>
              <Navigator initialScreen={props.firstScreen ?? <LoginScreen />} routes={routeTable} />
              <OfflineBar />
              <UpdatePrompt />
            </div>
          </MessengerProvider>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
