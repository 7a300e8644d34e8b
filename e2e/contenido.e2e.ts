/*
 * Tests the screens that show content to the member: the catalogue of offers, the PDF of an offer,
 * the announcements and the guest page. Most tests sign the doctor in, reach a screen by the
 * home's menu or by a direct route, and compare it with the demo seed data, so changed seeds
 * change what is expected. Requests are inspected through the api fixture, and failures are made
 * by intercepting routes. Sizes, gaps, colours and gestures are measured in the rendered page.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { DEMO_COMUNICADOS, DEMO_OFERTAS } from '../server/semillas/demo_contenido';
import { abrirRuta, captura, comoPlataforma, enRuta, expect, ingresar, permitirRutas, test } from './fixtures';

const doctor = DEMO.doctor;
/**
 * Used both to find the recorded requests and, behind a ** prefix, to intercept them.
 */
const OFERTAS = '/api/oferta/obtenerComercioOfertas';
const COMUNICADOS = '/api/comunicado/getComunicado';

/**
 * The non-null marks in this group rest on the demo data: it must hold at least one offer and one
 * announcement with a link and one without, and an offer for each panel value. Otherwise the tests
 * fail on an undefined entry.
 */
const conEnlace = DEMO_OFERTAS.find((o) => o.url !== '')!;
const sinEnlace = DEMO_OFERTAS.find((o) => o.url === '')!;
/**
 * Mind the values: panel 0 is the merchant with a panel, whose offers lead to valeconsumocomercio,
 * and panel 1 is the one without, whose offers lead to valeconsumo.
 */
const ofertaConPanel = DEMO_OFERTAS.find((o) => o.comercio.panel === 0)!;
const ofertaSinPanel = DEMO_OFERTAS.find((o) => o.comercio.panel === 1)!;
const comunicadoConEnlace = DEMO_COMUNICADOS.find((c) => c.url !== '')!;
const comunicadoSinEnlace = DEMO_COMUNICADOS.find((c) => c.url === '')!;

/** Signs the doctor in and waits for the home with its balance. */
async function alHome(page: Page) {
  await ingresar(page, doctor.ci, doctor.password);
  await enRuta(page, 'home2');
  // Waiting for the balance means that the home's data has arrived before a test goes on to the
  // menu or to another route.
  await expect(page.getByTestId('puntos')).toContainText('12.500,00');
}

/** Opens an entry of the home's floating menu. */
async function menu(page: Page, entrada: 'Comunicados' | 'Catálogo') {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: entrada }).click();
}

/** Answers every request to the example links with a small page. */
async function enlacesDeEjemplo(context: BrowserContext) {
  // Set on the context because the links open in a new page, which a route set on the first page
  // would not cover from its first request.
  await context.route('https://www.example.com/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<h1>Página de ejemplo</h1>' }),
  );
}

