import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { MyApp } from './my_app';
import { LanguageManager } from './l10n/language_manager';
import { AppLocalizations } from './l10n/app_localizations';
import { setPreferencesForTesting } from './platform/preferences';

function Probe() {
  const l10n = AppLocalizations.of();
  const [text, setText] = useState('');
  return (
    <div>
      <h1>{l10n.translate('login_header')}</h1>
      <input aria-label="email" value={text} onChange={(e) => setText(e.target.value)} />
      <Autocomplete open options={[]} renderInput={(params) => <TextField {...params} label="x" />} />
    </div>
  );
}

beforeEach(() => {
  window.localStorage.clear();
  setPreferencesForTesting(null);
  LanguageManager.resetForTesting();
});
afterEach(() => window.localStorage.clear());

describe('MyApp', () => {
  it('starts in Arabic, right to left, with the Arabic title and UI-kit texts', () => {
    render(<MyApp firstScreen={<Probe />} />);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.title).toBe('خريجي أورداليس');
    expect(screen.getByRole('heading')).toHaveTextContent('تسجيل الدخول');
    expect(screen.getByText('لا يوجد خيارات')).toBeInTheDocument();
  });

  it('shows a saved English from the first render', async () => {
    window.localStorage.setItem('language_code', 'en');
    await LanguageManager.instance.initialize();
    render(<MyApp firstScreen={<Probe />} />);
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.title).toBe('Ordalis Graduates');
    expect(screen.getByRole('heading')).toHaveTextContent('Login');
  });

  it('redraws in the other language and direction in place, keeping what was typed', async () => {
    render(<MyApp firstScreen={<Probe />} />);
    fireEvent.change(screen.getByLabelText('email'), { target: { value: 'a@b.sd' } });
    await act(() => LanguageManager.instance.changeLanguage({ languageCode: 'en' }));
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.title).toBe('Ordalis Graduates');
    expect(screen.getByRole('heading')).toHaveTextContent('Login');
    expect(screen.getByText('No options')).toBeInTheDocument();
    expect(screen.getByLabelText('email')).toHaveValue('a@b.sd');
    expect(window.localStorage.getItem('language_code')).toBe('en');
  });

  it('shows Arabic for a saved language it does not support', async () => {
    window.localStorage.setItem('language_code', 'fr');
    await LanguageManager.instance.initialize();
    render(<MyApp firstScreen={<Probe />} />);
    expect(LanguageManager.instance.isArabic).toBe(false);
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByRole('heading')).toHaveTextContent('تسجيل الدخول');
  });
});
