import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isAndroid, isNative } from './platform';

/** Portrait only, and the brand colour behind dark status-bar icons. No effect in a browser. */
export async function fijarPantalla(colorStatusBar: string): Promise<void> {
  if (!isNative()) return;
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (isAndroid()) await StatusBar.setBackgroundColor({ color: colorStatusBar }).catch(() => undefined);
}
