// The right-to-left rewrite of the styles (stylis-plugin-rtl, which runs cssjanus over each rule and
// compiles the result again), skipped for a rule that it could not change: one whose selector and
// declarations name no side or direction (left, right, ltr, rtl, a resize cursor) and set none of
// the properties whose values cssjanus mirrors (four-sided margins, paddings, borders and colours,
// radii, shadows, background positions, transforms). At a screen's first drawing most of the rules
// are such, and the rewrite was a large part of turning the styles into CSS.
import rtlPlugin from 'stylis-plugin-rtl';
import { DECLARATION, RULESET, type Element, type Middleware } from 'stylis';

const MIRRORED_PROPERTY =
  /^(?:margin|padding|border-width|border-style|border-radius|box-shadow|text-shadow|background|background-position|background-position-x|transform)$|-color$/;
const SIDE_OR_DIRECTION = /left|right|ltr|rtl|resize/i;

/** Whether cssjanus could change this part of a rule; anything but a plain declaration may. */
function mayMirror(element: Element): boolean {
  if (element.type !== DECLARATION) return true;
  return (
    MIRRORED_PROPERTY.test(element.props as string) || SIDE_OR_DIRECTION.test(element.return || element.value)
  );
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (
    element.type === RULESET &&
    Array.isArray(element.children) &&
    !SIDE_OR_DIRECTION.test(element.value) &&
    !element.children.some(mayMirror)
  ) {
    return undefined;
  }
  return (rtlPlugin as Middleware)(element, index, children, callback);
};
