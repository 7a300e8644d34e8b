import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import './global.css';
import { descripcionDispositivo } from './platform/device';
import { isAndroid, isIOS } from './platform/platform';
import { precargarPantallas } from './routes/routes';
import { IOSService } from './services/ios_service';
import { PreferenciasUsuario } from './utils/preferencias_usuario';
import { servicioDe } from './services/servicio_de';

async function paso(nombre: string, f: () => Promise<void>): Promise<void> {
  try {
    await f();
  } catch (e) {
    // A failed step leaves its value unset; the app still starts.
    console.log(`Start-up step "${nombre}" failed`, e);
  }
}

/** The app, and once its first screen is on the glass, the other screens' code in the background. */
function Arranque() {
  useEffect(() => {
    const t = setTimeout(() => void precargarPantallas(), 0);
    return () => clearTimeout(t);
  }, []);
  return <MyApp />;
}

/**
 * Start-up. Only the stored preferences come before the first screen (they say
 * whether a member is signed in); push, the store-review flag and the device
 * description go out side by side after it and each stores its value when it
 * arrives (the welcome screen follows the review flag as it changes).
 */
export async function main(): Promise<void> {
  const prefs = PreferenciasUsuario.instancia;
  await paso('preferences', () => prefs.initPrefs());
  await paso('device type', async () => {
    prefs.deviceType = isIOS() ? 'IOS' : isAndroid() ? 'Android' : '';
  });
  createRoot(document.getElementById('root')!).render(<Arranque />);
  await Promise.all([
    // Push (and the local notifications it shows) has its own chunk: nothing on the first screen needs it.
    paso('push', async () =>
      (await import('./services/push_notification_service')).PushNotificationService.initializeApp(),
    ),
    paso('review flag', () => servicioDe(IOSService).getIOS()),
    paso('device', async () => {
      const info = await descripcionDispositivo();
      prefs.model_device = JSON.stringify(info);
      if (isAndroid() || isIOS()) console.log('Running on ' + String(info.model));
    }),
  ]);
}

void main();
