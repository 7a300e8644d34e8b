/*
 * Follows Yape transfers from the member's request to the operator's decision and back to the
 * member. The requests go through the app's own API, the operator works in the browser, and the
 * phone test finally asks that API which states the member now sees. Transfers are addressed by
 * number, so the tests rely on the seeded rows and on requests being made one after another. The
 * desktop test covers the same queue as a table, with its filters and its CSV.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { DEMO } from '../server/demo';
import { marcarYapePagada } from '../server/dominio/yape_cola';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { captura, expect, test } from './fixtures';

const { doctor } = DEMO;

/** The member, in the app's API: signs in and asks for transfers of these amounts. */
async function socioPide(request: APIRequestContext, ...montos: number[]): Promise<string> {
  const ingreso = await request.post('/api/auth/loginv2', {
    data: { username: doctor.ci, pass: doctor.password, tipo: 0, model_device: '' },
  });
  const { token } = (await ingreso.json()) as { token: string };
  // Each request is awaited before the next is sent, so the transfers get their numbers in the
  // order of the amounts. The phone test depends on this when it picks them by number.
  for (const [i, monto] of montos.entries()) {
    // The position is part of the key so that two equal amounts in one call remain two requests.
    // For 100 and 250.5 the keys are viaje-0-100 and viaje-1-250.5.
    const r = await request.post('/api/getTransaccion/trasaccionCustomerSoli', {
      headers: { 'x-token': token, 'idempotency-key': `viaje-${i}-${monto}` },
      data: { montoRedencion: monto, numerosoli: doctor.nro_soli, model_device: '' },
    });
    // A refused request fails the test here, instead of showing up later as a wrong count in the
    // queue.
    expect(((await r.json()) as { ok: boolean }).ok).toBe(true);
  }
  return token;
}

/** The states the member's app shows, by transfer id. */
async function estadosEnLaApp(request: APIRequestContext, token: string): Promise<Record<number, string>> {
  const r = await request.post('/api/getTransaccion/historialSoli', { headers: { 'x-token': token } });
  const grupos = ((await r.json()) as { data: { data: { id: number; status_response: string }[] }[] }).data;
  // The history comes in groups, each with its own list of transfers. The groups are flattened
  // into one map from transfer number to state, such as 4 to PROCESADO.
  return Object.fromEntries(grupos.flatMap((g) => g.data.map((y) => [y.id, y.status_response])));
}

