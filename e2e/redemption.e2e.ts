/*
 * Drives the voucher redemption through a browser against a server and checks both sides: the
 * screens, and the requests, transaction states, balance and points ledger behind them. The
 * helpers build on one another: alCanje signs in and freezes the page's clock, alListado goes on
 * to the merchants, alMonto to the amount and alPin to a PIN, so a test can start at the step it
 * is about. Once the clock is frozen, countdowns and polls advance through page.clock.runFor,
 * while requests still travel in real time, which is why many counts are read with expect.poll.
 * Refusals and lost connections are staged with page.route, and the cashier's side calls the
 * server directly through cajero.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { verificarLibro } from '../server/dominio/libro_verificacion';
import {
  abrirRuta,
  captura,
  enRuta,
  expect,
  ingresar,
  permitirRutas,
  pila,
  test,
  type Registro,
  type Servidor,
} from './fixtures';
import { botonCanjear, transacciones } from './pantallas';

const doctor = DEMO.doctor;
/**
 * The two merchants take different paths from the list: this one opens the amount screen, where
 * the member creates the voucher, and the other opens a waiting screen until the cashier generates
 * it.
 */
const conPanel = DEMO.comercioConPanel;
const sinPanel = DEMO.comercioSinPanel;

/**
 * Anchored at both ends because it is tested against bare pathnames, as desde yields them.
 */
const VERIFICAR = /^\/api\/getTransaccion\/verificarTransaccion\/\d+$/;
/**
 * The same path without the start anchor: page.route matches a regular expression against the
 * whole URL, scheme and host included, so the anchored form would match nothing there.
 */
const VERIFICAR_URL = /\/api\/getTransaccion\/verificarTransaccion\/\d+$/;
/**
 * These paths are used both to count requests with api.to and, with '**' put in front, as globs
 * for page.route.
 */
const BORRAR = '/api/getTransaccion/deleteT';
const CREAR = '/api/getTransaccion/transaccionCustomerv2';
const SIN_PANEL = '/api/getTransaccion/verificarTransaccionsinpanel';
const NRO_SOLI = '/api/customer/VerificarNumeroSoli';

/** The browser's back action (the phone's back button does the same). */
async function atras(page: Page) {
  // Nothing here waits for the navigation, and on some screens it is refused, so callers check the
  // resulting route or notice themselves.
  await page.evaluate(() => history.back());
}

/**
 * Signs the doctor in with the clock under the test's control and opens the
 * redemption choice from the home's slide; with 'si hay', a home without
 * the slide yet is passed by opening the route by name.
 */
async function alCanje(page: Page, deslizar: 'siempre' | 'si hay' = 'si hay') {
  // The clock has to be in place before the app loads, or timers the app had already set would run
  // on real time and runFor could not move them.
  await page.clock.install();
  await permitirRutas(page);
  await ingresar(page, doctor.ci, doctor.password);
  await enRuta(page, 'home2');
  const knob = page.getByRole('button', { name: 'Deslizar para canjear' });
  // With 'siempre' the probe is skipped, so a missing slide makes the key press below fail the
  // test. With 'si hay' the wait's outcome becomes true or false instead of an exception, and a
  // home without the slide after 5 s takes the route by name.
  const hayKnob =
    deslizar === 'siempre' ||
    (await knob.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    ));
  // The slide is operated from the keyboard, which avoids simulating a drag.
  if (hayKnob) await knob.press('Enter');
  else await abrirRuta(page, 'canjePuntos');
  await enRuta(page, 'canjePuntos');
  // From here on time moves only when the test says so. The page's clock keeps
  // running until then, so a busy machine may need a second try.
  for (let intento = 0; ; intento++) {
    // The time is read from the page, not from the test process, because pauseAt works on the
    // page's clock.
    const ahora = await page.evaluate(() => Date.now());
    try {
      // pauseAt only moves forward. If more than 500 ms pass between reading the time and this
      // call, the target is already behind the clock and the call fails, so the loop reads the
      // time afresh.
      await page.clock.pauseAt(ahora + 500);
      break;
    } catch (e) {
      // Attempts count from 0, so the fourth failure (intento 3) is the one that is thrown.
      if (intento >= 3) throw e;
    }
  }
}

async function alListado(page: Page) {
  await alCanje(page);
  // No option is picked first: the merchant voucher is the choice already checked when the screen
  // opens, and it leads to the merchant list.
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await enRuta(page, 'valeconsumo');
}

async function alMonto(page: Page) {
  await alListado(page);
  await botonCanjear(page, conPanel.nombre_com).click();
  await enRuta(page, 'valeconsumocomercio');
  // The stepper starts at Bs 50,00, the figure that tests confirming without pressing "+" rely on.
  await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
}

