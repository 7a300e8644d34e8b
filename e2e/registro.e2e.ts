/*
 * Drives sign-up in a browser, from the identity-number check through the form and its photo
 * upload to the mailed confirmation link and the first login. The small helpers chain:
 * `abrirFormulario` goes through `abrirIdentidad` and `validarCarnet`, so the form tests reach the
 * form by way of the check. Expectations are read from the page, from the requests listed by `api`
 * and, where saved data matters, from the server's database. Failures and odd answers come from
 * `page.route` handlers or from switching the context offline, and these must be in place before
 * the click that sends.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO } from '../server/demo';
import { DEMO_PREREGISTRO } from '../server/semillas/demo_preregistro';
import { abrirDesdeBienvenida, abrirRuta, captura, enRuta, expect, pngRgb, test } from './fixtures';
import { jpegDeLado, medidas, pixel } from './imagenes';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares with the computed style, which browsers
 * report in that form; a hex value would not match.
 */
const AZUL = 'rgb(25, 118, 210)';
const ROJO = 'rgb(211, 47, 47)';
/**
 * Two customers who can still register: the tests expect `doctor` to arrive with a phone and
 * `sinCelular` with an empty one. `DEMO.doctor` is a separate constant, used below for a member
 * who already has a login.
 */
const { doctor, sinCelular } = DEMO_PREREGISTRO;

/** A small PNG: an orange square with a dark stripe. */
function png(size = 32): Buffer {
  // The stripe is the diagonal, 7 pixels wide away from the edges: in row 10 it covers x from 7 to
  // 13. A different `size` gives different bytes, which is how the upload test tells two photos
  // apart.
  return pngRgb(size, (x, y) => (Math.abs(x - y) < 4 ? [0x33, 0x33, 0x33] : [0xef, 0x8a, 0x17]));
}

/** The parts of a multipart body in the order they were sent: [name, value] for fields, [name, "file:" + filename] for files. */
function partes(req: Request): [string, string][] {
  // latin1 turns each byte into exactly one character, so binary photo data cannot upset the
  // matching. The price is that a UTF-8 letter such as "é" reads as two characters, so values
  // compared through this helper should be plain ASCII. A request without a body gives an empty
  // list.
  const body = req.postDataBuffer()?.toString('latin1') ?? '';
  // The value is matched lazily up to the first line break followed by `--`, where the next
  // boundary starts. A part counts as a file when a filename is present at all: an empty one
  // yields "file:", while a text field leaves that group undefined and yields its value.
  return [
    ...body.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g),
  ].map((m) => [m[1], m[2] !== undefined ? `file:${m[2]}` : m[3]]);
}

