// The debug log: single lines written to the console, the last ones also kept in memory so that
// tests (and a support screen, if one is ever needed) can read what was written.

const KEPT_LINES = 200;
const kept: string[] = [];

/** Writes one line to the debug log. */
export function debugLog(line: string): void {
  console.log(line);
  kept.push(line);
  if (kept.length > KEPT_LINES) kept.splice(0, kept.length - KEPT_LINES);
}

/** The most recent lines, oldest first. */
export function recentLog(): readonly string[] {
  return [...kept];
}