/** From the home to a PIN of 100 at the merchant with panel; yields the PIN shown. */
async function alPin(page: Page): Promise<string> {
  await alMonto(page);
  // One step adds 50, so the voucher becomes 100. Tests that need the smaller voucher start from
  // alMonto instead.
  await page.getByRole('button', { name: '+' }).click();
  await expect(page.getByTestId('monto-vale')).toHaveText('Bs 100,00');
  await page.getByRole('button', { name: 'Canjear Vale' }).click();
  await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
  await enRuta(page, 'pinvaleconsumocomercio');
  const pin = page.getByTestId('pin');
  // Waiting for digits comes before reading the text, because the route can be open while the PIN
  // is still being fetched. The PIN is returned as text, so callers convert it with Number before
  // giving it to the cashier's call.
  await expect(pin).toHaveText(/^\d+$/);
  return (await pin.textContent()) ?? '';
}

/**
 * Acts as the cashier. It uses the test's own request context, so neither the page.route handlers
 * nor the frozen clock affect it. The key belongs to one merchant; 'procesar' is given a PIN, and
 * 'generar' the member's ci, the merchant and the amount.
 */
function cajero(
  request: APIRequestContext,
  servidor: Servidor,
  ruta: 'procesar' | 'generar',
  key: string,
  data: Record<string, unknown>,
) {
  return request.post(`${servidor.url}/api/cajero/${ruta}`, { headers: { 'x-cajero-key': key }, data });
}

/** The points ledger's rows of a voucher, in order, once the whole ledger checks out. */
async function libroDelVale(servidor: Servidor, id: number): Promise<{ tipo: string; delta_cents: number }[]> {
  expect(await verificarLibro(servidor.tuvi.db)).toEqual([]);
  // The id is passed as text to compare with referencia. Ordering by row id matters because
  // callers compare the whole list, with the hold first and its outcome second.
  return servidor.tuvi.db.all(
    "SELECT tipo, delta_cents FROM movimientos_puntos WHERE tipo LIKE 'VALE%' AND referencia = ? ORDER BY id",
    [String(id)],
  );
}

/**
 * Reads the doctor's balance straight from the database, in hundredths: 12.500,00 points on screen
 * are 1_250_000 here.
 */
async function saldoCents(servidor: Servidor): Promise<number> {
  return (
    (await servidor.tuvi.db.one('SELECT puntos_cents FROM customers WHERE id = ?', [doctor.customerId])) as {
      puntos_cents: number;
    }
  ).puntos_cents;
}

/**
 * Paths of the requests recorded from position n on. A test notes api.requests.length, lets time
 * pass and then sees only what was sent since.
 */
const desde = (api: Registro, n: number) => api.requests.slice(n).map((r) => new URL(r.url()).pathname);

