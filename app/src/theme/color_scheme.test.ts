import { expect, it } from 'vitest';
import { colorScheme } from './color_scheme';
import { colorSchemeFromSeed, seedColor } from './derive_color_scheme';

it('the colour scheme computed at build time is what the seed gives (else run `npm run generate:colors`)', () => {
  expect({ ...colorScheme }).toEqual(colorSchemeFromSeed(seedColor));
});
