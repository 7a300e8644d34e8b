/*
 * These browser tests cover redeeming points through Yape, registering the Yape number and a list
 * of sample transactions. `alYape` joins `alCanje` and `alYapeDesdeCanje`, which leaves the
 * screens `home2`, `canjePuntos` and `canjesoli` stacked; `pedirTransferencia` then sends an
 * amount from there. Outcomes are checked on the screen, in the navigation stack, in the requests
 * recorded by `api` and in the server's database. Tests that need a refusal or a lost connection
 * install a `page.route` before the request is made, while the others reach the real server.
 */
import { olvidarSesiones } from '../server/dominio/sesiones';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { verificarLibro } from '../server/dominio/libro_verificacion';
import { abrirRuta, captura, enRuta, expect, ingresar, permitirRutas, pila, test, type Servidor } from './fixtures';

const { doctor, pharmacy } = DEMO;
/**
 * The same path serves `api.to`, to find recorded requests, and `page.route`, where a leading `**`
 * makes it match on any host.
 */
const TRANSFERENCIA = '/api/getTransaccion/trasaccionCustomerSoli';
const ACTUALIZAR = '/api/customer/actualizarnumerosoli';
/**
 * Colours are written as `rgb(...)` because `toHaveCSS` compares with the computed style, which
 * browsers report in that form.
 */
const ROJO = 'rgb(211, 47, 47)';
const VERDE = 'rgb(46, 125, 50)';

/**
 * An entry without a name is listed by its kind, so an open dialog appears as 'dialog' on top of
 * the screens below it.
 */
const nombres = async (page: Page) => (await pila(page)).map((e) => e.name ?? e.kind);

/**
 * Balances are stored in hundredths: the 12.500,00 on the screen is 1_250_000 here, and redeeming
 * 20 points takes off 2000.
 */
async function saldoCents(servidor: Servidor, id: number = doctor.customerId): Promise<number> {
  return (
    (await servidor.tuvi.db.one('SELECT puntos_cents FROM customers WHERE id = ?', [id])) as { puntos_cents: number }
  ).puntos_cents;
}

/** From sign-in to the redemption choice, through the home's slide. */
async function alCanje(page: Page, ci: string = doctor.ci, password: string = doctor.password) {
  await permitirRutas(page);
  await ingresar(page, ci, password);
  await enRuta(page, 'home2');
  // Pressing Enter on the slide's button replaces the drag.
  await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter');
  await enRuta(page, 'canjePuntos');
}

/** From the redemption choice to the Yape screen with its balance shown. */
async function alYapeDesdeCanje(page: Page) {
  await page.getByRole('radio', { name: 'Yape' }).check();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await enRuta(page, 'canjesoli');
  // Callers fill in and submit the form right away, so the helper returns only once the balance is
  // there.
  await expect(page.getByTestId('saldo')).toBeVisible();
}

/**
 * Omitted arguments arrive in `alCanje` as undefined, which selects its defaults, so
 * `alYape(page)` signs in as the doctor.
 */
async function alYape(page: Page, ci?: string, password?: string) {
  await alCanje(page, ci, password);
  await alYapeDesdeCanje(page);
}

const campoNumero = (page: Page) => page.getByLabel('Tu número Yape');
const campoMonto = (page: Page) => page.getByLabel('Monto', { exact: true });
const canjear = (page: Page) => page.getByRole('button', { name: 'Canjear' }).click();

/** Types an amount, confirms it and waits for the waiting box to close. */
async function pedirTransferencia(page: Page, monto: string) {
  await campoMonto(page).fill(monto);
  await canjear(page);
  // The helper ends with this click, so each caller waits for the outcome it expects.
  await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
}

