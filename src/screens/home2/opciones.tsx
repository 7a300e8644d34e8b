import { useState } from 'react';
import type { RouteName } from '../../marco/navigator';
import { useNavigator, useWillPop } from '../../marco/navigator_view';
import styles from './home2.module.css';

const ENTRADAS = [
  { texto: 'Transacciones', imagen: 'assets/expediente2.png', ruta: 'historial' },
  { texto: 'Comunicados', imagen: 'assets/iconoComunicado2.png', ruta: 'comunicados2' },
  { texto: 'Catálogo', imagen: 'assets/ofertas2.png', ruta: 'ofertas' },
] as const;

/**
 * The floating menu at the right edge: it unfolds downwards into its three
 * entries and lays a white veil over the rest of the screen; a tap on the
 * veil, on the button again or the back action folds it.
 */
export function Opciones() {
  const nav = useNavigator();
  const [abierto, setAbierto] = useState(false);
  useWillPop(() => {
    if (!abierto) return true;
    setAbierto(false);
    return false;
  });
  const elegir = (ruta: RouteName) => {
    setAbierto(false);
    void nav.push(ruta);
  };
  return (
    <>
      {abierto && (
        <div className={styles.velo} data-testid="velo" data-sin-tirar="" onClick={() => setAbierto(false)} />
      )}
      <div className={styles.menuCaja} data-sin-tirar={abierto ? '' : undefined}>
        <button
          type="button"
          className={styles.menuBoton}
          aria-label={abierto ? 'Cerrar menú' : 'Abrir menú'}
          aria-expanded={abierto}
          aria-controls="home-menu"
          onClick={() => setAbierto((a) => !a)}
        >
          <img src={abierto ? 'assets/atras2.png' : 'assets/menu2.png'} alt="" />
        </button>
        {abierto && (
          <ul className={styles.entradas} id="home-menu">
            {ENTRADAS.map((e, i) => (
              <li key={e.ruta}>
                <button
                  type="button"
                  className={styles.entrada}
                  style={{ animationDelay: `${i * 40}ms` }}
                  onClick={() => elegir(e.ruta)}
                >
                  <span className={styles.entradaTexto}>{e.texto}</span>
                  <img src={e.imagen} alt="" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}
