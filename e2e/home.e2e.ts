/*
 * Exercises the home screen from sign-in onwards: what it shows, how it refreshes, the slide that
 * opens the redemption, and the ways out to the notice, the menu entries and the profile. Most
 * checks pair what is on screen with the number of API requests recorded by the api fixture, since
 * a repeated or missing request would not be visible. Helpers imitate mouse and finger gestures,
 * and mocked routes stand in for particular server answers. The version check sent at the start
 * counts as the first in the totals, so tests that count later checks let it finish before
 * sliding.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { captura, comoPlataforma, enRuta, expect, ingresar, test, type Registro } from './fixtures';

const doctor = DEMO.doctor;
const farmacia = DEMO.pharmacy;

const PERFIL = '/api/customer/obtenerPerfilCustomer';
const SALDO = '/api/getTransaccion/customer';
/**
 * A pattern rather than a fixed path, because the last segment names the platform: IOS or ANDROID.
 */
const VERSION = /^\/api\/appversion\//;
const TOKEN = '/api/user/actualizarToken';

const TITULO = 'Actualización requerida';
const MENSAJE = 'Por favor, actualice la aplicación para poder realizar canjes.Gracias.';

/** Signs the doctor in and waits for the whole home. */
async function homeDelMedico(page: Page) {
  await ingresar(page, doctor.ci, doctor.password);
  await enRuta(page, 'home2');
  // The balance is drawn only when both the profile and the balance have been answered, so this
  // one wait covers the two requests.
  await expect(page.getByTestId('puntos')).toContainText('12.500,00');
}

/** Waits until the start's version check has been answered and acted on. */
async function trasComprobarVersion(api: Registro) {
  // Expects exactly one check so far, so call this before any slide, which adds its own. The
  // register notes a request when it is sent, not when it is answered; the pause below leaves time
  // for the answer and a possible notice.
  await expect.poll(() => api.to(VERSION).length).toBe(1);
  await new Promise((r) => setTimeout(r, 600));
}

function perilla(page: Page) {
  return page.getByRole('button', { name: 'Deslizar para canjear' });
}

