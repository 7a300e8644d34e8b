/*
 * Follows content from the back office to where it is consumed: offers with files and a position,
 * announcements, the terms document and the app settings. Each journey changes things through the
 * forms, then checks the result outside them, in the database, the public API or the member's app.
 * The expected lists are built from the demo data the server starts with, so positions and counts
 * depend on it. The steps build on each other, and the desktop journey ends by comparing the audit
 * log with the whole sequence of changes, so reordering or adding a change alters that list.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { DEMO_COMUNICADOS, DEMO_OFERTAS } from '../server/semillas/demo_contenido';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { captura, enRuta, expect, ingresar, rechazosDePolitica, test } from './fixtures';
import { pngFoto } from './imagenes';

/**
 * A small PDF used both as a catalogue and as the terms. The same buffer is compared later with
 * what the server gives back.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** Chooses a file through the file field's own dialog, as a person does. */
async function elegirArchivo(page: Page, campo: string, name: string, mimeType: string, buffer: Buffer) {
  // The wait starts before the click and is awaited after it. Awaiting it here would block, since
  // it is the click that opens the chooser.
  const dialogo = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: campo }).click();
  await (await dialogo).setFiles({ name, mimeType, buffer });
}

test.describe('back office content', () => {
  test('on a phone an operator adds an offer with its picture and catalogue, moves it up and the member sees it in the app', async ({
    page,
    servidor,
  }) => {
    // Taken before the first navigation, so that the check at the end covers the whole back office
    // part of the journey.
    const rechazos = rechazosDePolitica(page);
    await entrarEnSeccion(page, servidor, '#/contenido', 'Contenido');
    const main = page.getByRole('main');
    const lista = main.getByRole('list', { name: 'Ofertas' });
    await expect(lista.getByRole('listitem')).toHaveCount(DEMO_OFERTAS.length);
    await expect(main).toContainText('4 en total, en el orden de la aplicación');
    await capturaRevisada(page, 'admin-contenido-ofertas-360');

    await main.getByRole('button', { name: 'Nueva oferta' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Nueva oferta' });
    await expect(dialogo).toBeVisible();
    await dialogo.getByLabel('Nombre de la oferta').fill('Vitaminas 3x2');
    await dialogo.getByLabel('Comercio').selectOption({ label: DEMO.comercios[1].nombre_com });
    await dialogo.getByLabel('Puntos').fill('250');
    await dialogo.getByLabel('Enlace').fill('https://www.example.com/vitaminas');
    await dialogo.getByLabel('Motivo del dibujo').selectOption({ label: 'Salud' });
    // A file that is not a picture is refused by its bytes, whatever its name says.
    await elegirArchivo(
      page,
      'Imagen',
      'foto.png',
      'image/png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    );
    await elegirArchivo(page, 'Catálogo PDF', 'catalogo.pdf', 'application/pdf', PDF);
    await capturaRevisada(page, 'admin-contenido-formulario-360');
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    const error = dialogo.getByRole('alert');
    // The offer and its catalogue are kept even though the picture was refused, so the message has
    // to tell both things; otherwise the operator might create the offer twice.
    await expect(error).toHaveText(
      'Oferta creada, pero la imagen no: El archivo no es una imagen JPEG, PNG, WebP o GIF',
    );
    await expect(error).toBeFocused();
    await captura(page, 'admin-contenido-error-360');

    // The row is saved already: the form now edits it, with a real picture.
    await elegirArchivo(page, 'Imagen', 'foto.png', 'image/png', pngFoto(240, 240));
    await dialogo.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialogo).toBeHidden();
    await expect(page.getByRole('alert').filter({ hasText: 'Oferta guardada' })).toBeVisible();
    // Five, the four demo offers and the new one. Six would mean that the second save had created
    // the offer again.
    await expect(lista.getByRole('listitem')).toHaveCount(5);
    // A new offer goes to the end of the list, and the number in front of it is its place in the
    // app.
    await expect(lista.getByRole('listitem').last()).toContainText('5. Vitaminas 3x2');

    await lista.getByRole('button', { name: 'Subir «Vitaminas 3x2»' }).click();
    // Moving up swaps it with its neighbour, from place 5 to place 4, which is index 3 counting
    // from zero.
    await expect(lista.getByRole('listitem').nth(3)).toContainText('4. Vitaminas 3x2');
    // After the move the focus goes to the line with the total, so keyboard users are left at a
    // known place.
    await expect(main.getByText(/en total/)).toBeFocused();
    await captura(page, 'admin-contenido-movida-360');

    // The other tabs at phone size.
    for (const [pestana, nombre] of [
      ['Comunicados', 'comunicados'],
      ['Términos', 'terminos'],
      ['Versiones y ajustes', 'ajustes'],
    ]) {
      await page.getByRole('tab', { name: pestana }).click();
      // Waits for the content of the tab before the screenshot. The announcements are recognised
      // by their list and the others by a heading; first() is there because both locators together
      // can match several elements.
      await expect(
        page
          .getByRole('tabpanel', { name: pestana })
          .getByRole('heading')
          .or(page.getByRole('list', { name: 'Comunicados' }))
          .first(),
      ).toBeVisible();
      await capturaRevisada(page, `admin-contenido-${nombre}-360`);
    }
    expect(rechazos).toEqual([]);

    // The member's app lists it in that place, with the uploaded picture and catalogue.
    const ofertas = (await servidor.tuvi.db.all<{ name: string; imagen: string; pdf: string }>(
      'SELECT name, imagen, pdf FROM ofertas ORDER BY orden, id',
    ))!;
    // Reading by orden and then id gives the order of the app, where the moved offer is at index
    // 3.
    expect(ofertas[3]).toMatchObject({ name: 'Vitaminas 3x2' });
    // Uploads are stored under 32 hexadecimal digits with an extension; the name "foto.png" does
    // not survive.
    expect(ofertas[3].imagen).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(ofertas[3].pdf).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
    await page.goto('/');
    // This is the sign-in of the member's app, with card number and password, and not the
    // operators' form.
    await ingresar(page, DEMO.doctor.ci, DEMO.doctor.password);
    await enRuta(page, 'home2');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Catálogo' }).click();
    await enRuta(page, 'ofertas');
    const celdas = page.getByTestId('oferta');
    // Given a list, the check covers the number of cells as well as their order: three demo
    // offers, the new one, then the fourth demo offer.
    await expect(celdas).toHaveText([
      ...DEMO_OFERTAS.slice(0, 3).map((o) => o.name),
      'Vitaminas 3x2',
      DEMO_OFERTAS[3].name,
    ]);
    // The natural width is 0 until the image has loaded, hence the polling. A width of 240 matches
    // the uploaded picture, so the cell is showing that file.
    await expect
      .poll(() =>
        celdas
          .nth(3)
          .locator('img')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(240);
    await captura(page, 'admin-contenido-app-ofertas-360');
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('an operator removes an announcement, replaces the terms, and sets the versions, the voucher step and the iOS guest entry', async ({
      page,
      servidor,
    }) => {
      const rechazos = rechazosDePolitica(page);
      await entrarEnSeccion(page, servidor, '#/contenido', 'Contenido');
      await page.getByRole('tab', { name: 'Comunicados' }).click();
      const tabla = page.getByRole('table', { name: /Comunicados/ });
      // One more than the announcements, for the header row.
      await expect(tabla.getByRole('row')).toHaveCount(DEMO_COMUNICADOS.length + 1);
      await capturaRevisada(page, 'admin-contenido-comunicados-1280');
      // A picture of its own for an announcement, then back to the drawn one.
      const segundo = DEMO_COMUNICADOS[1].titulo;
      // Row 0 is the header, so row 2 is the second announcement. This position holds until the
      // first one is deleted, which is why the picture steps come before the deletion.
      const miniatura = tabla.getByRole('row').nth(2).locator('img');
      await tabla.getByRole('button', { name: `Editar «${segundo}»` }).click();
      const dialogo = page.getByRole('dialog', { name: `Editar «${segundo}»` });
      await elegirArchivo(page, 'Imagen', 'vacunas.png', 'image/png', pngFoto(200, 120));
      await dialogo.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialogo).toBeHidden();
      await expect(miniatura).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/);
      await tabla.getByRole('button', { name: `Editar «${segundo}»` }).click();
      // This button acts at once: the dialog closes without pressing "Guardar", and the drawn
      // image is back.
      await dialogo.getByRole('button', { name: 'Usar la imagen dibujada' }).click();
      await expect(dialogo).toBeHidden();
      await expect(miniatura).toHaveAttribute('src', '/files/comunicados/2.svg');

      const primero = DEMO_COMUNICADOS[0].titulo;
      await tabla.getByRole('button', { name: `Eliminar «${primero}»` }).click();
      await page
        .getByRole('dialog', { name: '¿Eliminar el comunicado?' })
        .getByRole('button', { name: 'Eliminar' })
        .click();
      // One announcement fewer, but the header still counts: the rows left equal the original
      // number of announcements.
      await expect(tabla.getByRole('row')).toHaveCount(DEMO_COMUNICADOS.length);
      const comunicados = (await (await page.request.get('/api/comunicado/getComunicado')).json()) as {
        comunicado: { titulo: string }[];
      };
      // The app's endpoint no longer lists the deleted announcement and keeps the rest in their
      // order.
      expect(comunicados.comunicado.map((c) => c.titulo)).toEqual(DEMO_COMUNICADOS.slice(1).map((c) => c.titulo));

      await page.getByRole('tab', { name: 'Términos' }).click();
      await expect(page.getByText('La aplicación muestra el PDF del servidor.')).toBeVisible();
      // Pressed with no file chosen, the button must ask for the PDF and leave the current terms
      // in place.
      await page.getByRole('button', { name: 'Reemplazar términos' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Elija el PDF de los términos' })).toBeFocused();
      await elegirArchivo(page, 'Nuevo PDF de términos', 'terminos.pdf', 'application/pdf', PDF);
      await page.getByRole('button', { name: 'Reemplazar términos' }).click();
      await expect(page.getByText('La aplicación muestra el PDF que subió un operador.')).toBeFocused();
      await capturaRevisada(page, 'admin-contenido-terminos-1280');
      const enlace = await page.getByRole('link', { name: 'Ver el PDF actual' }).getAttribute('href');
      // Compares the downloaded document byte by byte with the uploaded one, so a link to the
      // server's own PDF would not pass.
      expect((await (await page.request.get(enlace!)).body()).equals(PDF)).toBe(true);

      await page.getByRole('tab', { name: 'Versiones y ajustes' }).click();
      // Each setting has its own region with its own "Guardar" button, so the locators below are
      // scoped to a region to press the right one.
      const ios = page.getByRole('region', { name: 'Versión de iOS' });
      await ios.getByLabel('Versión publicada en iOS').fill('1.0.9');
      await ios.getByRole('switch', { name: 'En revisión en la tienda' }).check();
      await ios.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Versión de iOS guardada' })).toBeVisible();
      const corte = page.getByRole('region', { name: 'Paso del vale de consumo' });
      // A step of 0 is refused with a focused message. Saving 25 next clears it, and the refused
      // attempt leaves no row in the audit log checked at the end.
      await corte.getByLabel('Paso del monto en bolivianos').fill('0');
      await corte.getByRole('button', { name: 'Guardar' }).click();
      await expect(corte.getByRole('alert')).toBeFocused();
      await corte.getByLabel('Paso del monto en bolivianos').fill('25');
      await corte.getByRole('button', { name: 'Guardar' }).click();
      await expect(corte.getByRole('alert')).toBeHidden();
      const invitado = page.getByRole('region', { name: 'Entrada como invitado en iOS' });
      // By keyboard: the switch takes Space.
      await invitado.getByRole('switch', { name: 'Mostrar «Ingresar como invitado» en iOS' }).focus();
      await page.keyboard.press('Space');
      // The switch starts on, so a single press of Space turns it off.
      await expect(invitado.getByRole('switch')).not.toBeChecked();
      await invitado.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Entrada de invitado oculta en iOS' })).toBeVisible();
      await capturaRevisada(page, 'admin-contenido-ajustes-1280');

      // What the app reads now.
      const leer = async (path: string) => ((await (await page.request.get(path)).json()) as { data: unknown }).data;
      // The app's value runs opposite to the switch: "En revisión en la tienda" was checked, and
      // estado_revision reads 0.
      expect(await leer('/api/appversion/IOS')).toEqual({ version: '1.0.9', estado_revision: 0 });
      // Here too the sense is inverted: the guest entry was switched off, and revision reads 1.
      expect(await leer('/api/ios')).toEqual({ revision: 1 });
      expect(
        (await servidor.tuvi.db.one<{ value: string }>("SELECT value FROM settings WHERE key = 'corte'"))!.value,
      ).toBe('25');
      // Leaves out the rows that entrarEnSeccion causes by creating the operator and signing in,
      // so what remains is the work done in this journey, oldest first.
      const acciones = await servidor.tuvi.db.all<{ accion: string }>(
        "SELECT accion FROM auditoria WHERE accion NOT IN ('ingreso', 'operador.crear') ORDER BY id",
      );
      // Saving the announcement with a new picture accounts for two rows, the edit and the image,
      // while going back to the drawn picture adds one of its own.
      expect(acciones.map((a) => a.accion)).toEqual([
        'comunicado.editar',
        'comunicado.imagen',
        'comunicado.imagen.quitar',
        'comunicado.borrar',
        'terminos.reemplazar',
        'version.editar',
        'ajuste.corte',
        'ajuste.revision_ios',
      ]);
      expect(rechazos).toEqual([]);
    });
  });
});
