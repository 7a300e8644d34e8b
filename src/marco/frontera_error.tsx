import { Component, type ErrorInfo, type ReactNode } from 'react';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { noneBelow, type NavigatorState } from './navigator';
import { VERDE_TEXTO } from '../utils/colores_app';

export const MSG_FALLA_PANTALLA = 'Ocurrió un problema al mostrar esta pantalla.';

/**
 * What is logged of a drawing failure: the error's kind and where in the
 * views it happened, never its message (it may quote a member's data).
 */
export function registroDeFalla(error: unknown, info: Pick<ErrorInfo, 'componentStack'>): string {
  const tipo = error instanceof Error ? error.name : typeof error;
  const donde = (info.componentStack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, 5)
    .join(' < ');
  return `screen failed: ${tipo} in ${donde}`;
}

/** A fresh start: the home for a signed-in member, else the welcome. */
export function volverAlInicio(nav: NavigatorState | null): void {
  if (!nav) {
    location.reload();
    return;
  }
  let conSesion = false;
  try {
    conSesion = PreferenciasUsuario.instancia.token !== '';
  } catch {
    // preferences not loaded: start from the welcome
  }
  void nav.pushAndRemoveUntil(conSesion ? 'home2' : 'welcome2', noneBelow);
}

/**
 * Keeps a failure while drawing a screen (or the whole app) from unmounting
 * everything: shows a short notice with "Volver al inicio" instead.
 */
export class FronteraError extends Component<
  { children: ReactNode; navigator: NavigatorState | null },
  { fallo: boolean }
> {
  state = { fallo: false };

  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(registroDeFalla(error, info));
  }

  render(): ReactNode {
    if (!this.state.fallo) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="frontera-error"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 20,
          padding: 24,
          textAlign: 'center',
          background: '#fff',
        }}
      >
        <p style={{ margin: 0, fontSize: 17, fontWeight: 'bold', color: '#333' }}>{MSG_FALLA_PANTALLA}</p>
        <p style={{ margin: 0, fontSize: 15, color: '#555' }}>Vuelve al inicio para continuar.</p>
        <button
          type="button"
          className="boton-frontera"
          style={{
            minHeight: 48,
            padding: '0 28px',
            border: 'none',
            borderRadius: 24,
            background: VERDE_TEXTO,
            color: '#fff',
            fontSize: 16,
            fontWeight: 'bold',
          }}
          onClick={() => {
            volverAlInicio(this.props.navigator);
            // The root's notice: the whole tree is drawn again from the new stack.
            this.setState({ fallo: false });
          }}
        >
          Volver al inicio
        </button>
      </div>
    );
  }
}
