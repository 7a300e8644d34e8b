/*
 * Drives the cashier page in a browser against the test server. Vouchers are prepared outside the
 * page: the demo doctor logs in and asks for one through the API, and its PIN is read from the
 * database. The page is then opened with a merchant and its key, a form is sent, and the result is
 * checked by its text and, after processing, by its colour. The last test serves a page from
 * another port to see that the cashier form does not appear inside a frame.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { captura, expect, rechazosDePolitica, test, type Servidor } from './fixtures';

/**
 * PINs are processed at the merchant with the panel; the one without is where the page itself
 * generates the voucher for a member.
 */
const { doctor, comercioConPanel: conPanel, comercioSinPanel: sinPanel } = DEMO;

async function tokenDe(request: APIRequestContext, servidor: Servidor): Promise<string> {
  const r = await request.post(`${servidor.url}/api/auth/loginv2`, {
    data: { username: doctor.ci, pass: doctor.password, tipo: 0, model_device: '' },
  });
  return ((await r.json()) as { token: string }).token;
}

/** The PIN of a voucher the demo doctor asks for in the app, of `monto` at the merchant with the panel. */
async function pinDeVale(request: APIRequestContext, servidor: Servidor, monto: number): Promise<number> {
  const token = await tokenDe(request, servidor);
  // The amount is sent in whole units with decimals, not in cents: 1250.5 is what the page later
  // shows as Bs. 1.250,50.
  const creada = await request.post(`${servidor.url}/api/getTransaccion/transaccionCustomerv2`, {
    headers: { 'x-token': token },
    data: { montoRedencion: monto, idcomercio: conPanel.id, model_device: '' },
  });
  const { idtransaccion } = (await creada.json()) as { idtransaccion: number };
  // The PIN comes from the database, looked up by the id in the answer, so these tests need no
  // screen of the member's app.
  const { pin } = (await servidor.tuvi.db.one('SELECT pin FROM transactions WHERE id = ?', [idtransaccion])) as {
    pin: number;
  };
  return pin;
}

/** Opens the cashier page for a merchant with its key, and collects what the page's policy refused. */
async function abrirCaja(page: Page, servidor: Servidor, comercioId: number): Promise<string[]> {
  // Collecting starts before the page is opened, so that a refusal during loading is counted too.
  const rechazos = rechazosDePolitica(page);
  await page.goto('/cajero');
  // The merchant list must be filled before one is selected. The exact count also means that the
  // list holds no extra option, such as a placeholder.
  await expect(page.locator('#comercio option')).toHaveCount(DEMO.comercios.length);
  await page.getByLabel('Comercio', { exact: true }).selectOption(String(comercioId));
  await page.getByLabel('Clave de cajero').fill(await servidor.tuvi.claveCajero(comercioId));
  return rechazos;
}

