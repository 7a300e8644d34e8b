/*
 * These browser tests operate the app as someone without a mouse or without sight would: by Tab,
 * Enter, Escape and the arrow keys, and through roles, names and live text. The keyboard flows
 * start with `ingresarConTeclado`, which leaves the page on `home2`. From there they alternate
 * `tabHasta`, which moves the focus and checks the ring at each stop, with a key press that acts
 * on whatever now has the focus. The dialog tests check where the focus lands and what the barrier
 * covers, and the last test moves the page's clock to follow the PIN's countdown.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { enRuta, expect, test } from './fixtures';
import { alPerfil, alPin, botonCanjear } from './pantallas';

const { doctor } = DEMO;
const conPanel = DEMO.comercioConPanel;

/** Whether the element that has the focus draws a ring a member can see. */
function anilloVisible(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The result is a text rather than a boolean, so a failed comparison with 'ring' prints what
    // had the focus. Focus on the body counts as a failure too, which ends a walk that has run out
    // of elements.
    if (!el || el === document.body) return 'nothing focused';
    const s = getComputedStyle(el);
    // `parseFloat` drops the unit, so an outline of "2px" passes and one of "1px" does not, unless
    // the element also has a box shadow.
    const anillo = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || s.boxShadow !== 'none';
    return anillo ? 'ring' : `no ring on ${el.outerHTML.slice(0, 80)}`;
  });
}

