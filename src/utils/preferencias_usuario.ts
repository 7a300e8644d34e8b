import {
  alVolverAlFrente,
  escribirPreferencia,
  escribirSecreto,
  leerPreferencias,
  leerSecreto,
} from '../platform/storage';

type Valor = string | number | boolean;

/** Keys kept in the platform's secure storage rather than the plain preferences. */
const SECRETAS = new Set(['token']);

/**
 * The loaded preferences: reads come from memory, writes update memory at
 * once and reach storage in the background.
 */
export class PrefsCargadas {
  private readonly valores: Map<string, Valor>;
  /** Keys written in this run: what storage holds for them is older. */
  private readonly escritas = new Set<string>();
  /** Called with a secret's key when it arrives after the load. */
  alLlegar: ((key: string) => void) | undefined;

  constructor(valores: Map<string, Valor>) {
    this.valores = valores;
  }

  /**
   * Reads again the secrets the load could not get (the Keychain / Keystore
   * was locked); one that comes is kept, unless the app wrote it meanwhile.
   */
  async releer(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      if (this.escritas.has(key) || this.valores.has(key)) continue;
      const v = await leerSecreto(key).catch(() => null);
      if (v === null || this.escritas.has(key)) continue;
      this.valores.set(key, v);
      this.alLlegar?.(key);
    }
  }

  getString(key: string): string | undefined {
    const v = this.valores.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.valores.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.valores.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  set(key: string, value: Valor): void {
    this.escritas.add(key);
    this.valores.set(key, value);
    const write = SECRETAS.has(key)
      ? escribirSecreto(key, String(value))
      : escribirPreferencia(key, JSON.stringify(value));
    write.catch((e: unknown) => console.log('No se pudo guardar la preferencia', key, e));
  }
}

async function cargar(): Promise<PrefsCargadas> {
  // The plain store and the secrets are read side by side (on the web each brings its own code),
  // and one that cannot be read leaves the other loaded.
  const [guardadas, secretos] = await Promise.all([
    leerPreferencias().catch((e: unknown) => {
      console.log('The stored preferences could not be read', e);
      return new Map<string, string>();
    }),
    Promise.all(
      [...SECRETAS].map(async (key) => {
        const v = await leerSecreto(key).catch((e: unknown) => {
          console.log('The secure store could not be read', key, e);
          return null;
        });
        return [key, v] as const;
      }),
    ),
  ]);
  const valores = new Map<string, Valor>();
  for (const [key, text] of guardadas) {
    if (SECRETAS.has(key)) continue;
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') valores.set(key, v);
    } catch {
      valores.set(key, text);
    }
  }
  for (const [key, secreto] of secretos) if (secreto !== null) valores.set(key, secreto);
  const prefs = new PrefsCargadas(valores);
  // A secret not had may be one a locked phone kept back (an app started in the background):
  // it is read again whenever the app comes back to the foreground, until it comes or is written.
  const faltan = secretos.filter(([, v]) => v === null).map(([key]) => key);
  if (faltan.length > 0) alVolverAlFrente(() => void prefs.releer(faltan));
  return prefs;
}

let cargaCompartida: Promise<PrefsCargadas> | undefined;

/** The one store of values kept across restarts. */
export class PreferenciasUsuario {
  private static _instancia: PreferenciasUsuario | undefined;
  private _prefs: PrefsCargadas | undefined;

  static get instancia(): PreferenciasUsuario {
    return (PreferenciasUsuario._instancia ??= Object.create(PreferenciasUsuario.prototype) as PreferenciasUsuario);
  }

  /** Always the one instance. */
  constructor() {
    return PreferenciasUsuario.instancia;
  }

  /** Loads the stored preferences once per run; later calls reuse them. */
  async initPrefs(): Promise<void> {
    cargaCompartida ??= cargar().catch((e: unknown) => {
      console.log('The stored preferences could not be read', e);
      return new PrefsCargadas(new Map());
    });
    this._prefs = await cargaCompartida;
  }

  get prefs(): PrefsCargadas {
    if (!this._prefs) throw new Error('initPrefs() must complete before the preferences are read');
    return this._prefs;
  }

  get token(): string {
    return this.prefs.getString('token') ?? '';
  }
  set token(v: string) {
    this.prefs.set('token', v);
  }

  /**
   * Calls `f` when the stored token arrives after the start (the phone was
   * locked when the app started); yields the function that stops it.
   */
  alLlegarToken(f: () => void): () => void {
    const prefs = this.prefs;
    const alLlegar = (key: string) => {
      if (key === 'token') f();
    };
    prefs.alLlegar = alLlegar;
    return () => {
      if (prefs.alLlegar === alLlegar) prefs.alLlegar = undefined;
    };
  }

  get ci_customer(): string {
    return this.prefs.getString('ci_customer') ?? '0';
  }
  set ci_customer(v: string) {
    this.prefs.set('ci_customer', v);
  }

  set customer_id(v: number) {
    this.prefs.set('customer_id', v);
  }

  get deviceType(): string {
    return this.prefs.getString('deviceType') ?? '';
  }
  set deviceType(v: string) {
    this.prefs.set('deviceType', v);
  }

  set deviceToken(v: string) {
    this.prefs.set('deviceToken', v);
  }

  get model_device(): string {
    return this.prefs.getString('model_device') ?? '';
  }
  set model_device(v: string) {
    this.prefs.set('model_device', v);
  }

  get dispositivo(): boolean {
    return this.prefs.getBool('dispositivo') ?? true;
  }
  set dispositivo(v: boolean) {
    this.prefs.set('dispositivo', v);
  }

  get idoferta(): string {
    return this.prefs.getString('idoferta') ?? '0';
  }
  set idoferta(v: string) {
    this.prefs.set('idoferta', v);
  }
}

/** Forgets the loaded preferences (tests only). */
export function _olvidarPreferenciasCargadas(): void {
  cargaCompartida = undefined;
}
