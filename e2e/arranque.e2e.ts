import { abrirRuta, captura, comoPlataforma, enRuta, expect, permitirRutas, test } from './fixtures';

test.describe('start-up', () => {
  test('the welcome screen shows while the store-review flag is still unanswered, and follows it when it comes', async ({
    page,
  }) => {
    await comoPlataforma(page, 'ios');
    let responder: (() => void) | undefined;
    const retenida = new Promise<void>((r) => (responder = r));
    await page.route('**/api/ios', async (r) => {
      await retenida;
      await r.fulfill({ json: { ok: true, data: { revision: 1 } } });
    });
    await page.goto('/');
    await enRuta(page, 'welcome2');
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
    // Unknown yet: the stored default, under review, offers the guest entry.
    await expect(page.getByText('Ingresar como invitado')).toBeVisible();
    responder!();
    // Not under review: the guest entry goes away on the screen already shown.
    await expect(page.getByText('Ingresar como invitado')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeVisible();
  });

  test("after the first screen every screen's code arrives in the background: offline, the next screens still open", async ({
    page,
    context,
  }) => {
    await permitirRutas(page);
    const scripts: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await enRuta(page, 'welcome2');
    // Only the app's own chunk comes before the first screen; each screen's code follows it.
    await expect
      .poll(
        () =>
          scripts.filter((s) => /\/(login2_screen|home2_screen|terms_conditions|aviso_screen)-[\w-]+\.js$/.test(s))
            .length,
      )
      .toBe(4);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await enRuta(page, 'login2');
    await expect(page.getByLabel('Codigo Usuario')).toBeVisible();
    // The notice, with the zoom library that only it and the announcement picture use.
    await abrirRuta(page, 'aviso');
    await enRuta(page, 'aviso');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(scripts.some((s) => /\/aviso_screen-[\w-]+\.js$/.test(s))).toBe(true);
    await context.setOffline(false);
  });

  // What a screen needs besides its own code fails too when the connection drops: the shared code
  // it imports and the style sheets the build's loader fetches before it.
  const SIN_CARGAR = [
    ['code', /\/login2_screen-[\w-]+\.js$/],
    ['shared code', /\/campo_texto-[\w-]+\.js$/],
    ['style sheet', /\/campo_texto-[\w-]+\.css$/],
  ] as const;
  for (const [que, archivo] of SIN_CARGAR) {
    test(`a screen whose ${que} cannot be fetched offers to try again, and opens once the connection is back`, async ({
      page,
    }) => {
      // Blocked from before the page loads, under any query, so the background fetch fails as well.
      let fallar = true;
      const bloqueado = (url: string) => archivo.test(new URL(url).pathname);
      await page.route(
        (url) => bloqueado(url.href),
        (r) => (fallar ? r.abort('internetdisconnected') : r.continue()),
      );
      await page.goto('/');
      await enRuta(page, 'welcome2');
      await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
      await enRuta(page, 'login2');
      await expect(page.getByRole('alert')).toContainText('No se pudo abrir la pantalla');
      if (que === 'code') await captura(page, 'pantalla-sin-cargar');
      // Every try so far has failed; the file is asked for again and arrives.
      const llegada = page.waitForResponse((r) => bloqueado(r.url()) && r.ok());
      fallar = false;
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await llegada;
      await expect(page.getByLabel('Codigo Usuario')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      if (que === 'style sheet') await captura(page, 'pantalla-reintentada');
    });
  }
});
