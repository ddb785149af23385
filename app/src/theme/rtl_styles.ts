// The right-to-left rewrite of the styles (stylis-plugin-rtl, which runs cssjanus over each rule and
// compiles the result again), skipped for a rule that it could not change: one whose selector names
// no side (left, right, a resize cursor) and whose declarations name no side or direction (left,
// right, ltr, rtl, a resize cursor) and hold none of the values cssjanus mirrors. Those are only:
// four-sided margins, paddings, border widths, styles and colours; radii of two or more values; a
// shadow whose first offset is not zero; a translation; a background position in percent. A
// one-value margin, a single colour, MUI's shadows (all with a zero horizontal offset) and a
// one-value radius come out of cssjanus as they went in. A selector's "rtl" or "ltr" (the cache's
// own class names, "muirtl-…") is left alone by cssjanus: it rewrites those only in a `direction`.
// At a screen's first drawing most of the rules are such, and the rewrite was a large part of
// turning the styles into CSS.
import rtlPlugin from 'stylis-plugin-rtl';
import { DECLARATION, RULESET, type Element, type Middleware } from 'stylis';

const SIDE_OR_DIRECTION = /left|right|ltr|rtl|resize/i;
/** What cssjanus may change in a selector: a side, a resize cursor, a direction. */
const SELECTOR_SIDE = /left|right|resize|direction/i;
/** A text in quotes with a colon in it, which cssjanus would read as declarations of its own. */
const QUOTED_COLON = /["'][^"']*:/;
const FOUR_SIDED_QUANTITY = /(?:margin|padding|border-width)$/i;
const FOUR_SIDED_COLOUR = /(?:-color|border-style)$/i;
const RADIUS = /border-radius$/i;
const SHADOW = /box-shadow$/i;
/** The first offset of a shadow, as cssjanus reads it (a number, or `inherit`/`auto`). */
const FIRST_OFFSET = /^(?:inset\s*)?(-?(?:[0-9]*\.[0-9]+|[0-9]+)|inherit|auto)/i;
const TEXT_SHADOW = /text-shadow$/i;
const TRANSFORM = /transform$/i;
const BACKGROUND_POSITION = /background(?:-position(?:-x)?)?$/i;

/** The words of a value split at blanks; with `grouped`, a bracketed group counts as part of one. */
function wordCount(value: string, grouped: boolean): number {
  let count = 0;
  let depth = 0;
  let inWord = false;
  for (const char of value) {
    if (grouped && char === '(') depth++;
    else if (grouped && char === ')') depth = Math.max(0, depth - 1);
    if (depth === 0 && /\s/.test(char)) inWord = false;
    else if (!inWord) {
      inWord = true;
      count++;
    }
  }
  return count;
}

/** Whether cssjanus could change this declaration (erring towards yes). */
function declarationMayMirror(property: string, value: string): boolean {
  if (FOUR_SIDED_QUANTITY.test(property)) return wordCount(value, false) >= 4;
  if (FOUR_SIDED_COLOUR.test(property)) return wordCount(value, true) >= 4;
  if (RADIUS.test(property)) return wordCount(value, false) >= 2;
  if (SHADOW.test(property)) {
    const offset = FIRST_OFFSET.exec(value.trim());
    return offset !== null && parseFloat(offset[1] as string) !== 0;
  }
  if (TEXT_SHADOW.test(property)) return true;
  if (TRANSFORM.test(property)) return /translate/i.test(value);
  if (BACKGROUND_POSITION.test(property)) return value.includes('%');
  return false;
}

/** Whether cssjanus could change this part of a rule; anything but a plain declaration may. */
function mayMirror(element: Element): boolean {
  if (element.type !== DECLARATION) return true;
  const text = element.return || element.value;
  if (SIDE_OR_DIRECTION.test(text) || QUOTED_COLON.test(text)) return true;
  const property = element.props as string;
  const value = element.children as string;
  return typeof value !== 'string' || declarationMayMirror(property, value);
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (
    element.type === RULESET &&
    Array.isArray(element.children) &&
    !SELECTOR_SIDE.test(element.value) &&
    !element.children.some(mayMirror)
  ) {
    return undefined;
  }
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
