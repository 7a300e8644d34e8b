/*
 * Drives a screen whose drawing throws through to the error notice and back to the welcome screen,
 * reading both the page and its console output.
 */
import { abrirRuta, captura, enRuta, expect, permitirRutas, test } from './fixtures';

test('a screen that fails while drawing shows the notice, and "Volver al inicio" starts again', async ({ page }) => {
  const lineas: string[] = [];
  // Attached before the first navigation, so no console line printed while the app runs is missed.
  page.on('console', (m) => lineas.push(m.text()));
  await permitirRutas(page);
  await page.goto('/');
  await enRuta(page, 'welcome2');
  // The field edit screen needs its argument: opened bare, it cannot draw.
  await abrirRuta(page, 'edit');
  await expect(page.getByTestId('frontera-error')).toBeVisible();
  await expect(page.getByTestId('frontera-error')).toContainText('Ocurrió un problema al mostrar esta pantalla.');
  await captura(page, 'frontera-error');
  expect(lineas.some((l) => l.startsWith('screen failed: TypeError in '))).toBe(true);
  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await enRuta(page, 'welcome2');
  await expect(page.getByTestId('frontera-error')).toHaveCount(0);
});
