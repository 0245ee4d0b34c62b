import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { useColorScheme } from './support/settled';

// axe-core, injected into the page under test. Only what the page shows is judged (pages lower in
// the stack stay in the document but are hidden, which axe skips).
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a journey; "moderate" and "minor" findings are left to review. */
const failingImpacts = new Set(['critical', 'serious']);

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AccessibilityOptions {
  /** axe rule ids to skip on this screen, each with a reason in the caller. */
  skipRules?: string[];
}

/** The serious and critical violations axe finds on the page as it is now. */
export async function findViolations(page: Page, options: AccessibilityOptions = {}): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const rules = Object.fromEntries((options.skipRules ?? []).map((id) => [id, { enabled: false }]));
  const violations = await page.evaluate(async (ruleSettings) => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], rules: ruleSettings });
    return result.violations;
  }, rules);
  return (violations as AxeViolation[]).filter((v) => v.impact !== null && failingImpacts.has(v.impact));
}

/** A readable list: rule, what it asks, and the first few elements that break it. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 4)
        .map(
          (n) =>
            `      ${n.target.join(' ')}: ${n.html.slice(0, 160)}${n.failureSummary ? `\n        ${n.failureSummary.replace(/\n/g, ' ')}` : ''}`,
        )
        .join('\n');
      const more = v.nodes.length > 4 ? `\n      … and ${v.nodes.length - 4} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}${more}`;
    })
    .join('\n');
}

/** Fails when the page as shown now has a critical or serious accessibility violation. */
export async function expectAccessible(page: Page, where: string, options: AccessibilityOptions = {}): Promise<void> {
  const violations = await findViolations(page, options);
  if (violations.length > 0)
    throw new Error(`Accessibility violations on ${where}:\n${describeViolations(violations)}`);
}

export type ColorScheme = 'light' | 'dark';

/**
 * `expectAccessible` in the light and then the dark colour scheme, after `atScheme` in each (a
 * screenshot, say); leaves the page light and fails with what both schemes showed.
 */
export async function expectAccessibleInBothThemes(
  page: Page,
  where: string,
  options: AccessibilityOptions = {},
  atScheme?: (colorScheme: ColorScheme) => Promise<void>,
): Promise<void> {
  const problems: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await useColorScheme(page, colorScheme);
    await atScheme?.(colorScheme);
    const violations = await findViolations(page, options);
    if (violations.length > 0) problems.push(`${where} (${colorScheme}):\n${describeViolations(violations)}`);
  }
  await useColorScheme(page, 'light');
  if (problems.length > 0) throw new Error(`Accessibility violations on ${problems.join('\n')}`);
}