test.describe('voucher redemption', () => {
  test('from the slide to a processed PIN and a new home with the lower balance', async ({
    page,
    api,
    servidor,
    request,
  }) => {
    await alCanje(page, 'siempre');
    await expect(page.getByRole('radio', { name: 'Vale de consumo en comercios' })).toBeChecked();
    await captura(page, 'redemption-choice');

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await enRuta(page, 'valeconsumo');
    await expect(page.getByTestId('comercio')).toHaveCount(DEMO.comercios.length);
    await expect(page.getByTestId('comercio').first()).toContainText(DEMO.comercios[0].nombre_com);
    await captura(page, 'redemption-merchants');

    await botonCanjear(page, conPanel.nombre_com).click();
    await enRuta(page, 'valeconsumocomercio');
    await expect(page.getByTestId('saldo')).toHaveText('12.500,00');
    await expect(page.getByText('Vale de consumo ' + conPanel.nombre_com)).toBeVisible();
    await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
    await expect(page.getByText('Contáctate con nuestro soporte: ', { exact: false })).toBeVisible();
    await captura(page, 'redemption-amount');

    await page.getByRole('button', { name: '+' }).click();
    await expect(page.getByTestId('monto-vale')).toHaveText('Bs 100,00');
    await expect(page.getByTestId('monto')).toHaveText('100.0');
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    const confirmar = page.getByTestId('alert-canje-vale');
    await expect(confirmar).toContainText(
      `Estás seguro que quieres canjear 100,00 puntos en comercio ${conPanel.nombre_com}?.`,
    );
    await captura(page, 'redemption-confirm');

    await confirmar.getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
    // The server's row is the reference for the PIN on screen. 100,00 is stored as 10000 cents,
    // and the state stays PENDIENTE until the cashier processes it.
    const [t] = await transacciones(servidor);
    expect(t).toMatchObject({ estado: 'PENDIENTE', monto_cents: 10000 });
    await expect(page.getByTestId('pin')).toHaveText(String(t.pin));
    await expect(page.getByText('Monto del Vale : 100,00 Bs.')).toBeVisible();
    await expect(page.getByText('Comercio : ' + conPanel.nombre_com)).toBeVisible();
    await expect(page.getByText(/^Fecha :\d{2}-\d{2}-\d{4}$/)).toBeVisible();
    await expect(page.getByTestId('cuenta')).toHaveText('04:00');
    await captura(page, 'redemption-pin');

    await page.clock.runFor(1000);
    await expect(page.getByTestId('cuenta')).toHaveText('03:59');

    // The cashier processes the voucher outside the page, so the page can learn of it only from
    // its next verification.
    const r = await cajero(request, servidor, 'procesar', await servidor.tuvi.claveCajero(conPanel.id), { pin: t.pin });
    expect(await r.json()).toMatchObject({ ok: true });
    // One second has already run, so these two reach the 3 s mark, where the first verification
    // goes out. The countdown reads 04:00 less 3 s, that is 03:57.
    await page.clock.runFor(2000);
    await expect.poll(() => api.to(VERIFICAR).length).toBe(1);
    await expect(page.getByTestId('cuenta')).toHaveText('03:57');
    // The success notice opens half a second after the answer is drawn.
    await expect(page.getByTestId('transaccion-exitosa')).toHaveCount(0);
    // 600 ms clears the half second before the notice. The check just above ran before this step,
    // so it proves the delay exists.
    await page.clock.runFor(600);
    const exito = page.getByTestId('transaccion-exitosa');
    await expect(exito).toContainText('Transacción exitosa');
    await captura(page, 'redemption-success');

    // The countdown has stopped and the notice refuses the back action.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('cuenta')).toHaveText('03:57');
    expect(api.to(VERIFICAR)).toHaveLength(1);
    await atras(page);
    await expect(exito).toBeVisible();

    await exito.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
    await expect(page.getByTestId('transaccion-exitosa')).toHaveCount(0);
    // A new home with nothing behind it: back cannot reach the finished redemption.
    expect((await pila(page)).map((e) => e.name)).toEqual(['home2']);
    await expect(page.getByText('12.400,00')).toBeVisible();
    // 1_250_000 less the 10_000 of the voucher.
    expect(await saldoCents(servidor)).toBe(1_240_000);
    expect((await transacciones(servidor))[0].estado).toBe('PROCESADA');
    // The points leave the balance when the voucher is created. Processing adds a row with delta
    // 0, since taking them again would charge the member twice.
    expect(await libroDelVale(servidor, (await transacciones(servidor))[0].id)).toEqual([
      { tipo: 'VALE_RETENIDO', delta_cents: -10_000 },
      { tipo: 'VALE_PROCESADO', delta_cents: 0 },
    ]);
  });

  test('"No" keeps the countdown running; "Si" deletes and returns to the existing home', async ({
    page,
    api,
    servidor,
  }) => {
    await alCanje(page);
    // The whole stack entry is kept, not just its name, so that the end of the test can tell the
    // same home from a new one with the same name.
    const home = (await pila(page)).find((e) => e.name === 'home2')!;
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await botonCanjear(page, conPanel.nombre_com).click();
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(page.getByTestId('cuenta')).toHaveText('04:00');

    await page.getByRole('button', { name: 'Cancelar Canje' }).click();
    const pregunta = page.getByTestId('cancelar-canje');
    await expect(pregunta).toContainText('¿Está seguro que desea cancelar el canje?');
    await captura(page, 'redemption-cancel-question');
    // The open question pauses nothing: 6 s take the countdown from 04:00 to 03:54 and send the
    // verifications due at 3 s and 6 s.
    await page.clock.runFor(6000);
    await expect(page.getByTestId('cuenta')).toHaveText('03:54');
    await expect.poll(() => api.to(VERIFICAR).length).toBe(2);
    await pregunta.getByRole('button', { name: 'No' }).click();
    await expect(pregunta).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('cuenta')).toHaveText('03:53');
    expect(api.to(BORRAR)).toHaveLength(0);

    await page.getByRole('button', { name: 'Cancelar Canje' }).click();
    // This dialog's button is "Si" without an accent, while the one that confirms a creation is
    // "Sí". Name matching respects accents, so the two cannot be swapped.
    await pregunta.getByRole('button', { name: 'Si' }).click();
    await enRuta(page, 'home2');
    expect(api.to(BORRAR)).toHaveLength(1);
    expect(api.to(BORRAR)[0].postDataJSON()).toEqual({ IdTran: (await transacciones(servidor))[0].id });
    // Comparing with the saved entry proves that cancelling goes back to the home already there.
    // After a success or an expiry the tests look at the name alone.
    expect(await pila(page)).toEqual([home]);
    expect((await transacciones(servidor))[0].estado).toBe('ANULADA');
    expect(await saldoCents(servidor)).toBe(1_250_000);
    // The hold of 5_000 is released by an opposite row, so the two add up to 0 and the balance is
    // back at 1_250_000.
    expect(await libroDelVale(servidor, (await transacciones(servidor))[0].id)).toEqual([
      { tipo: 'VALE_RETENIDO', delta_cents: -5_000 },
      { tipo: 'VALE_LIBERADO', delta_cents: 5_000 },
    ]);
    // Nothing keeps asking once the screen has gone.
    const n = api.requests.length;
    // At one verification every 3 s, a timer left alive would send ten in this half minute.
    await page.clock.runFor(30_000);
    expect(desde(api, n).filter((p) => VERIFICAR.test(p))).toEqual([]);
  });

  test('processed while the cancel question is open: the question closes and "Aceptar" leaves no PIN behind', async ({
    page,
    servidor,
    request,
  }) => {
    const pin = await alPin(page);
    await page.getByRole('button', { name: 'Cancelar Canje' }).click();
    await expect(page.getByTestId('cancelar-canje')).toBeVisible();
    await cajero(request, servidor, 'procesar', await servidor.tuvi.claveCajero(conPanel.id), { pin: Number(pin) });
    // The first 3 s bring the verification that reports the voucher as processed; the next 600 ms
    // cover the delay before the success notice, which must take the question's place.
    await page.clock.runFor(3000);
    await page.clock.runFor(600);
    await expect(page.getByTestId('transaccion-exitosa')).toBeVisible();
    await expect(page.getByTestId('cancelar-canje')).toHaveCount(0);
    await page.getByTestId('transaccion-exitosa').getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
    expect((await pila(page)).map((e) => e.name)).toEqual(['home2']);
  });

  test('a refused cancellation closes the question, shows the message in red and the countdown goes on', async ({
    page,
  }) => {
    await alPin(page);
    // The refusal is made up in the browser and never reaches the server. It is set after alPin,
    // and it touches the deletion alone, so verifications go on as usual.
    await page.route('**' + BORRAR, (route) =>
      route.fulfill({ json: { ok: false, msg: 'La transacción ya fue procesada y no puede anularse' } }),
    );
    await page.getByRole('button', { name: 'Cancelar Canje' }).click();
    await page.getByTestId('cancelar-canje').getByRole('button', { name: 'Si' }).click();
    const aviso = page.getByRole('status');
    await expect(aviso).toHaveText('La transacción ya fue procesada y no puede anularse');
    await expect(aviso).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('cancelar-canje')).toHaveCount(0);
    // From 04:00 to 03:58: the refused cancellation neither stopped the countdown nor started it
    // again.
    await page.clock.runFor(2000);
    await expect(page.getByTestId('cuenta')).toHaveText('03:58');
  });

  test('at 240 s the PIN expires: 00:00, "PIN EXPIRADO", the deletion and 81 verifications', async ({
    page,
    api,
    servidor,
  }) => {
    const inicio = api.requests.length;
    await alPin(page);
    // Finds where the PIN wait begins: the first request for the transaction's detail after
    // sign-in started. Were it not found, the index -1 would leave desde just the last request,
    // and the counts below would fail.
    const desdeElPin = api.requests.findIndex((r, i) => i >= inicio && r.url().includes('/obtenerTransaccionById/'));
    // 238 s hold 79 whole intervals of 3 s, so 79 verifications are out with two seconds left.
    await page.clock.runFor(238_000);
    await expect(page.getByTestId('cuenta')).toHaveText('00:02');
    await expect.poll(() => api.to(VERIFICAR).length).toBe(79);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('cuenta')).toHaveText('00:01');
    // The extra verification on the tick that leaves one second.
    await expect.poll(() => api.to(VERIFICAR).length).toBe(80);
    await expect(page.getByText('PIN EXPIRADO')).toBeHidden();
    // Second 240 is the 80th multiple of 3, which with the extra verification makes 81. The same
    // tick shows the expiry and sends the deletion.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('cuenta')).toHaveText('00:00');
    await expect(page.getByText('PIN EXPIRADO')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Volver al inicio' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancelar Canje' })).toHaveCount(0);
    await expect.poll(() => api.to(BORRAR).length).toBe(1);
    await expect.poll(async () => (await transacciones(servidor))[0].estado).toBe('ANULADA');
    expect(api.to(VERIFICAR)).toHaveLength(81);
    await captura(page, 'redemption-pin-expired');

    // What one whole PIN wait sends: the detail, 81 verifications and the deletion.
    await page.clock.runFor(20_000);
    const espera = desde(api, desdeElPin);
    expect(espera.filter((p) => VERIFICAR.test(p))).toHaveLength(81);
    expect(espera.filter((p) => p.includes('/obtenerTransaccionById/'))).toHaveLength(1);
    expect(espera.filter((p) => p === BORRAR)).toHaveLength(1);
    expect(espera).toHaveLength(83);

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await enRuta(page, 'home2');
    expect((await pila(page)).map((e) => e.name)).toEqual(['home2']);
  });

  test('back is refused on the PIN with the notice before and after expiry', async ({ page }) => {
    await alPin(page);
    await atras(page);
    const aviso = page.getByTestId('aviso-alert');
    await expect(aviso).toContainText('Por favor permanezca en la página durante la transacción.');
    await captura(page, 'redemption-pin-back-notice');
    await aviso.getByRole('button', { name: 'Aceptar' }).click();
    await expect(aviso).toHaveCount(0);
    await enRuta(page, 'pinvaleconsumocomercio');

    // The clock stood still while the notice was handled, so the full 240 s are still needed to
    // reach the expiry. Back stays refused afterwards, but with a different text.
    await page.clock.runFor(240_000);
    await expect(page.getByText('PIN EXPIRADO')).toBeVisible();
    await atras(page);
    await expect(aviso).toContainText('Para salir presiona Volver al inicio.');
    await aviso.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
  });

  test('"Sí" pressed twice quickly creates one transaction, and no second one while the first is under way', async ({
    page,
    api,
    servidor,
  }) => {
    await alMonto(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    const si = page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' });
    // Both clicks happen in one synchronous call inside the page, so the second comes before any
    // answer. Two clicks by Playwright would not do: each waits for the button to be enabled.
    await si.evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await enRuta(page, 'pinvaleconsumocomercio');
    expect(api.to(CREAR)).toHaveLength(1);
    expect(await transacciones(servidor)).toHaveLength(1);
    // The raw body is matched because parsing would lose what is being checked: 50.0 and 50 become
    // the same number in JavaScript. The device model varies, so it is left open.
    expect(api.to(CREAR)[0].postData()).toMatch(
      /^\{"montoRedencion":50\.0,"idcomercio":1,"nombrecomercio":"Supermercado El Prado","model_device":".*"\}$/,
    );
  });

  test('a slow creation is not sent again by a press after 8 s', async ({ page, api, servidor }) => {
    await alMonto(page);
    let soltar: () => void = () => undefined;
    // The executor runs at once, so soltar already holds the resolver when the route handler is
    // registered. Until it is called the creation waits in the browser and the server has no
    // transaction.
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route('**' + CREAR, async (route) => {
      await retenida;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    const si = page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' });
    await si.click();
    // 9 s goes past the 8 s after which a press could count again, so the disabled button is what
    // keeps a second creation from going out.
    await page.clock.runFor(9000);
    // While the creation is out "Sí" shows that it is working and takes no press.
    await expect(si).toBeDisabled();
    await expect(si).toHaveAttribute('aria-busy', 'true');
    soltar();
    await enRuta(page, 'pinvaleconsumocomercio');
    expect(api.to(CREAR)).toHaveLength(1);
    expect(await transacciones(servidor)).toHaveLength(1);
  });

  test('a refused creation shows the message in red and the confirmation stays', async ({ page }) => {
    await alMonto(page);
    // Answering here keeps the server out of it: no voucher is created, and the open confirmation
    // lets the member try again or say no.
    await page.route('**' + CREAR, (route) =>
      route.fulfill({ json: { ok: false, msg: 'Saldo insuficiente para realizar el canje' } }),
    );
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    await expect(page.getByRole('status')).toHaveText('Saldo insuficiente para realizar el canje');
    await expect(page.getByRole('status')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('alert-canje-vale')).toBeVisible();
    await enRuta(page, 'valeconsumocomercio');
  });

  test('the typed amount keeps at most two decimals and is what the confirmation asks for', async ({ page }) => {
    await alMonto(page);
    await page.getByRole('button', { name: 'Editar monto' }).click();
    const campo = page.getByLabel('Monto del vale de consumo');
    await expect(campo).toHaveValue('50.0');
    // The field is emptied and then typed key by key, so the limit is exercised on each keystroke:
    // 75.55 is accepted and the last 5 is dropped.
    await campo.fill('');
    await campo.pressSequentially('75.555');
    await expect(campo).toHaveValue('75.55');
    await captura(page, 'redemption-amount-typed');
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await expect(page.getByTestId('alert-canje-vale')).toContainText('canjear 75,55 puntos');
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'No' }).click();
    // The stepper still shows the stepped amount; closing the field goes back to it.
    await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await expect(page.getByTestId('alert-canje-vale')).toContainText('canjear 50,00 puntos');
  });
});

