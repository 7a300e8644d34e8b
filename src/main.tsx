import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import './global.css';
import { descripcionDispositivo } from './platform/device';
import { isAndroid, isIOS } from './platform/platform';
import { IOSService } from './services/ios_service';
import { PushNotificationService } from './services/push_notification_service';
import { PreferenciasUsuario } from './utils/preferencias_usuario';
import { servicioDe } from './services/servicio_de';

/** Longest the start waits for the review flag; the answer still counts when it comes later. */
const ESPERA_REVISION_MS = 4000;

async function paso(nombre: string, f: () => Promise<void>): Promise<void> {
  try {
    await f();
  } catch (e) {
    // A failed step leaves its value unset; the app still starts.
    console.log(`Start-up step "${nombre}" failed`, e);
  }
}

export async function main(): Promise<void> {
  const prefs = PreferenciasUsuario.instancia;
  await paso('preferences', () => prefs.initPrefs());
  await paso('push', () => PushNotificationService.initializeApp());
  await paso('device type', async () => {
    prefs.deviceType = isIOS() ? 'IOS' : isAndroid() ? 'Android' : '';
  });
  await paso('review flag', () =>
    Promise.race([servicioDe(IOSService).getIOS(), new Promise<void>((r) => setTimeout(r, ESPERA_REVISION_MS))]),
  );
  let info: Record<string, unknown> = {};
  await paso('device', async () => {
    info = await descripcionDispositivo();
    prefs.model_device = JSON.stringify(info);
  });
  if (isAndroid()) console.log('Running on ' + String(info.model));
  else if (isIOS()) console.log('Running on ' + String(info.model));
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
