// Where a scrolling line stands at a given moment: a pure function of the time since the line
// started, so the drawing loop only writes what this computes and tests can check it point by point.
//
// One pass moves the content by one line width plus the gap: from rest it speeds up evenly to full
// speed, runs at full speed, then slows to rest with the speed falling along an ease-out curve; a
// pause follows, and the next pass begins. After each pass the content has moved by exactly one copy
// (line and gap), which looks the same as where it started, so the passes join up without a jump.

export interface MarqueeSettings {
  /** Full speed, in pixels per second. */
  readonly velocity: number;
  /** Empty space after each copy of the line, in pixels. */
  readonly gap: number;
  /** How far in from the edge the line moves away from a copy begins at rest, in pixels. */
  readonly startOffset: number;
  /** Seconds from rest to full speed, the speed growing evenly with time. */
  readonly accelerationSeconds: number;
  /** Seconds from full speed to rest, the speed falling along the ease-out curve. */
  readonly decelerationSeconds: number;
  /** Seconds standing still after each pass. */
  readonly pauseSeconds: number;
}

/** The announcements ticker's settings. */
export const tickerSettings: MarqueeSettings = Object.freeze({
  velocity: 50,
  gap: 100,
  startOffset: 10,
  accelerationSeconds: 1,
  decelerationSeconds: 0.5,
  pauseSeconds: 1,
});

// The ease-out curve, cubic-bezier(0, 0, 0.58, 1) (the standard one of CSS and of the UI toolkits).
// With its first control point at the origin, the curve is x(w) = a·w² + b·w³, y(w) = c·w² + d·w³
// for the curve parameter w in [0, 1].
const EASE_OUT_X2 = 0.58;
const EASE_OUT_Y2 = 1;
const a = 3 * EASE_OUT_X2;
const b = 1 - 3 * EASE_OUT_X2;
const c = 3 * EASE_OUT_Y2;
const d = 1 - 3 * EASE_OUT_Y2;

const curveX = (w: number) => (a + b * w) * w * w;
const curveY = (w: number) => (c + d * w) * w * w;

