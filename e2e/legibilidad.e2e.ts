import { captura, expect, test } from './fixtures';
import { problemasDeTexto, TAMANOS, zoomDeTexto } from './legibilidad';
import { PANTALLAS } from './pantallas';

/**
 * States where something is drawn over the screen on purpose (the home's menu,
 * a snackbar): the part on top is what must be readable.
 */
const PARTE_DE_ENCIMA: Record<string, string> = {
  'home menu': '#home-menu',
  'profile menu': '[role="menu"]',
  'red snackbar': '[role="status"][data-color]',
  'blue snackbar': '[role="status"][data-color]',
  'green snackbar': '[role="status"][data-color]',
};

for (const tamano of TAMANOS) {
  test.describe(`every text readable at ${tamano.nombre}`, () => {
    test.use({ viewport: tamano.viewport, deviceScaleFactor: tamano.deviceScaleFactor });
    for (const [nombre, llegar] of PANTALLAS) {
      test(nombre, async ({ page, servidor }) => {
        await zoomDeTexto(page, tamano.zoomTexto);
        await llegar(page, servidor);
        await page.waitForTimeout(400);
        await captura(page, `chica-${tamano.nombre}-${nombre.replace(/\s+/g, '-')}`);
        expect(await problemasDeTexto(page, PARTE_DE_ENCIMA[nombre])).toEqual([]);
      });
    }
  });
}
