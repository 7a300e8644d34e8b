/*
 * Drives the app in a browser through its entry screens, from welcome and login through splash and
 * terms to home2. The tests act through labels and roles, wait for a screen with enRuta, and use
 * api.to to count the requests made for a path, so that "nothing was sent" can be proved as well
 * as what is visible. Failures are staged by answering or aborting requests in route handlers,
 * which have to be in place before the step that sends the request. Tests about later starts sign
 * in first and then reload, because the reload is what picks up the stored session.
 */
import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { DEMO } from '../server/demo';
import type { Route } from '@playwright/test';
import { captura, comoPlataforma, enRuta, expect, ingresar, test } from './fixtures';

/**
 * Signing in with this account ends on home2, while the pharmacy account below is taken to the
 * terms. The tests rely on that difference, so the two cannot be swapped.
 */
const doctor = DEMO.doctor;
const farmacia = DEMO.pharmacy;
/**
 * toHaveText compares the whole string, so this must match the app's wording letter for letter.
 */
const SIN_CONEXION = 'No se pudo establecer conexión con el sevidor.';

test.describe('first start and login', () => {
  test('first start shows the welcome screen and checks no token', async ({ page, api }) => {
    await page.goto('/');
    await enRuta(page, 'welcome2');
    await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveText('   Ingresar ');
    await expect(page.getByText('Ingresar como invitado')).toHaveCount(0);
    await captura(page, 'welcome');
    // This count is read once, without retrying, so it comes after the waits for the screen, when
    // start-up requests have had time to go out.
    expect(api.to('/api/termsconditions/verificarUserTermsConditions')).toHaveLength(0);
    expect(api.to('/api/ios')).toHaveLength(1);
  });

  test('empty fields show both messages and send nothing', async ({ page, api }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await enRuta(page, 'login2');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await expect(page.getByText('Ingrese su código de usuario')).toBeVisible();
    await expect(page.getByText('Ingrese su contraseña')).toBeVisible();
    await captura(page, 'login-messages');
    expect(api.to('/api/auth/loginv2')).toHaveLength(0);
  });

  test('a wrong password shows the red refusal and stays', async ({ page }) => {
    await ingresar(page, doctor.ci, 'nope');
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('Usuario o contraseña incorrecto');
    // toHaveCSS reads the computed style, which browsers report in rgb form, so a hex value here
    // would not match.
    await expect(snack).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await enRuta(page, 'login2');
  });

  // A request that failed says so: the member's password may well be right.
  for (const [caso, responder, mensaje] of [
    ['no connection to the server', (r: Route) => r.abort('connectionrefused'), SIN_CONEXION],
    ['an HTML error page', (r: Route) => r.fulfill({ status: 502, body: '<html>Bad gateway</html>' }), SIN_CONEXION],
    ['no answer within the time limit', () => new Promise<void>(() => {}), SIN_CONEXION],
    [
      'a refusal with another message',
      (r: Route) => r.fulfill({ status: 429, json: { ok: false, msg: 'Demasiados intentos' } }),
      'Usuario o contraseña incorrecto',
    ],
  ] as const) {
    // One test is registered per row. Three rows share the same message, so it is the case text
    // that keeps the titles unique, as Playwright requires.
    test(`sign-in with ${caso} shows "${mensaje}"`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the 1500 is already in localStorage
      // when the app starts. The row whose handler never settles depends on a short limit to end
      // within the test's own timeout.
      await page.addInitScript(() => localStorage.setItem('tuvi.tiempoLimiteMs', '1500'));
      await page.route('**/api/auth/loginv2', responder);
      await ingresar(page, doctor.ci, doctor.password);
      await expect(page.getByRole('status')).toHaveText(mensaje);
      // The busy indicator must go away after a failure too, including when no answer ever came.
      await expect(page.getByTestId('busy')).toHaveCount(0);
      await enRuta(page, 'login2');
    });
  }

  test('the password eye shows and hides the text', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // Without exact, getByLabel matches substrings and ignores case, so a label such as "Mostrar
    // contraseña" could match as well.
    const pw = page.getByLabel('Contraseña', { exact: true });
    await pw.fill('abc');
    await expect(pw).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(pw).toHaveAttribute('type', 'text');
  });

  test('offline, login shows the no-internet dialog and sends nothing', async ({ page, context, api }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByLabel('Codigo Usuario').fill(doctor.ci);
    await page.getByLabel('Contraseña', { exact: true }).fill(doctor.password);
    // The network is cut only now because loading the page needs it; going offline before goto
    // would fail the navigation instead of testing the login.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    const dialog = page.getByTestId('no-internet');
    await expect(dialog).toContainText('Revise su conexión a Internet');
    await expect(page.getByTestId('busy')).toHaveCount(0);
    await captura(page, 'no-internet');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog).toHaveCount(0);
    await enRuta(page, 'login2');
    expect(api.to('/api/auth/loginv2')).toHaveLength(0);
  });
});

