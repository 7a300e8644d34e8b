import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

// Several reference server processes on one port, with Node's cluster module: `tsx server/cluster.ts`.
// WORKERS (default: one per core) sets how many; every other setting is main.ts's. The processes
// share the database: with DATABASE_URL=postgres://… a PostgreSQL database (the intended set-up),
// else the one SQLite file (which takes turns for every write). A process that stops after it had
// started is replaced; one that cannot start stops them all.

if (cluster.isPrimary) {
  const n = Math.max(1, Number(process.env.WORKERS) || availableParallelism());
  let parando = false;
  const arrancados = new WeakSet<Worker>();
  const lanzar = (i: number) => {
    // The first process prints the start-up lines; the others stay quiet.
    const w = cluster.fork({ TUVI_BANNER: i === 0 ? '1' : '0' });
    w.once('listening', () => arrancados.add(w));
    w.once('exit', (code, signal) => {
      if (parando) return;
      if (!arrancados.has(w)) {
        console.error(`Un proceso del servidor no pudo iniciar (código ${code ?? signal}): se detienen todos`);
        parar('SIGTERM');
        process.exitCode = 1;
        return;
      }
      console.error(`Un proceso del servidor terminó (código ${code ?? signal}): se inicia otro`);
      lanzar(1);
    });
  };
  const parar = (signal: NodeJS.Signals) => {
    parando = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => parar(signal));
  for (let i = 0; i < n; i++) lanzar(i);
} else {
  await import('./main');
}
