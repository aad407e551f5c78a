import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  /** Selector and summary of each offending node. */
  nodes: { target: string; summary: string }[];
}

let source: string | undefined;

/** Runs axe-core over the whole page as it is now, injected from the installed package. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  // Handed over as text: the test runner's compiler would rewrite a function it cannot see into.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary || '') + ' ' + n.html })),
    }));
  })()`) as Promise<AxeFinding[]>;
}

/** The findings at the given impacts, one line each, for a readable failure message. */
export function describe(findings: readonly AxeFinding[], impacts: readonly string[]): string[] {
  return findings
    .filter((f) => impacts.includes(f.impact ?? ''))
    .map((f) => `${f.impact} ${f.id}: ${f.help} (${f.nodes.map((n) => `${n.target} ${n.summary}`).join(', ')})`);
}
