/*
 * Drives a Playwright page from a fresh start to the app's screens and dialogs by the taps a
 * member would make. The helpers form a chain in which each longer journey starts with a shorter
 * one: home, redemption choice, then merchants, amount and PIN, or the Yape branch. A journey
 * waits for its route, and often for fetched content, before the next tap. LLEGADAS ties one
 * journey to each route name, OTRAS adds dialogs and messages on top, and PANTALLAS joins both
 * into one list. The journeys share the page and the server's database, which some of them write
 * to.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { DEMO_COMUNICADOS, DEMO_OFERTAS } from '../server/semillas/demo_contenido';
import { NOMBRES_RUTAS, type RouteName } from '../src/routes/rutas';
import {
  abrirDesdeBienvenida,
  abrirRuta,
  enRuta,
  expect,
  ingresar,
  permitirRutas,
  pngRgb,
  type Servidor,
} from './fixtures';

/**
 * The doctor gets to the home straight after sign-in, so the longer journeys use that account. The
 * pharmacy is stopped at the terms first, which the splash and terms rows rely on.
 */
const { doctor, pharmacy } = DEMO;
const conPanel = DEMO.comercioConPanel;
const sinPanel = DEMO.comercioSinPanel;

/**
 * Signs in as the doctor and ends on a home whose balance has arrived. permitirRutas runs before
 * the sign-in, and the rows that later call abrirRuta count on that having happened.
 */
export async function alHome(page: Page) {
  await permitirRutas(page);
  await ingresar(page, doctor.ci, doctor.password);
  await enRuta(page, 'home2');
  // Reaching the route does not mean the data is there. Waiting for the balance keeps the next
  // step from starting on a half-filled home.
  await expect(page.getByTestId('puntos')).toContainText('12.500,00');
}

export async function alPerfil(page: Page) {
  await alHome(page);
  await page.getByRole('button', { name: 'Ver perfil' }).click();
  await enRuta(page, 'perfil2');
}

/**
 * Needs the profile on screen with its menu closed. The text filter matches part of an entry, and
 * the click fails if two entries contain it.
 */
async function menuPerfil(page: Page, entrada: string) {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('menuitem').filter({ hasText: entrada }).click();
}

/**
 * The home's counterpart of menuPerfil: here the entries are plain buttons, not menu items, so
 * they are found by role and name.
 */
async function menuHome(page: Page, entrada: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: entrada }).click();
}

/** The "Canjear Vale" button on the card of the merchant named `nombre` in the merchants' list. */
export function botonCanjear(page: Page, nombre: string) {
  // The card is narrowed by name first because the same button label can stand on several cards.
  // The name matches as a substring, so a name contained in another merchant's card makes the
  // click fail for ambiguity.
  return page.getByTestId('comercio').filter({ hasText: nombre }).getByRole('button', { name: 'Canjear Vale' });
}

export async function alCanje(page: Page) {
  await alHome(page);
  // The slide control also answers to the Enter key, which spares the journey a simulated drag.
  await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter');
  await enRuta(page, 'canjePuntos');
}

async function alListado(page: Page) {
  await alCanje(page);
  // No option is picked before this tap: the choice the screen starts with leads to the merchants.
  // alYape has to check its radio button first to go the other way.
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await enRuta(page, 'valeconsumo');
  // Several cards match, and an expectation on a single element rejects that, hence first().
  await expect(page.getByTestId('comercio').first()).toBeVisible();
}

/** The voucher-amount screen of the merchant with a cashier panel, before its amounts have to be there. */
export async function alComercio(page: Page) {
  await alListado(page);
  await botonCanjear(page, conPanel.nombre_com).click();
  await enRuta(page, 'valeconsumocomercio');
}

/**
 * Goes one step further than alComercio and waits for the exact amount. Confirming a voucher
 * before the amount is there would test a different state.
 */
export async function alMonto(page: Page) {
  await alComercio(page);
  await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
}

export async function alPin(page: Page) {
  // The fake clock has to be in place before alMonto loads the app, so that the timers of the PIN
  // screen belong to it. Time still flows by itself until a row moves it on with runFor.
  await page.clock.install();
  await alMonto(page);
  await page.getByRole('button', { name: 'Canjear Vale' }).click();
  // The answer is looked up inside the dialog, so a button elsewhere on the screen cannot be taken
  // for it.
  await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
  await enRuta(page, 'pinvaleconsumocomercio');
  // One digit is enough to show that the PIN itself has been drawn and not just the screen around
  // it.
  await expect(page.getByTestId('pin')).toHaveText(/\d/);
}

export async function alYape(page: Page) {
  await alCanje(page);
  // Must come before "Siguiente", which goes to the merchants when the choice is left as it was.
  await page.getByRole('radio', { name: 'Yape' }).check();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await enRuta(page, 'canjesoli');
  await expect(page.getByTestId('saldo')).toBeVisible();
}

