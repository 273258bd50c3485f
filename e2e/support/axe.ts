import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE = readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Finding {
  rule: string;
  targets: string[];
}

/** The WCAG 2.1 A/AA findings of axe-core on the page as it is now; `rules` runs only those. */
export async function axeFindings(page: Page, rules?: string[]): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(
    async ({ tags, rules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Pictures in the service's markup come with the service's texts (other tests publish some).
      const context = { exclude: [['.kb-rich img']] };
      const runOnly = rules
        ? { type: 'rule' as const, values: rules }
        : { type: 'tag' as const, values: tags };
      const result = await axe.run(context, { runOnly });
      return result.violations.map((v) => ({
        rule: v.id,
        targets: v.nodes.map(
          (n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`,
        ),
      }));
    },
    { tags: TAGS, rules },
  );
}
