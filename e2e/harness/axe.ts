import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: number;
  targets: string[];
}

/** Runs axe-core on the page as it is now; answers its violations, one entry per rule. */
export async function scanPage(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // A string, so that the test's own compiler leaves the browser's code as it is.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      nodes: violation.nodes.length,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  })()`);
}

/** Adds the violations of one screen state to a table of rule → number of elements. */
export function tally(table: Record<string, number>, violations: AxeViolation[]): void {
  for (const violation of violations) {
    const key = `${violation.id} (${violation.impact ?? 'n/a'})`;
    table[key] = (table[key] ?? 0) + violation.nodes;
  }
}
