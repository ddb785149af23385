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
// turning the styles into CSS. In the other rules only the declarations cssjanus could change are
// rewritten, the common forms (a side in the property or the value, one translation) directly, so
// that its patterns, slow to prepare on first use, are not needed for the first screens at all.
import rtlPlugin from 'stylis-plugin-rtl';
import { compile, copy, DECLARATION, KEYFRAMES, MEDIA, RULESET, type Element, type Middleware } from 'stylis';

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

/** A side word as cssjanus finds it: not within a longer word (a digit or a dash may touch it). */
const SIDE_WORD = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
/** What follows a side word inside a bracket that closes before any blank: cssjanus keeps it. */
const BEFORE_CLOSING_BRACKET = /^[^\s"'()]*["']?\s*\)/;
/** What the shortcut below leaves to cssjanus: directions, resize cursors, quotes, escapes, comments, non-ASCII. */
const FOR_CSSJANUS = /ltr|rtl|resize|["'\\`]|\/\*|[^\u0020-\u007e]/i;
const TRANSLATE =
  /(translate\s*\(\s*)((?:-?(?:[0-9]*\.[0-9]+|[0-9]+)(?:\s*(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)|-?[_a-z][_a-z0-9-]*)?)|(?:inherit|auto))((?:\s*,\s*(?:(?:-?(?:[0-9]*\.[0-9]+|[0-9]+)(?:\s*(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)|-?[_a-z][_a-z0-9-]*)?)|(?:inherit|auto))){0,2}\s*\))/i;
const TRANSLATE_X =
  /(translateX\s*\(\s*)((?:-?(?:[0-9]*\.[0-9]+|[0-9]+)(?:\s*(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)|-?[_a-z][_a-z0-9-]*)?)|(?:inherit|auto))(\s*\))/i;

/** cssjanus's sign change: zero stays, a minus goes, anything else gets one. */
function flipSign(value: string): string {
  if (parseFloat(value) === 0) return value;
  return value.startsWith('-') ? value.slice(1) : `-${value}`;
}

/**
 * The declaration `text` ("property:value;") as cssjanus would give it back, worked out directly for
 * the forms a screen's first drawing has (a side in the property or among the value's words, one
 * translation), or null for cssjanus to do: its many large patterns cost a phone tens of
 * milliseconds to prepare the first time they are used.
 */
function mirroredDirectly(property: string, value: string, text: string): string | null {
  if (FOR_CSSJANUS.test(text)) return null;
  let out = text;
  if (TRANSFORM.test(property) && /translate/i.test(value)) {
    if ((value.match(/translate/gi) ?? []).length > 1) return null;
    const pattern = /translateX/i.test(value) ? TRANSLATE_X : TRANSLATE;
    out = out.replace(pattern, (_match, prefix: string, offset: string, suffix: string) => {
      return prefix + flipSign(offset) + suffix;
    });
  } else if (declarationMayMirror(property, value)) {
    return null;
  }
  return out.replace(SIDE_WORD, (match: string, before: string, side: string, at: number, whole: string) =>
    BEFORE_CLOSING_BRACKET.test(whole.slice(at + match.length))
      ? match
      : before + (side.toLowerCase() === 'left' ? 'right' : 'left'),
  );
}

/**
 * A rule whose selector cssjanus leaves alone and whose parts are all declarations: only the
 * declarations it could change are mirrored, each on its own, in their places (directly where the
 * form allows, otherwise by cssjanus in a rule of just that one under the same selector). cssjanus
 * reads a declaration on its own as it reads it within its rule.
 */
function rewriteDeclarations(element: Element, index: number, children: Element[], callback: Middleware) {
  const rewritten: Element[] = [];
  for (const declaration of element.children as Element[]) {
    if (!mayMirror(declaration)) {
      rewritten.push(declaration);
      continue;
    }
    const direct = mirroredDirectly(
      declaration.props as string,
      declaration.children as string,
      declaration.value,
    );
    if (direct !== null) {
      rewritten.push(...(compile(`a{${direct}}`)[0]?.children as Element[]));
      continue;
    }
    const single = copy(element, { children: [declaration] });
    (rtlPlugin as Middleware)(single, index, children, callback);
    rewritten.push(...(single.children as Element[]));
  }
  element.children = rewritten;
  element.return = '';
}

/** Keyframes none of whose steps names a side or holds a mirrored value: cssjanus leaves them as they are. */
function keyframesUnchanged(element: Element): boolean {
  return (
    Array.isArray(element.children) &&
    element.children.every(
      (step) =>
        step.type === RULESET &&
        !SELECTOR_SIDE.test(step.value) &&
        Array.isArray(step.children) &&
        !step.children.some(mayMirror),
    )
  );
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (
    element.type === RULESET &&
    // Steps of keyframes are mirrored with their keyframes (below), not again on their own.
    (!element.parent || element.parent.type === MEDIA || element.parent.type === RULESET) &&
    Array.isArray(element.children) &&
    !SELECTOR_SIDE.test(element.value) &&
    element.children.every((child) => child.type === DECLARATION)
  ) {
    if (element.children.some(mayMirror)) rewriteDeclarations(element, index, children, callback);
    return undefined;
  }
  if (element.type === KEYFRAMES && keyframesUnchanged(element)) return undefined;
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
