/*
 * Checks what a member sees and what is charged when requests fail, hang or are answered late. A
 * table of cases is crossed with four kinds of failure, each run going from the failing request to
 * the message and then, with the endpoint restored, to the way on. Further groups lose answers
 * after the server has acted, and count requests, rows and balance to show that one confirmation
 * makes one redemption. The last group holds answers until the member has moved on. Failures are
 * made by intercepting routes in the browser, while the server behind them stays real.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { abrirDesdeBienvenida, captura, enRuta, expect, ingresar, test, type Servidor } from './fixtures';
import { alCanje, alComercio, alHome, alYape } from './pantallas';

/**
 * The doctor passes the terms check and goes on to the home, while the pharmacy is led to the
 * terms screen, so each one reaches different endpoints.
 */
const doctor = DEMO.doctor;
const farmacia = DEMO.pharmacy;

/**
 * The time limit the journeys run with, so that "no answer" fails in seconds; long enough that a
 * page starved of CPU on a loaded machine still reads an answer that came in time (a timer can run
 * before the answer's own task, and the request then fails as unanswered).
 */
const LIMITE_MS = 5000;

/** The four ways an endpoint fails. */
const FALLAS: Record<string, (route: Route) => Promise<void> | void> = {
  'HTTP 500 with an HTML page': (r) =>
    r.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><html><body><h1>500</h1></body></html>' }),
  'no connection': (r) => r.abort('connectionfailed'),
  'no answer': () => undefined,
  'a malformed answer': (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"ok": true, "data": {' }),
};

/**
 * These two texts differ in one word and in the final full stop. Each case expects the one its
 * screen shows, so they cannot be merged here alone.
 */
const SIN_SEVIDOR = 'No se pudo establecer conexión con el sevidor.';
const SIN_SERVIDOR = 'No se pudo establecer conexión con el servidor';
const NO_REALIZADO =
  'No se pudo establecer conexión con el servidor. El canje no se realizó: puedes intentarlo de nuevo.';
/**
 * The two voucher messages make different promises: the one above says that nothing was redeemed,
 * this one that the outcome is unknown. Each test expects the one that fits what the app could
 * find out.
 */
const SIN_CONFIRMAR =
  'No se pudo confirmar si tu canje se realizó. Revisa tu conexión e inténtalo de nuevo: no se canjeará dos veces.';

const reintentar = (page: Page) => page.getByTestId('error-reintentar').getByRole('button', { name: 'Reintentar' });
const aviso = (page: Page) => page.getByRole('status');

/**
 * One row of the table. The steps run in the order hasta, muestra, sigue, and the endpoint is
 * restored between the last two, so muestra sees only the failure and sigue only a working server.
 */
interface Caso {
  endpoint: string;
  /** Leads to the request that fails. */
  hasta(page: Page): Promise<void>;
  /** What the member sees once it has failed. */
  muestra(page: Page): Promise<void>;
  /** With the endpoint working again: the member's way on, and where it leads. */
  sigue(page: Page): Promise<void>;
}

/**
 * Six endpoints by four failures make 24 tests. An entry must therefore hold for all four: its
 * message may not depend on how the request failed.
 */
const CASOS: Caso[] = [
  {
    endpoint: '/api/termsconditions/verificarUserTermsConditions',
    hasta: (page) => ingresar(page, doctor.ci, doctor.password),
    muestra: async (page) => {
      // Without an answer about the terms the app goes no further than the splash screen, and the
      // retry there leads on to the home.
      await enRuta(page, 'splash');
      await expect(page.getByTestId('error-reintentar')).toContainText(SIN_SEVIDOR);
    },
    sigue: async (page) => {
      await reintentar(page).click();
      await enRuta(page, 'home2');
    },
  },
  {
    endpoint: '/api/customer/obtenerPerfilCustomer',
    hasta: (page) => ingresar(page, doctor.ci, doctor.password),
    muestra: async (page) => {
      // The route is already the home, but in place of its content stands the error with its retry
      // button.
      await enRuta(page, 'home2');
      await expect(page.getByTestId('error-reintentar')).toContainText(SIN_SERVIDOR);
    },
    sigue: async (page) => {
      await reintentar(page).click();
      await expect(page.getByTestId('home')).toBeVisible();
    },
  },
  {
    endpoint: '/api/termsconditions/gettermsconditions',
    // The doctor would not come to this screen, so the case signs in as the pharmacy.
    hasta: (page) => ingresar(page, farmacia.ci, farmacia.password),
    muestra: async (page) => {
      await enRuta(page, 'terms_conditions');
      await expect(page.getByTestId('error-reintentar')).toContainText(SIN_SEVIDOR);
    },
    sigue: async (page) => {
      await reintentar(page).click();
      await expect(page.getByRole('checkbox')).toBeVisible();
    },
  },
  {
    endpoint: '/api/customer/VerificarNumeroSoli',
    hasta: async (page) => {
      await alCanje(page);
      await page.getByRole('button', { name: 'Siguiente' }).click();
    },
    muestra: async (page) => {
      await expect(aviso(page)).toHaveText(SIN_SERVIDOR);
      await enRuta(page, 'canjePuntos');
      // The member stays on the form, and the button has left its busy state, so another try is
      // possible.
      await expect(page.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
    },
    sigue: async (page) => {
      // The press guard lets a new press through 8 s after the last one.
      await page.waitForTimeout(8000);
      await page.getByRole('button', { name: 'Siguiente' }).click();
      await enRuta(page, 'valeconsumo');
    },
  },
  {
    endpoint: '/api/corte/obtener',
    hasta: alComercio,
    muestra: async (page) => {
      await expect(page.getByTestId('error-reintentar')).toContainText(SIN_SEVIDOR);
    },
    sigue: async (page) => {
      await reintentar(page).click();
      // 50,00 is the amount that the voucher tests below find in the database as 5000 cents.
      await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
    },
  },
  {
    endpoint: '/api/getTransaccion/transaccionCustomerv2',
    hasta: async (page) => {
      await alComercio(page);
      await page.getByRole('button', { name: 'Canjear Vale' }).click();
      await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    },
    muestra: async (page) => {
      // The history shows that nothing was made: the member may confirm again.
      await expect(aviso(page)).toHaveText(NO_REALIZADO);
      // The dialog stays open with its button enabled, so the member can confirm again without
      // starting over.
      await expect(page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' })).toBeEnabled();
    },
    sigue: async (page) => {
      // The same wait as for "Siguiente": a press within 8 s of the last one would be swallowed.
      await page.waitForTimeout(8000);
      await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
      await enRuta(page, 'pinvaleconsumocomercio');
      await expect(page.getByTestId('pin')).toHaveText(/^\d+$/);
    },
  },
];

test.describe('every endpoint failing four ways: a message and a way on', () => {
  test.beforeEach(async ({ page }) => {
    // Stored before the app's scripts run, so the short limit already holds for the first request.
    await page.addInitScript((ms) => localStorage.setItem('tuvi.tiempoLimiteMs', String(ms)), LIMITE_MS);
  });

  for (const caso of CASOS) {
    for (const [falla, responder] of Object.entries(FALLAS)) {
      test(`${caso.endpoint} × ${falla}`, async ({ page }) => {
        // Intercepted before the journey starts, so the first request already fails. For "no
        // answer" the handler does nothing at all: the request stays open until the app's own
        // limit of 5000 ms ends it.
        await page.route('**' + caso.endpoint, (r) => responder(r));
        await caso.hasta(page);
        await caso.muestra(page);
        // One picture per endpoint is enough. It is named after the last part of the path, as in
        // falla-obtenerPerfilCustomer.
        if (falla === 'no connection') await captura(page, `falla-${caso.endpoint.split('/').pop()}`);
        // From here the requests reach the real server. Without this the way on would fail in the
        // same manner.
        await page.unroute('**' + caso.endpoint);
        await caso.sigue(page);
      });
    }
  }
});

async function transacciones(servidor: Servidor) {
  // Amounts are in cents, and the order by id puts the oldest voucher first.
  return (await servidor.tuvi.db.all('SELECT id, estado, monto_cents FROM transactions ORDER BY id')) as {
    id: number;
    estado: string;
    monto_cents: number;
  }[];
}

test.describe('one voucher per confirmation', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((ms) => localStorage.setItem('tuvi.tiempoLimiteMs', String(ms)), LIMITE_MS);
  });

  test('an answer lost on the way: the app finds the voucher it made and shows its PIN, charged once', async ({
    page,
    servidor,
    api,
  }) => {
    // Counts the answers still to be lost. With 1, the first request finds 1, is lost and leaves
    // 0; a second would find 0 and pass through.
    let perdidas = 1;
    await page.route('**/api/getTransaccion/transaccionCustomerv2', async (r) => {
      if (perdidas-- <= 0) return r.continue();
      // The server creates the voucher; its answer never reaches the phone.
      await r.fetch();
      await r.abort('connectionfailed');
    });
    await alComercio(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(aviso(page)).toHaveText('Tu vale ya estaba creado: este es su PIN.');
    // One request only: the app learned of its voucher in another way than by sending the
    // confirmation again.
    expect(api.to('/api/getTransaccion/transaccionCustomerv2')).toHaveLength(1);
    const [vale] = await transacciones(servidor);
    // The whole table is compared, so a second voucher would fail the test even if the first one
    // is right.
    expect(await transacciones(servidor)).toEqual([
      expect.objectContaining({ estado: 'PENDIENTE', monto_cents: 5000 }),
    ]);
    // The PIN on the screen must be that of the row created by the lost request, not merely some
    // number.
    const { pin } = (await servidor.tuvi.db.one('SELECT pin FROM transactions WHERE id = ?', [vale.id])) as {
      pin: number;
    };
    await expect(page.getByTestId('pin')).toHaveText(String(pin));
    await captura(page, 'falla-vale-recuperado');
  });

  test('a confirmation sent again after a failure carries the same Idempotency-Key', async ({ page, api }) => {
    let fallidas = 1;
    // The request is cut before it reaches the server, unlike in the test above, so no voucher
    // exists and confirming again is right.
    await page.route('**/api/getTransaccion/transaccionCustomerv2', (r) =>
      fallidas-- > 0 ? r.abort('connectionfailed') : r.continue(),
    );
    await alComercio(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    // A locator is looked up anew at each use, so the same one serves for both presses.
    const si = page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' });
    await si.click();
    await expect(aviso(page)).toHaveText(NO_REALIZADO);
    await page.waitForTimeout(8000);
    await si.click();
    await enRuta(page, 'pinvaleconsumocomercio');
    // Reading a header is asynchronous, hence the Promise.all. The order of the requests is kept,
    // so claves[0] belongs to the failed one.
    const claves = await Promise.all(
      api.to('/api/getTransaccion/transaccionCustomerv2').map((r) => r.headerValue('idempotency-key')),
    );
    expect(claves).toHaveLength(2);
    // 32 to 36 characters of hexadecimal digits and hyphens admit a UUID written with or without
    // its hyphens.
    expect(claves[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    // The key belongs to the confirmation, not to the request. A new key on the second try would
    // let a server that had carried out the first one make another voucher.
    expect(claves[1]).toBe(claves[0]);
  });

  test('"Sí" shows that it is working while the voucher is created', async ({ page }) => {
    // A promise's executor runs at once, so soltar is set by the end of the next line. The
    // exclamation mark tells TypeScript so, as it cannot see this.
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    await page.route('**/api/getTransaccion/transaccionCustomerv2', async (r) => {
      await suelto;
      await r.continue();
    });
    await alComercio(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
    const ocupado = page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí, procesando' });
    // While the request is held the button names its state and cannot be pressed, so a second
    // confirmation cannot start.
    await expect(ocupado).toBeDisabled();
    await captura(page, 'falla-si-procesando');
    soltar();
    await enRuta(page, 'pinvaleconsumocomercio');
  });

  test('"Siguiente" shows that it is working while the Yape number is checked', async ({ page }) => {
    // Held in the same way as the voucher above, which keeps the busy state on the screen for as
    // long as the checks need.
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    await page.route('**/api/customer/VerificarNumeroSoli', async (r) => {
      await suelto;
      await r.continue();
    });
    await alCanje(page);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByRole('progressbar', { name: 'Procesando' })).toBeVisible();
    // The button is found by its busy mark and not by its label, which the spinner may have
    // replaced.
    await expect(page.locator('button[aria-busy="true"]')).toBeDisabled();
    await captura(page, 'falla-siguiente-procesando');
    soltar();
    await enRuta(page, 'valeconsumo');
  });
});

/**
 * Makes the server behave as one that ignores the Idempotency-Key (the header
 * never reaches it) and loses the answers of the first `perdidas` requests to
 * `endpoint` after the server has carried them out.
 */
async function sinClave(page: Page, endpoint: string, perdidas: number) {
  // The handler counts down its own copy of perdidas, so each call of this function starts a
  // separate count.
  await page.route('**' + endpoint, async (r) => {
    // A copy, because the headers are changed. Playwright gives their names in lower case, so the
    // lower-case key is the one to delete.
    const headers = { ...r.request().headers() };
    delete headers['idempotency-key'];
    if (perdidas-- <= 0) return r.continue({ headers });
    // The order matters: fetch lets the server finish its work, and only then is the page told
    // that the connection failed.
    await r.fetch({ headers });
    await r.abort('connectionfailed');
  });
}

async function yapeHoy(servidor: Servidor) {
  // Rows with ids up to 3 are left out, and the tests count the rest as the transfers they made
  // themselves.
  return (await servidor.tuvi.db.all('SELECT monto_cents, status_response FROM yape_transactions WHERE id > 3')) as {
    monto_cents: number;
  }[];
}

async function saldo(servidor: Servidor) {
  // The balance in cents: the 12.500,00 points that the home shows are 1_250_000 here.
  return ((await servidor.tuvi.db.one('SELECT puntos_cents FROM customers WHERE id = ?', [doctor.customerId])) as {
    puntos_cents: number;
  })!.puntos_cents;
}

test.describe('on a server that ignores the Idempotency-Key, one confirmation is one redemption', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((ms) => localStorage.setItem('tuvi.tiempoLimiteMs', String(ms)), LIMITE_MS);
  });

  test('a voucher whose answer was lost, while the history cannot be read either: nothing is created again until it can, then its PIN', async ({
    page,
    servidor,
    api,
  }) => {
    // The voucher is created but its answer is lost, and with no key reaching the server, sending
    // it again would make a second one.
    await sinClave(page, '/api/getTransaccion/transaccionCustomerv2', 1);
    let historialCaido = true;
    // The flag is read at each request, so setting it to false later brings the history back
    // without changing the route.
    await page.route('**/api/getTransaccion/historial', (r) =>
      historialCaido ? r.abort('connectionfailed') : r.continue(),
    );
    await alComercio(page);
    await page.getByRole('button', { name: 'Canjear Vale' }).click();
    const si = page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' });
    await si.click();
    // Neither the answer nor the history is available, so the app may not claim that nothing
    // happened. The next check shows that the voucher does exist.
    await expect(aviso(page)).toHaveText(SIN_CONFIRMAR);
    await captura(page, 'falla-vale-sin-confirmar');
    expect(await transacciones(servidor)).toHaveLength(1);
    // Confirmed again while the history is still down: nothing is sent.
    await page.waitForTimeout(8000);
    await si.click();
    await expect(aviso(page)).toHaveText(SIN_CONFIRMAR);
    historialCaido = false;
    await page.waitForTimeout(8000);
    // The third press finds the history readable, and the voucher in it is shown instead of a new
    // one being made.
    await si.click();
    await enRuta(page, 'pinvaleconsumocomercio');
    await expect(aviso(page)).toHaveText('Tu vale ya estaba creado: este es su PIN.');
    // Three presses, one request: the second stopped because the history was down, the third
    // because the voucher was found.
    expect(api.to('/api/getTransaccion/transaccionCustomerv2')).toHaveLength(1);
    expect(await transacciones(servidor)).toEqual([
      expect.objectContaining({ estado: 'PENDIENTE', monto_cents: 5000 }),
    ]);
    // Charged once: 1_250_000 less 5000 leaves 1_245_000. A second voucher would have taken the
    // balance to 1_240_000.
    expect(await saldo(servidor)).toBe(1_250_000 - 5000);
  });

  test('a Yape transfer whose answer was lost is found and reported, charged once', async ({ page, servidor, api }) => {
    await sinClave(page, '/api/getTransaccion/trasaccionCustomerSoli', 1);
    await alYape(page);
    await page.getByLabel('Monto', { exact: true }).fill('20');
    await page.getByRole('button', { name: 'Canjear' }).click();
    await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
    const exito = page.getByTestId('alert-transaccion-soli');
    await expect(exito).toContainText('Tu canje a Yape ya estaba registrado: recibirás el pago en tu Yape.');
    await captura(page, 'falla-yape-recuperado');
    // The transfer was found and not sent again, so the message speaks of one already registered.
    expect(api.to('/api/getTransaccion/trasaccionCustomerSoli')).toHaveLength(1);
    // The 20 typed into the form is stored as 2000 cents.
    expect(await yapeHoy(servidor)).toEqual([expect.objectContaining({ monto_cents: 2000 })]);
    expect(await saldo(servidor)).toBe(1_250_000 - 2000);
    await exito.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
  });

  test('a Yape transfer that never reached the server is not taken for an earlier one of the same amount', async ({
    page,
    servidor,
    api,
  }) => {
    await alYape(page);
    const campo = page.getByLabel('Monto', { exact: true });
    // A first transfer of 20 goes through today.
    await campo.fill('20');
    await page.getByRole('button', { name: 'Canjear' }).click();
    await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
    // Closing the notice leads back to the home, so the second transfer takes the whole way again
    // from there.
    await page.getByTestId('alert-transaccion-soli').getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'home2');
    await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter');
    await enRuta(page, 'canjePuntos');
    await page.getByRole('radio', { name: 'Yape' }).check();
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await enRuta(page, 'canjesoli');
    // The form is used again only once its balance has loaded.
    await expect(page.getByTestId('saldo')).toBeVisible();
    // A second one of 20 is lost before the server sees it.
    let cortadas = 1;
    // Cut before the server sees it, while an identical transfer of 20 already stands in today's
    // records. Telling the two apart is what this test is about.
    await page.route('**/api/getTransaccion/trasaccionCustomerSoli', (r) =>
      cortadas-- > 0 ? r.abort('connectionfailed') : r.continue(),
    );
    await campo.fill('20');
    await page.getByRole('button', { name: 'Canjear' }).click();
    await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
    // Matching by amount alone would report the first transfer as this one. The notice has to say
    // that it was not made.
    await expect(aviso(page)).toHaveText(NO_REALIZADO);
    // Still only the first transfer, so the message is true.
    expect(await yapeHoy(servidor)).toHaveLength(1);
    // Confirmed again, it is made once.
    await page.getByRole('button', { name: 'Canjear' }).click();
    await page.getByTestId('alert-canje').getByRole('button', { name: 'Sí' }).click();
    await expect(page.getByTestId('alert-transaccion-soli')).toContainText(
      'Solicitud registrada; recibirás el pago en tu Yape.',
    );
    expect(await yapeHoy(servidor)).toHaveLength(2);
    // Three requests for two transfers: the first one, the one cut off, and its repetition.
    expect(api.to('/api/getTransaccion/trasaccionCustomerSoli')).toHaveLength(3);
  });
});

test.describe('late answers change nothing', () => {
  /** Holds every request to `endpoint` until `soltar` is called. */
  async function retener(page: Page, endpoint: string) {
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    const retenidas: Route[] = [];
    // The request is noted before the wait, so a test can tell that it has been sent while its
    // answer is still held.
    await page.route('**' + endpoint, async (r) => {
      retenidas.push(r);
      await suelto;
      // By the time of release the page may have given the request up, and continuing it can then
      // fail. That failure is ignored, as the late answer is exactly what is being tested.
      await r.continue().catch(() => undefined);
    });
    return { soltar, retenidas };
  }

  test('a login answered after the member went back opens nothing over the welcome', async ({ page }) => {
    const login = await retener(page, '/api/auth/loginv2');
    await ingresar(page, doctor.ci, doctor.password);
    // Going back must happen while the login is pending. Without this wait the member could leave
    // before the request was even sent.
    await expect.poll(() => login.retenidas.length).toBe(1);
    await page.evaluate(() => history.back());
    await enRuta(page, 'welcome2');
    login.soltar();
    // The welcome screen is already showing, so the check after this would pass at once. Three
    // seconds give the late answer time to open something.
    await page.waitForTimeout(3000);
    await enRuta(page, 'welcome2');
  });

  test('an identity check answered after the member went back opens no registration form', async ({ page }) => {
    // A single * stands for one path segment, so the identity check is caught whatever number is
    // asked for.
    const check = await retener(page, '/api/customer/*');
    await abrirDesdeBienvenida(page, 'preregistroci');
    await page.getByLabel('Número carnet de identidad').fill('4445556');
    await page.getByRole('button', { name: 'Validar' }).click();
    await expect.poll(() => check.retenidas.length).toBe(1);
    await page.evaluate(() => history.back());
    await enRuta(page, 'welcome2');
    check.soltar();
    await page.waitForTimeout(2000);
    await enRuta(page, 'welcome2');
  });

  test('a version check answered after the time limit opens no redemption: the member already has the notice', async ({
    page,
  }) => {
    // The groups above shorten the limit before each test; in this one only this test depends on
    // it, so it sets the limit itself.
    await page.addInitScript((ms) => localStorage.setItem('tuvi.tiempoLimiteMs', String(ms)), LIMITE_MS);
    await alHome(page);
    await page.waitForTimeout(1000);
    const version = await retener(page, '/api/appversion/*');
    await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter');
    await expect.poll(() => version.retenidas.length).toBe(1);
    // The notice can appear only after the app's limit has run out, so the check waits 5000 ms
    // plus 3000 more.
    await expect(page.getByText('Actualización requerida')).toBeVisible({ timeout: LIMITE_MS + 3000 });
    // The answer is let go only after the notice, so it comes too late by design and must not take
    // the member on to the redemption.
    version.soltar();
    await page.waitForTimeout(1500);
    await enRuta(page, 'home2');
  });
});