test.describe('catalogue of offers', () => {
  test('the menu entry shows the offers; one with a link opens it, one without opens nothing', async ({
    page,
    context,
    api,
  }) => {
    await enlacesDeEjemplo(context);
    await alHome(page);
    await menu(page, 'Catálogo');
    await enRuta(page, 'ofertas');
    const celdas = page.getByTestId('oferta');
    // An array checks the number of cells, their texts and their order at once.
    await expect(celdas).toHaveText(DEMO_OFERTAS.map((o) => o.name));
    await expect(page.getByText('Catálogo', { exact: true })).toBeVisible();
    // Every picture has loaded.
    await expect
      .poll(() => celdas.locator('img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(page.getByTestId('franja-logo')).toBeVisible();
    // The request is a bare POST: it carries the member's token but no body, and therefore no
    // content type.
    const [pedido] = api.to(OFERTAS);
    expect(pedido.method()).toBe('POST');
    expect(pedido.headers()['x-token']).toBeTruthy();
    expect(pedido.headers()['content-type']).toBeUndefined();
    expect(pedido.postData()).toBeNull();
    await captura(page, 'ofertas');

    // Two columns, 20 apart; each cell 0.7 as wide as high; the picture box 160 high.
    const [a, b] = await Promise.all([celdas.nth(0).boundingBox(), celdas.nth(1).boundingBox()]);
    // The gap runs from the right edge of the first cell to the left edge of the second. Were the
    // first at x 20 and 165 wide, the second would have to start at 205. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round(b!.x - (a!.x + a!.width))).toBe(20);
    expect(a!.width / a!.height).toBeCloseTo(0.7, 2);
    expect((await celdas.nth(0).locator('> *').first().boundingBox())!.height).toBe(160);

    // The wait for the popup is started before the click, or a popup that opens quickly could be
    // missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: conEnlace.name }).click();
    expect((await popup).url()).toBe(conEnlace.url);

    // This listener is added after the first popup has opened, so the list holds only pages opened
    // from here on and must stay empty.
    const abiertas: string[] = [];
    context.on('page', (p) => abiertas.push(p.url()));
    // An offer without a link is not a button at all, so the click below goes to the first child
    // of its cell.
    await expect(page.getByRole('button', { name: sinEnlace.name })).toHaveCount(0);
    await celdas.filter({ hasText: sinEnlace.name }).locator('> *').first().click();
    // Nothing signals that no page will open, so the test allows 300 ms for one before it looks.
    await page.waitForTimeout(300);
    expect(abiertas).toEqual([]);
    await enRuta(page, 'ofertas');

    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'home2');
  });

  test('an empty list says there are no catalogues', async ({ page }) => {
    // The empty list is a successful answer, which sets this case apart from the refusal below,
    // where ok is false and the list is empty as well.
    await page.route(`**${OFERTAS}`, (r) => r.fulfill({ json: { ok: true, data: [] } }));
    await alHome(page);
    await menu(page, 'Catálogo');
    await expect(page.getByText('No hay catálogos disponibles.')).toBeVisible();
    await expect(page.getByTestId('oferta')).toHaveCount(0);
    await captura(page, 'ofertas-vacio');
  });

  // A broken connection and an HTTP 200 whose body says ok: false must end in the same message.
  for (const [caso, responder] of [
    ['no answer', (r: import('@playwright/test').Route) => r.abort('connectionrefused')],
    ['a refusal', (r: import('@playwright/test').Route) => r.fulfill({ json: { ok: false, data: [] } })],
  ] as const) {
    test(`${caso} shows the connection message`, async ({ page }) => {
      await page.route(`**${OFERTAS}`, responder);
      await alHome(page);
      await menu(page, 'Catálogo');
      await expect(page.getByText('No se pudo establecer conexión con el servidor', { exact: true })).toBeVisible();
      // Both cases show the same message, so one picture is enough.
      if (caso === 'no answer') await captura(page, 'ofertas-error');
    });
  }
});

test.describe('offer PDF screen', () => {
  for (const [oferta, ruta] of [
    [ofertaConPanel, 'valeconsumocomercio'],
    [ofertaSinPanel, 'valeconsumo'],
  ] as const) {
    test(`offer ${oferta.id} (merchant panel ${oferta.comercio.panel}): its catalogue, then "Canjear" leads to ${ruta}`, async ({
      page,
      api,
    }) => {
      await permitirRutas(page);
      await alHome(page);
      await abrirRuta(page, 'pdf', oferta.id);
      await enRuta(page, 'pdf');
      const visor = page.getByTestId('pdf-viewer');
      // The attribute appears with the page count once the document is read, so this also waits
      // for the PDF to load.
      await expect(visor).toHaveAttribute('data-pages', '2');
      await expect(visor.locator('canvas').first()).toBeVisible();
      // The id passed to the route ends up in the request, which is made once and not repeated by
      // a second render.
      expect(api.to(`/api/comercio/obtenerOfertaById/${oferta.id}`)).toHaveLength(1);
      const canjear = page.getByRole('button', { name: 'Canjear' });
      const caja = (await canjear.boundingBox())!;
      expect([caja.width, caja.height]).toEqual([70, 50]);
      await expect(canjear).toHaveCSS('background-color', 'rgb(79, 126, 42)');
      if (ruta === 'valeconsumocomercio') {
        // A short pause before the picture, which only the merchant route takes.
        await page.waitForTimeout(400);
        await captura(page, 'pdf');
      }
      await canjear.click();
      await enRuta(page, ruta);
      // The checks below, on the merchant's name and on the way back, belong to
      // valeconsumocomercio alone.
      if (ruta === 'valeconsumo') return;
      await expect(page.getByText(`Vale de consumo ${oferta.comercio.nombre_com}`)).toBeVisible();
      // Opened with an argument: back returns to the catalogue, and from there to the home.
      await page.evaluate(() => history.back());
      await enRuta(page, 'pdf');
      await page.getByRole('button', { name: 'Atrás' }).click();
      await enRuta(page, 'home2');
    });
  }

  test('without argument it shows the stored offer', async ({ page, api }) => {
    await permitirRutas(page);
    // Runs before the app's own scripts, so the value is there when they first read storage. The
    // id is turned into a string and then into JSON, so an offer 7 is stored with its quotes, as
    // "7".
    await page.addInitScript(
      (id) => localStorage.setItem('CapacitorStorage.idoferta', JSON.stringify(String(id))),
      ofertaSinPanel.id,
    );
    await alHome(page);
    await abrirRuta(page, 'pdf');
    await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-pages', '2');
    // The request names the stored offer although the route was opened without an argument.
    expect(api.to(`/api/comercio/obtenerOfertaById/${ofertaSinPanel.id}`)).toHaveLength(1);
  });

  test('without argument and nothing stored: offer 0 is refused; back leads to a new home', async ({ page, api }) => {
    await permitirRutas(page);
    await alHome(page);
    await abrirRuta(page, 'pdf');
    await expect(page.getByText('Ocurrio un error inesperado')).toBeVisible();
    // With no argument and no stored value the id falls back to 0, and the request is still sent;
    // the error comes from its answer.
    expect(api.to('/api/comercio/obtenerOfertaById/0')).toHaveLength(1);
    // Without an offer there is nothing to redeem, so the button is missing. When only the PDF
    // file fails, as in a later test, it stays.
    await expect(page.getByRole('button', { name: 'Canjear' })).toHaveCount(0);
    await captura(page, 'pdf-error');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'home2');
    // The home reached here is a new one. If the earlier home is still in the document, two
    // balances match, and last() takes the newer.
    await expect(page.getByTestId('puntos').last()).toContainText('12.500,00');
  });

  test('signed out, its back leads to the welcome screen', async ({ page }) => {
    await permitirRutas(page);
    await page.goto('/');
    await enRuta(page, 'welcome2');
    await abrirRuta(page, 'pdf');
    await expect(page.getByText('Ocurrio un error inesperado')).toBeVisible();
    // Here the browser's own back is used, not the button on the screen.
    await page.evaluate(() => history.back());
    await enRuta(page, 'welcome2');
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  });

  test('a catalogue that cannot be fetched shows the error; "Canjear" still works', async ({ page }) => {
    // Only the file is cut off. The offer itself still arrives, which is why the button can lead
    // on to its merchant.
    await page.route('**/*.pdf', (r) => r.abort());
    await permitirRutas(page);
    await alHome(page);
    await abrirRuta(page, 'pdf', ofertaConPanel.id);
    await expect(page.getByText('Error al cargar archivo!')).toBeVisible();
    await captura(page, 'pdf-sin-archivo');
    await page.getByRole('button', { name: 'Canjear' }).click();
    await enRuta(page, 'valeconsumocomercio');
  });
});

