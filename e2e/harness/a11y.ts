// axe-core run inside the page: the flows check each screen and dialog they reach.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The violations of impact "serious" or "critical" on what the page shows now. */
export async function seriousA11yViolations(page: Page): Promise<A11yViolation[]> {
  // react-native-web draws a modal window first with aria-modal and no role, and gives it the
  // dialog role in an effect once it is the topmost one: on a busy machine the check could
  // land in between. It waits for that frame to pass; a window left so stays a fault.
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])'), null, {
      timeout: 2000,
    })
    .catch(() => undefined);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
      }));
  });
}

/** Fails with the list of serious or critical accessibility faults of what the page shows. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousA11yViolations(page);
  if (violations.length > 0) {
    throw new Error(
      `${where}: ${violations.length} serious accessibility fault(s):\n` +
        violations
          .map((v) => `- ${v.id} (${v.impact}): ${v.help} at ${v.targets.join(', ')}`)
          .join('\n'),
    );
  }
}