test.describe('Yape redemption', () => {
  test('the amount field, its checks, and a confirmed transfer that leads to a home with the lower balance', async ({
    page,
    api,
    servidor,
  }) => {
    await alYape(page);
    await expect(campoNumero(page)).toHaveValue(doctor.nro_soli!);
    await expect(page.getByTestId('saldo')).toHaveText('12.500,00');
    await expect(page.getByText('Billetera Yape')).toBeVisible();
    await captura(page, 'yape-redemption');

    // Extra decimals are cut off, not rounded: 12.345 stays as 12.34. Letters are dropped, and an
    // amount that starts with the point leaves the field empty.
    for (const [typed, kept] of [
      ['12.345', '12.34'],
      ['abc', ''],
      ['.5', ''],
    ] as const) {
      await campoMonto(page).fill(typed);
      await expect(campoMonto(page)).toHaveValue(kept);
    }

    // The last case above left the field empty, so this submits no amount at all.
    await canjear(page);
    await expect(page.getByRole('alert')).toHaveText('Ingrese el monto');
    // 0.99 lies just below the minimum and the 1 tried further down lies exactly on it, so the two
    // together fix the limit as inclusive.
    await campoMonto(page).fill('0.99');
    await canjear(page);
    expect(await page.getByRole('alert').textContent()).toBe('El monto debe ser mayor o igual a 1');
    await expect(page.getByTestId('alert-canje')).toHaveCount(0);
    await captura(page, 'yape-redemption-invalid');

    await campoMonto(page).fill('1');
    await canjear(page);
    await expect(page.getByTestId('alert-canje')).toContainText('¿Estás seguro que quieres canjear 1.0 puntos?');
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByTestId('alert-canje')).toHaveCount(0);
    // Moving on to a valid amount must also have cleared the earlier error message.
    await expect(page.getByRole('alert')).toHaveCount(0);

    await campoMonto(page).fill('20');
    await canjear(page);
    await expect(page.getByTestId('alert-canje')).toContainText('¿Estás seguro que quieres canjear 20.0 puntos?');
    await captura(page, 'yape-confirm');
    await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
    const exito = page.getByTestId('alert-transaccion-soli');
    await expect(exito).toContainText('Solicitud exitosa');
    await expect(exito).toContainText('Solicitud registrada; recibirás el pago en tu Yape.');
    await captura(page, 'yape-success');

    // The raw text of the body is compared, because parsing it would turn 20.0 into 20 and hide
    // the difference. The device model may be any text.
    const [envio] = api.to(TRANSFERENCIA);
    // The amount goes as a JSON number with its decimal point.
    expect(envio.postData()).toMatch(
      new RegExp(`^\\{"montoRedencion":20\\.0,"numerosoli":"${doctor.nro_soli}","model_device":".*"\\}$`),
    );
    // 1_250_000 less the 2000 hundredths of 20 points.
    expect(await saldoCents(servidor)).toBe(1_248_000);
    // The transfer is one movement of the points ledger, which still checks out.
    expect(
      await servidor.tuvi.db.one(
        "SELECT m.delta_cents FROM movimientos_puntos m JOIN yape_transactions y ON CAST(y.id AS TEXT) = m.referencia WHERE m.tipo = 'YAPE' AND y.monto_cents = 2000",
      ),
    ).toEqual({ delta_cents: -2000 });
    expect(await verificarLibro(servidor.tuvi.db)).toEqual([]);

    // Neither the back action nor a tap outside closes the notice.
    await page.evaluate(() => history.back());
    // A click goes to the centre of its target by default, where the dialog itself may lie. The
    // corner at 5,5 hits the barrier, and `last()` picks the one latest in the page.
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(exito).toBeVisible();
    await exito.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
    // A fresh home alone, as after a voucher.
    expect(await nombres(page)).toEqual(['home2']);
    await expect(page.getByTestId('puntos').last()).toContainText('12.480,00');
    // Still a single request after the back action, the tap outside and the return to the home.
    expect(api.to(TRANSFERENCIA)).toHaveLength(1);
  });

  test('a refusal closes the Yape screen and shows the message in red on the choice', async ({ page, servidor }) => {
    // The refusal is produced in the browser, so the transfer never reaches the server and the
    // stored balance read at the end is the initial one.
    await page.route('**' + TRANSFERENCIA, (route) =>
      route.fulfill({ json: { ok: false, msg: 'Saldo insuficiente para realizar el canje' } }),
    );
    await alYape(page);
    await pedirTransferencia(page, '20');
    await enRuta(page, 'canjePuntos');
    await expect(page.getByRole('status')).toHaveText('Saldo insuficiente para realizar el canje');
    await expect(page.getByRole('status')).toHaveCSS('background-color', ROJO);
    // `canjesoli` is gone from the stack, so the message appears on the choice that was already
    // below it.
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos']);
    await captura(page, 'yape-refused');
    expect(await saldoCents(servidor)).toBe(1_250_000);
  });

  test('a refused session shows the notice, whose "Aceptar" signs out for good', async ({ page, servidor }) => {
    await alYape(page);
    // The session ends on the server while the member is on the screen.
    await servidor.tuvi.db.run('DELETE FROM sessions');
    // Ended behind the server's back: it forgets the sessions it saw in the last second, as it
    // does when it ends them itself.
    olvidarSesiones();
    await pedirTransferencia(page, '20');
    const aviso = page.getByTestId('alert-error-soli');
    await expect(aviso).toContainText('Aviso');
    await expect(aviso).toContainText('Token no válido');
    // The Yape screen has already closed here: the notice lies over the choice, not over
    // `canjesoli`.
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos', 'dialog']);
    await captura(page, 'yape-session-refused');
    await aviso.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'welcome2');
    expect(await nombres(page)).toEqual(['welcome2']);
    await page.reload();
    await enRuta(page, 'welcome2');
    // `enRuta` can pass as soon as the route matches. Checking again after 2.5 seconds catches a
    // start-up that would move on to the home with a session still stored on the device.
    await page.waitForTimeout(2500);
    await enRuta(page, 'welcome2');
  });

  test('the notice of a refused session closes by a tap outside without signing out', async ({ page }) => {
    // Unlike the plain refusal above, this answer carries `error: 'token'`; it leads to the notice
    // with its barrier instead of the red message.
    await page.route('**' + TRANSFERENCIA, (route) =>
      route.fulfill({ json: { ok: false, error: 'token', msg: 'Token no válido' } }),
    );
    await alYape(page);
    await pedirTransferencia(page, '20');
    await expect(page.getByTestId('alert-error-soli')).toBeVisible();
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('alert-error-soli')).toHaveCount(0);
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos']);
    // Still signed in: a new start goes past the splash to the home.
    await page.reload();
    await enRuta(page, 'home2');
  });

  test('without an answer the waiting box closes and the member stays on the screen', async ({ page, api }) => {
    await page.route('**' + TRANSFERENCIA, (route) => route.abort());
    await alYape(page);
    await pedirTransferencia(page, '20');
    // Waiting for the request comes first: without it, the check that the waiting box is absent
    // could pass before the box had even opened.
    await expect.poll(() => api.to(TRANSFERENCIA).length).toBe(1);
    await expect(page.getByTestId('loading-transaccion')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    // With no answer `canjesoli` stays on top, whereas an answered refusal removes it.
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos', 'canjesoli']);
  });

  test('back, from the bar or the system, leads to a fresh choice above the home', async ({ page }) => {
    await alYape(page);
    const antes = await pila(page);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'canjePuntos');
    const despues = await pila(page);
    expect(despues.map((e) => e.name)).toEqual(['home2', 'canjePuntos']);
    // Index 1 is the choice both times. A different key shows that it is a new entry, not the one
    // that lay under the Yape screen, although the names are equal.
    expect(despues[1].key).not.toBe(antes[1].key);
    await alYapeDesdeCanje(page);
    await page.evaluate(() => history.back());
    await enRuta(page, 'canjePuntos');
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos']);
  });

  test('a member without a Yape number sees an empty field and cannot redeem until one is registered', async ({
    page,
    servidor,
    api,
  }) => {
    // The terms are marked as accepted before the sign-in, since `alCanje` expects to land on
    // `home2` directly.
    await servidor.tuvi.db.run('UPDATE customers SET accept_terms_conditions = 1 WHERE id = ?', [pharmacy.customerId]);
    await alYape(page, pharmacy.ci, pharmacy.password);
    await expect(campoNumero(page)).toHaveValue('');
    // The amount is valid on purpose, so the missing number is what stops the redemption.
    await campoMonto(page).fill('20');
    await canjear(page);
    await expect(page.getByRole('alert')).toHaveText('Ingrese número Yape');
    await expect(page.getByTestId('alert-canje')).toHaveCount(0);
    await captura(page, 'yape-no-number');
    expect(api.to(TRANSFERENCIA)).toHaveLength(0);
  });
});

