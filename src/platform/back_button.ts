import { App } from '@capacitor/app';
import { isAndroid, isNative } from './platform';

/**
 * Calls `handler` for the phone's back button and for the browser's back.
 * `handler` yields false when nothing could be popped; at the root on
 * Android the app then closes.
 */
export function escucharAtras(handler: () => Promise<boolean>): () => void {
  if (isNative()) {
    const sub = App.addListener('backButton', () => {
      void handler().then((handled) => {
        if (!handled && isAndroid()) void App.exitApp();
      });
    });
    return () => void sub.then((s) => s.remove());
  }
  // In a browser one extra history entry keeps the page; each back press is
  // turned into a pop on the app's own stack.
  history.pushState({ tuvi: true }, '');
  const onPop = () => {
    history.pushState({ tuvi: true }, '');
    void handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
