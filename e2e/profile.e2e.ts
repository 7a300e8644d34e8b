/*
 * Checks the member's profile end to end: the view and its menu, editing single fields, changing
 * the photo, and recovering a password. Most tests put a member on the profile through
 * abrirPerfil, act as the member would, and then compare three things: what the screen shows,
 * which requests the api fixture recorded, and what the server stored. Failures are made by
 * answering, holding or dropping a request with page.route, or by taking the browser offline. Such
 * a handler must be registered before the action that sends the request.
 */
import type { Page, Request, Route } from '@playwright/test';
import { DEMO, type DemoMiembro } from '../server/demo';
import { abrirDesdeBienvenida, captura, enRuta, expect, ingresar, pngRgb, test, type Servidor } from './fixtures';
import { medidas, pngFoto } from './imagenes';

/**
 * Written the way the browser reports a computed colour, since toHaveCSS compares with that text.
 * Blue stands on the ordinary messages, red on refusals.
 */
const AZUL = 'rgb(25, 118, 210)';
const ROJO = 'rgb(211, 47, 47)';

/** A small PNG: a green square with a white diagonal. */
function png(size = 24): Buffer {
  // The size changes the bytes, so pictures of different sizes can be told apart after an upload.
  return pngRgb(size, (x, y) => (x === y ? [255, 255, 255] : [0x2e, 0x7d, 0x32]));
}

/** The text fields of a multipart body, in the order they were sent. */
function camposMultipart(req: Request): [string, string][] {
  // A field matches only if a blank line follows its name directly, so a part that carries a
  // filename after the name is skipped. An empty value is kept: name="nit" followed by nothing
  // gives ['nit', '']. A request without a body gives an empty list.
  const body = req.postDataBuffer()?.toString('utf8') ?? '';
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((m) => [m[1], m[2]]);
}

/**
 * Writes the acceptance straight into the database, so the sign-in goes on to the home instead of
 * stopping at the terms screen.
 */
async function aceptarTerminos(servidor: Servidor, m: DemoMiembro) {
  await servidor.tuvi.db.run('UPDATE customers SET accept_terms_conditions = 1 WHERE id = ?', [m.customerId]);
}

/** Signs in and opens the profile from the home screen's photo. */
async function abrirPerfil(page: Page, servidor: Servidor, m: DemoMiembro) {
  // Must precede the sign-in, because the splash asks for the terms state right after it.
  await aceptarTerminos(servidor, m);
  await ingresar(page, m.ci, m.password);
  await enRuta(page, 'home2');
  await page.getByRole('button', { name: 'Ver perfil' }).click();
  await enRuta(page, 'perfil2');
}

/** What the profile shows: "label: value", with " ✎" for rows with a pencil. */
async function filas(page: Page): Promise<string[]> {
  // evaluateAll reads the rows present at that moment and does not wait, so callers should already
  // be on the profile with its record shown.
  return page.getByTestId('fila-perfil').evaluateAll((rows) =>
    rows.map((r) => {
      const label = r.querySelector('dt')?.textContent ?? '';
      const value = r.querySelector('dd')?.textContent ?? '';
      // An empty value still leaves the blank after the colon, as in "Número Yape: ", and the
      // expected lists spell it that way.
      return `${label}: ${value}${r.querySelector('button') ? ' ✎' : ''}`;
    }),
  );
}

async function abrirMenu(page: Page) {
  await page.getByRole('button', { name: 'Menú' }).click();
  // Returns a locator, not the entries themselves. It is looked up anew at each use, so a caller
  // can also use it to see the menu fold.
  return page.getByRole('menuitem');
}

/**
 * Opens the edit screen by the pencil next to the label and hands back its single text box. It
 * needs the profile on screen, so a loop has to return there before the next call.
 */
async function editar(page: Page, etiqueta: string) {
  await page.getByRole('button', { name: `Editar ${etiqueta}` }).click();
  await enRuta(page, 'edit');
  return page.getByRole('textbox');
}

