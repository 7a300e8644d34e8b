/*
 * Checks merchants from both ends: an operator creates, rotates the key of, or edits one in the
 * back office, and the public API and the till's API then show what the change did. The key is
 * read from the dialog that shows it, and cajero turns it into a status code, so a key is judged
 * by whether the till accepts it. The phone journey must keep the first key in a variable, because
 * it is needed again after the rotation to prove that it stopped working.
 */
import type { APIRequestContext } from '@playwright/test';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { captura, expect, pngRgb, test } from './fixtures';

/** The status the till's own API answers to a key: 401 when it is no merchant's. */
const cajero = async (request: APIRequestContext, clave: string) =>
  (await request.post('/api/cajero/procesar', { headers: { 'x-cajero-key': clave }, data: { pin: 1 } })).status();

test.describe('back office: merchants', () => {
  test('on a phone, an operator creates a merchant with its picture, sees its key once, and rotates it', async ({
    page,
    servidor,
    context,
  }) => {
    // Without these permissions the copied key could not be read back from the clipboard further
    // down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect(await entrarEnSeccion(page, servidor, '#/comercios', 'Comercios')).toBeFocused();
    const main = page.getByRole('main');
    // The accessible name of the list carries the range shown, so the pattern matches its
    // beginning and leaves the total open.
    await expect(main.getByRole('list', { name: /^Comercios 1 a/ })).toBeVisible();
    await capturaRevisada(page, 'admin-comercios-360');

    await main.getByRole('button', { name: 'Nuevo comercio' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Nuevo comercio' });
    await expect(dialogo.getByLabel('Nombre')).toBeFocused();
    // Without a name the form says so and takes the focus to the message.
    await dialogo.getByRole('button', { name: 'Crear comercio' }).click();
    await expect(dialogo.getByRole('alert')).toHaveText('Ingrese el nombre del comercio');
    await expect(dialogo.getByRole('alert')).toBeFocused();
    await dialogo.getByLabel('Nombre').fill('Farmacia Achumani');
    await dialogo.getByLabel('Descripción').fill('Av. 6 de Agosto 2100, La Paz');
    await dialogo.getByRole('switch', { name: 'Con panel' }).check();
    // Sets the file on the input directly, without the file chooser. The picture is green for x
    // below 12 and white from there on, so it has visible content.
    await dialogo.locator('input[type="file"]').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: pngRgb(24, (x) => (x < 12 ? [31, 122, 77] : [255, 255, 255])),
    });
    await capturaRevisada(page, 'admin-comercio-nuevo-360');
    await dialogo.getByRole('button', { name: 'Crear comercio' }).click();

    // A locator is resolved each time it is used, so this same one finds the dialog again when the
    // second key is shown.
    const ventanaClave = page.getByRole('dialog', { name: 'Clave de cajero de Farmacia Achumani' });
    await expect(ventanaClave).toContainText('Esta clave no se volverá a mostrar');
    const primera = (await ventanaClave.getByLabel('Clave de cajero').textContent())!.trim();
    // Twenty characters of the URL-safe Base64 alphabet, which can travel in a header without
    // escaping.
    expect(primera).toMatch(/^[A-Za-z0-9_-]{20}$/);
    await ventanaClave.getByRole('button', { name: 'Copiar clave' }).click();
    await expect(ventanaClave.getByRole('button', { name: 'Clave copiada' })).toBeVisible();
    // Compares the clipboard with the key read from the dialog, since the button's new label alone
    // does not prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(primera);
    await capturaRevisada(page, 'admin-comercio-clave-360');
    await ventanaClave.getByRole('button', { name: 'Listo' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Comercio creado' })).toBeVisible();

    // The app lists it with its picture, and the till takes its key.
    const lista = (await (await page.request.get('/api/comercio')).json()) as {
      data: { nombre_com: string; imagen: string; panel: number }[];
    };
    const enLaApp = lista.data.find((m) => m.nombre_com === 'Farmacia Achumani')!;
    // The switch that was checked in the form reaches the app as the number 1.
    expect(enLaApp.panel).toBe(1);
    expect((await page.request.get(enLaApp.imagen)).headers()['content-type']).toBe('image/png');
    // The till's answer is 200 with the key just shown, which proves that the key is stored in a
    // form the till can match.
    expect(await cajero(page.request, primera)).toBe(200);

    // Searched by name, it is the only one; its picture shows.
    await main.getByLabel('Buscar por nombre').fill('achumani');
    await main.getByRole('button', { name: 'Buscar', exact: true }).click();
    // The search text is in lower case and only part of the name, yet it must find "Farmacia
    // Achumani" and leave the other merchants out.
    await expect(main.getByRole('listitem')).toHaveCount(1);
    await expect(main.getByRole('img', { name: 'Imagen de Farmacia Achumani' })).toBeVisible();
    await captura(page, 'admin-comercios-busqueda-360');

    await main.getByRole('button', { name: 'Nueva clave de cajero de Farmacia Achumani' }).click();
    // The rotation asks for confirmation in a dialog of its own before the window with the new key
    // appears.
    await page
      .getByRole('dialog', { name: 'Nueva clave de cajero' })
      .getByRole('button', { name: 'Generar nueva clave' })
      .click();
    const segunda = (await ventanaClave.getByLabel('Clave de cajero').textContent())!.trim();
    expect(segunda).not.toBe(primera);
    await ventanaClave.getByRole('button', { name: 'Listo' }).click();
    // Rotating replaces the key: the first one is refused at once, and the second one is accepted
    // below.
    expect(await cajero(page.request, primera)).toBe(401);
    expect(await cajero(page.request, segunda)).toBe(200);
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('the merchants show as a table; an edit changes the name and the panel flag the app reads', async ({
      page,
      servidor,
    }) => {
      await expect(await entrarEnSeccion(page, servidor, '#/comercios', 'Comercios')).toBeFocused();
      const main = page.getByRole('main');
      const tabla = main.getByRole('table');
      await expect(tabla).toBeVisible();
      await capturaRevisada(page, 'admin-comercios-1280');

      // Takes the first merchant by name without regard to case. Its id and its panel value are
      // kept because the edit changes the other two things it could be recognised by.
      const [{ id, nombre_com, panel }] = (await servidor.tuvi.db.all<{
        id: number;
        nombre_com: string;
        panel: number;
      }>('SELECT id, nombre_com, panel FROM merchants ORDER BY LOWER(nombre_com) LIMIT 1'))!;
      await tabla.getByRole('button', { name: `Editar ${nombre_com}` }).click();
      const dialogo = page.getByRole('dialog', { name: 'Editar comercio' });
      await expect(dialogo.getByLabel('Nombre')).toHaveValue(nombre_com);
      await dialogo.getByLabel('Nombre').fill(`${nombre_com} Centro`);
      // Sets the opposite of the stored value, so the edit is a real change whatever the data
      // holds: a panel of 1 unchecks the switch and 0 checks it.
      await dialogo.getByRole('switch', { name: 'Con panel' }).setChecked(panel !== 1);
      await capturaRevisada(page, 'admin-comercio-editar-1280');
      await dialogo.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Comercio actualizado' })).toBeVisible();
      // The exact name tells the edited cell apart from other cells that merely contain the text.
      await expect(tabla.getByRole('cell', { name: `${nombre_com} Centro`, exact: true })).toBeVisible();

      const app = (await (await page.request.get('/api/comercio')).json()) as {
        data: { id: number; nombre_com: string; panel: number }[];
      };
      // Looks the merchant up by id, as its name is different now. A panel that was 1 must read 0,
      // and any other value must read 1.
      expect(app.data.find((m) => m.id === id)).toMatchObject({
        nombre_com: `${nombre_com} Centro`,
        panel: panel === 1 ? 0 : 1,
      });
    });
  });
});
