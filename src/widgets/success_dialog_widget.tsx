import { noneBelow, type RouteName } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { AvisoAceptar, ImagenExito } from './aviso_aceptar';

/** A success notice; "Aceptar" opens `route` as the only screen left. */
export function SuccessDialogWidget({ mensaje, route }: { mensaje: string; route: RouteName }) {
  const nav = useNavigator();
  return (
    <AvisoAceptar
      data-testid="success-dialog"
      grafico={<ImagenExito />}
      mensaje={mensaje}
      radioBoton={50}
      onAceptar={() => void nav.pushAndRemoveUntil(route, noneBelow)}
    />
  );
}