/** Opens the photo sheet from the menu. */
async function abrirHojaFoto(page: Page) {
  await (await abrirMenu(page)).filter({ hasText: 'Foto Perfil' }).click();
  const hoja = page.getByTestId('hoja-foto');
  await expect(hoja).toBeVisible();
  return hoja;
}

/** Picks `buffer` in the sheet's gallery chooser. */
async function elegirFoto(page: Page, buffer = png()) {
  // Listening starts before the tap so the chooser cannot open unnoticed. The file is then set on
  // the input element itself, and the photo screen opens as a result.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await chooser;
  await page.setInputFiles('input[type=file]', { name: 'yo.png', mimeType: 'image/png', buffer });
  await enRuta(page, 'foto');
}

test.describe('profile view', () => {
  // One entry per member type, with the rows in screen order. A trailing pencil marks a row that
  // can be edited, so the lists also state which rows cannot.
  const casos = [
    {
      quien: 'doctor',
      m: DEMO.doctor,
      filas: [
        'Nombres: Ana María',
        'Apellidos: Quispe Rojas',
        'Número Yape: 70012345',
        'Carnet de Identidad: 1234567',
        'Celular: 70011111 ✎',
        'Correo: ana.quispe@example.com ✎',
        'Matrícula: MP-4521 ✎',
        'Especialidad: Pediatría ✎',
      ],
      menu: ['Foto Perfil', 'Cambiar Contraseña', 'Eliminar cuenta'],
    },
    {
      quien: 'pharmacy',
      m: DEMO.pharmacy,
      filas: [
        'Nombres: Farmacia San Roque',
        'Número Yape: ',
        'Nombre Comercial: Farmacia San Roque ✎',
        'Nombre Fiscal: San Roque Salud S.R.L. ✎',
        'NIT: 1020304050 ✎',
        'Carnet de Identidad: 7654321',
        'Celular: 70022222 ✎',
        'Correo: san.roque@example.com ✎',
      ],
      menu: ['Foto Perfil', 'Eliminar cuenta'],
    },
    {
      quien: 'other',
      m: DEMO.other,
      filas: [
        'Nombres: Luis',
        'Número Yape: ',
        'Carnet de Identidad: 5551234',
        'Celular: 70033333 ✎',
        'Correo: luis.mamani@example.com ✎',
      ],
      menu: ['Foto Perfil', 'Eliminar cuenta'],
    },
  ];
  for (const c of casos) {
    test(`the ${c.quien} sees exactly the rows, pencils and menu of the type`, async ({ page, servidor, api }) => {
      await abrirPerfil(page, servidor, c.m);
      // Taken once the profile is open. The same count at the end proves that showing rows, photo
      // and menu sent nothing.
      const pedidas = api.requests.length;
      expect(await filas(page)).toEqual(c.filas);
      const foto = page.getByTestId('foto-perfil');
      // A member without a photo gets the person symbol. With one, the picture must be there and
      // the loading mark gone, so a photo stuck in loading fails too.
      if (c.m.photo === '') {
        await expect(foto.getByTestId('foto-persona')).toBeVisible();
      } else {
        await expect(foto.getByRole('img', { name: 'Foto de perfil' })).toBeVisible();
        await expect(foto.getByRole('progressbar')).toHaveCount(0);
      }
      await expect(foto).toHaveCSS('width', '160px');
      await expect(foto).toHaveCSS('view-transition-name', /^foto-/);
      await captura(page, `profile-${c.quien}`);
      // Given a list, toHaveText compares number and order as well. An extra "Cambiar Contraseña"
      // for the pharmacy would therefore fail.
      await expect(await abrirMenu(page)).toHaveText(c.menu);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      // The screen shows the record the home fetched and asks the server for nothing.
      expect(api.requests.length).toBe(pedidas);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await enRuta(page, 'home2');
    });
  }

  test('a profile photo that cannot be loaded shows the error mark', async ({ page, servidor }) => {
    // Set before the sign-in so that the picture already fails on its first load.
    await page.route('**/files/avatar_medico.svg', (r) => r.fulfill({ status: 404, body: '' }));
    await abrirPerfil(page, servidor, DEMO.doctor);
    await expect(page.getByTestId('foto-perfil').getByTestId('foto-error')).toBeVisible();
  });

  test('"Cambiar Contraseña" opens the password page, which sends nothing and leads back', async ({
    page,
    servidor,
    api,
  }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    const antes = api.requests.length;
    await (await abrirMenu(page)).filter({ hasText: 'Cambiar Contraseña' }).click();
    await enRuta(page, 'cambiarPassword');
    await expect(page.locator('img[src="assets/footer.png"]')).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await enRuta(page, 'perfil2');
    await (await abrirMenu(page)).filter({ hasText: 'Cambiar Contraseña' }).click();
    await enRuta(page, 'cambiarPassword');
    // The second visit leaves by the browser's own back instead of the arrow on the screen. Both
    // must end on the profile.
    await page.goBack();
    await enRuta(page, 'perfil2');
    expect(api.requests.length).toBe(antes);
  });

  test('signing out shows the welcome screen with nothing behind it, also on the next start', async ({
    page,
    servidor,
    api,
  }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await enRuta(page, 'welcome2');
    // Back after signing out must not uncover the profile or the home, so the history may hold no
    // entry leading there.
    await page.goBack();
    await enRuta(page, 'welcome2');
    await page.reload();
    await enRuta(page, 'welcome2');
    // A redirect that came late would slip past an immediate check. The pause gives it time to
    // happen before the route is looked at again.
    await page.waitForTimeout(2500);
    await enRuta(page, 'welcome2');
    // Only the sign-in's splash checked a token; the new start found none to check.
    expect(api.to('/api/termsconditions/verificarUserTermsConditions')).toHaveLength(1);
  });
});