/** The vouchers in the reference server's database, oldest first. */
export async function transacciones(servidor: Servidor) {
  return (await servidor.tuvi.db.all('SELECT id, estado, monto_cents, pin FROM transactions ORDER BY id')) as {
    id: number;
    estado: string;
    monto_cents: number;
    pin: number;
  }[];
}

async function pinDeLaBase(servidor: Servidor): Promise<number> {
  // Takes the row with the highest id, so it gives the page's own PIN only if that page made the
  // latest voucher on this server. With no voucher at all, reading pin from the missing row
  // throws.
  return (await servidor.tuvi.db.one<{ pin: number }>('SELECT pin FROM transactions ORDER BY id DESC LIMIT 1'))!.pin;
}

/**
 * Both arguments are always handed over, but a journey that needs just the page may leave the
 * second out, which TypeScript allows.
 */
type Llegar = (page: Page, servidor: Servidor) => Promise<void>;

/** A journey's name for a screen, and how a member reaches it. */
type Fila = [string, Llegar];

/**
 * How a member reaches the screen of each route of the app (src/routes/rutas.ts), through the UI
 * where one leads there. A route without its row is a type error, and a unit test checks it too.
 */
export const LLEGADAS: { readonly [R in RouteName]: Fila } = {
  welcome2: [
    'welcome',
    async (page) => {
      await page.goto('/');
      await enRuta(page, 'welcome2');
    },
  ],
  login2: [
    'login',
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await enRuta(page, 'login2');
      // The welcome and the login share this button label, so the route check in between keeps the
      // second tap from landing on the welcome. Tapping with the fields still empty brings up the
      // password message.
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await expect(page.getByText('Ingrese su contraseña')).toBeVisible();
    },
  ],
  splash: [
    'splash',
    async (page) => {
      // Holds the terms check back for 4 s, since the splash would otherwise be gone before it
      // could be looked at. The handler must be registered before the sign-in that leads to the
      // request.
      await page.route('**/api/termsconditions/verificarUserTermsConditions', async (r) => {
        await new Promise((f) => setTimeout(f, 4000));
        // After 4 s the page may already be closed or elsewhere. continue() then rejects, and the
        // catch keeps that from failing a journey that has long ended.
        await r.continue().catch(() => undefined);
      });
      await ingresar(page, pharmacy.ci, pharmacy.password);
      await enRuta(page, 'splash');
    },
  ],
  terms_conditions: [
    'terms',
    async (page) => {
      await ingresar(page, pharmacy.ci, pharmacy.password);
      await enRuta(page, 'terms_conditions');
      // The viewer's page count must contain a digit from 1 to 9: "0" keeps waiting, while "1" and
      // "10" pass.
      await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-pages', /[1-9]/);
    },
  ],
  recuperar_password: ['password recovery', (page) => abrirDesdeBienvenida(page, 'recuperar_password')],
  preregistroci: ['identity check', (page) => abrirDesdeBienvenida(page, 'preregistroci')],
  preregistro1: [
    'registration form',
    async (page) => {
      await abrirDesdeBienvenida(page, 'preregistroci');
      await page.getByLabel('Número carnet de identidad').fill('4445556');
      await page.getByRole('button', { name: 'Validar' }).click();
      await enRuta(page, 'preregistro1');
    },
  ],
  invitado: ['guest page', (page) => abrirDesdeBienvenida(page, 'invitado')],
  home2: ['home', alHome],
  aviso: [
    'notice',
    async (page) => {
      await alHome(page);
      await page.getByRole('button', { name: /AVISO IMPORTANTE/ }).click();
      await enRuta(page, 'aviso');
    },
  ],
  historial: [
    'history',
    async (page) => {
      await alHome(page);
      await menuHome(page, 'Transacciones');
      await enRuta(page, 'historial');
      // The rows are folded under their date, so the first group has to be opened before a
      // transaction can be seen.
      await page.getByTestId('grupo-fecha').first().getByRole('button').click();
      await expect(page.getByTestId('fila-transaccion').first()).toBeVisible();
    },
  ],
  comunicados2: [
    'announcements',
    async (page) => {
      await alHome(page);
      await menuHome(page, 'Comunicados');
      await enRuta(page, 'comunicados2');
      await expect(page.getByTestId('comunicado')).toHaveCount(DEMO_COMUNICADOS.length);
    },
  ],
  comunicadosImagen: [
    'announcement picture',
    async (page) => {
      await alHome(page);
      await menuHome(page, 'Comunicados');
      // find takes the first seed that fits. If the seeds had none, the row would fail here on
      // reading titulo and not at a later wait.
      await page.getByRole('button', { name: DEMO_COMUNICADOS.find((c) => c.url === '')!.titulo }).click();
      await enRuta(page, 'comunicadosImagen');
    },
  ],
  ofertas: [
    'offers',
    async (page) => {
      await alHome(page);
      await menuHome(page, 'Catálogo');
      await enRuta(page, 'ofertas');
      await expect(page.getByTestId('oferta').first()).toBeVisible();
    },
  ],
  pdf: [
    'offer pdf',
    async (page) => {
      await alHome(page);
      // Opened through abrirRuta with an argument instead of by taps: the id of the first seeded
      // offer whose merchant has panel 0.
      await abrirRuta(page, 'pdf', DEMO_OFERTAS.find((o) => o.comercio.panel === 0)!.id);
      await enRuta(page, 'pdf');
      await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-pages', /[1-9]/);
    },
  ],
  perfil2: ['profile', alPerfil],
  foto: [
    'photo screen',
    async (page) => {
      await alPerfil(page);
      await menuPerfil(page, 'Foto Perfil');
      // The wait is set up before the tap and awaited after it. Set up later, it could miss a
      // chooser that had already opened.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Galería' }).click();
      await chooser;
      // The file goes straight into the input element. The generated picture is a 16 by 16
      // gradient whose highest channel value is 15 × 16 = 240, within the 0 to 255 a byte holds.
      await page.setInputFiles('input[type=file]', {
        name: 'yo.png',
        mimeType: 'image/png',
        buffer: pngRgb(16, (x, y) => [x * 16, y * 16, 128]),
      });
      await enRuta(page, 'foto');
    },
  ],
  edit: [
    'edit',
    async (page) => {
      await alPerfil(page);
      await page.getByRole('button', { name: 'Editar Celular' }).click();
      await enRuta(page, 'edit');
    },
  ],
  cambiarPassword: [
    'change password',
    async (page) => {
      await alPerfil(page);
      await menuPerfil(page, 'Cambiar Contraseña');
      await enRuta(page, 'cambiarPassword');
    },
  ],
  canjePuntos: ['redemption choice', alCanje],
  valeconsumo: ['merchants', alListado],
  valeconsumocomercio: ['voucher amount', alMonto],
  pinvaleconsumocomercio: ['pin', alPin],
  canjesinpanel: [
    'redemption without panel',
    async (page) => {
      await alListado(page);
      await botonCanjear(page, sinPanel.nombre_com).click();
      await enRuta(page, 'canjesinpanel');
    },
  ],
  canjesoli: ['yape redemption', alYape],
  nrosoli: [
    'yape number',
    async (page) => {
      await alYape(page);
      await page.getByRole('button', { name: 'Editar número Yape' }).click();
      await enRuta(page, 'nrosoli');
    },
  ],
  transaccionessoli: [
    'yape transactions',
    async (page) => {
      await alHome(page);
      await abrirRuta(page, 'transaccionessoli');
      await enRuta(page, 'transaccionessoli');
    },
  ],
};