test.describe('Yape number registration', () => {
  test('the edit icon opens the registration; a new number leads back to the choice and is used next', async ({
    page,
    api,
    servidor,
  }) => {
    await alYape(page);
    await page.getByRole('button', { name: 'Editar número Yape' }).click();
    await enRuta(page, 'nrosoli');
    const campo = page.getByLabel('Número Yape', { exact: true });
    // The field starts empty even though this member already has a number; it does not offer the
    // current one for editing.
    await expect(campo).toHaveValue('');
    await expect(campo).toHaveAttribute('inputmode', 'tel');
    await captura(page, 'yape-number');

    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alert')).toHaveText('Ingrese número Yape');
    await expect(page.getByTestId('alert-numero-soli')).toHaveCount(0);
    await captura(page, 'yape-number-empty');

    await campo.fill('71234567');
    await page.getByRole('button', { name: 'OK' }).click();
    const dialogo = page.getByTestId('alert-numero-soli');
    // The number sits in its own `b` element. `textContent` joins it with the text around it
    // without trimming, so the spaces on both sides are checked too.
    expect(await dialogo.locator('p').textContent()).toBe(
      'Estás seguro de registrar el número 71234567 como número Yape.',
    );
    await expect(dialogo.locator('b')).toHaveText('71234567');
    await captura(page, 'yape-number-confirm');
    // "No" keeps the screen with the typed number; back closes the dialog too.
    await dialogo.getByRole('button', { name: 'No' }).click();
    await expect(campo).toHaveValue('71234567');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => history.back());
    await expect(dialogo).toHaveCount(0);
    await enRuta(page, 'nrosoli');

    await page.getByRole('button', { name: 'OK' }).click();
    await dialogo.getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'canjePuntos');
    await expect(page.getByRole('status')).toHaveText('Número Yape actualizado');
    await expect(page.getByRole('status')).toHaveCSS('background-color', VERDE);
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos']);
    // The number travels as a string and is the only field of the body.
    expect(api.to(ACTUALIZAR)[0].postData()).toBe('{"numerosoli":"71234567"}');
    await captura(page, 'yape-number-saved');

    await alYapeDesdeCanje(page);
    // The number comes back on a new visit to the Yape screen, after the earlier one was removed
    // from the stack, and the transfer below must send it as well.
    await expect(campoNumero(page)).toHaveValue('71234567');
    await pedirTransferencia(page, '20');
    await expect(page.getByTestId('alert-transaccion-soli')).toBeVisible();
    expect(api.to(TRANSFERENCIA)[0].postDataJSON()).toMatchObject({ numerosoli: '71234567' });
    expect(await saldoCents(servidor)).toBe(1_248_000);
  });

  test('a refusal keeps the dialog with the number; "CANCELAR" returns to the Yape screen', async ({ page }) => {
    await page.route('**' + ACTUALIZAR, (route) =>
      route.fulfill({ json: { ok: false, msg: 'El número Yape no puede tener más de 30 caracteres' } }),
    );
    await alYape(page);
    await page.getByRole('button', { name: 'Editar número Yape' }).click();
    await enRuta(page, 'nrosoli');
    // 31 digits is one more than the message allows, but the refusal comes from the route above
    // whatever the number is. What is tested is how the screen reacts to it.
    await page.getByLabel('Número Yape', { exact: true }).fill('7'.repeat(31));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('alert-numero-soli').getByRole('button', { name: 'Sí' }).click();
    await expect(page.getByRole('status')).toHaveText('El número Yape no puede tener más de 30 caracteres');
    await expect(page.getByRole('status')).toHaveCSS('background-color', ROJO);
    await expect(page.getByTestId('alert-numero-soli')).toBeVisible();
    // The dialog is an entry of its own above `nrosoli`, so "No" has to close it before "CANCELAR"
    // can leave the screen.
    expect(await nombres(page)).toEqual(['home2', 'canjePuntos', 'canjesoli', 'nrosoli', 'dialog']);
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await enRuta(page, 'canjesoli');
    // The refused number must not have replaced the one shown here.
    await expect(campoNumero(page)).toHaveValue(doctor.nro_soli!);
  });

  test('without an answer the overlay closes and a red notice says so', async ({ page }) => {
    await page.route('**' + ACTUALIZAR, (route) => route.abort());
    await alYape(page);
    await page.getByRole('button', { name: 'Editar número Yape' }).click();
    await page.getByLabel('Número Yape', { exact: true }).fill('71234567');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('alert-numero-soli').getByRole('button', { name: 'Sí' }).click();
    // Waiting for the notice first ensures that the request has already failed when the absence of
    // the overlay is checked. A transfer without an answer, by contrast, shows no notice.
    await expect(page.getByRole('status')).toHaveText('No se pudo establecer conexión con el servidor');
    await expect(page.getByRole('progressbar', { name: 'Actualizando Número Yape' })).toHaveCount(0);
    await expect(page.getByTestId('alert-numero-soli')).toBeVisible();
  });
});

