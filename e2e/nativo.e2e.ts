/*
 * Runs the app's main journeys inside a simulated phone shell and checks both ends of the traffic:
 * `shell` records what the app handed to the native side, and `club` records what reached the
 * server. Tests compare the two, with the database as a third witness for vouchers. Faults such as
 * a cut network, a held answer or a lost one are set on `shell` just before the step they must
 * hit, so their place in the sequence matters. The journeys run once for Android and once for iOS;
 * the back button is tested on Android alone.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { captura, enRuta, ingresar } from './fixtures';
import { botonCanjear, transacciones } from './pantallas';
import {
  expect,
  fotoJpeg,
  medidasImagen,
  test,
  type LlamadaHttp,
  type Plataforma,
  type ShellNativo,
} from './shell_nativo';
import type { Recibida } from './servidor_club';

const { doctor, pharmacy: farmacia } = DEMO;
const conPanel = DEMO.comercioConPanel;

/**
 * These paths pick out calls in both records, the shell's and the server's, so one constant serves
 * either side of a comparison.
 */
const LOGIN = '/api/auth/loginv2';
const PERFIL = '/api/customer/obtenerPerfilCustomer';
const CREAR = '/api/getTransaccion/transaccionCustomerv2';
const FOTO = '/api/customer/actualizarFotoPerfil';
const ACEPTAR = '/api/termsconditions/accepttermsconditions';

// Long enough that a page starved of CPU on a loaded machine still reads an answer that came in
// time (a timer can run before the answer's own task: the request then fails as unanswered).
const LIMITE_MS = 5000;
const SIN_SERVIDOR = 'No se pudo establecer conexión con el servidor';

/** The native stacks' own User-Agent: what a request sent by the web view would not carry. */
const AGENTE_NATIVO: Record<Plataforma, RegExp> = { android: /^Dalvik\//, ios: / CFNetwork\// };

/**
 * Call this before the first page load: an init script runs ahead of the page's own scripts on
 * each navigation, so the app finds the limit in localStorage when it starts.
 */
async function limiteCorto(page: Page) {
  await page.addInitScript((ms) => localStorage.setItem('tuvi.tiempoLimiteMs', String(ms)), LIMITE_MS);
}

/**
 * Waiting for the balance means the profile has been answered before the test goes on. The amount
 * is fixed, so a member passed as `m` must have that same balance.
 */
async function alHome(page: Page, m = doctor) {
  await ingresar(page, m.ci, m.password);
  await enRuta(page, 'home2');
  await expect(page.getByTestId('puntos')).toContainText('12.500,00');
}

/** From the home to the voucher-amount screen of the merchant with a cashier panel. */
async function alMonto(page: Page) {
  await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter');
  await enRuta(page, 'canjePuntos');
  await expect(page.getByRole('radio', { name: 'Vale de consumo en comercios' })).toBeChecked();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await enRuta(page, 'valeconsumo');
  // The full count is awaited first so that the merchant is looked up in a finished list.
  await expect(page.getByTestId('comercio')).toHaveCount(DEMO.comercios.length);
  await botonCanjear(page, conPanel.nombre_com).click();
  await enRuta(page, 'valeconsumocomercio');
  // Bs 50,00 is the amount offered on arrival and is left as it is, which is why the tests later
  // expect `monto_cents` to be 5000.
  await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
}

/**
 * The first button only opens the confirmation; "Sí" sends the voucher. It returns without waiting
 * for the outcome, which each caller checks for itself.
 */
async function confirmarVale(page: Page) {
  await page.getByRole('button', { name: 'Canjear Vale' }).click();
  await page.getByTestId('alert-canje-vale').getByRole('button', { name: 'Sí' }).click();
}

/**
 * HTTP header names ignore case, so both sides are lowered before comparing. A missing header
 * gives undefined, which lets a test assert its absence.
 */
function cabecera(l: LlamadaHttp, nombre: string): string | undefined {
  return Object.entries(l.headers).find(([k]) => k.toLowerCase() === nombre.toLowerCase())?.[1];
}

/** The parts of a multipart body as the server got it. */
function partes(r: Recibida): { name: string; filename?: string; tipo?: string; bytes: Buffer }[] {
  // The boundary may be quoted or bare: group 1 holds the quote, if there is one, and the same
  // must close it. Without a boundary the body has no parts to find.
  const limite = /boundary=("?)([^";]+)\1/.exec(String(r.headers['content-type']))?.[2];
  if (!limite) return [];
  const salida: { name: string; filename?: string; tipo?: string; bytes: Buffer }[] = [];
  // The search works on bytes, not on decoded text, so the picture inside comes out unchanged and
  // can be compared with the stored file.
  const sep = Buffer.from(`--${limite}`);
  let i = r.cuerpo.indexOf(sep);
  while (i >= 0) {
    const inicio = i + sep.length;
    // Two dashes right after a separator mark the end of the whole body, not another part.
    if (r.cuerpo.subarray(inicio, inicio + 2).toString() === '--') break;
    const fin = r.cuerpo.indexOf(sep, inicio);
    if (fin < 0) break;
    // Each part sits between two line breaks of 2 bytes that belong to the separators. For
    // boundary X and the body "--X", break, "H", blank line, "abc", break, "--X--", `inicio` is 3
    // and `fin` is 15, so bytes 5 to 12 remain: "H", the blank line and "abc".
    const parte = r.cuerpo.subarray(inicio + 2, fin - 2);
    const corte = parte.indexOf('\r\n\r\n');
    // latin1 turns each byte into one character, so no byte of the headers can fail to decode.
    const cabeceras = parte.subarray(0, corte).toString('latin1');
    salida.push({
      name: /name="([^"]*)"/.exec(cabeceras)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(cabeceras)?.[1],
      tipo: /content-type:\s*(.+)/i.exec(cabeceras)?.[1].trim(),
      bytes: parte.subarray(corte + 4),
    });
    // The separator that closes this part also opens the next one, so the search resumes on it and
    // not after it.
    i = fin;
  }
  return salida;
}

