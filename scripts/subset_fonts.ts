// Writes the app's fonts (`npm run generate:fonts`, after a change to the app's texts): Cairo from
// @fontsource/cairo in the three weights the screens use, cut down with HarfBuzz's subsetter
// (subset-font) to the characters the app can show, into app/src/fonts/, and app/src/fonts.css with
// their faces. The characters the app can show are
// - every character of the app's own texts: the string table, the fixed texts of the screens and
//   start-up (every source file of app/src, index.html and wire/ is read), and
// - every character a user may type into a name, a place or a message: the Arabic letters (with
//   Persian and Urdu ones, the vowel marks, the Arabic and Persian digits and punctuation), the
//   printable ASCII, the letters and signs of Latin-1, and the common dashes, quotes and marks.
// HarfBuzz keeps with each character every glyph the font's shaping can reach from it (the Arabic
// letters' joined forms, the lam-alef ligatures, the marks' positions).
//
// Per weight there are three faces, each with the unicode-range of the characters it holds, so that
// the browser fetches a face only for text that needs it: the Arabic one and the Latin one, which
// every screen needs (index.html preloads the regular and bold of both), and the accented Latin-1
// letters, which only some typed names need. Arabic stays in one face: letters of different fonts
// would not join.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'node_modules/@fontsource/cairo/files');
const OUT = join(ROOT, 'app/src/fonts');
const CSS = join(ROOT, 'app/src/fonts.css');
const WEIGHTS = [400, 700, 900] as const;

const span = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** What a user may type that the app's own texts may not hold. */
const TYPED = {
  arabic: [
    ...[0x060c, 0x061b, 0x061f], // ، ؛ ؟
    ...span(0x0621, 0x063a), // the letters
    ...span(0x0640, 0x0655), // tatweel, the last letters, the vowel marks, madda and hamza marks
    ...span(0x0660, 0x066d), // Arabic digits, percent, decimal and thousands signs
    ...[0x0670, 0x0671, 0x067e, 0x0686, 0x0698, 0x06a4, 0x06a9, 0x06af, 0x06cc, 0x06d4], // ٰ ٱ پ چ ژ ڤ ک گ ی ۔
    ...span(0x06f0, 0x06f9), // Persian digits
    ...span(0x200c, 0x200f), // zero-width joiners and direction marks
  ],
  latin: [
    ...span(0x0020, 0x007e), // printable ASCII
    ...[0x2013, 0x2014], // – —
    ...[0x2018, 0x2019, 0x201a, 0x201c, 0x201d], // ‘ ’ ‚ “ ”
    ...[0x2022, 0x2026, 0x20ac], // • … €
  ],
  latin1: span(0x00a0, 0x00ff),
};

/** The @fontsource/cairo parts the faces are cut from, with the characters each part covers. */
function partRanges(): Record<'arabic' | 'latin', Set<number>> {
  const table = JSON.parse(
    readFileSync(join(ROOT, 'node_modules/@fontsource/cairo/unicode.json'), 'utf8'),
  ) as Record<string, string>;
  const parse = (ranges: string) =>
    new Set(
      ranges.split(',').flatMap((range) => {
        const [from, to] = range.trim().replace(/^U\+/, '').split('-');
        return span(parseInt(from as string, 16), parseInt(to ?? (from as string), 16));
      }),
    );
  return { arabic: parse(table['arabic'] as string), latin: parse(table['latin'] as string) };
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(tsx?|css|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every character of the app's own texts. */
function appCharacters(): Set<number> {
  const files = [...sourceFiles(join(ROOT, 'app/src')), ...sourceFiles(join(ROOT, 'wire'))];
  files.push(join(ROOT, 'app/index.html'));
  const found = new Set<number>();
  for (const file of files) {
    if (file === CSS) continue;
    for (const char of readFileSync(file, 'utf8')) {
      const point = char.codePointAt(0) as number;
      if (point >= 0x20) found.add(point);
    }
  }
  return found;
}

/** unicode-range text of a set of code points: runs of neighbours as one range. */
function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && (sorted[j + 1] as number) === (sorted[j] as number) + 1) j++;
    const from = sorted[i] as number;
    const to = sorted[j] as number;
    ranges.push(from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);
    i = j + 1;
  }
  return ranges.join(', ');
}

/** The faces' characters: the app's and the typed ones, each in the part of the font that has it. */
function faceCharacters(): { name: string; part: 'arabic' | 'latin'; points: number[] }[] {
  const parts = partRanges();
  const app = appCharacters();
  const arabic = new Set([...TYPED.arabic, ...app].filter((p) => parts.arabic.has(p)));
  const latin = new Set(
    [...TYPED.latin, ...app].filter((p) => parts.latin.has(p) && !arabic.has(p) && (p < 0xa0 || p > 0xff)),
  );
  // Latin-1's signs the app itself shows go with the Latin face; the rest only when a text has them.
  for (const p of app) if (p >= 0xa0 && p <= 0xff) latin.add(p);
  const latin1 = TYPED.latin1.filter((p) => !latin.has(p));
  return [
    { name: 'arabic', part: 'arabic', points: [...arabic] },
    { name: 'latin', part: 'latin', points: [...latin] },
    { name: 'latin1', part: 'latin', points: latin1 },
  ];
}

const CSS_HEAD =
  "/* Written by scripts/subset_fonts.ts (npm run generate:fonts): Cairo, the app's typeface, cut down\n" +
  '   to the characters the app can show, in the three weights the screens use. Each face holds the\n' +
  '   characters of its unicode-range; index.html preloads the Arabic and Latin faces of the regular\n' +
  '   and the bold weight. */\n';

const fontFile = (face: string, weight: number) => `cairo-${face}-${weight}.woff2`;

/** app/src/fonts.css as the app's current texts make it. */
export function fontsCss(): string {
  const faces = faceCharacters();
  let css = CSS_HEAD;
  for (const weight of WEIGHTS) {
    for (const face of faces) {
      css +=
        `@font-face {\n  font-family: 'Cairo';\n  font-style: normal;\n  font-display: swap;\n` +
        `  font-weight: ${weight};\n  src: url('./fonts/${fontFile(face.name, weight)}') format('woff2');\n` +
        `  unicode-range: ${unicodeRange(face.points)};\n}\n`;
    }
  }
  return css;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const weight of WEIGHTS) {
    for (const face of faceCharacters()) {
      const source = readFileSync(join(SOURCE, `cairo-${face.part}-${weight}-normal.woff2`));
      const subset = await subsetFont(source, String.fromCodePoint(...face.points), {
        targetFormat: 'woff2',
      });
      const file = join(OUT, fontFile(face.name, weight));
      writeFileSync(file, subset);
      console.log(
        `${relative(ROOT, file)}: ${face.points.length} characters, ${(subset.length / 1024).toFixed(1)} KB` +
          ` (${face.part} part ${(source.length / 1024).toFixed(1)} KB)`,
      );
    }
  }
  writeFileSync(CSS, fontsCss());
  console.log(`wrote ${relative(ROOT, CSS)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
