// axe-core in the page, for the accessibility checks of the end-to-end tests. Its colour-contrast
// rule normally skips any text it takes for an icon font's ligature; with the app's Arabic text in
// Cairo it takes nearly every text node for one, so that skip is turned off here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const original = readFileSync(require.resolve('axe-core/axe.js'), 'utf8');
// The colour-contrast rule's filter of the text it checks.
const ligatureSkip = "return vChild.props.nodeName === '#text' && !_isIconLigature(vChild);";

function withoutLigatureSkip(text: string): string {
  // An axe-core release that changes this filter must be looked at again.
  if (!text.includes(ligatureSkip)) {
    throw new Error('axe-core changed: the icon-ligature skip of color-contrast was not found');
  }
  return text.replace(ligatureSkip, "return vChild.props.nodeName === '#text';");
}

const source = withoutLigatureSkip(original);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    failureSummary?: string;
    any: { data?: { fgColor?: string; bgColor?: string } }[];
  }[];
}

/**
 * Text and background colours that the app's design fixes and that fall short of WCAG AA; they
 * stay as they are and are listed in the notes. Any other colour pair must pass.
 */
export const FIXED_COLOUR_PAIRS: readonly (readonly [string, string])[] = [
  ['#9e9e9e', '#ffffff'], // grey secondary text on white (registration, cards)
  ['#9e9e9e', '#f4f6f9'], // grey empty-state text on the page background (graduates list)
  ['#9e9e9e', '#f3f4f6'], // the about screen's grey team line
  ['#9e9e9e', '#e0e0e0'], // the gallery's grey "Image not available" block
  ['#bad6f2', '#1976d2'], // lighter white on the identity blue (home header subtitle)
  ['#1976d2', '#f4f6f9'], // blue outlined button text on the page background
  ['#ffffff', '#1e88e5'], // white on the about screen's blue contact button
];

function isFixedColourPair(node: AxeViolation['nodes'][number]): boolean {
  return node.any.some((check) =>
    FIXED_COLOUR_PAIRS.some(([fg, bg]) => check.data?.fgColor === fg && check.data?.bgColor === bg),
  );
}

/** Runs axe on the page (put in through the browser's own evaluation, past the page's CSP); gives the serious and critical violations (WCAG 2.x A and AA, best practice). */
export async function seriousViolations(
  page: Page,
  options: { exclude?: string[] } = {},
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  const violations = await page.evaluate(async (exclude) => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(
      { include: [document.body], exclude: exclude.map((selector) => [selector]) },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      },
    );
    return result.violations;
  }, options.exclude ?? []);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedColourPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/** A readable list of violations for a failing assertion. */
export function describeViolations(byScreen: Record<string, AxeViolation[]>): string {
  return Object.entries(byScreen)
    .flatMap(([screen, violations]) => violations.map((v) => ({ ...v, help: `${screen}: ${v.help}` })))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`,
    )
    .join('\n');
}