/** Opens the identity check and waits until its screen is drawn (its code may still be on the way when the route changes). */
async function abrirIdentidad(page: Page) {
  await abrirDesdeBienvenida(page, 'preregistroci');
  await expect(page.getByLabel('Número carnet de identidad')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the form, a message or the offline dialog. Each caller must wait for its own.
 */
async function validarCarnet(page: Page, ci: string) {
  await page.getByLabel('Número carnet de identidad').fill(ci);
  await page.getByRole('button', { name: 'Validar' }).click();
}

/** Through the identity check to the form of `ci`. */
async function abrirFormulario(page: Page, ci: string) {
  await abrirIdentidad(page);
  await validarCarnet(page, ci);
  await enRuta(page, 'preregistro1');
}

async function elegirFoto(page: Page, boton: 'Galería' | 'Cámara', nombre = 'yo.png', buffer = png()) {
  // The listener is set up before the click, since a chooser that opened earlier would be missed.
  // Awaiting it proves that the button opens a picker; the file itself is then put straight into
  // the page's file input, which has to be the only one.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton }).click();
  await chooser;
  await page.setInputFiles('input[type=file]', { name: nombre, mimeType: 'image/png', buffer });
  // This waits for the preview element to be visible, not for a decodable picture: the unreadable
  // file used in the slow-network tests passes here too.
  await expect(page.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
}

test.describe('identity check', () => {
  test('shows its parts and refuses an empty field without asking the server', async ({ page, api }) => {
    await abrirIdentidad(page);
    await expect(page.getByText('CARNET DE IDENTIDAD', { exact: true })).toBeVisible();
    await expect(page.getByText('Su número de carnet será su ID de Usuario')).toBeVisible();
    await expect(page.getByLabel('Número carnet de identidad')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('Número carnet de identidad')).toHaveAttribute(
      'placeholder',
      'Número carnet de identidad',
    );
    await expect(page.locator('img[src="assets/footer.png"]')).toHaveCSS('height', '150px');
    await captura(page, 'preregistro-ci');
    await page.getByRole('button', { name: 'Validar' }).click();
    // The message ends in a blank, as the club's screens write it.
    await expect(page.getByRole('alert')).toHaveText('Ingrese su número de carnet ');
    // `toHaveText` collapses and trims white space, so the check above would pass without the
    // final blank. Only the raw `textContent` shows it.
    expect(await page.getByRole('alert').evaluate((e) => e.textContent)).toBe('Ingrese su número de carnet ');
    expect(api.to(/^\/api\/customer\//)).toHaveLength(0);
  });

  test("an unknown CI shows the server's message in red and the screen stays", async ({ page }) => {
    await abrirIdentidad(page);
    await validarCarnet(page, '9999999');
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('No existe un cliente con ese número de carnet');
    await expect(snack).toHaveCSS('background-color', ROJO);
    await enRuta(page, 'preregistroci');
    await expect(page.getByLabel('Número carnet de identidad')).toHaveValue('9999999');
  });

  test('a member who already has a login is told so', async ({ page }) => {
    await abrirIdentidad(page);
    await validarCarnet(page, DEMO.doctor.ci);
    await expect(page.getByRole('status')).toHaveText(
      'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña',
    );
  });

  // One case each for a dot, a hyphen and too many digits (20). The refusal must come from the
  // page itself, as no customer request may be sent.
  for (const texto of ['4445.556', '4445-556', '12345678901234567890']) {
    test(`"${texto}" is not a CI number and sends nothing`, async ({ page, api }) => {
      await abrirIdentidad(page);
      await validarCarnet(page, texto);
      const snack = page.getByRole('status');
      await expect(snack).toHaveText('Número de carnet invalido');
      await expect(snack).toHaveCSS('background-color', ROJO);
      expect(api.to(/^\/api\/customer\//)).toHaveLength(0);
    });
  }

  test('a CI typed with leading zeros is sent without them', async ({ page, api }) => {
    await abrirIdentidad(page);
    await validarCarnet(page, `00${doctor.ci}`);
    await enRuta(page, 'preregistro1');
    // Comparing the whole list checks two things at once: exactly one lookup was sent, and its
    // path holds the number without the two zeros.
    expect(api.to(/^\/api\/customer\//).map((r) => new URL(r.url()).pathname)).toEqual([`/api/customer/${doctor.ci}`]);
  });

  test('a found record without an e-mail is refused as an invalid CI', async ({ page }) => {
    // The stubbed answer is a success whose data lacks only the e-mail among the values the form
    // shows, so the refusal has to come from the page's own check of the record.
    await page.route('**/api/customer/*', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, data: { id: 5, name: 'A', lastname: 'B', ci_number: '5', phone: '7' } }),
      }),
    );
    await abrirIdentidad(page);
    await validarCarnet(page, '5');
    await expect(page.getByRole('status')).toHaveText('Número de carnet invalido');
    await enRuta(page, 'preregistroci');
  });

  test('offline shows the no-internet dialog and sends nothing', async ({ page, context, api }) => {
    await abrirIdentidad(page);
    // The network is cut only after the screen is drawn, because the page could not load its code
    // offline.
    await context.setOffline(true);
    await validarCarnet(page, doctor.ci);
    await expect(page.getByTestId('no-internet')).toBeVisible();
    await expect(page.getByTestId('busy')).toHaveCount(0);
    expect(api.to(/^\/api\/customer\//)).toHaveLength(0);
  });

  test("the found customer opens the form with the server's values and nothing behind it", async ({ page }) => {
    await abrirFormulario(page, doctor.ci);
    await expect(page.getByLabel('Número de carnet')).toHaveValue(doctor.ci);
    await expect(page.getByLabel('Nombre(s)')).toHaveValue(doctor.name);
    await expect(page.getByLabel('Apellido(s)')).toHaveValue(doctor.lastname);
    await expect(page.getByLabel('Correo')).toHaveValue(doctor.email);
    await expect(page.getByLabel('Teléfono')).toHaveValue(doctor.phone);
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
    // `readonly` is a boolean attribute, so its mere presence reads as an empty string.
    for (const campo of ['Número de carnet', 'Nombre(s)', 'Apellido(s)'])
      await expect(page.getByLabel(campo)).toHaveAttribute('readonly', '');
    await page.goBack();
    // The route is already right at this moment, so the next check would pass at once. The pause
    // gives an unwanted step back time to show.
    await page.waitForTimeout(300);
    await enRuta(page, 'preregistro1');
  });

  test("checking two CIs one after the other leaves the second customer's values", async ({ page }) => {
    await abrirFormulario(page, doctor.ci);
    await abrirRuta(page, 'preregistroci');
    // The second customer differs in name and e-mail, so a value left over from the first lookup
    // would fail the checks below.
    await validarCarnet(page, sinCelular.ci);
    await enRuta(page, 'preregistro1');
    await expect(page.getByLabel('Nombre(s)')).toHaveValue(sinCelular.name);
    await expect(page.getByLabel('Correo')).toHaveValue(sinCelular.email);
  });
});

test.describe('registration form', () => {
  test('a customer without a phone gets an empty phone field, and the form shows its parts', async ({ page }) => {
    await abrirFormulario(page, sinCelular.ci);
    await expect(page.getByLabel('Teléfono')).toHaveValue('');
    await expect(page.getByLabel('Teléfono')).toHaveAttribute('placeholder', '+591');
    // There are two blanks before "información". They are compared through the raw text because
    // `toHaveText` would fold them into one.
    expect(await page.getByText('Vamos a necesitar').evaluate((e) => e.textContent)).toBe(
      'Vamos a necesitar  información extra',
    );
    await expect(page.getByText('INGRESA INFORMACIÓN ADICIONAL')).toBeVisible();
    await expect(page.getByText('para continuar con el registro')).toBeVisible();
    for (const label of [
      'Número de carnet de identidad',
      'Nombre(s)',
      'Apellido(s)',
      'Contraseña',
      'Correo Electrónico',
      'Teléfono',
    ]) {
      // The parentheses are escaped so that "Nombre(s)" is matched literally; unescaped, the
      // pattern would look for "Nombres". The anchors keep a label from matching inside a longer
      // one.
      await expect(page.locator('b', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) })).toBeVisible();
    }
    // The picker: a square of 45% of the width, buttons of 10% on its lower corners, gallery left and camera right.
    const galeria = await page.getByRole('button', { name: 'Galería' }).boundingBox();
    const camara = await page.getByRole('button', { name: 'Cámara' }).boundingBox();
    // With a width of 360 the square is 162 (45%) and a button 36 (10%), so the left edges of the
    // two buttons lie 162 − 36 = 126 apart. Zero digits of precision allows a difference of less
    // than half a pixel.
    expect(galeria!.width).toBeCloseTo(36, 0);
    expect(camara!.x - galeria!.x).toBeCloseTo(162 - 36, 0);
    expect(camara!.y).toBeCloseTo(galeria!.y, 0);
    await captura(page, 'preregistro1');
  });

  test('"Registrar" without a photo does nothing at all', async ({ page, api }) => {
    await abrirFormulario(page, sinCelular.ci);
    await page.getByRole('button', { name: 'Registrar' }).click();
    // Nothing is expected to happen, so there is no event to wait for. Without the pause the
    // checks could run before a late message or request appeared.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByTestId('busy')).toHaveCount(0);
    expect(api.to('/api/user/crear_usuario')).toHaveLength(0);
  });

  test('with a photo, empty and invalid fields show their messages and send nothing', async ({ page, api }) => {
    await abrirFormulario(page, sinCelular.ci);
    await elegirFoto(page, 'Galería');
    // The doubled @ makes the address invalid but not empty. Password and phone are already empty
    // for this customer, which gives three messages in the order of the fields.
    await page.getByLabel('Correo').fill('rosa@@example.com');
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByRole('alert')).toHaveText([
      'Ingrese su contraseña',
      'El email no es valido',
      'Ingrese su número de celular',
    ]);
    await page.getByLabel('Correo').fill('');
    await page.getByRole('button', { name: 'Registrar' }).click();
    // Index 1 is the second message, the e-mail's, which must change from "not valid" to
    // "required" once the field is empty.
    await expect(page.getByRole('alert').nth(1)).toHaveText('El email es obligatorio');
    expect(api.to('/api/user/crear_usuario')).toHaveLength(0);
  });

  test('a refusal with a message shows it in blue; one with "errors" shows nothing; the form keeps its contents', async ({
    page,
  }) => {
    // The route handler reads this variable when a request arrives, so reassigning it later
    // changes the second answer without registering another route.
    let respuesta: object = { ok: false, msg: 'El correo ya está registrado por otro miembro' };
    await page.route('**/api/user/crear_usuario', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify(respuesta) }),
    );
    await abrirFormulario(page, doctor.ci);
    await elegirFoto(page, 'Cámara');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave-nueva');
    await page.getByRole('button', { name: 'Registrar' }).click();
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('El correo ya está registrado por otro miembro');
    await expect(snack).toHaveCSS('background-color', AZUL);
    // The first message has to be gone before the second try; otherwise it could be mistaken for
    // one caused by the answer with `errors`.
    await expect(snack).toHaveCount(0, { timeout: 5000 });
    respuesta = { ok: false, msg: 'Revise los datos', errors: { email: 'no' } };
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByTestId('busy')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(snack).toHaveCount(0);
    await enRuta(page, 'preregistro1');
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('clave-nueva');
  });

  test('offline shows the no-internet dialog and sends nothing', async ({ page, context, api }) => {
    await abrirFormulario(page, doctor.ci);
    await elegirFoto(page, 'Galería');
    await page.getByLabel('Contraseña', { exact: true }).fill('clave-nueva');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByTestId('no-internet')).toBeVisible();
    expect(api.to('/api/user/crear_usuario')).toHaveLength(0);
  });

  test('registers with the last photo chosen, then signs in with the new password', async ({ page, api, servidor }) => {
    // Passing the request through a route lets Chromium report its multipart body (with the file part) to the test.
    await page.route('**/api/user/crear_usuario', (r) => r.continue());
    await abrirFormulario(page, sinCelular.ci);
    await elegirFoto(page, 'Galería', 'primera.png');
    // 48 pixels instead of the default 32, so the stored bytes can show at the end which of the
    // two photos was kept.
    const segunda = png(48);
    await elegirFoto(page, 'Cámara', 'segunda.png', segunda);
    await page.locator('form').evaluate((f) => f.scrollTo(0, 0));
    await captura(page, 'preregistro1-foto');
    await page.getByLabel('Contraseña', { exact: true }).fill('rosa-2024');
    await page.getByLabel('Teléfono').fill('76543210');
    await page.getByRole('button', { name: 'Registrar' }).click();

    const dialogo = page.getByTestId('success-dialog');
    await expect(dialogo).toContainText('Registrado Correctamente');
    await captura(page, 'preregistro-exito');
    const enviadas = api.to('/api/user/crear_usuario');
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0].headers()['x-token']).toBeUndefined();
    // The order of the parts is checked as well as their values, with the photo last and present
    // once although two were chosen. The e-mail was never typed: it comes from the customer's
    // record.
    expect(partes(enviadas[0])).toEqual([
      ['username', sinCelular.name],
      ['password', 'rosa-2024'],
      ['id_customer', String(sinCelular.customerId)],
      ['email', sinCelular.email],
      ['telefono', '76543210'],
      ['ci', sinCelular.ci],
      ['photo', 'file:segunda.png'],
    ]);
    // The record takes the new data only once the link mailed to the address on record confirms it.
    const registro = async () =>
      (await servidor.tuvi.db.one('SELECT photo, phone FROM customers WHERE id = ?', [sinCelular.customerId])) as {
        photo: string;
        phone: string;
      };
    // `registro` queries the database anew on each call, so the same helper shows the row before
    // and after the confirmation.
    expect((await registro()).phone).toBe('');

    // Neither a tap outside nor back closes the notice.
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(dialogo).toBeVisible();

    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'login2');
    // The finished form must not be reachable again from the login screen.
    await page.goBack();
    await page.waitForTimeout(300);
    await enRuta(page, 'login2');

    // Before the confirmation the login is refused.
    await page.getByLabel('Codigo Usuario').fill(sinCelular.ci);
    await page.getByLabel('Contraseña', { exact: true }).fill('rosa-2024');
    // Waiting starts before the click so that a quick answer is not missed. The inner `await`
    // below gets the response, the outer one its JSON body.
    const antes = page.waitForResponse('**/api/auth/loginv2');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    expect(await (await antes).json()).toEqual({
      ok: false,
      msg: 'Su registro aún no está confirmado. Abra el enlace que enviamos al correo registrado en el club',
    });
    await enRuta(page, 'login2');

    const outbox = (await (await page.request.get('/dev/outbox')).json()) as { data: { to: string; body: string }[] };
    // Comparing the full list proves that exactly one mail went out, and that it went to the
    // address on record.
    expect(outbox.data.map((m) => m.to)).toEqual([sinCelular.email]);
    const enlace = /(http\S+\/registro\/confirmar\?t=\S+)/.exec(outbox.data[0].body)![1];
    // A second tab in the same context leaves the login screen untouched, with number and password
    // still filled in for the retry at the end.
    const confirmacion = await page.context().newPage();
    await confirmacion.goto(enlace);
    await expect(confirmacion.getByRole('heading', { name: 'Confirme su registro' })).toBeVisible();
    await captura(confirmacion, 'preregistro-confirmar');
    // Opening the link must not change the record by itself; only the button on that page does.
    expect((await registro()).phone).toBe('');
    await confirmacion.getByRole('button', { name: 'Confirmar registro' }).click();
    await expect(confirmacion.getByRole('heading', { name: 'Registro confirmado' })).toBeVisible();
    await captura(confirmacion, 'preregistro-confirmado');
    await confirmacion.close();
    const guardado = await registro();
    expect(guardado.phone).toBe('76543210');
    const foto = await page.request.get(guardado.photo);
    // Byte equality shows both that the last photo won and that a small PNG is stored unaltered,
    // unlike the big JPEG in the slow-network test.
    expect(Buffer.from(await foto.body()).equals(segunda)).toBe(true);

    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await enRuta(page, 'terms_conditions');
    expect(api.to('/api/termsconditions/verificarUserTermsConditions').length).toBeGreaterThan(0);
  });
});

