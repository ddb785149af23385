// Text as the searches compare it. People type Arabic names without the hamza, with ه for ة and
// ي for ى, and without (or with) the short vowels; Latin letters are compared without case. Both
// the typed text and the records are folded the same way; what is stored and shown stays as it is.
//
// Folded: the short vowels and other marks (fathatan … sukun, U+064B–U+0652), the superscript alef
// (U+0670) and tatweel (U+0640) are dropped; alef with hamza above or below, with madda, and alef
// wasla become a plain alef; teh marbuta becomes heh; alef maksura becomes yeh.

const ALEF = 'ا';
const HEH = 'ه';
const YEH = 'ي';

/** What a letter of the folded range becomes: a text (maybe empty), or undefined to keep it. */
function replacementOf(code: number): string | undefined {
  if ((code >= 0x064b && code <= 0x0652) || code === 0x0670 || code === 0x0640) return '';
  switch (code) {
    case 0x0622:
    case 0x0623:
    case 0x0625:
    case 0x0671:
      return ALEF;
    case 0x0629:
      return HEH;
    case 0x0649:
      return YEH;
    default:
      return undefined;
  }
}

/** The form of a text that searches compare: folded Arabic, lower-case Latin. */
export function foldForSearch(text: string): string {
  return fold(text.toLowerCase(), false);
}

// A loop over the text rather than a regular expression: records are folded by the thousand
// when a list arrives, and most of their letters are kept as they are.
function fold(text: string, composed: boolean): string {
  let folded = '';
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x0622 || code > 0x0671) continue;
    // A combining hamza or madda (decomposed input): composed first, so that it folds like the
    // composed letter.
    if (!composed && code >= 0x0653 && code <= 0x0655) return fold(text.normalize('NFC'), true);
    const replacement = replacementOf(code);
    if (replacement === undefined) continue;
    folded += text.slice(kept, i) + replacement;
    kept = i + 1;
  }
  return kept === 0 ? text : folded + text.slice(kept);
}

/** The folded words of a typed search; none for a text of white space only. */
export function searchWords(typed: string): string[] {
  return foldForSearch(typed)
    .split(/\s+/)
    .filter((word) => word !== '');
}
