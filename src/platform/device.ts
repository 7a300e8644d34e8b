import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { isNative } from './platform';

declare const __APP_VERSION__: string;

/** Every device property the platform reports. */
export async function descripcionDispositivo(): Promise<Record<string, unknown>> {
  const info = await Device.getInfo();
  return { ...info };
}

/** The installed app's version name (without the build number). */
export async function versionInstalada(): Promise<string> {
  if (isNative()) {
    const info = await App.getInfo();
    return info.version;
  }
  return __APP_VERSION__;
}