/** Drags the knob `dx` px to the right with the mouse and lets go. */
async function deslizar(page: Page, dx: number) {
  // Measured anew on each call, in page coordinates. boundingBox gives null for an element that is
  // not visible, so the home must already be showing.
  const box = (await perilla(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four steps give the page a run of move events instead of one jump: for dx = 30 the
  // pointer passes x + 15 and ends at x + 30.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

/** Pulls the page down with the mouse from (180, fromY) by `dy`. */
async function tirarHaciaAbajo(page: Page, fromY: number, dy = 220) {
  await page.mouse.move(180, fromY);
  await page.mouse.down();
  // Twelve steps make the pull gradual, about 18 px per move for the default 220.
  await page.mouse.move(180, fromY + dy, { steps: 12 });
  await page.mouse.up();
}

/** A one-finger drag from (x, y) by (dx, dy), as a phone's touch screen sends it. */
async function dedo(page: Page, x: number, y: number, dx: number, dy: number) {
  // Touch input goes through the Chrome DevTools Protocol, so this helper needs a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves: from y = 300 with dy = 250 the finger passes 325, 350 and so on, and the last
  // one lands exactly on 550.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Builds the route handler for a mocked version check. An object is sent as the data of a
 * successful answer; 'falla' drops the connection, so the app gets no answer at all.
 */
function respuestaVersion(version: Record<string, unknown> | 'falla') {
  return (r: Route) =>
    version === 'falla' ? r.abort('connectionrefused') : r.fulfill({ json: { ok: true, data: version } });
}

const aviso = (page: Page) => page.getByTestId('alert-aviso');

test.describe('what the home shows', () => {
  test('the doctor: name, type, balance, version; no notice when the versions match', async ({ page, api }) => {
    await homeDelMedico(page);
    await expect(page.getByText(doctor.name, { exact: true })).toBeVisible();
    await expect(page.getByText('Médico', { exact: true })).toBeVisible();
    await expect(page.getByTestId('puntos')).toHaveText('12.500,00PUNTOS');
    await expect(page.getByText('V. 1.0.4', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ver perfil' }).locator('img')).toBeVisible();
    // An absence check passes at once if it runs too early, so the version answer has to be in
    // before the missing notice means anything.
    await trasComprobarVersion(api);
    await expect(aviso(page)).toHaveCount(0);
    await captura(page, 'home');
  });

  test('the pharmacy shows "Farmacia", its balance and the person icon for no photo', async ({ page, servidor }) => {
    // The flag is written straight into the worker's database before signing in, as this journey
    // expects the home right after the login.
    await servidor.tuvi.db.run('UPDATE customers SET accept_terms_conditions = 1 WHERE id = ?', [farmacia.customerId]);
    await ingresar(page, farmacia.ci, farmacia.password);
    await enRuta(page, 'home2');
    await expect(page.getByText('Farmacia', { exact: true })).toBeVisible();
    await expect(page.getByText(farmacia.name, { exact: true })).toBeVisible();
    await expect(page.getByTestId('puntos')).toContainText('3.500,50');
    await expect(page.getByRole('button', { name: 'Ver perfil' }).locator('img')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ver perfil' }).locator('svg')).toBeVisible();
  });

  test('a photo that cannot be loaded shows the error sign', async ({ page }) => {
    // Only the picture is refused; the profile itself still arrives, so the rest of the home is
    // drawn around the error sign.
    await page.route('**/files/avatar_medico.svg', (r) => r.fulfill({ status: 404, body: 'no' }));
    await homeDelMedico(page);
    await expect(page.getByTestId('home-foto-error')).toBeVisible();
  });

  test.describe('balance answers', () => {
    // The server sends the points as text with a decimal point. The screen groups thousands with
    // dots and shows two decimals after a comma: 750.5 gains a zero, and 1234567.891 loses its
    // third decimal.
    for (const [puntos, visto] of [
      ['0', '0,00'],
      ['750.5', '750,50'],
      ['1234567.891', '1.234.567,89'],
    ] as const) {
      test(`"${puntos}" shows as ${visto}`, async ({ page }) => {
        await page.route('**' + SALDO, (r) => r.fulfill({ json: { ok: true, puntos } }));
        await ingresar(page, doctor.ci, doctor.password);
        await expect(page.getByTestId('puntos')).toHaveText(`${visto}PUNTOS`);
      });
    }

    test('a failed balance request leaves the points area empty', async ({ page, api }) => {
      await page.route('**' + SALDO, (r) => r.fulfill({ status: 500, body: '<html>error</html>' }));
      await ingresar(page, doctor.ci, doctor.password);
      // The name proves that the profile arrived, so the empty points area below comes from the
      // failed balance and not from a home still loading.
      await expect(page.getByText(doctor.name, { exact: true })).toBeVisible();
      await expect.poll(() => api.to(SALDO).length).toBe(1);
      await page.waitForTimeout(300);
      await expect(page.getByText('PUNTOS', { exact: true })).toHaveCount(0);
      await expect(page.getByTestId('puntos')).toHaveCount(0);
    });
  });

  test('one home start sends one version check, one token update, and the profile with the balance once', async ({
    page,
    api,
  }) => {
    await homeDelMedico(page);
    await trasComprobarVersion(api);
    // An extra second for late duplicates, which the exact counts below would then reveal.
    await page.waitForTimeout(1000);
    const vistos = api.requests
      .map((r) => new URL(r.url()).pathname)
      .filter((p) => [PERFIL, SALDO, TOKEN].includes(p) || VERSION.test(p));
    // The profile and the balance go out together on first display; the installed version, known a moment
    // later, sends neither again.
    expect(vistos.filter((p) => p === PERFIL)).toHaveLength(1);
    expect(vistos.filter((p) => p === SALDO)).toHaveLength(1);
    // Positions in the filtered list, where neighbours differ by 1. Either of the two may go
    // first, but no version check or token update may come between them.
    const [perfil1, saldo1] = [PERFIL, SALDO].map((p) => vistos.indexOf(p));
    expect(Math.abs(perfil1 - saldo1)).toBe(1);
    // Without comoPlataforma, the app in the test browser asks as IOS.
    expect(vistos.filter((p) => VERSION.test(p))).toEqual(['/api/appversion/IOS']);
    expect(vistos.filter((p) => p === TOKEN)).toHaveLength(1);
    expect(vistos).toHaveLength(4);
    // The token update carries the login token.
    expect(api.to(TOKEN)[0].headers()['x-token']).toBeTruthy();
  });

  test('a superseded profile answer that arrives late is ignored', async ({ page, api }) => {
    let n = 0;
    await page.route('**' + PERFIL, async (r) => {
      // Only the first profile request is held back. It gets the real answer with the name
      // changed, so the screen would betray it if it were used; later requests pass through
      // untouched.
      if (++n > 1) return r.continue();
      const res = await r.fetch();
      const json = await res.json();
      json.customer.name = 'Respuesta vieja';
      await new Promise((done) => setTimeout(done, 1500));
      await r.fulfill({ json });
    });
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    // The first request must be under way before the pull, otherwise there would be nothing to
    // supersede.
    await expect.poll(() => n).toBe(1);
    // A pull while the first answer is on its way asks again; the first one, arriving later, is ignored.
    await tirarHaciaAbajo(page, 200);
    // Longer than the 1500 ms hold, so the old answer has had time to arrive before the name is
    // checked.
    await page.waitForTimeout(2000);
    expect(n).toBe(2);
    await expect(page.getByText(doctor.name, { exact: true })).toBeVisible();
    await expect(page.getByText('Respuesta vieja')).toHaveCount(0);
    // One balance request from the start and one from the pull: a refresh asks for both, even
    // while the profile is still pending.
    expect(api.to(SALDO)).toHaveLength(2);
  });
});

test.describe('profile failures and pull-down refresh', () => {
  test('a failing profile request says why with "Reintentar"; pulling down also retries', async ({ page, api }) => {
    // Answers with HTTP status 200 and ok: false, so the failure has to be recognised from the
    // body.
    await page.route('**' + PERFIL, (r) => r.fulfill({ json: { ok: false, msg: 'Token no válido' } }));
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await expect.poll(() => api.to(PERFIL).length).toBe(1);
    await page.waitForTimeout(800);
    await expect(page.getByTestId('error-reintentar')).toContainText('No se pudo establecer conexión con el servidor');
    await expect(page.getByTestId('home')).toHaveCount(0);
    // The balance went out with the profile request; nothing shows it without a profile.
    expect(api.to(SALDO)).toHaveLength(1);
    // The server answers again: a pull on the notice brings the home.
    await page.unroute('**' + PERFIL);
    await tirarHaciaAbajo(page, 200);
    await expect(page.getByText(doctor.name, { exact: true })).toBeVisible();
    await expect(page.getByTestId('puntos')).toContainText('12.500,00');
    // The failed request plus the one made by the pull; the failure by itself causes no automatic
    // retry.
    expect(api.to(PERFIL)).toHaveLength(2);
  });

  test('pulling down asks for the profile and the balance again, without opening the card under the finger', async ({
    page,
    api,
  }) => {
    await homeDelMedico(page);
    await expect.poll(() => api.to(SALDO).length).toBe(1);
    // Taken as a baseline, so the later checks count just what the pulls add.
    const perfiles = api.to(PERFIL).length;
    // From the notice card: the release must not count as a tap on it.
    const card = (await page.getByRole('button', { name: /AVISO IMPORTANTE/ }).boundingBox())!;
    await page.mouse.move(180, card.y + card.height / 2);
    await page.mouse.down();
    // Stops partway with the button still down, so that the pulling state can be seen before the
    // release changes it.
    await page.mouse.move(180, card.y + card.height / 2 + 110, { steps: 8 });
    await expect(page.getByTestId('indicador-refresco')).toHaveAttribute('data-estado', 'tirando');
    await page.mouse.move(180, card.y + card.height / 2 + 240, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('indicador-refresco')).toHaveAttribute('data-estado', 'refrescando');
    await expect.poll(() => api.to(PERFIL).length).toBe(perfiles + 1);
    await expect.poll(() => api.to(SALDO).length).toBe(2);
    // Reported complete at once; the values stay on screen meanwhile.
    await expect(page.getByTestId('indicador-refresco')).toHaveAttribute('data-estado', 'quieto');
    await expect(page.getByTestId('puntos')).toContainText('12.500,00');
    await enRuta(page, 'home2');
    // A short pull does nothing.
    await tirarHaciaAbajo(page, 300, 60);
    // Nothing visible marks a pull that was ignored, so the test waits a moment and then compares
    // the count. 60 px is too short, while the 220 px default used elsewhere refreshes.
    await page.waitForTimeout(500);
    expect(api.to(PERFIL)).toHaveLength(perfiles + 1);
    // No second version check for a refresh.
    expect(api.to(VERSION)).toHaveLength(1);
  });
});

test.describe('slide to redeem', () => {
  test('released just before half nothing happens; at half exactly one check, then the redemption opens', async ({
    page,
    api,
  }) => {
    await homeDelMedico(page);
    await trasComprobarVersion(api);
    // Half of the travel is 30 px here, so 29 and 30 test the two sides of the limit.
    await deslizar(page, 29);
    await page.waitForTimeout(800);
    expect(api.to(VERSION)).toHaveLength(1);
    await enRuta(page, 'home2');
    // The identity matrix means no offset: the knob has gone back to its starting place.
    await expect(perilla(page)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');

    await deslizar(page, 30);
    await enRuta(page, 'canjePuntos');
    await page.waitForTimeout(500);
    // One check from the start and one from the completed slide. The 29 px attempt added none, and
    // the pause before this line would let a duplicate show up.
    expect(api.to(VERSION)).toHaveLength(2);
  });

  test('by touch: a pull refreshes, a slide on the knob completes without refreshing', async ({ page, api }) => {
    await homeDelMedico(page);
    await trasComprobarVersion(api);
    await expect.poll(() => api.to(SALDO).length).toBe(1);
    const perfiles = api.to(PERFIL).length;
    await dedo(page, 180, 300, 0, 250);
    await expect.poll(() => api.to(SALDO).length).toBe(2);
    expect(api.to(PERFIL)).toHaveLength(perfiles + 1);
    const box = (await perilla(page).boundingBox())!;
    // 45 px is past the halfway point, and the 4 px of downward drift imitates a real finger. The
    // unchanged profile count below shows that the drift was not taken for a pull.
    await dedo(page, box.x + box.width / 2, box.y + box.height / 2, 45, 4);
    await enRuta(page, 'canjePuntos');
    expect(api.to(VERSION)).toHaveLength(2);
    expect(api.to(PERFIL)).toHaveLength(perfiles + 1);
  });

  test('the knob also works by keyboard, and a tap without drag does nothing', async ({ page, api }) => {
    await homeDelMedico(page);
    await trasComprobarVersion(api);
    await perilla(page).focus();
    await page.keyboard.press('Enter');
    await enRuta(page, 'canjePuntos');
    await page.goBack();
    await enRuta(page, 'home2');
    // A click presses and releases without moving, so the slide stays at zero and must not start a
    // check.
    await perilla(page).click();
    await page.waitForTimeout(800);
    await enRuta(page, 'home2');
    // The start and the Enter key account for both; the tap adds nothing.
    expect(api.to(VERSION)).toHaveLength(2);
  });

  test('a newer version still under review (estado_revision 0) lets the redemption open, with no notice', async ({
    page,
    api,
  }) => {
    // The app shows itself as 1.0.4, so 1.0.5 is newer and the review state alone decides. The
    // route is installed before signing in because the first check goes out as the home starts.
    await page.route('**/api/appversion/*', respuestaVersion({ version: '1.0.5', estado_revision: 0 }));
    await homeDelMedico(page);
    await trasComprobarVersion(api);
    await expect(aviso(page)).toHaveCount(0);
    await perilla(page).press('Enter');
    await enRuta(page, 'canjePuntos');
  });

  // Both cases must end alike: when the version cannot be learned, the redemption stays closed
  // just as for an outdated app.
  for (const [caso, version] of [
    ['a newer version out of review', { version: '1.0.5', estado_revision: 1 }],
    ['a failed version request', 'falla'],
  ] as const) {
    test(`${caso} shows the update notice on start and on every slide, never the redemption`, async ({ page, api }) => {
      await page.route('**/api/appversion/*', respuestaVersion(version));
      await homeDelMedico(page);
      await expect(aviso(page)).toBeVisible();
      await expect(aviso(page).getByRole('heading')).toHaveText(TITULO);
      await expect(aviso(page).getByText(MENSAJE, { exact: true })).toBeVisible();
      // A tap outside closes it.
      await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
      await expect(aviso(page)).toHaveCount(0);

      // Two rounds show that closing the notice does not let the next slide through.
      for (let i = 0; i < 2; i++) {
        await deslizar(page, 60);
        await expect(aviso(page)).toBeVisible();
        await enRuta(page, 'home2');
        // The back action closes it too.
        await page.goBack();
        await expect(aviso(page)).toHaveCount(0);
      }
      // One check at the start and one for each of the two slides; closing the notice sends none.
      expect(api.to(VERSION)).toHaveLength(3);
      await enRuta(page, 'home2');
    });
  }

  for (const [plataforma, tienda, pedido] of [
    ['ios', /^https:\/\/apps\.apple\.com\/app\/id\d+$/, '/api/appversion/IOS'],
    ['android', /^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/, '/api/appversion/ANDROID'],
  ] as const) {
    test(`on ${plataforma} "Actualizar" opens the store page and the notice stays`, async ({ page, context, api }) => {
      // Set on the context because the store opens in a new page, which a route on the current
      // page would not cover. The mocked body also keeps the test off the real stores.
      await context.route(/^https:\/\/(apps\.apple|play\.google)\.com\//, (r) =>
        r.fulfill({ body: 'tienda', contentType: 'text/plain' }),
      );
      await homeDelMedico(page);
      // Start again as the phone: the stored token leads through the splash to a new home.
      await comoPlataforma(page, plataforma);
      // Installed after the first home has loaded, so the notice cannot cover the screen during
      // the login; the reload then meets this answer.
      await page.route('**/api/appversion/*', respuestaVersion({ version: '2.0.0', estado_revision: 1 }));
      // The register also holds checks from before the reload; slicing from this count leaves just
      // those made as the chosen platform.
      const antes = api.to(VERSION).length;
      await page.reload();
      await expect(aviso(page)).toBeVisible();
      expect(
        api
          .to(VERSION)
          .slice(antes)
          .map((r) => new URL(r.url()).pathname),
      ).toEqual([pedido]);
      await expect(page.getByTestId('puntos')).toContainText('12.500,00');
      if (plataforma === 'ios') await captura(page, 'home-update-notice');
      // The wait starts before the click, since a page that opened earlier than the listener would
      // be missed. It is awaited afterwards to avoid blocking the click itself.
      const abierta = context.waitForEvent('page');
      await aviso(page).getByRole('button', { name: 'Actualizar' }).click();
      const tiendaPage = await abierta;
      // A new page can report a blank address until it navigates, hence the polling.
      await expect.poll(() => tiendaPage.url()).toMatch(tienda);
      await tiendaPage.close();
      await expect(aviso(page)).toBeVisible();
    });
  }
});

test.describe('notice card, menu and profile', () => {
  test('the notice card opens the zoomable notice; back returns home', async ({ page }) => {
    await homeDelMedico(page);
    await page.getByRole('button', { name: /AVISO IMPORTANTE/ }).click();
    await enRuta(page, 'aviso');
    const vista = page.locator('.react-transform-component');
    // The starting transform is kept for comparison, so the test needs no particular zoom factor,
    // just a change.
    const antes = await vista.evaluate((e) => getComputedStyle(e).transform);
    const img = (await page.getByTestId('aviso-imagen').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the picture first.
    await page.mouse.move(img.x + img.width / 2, img.y + img.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => vista.evaluate((e) => getComputedStyle(e).transform)).not.toBe(antes);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'home2');
    await expect(page.getByTestId('puntos')).toContainText('12.500,00');
    await page.getByRole('button', { name: /AVISO IMPORTANTE/ }).click();
    await enRuta(page, 'aviso');
    await page.goBack();
    await enRuta(page, 'home2');
  });

  test('the menu unfolds three entries over a veil; a tap outside or back folds it', async ({ page }) => {
    await homeDelMedico(page);
    const abrir = page.getByRole('button', { name: 'Abrir menú' });
    await expect(abrir.locator('img')).toHaveAttribute('src', 'assets/menu2.png');
    await abrir.click();
    const cerrar = page.getByRole('button', { name: 'Cerrar menú' });
    await expect(cerrar.locator('img')).toHaveAttribute('src', 'assets/atras2.png');
    // A locator looks the buttons up again at each use, so this one serves for the open menu and
    // for the folded one, where it must find none.
    const entradas = page.locator('#home-menu button');
    await expect(entradas).toHaveText(['Transacciones', 'Comunicados', 'Catálogo']);
    // getAttribute returns the path as written; the src property would give a full address that
    // includes the server's changing port.
    expect(await entradas.locator('img').evaluateAll((l) => l.map((i) => i.getAttribute('src')))).toEqual([
      'assets/expediente2.png',
      'assets/iconoComunicado2.png',
      'assets/ofertas2.png',
    ]);
    await expect(page.getByTestId('velo')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.8)');
    await captura(page, 'home-menu');
    await page.getByTestId('velo').click({ position: { x: 40, y: 600 } });
    await expect(entradas).toHaveCount(0);
    await enRuta(page, 'home2');

    await abrir.click();
    // With the menu open, going back uses up that step on folding it, so the home must still be on
    // top afterwards.
    await page.goBack();
    await expect(entradas).toHaveCount(0);
    await enRuta(page, 'home2');

    // Each entry folds the menu and opens its screen above the home.
    for (const [entrada, ruta] of [
      ['Transacciones', 'historial'],
      ['Comunicados', 'comunicados2'],
      ['Catálogo', 'ofertas'],
    ]) {
      await abrir.click();
      await page.getByRole('button', { name: entrada }).click();
      await enRuta(page, ruta);
      await page.goBack();
      await enRuta(page, 'home2');
      await expect(entradas).toHaveCount(0);
    }
  });

  test('a tap on the photo opens the profile, keyed for the shared photo transition', async ({ page, api }) => {
    // Both listeners are attached before signing in, so an error at any point up to the profile
    // screen makes the later comparison fail.
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errores.push(m.text());
    });
    await homeDelMedico(page);
    const foto = page.getByRole('button', { name: 'Ver perfil' });
    // Confirms that the browser has the View Transitions API; without it, reaching the profile
    // would say nothing about the shared transition.
    expect(await page.evaluate(() => typeof document.startViewTransition)).toBe('function');
    const nombre = await foto
      .locator('div')
      .first()
      .evaluate((e) => getComputedStyle(e).viewTransitionName);
    // The name must have this whole form: foto- followed by eight lowercase hexadecimal digits. A
    // computed value of none, meaning that no name was set, would fail.
    expect(nombre).toMatch(/^foto-[0-9a-f]{8}$/);
    await foto.click();
    await enRuta(page, 'perfil2');
    expect(errores).toEqual([]);
    await page.goBack();
    await enRuta(page, 'home2');
    // Returning does not start the home again.
    await page.waitForTimeout(500);
    // Both requests belong to the home's start, so a count still at 1 shows that the same home was
    // uncovered rather than built again.
    expect(api.to(VERSION)).toHaveLength(1);
    expect(api.to(TOKEN)).toHaveLength(1);
  });
});
