/*
 * Shows a caller's message in the shared notice box and removes its own navigator entry when
 * accepted.
 */
import { useEntryKey, useNavigator } from '../marco/navigator_view';
import { AvisoAceptar } from './aviso_aceptar';
import { LottieView } from './lottie_view';

/** A notice with the warning animation; "Aceptar" closes it. */
export function AvisoAlertWidget({ mensaje }: { mensaje: string }) {
  const nav = useNavigator();
  // Closing goes by this entry's key, not by whichever entry is on top.
  const key = useEntryKey();
  return (
    <AvisoAceptar
      data-testid="aviso-alert"
      grafico={<LottieView src="assets/aviso.json" width={120} height={120} />}
      mensaje={mensaje}
      radioBoton={50}
      onAceptar={() => nav.remove(key)}
    />
  );
}
