/*
 * Runs the transaction history in a browser against the worker's own server and checks its two
 * tabs: date tiles, the rows they unfold and the requests behind them. The tests share one path
 * from login through the home's menu, then read the page through locators for groups and rows. The
 * first uses seeded data; the others replace API answers, and must install those routes before the
 * history opens and asks for its data.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { captura, enRuta, expect, ingresar, test } from './fixtures';

const { doctor } = DEMO;
/**
 * This path is a prefix of the next one, yet neither the whole-URL glob built from it nor the
 * exact comparison in Registro.to matches the longer path.
 */
const HISTORIAL = '/api/getTransaccion/historial';
const HISTORIAL_SOLI = '/api/getTransaccion/historialSoli';

/** Signs the doctor in and opens the history from the home's menu. */
async function alHistorial(page: Page) {
  await ingresar(page, doctor.ci, doctor.password);
  // ingresar returns right after its last click, so the home has to be awaited before the menu is
  // touched.
  await enRuta(page, 'home2');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Transacciones' }).click();
  await enRuta(page, 'historial');
}

const grupos = (page: Page) => page.getByTestId('grupo-fecha');
/**
 * Searches the whole page, so a count covers the rows of whichever groups are unfolded; folded
 * groups contribute none.
 */
const filas = (page: Page) => page.getByTestId('fila-transaccion');

/** The cells of the visible rows, as texts. */
const celdas = (page: Page) =>
  filas(page).evaluateAll((els) => els.map((el) => Array.from(el.children, (c) => c.textContent)));

