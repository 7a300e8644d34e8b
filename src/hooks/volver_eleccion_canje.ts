import { withName } from '../marco/navigator';
import { useNavigator, useWillPop } from '../marco/navigator_view';

/**
 * For the redemption screens that never close by back: back, from the bar or
 * the system, leads to a fresh choice of how to redeem above the home.
 * Returns that action for the bar's arrow.
 */
export function useVolverAEleccionCanje(): () => void {
  const nav = useNavigator();
  const volver = () => void nav.pushAndRemoveUntil('canjePuntos', withName('home2'));
  useWillPop(() => {
    volver();
    return false;
  });
  return volver;
}
