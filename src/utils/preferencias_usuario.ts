import { escribirPreferencia, escribirSecreto, leerPreferencias, leerSecreto } from '../platform/storage';

type Valor = string | number | boolean;

/** Keys kept in the platform's secure storage rather than the plain preferences. */
const SECRETAS = new Set(['token']);

/**
 * The loaded preferences: reads come from memory, writes update memory at
 * once and reach storage in the background.
 */
export class PrefsCargadas {
  private readonly valores: Map<string, Valor>;

  constructor(valores: Map<string, Valor>) {
    this.valores = valores;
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
    this.valores.set(key, value);
    const write = SECRETAS.has(key)
      ? escribirSecreto(key, String(value))
      : escribirPreferencia(key, JSON.stringify(value));
    write.catch((e: unknown) => console.log('No se pudo guardar la preferencia', key, e));
  }
}

async function cargar(): Promise<PrefsCargadas> {
  // The plain store and the secrets are read side by side (on the web each brings its own code).
  const [guardadas, secretos] = await Promise.all([
    leerPreferencias(),
    Promise.all([...SECRETAS].map(async (key) => [key, await leerSecreto(key)] as const)),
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
  return new PrefsCargadas(valores);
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
