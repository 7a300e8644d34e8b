import { captura, expect, test } from './fixtures';
import { problemasDeTexto, TAMANOS } from './legibilidad';
import { PANTALLAS } from './pantallas';

/** The screens laid out to give way on small phones and at large text. */
const REVISADAS = new Set(['welcome', 'login', 'home', 'profile', 'profile menu', 'photo sheet', 'edit', 'change password', 'voucher amount', 'voucher confirmation', 'pin', 'pin cancel question', 'pin expired', 'history', 'guest page', 'update dialog']);

for (const tamano of TAMANOS) {
  test.describe(`every text readable at ${tamano.nombre}`, () => {
    test.use({ viewport: tamano.viewport, deviceScaleFactor: tamano.deviceScaleFactor });
    for (const [nombre, llegar] of PANTALLAS.filter(([n]) => REVISADAS.has(n))) {
      test(nombre, async ({ page, servidor }) => {
        await llegar(page, servidor);
        await page.waitForTimeout(400);
        await captura(page, `chica-${tamano.nombre}-${nombre.replace(/\s+/g, '-')}`);
        expect(await problemasDeTexto(page)).toEqual([]);
      });
    }
  });
}