test.describe('registration on a slow network', () => {
  const CREAR = '**/api/user/crear_usuario';

  // Fills what `sinCelular` lacks. `fill` replaces existing text, so with `doctor` it overwrites
  // the phone from the record.
  async function llenar(page: Page) {
    await page.getByLabel('Contraseña', { exact: true }).fill('rosa-2024');
    await page.getByLabel('Teléfono').fill('76543210');
  }

  test('a big photo from the camera goes up upright, as a JPEG of 1600 px and a fraction of its size', async ({
    page,
    servidor,
  }) => {
    await abrirFormulario(page, sinCelular.ci);
    // As a phone held upright stores it: 3000 × 2000 pixels on their side, with the EXIF tag that turns them.
    const original = await jpegDeLado(page, 3000, 2000);
    // Checks the fixture first: `medidas` reports the pixels as stored, before any EXIF turn, so
    // the later swap of width and height is really the upload's doing.
    expect(medidas(original)).toEqual({ tipo: 'jpeg', ancho: 3000, alto: 2000 });
    let nombre: string | undefined;
    await page.route(CREAR, async (r) => {
      // The name is taken from the outgoing request before it is passed on. If no photo part is
      // found it stays undefined and the check after the success dialog fails.
      nombre = /name="photo"; filename="([^"]*)"/.exec(r.request().postDataBuffer()?.toString('latin1') ?? '')?.[1];
      await r.continue();
    });
    // The picking steps are spelled out here because `elegirFoto` labels its file as a PNG.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cámara' }).click();
    await chooser;
    await page.setInputFiles('input[type=file]', { name: 'IMG_0042.jpeg', mimeType: 'image/jpeg', buffer: original });
    await llenar(page);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByTestId('success-dialog')).toContainText('Registrado Correctamente');
    expect(nombre).toBe('IMG_0042.jpg');

    // The registration is still unconfirmed here, so the photo is looked up in the pending row and
    // not in `customers`.
    const { photo } = (await servidor.tuvi.db.one('SELECT photo FROM registros_pendientes WHERE customer_id = ?', [
      sinCelular.customerId,
    ])) as { photo: string };
    const guardada = Buffer.from(await (await page.request.get(photo)).body());
    // Upright the photo is 2000 × 3000. Bringing the long side to 1600 scales by 1600 / 3000, and
    // 2000 × 0.5333 = 1066.7 rounds to 1067.
    expect(medidas(guardada)).toEqual({ tipo: 'jpeg', ancho: 1067, alto: 1600 });
    expect(guardada.length).toBeLessThan(original.length / 5);
    // Turned upright: the red half of the stored pixels is now on top.
    const [arriba, abajo] = [await pixel(page, photo, 533, 200), await pixel(page, photo, 533, 1400)];
    // Both samples lie on the middle column (533 of 1067), one well inside each half. Index 0 is
    // red and 2 is blue; the wide limits leave room for the colour shifts of JPEG compression.
    expect(arriba[0]).toBeGreaterThan(150);
    expect(arriba[2]).toBeLessThan(100);
    expect(abajo[2]).toBeGreaterThan(150);
    expect(abajo[0]).toBeLessThan(100);
    // Records the saving in the test report without asserting it. Seconds are bytes × 8 / 750,000:
    // a file of 1,500,000 bytes would take 16.0 s.
    test.info().annotations.push({
      type: 'photo upload',
      description:
        `picked ${original.length} bytes (JPEG 3000×2000 on its side), sent ${guardada.length} bytes (JPEG 1067×1600); ` +
        `at 750 kbit/s ${((original.length * 8) / 750_000).toFixed(1)} s → ${((guardada.length * 8) / 750_000).toFixed(1)} s`,
    });
  });

  test('a failed, a timed-out and an unreadable upload each say so in red; the form stays filled for another try', async ({
    page,
    api,
  }) => {
    // Read anew for each request, so one route serves all the tries. Under 'colgar' the handler
    // returns without settling the request, which leaves it pending until the page gives up.
    let responder: 'cortar' | 'colgar' | 'pasar' = 'cortar';
    await page.route(CREAR, async (r) => {
      if (responder === 'cortar') await r.abort('connectionreset');
      else if (responder === 'pasar') await r.continue();
      // 'colgar': never answered.
    });
    await abrirFormulario(page, doctor.ci);
    // Plain text under a PNG name: it can be picked, but reading it as an image fails before
    // anything is sent.
    await elegirFoto(page, 'Galería', 'rota.png', Buffer.from('esto no es una imagen'));
    await llenar(page);
    const snack = page.getByRole('status');

    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(snack).toHaveText('No se pudo leer la foto elegida. Elija otra imagen.');
    await expect(snack).toHaveCSS('background-color', ROJO);
    expect(api.to('/api/user/crear_usuario')).toHaveLength(0);
    await expect(snack).toHaveCount(0, { timeout: 5000 });

    await elegirFoto(page, 'Galería');
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(snack).toHaveText('No se pudo establecer conexión con el servidor');
    await expect(snack).toHaveCSS('background-color', ROJO);
    await expect(page.getByTestId('busy')).toHaveCount(0);
    // The timed-out try shows exactly the same text, so this message must disappear first or the
    // later check would pass on the old one.
    await expect(snack).toHaveCount(0, { timeout: 5000 });

    responder = 'colgar';
    // Set in the running page, since a reload would lose the filled form. It must precede the
    // click, and it is removed again before the last try so that the real upload is not held to
    // this limit.
    await page.evaluate(() => localStorage.setItem('tuvi.tiempoLimiteMs', '1500'));
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByTestId('busy')).toBeVisible();
    await page.locator('form').evaluate((f) => f.scrollTo(0, 0));
    await captura(page, 'preregistro1-subiendo');
    await expect(snack).toHaveText('No se pudo establecer conexión con el servidor');
    await expect(page.getByTestId('busy')).toHaveCount(0);
    await captura(page, 'preregistro1-sin-conexion');
    await enRuta(page, 'preregistro1');
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('rosa-2024');
    await expect(page.getByLabel('Teléfono')).toHaveValue('76543210');

    // The last try goes to the real server with the photo, password and phone entered earlier; its
    // success shows that the failures left the form usable.
    responder = 'pasar';
    await page.evaluate(() => localStorage.removeItem('tuvi.tiempoLimiteMs'));
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByTestId('success-dialog')).toContainText('Registrado Correctamente');
  });
});
