import type { ReactNode } from 'react';
import { isIOS } from '../platform/platform';
import { colores, TEXTO_SOBRE_VERDE } from '../utils/colores_app';
import { AppBar, BackArrow, BackArrowIOS } from './app_bar';
// The round logo is the same as the one in the redemption bar.
import appBar from './app_bar.module.css';

/** The club's logo in a round frame at the right end of a bar. */
export function LogoBarra() {
  return (
    <div className={appBar.logo}>
      <img src="assets/Logotipo.png" alt="" />
    </div>
  );
}

/**
 * The green bar of the content and Yape screens: the white back arrow of the
 * platform on the left (none without `onBack`), the centred title, and the
 * round logo on the right when `logo` is set.
 */
export function BarraContenido({
  titulo,
  onBack,
  logo = false,
}: {
  titulo: ReactNode;
  onBack?: () => void;
  logo?: boolean;
}) {
  const Atras = isIOS() ? BackArrowIOS : BackArrow;
  return (
    <AppBar
      background={colores.colorPrimario}
      color={TEXTO_SOBRE_VERDE}
      leading={onBack ? <Atras color={TEXTO_SOBRE_VERDE} onClick={onBack} /> : undefined}
      title={titulo}
      trailing={logo ? <LogoBarra /> : undefined}
    />
  );
}
