// What keeps an account and a redemption with their owner: the merchant a no-panel wait is for, the
// confirmation page of a registration, and the notice and recoveries after an e-mail change.
import type { Page } from '@playwright/test';
import { fijarClaveCajero } from '../server/dominio/claves_cajero';
import { DEMO } from '../server/demo';
import { DEMO_PREREGISTRO } from '../server/semillas/demo_preregistro';
import {
  abrirDesdeBienvenida,
  abrirRuta,
  captura,
  enRuta,
  expect,
  ingresar,
  permitirRutas,
  test,
  type Servidor,
} from './fixtures';
import { botonCanjear } from './pantallas';

/**
 * Demo data is a constant in the test process, so doctor.email still names the original address
 * after a test has changed it in the database.
 */
const { doctor, comercioSinPanel: sinPanel } = DEMO;
const SIN_PANEL = '/api/getTransaccion/verificarTransaccionsinpanel';
// A second merchant without panel, with a key of its own.
const kiosco = { id: 90, nombre: 'Kiosco San Miguel', clave: 'clave-del-kiosco-90' };

/**
 * Fills in the cashier form for the demo doctor and an amount of 50, then returns right after the
 * click without waiting for an outcome, so the caller has to assert the result. It overwrites each
 * field, which lets one open page serve several attempts in a row.
 */
async function caja(page: Page, comercioId: number, clave: string) {
  await page.getByLabel('Comercio', { exact: true }).selectOption(String(comercioId));
  await page.getByLabel('Clave de cajero').fill(clave);
  await page.getByLabel('Número de carnet del miembro').fill(doctor.ci);
  await page.getByLabel('Monto del vale (Bs.)').fill('50');
  await page.getByRole('button', { name: 'Generar' }).click();
}

test.describe('the wait at a merchant without panel', () => {
  test("is the chosen merchant's: another merchant's cashier cannot generate for the member, its own can", async ({
    page,
    context,
    servidor,
  }) => {
    await servidor.tuvi.db.run(
      "INSERT INTO merchants (id, nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, ?, '', '', 1, 'x')",
      [kiosco.id, kiosco.nombre],
    );
    await fijarClaveCajero(servidor.tuvi.db, kiosco.id, kiosco.clave, false);

    await permitirRutas(page);
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await abrirRuta(page, 'valeconsumo');
    await enRuta(page, 'valeconsumo');
    // The wait is set up before the click and not awaited yet; a request sent while the click is
    // still being handled would otherwise be missed.
    const poll = page.waitForRequest((r) => new URL(r.url()).pathname === SIN_PANEL);
    await botonCanjear(page, sinPanel.nombre_com).click();
    await enRuta(page, 'canjesinpanel');
    // The poll names the merchant being waited for. That id is what later separates the refused
    // cashier from the accepted one.
    expect((await poll).postDataJSON()).toEqual({ idcomercio: sinPanel.id });
    await captura(page, 'espera-comercio-esperando');

    // The cashier gets a second tab, so the member's page stays open on its waiting screen
    // throughout both attempts.
    const cajero = await context.newPage();
    await cajero.goto('/cajero');
    // The count assertion retries until the merchant list has loaded, so the selection that
    // follows does not run against a half-filled list.
    await expect(cajero.locator('#comercio option')).toHaveCount(DEMO.comercios.length + 1);
    // The kiosk uses its own valid key, so the refusal below comes from the member waiting at
    // another merchant and not from a bad login.
    await caja(cajero, kiosco.id, kiosco.clave);
    // The server waits a few seconds for the member's screen at this merchant; the button waits too.
    await expect(cajero.locator('#resultado-generar')).toHaveText('Esperando la pantalla de espera del miembro…');
    await expect(cajero.getByRole('button', { name: 'Generar' })).toBeDisabled();
    await cajero.locator('#resultado-generar').scrollIntoViewIfNeeded();
    await captura(cajero, 'espera-comercio-cajero-esperando');
    await expect(cajero.locator('#resultado-generar')).toHaveText(
      'El miembro no tiene abierta la pantalla de espera en su aplicación',
    );
    await captura(cajero, 'espera-comercio-otro-cajero');
    // The refused attempt must leave no row behind; a message alone would not show that.
    expect(await servidor.tuvi.db.all('SELECT id FROM transactions')).toEqual([]);

    await caja(cajero, sinPanel.id, await servidor.tuvi.claveCajero(sinPanel.id));
    await expect(cajero.locator('#resultado-generar')).toHaveText(
      'Vale generado por Bs. 50,00. Pida al miembro el PIN que muestra su aplicación y procéselo arriba.',
    );
    // Nothing is clicked on the member's page after the redeem button: it has to reach the PIN
    // screen through its own polling once the right cashier generates.
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(page.getByText('Comercio : ' + sinPanel.nombre_com)).toBeVisible();
  });
});

