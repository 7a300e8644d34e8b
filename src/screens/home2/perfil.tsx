/*
 * Draws the home's profile header from a `Cliente` and opens the full profile, handing it the same
 * `Cliente`, on a tap. The photo address decides what fills the blob: without one a drawn person
 * stands in, otherwise `FotoRed` loads the picture and reports its progress by itself.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigator } from '../../marco/navigator_view';
import type { Cliente } from '../../models/usuario_model';
import { conTransicion, nombreTransicionFoto } from '../../platform/view_transition';
import { colores } from '../../utils/colores_app';
import { RecorteMancha } from '../../widgets/recorte_mancha';
import styles from './home2.module.css';

const LADO_FOTO = 80;

function IconoPersona() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
      <path
        fill="#757575"
        d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
      />
    </svg>
  );
}

function IconoError() {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true" data-testid="home-foto-error">
      <path
        fill="#757575"
        d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
      />
    </svg>
  );
}

/** The member's picture from the network: grey with a spinner while it loads, an error sign when it cannot. */
function FotoRed({ url }: { url: string }) {
  // Leaves 'cargando' only through the image's own load or error event. Nothing sets it back, so a
  // new address needs a new instance, which `Perfil` forces with `key={url}`.
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'error'>('cargando');
  // The image element is not rendered in this state, so the same address is not tried again until
  // the component is mounted anew.
  if (estado === 'error')
    return (
      <div className={styles.fotoRelleno}>
        <IconoError />
      </div>
    );
  // The image has to be mounted beside the spinner, since its load event is what ends the wait.
  return (
    <>
      {estado === 'cargando' && (
        <div className={styles.fotoRelleno}>
          <div className={`spinner ${styles.spinnerFoto}`} style={{ borderTopColor: colores.colorPrimario }} />
        </div>
      )}
      <img
        className={styles.fotoImagen}
        src={url}
        alt=""
        data-cargando={estado === 'cargando' || undefined}
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('error')}
      />
    </>
  );
}

/**
 * The profile header: the photo in the blob (a tap opens the profile, the
 * photo travelling across when the WebView can animate it), the name and
 * the customer type.
 */
export function Perfil({ cliente }: { cliente: Cliente }) {
  const nav = useNavigator();
  // A missing photo is folded into the empty case, so one check below covers both.
  const url = cliente.photo ?? '';
  // `flushSync` makes React apply the updates of the push before the callback returns; left to
  // React's usual batching, the transition could capture the old screen as its end state.
  const abrirPerfil = () => conTransicion(() => flushSync(() => void nav.push('perfil2', cliente)));
  return (
    <>
      <button type="button" className={styles.foto} aria-label="Ver perfil" onClick={abrirPerfil}>
        <RecorteMancha
          width={LADO_FOTO}
          style={{ position: 'relative', viewTransitionName: nombreTransicionFoto(url) }}
        >
          {url === '' ? (
            <div className={styles.fotoRelleno}>
              <IconoPersona />
            </div>
          ) : (
            <FotoRed key={url} url={url} />
          )}
        </RecorteMancha>
      </button>
      <div className={styles.datos}>
        <div className={styles.nombre}>{cliente.name ?? ''}</div>
        <div className={styles.tipo}>{cliente.tipocustomer === 1 ? 'Farmacia' : 'Médico'}</div>
      </div>
    </>
  );
}
