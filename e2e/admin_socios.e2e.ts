/*
 * Takes an operator through the members section: on a phone, searching, adjusting points and
 * creating one customer by hand; on a desktop, importing customers and sales from CSV files and
 * then editing one. Each step builds on the one before it: the adjusted balance starts from the
 * seeded one, and the sales are credited to a customer that the first import created. Refused
 * input is tried before accepted input, to show that a refusal keeps the form and changes nothing.
 * Database reads confirm what the page alone cannot show.
 */
import { DEMO } from '../server/demo';
import { capturaRevisada, entrarEnSeccion, ESCRITORIO } from './admin_comun';
import { captura, expect, test } from './fixtures';

/**
 * The assertion holds as long as the demo data has a member of this type; the tests read the name,
 * CI, e-mail and licence number from it.
 */
const doctor = DEMO.miembros.find((m) => m.type_customer === 2)!;

/**
 * Builds an upload in memory, in the form setInputFiles accepts, so no file is needed on disk. The
 * text gets a byte order mark in front and \r\n after each line, the last one included: the lines
 * a and b become the mark, then a\r\nb\r\n.
 */
const archivo = (nombre: string, lineas: string[]) => ({
  name: nombre,
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${lineas.join('\r\n')}\r\n`, 'utf8'),
});

test.describe('back office: members', () => {
  test('on a phone: finds a member, credits points with a reason, and creates a customer who has no login yet', async ({
    page,
    servidor,
  }) => {
    await entrarEnSeccion(page, servidor, '#/socios', 'Socios');
    const main = page.getByRole('main');
    await page.getByLabel('Buscar por carnet o nombre').fill('quispe');
    await page.keyboard.press('Enter');
    await expect(main).toContainText('Clientes 1 a 1 de 1');
    // After a search the focus moves to the result count, so someone using a keyboard or a screen
    // reader learns the outcome without hunting for it.
    await expect(main.getByText('Clientes 1 a 1 de 1')).toBeFocused();
    await capturaRevisada(page, 'admin-socios-lista-360');

    await main.getByRole('button', { name: `Ver ficha de ${doctor.name} ${doctor.lastname}` }).click();
    // A locator is looked up anew at each use, so this one also serves after the adjustment, when
    // the record has been drawn again and must take the focus back.
    const titulo = page.getByRole('heading', { level: 2, name: `${doctor.name} ${doctor.lastname}`, exact: true });
    await expect(titulo).toBeFocused();
    await expect(main).toContainText('12.500,00');
    await expect(main).toContainText(doctor.matricula);
    await capturaRevisada(page, 'admin-socios-ficha-360');

    // A credit needs its reason.
    await main.getByRole('button', { name: 'Ajustar puntos' }).click();
    const dialogo = page.getByRole('dialog', { name: /Ajustar puntos/ });
    await dialogo.getByLabel('Puntos').fill('150,5');
    await dialogo.getByRole('button', { name: 'Registrar ajuste' }).click();
    // The missing reason stops the adjustment but keeps the dialog and its amount: only the reason
    // is filled in before the second press.
    await expect(dialogo.getByRole('alert')).toHaveText('Indique el motivo del ajuste');
    await expect(dialogo.getByRole('alert')).toBeFocused();
    await dialogo.getByLabel('Motivo').fill('Bonificación por campaña de invierno');
    await captura(page, 'admin-socios-ajuste-360');
    await dialogo.getByRole('button', { name: 'Registrar ajuste' }).click();
    await expect(page.getByText('Ajuste registrado')).toBeVisible();
    await expect(titulo).toBeFocused();
    // The seeded balance plus the credit, counted once although the button was pressed twice:
    // 12.500,00 + 150,50 = 12.650,50. The amount was typed as 150,5, with a decimal comma.
    await expect(main).toContainText('12.650,50');
    await expect(main).toContainText('Ajuste manual');
    await expect(main).toContainText('Bonificación por campaña de invierno · por ana');
    await captura(page, 'admin-socios-ficha-ajustada-360');

    // A new pharmacy, first with a CI already taken.
    await main.getByRole('button', { name: '← Volver a la lista' }).click();
    await main.getByRole('button', { name: 'Nuevo cliente' }).click();
    const nuevo = page.getByRole('dialog', { name: 'Nuevo cliente' });
    await nuevo.getByRole('combobox', { name: 'Tipo' }).click();
    // The options are searched for on the whole page and not within the dialog, so the step does
    // not depend on where the open list is rendered.
    await page.getByRole('option', { name: 'Farmacia' }).click();
    await nuevo.getByLabel('Carnet (CI)').fill(doctor.ci);
    await nuevo.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Farmacia Los Andes');
    await nuevo.getByLabel('Correo').fill('losandes@example.com');
    await nuevo.getByLabel('NIT').fill('5566778');
    await nuevo.getByRole('button', { name: 'Crear cliente' }).click();
    // The refusal points at the field to correct. The rest of the form stays filled in, so a
    // different CI is all the second attempt needs.
    await expect(nuevo.getByLabel('Carnet (CI)')).toBeFocused();
    await expect(nuevo).toContainText('Ya existe un cliente con ese carnet');
    await capturaRevisada(page, 'admin-socios-nuevo-error-360');
    await nuevo.getByLabel('Carnet (CI)').fill('8800123');
    await nuevo.getByRole('button', { name: 'Crear cliente' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Farmacia Los Andes' })).toBeFocused();
    await expect(main).toContainText('Sin registro');
    await expect(main).toContainText('5566778');
    await captura(page, 'admin-socios-nuevo-360');
    const c = await servidor.tuvi.db.one<{ user_id: number | null }>(
      'SELECT user_id FROM customers WHERE ci_number = ?',
      ['8800123'],
    );
    // A null user_id means the customer row exists but no user is tied to it, which the page words
    // as no registration. Had the row not been created, the result would be undefined and this
    // comparison would fail.
    expect(c).toEqual({ user_id: null });
  });

  test.describe('on a desktop', () => {
    test.use(ESCRITORIO);

    test('imports customers and then their sales, each checked first without applying', async ({ page, servidor }) => {
      await entrarEnSeccion(page, servidor, '#/socios', 'Socios');
      const main = page.getByRole('main');
      await expect(main.getByRole('table')).toBeVisible();
      await capturaRevisada(page, 'admin-socios-lista-1280');

      await main.getByRole('button', { name: 'Importar clientes' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Importar clientes' });
      // One row for each outcome: a CI that is new, the demo doctor with only the phone number
      // altered, and a row that must be refused.
      await dialogo
        .locator('input[type=file]')
        .setInputFiles(
          archivo('clientes.csv', [
            'ci;nombre;apellido;tipo;correo;telefono;matricula',
            '7700001;Marta;Flores;médico;marta.flores@example.com;70111111;MP-3030',
            `${doctor.ci};${doctor.name};${doctor.lastname};médico;${doctor.email};70999999;${doctor.matricula}`,
            '77A;Sin carnet;;médico;x@example.com;;',
          ]),
        );
      await dialogo.getByRole('button', { name: 'Revisar sin aplicar' }).click();
      await expect(dialogo).toContainText('Revisión: nada se aplicó todavía');
      // The three rows are counted as one to create, one to change and one refused. None is
      // counted as unchanged, because the doctor's phone number differs.
      await expect(dialogo).toContainText('A crear: 1 · A cambiar: 1 · Sin cambios: 0 · Rechazadas: 1');
      await expect(dialogo).toContainText('Teléfono: «70011111» → «70999999»');
      await expect(dialogo).toContainText('Línea 4:');
      await capturaRevisada(page, 'admin-socios-importar-revision-1280');
      // The review must not write anything: the new CI is still absent from the table until the
      // import is applied.
      expect(await servidor.tuvi.db.one("SELECT 1 AS x FROM customers WHERE ci_number = '7700001'")).toBeUndefined();
      await dialogo.getByRole('button', { name: 'Aplicar importación' }).click();
      await expect(dialogo).toContainText('Creados: 1 · Cambiados: 1');
      await expect(page.getByText('Importación de clientes aplicada')).toBeVisible();
      await page.keyboard.press('Escape');

      await main.getByRole('button', { name: 'Importar ventas' }).click();
      const ventas = page.getByRole('dialog', { name: 'Importar ventas' });
      // Both sales belong to the customer created by the import above, so this part cannot run
      // before it. They share one reference on purpose, while amount and date differ.
      await ventas
        .locator('input[type=file]')
        .setInputFiles(
          archivo('ventas.csv', [
            'ci;monto;fecha;referencia',
            '7700001;1.200,00;2026-01-10;FAC-100',
            '7700001;50;2026-01-11;FAC-100',
          ]),
        );
      await ventas.getByRole('button', { name: 'Revisar sin aplicar' }).click();
      // Only the first sale counts, at one point for each unit sold: 1.200,00 gives 1.200,00
      // points. The 50 of the second is left out of the sum.
      await expect(ventas).toContainText('Ventas a acreditar: 1 · Puntos: 1.200,00 · Rechazadas: 1');
      await expect(ventas).toContainText('Línea 3: La referencia FAC-100 ya está en la línea 2');
      await ventas.getByRole('button', { name: 'Acreditar ventas' }).click();
      await expect(ventas).toContainText('Ventas acreditadas: 1');
      await captura(page, 'admin-socios-ventas-1280');
      await page.keyboard.press('Escape');

      await page.getByLabel('Buscar por carnet o nombre').fill('7700001');
      await main.getByRole('button', { name: 'Buscar' }).click();
      // The heading row and the one customer with this CI.
      await expect(main.getByRole('row')).toHaveCount(2);
      await main.getByRole('button', { name: 'Ver ficha de Marta Flores' }).click();
      await expect(main).toContainText('1.200,00');
      await expect(main).toContainText('Acumulación por venta');
      await expect(main).toContainText('Ref. FAC-100');
      await capturaRevisada(page, 'admin-socios-ficha-1280');

      // Editing: the record shows the change; the ledger is untouched.
      await main.getByRole('button', { name: 'Editar datos' }).click();
      const editar = page.getByRole('dialog', { name: 'Editar cliente' });
      await editar.getByLabel('Especialidad').fill('Cardiología');
      await capturaRevisada(page, 'admin-socios-editar-1280');
      await editar.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(page.getByText('Datos guardados')).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: 'Marta Flores' })).toBeFocused();
      await expect(main).toContainText('Cardiología');
      // Saving the new speciality leaves the points as the sale credited them.
      await expect(main).toContainText('1.200,00');
    });
  });
});
