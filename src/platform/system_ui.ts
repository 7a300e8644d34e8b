import { StatusBar, Style } from '@capacitor/status-bar';
import { isAndroid, isNative } from './platform';

/**
 * The brand colour behind dark status-bar icons. No effect in a browser.
 * Portrait only (either way up) is fixed by the native projects themselves
 * (the Android manifest, the iOS Info.plist): a lock from here would narrow it
 * to upright only.
 */
export async function fijarPantalla(colorStatusBar: string): Promise<void> {
  if (!isNative()) return;
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (!isAndroid()) return;
  // The web view is drawn edge to edge (Android 15 enforces it, and the shell draws so on every
  // version): the page paints the band under the status bar itself (global.css).
  document.documentElement.style.setProperty('--barra-estado', colorStatusBar);
  await StatusBar.setBackgroundColor({ color: colorStatusBar }).catch(() => undefined);
}
