/*
 * Drives the back office in a browser through signing in, reading the audit log, moving between
 * sections and signing out. Operators are made through the command line helper against the
 * journey's own server, so what the command line and the sign-in form write is what the audit
 * pages later show. The totals asserted are exact, which ties them to the number of operators
 * created, sign-in attempts made and rows inserted before the page is read. Adding a step that is
 * audited means recounting them.
 */
import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { registrarAuditoria } from '../server/admin/auditoria';
import { CLAVE, capturaRevisada, enviarIngreso, ESCRITORIO, operador } from './admin_comun';
import { captura, expect, rechazosDePolitica, test } from './fixtures';

/**
 * Waits for the user field to hold the focus before typing, which also proves that the form is
 * ready. The password can be overridden to try a wrong one.
 */
async function ingresar(page: Page, usuario: string, clave = CLAVE) {
  await page.goto('/admin/');
  await expect(page.getByLabel('Usuario')).toBeFocused();
  await enviarIngreso(page, usuario, clave);
}

test.describe('back office', () => {
  test('an operator made on the command line signs in with TOTP on a phone, sees the layout and the audit log, and signs out', async ({
    page,
    servidor,
  }) => {
    await operador(servidor, 'crear', 'ana', '--nombre', 'Ana Rojas');
    // The command prints an otpauth address among other text. The pattern takes it up to the first
    // white space, and its secret parameter is what the codes are generated from.
    const secreto = new URL(/otpauth:\/\/\S+/.exec(await operador(servidor, 'totp', 'ana'))![0]).searchParams.get(
      'secret',
    )!;
    const rechazos = rechazosDePolitica(page);

    await ingresar(page, 'ana');
    const campoCodigo = page.getByLabel('Código de verificación');
    await expect(campoCodigo).toBeFocused();
    await capturaRevisada(page, 'admin-ingreso-codigo');
    await campoCodigo.fill('000000');
    await page.getByRole('button', { name: 'Verificar e ingresar' }).click();
    await expect(page.getByRole('alert')).toContainText('El código no es correcto');
    // A TOTP code depends on the current time, so it is generated right before it is typed and not
    // at the start of the journey.
    await campoCodigo.fill(await generate({ secret: secreto }));
    await page.getByRole('button', { name: 'Verificar e ingresar' }).click();

    // The layout: the operator and "Cerrar sesión" in the header, the audit section open and focused.
    await expect(page.getByRole('heading', { level: 1, name: 'Auditoría' })).toBeFocused();
    const cabecera = page.getByRole('banner');
    await expect(cabecera).toContainText('Ana Rojas');
    await expect(cabecera.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    const main = page.getByRole('main');
    // Exact matching keeps "Ingreso" from also matching "Ingreso fallido", and first() allows the
    // same text to appear more than once.
    for (const accion of ['Ingreso', 'Ingreso fallido', 'Verificación en dos pasos activada', 'Operador creado'])
      await expect(main.getByText(accion, { exact: true }).first()).toBeVisible();
    await expect(main.getByText('código de verificación incorrecto')).toBeVisible();
    // Four rows, one for each action above: the operator created, two-step verification activated,
    // one failed sign-in for the wrong code and one successful sign-in.
    await expect(main).toContainText('Registros 1 a 4 de 4');
    // On a phone the navigation waits behind its button, out of the keyboard's reach.
    const navegacion = page.getByRole('navigation', { name: 'Secciones' });
    await expect(navegacion).not.toBeInViewport();
    await capturaRevisada(page, 'admin-auditoria-360');

    await page.getByRole('button', { name: 'Secciones' }).click();
    await expect(navegacion).toBeInViewport();
    for (const s of ['Socios', 'Comercios', 'Transferencias Yape', 'Contenido', 'Reportes', 'Campañas', 'Auditoría'])
      await expect(navegacion.getByRole('link', { name: s, exact: true })).toBeVisible();
    await expect(navegacion.getByRole('link', { name: 'Auditoría' })).toHaveAttribute('aria-current', 'page');
    await captura(page, 'admin-navegacion-360');
    await navegacion.getByRole('link', { name: 'Socios' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Socios' })).toBeFocused();
    await expect(navegacion).not.toBeInViewport();
    await expect(main.getByLabel('Buscar por carnet o nombre')).toBeVisible();

    await cabecera.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('status')).toHaveText('Cerró su sesión.');
    // Reloading shows that the session itself has ended; a page that had merely hidden its content
    // would come back signed in.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    expect(rechazos).toEqual([]);
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('tells a wrong password, then shows the sections beside the audit log, filtered by operator and by pages', async ({
      page,
      servidor,
    }) => {
      await operador(servidor, 'crear', 'ana', '--nombre', 'Ana Rojas');
      await operador(servidor, 'crear', 'beto', '--nombre', 'Beto Quispe');
      // Rows as later sections will write them, enough for two pages.
      const { id: beto } = (await servidor.tuvi.db.one<{ id: number }>(
        "SELECT id FROM operadores WHERE usuario = 'beto'",
      ))!;
      // These 30 rows, the two operators created above and the two sign-in attempts below give 34,
      // so with 25 to a page the second one holds rows 26 to 34.
      for (let i = 1; i <= 30; i++)
        await registrarAuditoria(servidor.tuvi.db, {
          operadorId: beto,
          usuario: 'beto',
          accion: 'socio.editar',
          objeto: `socio:${i}`,
          detalle: { campo: 'email' },
          direccion: '203.0.113.9',
        });
      const rechazos = rechazosDePolitica(page);

      await ingresar(page, 'ana', 'no-es-la-clave');
      await expect(page.getByRole('alert')).toContainText('Usuario o contraseña incorrectos');
      await captura(page, 'admin-ingreso-error-1280');
      // The form keeps the user after a refused attempt, so typing the password again is enough.
      await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(CLAVE);
      await page.keyboard.press('Enter');

      const navegacion = page.getByRole('navigation', { name: 'Secciones' });
      await expect(navegacion).toBeInViewport();
      const main = page.getByRole('main');
      await expect(main).toContainText('Registros 1 a 25 de 34');
      await capturaRevisada(page, 'admin-auditoria-1280');

      await page.getByRole('button', { name: 'Página siguiente' }).click();
      await expect(main).toContainText('Registros 26 a 34 de 34');
      // By keyboard: the list opens on the arrow and an option is taken with Enter.
      await page.getByRole('combobox', { name: 'Operador' }).focus();
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('option', { name: 'Ana Rojas (ana)' })).toBeVisible();
      await captura(page, 'admin-filtro-1280');
      // The first arrow opened the list; this one moves to Ana's option, which Enter then takes.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('combobox', { name: 'Operador' })).toHaveValue('Ana Rojas (ana)');
      await expect(main).toContainText('Registros 1 a 2 de 2');
      // Two audit rows plus the header row, which also has the role of a row.
      await expect(main.getByRole('row')).toHaveCount(3);
      expect(rechazos).toEqual([]);
    });
  });
});
