import { useState } from 'react';
import { useNavigator } from '../marco/navigator_view';
import type { Comercio } from '../models/comercio';
import { ComerciosService } from '../services/comercios_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { VERDE_TEXTO } from '../utils/colores_app';
import { Banda, BarraCanje } from '../widgets/app_bar';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { FilasVirtuales } from '../widgets/filas_virtuales';
import { useVolverAEleccionCanje } from '../hooks/volver_eleccion_canje';
import styles from './vale_consumo_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** The route a merchant's card opens, with the merchant: the waiting screen without panel, else the amount screen. */
export function rutaDeComercio(c: Comercio): { ruta: 'canjesinpanel' | 'valeconsumocomercio'; argumento: Comercio } {
  return { ruta: c.panel === 1 ? 'canjesinpanel' : 'valeconsumocomercio', argumento: c };
}

/** One merchant: its picture on the left, name, description and "Canjear Vale" on the right. */
export function Comerc({ comercio }: { comercio: Comercio }) {
  const nav = useNavigator();
  const [fallo, setFallo] = useState(false);
  return (
    <article className={styles.card} data-testid="comercio" aria-label={comercio.nombre}>
      <div className={styles.foto}>
        {comercio.imagen && !fallo && (
          <img src={comercio.imagen} alt="" loading="lazy" onError={() => setFallo(true)} />
        )}
      </div>
      <div className={styles.datos}>
        <div className={styles.nombre}>
          <span>{comercio.nombre ?? ''}</span>
        </div>
        <p className={styles.descripcion} style={{ color: VERDE_TEXTO }}>
          {comercio.descripcion ?? ''}
        </p>
        <div className={styles.pie}>
          <button
            type="button"
            className={styles.canjear}
            onClick={() => {
              const { ruta, argumento } = rutaDeComercio(comercio);
              void nav.push(ruta, argumento);
            }}
          >
            Canjear Vale
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * The merchants from the server, in its order, in a list that draws only the cards on screen;
 * a spinner until a list has arrived.
 */
export function Comercios() {
  const servicio = servicioDe(ComerciosService);
  const carga = useCargaEnConstruccion(() => servicio.obtenerComercios(), []);
  const lista = carga.valor;
  if (!lista) return <IndicadorCarga />;
  if (lista.length === 0) return <div className={styles.vacia}>No hay comercios disponibles.</div>;
  return (
    <FilasVirtuales
      className={styles.filas}
      data-testid="lista-comercios"
      cantidad={lista.length}
      alto={196}
      clave={(i) => lista[i].id ?? `i${i}`}
      fila={(i) => <Comerc comercio={lista[i]} />}
    />
  );
}

/** The merchants where points are redeemed as a consumption voucher. */
export function ValeConsumo() {
  // Back never closes the list: it leads to a fresh redemption choice above the home.
  const volver = useVolverAEleccionCanje();
  return (
    <div className={styles.page}>
      <BarraCanje onBack={volver} />
      <Banda>Vale de consumo por comercio</Banda>
      <div className={styles.lista}>
        <Comercios />
      </div>
    </div>
  );
}
