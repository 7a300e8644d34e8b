import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PANTALLAS } from './pantallas';

/** The serious and critical findings of axe-core on the page as it is now: one line per node. */
async function hallazgosAxe(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}

test.describe('axe-core finds nothing serious or critical', () => {
  for (const [nombre, llegar] of PANTALLAS) {
    test(nombre, async ({ page, servidor }) => {
      await llegar(page, servidor);
      // Let entry animations finish: axe reads colours as drawn.
      await page.waitForTimeout(400);
      const hallazgos = await hallazgosAxe(page);
      if (process.env.AXE_REPORT)
        console.log(`AXE\t${nombre}\t${hallazgos.length}\n${hallazgos.map((h) => '    ' + h).join('\n')}`);
      expect(hallazgos).toEqual([]);
    });
  }
});
