/*
 * Renders both policy screens in Arabic and English, four cases in all, and checks the title, the
 * body text and the writing direction. Expected texts are looked up in the app's own string table
 * by key, so rewording a policy needs no change here.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { TermsOfServiceScreen } from './terms_of_service_screen';
import { localizedValues } from '../l10n/strings';
import { installFakeBackend, renderApp } from '../../../tests/support/screen_test_kit';

describe.each([
  ['PrivacyPolicyScreen', <PrivacyPolicyScreen />, 'privacy_policy', 'privacy_policy_content'],
  ['TermsOfServiceScreen', <TermsOfServiceScreen />, 'terms_of_service', 'terms_of_service_content'],
])('%s', (_name, element, titleKey, textKey) => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ] as const)('in %s shows its title and text laid out %s', async (language, direction) => {
    installFakeBackend();
    await renderApp(element, language);
    const table = localizedValues[language];
    const title = table[titleKey]!;
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // The title stands twice, as the level 1 and the level 2 heading; the nearest ancestor with a
    // dir attribute gives the direction of the text.
    const heading = screen.getByRole('heading', { level: 2, name: title });
    expect(heading.closest('[dir]')).toHaveAttribute('dir', direction);
    expect(screen.getByText(table[textKey]!)).toBeVisible();
  });
});
