// Writes app/src/theme/color_scheme.ts: the app's colour scheme computed from its seed colour, so
// that the app ships the colours and not the library that computes them.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { colorSchemeFromSeed, colorSchemeModule, seedColor } from '../app/src/theme/derive_color_scheme';

const target = fileURLToPath(new URL('../app/src/theme/color_scheme.ts', import.meta.url));
writeFileSync(target, colorSchemeModule(colorSchemeFromSeed(seedColor)));
console.log(`wrote ${target}`);