test.describe('profile menu', () => {
  test('back with the menu open folds it and stays; the next back leaves the profile', async ({ page, servidor }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    await expect(await abrirMenu(page)).not.toHaveCount(0);
    // The first back is used up by the open menu, which is why the route is checked in between:
    // one press must not do both.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await enRuta(page, 'perfil2');
    await page.evaluate(() => history.back());
    await enRuta(page, 'home2');
  });
});

test.describe('profile field edit', () => {
  test('an e-mail with inner blanks passes and is sent as typed, with all seven values; success lands on a bare home', async ({
    page,
    servidor,
    api,
  }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    const campo = await editar(page, 'Correo');
    await expect(campo).toHaveValue('ana.quispe@example.com');
    await expect(page.getByText('Ingrese un correo')).toBeVisible();
    await captura(page, 'edit-email');
    // The blank inside the address is deliberate. It must get past the screen's own check and
    // arrive unchanged.
    await campo.fill('ana quispe@example.com');
    await page.getByRole('button', { name: 'OK' }).click();
    await enRuta(page, 'home2');
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('Datos actualizados correctamente');
    await expect(snack).toHaveCSS('background-color', AZUL);
    // Takes the first recorded request. If none had been sent, the next line would fail on an
    // undefined put.
    const [put] = api.to('/api/customer/actualizarDatosCustomer');
    expect(put.method()).toBe('PUT');
    // Only correo differs from the stored record. The other values travel along unchanged, and
    // those a doctor does not have go as empty strings, not left out.
    expect(camposMultipart(put)).toEqual([
      ['celular', '70011111'],
      ['correo', 'ana quispe@example.com'],
      ['matricula', 'MP-4521'],
      ['especialidad', 'Pediatría'],
      ['nombre_comercial', ''],
      ['nombre_fiscal', ''],
      ['nit', ''],
    ]);
    // One more back still ends on the home, and a single data-kind element remains: the edit and
    // profile screens are no longer stacked underneath.
    await page.goBack();
    await enRuta(page, 'home2');
    await expect(page.locator('[data-kind]')).toHaveCount(1);
  });

  test('a phone is sent without surrounding blanks and keeps an inner one', async ({ page, servidor, api }) => {
    await abrirPerfil(page, servidor, DEMO.pharmacy);
    const campo = await editar(page, 'Celular');
    await expect(campo).toHaveAttribute('inputmode', 'numeric');
    // Blanks at both ends are cut and the inner one stays: "  700 22223  " goes out as "700
    // 22223". The numeric input mode only picks the on-screen keyboard and does not filter the
    // text.
    await campo.fill('  700 22223  ');
    await page.getByRole('button', { name: 'OK' }).click();
    await enRuta(page, 'home2');
    expect(camposMultipart(api.to('/api/customer/actualizarDatosCustomer')[0])).toEqual([
      ['celular', '700 22223'],
      ['correo', 'san.roque@example.com'],
      ['matricula', ''],
      ['especialidad', ''],
      ['nombre_comercial', 'Farmacia San Roque'],
      ['nombre_fiscal', 'San Roque Salud S.R.L.'],
      ['nit', '1020304050'],
    ]);
  });

  test('invalid fields show their message and send nothing', async ({ page, servidor, api }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    // Each case is the field's label, the text typed and the message expected.
    const casos: [string, string, string][] = [
      ['Correo', 'ana@example', 'El correo no es valido.'],
      ['Correo', '', 'Ingrese correo.'],
      ['Celular', '', 'Ingrese número de teléfono'],
      ['Especialidad', '', 'Ingrese especialidad.'],
    ];
    for (const [etiqueta, texto, mensaje] of casos) {
      const campo = await editar(page, etiqueta);
      await campo.fill(texto);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('alert')).toHaveText(mensaje);
      // Returns to the profile, where the next round needs to find its pencil.
      await page.getByRole('button', { name: 'CANCELAR' }).click();
      await enRuta(page, 'perfil2');
    }
    // Counted after the whole loop, so one request from any of the four cases would show.
    expect(api.to('/api/customer/actualizarDatosCustomer')).toHaveLength(0);
  });

  test("the server's refusal shows in red and the member stays with the typed text", async ({ page, servidor }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    const campo = await editar(page, 'Correo');
    // The pharmacy's address is well formed but already taken, so the screen lets it through and
    // the refusal comes from the server.
    await campo.fill(DEMO.pharmacy.email);
    await page.getByRole('button', { name: 'OK' }).click();
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('El correo ya está registrado por otro miembro');
    await expect(snack).toHaveCSS('background-color', ROJO);
    await enRuta(page, 'edit');
    await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toHaveCount(0);
    await expect(campo).toHaveValue(DEMO.pharmacy.email);
    // The shown record is untouched.
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    expect(await filas(page)).toContain('Correo: ana.quispe@example.com ✎');
  });

  test('an answer without "ok", or none at all, closes the waiting dialog and shows nothing', async ({
    page,
    servidor,
  }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    // Two ways to get no usable answer: valid JSON that lacks ok, and a connection that breaks
    // off.
    for (const responder of [
      (r: Route) => r.fulfill({ json: { msg: 'sin estado' } }),
      (r: Route) => r.abort('connectionreset'),
    ]) {
      await page.route('**/api/customer/actualizarDatosCustomer', responder);
      await editar(page, 'Matrícula');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toHaveCount(0);
      await enRuta(page, 'edit');
      await expect(page.getByRole('status')).toHaveCount(0);
      // Takes the handler away before the next round registers its own on the same address.
      await page.unroute('**/api/customer/actualizarDatosCustomer');
      await page.getByRole('button', { name: 'CANCELAR' }).click();
    }
  });

  test('offline, the no-internet dialog shows and nothing is sent', async ({ page, servidor, context, api }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    const campo = await editar(page, 'Celular');
    await campo.fill('70099999');
    // Cut after typing, since the sign-in and the profile need the network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('no-internet')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toHaveCount(0);
    await page.getByTestId('no-internet').getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'edit');
    // Closing the dialog must not cost the member the number just typed.
    await expect(campo).toHaveValue('70099999');
    expect(api.to('/api/customer/actualizarDatosCustomer')).toHaveLength(0);
  });
});

