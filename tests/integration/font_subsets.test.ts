// The app's fonts are cut down to the characters the app can show (scripts/subset_fonts.ts): a text
// with a character no face holds would be drawn in another typeface.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localizedValues, schoolLists } from '../../app/src/l10n/strings';
import { fontsCss } from '../../scripts/subset_fonts';

const CSS_FILE = join(import.meta.dirname, '../../app/src/fonts.css');

/** The characters the faces of each weight hold, from the unicode-ranges of fonts.css. */
function charactersByWeight(css: string): Map<number, Set<number>> {
  const byWeight = new Map<number, Set<number>>();
  for (const [, weight, ranges] of css.matchAll(/font-weight: (\d+);[^}]*?unicode-range: ([^;]+);/g)) {
    const held = byWeight.get(Number(weight)) ?? new Set<number>();
    for (const range of (ranges as string).split(',')) {
      const [from, to] = range.trim().slice(2).split('-');
      for (let p = parseInt(from as string, 16); p <= parseInt(to ?? (from as string), 16); p++) held.add(p);
    }
    byWeight.set(Number(weight), held);
  }
  return byWeight;
}

const missing = (text: string, held: Set<number>) =>
  [...text].filter((char) => char.trim() !== '' && !held.has(char.codePointAt(0) as number));

describe('the font subsets', () => {
  it('are cut from the current texts (run `npm run generate:fonts` after a change to them)', () => {
    expect(readFileSync(CSS_FILE, 'utf8')).toBe(fontsCss());
  });

  const byWeight = charactersByWeight(readFileSync(CSS_FILE, 'utf8'));
  const tableTexts = [
    ...Object.values(localizedValues.en),
    ...Object.values(localizedValues.ar),
    ...Object.values(schoolLists).flat(),
  ];
  // Names and places as users type them: vowel marks, Persian letters, Arabic and Persian digits,
  // accented Latin letters, typographic quotes and dashes.
  const typed = [
    'مُحَمَّد عبدالله',
    'ڤيكتوريا پرويز گل',
    'الدفعة ٢٠٠٥ — ۱۳۸۴',
    'José Zoë Müller-Ørsted',
    '“Ali” O’Brien',
  ];

  it.each([400, 700, 900])(
    'in weight %i hold every character of the string table and of typed names',
    (weight) => {
      const held = byWeight.get(weight) ?? new Set<number>();
      expect(tableTexts.flatMap((text) => missing(text, held))).toEqual([]);
      expect(typed.flatMap((text) => missing(text, held))).toEqual([]);
    },
  );
});