test.describe('sample Yape transactions', () => {
  test('the route shows the same two cards with the stored texts', async ({ page }) => {
    await permitirRutas(page);
    await page.goto('/');
    await enRuta(page, 'welcome2');
    // The route is opened straight from `welcome2`, without signing in.
    await abrirRuta(page, 'transaccionessoli');
    await enRuta(page, 'transaccionessoli');
    await expect(page.getByText('Transacciones Soli')).toBeVisible();
    const cards = page.getByTestId('opt-cabana');
    await expect(cards).toHaveCount(2);
    // `evaluateAll` does not wait for elements and would return an empty list on a page still
    // loading, so the count of two is awaited before it.
    const textos = await cards.evaluateAll((els) => els.map((el) => Array.from(el.children, (c) => c.textContent)));
    // The comparison is exact: the full stop after the first date only and the spaces at the end
    // of the amounts and states are part of the expected texts.
    expect(textos).toEqual([
      ['10-03-2023.', 'DETALLE :TRANSACCION SOLI', 'MONTO :50.0 ', 'ESTADO :PROCESADO '],
      ['11-03-2023', 'DETALLE :TRANSACCION SOLI', 'MONTO :70.0 ', 'ESTADO :PROCESADO '],
    ]);
    await captura(page, 'yape-sample-list');
  });
});
