/**
 * The accessibility check every screen of the browser tests passes through: axe-core runs in
 * the page as it stands, and a serious or critical violation fails the test. It is injected
 * through the browser's developer protocol, which the app's content security policy does not
 * govern, so the app is tested with the policy it ships with.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

interface Violation {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

const FAILING_IMPACTS = ['serious', 'critical'];

export async function expectAccessible(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async (failing): Promise<Violation[]> => {
    const { axe: inPage } = window as unknown as { axe: typeof axe };
    const result = await inPage.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => failing.includes(violation.impact ?? ''))
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  }, FAILING_IMPACTS);
  if (violations.length > 0) {
    const screen = await page.evaluate(() =>
      document.querySelector('[data-page]')?.getAttribute('data-page'),
    );
    throw new Error(
      `Accessibility violations on ${screen ?? 'no screen'}:\n${JSON.stringify(violations, null, 2)}`,
    );
  }
}