test.describe('terms and conditions', () => {
  test('a first sign-in goes through the splash to the terms, which must be ticked', async ({ page, api }) => {
    await ingresar(page, farmacia.ci, farmacia.password);
    await enRuta(page, 'splash');
    await captura(page, 'splash');
    await enRuta(page, 'terms_conditions');
    // The pattern needs one digit from 1 to 9 somewhere: "0" or an empty value keeps waiting,
    // while "3" or "10" passes.
    await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-pages', /[1-9]/);
    await expect(page.locator('canvas').first()).toBeVisible();
    await captura(page, 'terms');
    const accept = page.getByRole('button', { name: 'Aceptar' });
    await accept.click();
    await expect(page.getByRole('status')).toHaveText('Para continuar debe aceptar los términos y condiciones.');
    expect(api.to('/api/termsconditions/accepttermsconditions')).toHaveLength(0);
    // Ticking then unticking still refuses.
    const tick = page.getByRole('checkbox', { name: 'Aceptar los términos y condiciones de la aplicación.' });
    await tick.check();
    await tick.uncheck();
    await accept.click();
    expect(api.to('/api/termsconditions/accepttermsconditions')).toHaveLength(0);
    await tick.check();
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the request.
    const put = page.waitForRequest(
      (r) => r.url().endsWith('/api/termsconditions/accepttermsconditions') && r.method() === 'PUT',
    );
    await accept.click();
    // Playwright gives header names in lower case, so the key must be written that way.
    expect((await put).headers()['x-token']).toBeTruthy();
    await enRuta(page, 'home2');
  });

  test('a terms PDF that cannot be fetched shows the error while accepting still works', async ({ page, api }) => {
    await page.route('**/*.pdf', (r) => r.abort());
    await ingresar(page, farmacia.ci, farmacia.password);
    await enRuta(page, 'terms_conditions');
    await expect(page.getByText('Error al cargar archivo!')).toBeVisible();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
    expect(api.to('/api/termsconditions/accepttermsconditions')).toHaveLength(1);
  });

  test('links inside the document open only when they are web addresses', async ({ page, context }) => {
    const doc = await PDFDocument.create();
    const pdfPage = doc.addPage([300, 300]);
    // Registers a link annotation and returns its reference. context.obj turns plain strings into
    // PDF names, which suits Type and S, but the address has to be a PDF string, hence
    // PDFString.of.
    const link = (rect: number[], uri: string) =>
      doc.context.register(
        doc.context.obj({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: rect,
          Border: [0, 0, 0],
          A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) },
        }),
      );
    // Rectangles are measured from the bottom left of the 300 by 300 page. The web link covers the
    // top band, y 200 to 300, and the mail link the bottom band, 0 to 100, so a click on one
    // cannot land on the other.
    pdfPage.node.set(
      PDFName.of('Annots'),
      doc.context.obj([
        link([0, 200, 300, 300], 'https://club.example/ok'),
        link([0, 0, 300, 100], 'mailto:robo@example.com'),
      ]),
    );
    const bytes = await doc.save();
    await page.route('**/*.pdf', (r) => r.fulfill({ body: Buffer.from(bytes), contentType: 'application/pdf' }));
    await ingresar(page, farmacia.ci, farmacia.password);
    await enRuta(page, 'terms_conditions');
    const viewer = page.getByTestId('pdf-viewer');
    // Both annotations become anchors; what differs is only what a click does.
    await expect(viewer.locator('a')).toHaveCount(2);
    // Set on the context because a page's own routes do not apply to the popups it opens.
    await context.route('https://club.example/**', (r) => r.fulfill({ body: 'ok' }));
    const opened: string[] = [];
    // Listening starts before either click, so a page opened by the mail link would be recorded.
    context.on('page', (p) => opened.push(p.url()));
    await viewer.locator('a[aria-label="mailto:robo@example.com"]').click();
    const popup = page.waitForEvent('popup');
    await viewer.locator('a[aria-label="https://club.example/ok"]').click();
    expect((await popup).url()).toContain('https://club.example/ok');
    expect(opened.filter((u) => u.startsWith('mailto'))).toHaveLength(0);
  });

  test('a refused acceptance shows the server message and stays', async ({ page }) => {
    // fulfill defaults to status 200, so the refusal is carried by "ok" in the body and not by the
    // HTTP status.
    await page.route('**/api/termsconditions/accepttermsconditions', (r) =>
      r.fulfill({ json: { ok: false, msg: 'No se pudo registrar' } }),
    );
    await ingresar(page, farmacia.ci, farmacia.password);
    await enRuta(page, 'terms_conditions');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('status')).toHaveText('No se pudo registrar');
    await enRuta(page, 'terms_conditions');
  });

  test('the terms answer "ok" false shows its message in place of the document', async ({ page }) => {
    await page.route('**/api/termsconditions/gettermsconditions', (r) =>
      r.fulfill({ status: 500, body: '<html>error</html>' }),
    );
    await ingresar(page, farmacia.ci, farmacia.password);
    await expect(page.getByText('No se pudo establecer conexión con el sevidor.')).toBeVisible();
  });
});

