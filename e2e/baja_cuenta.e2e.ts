/*
 * Opens the deletion sheet from the profile and follows both ways out of it, a WhatsApp chat and
 * an e-mail, checking the text each would carry. Both tests share the steps up to the sheet and
 * the expected message. They also note how many API requests were made before the sheet opened and
 * compare again at the end.
 */
import type { Page } from '@playwright/test';
import { DEMO, type DemoMiembro } from '../server/demo';
import { captura, enRuta, expect, ingresar, test, type Servidor } from './fixtures';

// A member asks for the account's deletion from the profile menu: the request
// goes to support, already naming the member, and the app itself deletes nothing.

async function abrirPerfil(page: Page, servidor: Servidor, m: DemoMiembro) {
  // Written before signing in, so that the member lands on home2, which the steps below wait for,
  // with the terms already accepted.
  await servidor.tuvi.db.run('UPDATE customers SET accept_terms_conditions = 1 WHERE id = ?', [m.customerId]);
  await ingresar(page, m.ci, m.password);
  await enRuta(page, 'home2');
  await page.getByRole('button', { name: 'Ver perfil' }).click();
  await enRuta(page, 'perfil2');
}

/**
 * Expects the profile to be on screen already. Returns the sheet's locator once it is visible, so
 * callers can look for buttons and text inside it alone.
 */
async function abrirHojaBaja(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  const entrada = page.getByRole('menuitem').filter({ hasText: 'Eliminar cuenta' });
  await expect(entrada).toBeVisible();
  await captura(page, 'perfil-menu-eliminar-cuenta');
  await entrada.click();
  const hoja = page.getByTestId('hoja-baja');
  await expect(hoja).toBeVisible();
  return hoja;
}

/**
 * The full text expected in both channels, line breaks included. It is compared whole, so any
 * change of wording in the app has to be made here too.
 */
const mensajeDe = (m: DemoMiembro, nombre: string) =>
  'Hola, solicito la eliminación de mi cuenta del Club de Puntos TUVI y de mis datos personales.\n' +
  `Carnet de Identidad: ${m.ci}\nNombre: ${nombre}`;

test('the deletion request opens support on WhatsApp with the member named, and sends the server nothing', async ({
  page,
  context,
  servidor,
  api,
}) => {
  const m = DEMO.doctor;
  // Set on the context and not on the page, because the chat opens in a new page that a page's own
  // route would not cover. The canned answer keeps the test off the network.
  await context.route('https://wa.me/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  await abrirPerfil(page, servidor, m);
  // The count so far marks where to start looking: everything from this position on was requested
  // after the sheet was asked for.
  const pedidas = api.requests.length;
  const hoja = await abrirHojaBaja(page);
  await expect(hoja).toContainText('Eliminar cuenta');
  await expect(hoja).toContainText('te avisaremos cuando la cuenta esté eliminada');
  await expect(hoja).toContainText('Perderás los puntos que tengas');
  await captura(page, 'perfil-hoja-eliminar-cuenta');

  // On iPhone the support chat opens through WhatsApp's web address.
  await page.evaluate(() => void ((window as unknown as { __TUVI_PLATFORM__: string }).__TUVI_PLATFORM__ = 'ios'));
  const abierta = page.waitForEvent('popup');
  await hoja.getByRole('button', { name: 'Solicitar por WhatsApp' }).click();
  const chat = new URL((await abierta).url());
  expect(chat.origin + chat.pathname).toBe('https://wa.me/59170000000');
  // searchParams decodes the address, so the message is compared as plain text with its line
  // breaks.
  expect(chat.searchParams.get('text')).toBe(mensajeDe(m, `${m.name} ${m.lastname}`));

  // The sheet closes; the member is back on the profile, still signed in.
  await expect(hoja).toHaveCount(0);
  await enRuta(page, 'perfil2');
  expect(api.requests.slice(pedidas)).toEqual([]);
});

test('without WhatsApp the sheet says so and the request goes by mail', async ({ page, servidor, api }) => {
  const m = DEMO.other;
  await abrirPerfil(page, servidor, m);
  const pedidas = api.requests.length;
  const hoja = await abrirHojaBaja(page);

  // A browser has no WhatsApp app to open.
  await hoja.getByRole('button', { name: 'Solicitar por WhatsApp' }).click();
  // The platform is not set to a phone in this test, so the attempt ends in this message, and the
  // sheet stays open to offer the mail link.
  await expect(hoja.getByRole('status')).toHaveText(
    'No encontramos WhatsApp en este teléfono. Envía tu solicitud por correo.',
  );
  await captura(page, 'perfil-hoja-eliminar-cuenta-sin-whatsapp');

  // The link is read and not clicked, since a click would hand over to a mail program. Without an
  // href the empty text makes new URL throw, which fails the test.
  const correo = new URL((await hoja.getByRole('link', { name: 'Solicitar por correo' }).getAttribute('href')) ?? '');
  expect(correo.protocol + correo.pathname).toBe('mailto:soporte@tuvi.example');
  expect(correo.searchParams.get('subject')).toBe('Solicitud de eliminación de cuenta');
  expect(correo.searchParams.get('body')).toBe(mensajeDe(m, `${m.name} ${m.lastname}`));

  // A tap outside closes it, as the photo sheet.
  await page.mouse.click(200, 80);
  await expect(hoja).toHaveCount(0);
  await enRuta(page, 'perfil2');
  // Neither the failed attempt nor closing the sheet may reach the server.
  expect(api.requests.slice(pedidas)).toEqual([]);
});