/** Presses Tab until `destino` has the focus (at most 40 times); every stop on the way shows a ring. */
async function tabHasta(page: Page, destino: Locator) {
  // A screen's code may still be on its way right after the route changed: tab once it shows.
  await expect(destino).toBeVisible();
  // Tab is pressed before the first check, so an element that already has the focus is accepted
  // only after the focus has gone round and come back to it.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await anilloVisible(page)).toBe('ring');
    if (await destino.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${destino}`);
}

/**
 * Null means either that the focus is outside a dialog or that the dialog has no
 * `aria-labelledby`. A non-null result therefore shows both that the focus is inside and that the
 * dialog refers to a label.
 */
const focoEnDialogo = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-labelledby') ?? null);

async function ingresarConTeclado(page: Page) {
  await page.goto('/');
  await enRuta(page, 'welcome2');
  await tabHasta(page, page.getByRole('button', { name: 'Ingresar', exact: true }));
  await page.keyboard.press('Enter');
  await enRuta(page, 'login2');
  await tabHasta(page, page.getByLabel('Codigo Usuario'));
  await page.keyboard.type(doctor.ci);
  await tabHasta(page, page.getByLabel('Contraseña', { exact: true }));
  await page.keyboard.type(doctor.password);
  // Enter in the password field submits the form, so no walk to a button is needed.
  await page.keyboard.press('Enter');
  await enRuta(page, 'home2');
  await expect(page.getByTestId('puntos')).toContainText('12.500,00');
}

test.describe('by keyboard alone', () => {
  test('sign-in, voucher, PIN and its cancellation; each dialog takes the focus and gives it back', async ({
    page,
  }) => {
    await ingresarConTeclado(page);
    await tabHasta(page, page.getByRole('button', { name: 'Deslizar para canjear' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'canjePuntos');
    await tabHasta(page, page.getByRole('button', { name: 'Siguiente' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'valeconsumo');
    await tabHasta(page, botonCanjear(page, conPanel.nombre_com));
    await page.keyboard.press('Enter');
    await enRuta(page, 'valeconsumocomercio');
    await tabHasta(page, page.getByRole('button', { name: '+' }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('monto-vale')).toHaveText('Bs 100,00');
    const canjear = page.getByRole('button', { name: 'Canjear Vale' });
    await tabHasta(page, canjear);
    await page.keyboard.press('Enter');

    const confirmar = page.getByRole('dialog', { name: '¿Estás seguro?' });
    await expect(confirmar).toBeVisible();
    await expect(confirmar).toHaveAttribute('aria-modal', 'true');
    // This reads the focus once, without retrying: the focus must already be inside by the time
    // the dialog is visible.
    expect(await focoEnDialogo(page)).not.toBeNull();
    // Escape acts as a tap outside: the dialog closes and the focus is back on its opener.
    await page.keyboard.press('Escape');
    await expect(confirmar).toHaveCount(0);
    await expect(canjear).toBeFocused();
    // No Tab comes before this Enter. It reopens the dialog only because Escape gave the focus
    // back to the button.
    await page.keyboard.press('Enter');
    await tabHasta(page, confirmar.getByRole('button', { name: 'Sí' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'pinvaleconsumocomercio');
    // The digits must be separated by single spaces: "4 8 2 1" matches, "4821" does not.
    await expect(page.getByRole('img', { name: /^PIN de canje: (\d )+\d$/ })).toBeVisible();

    const cancelar = page.getByRole('button', { name: 'Cancelar Canje' });
    await tabHasta(page, cancelar);
    await page.keyboard.press('Enter');
    const pregunta = page.getByRole('dialog', { name: '¿Está seguro que desea cancelar el canje?' });
    await expect(pregunta).toBeVisible();
    expect(await focoEnDialogo(page)).not.toBeNull();
    await page.keyboard.press('Escape');
    await expect(pregunta).toHaveCount(0);
    await expect(cancelar).toBeFocused();
    await page.keyboard.press('Enter');
    // This dialog's button reads "Si" without an accent, unlike the "Sí" of the previous one, and
    // name matching does not ignore accents.
    await tabHasta(page, pregunta.getByRole('button', { name: 'Si' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'home2');
  });

  test('the Yape redemption, choosing Yape with the arrow keys', async ({ page }) => {
    await ingresarConTeclado(page);
    await tabHasta(page, page.getByRole('button', { name: 'Deslizar para canjear' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'canjePuntos');
    await tabHasta(page, page.getByRole('radio', { name: 'Vale de consumo en comercios' }));
    // A radio group is a single Tab stop, so the arrow key both moves to the next option and
    // checks it.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('radio', { name: 'Yape' })).toBeChecked();
    await tabHasta(page, page.getByRole('button', { name: 'Siguiente' }));
    await page.keyboard.press('Enter');
    await enRuta(page, 'canjesoli');
    await tabHasta(page, page.getByLabel('Monto', { exact: true }));
    await page.keyboard.type('20');
    await tabHasta(page, page.getByRole('button', { name: 'Canjear' }));
    await page.keyboard.press('Enter');
    const confirmar = page.getByTestId('alert-canje');
    await expect(confirmar).toBeVisible();
    expect(await focoEnDialogo(page)).not.toBeNull();
    await tabHasta(page, confirmar.getByRole('button', { name: 'Sí' }));
    await page.keyboard.press('Enter');
    const exito = page.getByRole('dialog', { name: 'Solicitud exitosa' });
    await expect(exito).toBeVisible();
    expect(await focoEnDialogo(page)).not.toBeNull();
  });
});

test.describe('dialogs', () => {
  test('the update notice dims the whole home, photo and menu button too, and Escape closes it', async ({ page }) => {
    // The answer is replaced before the sign-in opens the page, so no version request can get the
    // server's own answer first.
    await page.route('**/api/appversion/*', (r) =>
      r.fulfill({ json: { ok: true, data: { version: '9.0.0', estado_revision: 1 } } }),
    );
    await ingresarConTeclado(page);
    const aviso = page.getByRole('dialog', { name: 'Actualización requerida' });
    await expect(aviso).toBeVisible();
    for (const nombre of ['Ver perfil', 'Abrir menú']) {
      const caja = (await page.getByRole('button', { name: nombre }).boundingBox())!;
      // `elementFromPoint` returns the topmost element at the button's centre; a box at x 10 with
      // width 40 is probed at x 30. Getting the barrier there shows that it lies over the button.
      const encima = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'),
        [caja.x + caja.width / 2, caja.y + caja.height / 2],
      );
      expect(encima, nombre).toBe('barrier');
    }
    await page.keyboard.press('Escape');
    await expect(aviso).toHaveCount(0);
  });

  test('the photo sheet is a named dialog that takes the focus; Escape closes it', async ({ page }) => {
    await alPerfil(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('menuitem').filter({ hasText: 'Foto Perfil' }).click();
    const hoja = page.getByRole('dialog', { name: 'Foto de perfil' });
    await expect(hoja).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cámara' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(hoja).toHaveCount(0);
    await enRuta(page, 'perfil2');
  });
});

test.describe('what a screen reader hears on the PIN', () => {
  test('the amount as money, the countdown at 1:00 and 0:30, and once at expiry', async ({ page }) => {
    await alPin(page);
    await expect(page.getByRole('timer', { name: 'Tiempo restante del PIN' })).toHaveText('04:00');
    await expect(page.getByText('50 bolivianos', { exact: true })).toBeAttached();
    const aviso = page.getByTestId('aviso-cuenta');
    await expect(aviso).toHaveAttribute('aria-live', 'polite');
    await expect(aviso).toHaveText('');
    // The seconds add up from 04:00, which is 240: after 179 there are 61 left, then 60, 31, 30
    // and 0. The rows at 01:01 and 00:31 show that the text does not change early, since a live
    // region is announced when its content changes.
    for (const [segundos, cuenta, texto] of [
      [179, '01:01', ''],
      [1, '01:00', 'Queda 1 minuto para usar el PIN'],
      [29, '00:31', 'Queda 1 minuto para usar el PIN'],
      [1, '00:30', 'Quedan 30 segundos para usar el PIN'],
      [30, '00:00', 'El PIN ha expirado'],
    ] as const) {
      await page.clock.runFor(segundos * 1000);
      await expect(page.getByTestId('cuenta')).toHaveText(cuenta);
      await expect(aviso).toHaveText(texto);
    }
  });
});