test.describe('back office: Yape transfers', () => {
  test('on a phone, an operator pays two transfers at once, rejects one, and is told of one already paid', async ({
    page,
    servidor,
  }) => {
    // These become transfers 4 to 7: 100 is 4, 250.5 is 5, 40 is 6 and 60 is 7. With the seeded
    // 1500 the queue adds up to 1.950,50.
    const token = await socioPide(page.request, 100, 250.5, 40, 60);
    // Seeded: 3 waits since March 2025; the member's four come after it.
    await expect(await entrarEnSeccion(page, servidor, '#/yape', 'Transferencias Yape')).toBeFocused();
    const main = page.getByRole('main');
    const lista = main.getByRole('list', { name: /^Transferencias 1 a 5 de 5/ });
    await expect(lista).toBeVisible();
    await expect(main).toContainText('por Bs 1.950,50 en total');
    await expect(lista.getByRole('listitem').first()).toContainText('Bs 1.500,00');
    // The longest waiting comes first: the seeded 1.500,00, then 100, then 250,50 in third place.
    await expect(lista.getByRole('listitem').nth(2)).toContainText('Bs 250,50');
    await capturaRevisada(page, 'admin-yape-360');

    await main.getByRole('checkbox', { name: 'Elegir la transferencia 4 de Ana María Quispe Rojas' }).check();
    await main.getByRole('checkbox', { name: 'Elegir la transferencia 5 de Ana María Quispe Rojas' }).check();
    await main.getByRole('button', { name: 'Marcar pagadas (2)' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '2 transferencias pagadas' })).toBeVisible();
    // Paid transfers leave the queue, so of five waiting three remain: 3, 6 and 7.
    await expect(main.getByRole('list', { name: /de 3,/ })).toBeVisible();

    await main.getByRole('button', { name: 'Rechazar la transferencia 6' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Rechazar la transferencia' });
    await expect(dialogo.getByLabel('Motivo (opcional)')).toBeFocused();
    await dialogo.getByLabel('Motivo (opcional)').fill('El número Yape no está activo');
    await capturaRevisada(page, 'admin-yape-rechazo-360');
    await dialogo.getByRole('button', { name: 'Rechazar y devolver los puntos' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Transferencia rechazada' })).toBeVisible();

    // Another operator pays 7 while this page still shows it waiting.
    await expect(main.getByRole('button', { name: 'Marcar pagada la transferencia 7' })).toBeVisible();
    // The payment is made directly in the database, behind the page's back, so the button pressed
    // next acts on an outdated row.
    expect((await marcarYapePagada(servidor.tuvi.db, 7)).ok).toBe(true);
    await main.getByRole('button', { name: 'Marcar pagada la transferencia 7' }).click();
    const aviso = main.getByRole('alert').filter({ hasText: 'Algunas transferencias no se cambiaron' });
    await expect(main).toContainText('Nro 7: La transferencia ya fue pagada');
    // The notice takes the focus because the operator's action had no effect, and it names the
    // transfer and why it was left alone.
    await expect(aviso).toBeFocused();
    await captura(page, 'admin-yape-conflicto-360');

    // toMatchObject compares only the numbers listed, so other transfers in the member's history
    // do not matter. 3 was never touched and still waits; 7 counts as paid through the other
    // operator.
    expect(await estadosEnLaApp(page.request, token)).toMatchObject({
      3: 'PENDIENTE',
      4: 'PROCESADO',
      5: 'PROCESADO',
      6: 'RECHAZADO',
      7: 'PROCESADO',
    });
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('the queue shows as a table, filtered by state and period, and downloads the payment run as CSV', async ({
      page,
      servidor,
    }) => {
      await socioPide(page.request, 75);
      await expect(await entrarEnSeccion(page, servidor, '#/yape', 'Transferencias Yape')).toBeFocused();
      const main = page.getByRole('main');
      const tabla = main.getByRole('table');
      // The headings, the seeded transfer and the one of 75 just requested.
      await expect(tabla.getByRole('row')).toHaveCount(3);
      await expect(tabla.getByRole('row').nth(1)).toContainText(doctor.ci);
      await expect(tabla.getByRole('row').nth(1)).toContainText(doctor.nro_soli!);
      await expect(tabla.getByRole('row').nth(1)).toContainText('1.500,00');
      await capturaRevisada(page, 'admin-yape-1280');

      // The promise is created before the click and awaited only after it, so the download event
      // cannot slip by in between.
      const descarga = page.waitForEvent('download');
      await main.getByRole('link', { name: 'Descargar CSV' }).click();
      const csv = readFileSync((await (await descarga).path())!, 'utf8');
      expect(csv.startsWith('\uFEFFNro;Fecha;CI;Socio;Número Yape;Monto (Bs);Estado')).toBe(true);
      // trimEnd removes the closing line break, which would otherwise count as a fourth line. What
      // is left is the headings and the two waiting transfers.
      expect(csv.trimEnd().split('\r\n')).toHaveLength(3);

      // All states of March 2025: the seeded ones, waiting first.
      await main.getByRole('combobox', { name: 'Estado' }).click();
      await page.getByRole('option', { name: 'Todas' }).click();
      await main.getByLabel('Desde').fill('2025-03-01');
      await main.getByLabel('Hasta').fill('2025-03-31');
      // The headings and three transfers of March 2025. The request for 75 was made during the
      // test and falls outside the period. Waiting for this count also makes sure the filter has
      // taken effect before the CSV is asked for.
      await expect(tabla.getByRole('row')).toHaveCount(4);
      await expect(tabla.getByRole('row').nth(1)).toContainText('Pendiente');
      await expect(tabla.getByRole('row').nth(2)).toContainText('01/03/2025 16:30');
      await expect(tabla.getByRole('row').nth(3)).toContainText('Pagada');
      await captura(page, 'admin-yape-filtro-1280');
      const periodo = page.waitForEvent('download');
      await main.getByRole('link', { name: 'Descargar CSV' }).click();
      // The file name carries the chosen period, which shows that the link follows the filters and
      // is not fixed when the page opens.
      expect((await periodo).suggestedFilename()).toBe('transferencias-yape_2025-03-01_2025-03-31.csv');
    });
  });
});
