import { noneBelow } from '../marco/navigator';
import { useNavigator, useWillPop } from '../marco/navigator_view';
import { AvisoAceptar, ImagenExito } from './aviso_aceptar';

/**
 * The success notice of a voucher redemption. The back action is refused;
 * "Aceptar" opens a new home with nothing behind it, so no finished
 * redemption's screens or confirmation stay reachable by back. `texto` is
 * kept for the callers; the notice shows its own text.
 */
export function AlertTransaccionExitosaWidget(_: { texto?: string }) {
  const nav = useNavigator();
  useWillPop(() => false);
  return (
    <AvisoAceptar
      data-testid="transaccion-exitosa"
      grafico={<ImagenExito />}
      mensaje="Transacción exitosa"
      radioBoton={40}
      onAceptar={() => void nav.pushAndRemoveUntil('home2', noneBelow)}
    />
  );
}
