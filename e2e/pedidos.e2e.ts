import { DEMO } from '../server/demo';
import { abrirRuta, enRuta, expect, ingresar, permitirRutas, test } from './fixtures';

// What the app asks the server for after sign-in: each thing once, and what does not depend on
// another answer at the same time as it.

const { doctor } = DEMO;

test.describe('requests after sign-in', () => {
  test('from "Ingresar" to the home: every request once, the profile and the balance side by side', async ({
    page,
    api,
  }) => {
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await expect(page.getByTestId('puntos')).toBeVisible();
    // The installed version arrives after the first requests; it must not send them again.
    await page.waitForTimeout(1500);
    const rutas = api.requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
    expect(rutas.filter((r, i) => rutas.indexOf(r) !== i)).toEqual([]);
    for (const p of ['/api/auth/loginv2', '/api/customer/obtenerPerfilCustomer', '/api/getTransaccion/customer'])
      expect(api.to(p)).toHaveLength(1);
  });

  test('the voucher amount asks for the balance and the step together', async ({ page, api }) => {
    await permitirRutas(page);
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await expect(page.getByTestId('puntos')).toBeVisible();
    // The balance is answered only once the step has been asked for (or after 5 s).
    let pedidoCorte!: () => void;
    const corte = new Promise<void>((r) => (pedidoCorte = r));
    let juntos = false;
    await page.route('**/api/corte/obtener', (route) => {
      pedidoCorte();
      return route.continue();
    });
    await page.route('**/api/getTransaccion/customer', async (route) => {
      juntos = await Promise.race([corte.then(() => true), new Promise<boolean>((r) => setTimeout(r, 5000, false))]);
      return route.continue();
    });
    const antes = api.requests.length;
    await abrirRuta(page, 'valeconsumocomercio', { id: DEMO.comercioConPanel.id, nombre: 'Farmacia' });
    await enRuta(page, 'valeconsumocomercio');
    await expect(page.getByTestId('monto-vale')).toHaveText('Bs 50,00');
    expect(juntos).toBe(true);
    expect(api.requests.slice(antes).map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/api/getTransaccion/customer', '/api/corte/obtener']),
    );
    expect(api.to('/api/corte/obtener')).toHaveLength(1);
  });
});
