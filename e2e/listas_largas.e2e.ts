/*
 * Fills the test database with far more rows than a screen can hold, then drives the app in the
 * browser and checks that the DOM stays small while the end of the list can still be reached. The
 * rows are written straight to the database of the `servidor` fixture before signing in, so the
 * lists are already long when the app first asks for them. `desplazar` does the scrolling and
 * `nodos` measures the page; the merchant and offer tests also gather the picture URLs the browser
 * requests.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { abrirRuta, captura, enRuta, expect, ingresar, permitirRutas, test, type Servidor } from './fixtures';

// Long lists: a member with years of vouchers, a club with hundreds of merchants and offers. Each list
// keeps the page's size to what is on screen, scrolls through to its last entry, and asks for the
// pictures of what is shown only.

const { doctor } = DEMO;

/**
 * The member must already be in the database, since the id found by `ci_number` owns all the new
 * vouchers.
 */
async function muchosVales(servidor: Servidor, n: number): Promise<void> {
  const db = servidor.tuvi.db;
  const socio = (await db.one<{ id: number }>('SELECT id FROM customers WHERE ci_number = ?', [doctor.ci]))!;
  await db.tx(async (t) => {
    // Vouchers 0 to 4 fall on 2024-12-31 and 5 to 9 on the day before. With n = 5000 the last one,
    // i = 4999, lies 999 days back, on 2022-04-07, the date the test looks for at the end of the
    // list.
    for (let i = 0; i < n; i++) {
      // Five a day, going back from the last day of 2024.
      const fecha = new Date(Date.parse('2024-12-31T12:00:00Z') - Math.floor(i / 5) * 86_400_000);
      await t.run(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra)
         VALUES (?, 1, 5000, ?, 'PROCESADA', 'APP', ?)`,
        [socio.id, 800000 + i, fecha.toISOString().slice(0, 10) + ' 12:00:00'],
      );
    }
  });
}

/**
 * The number in the picture's name is what the test's request filter matches, and numbering from 1
 * makes the last merchant "Comercio 500" when n is 500.
 */
async function muchosComercios(servidor: Servidor, n: number): Promise<void> {
  await servidor.tuvi.db.tx(async (t) => {
    for (let i = 1; i <= n; i++)
      await t.run(
        `INSERT INTO merchants (nombre_com, descripcion, imagen, panel, cajero_key_hash)
         VALUES (?, 'Farmacia de barrio', ?, 0, ?)`,
        [`Comercio ${i}`, `/files/comercio-${i}.svg`, `lista-${i}`],
      );
  });
}

/**
 * Copies the offer with the lowest id, changing its name, picture and `orden`; with no offer in
 * the table the SELECT yields no row and nothing is inserted. `orden` runs from 1001 to 1500 for n
 * = 500, which leaves "Oferta 500" with the highest value among the copies.
 */
async function muchasOfertas(servidor: Servidor, n: number): Promise<void> {
  await servidor.tuvi.db.tx(async (t) => {
    for (let i = 1; i <= n; i++)
      await t.run(
        `INSERT INTO ofertas (name, comercio_id, points, url, pdf, imagen, color, motivo, orden)
         SELECT ?, comercio_id, points, url, pdf, ?, color, motivo, ? FROM ofertas ORDER BY id LIMIT 1`,
        [`Oferta ${i}`, `/files/oferta-${i}.svg`, 1000 + i],
      );
  });
}

/**
 * Counts every element in the document, on screen or not, so rows left behind by scrolling would
 * show up here.
 */
const nodos = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the box to its end a screen at a time, as a thumb would, and back to the top when asked. */
async function desplazar(page: Page, testId: string, hasta: 'final' | 'inicio'): Promise<void> {
  await page.getByTestId(testId).evaluate(async (el, a) => {
    if (a === 'inicio') el.scrollTop = 0;
    // `scrollHeight` is read again at each step because a list that draws rows as they come near
    // may change its height on the way. The 1 px margin absorbs fractional positions, and the 5000
    // steps stop a list that keeps growing from hanging the test.
    for (let i = 0; a === 'final' && i < 5000 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
      el.scrollTop += el.clientHeight;
      // Two frames give the list time to react to the scroll and paint before the next step
      // measures it.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, hasta);
  await page.waitForTimeout(100);
}

test.describe('long lists', () => {
  test('5,000 vouchers: a screenful of date tiles, the oldest day reachable, an opened day kept open', async ({
    page,
    servidor,
  }) => {
    await muchosVales(servidor, 5000);
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Transacciones' }).click();
    await enRuta(page, 'historial');
    const grupos = page.getByTestId('grupo-fecha');
    // The demo's own vouchers are of 2025, the newest first.
    await expect(grupos.first().getByRole('button')).toHaveText('10-03-2025');
    expect(await grupos.count()).toBeLessThan(30);
    expect(await nodos(page)).toBeLessThan(1000);
    // A locator is resolved anew at each use, so `dia` still finds the day after scrolling has
    // replaced the elements.
    const dia = grupos.filter({ hasText: '31-12-2024' });
    await dia.getByRole('button').click();
    await expect(dia.getByTestId('fila-transaccion')).toHaveCount(5);
    await captura(page, 'long-history-open');

    await desplazar(page, 'lista-historial', 'final');
    // 1,000 days back from the end of 2024.
    await expect(grupos.last().getByRole('button')).toHaveText('07-04-2022');
    expect(await nodos(page)).toBeLessThan(1000);
    await captura(page, 'long-history-end');
    await desplazar(page, 'lista-historial', 'inicio');
    // The day was opened before the trip to the end and back, so its open state has to outlive any
    // removal of its tile from the DOM.
    await expect(dia.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await expect(dia.getByTestId('fila-transaccion')).toHaveCount(5);
  });

  test('500 merchants: a screenful of cards, the last one reachable, pictures asked for as they show', async ({
    page,
    servidor,
  }) => {
    await muchosComercios(servidor, 500);
    const fotos = new Set<string>();
    // Listening starts before the app loads, so the first pictures are counted too; the Set counts
    // a picture requested twice once.
    page.on('request', (r) => {
      if (/\/files\/comercio-\d+\.svg$/.test(r.url())) fotos.add(r.url());
    });
    await permitirRutas(page);
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await abrirRuta(page, 'valeconsumo');
    await enRuta(page, 'valeconsumo');
    const tarjetas = page.getByTestId('comercio');
    await expect(tarjetas.first()).toBeVisible();
    expect(await tarjetas.count()).toBeLessThan(15);
    expect(fotos.size).toBeLessThan(15);
    await captura(page, 'long-merchants');
    await desplazar(page, 'lista-comercios', 'final');
    await expect(tarjetas.last()).toHaveAttribute('aria-label', 'Comercio 500');
    await expect(tarjetas.last()).toBeInViewport();
    expect(await nodos(page)).toBeLessThan(1000);
    await captura(page, 'long-merchants-end');
    // Using the last card shows that a card drawn late in the scroll responds to taps and leads on
    // to the voucher screen.
    await tarjetas.last().getByRole('button', { name: 'Canjear Vale' }).click();
    await enRuta(page, 'valeconsumocomercio');
  });

  test('504 offers: rows of two that never overlap, the last one reachable, pictures asked for as they show', async ({
    page,
    servidor,
  }) => {
    await muchasOfertas(servidor, 500);
    const fotos = new Set<string>();
    page.on('request', (r) => {
      if (/\/files\/oferta-\d+\.svg$/.test(r.url())) fotos.add(r.url());
    });
    await permitirRutas(page);
    await ingresar(page, doctor.ci, doctor.password);
    await enRuta(page, 'home2');
    await abrirRuta(page, 'ofertas');
    await enRuta(page, 'ofertas');
    const celdas = page.getByTestId('oferta');
    await expect(celdas.first()).toBeVisible();
    expect(await celdas.count()).toBeLessThan(24);
    // Picture requests may start a little after the cells appear; counting at once could miss some
    // and pass too easily.
    await page.waitForTimeout(300);
    expect(fotos.size).toBeLessThan(24);
    // Each cell sits below the one two places before it: no row is squeezed over another.
    const cajas = await celdas.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // With two cells a row, cell 2 is compared with cell 0 and cell 3 with cell 1; touching edges
    // are accepted.
    for (let i = 2; i < cajas.length; i++) expect(cajas[i].top).toBeGreaterThanOrEqual(cajas[i - 2].bottom);
    await captura(page, 'long-offers');
    await desplazar(page, 'grid-ofertas', 'final');
    await expect(celdas.last()).toContainText('Oferta 500');
    await expect(celdas.last()).toBeInViewport();
    await expect(page.getByTestId('franja-logo')).toBeVisible();
    await captura(page, 'long-offers-end');
  });
});
