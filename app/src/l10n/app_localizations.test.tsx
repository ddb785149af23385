import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AppLocalizations, AppLocalizationsProvider, _AppLocalizationsDelegate } from './app_localizations';
import { localeResolutionCallback, supportedLocales } from './locale_resolution';

describe('AppLocalizations.translate', () => {
  it.each([
    ['en', 'login_title', 'Ordalis Graduates'],
    ['ar', 'login_title', 'خريجي أورداليس'],
    ['en', 'invalid-credential', 'Invalid email or password. Please check your credentials.'],
    ['en', 'no_such_key', 'no_such_key'],
    ['ar', 'auth/unknown-code', 'auth/unknown-code'],
    ['fr', 'login_title', 'login_title'],
    ['EN', 'login_header', 'Login'],
  ])('%s: %s -> %s', (language, key, text) => {
    expect(new AppLocalizations({ languageCode: language }).translate(key)).toBe(text);
  });

  it('does not take inherited object properties for texts', () => {
    expect(new AppLocalizations({ languageCode: 'en' }).translate('toString')).toBe('toString');
  });
});

function Title() {
  return <span>{AppLocalizations.of().translate('login_title')}</span>;
}

describe('AppLocalizations.of', () => {
  it('gives Arabic without a provider above', () => {
    render(<Title />);
    expect(screen.getByText('خريجي أورداليس')).toBeInTheDocument();
  });

  it('gives the provided lookup', () => {
    render(
      <AppLocalizationsProvider value={new AppLocalizations({ languageCode: 'en' })}>
        <Title />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Ordalis Graduates')).toBeInTheDocument();
  });
});

describe('the delegate', () => {
  it.each([
    ['ar', true],
    ['en', true],
    ['AR', true],
    ['fr', false],
    ['', false],
  ])('isSupported(%s) = %s', (code, supported) => {
    expect(_AppLocalizationsDelegate.isSupported({ languageCode: code })).toBe(supported);
  });

  it('loads a lookup bound to the locale and never asks to reload', async () => {
    const loaded = await _AppLocalizationsDelegate.load({ languageCode: 'en' });
    expect(loaded.translate('login_btn')).toBe('Login');
    expect(_AppLocalizationsDelegate.shouldReload(_AppLocalizationsDelegate)).toBe(false);
  });
});

describe('locale resolution', () => {
  it.each([
    [{ languageCode: 'en' }, { languageCode: 'en' }],
    [{ languageCode: 'ar' }, { languageCode: 'ar' }],
    [
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'en', countryCode: 'GB' },
    ],
    [{ languageCode: 'fr' }, { languageCode: 'ar' }],
    [null, { languageCode: 'ar' }],
  ])('%o resolves to %o', (requested, resolved) => {
    expect(localeResolutionCallback(requested, supportedLocales)).toEqual(resolved);
  });

  it('returns the requested locale itself, not the supported entry', () => {
    const requested = { languageCode: 'en', countryCode: 'US' };
    expect(localeResolutionCallback(requested, supportedLocales)).toBe(requested);
  });
});
