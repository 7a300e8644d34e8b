import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { CuentaRegresiva } from '../utils/cuenta_regresiva';

/**
 * Runs a waiting screen's countdown while the screen is shown: once a second
 * one tick of `cuenta`, which starts the verifications it asks for and, on
 * the tick that uses up the time, stops and calls `alExpirar`. The screen is
 * drawn again on every tick. The newest `verificar` and `alExpirar` are the
 * ones called; `verificar` is handed the function that stops the countdown,
 * which is also what this returns.
 */
export function useCuentaEnPantalla(cuenta: CuentaRegresiva, verificar: (detener: () => void) => void, alExpirar: () => void): () => void {
  const [, setRestante] = useState(cuenta.segundosRestantes);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const detener = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  function tick() {
    const paso = cuenta.tick();
    for (let i = 0; i < paso.verificaciones; i++) verificar(detener);
    if (paso.expira) {
      detener();
      alExpirar();
    }
    setRestante(cuenta.segundosRestantes);
  }

  const alTick = useEffectEvent(tick);

  useEffect(() => {
    timer.current = setInterval(() => alTick(), 1000);
    return detener;
  }, [detener]);

  return detener;
}
