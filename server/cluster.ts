import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

// Several reference server processes on one port, with Node's cluster module: `tsx server/cluster.ts`.
// WORKERS (default: one per core) sets how many; every other setting is main.ts's. The processes
// share the database: with DATABASE_URL=postgres://… a PostgreSQL database (the intended set-up),
// else the one SQLite file (which takes turns for every write). A process that stops is replaced;
// one that could not start (the database away, a setting missing: it prints why) is started again
// after a pause that doubles up to 30 s, so the service comes back by itself once the cause is gone.

/** The pause before the next start after `fallos` failed starts in a row, in milliseconds. */
export function pausaDeArranque(fallos: number, inicialMs = 1_000, maximaMs = 30_000): number {
  return Math.min(maximaMs, inicialMs * 2 ** Math.max(0, fallos - 1));
}

if (cluster.isPrimary) {
  const n = Math.max(1, Number(process.env.WORKERS) || availableParallelism());
  const inicialMs = Number(process.env.TUVI_PAUSA_ARRANQUE_MS) || 1_000;
  let parando = false;
  const arrancados = new WeakSet<Worker>();
  /** Failed starts in a row, per slot; a process that listens sets its slot back to 0. */
  const fallos: number[] = Array(n).fill(0);
  const esperas = new Set<NodeJS.Timeout>();
  let anunciado = false;
  const lanzar = (i: number) => {
    // The first process to start prints the start-up lines; the others stay quiet.
    const w = cluster.fork({ TUVI_BANNER: i === 0 && !anunciado ? '1' : '0' });
    w.once('listening', () => {
      arrancados.add(w);
      if (i === 0) anunciado = true;
      if (fallos[i] > 0) console.error(`El proceso ${i + 1} del servidor inició tras ${fallos[i]} intentos fallidos`);
      fallos[i] = 0;
    });
    w.once('exit', (code, signal) => {
      if (parando) return;
      if (!arrancados.has(w)) {
        fallos[i]++;
        const ms = pausaDeArranque(fallos[i], inicialMs);
        console.error(
          `Un proceso del servidor no pudo iniciar (código ${code ?? signal}): se intenta de nuevo en ${Math.round(ms / 100) / 10} s`,
        );
        const t = setTimeout(() => {
          esperas.delete(t);
          if (!parando) lanzar(i);
        }, ms);
        esperas.add(t);
        return;
      }
      console.error(`Un proceso del servidor terminó (código ${code ?? signal}): se inicia otro`);
      lanzar(i);
    });
  };
  const parar = (signal: NodeJS.Signals) => {
    parando = true;
    for (const t of esperas) clearTimeout(t);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => parar(signal));
  for (let i = 0; i < n; i++) lanzar(i);
} else {
  await import('./main');
}
