import { DEMO } from '../server/demo';
import { enRuta, ingresar } from './fixtures';
import { expect, test } from './shell_nativo';

// Starts on a phone: what the app sets up before the first push message can
// come, and a start while the phone is locked (the app woken in the background).

const CLAVE_TOKEN = 'capacitor-storage_token';

test.describe('on Android', () => {
  test.use({ plataforma: 'android' });

  test('the notification channel the manifest names exists before the push token is asked for', async ({
    page,
    shell,
  }) => {
    await page.goto('/');
    await enRuta(page, 'welcome2');
    await expect.poll(() => shell.llamadas.some((l) => l.metodo === 'getToken')).toBe(true);
    expect(shell.canales.map((c) => c.id)).toEqual(['pushnotification_tuvi']);
    const orden = shell.llamadas.map((l) => `${l.plugin}.${l.metodo}`);
    expect(orden.indexOf('LocalNotifications.createChannel')).toBeLessThan(
      orden.indexOf('FirebaseMessaging.requestPermissions'),
    );
    expect(orden.indexOf('LocalNotifications.createChannel')).toBeLessThan(orden.indexOf('FirebaseMessaging.getToken'));
  });
});

test.describe('on iOS', () => {
  test.use({ plataforma: 'ios' });

  test('a start while the Keychain is locked keeps the session: once the app comes to the front the member is in', async ({
    page,
    shell,
  }) => {
    const m = DEMO.doctor;
    await ingresar(page, m.ci, m.password);
    await enRuta(page, 'home2');
    const token = shell.secretos.get(CLAVE_TOKEN);
    expect(token).toBeTruthy();
    const preferencias = new Map(shell.preferencias);

    // The app is started again in the background with the phone locked: the Keychain answers nothing.
    shell.secretos.delete(CLAVE_TOKEN);
    await page.reload();
    await enRuta(page, 'welcome2');

    // The member unlocks the phone and opens the app.
    shell.secretos.set(CLAVE_TOKEN, token!);
    await expect.poll(() => shell.emitir('App', 'resume')).toBeGreaterThan(0);
    await enRuta(page, 'home2');
    await expect(page.getByTestId('puntos')).toContainText('12.500,00');
    // Nothing stored was lost on the way.
    expect(shell.secretos.get(CLAVE_TOKEN)).toBe(token);
    for (const [k, v] of preferencias) expect(shell.preferencias.get(k), k).toBe(v);
  });
});