test.describe('the confirmation of a registration', () => {
  const { sinCelular } = DEMO_PREREGISTRO;

  // Posts the registration form directly, without the app's screens. Only the e-mail and phone
  // vary; name, customer id and carnet stay those of the same club member. The HTTP status is not
  // checked, so callers judge by the returned body.
  async function registrar(servidor: Servidor, page: Page, email: string, telefono: string) {
    const r = await page.request.post(`${servidor.url}/api/user/crear_usuario`, {
      multipart: {
        username: sinCelular.name,
        password: 'clave-de-rosa',
        id_customer: String(sinCelular.customerId),
        email,
        telefono,
        ci: sinCelular.ci,
        photo: {
          name: 'yo.png',
          mimeType: 'application/octet-stream',
          buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
        },
      },
    });
    return (await r.json()) as { ok: boolean; msg: string };
  }

  test('shows the masked contact data it would install, and the mailbox can cancel a request it did not make', async ({
    page,
    servidor,
  }) => {
    // The request carries a stranger's e-mail, yet the link goes to the address the club already
    // holds, shown masked as ro***.
    expect(await registrar(servidor, page, 'intruso@correo.bo', '71112233')).toEqual({
      ok: true,
      msg: 'Usuario registrado. Antes de ingresar, abra el enlace que enviamos a ro***@example.com (el correo registrado en el club) y confirme el registro',
    });
    const outbox = (await (await page.request.get('/dev/outbox')).json()) as { data: { body: string }[] };
    // Takes the link up to the first whitespace in the mail body; without a match the non-null
    // assertion lets the test fail here with a TypeError.
    const enlace = /(http\S+\/registro\/confirmar\?t=\S+)/.exec(outbox.data[0].body)![1];
    await page.goto(enlace);
    await expect(page.getByRole('heading', { name: 'Confirme su registro' })).toBeVisible();
    await expect(page.locator('dl.datos')).toHaveText('Correoin***@correo.boTeléfono*****233');
    await captura(page, 'registro-confirmar-datos');
    await page.getByRole('button', { name: 'No lo pedí: cancelar solicitud' }).click();
    await expect(page.getByRole('heading', { name: 'Solicitud cancelada' })).toBeVisible();
    await captura(page, 'registro-cancelado');
    expect(await servidor.tuvi.db.all('SELECT token_hash FROM registros_pendientes')).toEqual([]);
    // Cancelling deleted the pending row, so the same link must no longer open the confirmation.
    await page.goto(enlace);
    await expect(page.getByRole('heading', { name: 'Enlace no válido' })).toBeVisible();
  });
});

test.describe('an e-mail change from the profile', () => {
  test('is told to the previous address, and a recovery asked with the new one is mailed to the previous one', async ({
    page,
    servidor,
  }) => {
    // Fetches the outbox anew on each call, newest mail first, so index 0 is the latest one.
    const correos = async () =>
      ((await (await page.request.get('/dev/outbox')).json()) as { data: { to: string; subject: string }[] }).data;
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await page.getByRole('button', { name: 'Ver perfil' }).click();
    await enRuta(page, 'perfil2');
    await page.getByRole('button', { name: 'Editar Correo' }).click();
    await enRuta(page, 'edit');
    await page.getByRole('textbox').fill('otro.dueno@example.com');
    await page.getByRole('button', { name: 'OK' }).click();
    await enRuta(page, 'home2');
    await expect(page.getByRole('status')).toHaveText('Datos actualizados correctamente');
    // Comparing the whole list also proves that this was the only mail: none went to the new
    // address.
    expect(await correos()).toEqual([
      expect.objectContaining({ to: doctor.email, subject: 'Club de Puntos TUVI: cambió el correo de su usuario' }),
    ]);

    // Drops what the app keeps in local storage, so the recovery starts from the welcome screen as
    // a signed-out visitor.
    await page.evaluate(() => localStorage.clear());
    await abrirDesdeBienvenida(page, 'recuperar_password');
    await page.getByLabel('Correo').fill('otro.dueno@example.com');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByTestId('success-dialog')).toContainText(
      'Tu contraseña ha sido enviada a tu correo electrónico',
    );
    await captura(page, 'correo-cambiado-recuperacion');
    expect((await correos())[0]).toEqual(
      expect.objectContaining({ to: doctor.email, subject: 'Club de Puntos TUVI: contraseña temporal' }),
    );
    // The new address really was stored, so the recovery reached the old mailbox despite the
    // change and not because the change had failed.
    expect(await servidor.tuvi.db.all('SELECT email FROM customers WHERE id = ?', [doctor.customerId])).toEqual([
      { email: 'otro.dueno@example.com' },
    ]);
  });
});
