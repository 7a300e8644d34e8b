import { type Datos, sinBase } from './datos';
import { VIGENCIA_CLAVE_MS } from './http/idempotencia';
import { anularVencidas } from './dominio/vales';

// Housekeeping that no request waits for: each process of the server runs it on its own timer.
// Every step changes rows by conditional statements in small transactions, so processes running
// it at the same time neither double anything nor hold the database for long.

/** Rows deleted per statement when old rows are cleared. */
export const LOTE_LIMPIEZA = 500;

export interface OpcionesMantenimiento {
  /** How often vouchers past their time are released; default 2 s. */
  vencidasMs?: number;
  /** How often old idempotency keys and closed throttling windows are deleted; default 1 min. */
  limpiezaMs?: number;
  /** Where failures are reported (the database away); default the console, once per burst. */
  aviso?: (linea: string) => void;
}

/**
 * Deletes, `lote` rows at a time, the idempotency keys older than their validity and the throttling
 * counters whose window closed. Answers how many rows went.
 */
export async function limpiarViejas(db: Datos, ahora = Date.now(), lote = LOTE_LIMPIEZA): Promise<number> {
  let n = 0;
  const pasos: [string, number][] = [
    [
      `DELETE FROM idempotency_keys WHERE (customer_id, operacion, clave) IN
       (SELECT customer_id, operacion, clave FROM idempotency_keys WHERE creada < ? LIMIT ?)`,
      ahora - VIGENCIA_CLAVE_MS,
    ],
    [
      'DELETE FROM rate_limit_counters WHERE clave IN (SELECT clave FROM rate_limit_counters WHERE vence <= ? LIMIT ?)',
      ahora,
    ],
  ];
  for (const [sql, corte] of pasos) {
    for (;;) {
      const { changes } = await db.run(sql, [corte, lote]);
      n += changes;
      if (changes < lote) break;
      await new Promise((r) => setImmediate(r));
    }
  }
  return n;
}

/** Starts the timers; the answer stops them (and waits for a round in progress). */
export function iniciarMantenimiento(db: Datos, opts: OpcionesMantenimiento = {}): () => Promise<void> {
  let avisado = 0;
  const aviso =
    opts.aviso ??
    ((linea: string) => {
      if (Date.now() - avisado < 60_000) return;
      avisado = Date.now();
      console.error(linea);
    });
  let parado = false;
  const enCurso = new Set<Promise<unknown>>();
  const tarea = (nombre: string, fn: () => Promise<unknown>, cadaMs: number) => {
    let ocupada = false;
    const ronda = () => {
      // A round still running (a slow database) is not joined by another.
      if (ocupada || parado) return;
      ocupada = true;
      const p = fn()
        .catch((e: unknown) => {
          if (!parado) aviso(`${nombre}: ${sinBase(e) ? 'la base de datos no responde' : (e as Error).message}`);
        })
        .finally(() => {
          ocupada = false;
          enCurso.delete(p);
        });
      enCurso.add(p);
    };
    const t = setInterval(ronda, cadaMs);
    t.unref();
    return t;
  };
  const timers = [
    tarea('Liberación de vales vencidos', () => anularVencidas(db), opts.vencidasMs ?? 2_000),
    tarea('Limpieza de claves y contadores', () => limpiarViejas(db), opts.limpiezaMs ?? 60_000),
  ];
  return async () => {
    parado = true;
    for (const t of timers) clearInterval(t);
    await Promise.all(enCurso);
  };
}
