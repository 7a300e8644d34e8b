import { useState } from 'react';
import { useNavigator } from '../marco/navigator_view';
import { comprobarInternet } from '../utils/comprobar_conexion';
import { mostrarNoInternet } from '../widgets/no_internet_widget';

/**
 * The submit sequence of the account forms (sign-in, password recovery and
 * pre-registration). `enviar(validar, pedir)` closes the keyboard, runs
 * `validar` (which shows the form's messages and says whether it may be
 * sent), raises the busy veil (`ocupado`), checks the connection (without one
 * it shows the no-internet dialog and sends nothing), runs `pedir` (the
 * request and its feedback) and lowers the veil however that ends.
 *
 * Each form keeps its own validation, request and feedback, and decides for
 * itself whether a submit while `ocupado` is ignored.
 */
export function useEnvioFormulario() {
  const nav = useNavigator();
  const [ocupado, setOcupado] = useState(false);

  async function enviar(validar: () => boolean, pedir: () => Promise<void>) {
    (document.activeElement as HTMLElement | null)?.blur();
    if (!validar()) return;
    setOcupado(true);
    try {
      if (!(await comprobarInternet())) {
        void mostrarNoInternet(nav);
        return;
      }
      await pedir();
    } finally {
      setOcupado(false);
    }
  }

  return { ocupado, enviar };
}