test.describe('redemption choice', () => {
  test('"Siguiente" twice 3 s apart asks once; 8 s after the accepted press it asks again', async ({ page, api }) => {
    // A refusal keeps the member on the choice, which makes it possible to press "Siguiente" again
    // and again on the same screen.
    await page.route('**' + NRO_SOLI, (route) =>
      route.fulfill({ json: { ok: false, msg: 'No se pudo verificar el número' } }),
    );
    await alCanje(page);
    const siguiente = page.getByRole('button', { name: 'Siguiente' });
    await siguiente.click();
    await expect(page.getByRole('status')).toHaveText('No se pudo verificar el número');
    await expect(page.getByRole('status')).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await page.clock.runFor(3000);
    await siguiente.click();
    // This press falls at 3000 + 4900 = 7900 ms after the accepted one and is still ignored. The
    // further 100 ms reach 8000, where a press counts again. Had the ignored press at 3 s
    // restarted the wait, the last one would be refused as well.
    await page.clock.runFor(4900);
    await siguiente.click();
    expect(api.to(NRO_SOLI)).toHaveLength(1);
    await page.clock.runFor(100);
    await siguiente.click();
    await expect.poll(() => api.to(NRO_SOLI).length).toBe(2);
    await enRuta(page, 'canjePuntos');
  });

  test('without an answer a red notice says so; then the Yape choice opens the Yape redemption', async ({
    page,
    api,
  }) => {
    await page.route('**' + NRO_SOLI, (route) => route.abort());
    await alCanje(page);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => api.to(NRO_SOLI).length).toBe(1);
    await page.clock.runFor(500);
    await expect(page.getByRole('status')).toHaveText('No se pudo establecer conexión con el servidor');
    // With the handler gone the next check reaches the server, whose answer lets the Yape path
    // continue.
    await page.unroute('**' + NRO_SOLI);
    await page.getByRole('radio', { name: 'Yape' }).check();
    // Lets the 8 s since the accepted press go by; otherwise this "Siguiente" would be ignored.
    await page.clock.runFor(8000);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => api.to(NRO_SOLI).length).toBe(2);
    await page.clock.runFor(500);
    await enRuta(page, 'canjesoli');
  });
});

