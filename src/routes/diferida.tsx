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

/**
 * Where to fetch a screen's code on the `intento`-th try after `error`. A browser may keep a
 * failed module import as the answer for its address, so the address it names in the error
 * ("Failed to fetch dynamically imported module: <url>") is asked for again under a query of
 * its own, which makes a new request. Only that file takes the new address: what it imports
 * keeps its own, so the code it shares with other screens stays one module. Undefined when the
 * error names no module (a style sheet of the screen failed, or the browser does not say): the
 * screen's own import runs again, and the build's loader fetches a failed style sheet again.
 */
export function direccionReintento(error: unknown, intento: number): string | undefined {
  const m = error instanceof Error ? /imported module: ([^\s?#]+)/.exec(error.message) : null;
  return m ? `${m[1]}?reintento=${intento}` : undefined;
}

/** The props a screen component takes. */
type PropsDe<C> = C extends ComponentType<infer P extends object> ? P : object;

/** `importar` is the screen's `import()`; `nombre` is the name the module exports the screen under. */
export function diferida<K extends string, M extends Record<K, ComponentType<never>>>(
  importar: () => Promise<M>,
  nombre: K,
): PantallaDiferida<PropsDe<M[K]>> {
  return crear((direccion) =>
    (direccion ? (import(/* @vite-ignore */ direccion) as Promise<M>) : importar()).then(
      (m) => m[nombre] as ComponentType<PropsDe<M[K]>>,
    ),
  );
}

/** `cargar` fetches the code, from `direccion` when one is given. */
function crear<P extends object>(
  cargar: (direccion: string | undefined) => Promise<ComponentType<P>>,
): PantallaDiferida<P> {
  let listo: ComponentType<P> | undefined;
  let enCurso: Promise<Resultado<P>> | undefined;
  let intentos = 0;
  let direccion: string | undefined;
  // One promise per attempt, read with use() on every render of the screen. It settles with a
  // result (never rejects), and is marked settled the way React reads it, so a screen whose code
  // arrived while it waited draws at once instead of suspending again.
  const intentar = (): Promise<Resultado<P>> => {
    if (enCurso) return enCurso;
    const p: Promise<Resultado<P>> & { status?: 'fulfilled'; value?: Resultado<P> } = cargar(direccion).then(
      (componente) => {
        listo = componente;
        return { componente };
      },
      (error: unknown) => {
        console.log('The screen could not be loaded', error);
        direccion = direccionReintento(error, ++intentos);
        return { error };
      },
    );
    void p.then((r) => Object.assign(p, { status: 'fulfilled', value: r }));
    return (enCurso = p);
  };
  // A failed fetch stays the answer (the screen keeps its message) until something asks again.
  const olvidarFallo = () => {
    if (!listo) enCurso = undefined;
  };

  function Cargando(props: P) {
    const [, setIntentos] = useState(0);
    const r = use(intentar());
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
