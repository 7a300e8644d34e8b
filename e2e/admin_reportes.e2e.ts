/*
 * Runs the back office's reports section in a browser, once at phone size with cards and once on a
 * desktop with tables. Both tests start by writing a processed voucher straight into the server's
 * database through valeProcesado, so the current month has a known amount before the page is
 * opened. They then compare three views of the same data: what the page shows, the CSV it
 * downloads and, on the phone, the audit rows left behind. The tabs share one chosen period, so
 * the order in which dates and tabs are used matters.
 */
import { readFileSync } from 'node:fs';
import { DEMO } from '../server/demo';
import { crearTransaccion, procesarPin } from '../server/dominio/vales';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { captura, expect, test, type Servidor } from './fixtures';

const { doctor, comercioConPanel } = DEMO;

/** A voucher of the demo doctor processed now at the merchant with the panel. */
async function valeProcesado(servidor: Servidor, monto: number) {
  const v = await crearTransaccion(servidor.tuvi.db, {
    customerId: doctor.customerId,
    comercioId: comercioConPanel.id,
    monto,
    origen: 'APP',
  });
  // Throwing here also narrows the result's type: below this line v.pin and v.id can be read
  // without further checks.
  if (!v.ok) throw new Error(v.msg);
  // Creating a voucher is not enough, since the reports count processed ones. The PIN is redeemed
  // at the same merchant the voucher was created for.
  expect(await procesarPin(servidor.tuvi.db, v.pin, comercioConPanel.id)).toMatchObject({ ok: true });
  return v.id;
}