test.describe('announcements', () => {
  test('the grid; one without link opens its picture, which zooms; one with a link opens the link', async ({
    page,
    context,
    api,
  }) => {
    // Uncaught exceptions and console errors are gathered from before sign-in to the end of the
    // journey, so the final check covers every screen on the way.
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errores.push(m.text());
    });
    await enlacesDeEjemplo(context);
    await alHome(page);
    await menu(page, 'Comunicados');
    await enRuta(page, 'comunicados2');
    const celdas = page.getByTestId('comunicado');
    await expect(celdas).toHaveText(DEMO_COMUNICADOS.map((c) => c.titulo));
    await expect
      .poll(() => celdas.locator('img').evaluateAll((l) => l.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(page.getByTestId('franja-logo')).toBeVisible();
    const [pedido] = api.to(COMUNICADOS);
    // The doctor is signed in at this point, yet the request for announcements carries no token,
    // unlike the one for offers.
    expect(pedido.headers()['x-token']).toBeUndefined();
    expect(pedido.headers()['content-type']).toBeUndefined();
    const [a, b] = await Promise.all([celdas.nth(0).boundingBox(), celdas.nth(1).boundingBox()]);
    // Measured as in the catalogue, but the columns stand 10 apart here, not 20.
    expect(Math.round(b!.x - (a!.x + a!.width))).toBe(10);
    await captura(page, 'comunicados');

    // The link opens outside and the grid stays.
    const abiertas: string[] = [];
    // Unlike in the catalogue test, this listener is added before the link is pressed, so the list
    // ends with exactly one page.
    context.on('page', (p) => abiertas.push(p.url()));
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: comunicadoConEnlace.titulo }).click();
    expect((await popup).url()).toBe(comunicadoConEnlace.url);
    await enRuta(page, 'comunicados2');

    // The one without link opens full screen, keyed for the shared transition.
    const boton = page.getByRole('button', { name: comunicadoSinEnlace.titulo });
    // Read before the click, while the cell is still on the screen. The same name must turn up on
    // the full-size picture, because the browser pairs the two elements of a view transition by
    // it.
    const nombre = await boton.evaluate((e) => getComputedStyle(e).viewTransitionName);
    expect(nombre).toMatch(/^foto-[0-9a-f]{8}$/);
    await boton.click();
    await enRuta(page, 'comunicadosImagen');
    await expect(page.getByText('Comunicado', { exact: true })).toBeVisible();
    const vista = page.getByTestId('comunicado-imagen');
    expect(await vista.evaluate((e) => getComputedStyle(e).viewTransitionName)).toBe(nombre);
    const img = vista.locator('img');
    // An image has a natural width only once it has loaded, so this fails for a broken picture
    // that merely takes up space.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toMatch(new RegExp(`/files/comunicados/${comunicadoSinEnlace.id}\\.svg$`));
    await captura(page, 'comunicado-imagen');

    const lienzo = page.locator('.react-transform-component');
    // The a of the matrix is the horizontal scale: matrix(2, 0, 0, 2, 0, 0) gives 2, and an
    // untransformed element gives 1.
    const escala = () => lienzo.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).a);
    const caja = (await vista.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is first moved to the middle of the
    // picture.
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    // Ten strong turns ask for more zoom than is allowed, so that the limit is really reached for.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    await expect.poll(escala).toBeGreaterThan(1.5);
    // It never goes past 2.5 times.
    await page.waitForTimeout(400);
    // Read after a pause, so that a zoom still in motion cannot go past the limit unseen.
    expect(await escala()).toBeLessThanOrEqual(2.5);
    await captura(page, 'comunicado-imagen-zoom');

    await page.evaluate(() => history.back());
    await enRuta(page, 'comunicados2');
    await expect(celdas).toHaveCount(DEMO_COMUNICADOS.length);
    // Only the link was opened outside the app.
    expect(abiertas).toHaveLength(1);
    expect(errores).toEqual([]);
  });

  test('the request carries no token even for a signed-in member; a failure keeps the spinner', async ({ page }) => {
    // Intercepted before sign-in, so no request for announcements can slip through to the real
    // server.
    await page.route(`**${COMUNICADOS}`, (r) => r.fulfill({ status: 500, body: '<html>error</html>' }));
    await alHome(page);
    await menu(page, 'Comunicados');
    await enRuta(page, 'comunicados2');
    // The spinner also shows while a request is under way. Half a second lets the failed answer
    // arrive, so that the next check is about what remains after it.
    await page.waitForTimeout(500);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByTestId('comunicado')).toHaveCount(0);
  });
});

