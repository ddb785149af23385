// The app's colour scheme: Material Design's tonal palette of the seed colour (light, standard
// contrast), with the identity roles set over it.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = 0xff1976d2;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof roles)[number];
export type ColorScheme = Record<ColorRole, string>;

/** The roles fixed by the app's identity; every other role comes from the seed. */
export const fixedRoles: Partial<ColorScheme> = {
  primary: '#1976d2',
  secondary: '#673ab7',
  error: '#e53935',
  background: '#f4f6f9',
};

export function colorSchemeFromSeed(seed: number, overrides: Partial<ColorScheme> = fixedRoles): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const derived = {} as ColorScheme;
  for (const role of roles) derived[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return { ...derived, ...overrides };
}