for (const plataforma of ['android', 'ios'] as const) {
  test.describe(`inside the ${plataforma} shell, against a server without CORS`, () => {
    test.use({ plataforma });

    test('sign-in, the balance, a voucher and its PIN, every request through the native HTTP stack', async ({
      page,
      shell,
      club,
      servidor,
    }) => {
      await alHome(page);
      const [login] = shell.a(LOGIN);
      expect(login.method).toBe('POST');
      expect(cabecera(login, 'Content-Type')).toBe('application/json');
      expect(JSON.parse(login.cuerpo?.toString() ?? 'null')).toMatchObject({
        username: doctor.ci,
        pass: doctor.password,
      });
      await alMonto(page);
      await confirmarVale(page);
      await enRuta(page, 'pinvaleconsumocomercio');
      const [vale] = await transacciones(servidor);
      expect(vale).toMatchObject({ estado: 'PENDIENTE', monto_cents: 5000 });
      await expect(page.getByTestId('pin')).toHaveText(String(vale.pin));
      await captura(page, `nativo-pin-${plataforma}`);

      // The app sent its Idempotency-Key; the club's server never sees one.
      const [crear] = shell.a(CREAR);
      expect(cabecera(crear, 'Idempotency-Key')).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(club.a(CREAR)[0].reenviadas?.['idempotency-key']).toBeUndefined();
      // Every API request reached the server from the native stack, none as a preflight (pictures come from the
      // web view itself); each carried the app's time limit.
      const api = club.recibidas.filter((r) => r.url.startsWith('/api/'));
      // The check below passes on an empty list, so this first makes sure there were requests to
      // judge.
      expect(api.length).toBeGreaterThan(5);
      // Offenders are mapped to text and compared with an empty array, so a failure names the
      // method, URL and agent at fault.
      expect(
        api
          .filter((r) => r.method === 'OPTIONS' || !AGENTE_NATIVO[plataforma].test(String(r.headers['user-agent'])))
          .map((r) => `${r.method} ${r.url} ${r.headers['user-agent']}`),
      ).toEqual([]);
      for (const l of shell.http) {
        expect(l.opciones.connectTimeout, l.path).toBeGreaterThan(0);
        expect(l.opciones.readTimeout, l.path).toBeGreaterThan(0);
      }
    });

    // The first case makes the phone itself report no connection; the second leaves that report
    // alone and cuts what lies beyond it, so a check of the connection status would not be enough.
    for (const [caso, cortar] of [
      ['the phone has no network', (s: ShellNativo) => (s.red = { connected: false, connectionType: 'none' })],
      ['the network reaches no internet', (s: ShellNativo) => (s.internet = false)],
    ] as const) {
      test(`when ${caso}, sign-in shows the no-internet dialog and sends nothing`, async ({ page, shell }) => {
        await page.goto('/');
        await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
        await page.getByLabel('Codigo Usuario').fill(doctor.ci);
        await page.getByLabel('Contraseña', { exact: true }).fill(doctor.password);
        // The cut comes after the page has loaded and the form is filled, so sign-in is the first
        // step to meet it.
        cortar(shell);
        await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
        const dialogo = page.getByTestId('no-internet');
        await expect(dialogo).toContainText('Revise su conexión a Internet');
        await dialogo.getByRole('button', { name: 'Aceptar' }).click();
        await enRuta(page, 'login2');
        expect(shell.a(LOGIN)).toHaveLength(0);
      });
    }

    test('a restart keeps the sign-in: the token is read from the Keychain / Keystore, never kept in plain stores', async ({
      page,
      shell,
    }) => {
      await alHome(page);
      const token = shell.secretos.get('capacitor-storage_token');
      // At least 16 characters: a very short or empty token could turn up in the plain stores by
      // chance and spoil the next two checks.
      expect(token).toMatch(/.{16,}/);
      expect([...shell.preferencias.values()].filter((v) => v.includes(token!))).toEqual([]);
      expect(await page.evaluate((t) => Object.values(localStorage).some((v) => v.includes(t)), token!)).toBe(false);
      // Marks where the record stands before the reload, so that only later calls are examined for
      // the token.
      const antes = shell.http.length;
      await page.reload();
      await enRuta(page, 'splash');
      await enRuta(page, 'home2');
      await expect(page.getByTestId('puntos')).toContainText('12.500,00');
      // Still the one sign-in from before the reload: the app came back to the home with the
      // stored token, without sending the password again.
      expect(shell.a(LOGIN)).toHaveLength(1);
      const despues = shell.http.slice(antes).filter((l) => l.path === PERFIL);
      expect(despues.length).toBeGreaterThan(0);
      expect(despues.map((l) => cabecera(l, 'x-token'))).toEqual(despues.map(() => token));
    });

    for (const [caso, goteo] of [
      ['the server trickles, so only the app can end the wait', true],
      ["the native stack's own time limit fires", false],
    ] as const) {
      test(`a profile request that never answers (${caso}): a message, and "Reintentar" leads on`, async ({
        page,
        shell,
      }) => {
        await limiteCorto(page);
        // The hold is set before signing in because the home asks for the profile as soon as it
        // opens.
        const colgada = shell.retener(PERFIL, { goteo });
        await ingresar(page, doctor.ci, doctor.password);
        await enRuta(page, 'home2');
        const llamada = await colgada.llegada;
        const desde = Date.now();
        expect(llamada.opciones).toMatchObject({ connectTimeout: LIMITE_MS, readTimeout: LIMITE_MS });
        const aviso = page.getByTestId('error-reintentar');
        await expect(aviso).toContainText(SIN_SERVIDOR);
        // The clock starts when the test learns of the call, slightly after the app's own timer,
        // hence 500 ms of slack. A message before about 4500 ms would come from some other
        // failure, not from the limit.
        expect(Date.now() - desde).toBeGreaterThan(LIMITE_MS - 500);
        // The answer that finally comes changes nothing.
        colgada.soltar();
        // Leaves time for the late answer to be handled, so an app that wrongly took it would have
        // replaced the message by now.
        await page.waitForTimeout(500);
        await expect(aviso).toContainText(SIN_SERVIDOR);
        await aviso.getByRole('button', { name: 'Reintentar' }).click();
        await expect(page.getByTestId('puntos')).toContainText('12.500,00');
      });
    }

    test('a voucher whose answer is lost: the app finds it through the API, charged once, with no Idempotency-Key at the server', async ({
      page,
      shell,
      club,
      servidor,
    }) => {
      await limiteCorto(page);
      await alHome(page);
      await alMonto(page);
      // Set after `alMonto` and before confirming, so the loss hits the creation of this voucher
      // and the earlier steps run normally.
      shell.perder(CREAR);
      await confirmarVale(page);
      await enRuta(page, 'pinvaleconsumocomercio');
      await expect(page.getByRole('status')).toHaveText('Tu vale ya estaba creado: este es su PIN.');
      const vales = await transacciones(servidor);
      // `toEqual` on a one-item array also fixes the count: a second voucher in the database would
      // fail here.
      expect(vales).toEqual([expect.objectContaining({ estado: 'PENDIENTE', monto_cents: 5000 })]);
      await expect(page.getByTestId('pin')).toHaveText(String(vales[0].pin));
      // One entry means one creation request reached the server, so the PIN on screen was not
      // obtained by sending the order again.
      expect(club.a(CREAR).map((r) => r.reenviadas?.['idempotency-key'])).toEqual([undefined]);
    });

    test('a profile photo from the camera: the server receives a multipart upload and the home shows it', async ({
      page,
      shell,
      club,
      browser,
    }) => {
      const original = await fotoJpeg(browser);
      shell.foto = original;
      await alHome(page);
      await page.getByRole('button', { name: 'Ver perfil' }).click();
      await enRuta(page, 'perfil2');
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('menuitem').filter({ hasText: 'Foto Perfil' }).click();
      await page.getByTestId('hoja-foto').getByRole('button', { name: 'Cámara' }).click();
      await enRuta(page, 'foto');
      await expect(page.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
      const camara = shell.llamadas.find((l) => l.plugin === 'Camera');
      expect(camara?.opciones).toMatchObject({ source: 'CAMERA', resultType: 'uri' });
      // Measured before "OK" is pressed, so these are the dimensions the camera handed to the app.
      // They go into the test's annotation and are not asserted.
      const entregada = medidasImagen(shell.archivos.get([...shell.archivos.keys()].find((k) => /\.jpg$/.test(k))!)!);
      await page.getByRole('button', { name: 'OK' }).click();
      await enRuta(page, 'home2');
      await expect(page.getByRole('status')).toHaveText('Perfil Actualizado');

      const [subida] = shell.a(FOTO);
      expect(subida).toMatchObject({ method: 'PUT', opciones: { dataType: 'formData' } });
      const [recibida] = club.a(FOTO);
      expect(recibida.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The photo travels in the part named `archivo`; other parts, if present, are ignored.
      const [archivo] = partes(recibida).filter((p) => p.name === 'archivo');
      expect(archivo.filename).toBeTruthy();
      const medidas = medidasImagen(archivo.bytes);
      expect(medidas).not.toBeNull();
      // Records the sizes at each stage in the test report, where a change in compression or
      // scaling can be seen without failing the test.
      test.info().annotations.push({
        type: 'photo upload',
        description:
          `uploaded ${archivo.bytes.length} bytes, ${medidas?.ancho}×${medidas?.alto}; the camera took 4000×3000 ` +
          `(${original.length} bytes) and handed over ${entregada?.ancho}×${entregada?.alto} for ${JSON.stringify(camara?.opciones)}`,
      });
      // The new home shows the picture the server stored, byte for byte, loaded by the web view from the server.
      const nueva = page.getByRole('button', { name: 'Ver perfil' }).locator('img');
      await expect(nueva).toHaveAttribute('src', new RegExp(`^${club.url}/uploads/[0-9a-f]+\\.(jpg|jpeg|png|webp)$`));
      // `naturalWidth` is 0 until the picture has loaded, so this has to be awaited before the
      // width is read.
      await expect(nueva).toHaveJSProperty('complete', true);
      expect(await nueva.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(medidas?.ancho);
      const servida = await page.request.get((await nueva.getAttribute('src'))!);
      expect(Buffer.from(await servida.body()).equals(archivo.bytes)).toBe(true);
      await captura(page, `nativo-foto-${plataforma}`);
    });

    test('the terms PDF is downloaded natively, kept in the documents, drawn, and can be accepted', async ({
      page,
      shell,
      club,
    }) => {
      // This member is taken to the terms after signing in and not to the home, so `alHome` would
      // not fit here.
      await ingresar(page, farmacia.ci, farmacia.password);
      await enRuta(page, 'terms_conditions');
      await expect(page.getByTestId('pdf-viewer')).toHaveAttribute('data-pages', /[1-9]/);
      await expect(page.locator('canvas').first()).toBeVisible();
      await captura(page, `nativo-terminos-${plataforma}`);
      const [pdf] = shell.a(/\.pdf$/);
      expect(pdf.opciones.responseType).toBe('arraybuffer');
      // Taking the server's address off leaves a bare path, which Playwright's request resolves
      // against the test's base URL. This second copy is the reference for the file the app kept.
      const servido = Buffer.from(await (await page.request.get(pdf.url.replace(club.url, ''))).body());
      // Makes sure the reference is really a PDF; otherwise two identical error pages would pass
      // the comparison below.
      expect(servido.subarray(0, 5).toString()).toBe('%PDF-');
      expect(shell.archivo(pdf.path.split('/').pop()!)?.equals(servido)).toBe(true);
      await page.getByRole('checkbox', { name: 'Aceptar los términos y condiciones de la aplicación.' }).check();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await enRuta(page, 'home2');
      const [aceptar] = shell.a(ACEPTAR);
      expect(aceptar.method).toBe('PUT');
      expect(cabecera(aceptar, 'x-token')).toBeTruthy();
    });
  });
}

test.describe('inside the android shell', () => {
  test.use({ plataforma: 'android' });

  test("the phone's back button goes back a screen, and on the first screen closes the app", async ({
    page,
    shell,
  }) => {
    await alHome(page);
    await page.getByRole('button', { name: 'Ver perfil' }).click();
    await enRuta(page, 'perfil2');
    // `canGoBack` is false both here and in the second press, yet the outcomes differ: the app has
    // to decide from its own screens, not from the flag.
    expect(await shell.emitir('App', 'backButton', { canGoBack: false })).toBe(1);
    await enRuta(page, 'home2');
    // An exit requested late by the first press would be counted by now, so the zero below means
    // something.
    await page.waitForTimeout(300);
    expect(shell.salidas).toBe(0);
    await shell.emitir('App', 'backButton', { canGoBack: false });
    // Closing may happen a moment after the event, so the count is polled rather than read once.
    await expect.poll(() => shell.salidas).toBe(1);
    await enRuta(page, 'home2');
  });
});
