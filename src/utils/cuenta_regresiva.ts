/** What one tick of a countdown asks the screen to do. */
export interface Paso {
  /** How many verifications to start on this tick (0, 1 or 2). */
  verificaciones: number;
  /** This tick used up the time: stop the timer. */
  expira: boolean;
}

/**
 * The one-second countdown of the waiting screens: a verification every
 * third tick and, when asked for, one more on the tick that leaves one
 * second. Once expired, further ticks do nothing.
 */
export class CuentaRegresiva {
  private restante: number;
  private contador = 0;
  private _expirada = false;

  constructor(
    segundos: number,
    private readonly verificarAlUltimoSegundo: boolean,
  ) {
    this.restante = segundos;
  }

  get segundosRestantes(): number {
    return this.restante;
  }

  get expirada(): boolean {
    return this._expirada;
  }

  /** The remaining time as mm:ss. */
  get texto(): string {
    return textoCuenta(this.restante);
  }

  tick(): Paso {
    if (this._expirada) return { verificaciones: 0, expira: false };
    const s = this.restante - 1;
    const minutos = Math.floor(this.restante / 60);
    let verificaciones = 0;
    this.contador++;
    if (this.contador === 3) {
      verificaciones++;
      this.contador = 0;
    }
    if (this.verificarAlUltimoSegundo && minutos === 0 && s === 1) verificaciones++;
    const expira = minutos === 0 && s === 0;
    if (expira) this._expirada = true;
    this.restante = s;
    return { verificaciones, expira };
  }
}

const dos = (n: number) => String(n).padStart(2, '0');

/** Whole minutes modulo 60 and seconds modulo 60, two digits each: 240 is 04:00. */
export function textoCuenta(segundos: number): string {
  return `${dos(Math.floor(segundos / 60) % 60)}:${dos(segundos % 60)}`;
}