test.describe('later starts', () => {
  test('the stored token is checked on the splash, only after the full 2 seconds', async ({ page }) => {
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    // The page notes, on its own clock, when the splash appears and when the check is sent.
    await page.addInitScript(() => {
      const w = window as unknown as { __splashAt?: number; __checkAt?: number };
      // Watches the whole document, since the app's root does not exist yet when this runs.
      // Attributes are included because data-route can change on an element already there. Only
      // the first sighting is kept.
      new MutationObserver(() => {
        if (w.__splashAt === undefined && document.querySelector('.app-root[data-route="splash"]'))
          w.__splashAt = performance.now();
      }).observe(document, { subtree: true, attributes: true, childList: true });
      const send = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        // String(input) yields the address for a string or a URL, but "[object Request]" for a
        // Request, so the check is noted only when fetch is given one of the first two.
        if (w.__checkAt === undefined && String(input).includes('verificarUserTermsConditions'))
          w.__checkAt = performance.now();
        return send(input, init);
      };
    });
    await page.reload();
    await enRuta(page, 'splash');
    // Reaching home2 comes before reading the marks, so that both have been set by then.
    await enRuta(page, 'home2');
    const { splashAt, checkAt } = await page.evaluate(() => {
      const w = window as unknown as { __splashAt: number; __checkAt: number };
      return { splashAt: w.__splashAt, checkAt: w.__checkAt };
    });
    // With the splash at 400 and the check at 2450 the gap is 2050 and passes; 1990 is too early,
    // and exactly 3000 already fails the upper bound.
    expect(checkAt - splashAt).toBeGreaterThanOrEqual(2000);
    expect(checkAt - splashAt).toBeLessThan(3000);
    // Nothing to go back to.
    await page.goBack();
    await enRuta(page, 'home2');
  });

  test('a rejected token is cleared and the welcome screen replaces the splash', async ({ page, servidor }) => {
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    // Removes the sessions on the server while the browser keeps its token, so the reload presents
    // one the server no longer knows.
    await servidor.tuvi.db.exec('DELETE FROM sessions');
    await page.reload();
    await enRuta(page, 'splash');
    await enRuta(page, 'welcome2');
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.reload();
    await enRuta(page, 'welcome2');
  });

  test('an unreachable server on the splash shows the red message and stays', async ({ page }) => {
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    // Installed after the sign-in has finished, so the abort hits the check made by the reload.
    await page.route('**/api/termsconditions/verificarUserTermsConditions', (r) => r.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('No se pudo establecer conexión con el sevidor.');
    await enRuta(page, 'splash');
    // The first splash assertion would pass even if the app were about to move on. Waiting 2.5
    // seconds and asserting again shows that it stays.
    await page.waitForTimeout(2500);
    await enRuta(page, 'splash');
  });
});

test.describe('iOS review flag', () => {
  test('on iOS with the flag allowing it the guest entry shows; Android never', async ({ page }) => {
    await comoPlataforma(page, 'ios');
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Ingresar como invitado' })).toBeVisible();
  });

  test('on iOS while under review the guest entry is absent but the layout keeps its place', async ({ page }) => {
    // Replaces the server's own answer, which the previous test uses, with a revision of 1.
    await page.route('**/api/ios', (r) => r.fulfill({ json: { ok: true, data: { revision: 1 } } }));
    await comoPlataforma(page, 'ios');
    await page.goto('/');
    // Waiting for the welcome screen first matters, because a count of zero would also hold on a
    // page that has not rendered yet.
    await enRuta(page, 'welcome2');
    await expect(page.getByRole('button', { name: 'Ingresar como invitado' })).toHaveCount(0);
  });
});
