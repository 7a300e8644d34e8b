import type { Datos } from '../datos';

// Throttling counters live in one table (rate_limit_counters), one row per key with its count and
// the end of its window. The failure counters of the login, the cashier keys and the PINs are
// changed only by the statements below; @fastify/rate-limit counts in the same table through
// datos/tienda_limites.ts. Every process on the database therefore counts together.

export const QUINCE_MINUTOS = 15 * 60_000;
export const UNA_HORA = 60 * 60_000;

/** The limits the server applies; each counts within its own window per key. */
export const LIMITES = {
  /** Wrong passwords per CI and client. */
  loginPar: { max: 10, ventana: QUINCE_MINUTOS },
  /** Wrong passwords per client, whatever the CI. */
  loginCliente: { max: 30, ventana: QUINCE_MINUTOS },
  /** Wrong cashier keys per client. */
  claveCajero: { max: 10, ventana: QUINCE_MINUTOS },
  /** Wrong PINs per cashier key. */
  pinCajero: { max: 10, ventana: QUINCE_MINUTOS },
  /** Identity lookups (pre-registration) per client. */
  consultaCi: { max: 20, ventana: QUINCE_MINUTOS },
  /** Password recovery requests per client. */
  recuperarCliente: { max: 10, ventana: UNA_HORA },
  /** Recovery messages per e-mail address. */
  recuperarCorreo: { max: 3, ventana: UNA_HORA },
  /** Registrations (each sends a confirmation message) per client. */
  registroCliente: { max: 10, ventana: UNA_HORA },
} as const;

export interface Limite {
  max: number;
  ventana: number;
}

export interface Conteo {
  cuenta: number;
  /** Milliseconds until the window ends. */
  resta: number;
}

export interface Contadores {
  /**
   * Counts one more for `clave` and answers the count in the current window; atomic. With
   * `renovar`, each count starts the window again (it ends `ventanaMs` after the last count).
   */
  sumar(clave: string, ventanaMs: number, renovar?: boolean): Promise<Conteo>;
  /** The count of `clave` in its current window (0 when none is open), without counting. */
  leer(clave: string): Promise<Conteo>;
  /** Takes back one count (an attempt that turned out right). */
  devolver(clave: string): Promise<void>;
  /** Forgets every counter. */
  vaciar(): Promise<void>;
}

// Keys of the failure counters start with "f:", so they never meet the keys of the request limits.
const SUMAR = `
INSERT INTO rate_limit_counters (clave, contador, vence) VALUES (?, 1, ?)
ON CONFLICT (clave) DO UPDATE SET
  contador = CASE WHEN rate_limit_counters.vence <= ? THEN 1 ELSE rate_limit_counters.contador + 1 END,
  vence = CASE WHEN rate_limit_counters.vence <= ? OR ? = 1 THEN excluded.vence ELSE rate_limit_counters.vence END
RETURNING contador, vence`;

// Rows whose window closed are deleted by the server's housekeeping (server/mantenimiento.ts).
export function contadores(db: Datos, ahora: () => number = () => Date.now()): Contadores {
  return {
    async sumar(clave, ventanaMs, renovar = false) {
      const t = ahora();
      const r = (await db.one<{ contador: number; vence: number }>(SUMAR, [
        `f:${clave}`,
        t + ventanaMs,
        t,
        t,
        renovar ? 1 : 0,
      ]))!;
      return { cuenta: r.contador, resta: Math.max(0, r.vence - t) };
    },
    async leer(clave) {
      const t = ahora();
      const r = await db.one<{ contador: number; vence: number }>(
        'SELECT contador, vence FROM rate_limit_counters WHERE clave = ? AND vence > ?',
        [`f:${clave}`, t],
      );
      return r ? { cuenta: r.contador, resta: r.vence - t } : { cuenta: 0, resta: 0 };
    },
    async devolver(clave) {
      await db.run('UPDATE rate_limit_counters SET contador = contador - 1 WHERE clave = ? AND contador > 0', [
        `f:${clave}`,
      ]);
    },
    async vaciar() {
      await db.run('DELETE FROM rate_limit_counters');
    },
  };
}

/** The Spanish refusal of a throttled request. */
export function msgEspera(restaMs: number): string {
  const minutos = Math.max(1, Math.ceil(restaMs / 60_000));
  return `Demasiados intentos. Intente de nuevo en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;
}

/**
 * Attempts in flight are counted in slots of this length: an attempt counts in the slot it was
 * admitted in, and the current and the previous slot are added up. A count that a killed process
 * never took back therefore vanishes within two slots, whatever traffic follows.
 */
export const RANURA_EN_CURSO_MS = 60_000;
/** How long an attempt waits for its turn before it is refused. */
const ESPERA_DE_TURNO = 15_000;

/** An admitted password check: it ends with `acierto` or `fallo`. */
export interface Turno {
  /** The milliseconds to wait when the failures of one of the keys fill its limit, else null. */
  excedido: number | null;
  /** The password was right (or nothing was learned): the attempt leaves no count. */
  acierto(): Promise<void>;
  /** The password was wrong: it counts as a failure. */
  fallo(): Promise<void>;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Admission for password checks (members' passwords, cashier keys and PINs), where many right
 * attempts may come from one client at once (a pharmacy network, a carrier's NAT, the tills of one
 * merchant). Only wrong passwords count against a key's limit; attempts
 * still being checked are counted apart, and an attempt waits its turn while those in flight could
 * still fill the limit, so a burst of guesses is never checked beyond the limit either. An attempt
 * is refused once the failures alone fill a limit, or when it waited `espera` ms for its turn.
 */
export async function turnoDeClave(
  c: Contadores,
  claves: readonly (readonly [string, Limite])[],
  espera = ESPERA_DE_TURNO,
  ahora: () => number = Date.now,
): Promise<Turno> {
  const hasta = Date.now() + espera;
  for (let pausa = 10; ; pausa = Math.min(pausa * 2, 200)) {
    const ranura = Math.floor(ahora() / RANURA_EN_CURSO_MS);
    const enCurso = claves.map(([clave]) => `${clave}~en-curso@${ranura}`);
    const salir = async () => {
      for (const k of enCurso) await c.devolver(k);
    };
    const activos: number[] = [];
    for (const [i, [clave]] of claves.entries()) {
      // Two slots long from its first count: the previous slot's count is still read during this one.
      const propia = (await c.sumar(enCurso[i], 2 * RANURA_EN_CURSO_MS)).cuenta;
      activos.push(propia + (await c.leer(`${clave}~en-curso@${ranura - 1}`)).cuenta);
    }
    let lleno: number | null = null;
    let ocupado = false;
    for (let i = 0; i < claves.length; i++) {
      const [clave, l] = claves[i];
      const fallos = await c.leer(clave);
      if (fallos.cuenta >= l.max) lleno = Math.max(lleno ?? 0, fallos.resta);
      else if (fallos.cuenta + activos[i] > l.max) ocupado = true;
    }
    if (lleno === null && !ocupado) {
      return {
        excedido: null,
        acierto: salir,
        async fallo() {
          // The failure counts before the attempt leaves the ones in flight, so that no attempt
          // waiting for its turn sees neither.
          for (const [clave, l] of claves) await c.sumar(clave, l.ventana);
          await salir();
        },
      };
    }
    await salir();
    const nada = async () => {};
    if (lleno !== null) return { excedido: lleno, acierto: nada, fallo: nada };
    if (Date.now() >= hasta) return { excedido: 60_000, acierto: nada, fallo: nada };
    await dormir(pausa + Math.random() * pausa);
  }
}