test.describe('profile photo', () => {
  test('the sheet stays open when the chooser is cancelled and closes on a tap outside', async ({ page, servidor }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    const hoja = await abrirHojaFoto(page);
    await expect(hoja).toHaveCSS('height', '250px');
    await expect(hoja).toHaveCSS('border-top-left-radius', '20px');
    await captura(page, 'photo-sheet');
    // Headless Chromium cancels a file chooser nobody answers.
    await page.getByRole('button', { name: 'Galería' }).click();
    // The input made for the chooser is removed again after a cancel, while the sheet below it
    // stays.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    await expect(hoja).toBeVisible();
    await enRuta(page, 'perfil2');
    // The position counts from the barrier's top left corner. The sheet takes the bottom 250 px,
    // so a tap at 20, 20 lands outside it.
    await page.getByTestId('barrier').click({ position: { x: 20, y: 20 } });
    await expect(hoja).toHaveCount(0);
    await enRuta(page, 'perfil2');
  });

  test('the camera button asks for a photo from the camera', async ({ page, servidor }) => {
    await abrirPerfil(page, servidor, DEMO.pharmacy);
    await abrirHojaFoto(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cámara' }).click();
    await chooser;
    // The value environment asks a phone for the camera facing away from the user. The gallery
    // button uses the same kind of input.
    await expect(page.locator('input[type=file]')).toHaveAttribute('capture', 'environment');
    await page.setInputFiles('input[type=file]', { name: 'cam.png', mimeType: 'image/png', buffer: png() });
    await enRuta(page, 'foto');
    await expect(page.getByRole('img', { name: 'Foto elegida' })).toBeVisible();
  });

  test('an accepted upload ends on a bare home with "Perfil Actualizado" and the new photo', async ({
    page,
    servidor,
    api,
  }) => {
    await abrirPerfil(page, servidor, DEMO.pharmacy);
    await abrirHojaFoto(page);
    await elegirFoto(page);
    const foto = page.getByRole('img', { name: 'Foto elegida' });
    await expect(foto).toHaveCSS('height', '250px');
    await expect(foto).toHaveCSS('width', '360px');
    await captura(page, 'photo-screen');
    // CANCELAR uncovers the sheet.
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await enRuta(page, 'perfil2');
    await expect(page.getByTestId('hoja-foto')).toBeVisible();
    // A different size from the 24 px picture chosen first and then dropped. The byte comparison
    // below thus also proves that the second choice was the one sent.
    const imagen = png(32);
    await elegirFoto(page, imagen);
    await page.getByRole('button', { name: 'OK' }).click();
    await enRuta(page, 'home2');
    await expect(page.getByRole('status')).toHaveText('Perfil Actualizado');
    await expect(page.getByRole('status')).toHaveCSS('background-color', AZUL);
    const put = api.to('/api/customer/actualizarFotoPerfil');
    expect(put).toHaveLength(1);
    // The new home fetched the profile again and shows the uploaded picture, byte for byte.
    const nueva = page.getByRole('button', { name: 'Ver perfil' }).locator('img');
    // The expectation is repeated until the home has fetched the record again, so the address read
    // on the next line is the new one.
    await expect(nueva).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
    const servida = await page.request.get((await nueva.getAttribute('src'))!);
    // This small picture must arrive unaltered. The large one in the slow-network test is
    // converted before sending.
    expect(Buffer.from(await servida.body()).equals(imagen)).toBe(true);
    await page.goBack();
    await enRuta(page, 'home2');
    await expect(page.locator('[data-kind]')).toHaveCount(1);
  });

  test('a refused or failed upload still ends on the home: no message, or "Error en el Servidor"', async ({
    page,
    servidor,
  }) => {
    // The last element is the message to expect, with null for none: a refusal stays silent even
    // though the server gave a reason.
    const casos: [string, (r: Route) => Promise<void>, string | null][] = [
      ['refused', (r) => r.fulfill({ json: { ok: false, msg: 'Imagen rechazada' } }), null],
      ['failed', (r) => r.abort('connectionreset'), 'Error en el Servidor'],
    ];
    await aceptarTerminos(servidor, DEMO.doctor);
    for (const [, responder, mensaje] of casos) {
      await page.route('**/api/customer/actualizarFotoPerfil', responder);
      await abrirPerfil(page, servidor, DEMO.doctor);
      await abrirHojaFoto(page);
      await elegirFoto(page);
      await page.getByRole('button', { name: 'OK' }).click();
      await enRuta(page, 'home2');
      if (mensaje) {
        await expect(page.getByRole('status')).toHaveText(mensaje);
        // The failure shows in blue here, not in the red used when a field edit is refused.
        await expect(page.getByRole('status')).toHaveCSS('background-color', AZUL);
      } else {
        // An absent message passes at once, even if it is just about to appear. Half a second
        // gives a late one the chance to show.
        await page.waitForTimeout(500);
        await expect(page.getByRole('status')).toHaveCount(0);
      }
      await expect(page.locator('[data-kind]')).toHaveCount(1);
      await page.unroute('**/api/customer/actualizarFotoPerfil');
      // Signs out so that the next case can start from the welcome, as abrirPerfil signs in anew
      // each time.
      await page.getByRole('button', { name: 'Ver perfil' }).click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await enRuta(page, 'welcome2');
    }
  });
});

test.describe('profile photo on a slow network', () => {
  const FOTO = '**/api/customer/actualizarFotoPerfil';

  test('a big photo goes up as a JPEG of 1600 px, a fraction of the original, under the waiting dialog', async ({
    page,
    servidor,
  }) => {
    // Scaled to a width of 1600, the height becomes 2000 × 1600 / 3000 = 1066.7, rounded to the
    // 1067 expected further down.
    const original = pngFoto(3000, 2000);
    // Starts as an empty function so that it has a value for TypeScript. The promise runs its
    // executor at once, so by the time it is called it holds the real resolve.
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    let nombre: string | undefined;
    await page.route(FOTO, async (r) => {
      // latin1 turns each byte into one character, so the binary picture data cannot upset the
      // search for the name. Without a match nombre stays undefined and the poll below goes on
      // waiting.
      nombre = /filename="([^"]*)"/.exec(r.request().postDataBuffer()?.toString('latin1') ?? '')?.[1];
      // Keeps the upload pending until the test releases it, which holds the waiting dialog on
      // screen long enough to check and capture.
      await retenida;
      await r.continue();
    });
    await abrirPerfil(page, servidor, DEMO.pharmacy);
    await abrirHojaFoto(page);
    await elegirFoto(page, original);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toBeVisible();
    // Polled because the handler sets the name when the request arrives, at no fixed moment. The
    // picked yo.png must go out as yo.jpg, matching its new format.
    await expect.poll(() => nombre).toBe('yo.jpg');
    await captura(page, 'photo-uploading');
    // Has to come after the checks of the waiting dialog. Released earlier, the upload could
    // finish and take the dialog with it.
    soltar();
    await enRuta(page, 'home2');
    await expect(page.getByRole('status')).toHaveText('Perfil Actualizado');

    const { photo } = (await servidor.tuvi.db.one('SELECT photo FROM customers WHERE id = ?', [
      DEMO.pharmacy.customerId,
    ])) as { photo: string };
    expect(photo).toMatch(/^\/uploads\/[0-9a-f]+\.jpg$/);
    // Fetches the stored file itself, so size and format are measured on what the server kept, not
    // on what the page meant to send.
    const guardada = Buffer.from(await (await page.request.get(photo)).body());
    expect(medidas(guardada)).toEqual({ tipo: 'jpeg', ancho: 1600, alto: 1067 });
    expect(guardada.length).toBeLessThan(original.length / 5);
    // Adds the figures to the test report and checks nothing. The times are bytes × 8 / 750,000: a
    // file of 375,000 bytes would take 4.0 s.
    test.info().annotations.push({
      type: 'photo upload',
      description:
        `picked ${original.length} bytes (PNG 3000×2000), sent ${guardada.length} bytes (JPEG 1600×1067); ` +
        `at 750 kbit/s ${((original.length * 8) / 750_000).toFixed(1)} s → ${((guardada.length * 8) / 750_000).toFixed(1)} s`,
    });
  });

  test('a hung upload is given up once its time is over: "Error en el Servidor", then the home', async ({
    page,
    servidor,
  }) => {
    // The handler neither answers nor passes the request on, so it stays pending until the app
    // gives up.
    await page.route(FOTO, () => {
      // Never answered.
    });
    await abrirPerfil(page, servidor, DEMO.doctor);
    // Shortens the app's time limit to 1.5 s. It is set after the profile has opened, because
    // localStorage belongs to the page's origin, and before the upload it is meant for.
    await page.evaluate(() => localStorage.setItem('tuvi.tiempoLimiteMs', '1500'));
    await abrirHojaFoto(page);
    await elegirFoto(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toBeVisible();
    // While the upload is still pending the member stays on the photo screen. Only giving up leads
    // to the home.
    await enRuta(page, 'foto');
    await enRuta(page, 'home2');
    await expect(page.getByRole('status')).toHaveText('Error en el Servidor');
    await captura(page, 'photo-upload-failed');
    await expect(page.locator('[data-kind]')).toHaveCount(1);
  });

  test('a file that is not a picture is not sent: a red message, and the member stays to choose another', async ({
    page,
    servidor,
    api,
  }) => {
    await abrirPerfil(page, servidor, DEMO.doctor);
    await abrirHojaFoto(page);
    // Plain text under the name yo.png and the type image/png. Neither gives it away, so the app
    // finds out only by trying to read the content.
    await elegirFoto(page, Buffer.from('esto no es una imagen'));
    await page.getByRole('button', { name: 'OK' }).click();
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('No se pudo leer la foto elegida. Elija otra imagen.');
    await expect(snack).toHaveCSS('background-color', ROJO);
    await expect(page.getByRole('progressbar', { name: 'actualizando Perfil' })).toHaveCount(0);
    await enRuta(page, 'foto');
    await captura(page, 'photo-unreadable');
    expect(api.to('/api/customer/actualizarFotoPerfil')).toHaveLength(0);
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(page.getByTestId('hoja-foto')).toBeVisible();
    // Choosing a proper picture in the same sheet must work at once: the failed attempt leaves
    // nothing behind that blocks the next one.
    await elegirFoto(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await enRuta(page, 'home2');
    await expect(page.getByRole('status')).toHaveText('Perfil Actualizado');
  });
});

test.describe('password recovery', () => {
  const abrirRecuperacion = (page: Page) => abrirDesdeBienvenida(page, 'recuperar_password');

  test("an empty field shows its message; a pharmacy's address gets the same answer as a doctor's, and no mail", async ({
    page,
    api,
    servidor,
  }) => {
    await abrirRecuperacion(page);
    await expect(page.getByText('Ingrese su correo (solo tipo médico)')).toBeVisible();
    // Sent empty first. The message must come from the screen alone, which the count of zero
    // requests confirms.
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Ingrese su correo');
    expect(api.to('/api/user/passwordRecover')).toHaveLength(0);
    await captura(page, 'recovery-empty');
    // Only doctors can recover here, but the answer does not tell which addresses exist.
    await page.getByLabel('Correo').fill(DEMO.pharmacy.email);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByTestId('success-dialog')).toContainText(
      'Tu contraseña ha sido enviada a tu correo electrónico',
    );
    const [req] = api.to('/api/user/passwordRecover');
    expect(req.postDataJSON()).toEqual({ email: DEMO.pharmacy.email });
    // Recovery happens without a session, so no token may travel with it. Playwright gives header
    // names in lower case.
    expect(req.headers()['x-token']).toBeUndefined();
    // The screen says the mail was sent, so only the server can show the difference: no temporary
    // password stored and, below, an empty outbox.
    expect(await servidor.tuvi.db.one('SELECT COUNT(*) AS n FROM temp_passwords')).toEqual({ n: 0 });
    const outbox = (await (await page.request.get('/dev/outbox')).json()) as { data: unknown[] };
    expect(outbox.data).toEqual([]);
  });

  test('a refusal of the server shows in red: past 10 requests from one client in an hour, when to try again', async ({
    page,
  }) => {
    // Uses up the allowance with ten direct requests. Each names another address, so what adds up
    // is the client and not the address, and the request from the page is the eleventh.
    for (let i = 0; i < 10; i++) {
      const r = await page.request.post('/api/user/passwordRecover', { data: { email: `nadie${i}@example.com` } });
      expect(r.status()).toBe(200);
    }
    await abrirRecuperacion(page);
    await page.getByLabel('Correo').fill(DEMO.doctor.email);
    await page.getByRole('button', { name: 'Enviar' }).click();
    const snack = page.getByRole('status');
    await expect(snack).toHaveText('Demasiados intentos. Intente de nuevo en 60 minutos');
    await expect(snack).toHaveCSS('background-color', ROJO);
    await expect(page.getByTestId('busy')).toHaveCount(0);
    await captura(page, 'recovery-throttled');
    await enRuta(page, 'recuperar_password');
  });

  test('success shows the dialog; a tap outside stays, "Aceptar" leads to a bare login where the mailed password works', async ({
    page,
  }) => {
    await abrirRecuperacion(page);
    await page.getByLabel('Correo').fill(DEMO.doctor.email);
    await page.getByRole('button', { name: 'Enviar' }).click();
    const dialogo = page.getByTestId('success-dialog');
    await expect(dialogo).toContainText('Tu contraseña ha sido enviada a tu correo electrónico');
    await expect(page.getByTestId('busy')).toHaveCount(0);
    await captura(page, 'recovery-success');
    // The barrier covers the screen behind the dialog, and a tap near its corner misses the
    // dialog. This closes it without leaving the recovery page.
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialogo).toHaveCount(0);
    await enRuta(page, 'recuperar_password');

    // Asks a second time, because the tap outside closed the first dialog. This is why the outbox
    // holds two mails below.
    await page.getByRole('button', { name: 'Enviar' }).click();
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await enRuta(page, 'login2');
    // The recovery page must be gone from the history, so back stays on the login.
    await page.goBack();
    await enRuta(page, 'login2');
    await expect(page.locator('[data-kind]')).toHaveCount(1);

    // The development outbox holds the mail with the newest temporary password.
    const outbox = (await (await page.request.get('/dev/outbox')).json()) as { data: { to: string; body: string }[] };
    expect(outbox.data).toHaveLength(2);
    expect(outbox.data[0].to).toBe(DEMO.doctor.email);
    // Captures the text after the colon up to the next blank. The newest mail comes first in the
    // outbox, so entry 0 holds the password of the second request.
    const temporal = /contraseña temporal es: (\S+)/.exec(outbox.data[0].body)![1];
    await page.getByLabel('Codigo Usuario').fill(DEMO.doctor.ci);
    await page.getByLabel('Contraseña', { exact: true }).fill(temporal);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await enRuta(page, 'home2');
  });

  test('offline shows the no-internet dialog; a request without answer clears the veil and shows nothing', async ({
    page,
    context,
    api,
  }) => {
    await abrirRecuperacion(page);
    await page.getByLabel('Correo').fill(DEMO.doctor.email);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByTestId('no-internet')).toBeVisible();
    await expect(page.getByTestId('busy')).toHaveCount(0);
    // The app must notice the missing network before sending. A request that was tried and failed
    // would be counted here.
    expect(api.to('/api/user/passwordRecover')).toHaveLength(0);
    await page.getByTestId('no-internet').getByRole('button', { name: 'Aceptar' }).click();
    // The network has to be back before the second half, or the same dialog would appear again
    // instead of the case meant.
    await context.setOffline(false);

    // An HTML page with status 200, as a gateway in between might give: an answer arrives, but it
    // is not the JSON the app expects.
    await page.route('**/api/user/passwordRecover', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<html>502</html>' }),
    );
    await page.getByRole('button', { name: 'Enviar' }).click();
    // Waits until the request has really gone out. Without this, the veil's absence could be
    // confirmed before it had ever appeared.
    await expect.poll(() => api.to('/api/user/passwordRecover').length).toBe(1);
    await expect(page.getByTestId('busy')).toHaveCount(0);
    // Leaves a late message time to show up, so that the zero counts below mean something.
    await page.waitForTimeout(300);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByTestId('success-dialog')).toHaveCount(0);
    await enRuta(page, 'recuperar_password');
  });
});
