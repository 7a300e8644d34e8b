import { Suspense, use, useState, type ComponentType, type ReactNode } from 'react';

type Resultado<P> = { componente: ComponentType<P> } | { error: unknown };

/**
 * A screen whose code is fetched the first time it is needed (or earlier, by
 * `precargar`). `elemento` draws it at once when the code is already here;
 * otherwise nothing shows until it arrives. When the code cannot be fetched
 * (no connection) the screen offers to try again instead of breaking the app.
 */
export interface PantallaDiferida<P> {
  elemento(props: P): ReactNode;
  /** Fetches the code; resolves also when that fails (the next use tries again). */
  precargar(): Promise<void>;
}

export function diferida<P extends object>(cargar: () => Promise<ComponentType<P>>): PantallaDiferida<P> {
  let listo: ComponentType<P> | undefined;
  let enCurso: Promise<Resultado<P>> | undefined;
  const intentar = (): Promise<Resultado<P>> =>
    (enCurso ??= cargar().then(
      (componente) => {
        listo = componente;
        return { componente };
      },
      (error: unknown) => {
        console.log('The screen could not be loaded', error);
        return { error };
      },
    ));
  // A failed fetch stays the answer (the screen keeps its message) until something asks again.
  const olvidarFallo = () => {
    if (!listo) enCurso = undefined;
  };

  function Cargando(props: P) {
    const [, setIntentos] = useState(0);
    const r = listo ? { componente: listo } : use(intentar());
    if ('error' in r) {
      const reintentar = () => {
        olvidarFallo();
        setIntentos((n) => n + 1);
      };
      return <SinCargar reintentar={reintentar} />;
    }
    const Componente = r.componente;
    return <Componente {...props} />;
  }

  return {
    elemento(props) {
      const Componente = listo;
      if (Componente) return <Componente {...props} />;
      return (
        <Suspense fallback={null}>
          <Cargando {...props} />
        </Suspense>
      );
    },
    precargar: () =>
      intentar().then((r) => {
        if ('error' in r) olvidarFallo();
      }),
  };
}

function SinCargar({ reintentar }: { reintentar: () => void }) {
  return (
    <div
      className="safe-area"
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#fff',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: '0 24px' }}>No se pudo abrir la pantalla. Revisa tu conexión a internet.</p>
      <button
        type="button"
        onClick={reintentar}
        style={{
          padding: '12px 24px',
          borderRadius: 24,
          border: 0,
          background: '#7AC143',
          color: '#fff',
          fontSize: 16,
        }}
      >
        Reintentar
      </button>
    </div>
  );
}