test.describe('merchant list', () => {
  test('an empty list says so, and back leads to a fresh choice above the home', async ({ page }) => {
    await page.route('**/api/comercio', (route) => route.fulfill({ json: { ok: true, data: [] } }));
    await alListado(page);
    await expect(page.getByText('No hay comercios disponibles.')).toBeVisible();
    await captura(page, 'redemption-merchants-empty');
    const antes = await pila(page);
    await atras(page);
    await enRuta(page, 'canjePuntos');
    const despues = await pila(page);
    expect(despues.map((e) => e.name)).toEqual(['home2', 'canjePuntos']);
    // Same name but another key: the choice below the list was not uncovered but opened anew,
    // which is why its radio is back on the first option.
    expect(despues[1].key).not.toBe(antes[1].key);
    await expect(page.getByRole('radio', { name: 'Vale de consumo en comercios' })).toBeChecked();

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await enRuta(page, 'valeconsumo');
    // The button on the screen must leave the same stack as the browser's back action.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'canjePuntos');
    expect((await pila(page)).map((e) => e.name)).toEqual(['home2', 'canjePuntos']);
  });

  test('a list that cannot be read keeps the spinner', async ({ page }) => {
    // The request succeeds but its body is not JSON, so this is about an answer that cannot be
    // parsed, not about a lost connection or an empty list.
    await page.route('**/api/comercio', (route) =>
      route.fulfill({ body: '<html>error</html>', contentType: 'text/html' }),
    );
    await alListado(page);
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByTestId('comercio')).toHaveCount(0);
  });
});