test.describe('back office reports', () => {
  test('on a phone: this month’s settlement, a merchant’s vouchers downloaded, Yape by state and the points of a chosen period', async ({
    page,
    servidor,
  }) => {
    const id = await valeProcesado(servidor, 150);
    await expect(await entrarEnSeccion(page, servidor, '#/reportes', 'Reportes')).toBeFocused();
    // The merchant's name is part of the labels looked up below, so it is read from the database
    // instead of being written out here.
    const nombre = (await servidor.tuvi.db.one<{ nombre_com: string }>(
      'SELECT nombre_com FROM merchants WHERE id = ?',
      [comercioConPanel.id],
    ))!.nombre_com;

    // This month by default: the merchant's card and the total.
    const liquidacion = page.getByRole('list', { name: 'Liquidación por comercio' });
    const tarjeta = liquidacion.getByRole('listitem').filter({ hasText: nombre });
    // Label and value sit in neighbouring elements, so their text runs together: the count 1
    // directly follows the label.
    await expect(tarjeta).toContainText('Vales procesados1');
    await expect(tarjeta).toContainText('150,00');
    await expect(liquidacion.getByRole('listitem').last()).toContainText('Total');
    await capturaRevisada(page, 'admin-reportes-vales-360');

    await tarjeta.getByRole('button', { name: `Ver vales de ${nombre}` }).click();
    await expect(page.getByRole('heading', { name: `Vales procesados de ${nombre}` })).toBeFocused();
    const detalle = page.getByRole('list', { name: `Vales procesados de ${nombre}` });
    await expect(detalle.getByRole('listitem')).toHaveCount(1);
    await expect(detalle).toContainText(doctor.ci);
    await captura(page, 'admin-reportes-detalle-360');

    // The wait for the download has to be in place before the click; started afterwards, it could
    // miss an event that had already fired.
    const [descarga] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: `Descargar CSV de los vales de ${nombre}` }).click(),
    ]);
    // The first date must end in -01 because no period was chosen yet and the default one starts
    // on the first day of the current month. The end date is left open, as it depends on the day
    // the test runs.
    expect(descarga.suggestedFilename()).toMatch(/^vales_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}_comercio-\d+\.csv$/);
    // path() resolves once the download has finished, so the file read here is complete.
    const csv = readFileSync((await descarga.path())!, 'utf8');
    expect(csv.split('\r\n')[0]).toBe('\uFEFFFecha de proceso;Vale;Comercio;CI del socio;Monto');
    // The leading semicolon stands after the processing date, which is not compared because it
    // changes with each run. The amount keeps the comma as decimal mark: 150 is written 150,00.
    expect(csv).toContain(`;${id};${nombre};${doctor.ci};150,00`);

    // The demo's transfers of March 2025, by keyboard: the dates typed, then the tab.
    await page.getByLabel('Desde').fill('2025-03-01');
    await page.getByLabel('Hasta').fill('2025-03-31');
    await page.getByRole('tab', { name: 'Yape' }).click();
    const porEstado = page.getByRole('list', { name: 'Transferencias por estado' });
    await expect(porEstado.getByRole('listitem').filter({ hasText: 'Solicitada' })).toContainText('1.500,00');
    await expect(porEstado.getByRole('listitem').filter({ hasText: 'Pagada' })).toContainText('250,00');
    await expect(page.getByRole('list', { name: 'Transferencias del período' }).getByRole('listitem')).toHaveCount(3);
    await capturaRevisada(page, 'admin-reportes-yape-360');

    // The dates typed for the Yape tab still hold here, which is why the first month listed is
    // March 2025 and not the current one.
    await page.getByRole('tab', { name: 'Puntos' }).click();
    const meses = page.getByRole('list', { name: 'Puntos emitidos y canjeados por mes' });
    await expect(meses.getByRole('listitem').first()).toContainText('marzo 2025');
    await expect(meses.getByRole('listitem').last()).toContainText('Total del período');
    await capturaRevisada(page, 'admin-reportes-puntos-360');

    // A period that ends before it starts is told, and asks for nothing.
    await page.getByLabel('Hasta').fill('2025-02-01');
    // The start is still 2025-03-01, so an end of 2025-02-01 comes before it.
    await expect(page.getByRole('alert')).toContainText('la de fin igual o posterior');

    // One report was downloaded in this test, the vouchers. toEqual takes the whole list, so
    // looking at the Yape and points tabs must not leave a download row either.
    const auditoria = await servidor.tuvi.db.all<{ objeto: string }>(
      "SELECT objeto FROM auditoria WHERE accion = 'reporte.descargar'",
    );
    expect(auditoria).toEqual([{ objeto: 'reporte:vales' }]);
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('shows the points per month as a table with its definitions, last month by its button, and downloads it', async ({
      page,
      servidor,
    }) => {
      await valeProcesado(servidor, 50);
      await expect(await entrarEnSeccion(page, servidor, '#/reportes', 'Reportes')).toBeFocused();
      const nombre = (await servidor.tuvi.db.one<{ nombre_com: string }>(
        'SELECT nombre_com FROM merchants WHERE id = ?',
        [comercioConPanel.id],
      ))!.nombre_com;
      const liquidacion = page.getByRole('table', { name: 'Liquidación por comercio' });
      // A row's accessible name is made from the text of its cells, so a pattern is used to find
      // the merchant's name within it.
      await expect(liquidacion.getByRole('row', { name: new RegExp(nombre) })).toContainText('50,00');
      await capturaRevisada(page, 'admin-reportes-vales-1280');

      await page.getByRole('tab', { name: 'Puntos' }).click();
      const tabla = page.getByRole('table', { name: 'Puntos emitidos y canjeados por mes' });
      // One month and the total; the voucher's 50,00 redeemed this month.
      await expect(tabla.getByRole('row')).toHaveCount(3);
      // Row 0 holds the column headings, row 1 the month and row 2 the total.
      await expect(tabla.getByRole('row').nth(1)).toContainText('50,00');
      await expect(page.getByText('Canjeados en vales:')).toBeVisible();
      await capturaRevisada(page, 'admin-reportes-puntos-1280');

      // This month's text is kept so that the change to last month can be awaited. Without that
      // wait the download could start while the table still showed the old period.
      const esteMes = await tabla.getByRole('row').nth(1).textContent();
      await page.getByRole('button', { name: 'Mes anterior' }).click();
      await expect(tabla.getByRole('row').nth(1)).not.toHaveText(esteMes!);
      const [descarga] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Descargar CSV de los puntos' }).click(),
      ]);
      const csv = readFileSync((await descarga.path())!, 'utf8');
      // Three lines, each closed by \r\n, split into four pieces: the headings, one month, the
      // total and an empty end.
      expect(csv.split('\r\n')).toHaveLength(4);
      expect(csv).toContain('Total del período;');

      // A session that ended meanwhile is not saved as the file: the sign-in shows again.
      await servidor.tuvi.db.run('DELETE FROM sesiones_operador');
      // The list starts empty and its listener is added only now, so the download made above is
      // not counted.
      const descargas: unknown[] = [];
      page.on('download', (d) => descargas.push(d));
      await page.getByRole('button', { name: 'Descargar CSV de los puntos' }).click();
      // Waiting for the sign-in button gives the page time to react to the lost session. Checked
      // right after the click, the empty list would prove nothing.
      await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
      expect(descargas).toEqual([]);
    });
  });
});