/** The curve parameter at which the curve reaches `x` (x grows with w on [0, 1]). */
function parameterAt(x: number): number {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 50; i++) {
    const middle = (low + high) / 2;
    if (curveX(middle) < x) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/** The ease-out curve's value at `x` in [0, 1]. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return curveY(parameterAt(x));
}

/**
 * The area under the ease-out curve from 0 to `x`: the integral of y dx, which along the curve's
 * parameter is the polynomial ∫ y(w)·x'(w) dw, worked out exactly.
 */
export function easeOutArea(x: number): number {
  if (x <= 0) return 0;
  const w = x >= 1 ? 1 : parameterAt(x);
  const w4 = w * w * w * w;
  return ((a * c) / 2) * w4 + ((3 * b * c + 2 * a * d) / 5) * w4 * w + ((b * d) / 2) * w4 * w * w;
}

export interface MarqueePass {
  /** Pixels covered while speeding up, at full speed, and while slowing down. */
  readonly accelerationDistance: number;
  readonly cruiseDistance: number;
  readonly decelerationDistance: number;
  /** Seconds of the pass at full speed. */
  readonly cruiseSeconds: number;
  /** Seconds of one pass followed by its pause. */
  readonly cycleSeconds: number;
  /** Pixels one pass moves the content: a line width plus the gap. */
  readonly distance: number;
}

/** The shape of one pass for a line of the given width. */
export function marqueePass(lineWidth: number, settings: MarqueeSettings = tickerSettings): MarqueePass {
  const distance = Math.max(0, lineWidth) + settings.gap;
  const accelerationDistance = (settings.velocity * settings.accelerationSeconds) / 2;
  // The speed falls as v·(1 − easeOut(u)): the distance is v·T·(1 − area under easeOut).
  const decelerationDistance = settings.velocity * settings.decelerationSeconds * (1 - easeOutArea(1));
  // A pass too short to reach full speed still moves by exactly its distance: the three phases
  // are scaled down together.
  const cruiseDistance = Math.max(0, distance - accelerationDistance - decelerationDistance);
  const cruiseSeconds = cruiseDistance / settings.velocity;
  return {
    accelerationDistance,
    cruiseDistance,
    decelerationDistance,
    cruiseSeconds,
    cycleSeconds:
      settings.accelerationSeconds + cruiseSeconds + settings.decelerationSeconds + settings.pauseSeconds,
    distance,
  };
}

/**
 * How far the content has moved within the current pass, `seconds` after the line started, in
 * [0, one line width plus the gap): 0 at the start of every pass and during every pause.
 */
export function marqueeTravel(
  seconds: number,
  lineWidth: number,
  settings: MarqueeSettings = tickerSettings,
): number {
  const pass = marqueePass(lineWidth, settings);
  if (!(seconds > 0)) return 0;
  const t = seconds % pass.cycleSeconds;
  const planned = pass.accelerationDistance + pass.cruiseDistance + pass.decelerationDistance;
  const scale = planned > pass.distance ? pass.distance / planned : 1;
  const acceleration = settings.accelerationSeconds;
  const cruiseEnd = acceleration + pass.cruiseSeconds;
  const deceleration = settings.decelerationSeconds;
  let travelled: number;
  if (t < acceleration) {
    const u = t / acceleration;
    travelled = pass.accelerationDistance * u * u;
  } else if (t < cruiseEnd) {
    travelled = pass.accelerationDistance + settings.velocity * (t - acceleration);
  } else if (t < cruiseEnd + deceleration) {
    const u = (t - cruiseEnd) / deceleration;
    travelled =
      pass.accelerationDistance +
      pass.cruiseDistance +
      settings.velocity * deceleration * (u - easeOutArea(u));
  } else {
    // The pause: the content has moved by one whole copy, which looks like the start.
    return 0;
  }
  const result = travelled * scale;
  return result >= pass.distance ? 0 : result;
}

export interface MarqueeFrame {
  /**
   * Where the strip of copies begins, in pixels from the bar's inline-start edge (the left edge in
   * a left-to-right layout, the right edge in a right-to-left one); at most 0, so the strip covers
   * the bar from that edge on.
   */
  readonly stripStart: number;
  /** How many copies of the line and its gap the strip needs to fill the bar. */
  readonly copies: number;
  /** The horizontal shift to give the strip, in screen pixels (positive is to the right). */
  readonly translateX: number;
}

/**
 * The strip's place at a moment. At rest a copy begins `startOffset` in from the end edge of the
 * bar (the edge the line moves away from) and the line travels towards the start edge, beginning
 * first: to the left in a left-to-right layout, to the right in a right-to-left one.
 */
export function marqueeFrame(
  seconds: number,
  lineWidth: number,
  barWidth: number,
  direction: 'ltr' | 'rtl',
  settings: MarqueeSettings = tickerSettings,
): MarqueeFrame {
  const period = Math.max(0, lineWidth) + settings.gap;
  const copies = marqueeCopies(lineWidth, barWidth, settings);
  // The copy that was at rest `startOffset` in from the end edge, measured from the start edge.
  const leading = barWidth - settings.startOffset - marqueeTravel(seconds, lineWidth, settings);
  // The same picture with the strip starting at or before the start edge.
  const stripStart = (((leading % period) + period) % period) - period;
  return { stripStart, copies, translateX: direction === 'ltr' ? stripStart : -stripStart };
}

/** How many copies fill a bar when the strip may begin up to one copy before its edge. */
export function marqueeCopies(
  lineWidth: number,
  barWidth: number,
  settings: MarqueeSettings = tickerSettings,
): number {
  const period = Math.max(0, lineWidth) + settings.gap;
  return Math.max(1, Math.ceil(Math.max(0, barWidth) / period)) + 1;
}
