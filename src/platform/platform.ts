import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

declare global {
  interface Window {
    /** Lets a browser session behave as a given phone platform (used by the browser tests). */
    __TUVI_PLATFORM__?: PlatformName;
  }
}

/** The platform the app runs on. */
export function plataforma(): PlatformName {
  const forced = typeof window !== 'undefined' ? window.__TUVI_PLATFORM__ : undefined;
  if (forced) return forced;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isAndroid = (): boolean => plataforma() === 'android';
export const isIOS = (): boolean => plataforma() === 'ios';
/** True inside the phone's native shell, where the Capacitor plugins are real. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
