// axe-core run inside the page under test: the rules it breaks with a serious or critical impact.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsEnded } from './harness';

/** One line per serious or critical violation: the rule and the elements that break it. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged once entrance animations (a fade, a message bar sliding in) have ended.
  await animationsEnded(page);
  // Evaluated over the DevTools protocol, so the page's strict CSP does not refuse the script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
