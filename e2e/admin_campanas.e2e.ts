/*
 * Runs push campaigns from the form to delivery, against a local FCM server that records the
 * messages it gets. The worker fixtures chain together: fcm starts first, and entornoServidor
 * turns its address and account file into the environment the application server is started with.
 * Each journey then calls socios to fix the devices that exist, signs in and works through the
 * page. The device counts in the labels and in the final tally follow from those three members.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { standInFcm, type StandInFcm } from '../server/admin/prueba_fcm';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { expect, test as base, type Servidor } from './fixtures';

// The server of these journeys sends campaigns to a stand-in for FCM on loopback.
const test = base.extend<object, { fcm: StandInFcm }>({
  fcm: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A temporary directory for this worker, handed to the local FCM server.
      const dir = mkdtempSync(join(tmpdir(), 'tuvi-fcm-'));
      const fcm = await standInFcm(dir);
      // The tests of the worker run while this call is pending. What follows is the teardown: the
      // server closes first and its directory goes last.
      await use(fcm);
      await fcm.cerrar();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  entornoServidor: [
    async ({ fcm }, use) =>
      use({ FCM_SERVICE_ACCOUNT_FILE: fcm.archivo, FCM_BASE_URL: fcm.base, FCM_RETRY_BASE_MS: '5' }),
    { scope: 'worker' },
  ],
});

/** Members with a device each: a doctor, a pharmacy whose app was uninstalled, and another member. */
async function socios(servidor: Servidor) {
  const { db } = servidor.tuvi;
  // Clears any token already in the database, so that the three devices added below are the only
  // ones a campaign can reach.
  await db.run('UPDATE users SET push_token = NULL');
  // The tokens lead to different outcomes: "ok-medico" and "ocupado-socio" end as sent, while
  // "baja-farmacia" ends as a device that is no longer registered.
  for (const [id, tipo, token] of [
    [9001, 2, 'ok-medico'],
    [9002, 1, 'baja-farmacia'],
    [9003, 3, 'ocupado-socio'],
  ] as const) {
    await db.run("INSERT INTO users (id, password_hash, push_token, device_type) VALUES (?, 'x', ?, 'Android')", [
      id,
      token,
    ]);
    // The customer shares its id with the user, and the card number puts a 9 in front of it: 9001
    // becomes 99001.
    await db.run('INSERT INTO customers (id, user_id, ci_number, name, type_customer) VALUES (?, ?, ?, ?, ?)', [
      id,
      id,
      `9${id}`,
      `Socio ${id}`,
      tipo,
    ]);
  }
}

/**
 * Opens the combobox by its label and takes the option by its visible name, as the fields of this
 * form are not filled by typing.
 */
async function elegir(page: Page, campo: string, opcion: string) {
  await page.getByRole('combobox', { name: campo }).click();
  await page.getByRole('option', { name: opcion }).click();
}