test.describe('merchant without panel', () => {
  test('the waiting screen opens the PIN the cashier generates', async ({ page, api, servidor, request }) => {
    await alListado(page);
    await botonCanjear(page, sinPanel.nombre_com).click();
    await enRuta(page, 'canjesinpanel');
    await expect(page.getByText('Espere por favor a que el cajero genere la transacción...')).toBeVisible();
    await expect(page.getByTestId('cuenta')).toHaveText('02:00');
    await captura(page, 'redemption-waiting');
    await page.clock.runFor(1000);
    await expect(page.getByTestId('cuenta')).toHaveText('01:59');
    // Four seconds in all, so only the verification at 3 s has gone out.
    await page.clock.runFor(3000);
    await expect.poll(() => api.to(SIN_PANEL).length).toBe(1);
    // Answered before the cashier generates, or that first answer already brings the transaction.
    await api.to(SIN_PANEL)[0].response();

    const r = await cajero(request, servidor, 'generar', await servidor.tuvi.claveCajero(sinPanel.id), {
      ci: doctor.ci,
      comercioId: sinPanel.id,
      monto: 50,
    });
    // The cashier learns no PIN: the member's screen shows it.
    const generada = (await r.json()) as { ok: boolean; data: { id: number; pin?: number } };
    // toEqual is exact about extra fields, so an answer that carried a PIN would fail here.
    expect(generada).toEqual({ ok: true, data: { id: expect.any(Number) } });
    // Brings the total to 6 s, when the second verification finds the generated transaction and
    // opens its PIN.
    await page.clock.runFor(2000);
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(page.getByTestId('pin')).toHaveText(String((await transacciones(servidor))[0].pin));
    await expect(page.getByText('Comercio : ' + sinPanel.nombre_com)).toBeVisible();
    expect(api.to(SIN_PANEL)).toHaveLength(2);
    // The waiting screen was replaced, not stacked.
    expect((await pila(page)).map((e) => e.name)).toEqual([
      'home2',
      'canjePuntos',
      'valeconsumo',
      'pinvaleconsumocomercio',
    ]);
    await atras(page);
    await expect(page.getByTestId('aviso-alert')).toContainText(
      'Por favor permanezca en la página durante la transacción.',
    );
  });

  test('after 40 unanswered verifications the time runs out and "Atrás " goes back', async ({ page, api }) => {
    await page.route('**' + SIN_PANEL, (route) =>
      route.fulfill({ json: { ok: false, msg: 'El cajero aún no ha generado la transacción' } }),
    );
    await alListado(page);
    await botonCanjear(page, sinPanel.nombre_com).click();
    await enRuta(page, 'canjesinpanel');
    // 119 s hold 39 intervals of 3 s; the 40th verification falls on second 120, the one that ends
    // the wait.
    await page.clock.runFor(119_000);
    await expect(page.getByTestId('cuenta')).toHaveText('00:01');
    await page.clock.runFor(1000);
    await expect(page.getByText('Tiempo de respuesta agotado.')).toBeVisible();
    await expect(page.getByTestId('cuenta')).toHaveCount(0);
    await expect.poll(() => api.to(SIN_PANEL).length).toBe(40);
    await captura(page, 'redemption-waiting-timeout');
    // Ten more intervals pass without a request, so the timeout stops the polling and does not
    // just hide the countdown.
    await page.clock.runFor(30_000);
    expect(api.to(SIN_PANEL)).toHaveLength(40);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'valeconsumo');
  });

  test('back is not intercepted on the waiting screen', async ({ page }) => {
    await alListado(page);
    await botonCanjear(page, sinPanel.nombre_com).click();
    await enRuta(page, 'canjesinpanel');
    // No voucher exists yet at this point, so leaving is allowed, unlike on the PIN screen.
    await atras(page);
    await enRuta(page, 'valeconsumo');
  });
});

