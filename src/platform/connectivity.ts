import { Network } from '@capacitor/network';
import { isNative } from './platform';
import { settings } from '../config/settings';

/**
 * Whether the device can reach the internet. In a browser this is the
 * browser's own online state; on a phone the network must be connected and a
 * well-known host must answer.
 */
export async function hayConexion(): Promise<boolean> {
  if (!isNative()) return typeof navigator === 'undefined' ? true : navigator.onLine;
  const status = await Network.getStatus();
  if (!status.connected) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 4000);
  try {
    await fetch(`https://${settings.connectivityHost}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      signal: controller.signal,
    });
    return true;
  } catch (e) {
    if (e instanceof TypeError || (e instanceof DOMException && e.name === 'AbortError')) return false;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