test.describe('push campaigns in the back office', () => {
  test('on a phone an operator writes a campaign that opens an offer’s catalogue, sends it, and watches it finish', async ({
    page,
    servidor,
    fcm,
  }) => {
    await socios(servidor);
    // The name picks the offer in the form, and the id is compared later with what the device
    // received.
    const oferta = (await servidor.tuvi.db.one<{ id: number; name: string }>(
      'SELECT id, name FROM ofertas ORDER BY id',
    ))!;
    await entrarEnSeccion(page, servidor, '#/campanas', 'Campañas');
    const main = page.getByRole('main');
    await expect(main.getByText('Todavía no hay campañas.')).toBeVisible();
    // No warning about missing configuration means that the server did get the FCM settings from
    // the worker fixture.
    await expect(main.getByText('Campañas sin configurar')).toHaveCount(0);

    await page.getByRole('textbox', { name: 'Título' }).fill('Nuevo catálogo');
    await page.getByRole('textbox', { name: 'Mensaje' }).fill('Descubra las ofertas de esta semana.');
    await expect(page.getByRole('combobox', { name: 'Destinatarios' })).toHaveValue(
      'Todos los socios (3 dispositivos)',
    );
    await elegir(page, 'Al tocarla abre', 'Catálogo de una oferta (PDF)');
    await elegir(page, 'Oferta', oferta.name);
    await capturaRevisada(page, 'admin-campanas-formulario-360');
    await page.getByRole('button', { name: 'Guardar campaña' }).click();

    await expect(page.getByText('Se guardó la campaña «Nuevo catálogo»')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Lista de campañas', level: 2 })).toBeFocused();
    const tarjeta = main.getByRole('listitem').filter({ hasText: 'Nuevo catálogo' });
    await expect(tarjeta).toContainText('Borrador');
    await expect(tarjeta).toContainText(`Catálogo de una oferta (PDF): ${oferta.name}`);
    // Saving empties the form, so the next campaign does not start from the text of this one.
    await expect(page.getByRole('textbox', { name: 'Título' })).toHaveValue('');

    await tarjeta.getByRole('button', { name: 'Enviar «Nuevo catálogo»' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Enviar la campaña' });
    await expect(dialogo).toContainText('todos los socios (3 dispositivos ahora)');
    await capturaRevisada(page, 'admin-campanas-confirmar-360');
    await dialogo.getByRole('button', { name: 'Enviar ahora' }).click();

    await expect(page.getByText('Se está enviando «Nuevo catálogo» a 3 dispositivos.')).toBeVisible();
    // Sending goes on after the dialog closes, and the page is not reloaded, so the card has to
    // pick up the new state by itself. The longer timeout leaves room for that.
    await expect(tarjeta).toContainText('Enviada', { timeout: 15_000 });
    // The tally adds up to the three devices: 2 sent, 0 failed, 1 unregistered and 0 pending.
    await expect(tarjeta).toContainText('2 enviadas, 0 fallidas, 1 dispositivo dado de baja, 0 pendientes');
    await expect(page.getByRole('heading', { name: 'Lista de campañas', level: 2 })).toBeFocused();
    // A campaign that was sent offers no button to send it again.
    await expect(tarjeta.getByRole('button', { name: /Enviar/ })).toHaveCount(0);
    await capturaRevisada(page, 'admin-campanas-enviada-360');

    // Keeps the messages of one device. Comparing with a list of one also proves that it was
    // notified a single time, and the id is text because FCM data values are strings.
    const datos = fcm.mensajes.filter((m) => m.token === 'ok-medico').map((m) => m.cuerpo.data);
    expect(datos).toEqual([{ route: 'pdf', id: String(oferta.id) }]);
    const farmacia = await servidor.tuvi.db.one<{ push_token: string | null }>(
      'SELECT push_token FROM users WHERE id = 9002',
    );
    // The answer for the uninstalled app also removes its token from the user, so later campaigns
    // skip that device.
    expect(farmacia?.push_token).toBeNull();
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('says what a campaign lacks at its field, and lists the campaigns as a table', async ({ page, servidor }) => {
      await socios(servidor);
      await entrarEnSeccion(page, servidor, '#/campanas', 'Campañas');
      await page.getByRole('button', { name: 'Guardar campaña' }).click();
      const titulo = page.getByRole('textbox', { name: 'Título' });
      // Saving an empty form moves the focus to the first field that lacks something.
      await expect(titulo).toBeFocused();
      await expect(page.getByText('Escriba el título de la notificación')).toBeVisible();
      await capturaRevisada(page, 'admin-campanas-error-1280');

      await titulo.fill('Solo para farmacias');
      await page.getByRole('textbox', { name: 'Mensaje' }).fill('Revise su historial de puntos.');
      // The count is 1 because 9002 is the only member inserted with type 1 who has a token.
      await elegir(page, 'Destinatarios', 'Farmacias (1 dispositivo)');
      await elegir(page, 'Al tocarla abre', 'Historial de puntos');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Guardar campaña' }).click();
      const tabla = page.getByRole('table', { name: 'Campañas, de la más reciente a la más antigua' });
      const fila = tabla.getByRole('row').filter({ hasText: 'Solo para farmacias' });
      await expect(fila).toContainText('Farmacias');
      await expect(fila).toContainText('Historial de puntos');
      await expect(fila).toContainText('Sin enviar');
      await capturaRevisada(page, 'admin-campanas-tabla-1280');
    });
  });
});
