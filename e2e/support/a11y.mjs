// Accessibility scans with axe-core: every violation is printed and fails the
// journey, whatever its impact (the target is none at all).
import { AxeBuilder } from '@axe-core/playwright';

import { waitForStill } from './appPages.mjs';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
export async function scan(page, name) {
  // Mid-fade, a colour's contrast would be judged on the way.
  await waitForStill(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only what fails is printed: a clean screen is the expected case.
  if (violations.length > 0) {
    const lines = violations.map(
      (v) =>
        `  [${v.impact}] ${v.id}: ${v.help} — ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
    console.log(`a11y ${name}: ${violations.length} violation(s)\n${lines.join('\n')}`);
  }
  return violations;
}
