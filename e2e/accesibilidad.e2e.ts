/*
 * Opens each screen of PANTALLAS through its own arrival function and fails when axe-core reports
 * a finding there; with AXE_REPORT set, the findings are also printed before the check.
 */
import { expect, hallazgosAxe, test } from './fixtures';
import { PANTALLAS } from './pantallas';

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
