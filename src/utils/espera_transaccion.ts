import { CuentaRegresiva } from './cuenta_regresiva';
import type { Mapa } from './http';

/** The timers the waiting logic runs on; tests pass a clock they move by hand. */
export interface Reloj {
  /** Calls `f` once a second until the returned function is called. */
  cadaSegundo(f: () => void): () => void;
  /** Calls `f` once after `ms`, unless the returned function is called first. */
  despues(ms: number, f: () => void): () => void;
}

export const relojReal: Reloj = {
  cadaSegundo(f) {
    const t = setInterval(f, 1000);
    return () => clearInterval(t);
  },
  despues(ms, f) {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
};

/** Pause before a failed request for the transaction or its deletion is sent again. */
export const REINTENTO_MS = 3000;

/** What the PIN's countdown asks of the server. */
export interface ServicioPin {
  VerificarTransaccion(id: number): Promise<Mapa | null>;
  DeleteTransaccion(id: number): Promise<Mapa | null>;
}

export interface AvisosPin {
  /** One second went by: draw the countdown again. */
  tick(): void;
  /** The cashier processed the transaction; called once. */
  procesado(): void;
  /** The time ran out; called once. */
  expirado(): void;
}

/** State of the deletion sent when the PIN runs out. */
type Borrado = 'ninguno' | 'enCurso' | 'sinRespuesta' | 'respondido';

/**
 * The timing of a shown PIN: a countdown of `segundos`, a verification every
 * third second and one more at 00:01; at expiry the transaction is deleted
 * so that its points come back. Without an answer to the deletion (no
 * connection) it is sent again every three seconds while the PIN is shown,
 * and once more when the PIN is closed; a refused deletion may mean the
 * cashier processed it at the last moment, so one more verification
 * follows. A "processed" answer also counts after the expiry, and is acted
 * on only once.
 */
export class SesionPin {
  private readonly cuenta: CuentaRegresiva;
  private parar: (() => void) | undefined;
  private pararReintento: (() => void) | undefined;
  private abierta = false;
  private _procesado = false;
  private borrado: Borrado = 'ninguno';

  constructor(
    private readonly servicio: ServicioPin,
    private readonly reloj: Reloj,
    private readonly id: number,
    private readonly avisos: AvisosPin,
    segundos: number,
  ) {
    this.cuenta = new CuentaRegresiva(segundos, true);
  }

  get texto(): string {
    return this.cuenta.texto;
  }

  get expirado(): boolean {
    return this.cuenta.expirada;
  }

  get procesado(): boolean {
    return this._procesado;
  }

  iniciar(): void {
    if (this.abierta) return;
    this.abierta = true;
    this.parar = this.reloj.cadaSegundo(() => this.tick());
  }

  /** The PIN is no longer shown: timers stop; a deletion that never got through is sent once more. */
  cerrar(): void {
    if (!this.abierta) return;
    this.abierta = false;
    this.detener();
    this.pararReintento?.();
    if (this.borrado === 'sinRespuesta' && !this._procesado) this.ultimoIntento();
  }

  /** Stops the countdown (the redemption was cancelled or processed). */
  detener(): void {
    this.parar?.();
    this.parar = undefined;
  }

  private tick(): void {
    const paso = this.cuenta.tick();
    for (let i = 0; i < paso.verificaciones; i++) void this.verificar();
    if (paso.expira) {
      this.detener();
      void this.borrarAlExpirar();
      this.avisos.expirado();
    }
    this.avisos.tick();
  }

  async verificar(): Promise<void> {
    const r = await this.servicio.VerificarTransaccion(this.id);
    if (!this.abierta || this._procesado) return;
    if (r?.ok === true) {
      this.detener();
      this._procesado = true;
      this.avisos.procesado();
    }
  }

  private async borrarAlExpirar(): Promise<void> {
    this.borrado = 'enCurso';
    const r = await this.servicio.DeleteTransaccion(this.id);
    if (r) {
      this.borrado = 'respondido';
      if (r.ok !== true && this.abierta) void this.verificar();
      return;
    }
    this.borrado = 'sinRespuesta';
    if (!this.abierta) this.ultimoIntento();
    else if (!this._procesado)
      this.pararReintento = this.reloj.despues(REINTENTO_MS, () => void this.borrarAlExpirar());
  }

  /** After the PIN has gone, the deletion is sent once more and its answer ignored. */
  private ultimoIntento(): void {
    if (this.borrado !== 'sinRespuesta') return;
    this.borrado = 'respondido';
    void this.servicio.DeleteTransaccion(this.id);
  }
}

/**
 * Fetches something until it arrives: a failed fetch is repeated after
 * three seconds, for as long as it is open.
 */
export class CargaConReintento<T> {
  private abierta = false;
  private parar: (() => void) | undefined;

  constructor(
    private readonly pedir: () => Promise<T>,
    private readonly reloj: Reloj,
    private readonly llego: (valor: T) => void,
  ) {}

  iniciar(): void {
    if (this.abierta) return;
    this.abierta = true;
    this.intentar();
  }

  cerrar(): void {
    this.abierta = false;
    this.parar?.();
  }

  private intentar(): void {
    this.pedir().then(
      (v) => {
        if (this.abierta) this.llego(v);
      },
      () => {
        if (this.abierta) this.parar = this.reloj.despues(REINTENTO_MS, () => this.intentar());
      },
    );
  }
}

export interface ServicioEspera {
  VerificarTransaccionSinpanel(idcomercio?: number): Promise<Mapa | null>;
  DeleteTransaccion(id: number): Promise<Mapa | null>;
}

export interface AvisosEspera {
  tick(): void;
  /** The cashier generated transaction `id`; called once. */
  generada(id: number): void;
  expirado(): void;
}

/** The id of the generated transaction in a "ok" answer, or null. */
export function idGenerada(r: Mapa | null): number | null {
  if (r?.ok !== true) return null;
  const data = r.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const id = (data as Mapa).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * The wait for a cashier without panel: a countdown of `segundos` with a
 * verification every third second, for the merchant `idcomercio` (the
 * server binds the wait to it). The first generated transaction is
 * handed over (also after the time has run out); another one that arrives
 * after it is cancelled so that its points are not held by a PIN nobody sees.
 */
export class EsperaSinPanel {
  private readonly cuenta: CuentaRegresiva;
  private parar: (() => void) | undefined;
  private abierta = false;
  private entregada: number | null = null;

  constructor(
    private readonly servicio: ServicioEspera,
    private readonly reloj: Reloj,
    private readonly avisos: AvisosEspera,
    segundos: number,
    private readonly idcomercio?: number,
  ) {
    this.cuenta = new CuentaRegresiva(segundos, false);
  }

  get texto(): string {
    return this.cuenta.texto;
  }

  iniciar(): void {
    if (this.abierta) return;
    this.abierta = true;
    this.parar = this.reloj.cadaSegundo(() => {
      const paso = this.cuenta.tick();
      for (let i = 0; i < paso.verificaciones; i++) void this.verificar();
      if (paso.expira) {
        this.detener();
        this.avisos.expirado();
      }
      this.avisos.tick();
    });
  }

  cerrar(): void {
    this.abierta = false;
    this.detener();
  }

  private detener(): void {
    this.parar?.();
    this.parar = undefined;
  }

  async verificar(): Promise<void> {
    const id = idGenerada(await this.servicio.VerificarTransaccionSinpanel(this.idcomercio));
    if (id === null || id === this.entregada) return;
    if (!this.abierta || this.entregada !== null) {
      console.log('transacción no mostrada, se anula', id);
      void this.servicio.DeleteTransaccion(id);
      return;
    }
    this.entregada = id;
    this.detener();
    this.avisos.generada(id);
  }
}