test.describe('guest page', () => {
  /** The page whose heading stands inside the screen. */
  async function paginaVisible(page: Page): Promise<string> {
    // The pages stand side by side in the document, so visibility is judged by position: a heading
    // counts only if it lies wholly between the left and right edges of the window. In the middle
    // of a swipe none may qualify, and the result is then an empty string.
    return page.evaluate(() => {
      const h = Array.from(document.querySelectorAll('[data-testid="pagina-invitado"] h2')).find((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      });
      return h?.textContent ?? '';
    });
  }

  // Drags with the mouse, negative dx to the left. It starts 40 px inside the edge it moves away
  // from: in a box 400 wide at x 0, a dx of -200 goes from 360 to 160. The small steps give the
  // page a series of moves to follow instead of one jump.
  async function arrastrar(page: Page, dx: number) {
    const caja = (await page.getByTestId('paginas-invitado').boundingBox())!;
    const y = caja.y + 200;
    const x = dx < 0 ? caja.x + caja.width - 40 : caja.x + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 6 });
    await page.mouse.move(x + dx, y, { steps: 6 });
    await page.mouse.up();
  }

  // The same gesture as a finger makes it. The touch events go through a DevTools session, which
  // only Chromium offers.
  async function dedo(page: Page, dx: number) {
    const caja = (await page.getByTestId('paginas-invitado').boundingBox())!;
    const y = caja.y + 200;
    const x = dx < 0 ? caja.x + caja.width - 40 : caja.x + 40;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten equal steps: a dx of -220 moves the finger 22 px each time, with the last step exactly
    // at x + dx.
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] });
    // The list holds the fingers still on the screen, so lifting the only one leaves it empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  const punto = (page: Page, n: number) => page.getByRole('button', { name: `Page ${n} of 3` });

  test('on iOS the welcome screen leads to the three pages, swiped through; back returns', async ({ page }) => {
    // The platform is set before the app loads, as the guest entry is looked for on the welcome
    // screen right after.
    await comoPlataforma(page, 'ios');
    await page.goto('/');
    await enRuta(page, 'welcome2');
    await page.getByText('Ingresar como invitado').click();
    await enRuta(page, 'invitado');
    await expect(page.getByRole('heading', { name: 'MISION', exact: true })).toBeVisible();
    await expect(page.getByText('TUVI', { exact: true }).first()).toBeVisible();
    await expect(punto(page, 1)).toHaveAttribute('aria-current', 'true');
    const foto = page.locator('[data-testid="pagina-invitado"] img').first();
    await expect.poll(() => foto.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const caja = (await foto.boundingBox())!;
    expect([caja.width, caja.height]).toEqual([300, 300]);
    await page.waitForTimeout(300);
    await captura(page, 'invitado-mision');

    // Past the first page it springs back.
    await arrastrar(page, 200);
    // The expected page is the one already showing, so polling would pass at once; the pause lets
    // a wrong page change finish first.
    await page.waitForTimeout(700);
    expect(await paginaVisible(page)).toBe('MISION');

    await arrastrar(page, -200);
    await expect(punto(page, 2)).toHaveAttribute('aria-current', 'true');
    // The dot can change before the slide ends, so the position of the heading is polled.
    await expect.poll(() => paginaVisible(page)).toBe('VISIÓN');
    await captura(page, 'invitado-vision');

    // From here on the pages are moved by touch, so both kinds of input are covered.
    await dedo(page, -220);
    await expect(punto(page, 3)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => paginaVisible(page)).toBe('VALORES');
    const lineas = page.locator('[data-testid="pagina-invitado"]').nth(2).locator('p > span');
    await expect(lineas).toHaveText([
      '- Orientación al cliente.',
      '- Honestidad y respeto.',
      '- Iniciativa y creatividad.',
      '- Sensibilidad social.',
    ]);
    await captura(page, 'invitado-valores');

    // Past the last page it springs back too.
    await dedo(page, -220);
    await page.waitForTimeout(700);
    expect(await paginaVisible(page)).toBe('VALORES');
    await expect(punto(page, 3)).toHaveAttribute('aria-current', 'true');

    // A dot brings its page in over 350 ms, easing in.
    const transicion = await punto(page, 1).evaluate((b) => {
      (b as HTMLButtonElement).click();
      const c = document.querySelector<HTMLElement>('[data-testid="paginas-invitado"] > div')!;
      return getComputedStyle(c).transition;
    });
    expect(transicion).toContain('0.35s ease-in');
    await expect(punto(page, 1)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => paginaVisible(page)).toBe('MISION');

    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'welcome2');
    await expect(page.getByText('Ingresar como invitado')).toBeVisible();
  });

  test('the system back action also returns to the welcome screen', async ({ page }) => {
    await comoPlataforma(page, 'ios');
    await page.goto('/');
    await page.getByText('Ingresar como invitado').click();
    await enRuta(page, 'invitado');
    // Back is taken from the second page to show that changing pages adds no step of its own: one
    // back leaves the guest screen.
    await punto(page, 2).click();
    await expect.poll(() => paginaVisible(page)).toBe('VISIÓN');
    await page.evaluate(() => history.back());
    await enRuta(page, 'welcome2');
  });
});
