import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './platform';

const SAFE = /^(https?:|whatsapp:|market:|itms-apps:)/i;

/** Whether `url` is a web address (http or https): the only links opened from inside a document. */
export function esEnlaceWeb(url: string | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/** Whether `url` is one the app may hand to the system. */
export function esEnlaceSeguro(url: string): boolean {
  return SAFE.test(url.trim());
}

/** Whether the system can open `url` (on a phone, whether an app handles it). */
export async function puedeAbrir(url: string): Promise<boolean> {
  if (!esEnlaceSeguro(url)) return false;
  if (!isNative()) return /^https?:/i.test(url);
  const { value } = await AppLauncher.canOpenUrl({ url });
  return value;
}

/** Opens `url` outside the app. Only web, WhatsApp and store links are opened. */
export async function abrirEnlace(url: string): Promise<boolean> {
  if (!esEnlaceSeguro(url)) return false;
  if (isNative()) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
  return window.open(url, '_blank', 'noopener,noreferrer') !== null;
}
