import { useState, type ReactElement } from 'react';
import { noneBelow, type NavigatorState } from '../marco/navigator';
import { useNavigator, useRouteArguments, useWillPop } from '../marco/navigator_view';
import { Comercio } from '../models/comercio';
import type { Oferta } from '../models/oferta';
import { ComerciosService } from '../services/comercios_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { VERDE_TEXTO } from '../utils/colores_app';
import type { OfertaCargada } from '../services/respuestas';
import type { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mensajeDe } from '../utils/mensajes';
import { nombrePlataforma, requiereActualizacion } from '../utils/version_check';
import { versionInstalada } from '../platform/device';
import { AppVersionService } from '../services/app_version_service';
import { ACTUALIZACION_REQUERIDA, mostrarAlertAviso } from '../widgets/alert_aviso';
import { ErrorReintentar } from '../widgets/error_reintentar';
import { BarraContenido } from '../widgets/barra_contenido';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { VistaPdf } from '../widgets/vista_pdf';
import styles from './pdf_screen.module.css';
import { servicioDe } from '../services/servicio_de';

export const ERROR_INESPERADO = 'Ocurrio un error inesperado';

/**
 * The offer to show: the route's argument when it is an integer, else the
 * stored offer id when it reads as a decimal integer; null when neither
 * names an offer.
 */
export function idDeOferta(argumento: unknown, guardado: string): number | null {
  if (argumento !== undefined && argumento !== null)
    return Number.isSafeInteger(argumento) ? (argumento as number) : null;
  if (!/^\s*[+-]?\d+\s*$/.test(guardado)) return null;
  const id = Number.parseInt(guardado, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** Where "Canjear" leads: the merchant list for a merchant whose panel is not 0, else straight to the voucher amount. */
export function destinoCanje(oferta: Oferta): { ruta: 'valeconsumo' | 'valeconsumocomercio'; comercio: Comercio } {
  const comercio = new Comercio({ id: oferta.idcomercio, nombre: oferta.nombreComercio });
  return { ruta: oferta.panel !== 0 ? 'valeconsumo' : 'valeconsumocomercio', comercio };
}

/** The offer's catalogue over the whole body, with the floating "Canjear" that starts a voucher at its merchant. */
export function beneficioPdf(oferta: Oferta, nav: NavigatorState): ReactElement {
  // As from the home's slide: a redemption opens only from an up-to-date app.
  const canjear = async () => {
    const instalada = await versionInstalada().catch(() => '');
    const r = await servicioDe(AppVersionService).obtenerversion(nombrePlataforma());
    if (requiereActualizacion(r, instalada)) {
      void mostrarAlertAviso(ACTUALIZACION_REQUERIDA.titulo, ACTUALIZACION_REQUERIDA.mensaje, nav);
      return;
    }
    const { ruta, comercio } = destinoCanje(oferta);
    void nav.push(ruta, comercio);
  };
  return (
    <>
      {oferta.pdf === undefined ? (
        <div className="center-fill">
          <b>Error al cargar archivo!</b>
        </div>
      ) : (
        <VistaPdf address={oferta.pdf} />
      )}
      <button
        type="button"
        className={styles.canjear}
        style={{ background: VERDE_TEXTO }}
        onClick={() => void canjear()}
      >
        Canjear
      </button>
    </>
  );
}

/** One offer's PDF catalogue, opened by its id (a notification) or by the stored offer id. */
export function PdfScreen({ prefs }: { prefs: PreferenciasUsuario }) {
  const nav = useNavigator();
  const argumento = useRouteArguments<'pdf'>();
  const conArgumento = argumento !== undefined && argumento !== null;
  const [id] = useState(() => idDeOferta(argumento, prefs.idoferta));
  const servicio = servicioDe(ComerciosService);
  const carga = useCargaEnConstruccion<OfertaCargada>(
    () => (id === null ? Promise.resolve({ ok: false, msg: ERROR_INESPERADO }) : servicio.obtenerOfertaById(id)),
    [id],
  );

  // Opened without an argument (from a notification while the app was closed)
  // there may be nothing below: back leads to the app's start screen instead.
  useWillPop(() => {
    if (conArgumento) return true;
    void nav.pushAndRemoveUntil(prefs.token === '' ? 'welcome2' : 'home2', noneBelow);
    return false;
  });

  let contenido: ReactElement;
  if (carga.estado !== 'listo') contenido = <IndicadorCarga />;
  else if (carga.valor.ok === true) contenido = beneficioPdf(carga.valor.oferta, nav);
  else
    contenido = (
      <ErrorReintentar mensaje={mensajeDe(carga.valor.msg, ERROR_INESPERADO)} onReintentar={carga.reintentar} />
    );

  return (
    <div className={styles.page}>
      <BarraContenido titulo="Catálogo" onBack={() => void nav.maybePop()} />
      <div className={styles.cuerpo}>{contenido}</div>
    </div>
  );
}