test.describe('transaction history', () => {
  test('both tabs show the seeded history by date; a tile unfolds into its rows', async ({ page, api }) => {
    await alHistorial(page);
    await expect(page.getByText('Detalle', { exact: true }).first()).toBeVisible();
    const tabVales = page.getByRole('tab', { name: 'Transacciones' });
    const tabYape = page.getByRole('tab', { name: 'Histórico Yape' });
    await expect(tabVales).toHaveAttribute('aria-selected', 'true');
    await expect(tabVales).toHaveCSS('font-weight', '700');
    await expect(tabYape).toHaveCSS('font-weight', '400');
    await expect(tabVales).toHaveCSS('border-bottom-width', '3px');

    // Given an array, toHaveText checks the number of tiles, their texts and their order at once:
    // newest date first.
    await expect(grupos(page).getByRole('button')).toHaveText(['10-03-2025', '28-02-2025']);
    await expect(filas(page)).toHaveCount(0);
    await captura(page, 'history-vouchers');

    await grupos(page).first().getByRole('button').click();
    // celdas reads the rows once, without retrying, so the unfolded state is awaited before the
    // cells are compared.
    await expect(grupos(page).first().getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await expect(grupos(page).first()).toContainText('DetallePuntosEstado');
    expect(await celdas(page)).toEqual([
      [`Vale de consumo ${DEMO.comercios[0].nombre_com}`, '1.500,00', 'PROCESADA'],
      [`Vale de consumo ${DEMO.comercios[1].nombre_com}`, '250,50', 'PROCESADA'],
    ]);
    await expect(filas(page).first()).toHaveCSS('height', '60px');
    await captura(page, 'history-vouchers-open');
    await grupos(page).first().getByRole('button').click();
    await expect(filas(page)).toHaveCount(0);

    await tabYape.click();
    await expect(tabYape).toHaveAttribute('aria-selected', 'true');
    await expect(tabYape).toHaveCSS('font-weight', '700');
    await expect(tabVales).toHaveCSS('font-weight', '400');
    await expect(grupos(page).getByRole('button')).toHaveText(['12-03-2025', '01-03-2025']);
    await grupos(page).nth(1).getByRole('button').click();
    expect(await celdas(page)).toEqual([
      [`Canje a Yape ${doctor.nro_soli}`, '50,00', 'PROCESADO'],
      [`Canje a Yape ${doctor.nro_soli}`, '1.500,00', 'PENDIENTE'],
    ]);
    await expect(filas(page).first()).toHaveCSS('height', '50px');
    await captura(page, 'history-yape-open');

    // Each visit of a tab asks again.
    await tabVales.click();
    await expect(grupos(page)).toHaveCount(2);
    // Opening the screen makes one request for this tab and coming back to it a second; the other
    // tab was visited once.
    expect(api.to(HISTORIAL)).toHaveLength(2);
    expect(api.to(HISTORIAL_SOLI)).toHaveLength(1);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'home2');
  });

  test('an empty history says so in each tab', async ({ page }) => {
    for (const path of [HISTORIAL, HISTORIAL_SOLI])
      await page.route('**' + path, (route) => route.fulfill({ json: { ok: true, data: [] } }));
    await alHistorial(page);
    await expect(page.getByText('No hay transacciones actualmente.')).toBeVisible();
    await captura(page, 'history-empty');
    await page.getByRole('tab', { name: 'Histórico Yape' }).click();
    await expect(page.getByText('No hay transacciones actualmente.')).toBeVisible();
  });

  test('a failed or unreadable history keeps the spinner', async ({ page }) => {
    // Two ways to fail: a broken connection here, and below a readable answer that says ok: false.
    // Neither may pass for an empty history.
    await page.route('**' + HISTORIAL, (route) => route.abort());
    await page.route('**' + HISTORIAL_SOLI, (route) => route.fulfill({ json: { ok: false, msg: 'Error' } }));
    await alHistorial(page);
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await captura(page, 'history-failed');
    await page.getByRole('tab', { name: 'Histórico Yape' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(grupos(page)).toHaveCount(0);
  });

  test('a group without a readable date or amount shows the rest as usual; long details wrap whole', async ({
    page,
  }) => {
    const largo = 'Vale de consumo en un comercio con un nombre muy largo que no cabe en la celda';
    await page.route('**' + HISTORIAL, (route) =>
      route.fulfill({
        json: {
          ok: true,
          data: [
            {
              fecha: 'ayer',
              data: [{ id: 1, detalle_tra: 'Sin fecha legible', monto_tra: '10', status_tra: 'PROCESADA' }],
            },
            { data: [] },
            {
              fecha: '2023-03-10T23:59:59Z',
              data: [
                { id: 2, detalle_tra: largo, monto_tra: 'diez', status_tra: 'PROCESADA' },
                { id: 3, monto_tra: '12.5' },
              ],
            },
            { fecha: '2023-03-10', data: [] },
          ],
        },
      }),
    );
    await alHistorial(page);
    // Groups keep the answer's order and are not merged, so one day appears twice. The two dates
    // pin the day as written: in a zone ahead of UTC, 23:59:59Z would turn into the 11th, and a
    // bare date taken as UTC midnight would turn into the 9th in a zone behind it.
    await expect(grupos(page).getByRole('button')).toHaveText(['Sin fecha', 'Sin fecha', '10-03-2023', '10-03-2023']);
    await grupos(page).nth(2).getByRole('button').click();
    // 'diez' is no number and becomes a dash, '12.5' is padded to 12,50, and a missing detail or
    // status leaves its cell empty.
    expect(await celdas(page)).toEqual([
      [largo, '—', 'PROCESADA'],
      ['', '12,50', ''],
    ]);
    // The long detail takes more lines instead of fading out at the cell's edge.
    const detalle = filas(page).first().locator('span');
    await expect(detalle).toHaveCSS('mask-image', 'none');
    // The range yields rectangles for the drawn text, so distinct rounded tops count its lines:
    // tops 100, 100 and 118 would give 2. The extra pixel in the width test absorbs rounding,
    // since scrollWidth and clientWidth are whole numbers.
    const { lineas, cortado } = await detalle.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return {
        lineas: new Set(Array.from(r.getClientRects()).map((q) => Math.round(q.top))).size,
        cortado: el.scrollWidth > el.clientWidth + 1,
      };
    });
    expect(cortado).toBe(false);
    expect(lineas).toBeGreaterThan(1);
    await captura(page, 'history-odd-values');
    // A group without rows unfolds to its header and an empty box.
    await grupos(page).nth(3).getByRole('button').click();
    await expect(grupos(page).nth(3)).toContainText('DetallePuntosEstado');
  });
});