test.describe('cashier page', () => {
  test('processes a PIN and shows the amount in the money form, with nothing refused by its policy', async ({
    page,
    servidor,
    request,
  }) => {
    // 1250.5 exercises the thousands point, the decimal comma and the padding to two decimals in
    // one amount.
    const pin = await pinDeVale(request, servidor, 1250.5);

    const rechazos = await abrirCaja(page, servidor, conPanel.id);
    await page.getByLabel('PIN del vale').fill(String(pin));
    await page.getByRole('button', { name: 'Procesar' }).click();
    // Given a string, toHaveText collapses whitespace on both sides, so the \n here matches any
    // gap between the two sentences and does not prove a line break.
    await expect(page.locator('#resultado-procesar')).toHaveText(
      `Vale procesado: Bs. 1.250,50\nMiembro: ${doctor.name} ${doctor.lastname}`,
    );
    await expect(page.locator('#resultado-procesar')).toHaveCSS('background-color', 'rgb(225, 244, 232)');
    await captura(page, 'cajero-procesado');
    // The page's own style applies (the policy allows it) and its icon is served.
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(31, 122, 77)');
    const icono = await page.request.get((await page.locator('link[rel="icon"]').getAttribute('href')) as string);
    expect(icono.headers()['content-type']).toBe('image/svg+xml');
    // Checked last, so that it covers loading, processing and the icon together.
    expect(rechazos).toEqual([]);
  });

  test('tells a till that sends a processed PIN again that it is already processed, with the amount', async ({
    page,
    servidor,
    request,
  }) => {
    const pin = await pinDeVale(request, servidor, 80);
    // The first processing's answer never reached this till (another till, or a lost connection).
    await request.post(`${servidor.url}/api/cajero/procesar`, {
      headers: { 'x-cajero-key': await servidor.tuvi.claveCajero(conPanel.id) },
      data: { pin, comercioId: conPanel.id },
    });

    // The PIN is already processed when the page opens, so the page can learn this only from the
    // server's answer.
    await abrirCaja(page, servidor, conPanel.id);
    await page.getByLabel('PIN del vale').fill(String(pin));
    await page.getByRole('button', { name: 'Procesar' }).click();
    await expect(page.locator('#resultado-procesar')).toHaveText(
      `Este vale ya fue procesado: Bs. 80,00\nMiembro: ${doctor.name} ${doctor.lastname}`,
    );
    // The same green as a first processing: to the cashier a repeat is a confirmation, not an
    // error.
    await expect(page.locator('#resultado-procesar')).toHaveCSS('background-color', 'rgb(225, 244, 232)');
    await captura(page, 'cajero-ya-procesado');
  });

  test('generates only for a member on the waiting screen, and leaves the PIN to the member', async ({
    page,
    servidor,
    request,
  }) => {
    await abrirCaja(page, servidor, sinPanel.id);
    await page.getByLabel('Número de carnet del miembro').fill(doctor.ci);
    await page.getByLabel('Monto del vale (Bs.)').fill('150');
    await page.getByRole('button', { name: 'Generar' }).click();
    // The member has not polled yet, so this first attempt is refused.
    await expect(page.locator('#resultado-generar')).toHaveText(
      'El miembro no tiene abierta la pantalla de espera en su aplicación',
    );
    await captura(page, 'cajero-sin-espera');

    // The member's app polls from the waiting screen.
    const token = await tokenDe(request, servidor);
    await request.post(`${servidor.url}/api/getTransaccion/verificarTransaccionsinpanel`, {
      headers: { 'x-token': token },
    });
    // The form still holds the carnet number and the 150, so only the member's poll differs
    // between the two attempts.
    await page.getByRole('button', { name: 'Generar' }).click();
    await expect(page.locator('#resultado-generar')).toHaveText(
      'Vale generado por Bs. 150,00. Pida al miembro el PIN que muestra su aplicación y procéselo arriba.',
    );
    await captura(page, 'cajero-generado');
    const [t] = (await servidor.tuvi.db.all('SELECT pin FROM transactions')) as { pin: number }[];
    // The page says that a voucher exists but must not show its PIN anywhere; the number to look
    // for is taken from the database.
    await expect(page.locator('body')).not.toContainText(String(t.pin));
  });

  test('stays out of a frame of another origin', async ({ page, servidor }) => {
    // A page of another origin on this machine (another port) frames the cashier page.
    const ajeno = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe src="${servidor.url}/cajero" width="400" height="400"></iframe>`);
    });
    // Port 0 lets the system pick a free port. A different port is enough to make a different
    // origin.
    await new Promise<void>((resolve) => ajeno.listen(0, '127.0.0.1', resolve));
    try {
      // The wait is set up before the navigation, since the frame may ask for its page before goto
      // returns.
      const pedida = page.waitForRequest(`${servidor.url}/cajero`);
      await page.goto(`http://127.0.0.1:${(ajeno.address() as AddressInfo).port}/`);
      await pedida;
      // A count of 0 would pass at once on a frame that is still empty, so the form gets half a
      // second to appear.
      await page.waitForTimeout(500);
      await expect(page.frameLocator('iframe').locator('#form-procesar')).toHaveCount(0);
    } finally {
      // Closed even when a check fails, so that the listening port does not outlive the test.
      ajeno.close();
    }
  });
});