test.describe('keeping a redemption safe when the connection fails', () => {
  test('an expiry deletion without answer is sent again until the server has it', async ({ page, api, servidor }) => {
    await alPin(page);
    let fallos = 2;
    // The counter is compared before it is lowered: 2 and 1 abort, 0 lets the request through. The
    // third deletion is therefore the first to reach the server.
    await page.route('**' + BORRAR, (route) => (fallos-- > 0 ? route.abort() : route.continue()));
    await page.clock.runFor(240_000);
    await expect(page.getByText('PIN EXPIRADO')).toBeVisible();
    await expect.poll(() => api.to(BORRAR).length).toBe(1);
    // The retry is timed from the moment the failure comes back, so the clock moves in small steps.
    const tras = async (n: number) => {
      await page.clock.runFor(500);
      return api.to(BORRAR).length >= n;
    };
    await expect.poll(() => tras(2)).toBe(true);
    await expect.poll(() => tras(3)).toBe(true);
    await expect.poll(async () => (await transacciones(servidor))[0].estado).toBe('ANULADA');
    expect(await saldoCents(servidor)).toBe(1_250_000);
    // Half a minute more without a fourth request shows that the retries end once the server has
    // answered.
    await page.clock.runFor(30_000);
    expect(api.to(BORRAR)).toHaveLength(3);
  });

  test('a processed answer that arrives after the expiry still shows the success, once', async ({
    page,
    api,
    servidor,
    request,
  }) => {
    // Answers held for minutes: a time limit longer than the whole PIN.
    await page.addInitScript(() => localStorage.setItem('tuvi.tiempoLimiteMs', '600000'));
    const retenidas: Route[] = [];
    // Each verification is stored unanswered, which leaves the page unaware that the voucher was
    // processed while its countdown runs to the end.
    await page.route(VERIFICAR_URL, (route) => void retenidas.push(route));
    const pin = await alPin(page);
    await cajero(request, servidor, 'procesar', await servidor.tuvi.claveCajero(conPanel.id), { pin: Number(pin) });
    await page.clock.runFor(240_000);
    await expect(page.getByText('PIN EXPIRADO')).toBeVisible();
    // The deletion is refused (the cashier had processed it), so one more verification follows the 81.
    await expect.poll(() => api.to(BORRAR).length).toBe(1);
    await expect.poll(() => retenidas.length).toBe(82);
    expect((await transacciones(servidor))[0].estado).toBe('PROCESADA');
    // All 82 held answers say the voucher was processed, yet a single notice may open; the count
    // is checked again after 5 s more to catch a late second one.
    for (const r of retenidas) await r.fulfill({ json: { ok: true, msg: 'Transacción procesada' } });
    // The answers reach the page in their own time; the page's clock moves on until the notice shows.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.getByTestId('transaccion-exitosa').count();
      })
      .toBe(1);
    await page.clock.runFor(5000);
    await expect(page.getByTestId('transaccion-exitosa')).toHaveCount(1);
  });

  test('the PIN appears once the transaction can be fetched, and leaving before that cancels it', async ({
    page,
    api,
    servidor,
  }) => {
    // Only the detail is cut off. The creation still reaches the server, so a voucher exists whose
    // PIN the member has not seen.
    await page.route('**/api/getTransaccion/obtenerTransaccionById/*', (route) => route.abort());
    await alMonto(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await captura(page, 'redemption-pin-loading');
    // The first attempt goes out when the screen opens and the second 3 s later.
    await page.clock.runFor(3000);
    await expect.poll(() => api.to(/obtenerTransaccionById/).length).toBe(2);
    // Back works here because no PIN is shown yet. Leaving has to cancel the voucher, or its
    // points would stay held for a PIN nobody saw.
    await atras(page);
    // Back lands on the amount: the confirmation closed when the PIN opened.
    await enRuta(page, 'valeconsumocomercio');
    await expect(page.getByTestId('alert-canje-vale')).toHaveCount(0);
    await expect.poll(async () => (await transacciones(servidor))[0]?.estado).toBe('ANULADA');
    expect(await saldoCents(servidor)).toBe(1_250_000);

    // With the connection back, the next creation shows its PIN after a retry.
    let fallos = 1;
    await page.unroute('**/api/getTransaccion/obtenerTransaccionById/*');
    await page.route('**/api/getTransaccion/obtenerTransaccionById/*', (route) =>
      fallos-- > 0 ? route.abort() : route.continue(),
    );
    await page.clock.runFor(8000);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
    await page.clock.runFor(3000);
    // Index 1 is the second voucher; the cancelled one from the first half of the test is still at
    // index 0.
    await expect(page.getByTestId('pin')).toHaveText(String((await transacciones(servidor))[1].pin));
  });

  test('a generated transaction announced after the member left the waiting screen is cancelled', async ({
    page,
    api,
    servidor,
    request,
  }) => {
    // The first poll reaches the server (the member is waiting there); the second is held back.
    const retenidas: Route[] = [];
    let pasadas = 0;
    await page.route('**' + SIN_PANEL, (route) => {
      // The counter is read before it is raised, so only the first request sees 0 and goes on;
      // later ones are kept for the test to release.
      if (pasadas++ === 0) void route.continue();
      else retenidas.push(route);
    });
    await alListado(page);
    await botonCanjear(page, sinPanel.nombre_com).click();
    await enRuta(page, 'canjesinpanel');
    await page.clock.runFor(3000);
    await expect.poll(() => pasadas).toBe(1);
    await page.clock.runFor(3000);
    await expect.poll(() => retenidas.length).toBe(1);
    // Generated while the second poll, sent at 6 s, is still held in the browser, so the page has
    // not heard of the transaction when the member leaves.
    await cajero(request, servidor, 'generar', await servidor.tuvi.claveCajero(sinPanel.id), {
      ci: doctor.ci,
      comercioId: sinPanel.id,
      monto: 50,
    });
    await atras(page);
    await enRuta(page, 'valeconsumo');
    // Now the poll reaches the server and its answer announces the transaction to a screen that is
    // already gone. The page must delete it and stay on the merchant list, not open the PIN.
    await retenidas[0].continue();
    await expect.poll(() => api.to(BORRAR).length).toBe(1);
    await expect.poll(async () => (await transacciones(servidor))[0].estado).toBe('ANULADA');
    await enRuta(page, 'valeconsumo');
  });
});