/** Dialogs, notices, menus and messages over those screens, and the cashier's page. */
const OTRAS: Fila[] = [
  [
    'no-internet dialog',
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.getByLabel('Codigo Usuario').fill(doctor.ci);
      await page.getByLabel('Contraseña', { exact: true }).fill(doctor.password);
      // The network is cut only now, because loading the page needs it. What fails is the sign-in
      // alone.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await expect(page.getByTestId('no-internet')).toBeVisible();
    },
  ],
  [
    'recovery success dialog',
    async (page) => {
      await abrirDesdeBienvenida(page, 'recuperar_password');
      await page.getByLabel('Correo').fill(doctor.email);
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect(page.getByTestId('success-dialog')).toBeVisible();
    },
  ],
  [
    'home menu',
    async (page) => {
      await alHome(page);
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.locator('#home-menu button')).toHaveCount(3);
    },
  ],
  [
    'update dialog',
    async (page) => {
      // Has to be registered before alHome loads the app, so that the made-up version 9.0.0 is the
      // answer the app gets.
      await page.route('**/api/appversion/*', (r) =>
        r.fulfill({ json: { ok: true, data: { version: '9.0.0', estado_revision: 1 } } }),
      );
      await alHome(page);
      await expect(page.getByTestId('alert-aviso')).toBeVisible();
    },
  ],
  [
    'profile menu',
    async (page) => {
      await alPerfil(page);
      await page.getByRole('button', { name: 'Menú' }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
    },
  ],
  [
    'photo sheet',
    async (page) => {
      await alPerfil(page);
      await menuPerfil(page, 'Foto Perfil');
      await expect(page.getByTestId('hoja-foto')).toBeVisible();
    },
  ],
  [
    'voucher confirmation',
    async (page) => {
      await alMonto(page);
      await page.getByRole('button', { name: 'Canjear Vale' }).click();
      await expect(page.getByTestId('alert-canje-vale')).toBeVisible();
    },
  ],
  [
    'pin cancel question',
    async (page) => {
      await alPin(page);
      await page.getByRole('button', { name: 'Cancelar Canje' }).click();
      await expect(page.getByTestId('cancelar-canje')).toBeVisible();
    },
  ],
  [
    'pin back notice',
    async (page) => {
      await alPin(page);
      // Goes back from inside the page, so the journey moves straight on to the notice instead of
      // waiting for a navigation that the PIN screen holds up.
      await page.evaluate(() => history.back());
      await expect(page.getByTestId('aviso-alert')).toBeVisible();
    },
  ],
  [
    'pin expired',
    async (page) => {
      await alPin(page);
      // 241,000 ms is one second past four minutes. The clock installed by alPin jumps there
      // without the test really waiting.
      await page.clock.runFor(241_000);
      await expect(page.getByText('PIN EXPIRADO')).toBeVisible();
    },
  ],
  [
    'pin success notice',
    async (page, servidor) => {
      await alPin(page);
      // Plays the cashier with a direct request to the server. The key belongs to the merchant
      // that alPin redeemed at, and the PIN is the newest one in the database, so both fit the
      // voucher on screen.
      await page.request.post(`${servidor.url}/api/cajero/procesar`, {
        headers: { 'x-cajero-key': await servidor.tuvi.claveCajero(conPanel.id) },
        data: { pin: await pinDeLaBase(servidor) },
      });
      // The clock moves on by 3.6 s in two steps. A timer that is set only as a result of the
      // first 3000 ms still has the second step to run in.
      await page.clock.runFor(3000);
      await page.clock.runFor(600);
      await expect(page.getByTestId('transaccion-exitosa')).toBeVisible();
    },
  ],
  [
    'yape confirmation',
    async (page) => {
      await alYape(page);
      await page.getByLabel('Monto', { exact: true }).fill('20');
      await page.getByRole('button', { name: 'Canjear' }).click();
      await expect(page.getByTestId('alert-canje')).toBeVisible();
    },
  ],
  [
    'yape success',
    async (page) => {
      await alYape(page);
      await page.getByLabel('Monto', { exact: true }).fill('20');
      await page.getByRole('button', { name: 'Canjear' }).click();
      await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
      await expect(page.getByTestId('alert-transaccion-soli')).toBeVisible();
    },
  ],
  [
    'yape number confirmation',
    async (page) => {
      await alYape(page);
      await page.getByRole('button', { name: 'Editar número Yape' }).click();
      await page.getByLabel('Número Yape', { exact: true }).fill('71234567');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('alert-numero-soli')).toBeVisible();
    },
  ],
  [
    'screen error notice',
    async (page) => {
      // The field edit screen needs its argument: opened bare, it cannot draw.
      await permitirRutas(page);
      await page.goto('/');
      await enRuta(page, 'welcome2');
      await abrirRuta(page, 'edit');
      await expect(page.getByTestId('frontera-error')).toBeVisible();
    },
  ],
  [
    'red snackbar',
    async (page) => {
      await ingresar(page, doctor.ci, 'nope');
      await expect(page.getByRole('status')).toHaveText('Usuario o contraseña incorrecto');
    },
  ],
  [
    'blue snackbar',
    async (page) => {
      await alPerfil(page);
      await page.getByRole('button', { name: 'Editar Correo' }).click();
      await enRuta(page, 'edit');
      // This changes the doctor's stored address on the server, so a later journey against the
      // same database finds the new one.
      await page.getByRole('textbox').fill('ana.quispe@example.org');
      await page.getByRole('button', { name: 'OK' }).click();
      await enRuta(page, 'home2');
      await expect(page.getByRole('status')).toHaveText('Datos actualizados correctamente');
    },
  ],
  [
    'green snackbar',
    async (page) => {
      await alYape(page);
      await page.getByRole('button', { name: 'Editar número Yape' }).click();
      await page.getByLabel('Número Yape', { exact: true }).fill('71234567');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('alert-numero-soli').getByRole('button', { name: 'Sí' }).click();
      await enRuta(page, 'canjePuntos');
      await expect(page.getByRole('status')).toHaveText('Número Yape actualizado');
    },
  ],
  [
    'cashier page',
    async (page, servidor) => {
      // The cashier's page is not one of the app's routes, so the full server address is used and
      // there is no route to wait for.
      await page.goto(`${servidor.url}/cajero`);
      await expect(page.locator('body')).toBeVisible();
    },
  ],
];

/** Every screen and dialog, and how a member reaches it: the routes' screens in the list's order, then the rest. */
export const PANTALLAS: Fila[] = [...NOMBRES_RUTAS.map((r) => LLEGADAS[r]), ...OTRAS];
