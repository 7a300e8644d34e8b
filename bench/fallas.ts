/*
 * Puts a running server through crashes, stopped databases and bursts of requests, and turns what
 * it answered and stored into a pass or fail row. The cases that check money follow one path:
 * start a server, sign the members in, total the money, apply load and a fault, then compare the
 * stored rows with what was acknowledged. A `Base` hides which database is in use, so the same
 * case function serves both. Rows gather in the shared `filas`, which the end of the run prints
 * and turns into the exit status. Cases on one database run in turn and inherit its members,
 * balances and vouchers, so each total is taken afresh inside its case.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPasswordSync } from '../server/dominio/contrasenas';
import { abrirDatos, type Datos } from '../server/datos';
import { fechaBolivia } from '../server/dominio/fechas';

// `npm run bench:fallas`: the reference server against the faults of its database, on SQLite and on
// PostgreSQL (a throwaway cluster of its own, started with scripts/pg-temporal.sh, stopped, killed and
// restarted here, removed at the end). Each case runs real server processes on this machine's
// loopback for a few seconds, checks the money afterwards (balances + pending + processed +
// transferred conserved to the cent, every acknowledged operation present, no voucher processed
// twice) and prints one row. FALLAS_SOLO=sqlite|postgres runs one database; FALLAS_CORTE_S (default 8)
// is how long PostgreSQL stays stopped. Nothing here is part of `npm test`.

const raiz = resolve(import.meta.dirname, '..');
const CORTE_S = Number(process.env.FALLAS_CORTE_S ?? 8);
/**
 * Used on both sides: `arrancar` hands it to the server in CAJERO_KEYS and `procesar` sends it in
 * a header, so the two have to stay the same string.
 */
const CLAVE_CAJA = 'clave-de-caja-del-banco-de-fallas';
const CLAVE_SOCIOS = 'clave-de-los-socios-bench';
/**
 * `casoClaves` runs 16 workers that index the tokens directly, so a smaller number here would
 * leave some of them without a session.
 */
const SOCIOS = 16;
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Fila {
  caso: string;
  base: string;
  bien: boolean;
  cifras: string;
}
const filas: Fila[] = [];

/**
 * Percentile by position in a sorted copy, so the caller's array keeps its order. With 200 values,
 * p99 takes index floor(198) = 198, the second largest; with 60 it takes index 59, the largest.
 * The clamp covers p = 100, and an empty list gives 0 rather than undefined.
 */
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * socket has closed, because the server about to start has to bind that same number.
 */
function puertoLibre(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

// ---- PostgreSQL of its own ---------------------------------------------------------------

interface Pg {
  dir: string;
  url: string;
  pgctl(...args: string[]): void;
}

/**
 * Looks for version directories that really contain `pg_ctl` and takes the last one in text order,
 * so 16 is preferred to 15. With no installation the list is empty and `pop` gives undefined,
 * which makes the run omit PostgreSQL.
 */
function binPg(): string | undefined {
  const dirs = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
        .filter((d) => existsSync(join(d, 'pg_ctl')))
    : [];
  return dirs.sort().pop();
}

function iniciarPg(): Pg | undefined {
  const bin = binPg();
  if (!bin) return undefined;
  // The script reports the cluster as shell assignments on its output. Both patterns have to
  // match; if either name is missing, the non-null assertion lets a TypeError end the run here.
  const salida = execFileSync('bash', [join(raiz, 'scripts/pg-temporal.sh'), 'start'], { encoding: 'utf8' });
  const dir = /PG_TEMP_DIR='([^']+)'/.exec(salida)![1];
  const url = /TEST_DATABASE_URL='([^']+)'/.exec(salida)![1];
  // `pg_ctl` refuses to run as root, so under root the command is prefixed to run as the postgres
  // user. Platforms without `getuid` take the empty prefix.
  const comoDueño = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  return {
    dir,
    url,
    pgctl: (...args) => {
      const [cmd, ...resto] = [...comoDueño, join(bin, 'pg_ctl'), '-D', join(dir, 'data'), ...args];
      // Output is ignored because a restarted database server would inherit a pipe and keep it
      // open, and `execFileSync` waits for its pipes to close. A non-zero exit of `pg_ctl` still
      // throws.
      execFileSync(cmd, resto, { stdio: 'ignore' });
    },
  };
}

/**
 * The throwaway cluster acknowledges commits before their WAL is written, for the tests' speed; the
 * crash cases need commits that outlast a killed database server (the machine itself stays up).
 */
async function duradera(pg: Pg): Promise<void> {
  const db = abrirDatos({ sqlite: '', url: pg.url });
  const nombre = new URL(pg.url).pathname.slice(1) || 'postgres';
  // A setting made with ALTER DATABASE applies to sessions opened afterwards, so this has to run
  // before any case starts a server or opens its own connection.
  await db.exec(`ALTER DATABASE "${nombre}" SET synchronous_commit = on`);
  await db.close();
}

// ---- server processes ----------------------------------------------------------------------

interface Proceso {
  url: string;
  hijo: ChildProcess;
  salida(): string;
  parar(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts one server on a free port and, unless `esperar` is false, returns only when it answers
 * requests. `env` is spread last, so a case can override both the inherited environment and the
 * defaults set here.
 */
async function arrancar(script: 'main' | 'cluster', env: Record<string, string>, esperar = true): Promise<Proceso> {
  const port = await puertoLibre();
  const hijo = spawn(process.execPath, ['--import', 'tsx', `server/${script}.ts`], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'development',
      CAJERO_KEYS: `1:${CLAVE_CAJA}`,
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for the whole life of the child: a full pipe would block it, and several
  // cases search this text for messages.
  let salida = '';
  hijo.stdout!.on('data', (d) => (salida += d));
  hijo.stderr!.on('data', (d) => (salida += d));
  const p: Proceso = {
    url: `http://127.0.0.1:${port}`,
    hijo,
    salida: () => salida,
    parar: async (signal = 'SIGTERM') => {
      // A process that has already ended would emit no further `exit`, so waiting for one would
      // cost the full ten seconds. This also lets the `finally` blocks call `parar` after a case
      // has killed the server itself.
      if (hijo.exitCode !== null || hijo.signalCode !== null) return;
      // The listener is attached before the signal is sent, so a quick exit is not missed. The
      // wait is capped at 10 s and does not escalate to a stronger signal.
      const fin = new Promise((r) => hijo.once('exit', r));
      hijo.kill(signal);
      await Promise.race([fin, pausa(10_000)]);
    },
  };
  if (esperar) {
    const hasta = Date.now() + 60_000;
    // `pedir` gives status 0 while the port is still closed, so the loop simply tries again every
    // 100 ms. It gives up after 60 s, or at once if the child has exited, and puts the server's
    // output in the error.
    while (!(await pedir(p, 'GET', '/api/comercio').then((r) => r.status === 200))) {
      if (Date.now() > hasta || hijo.exitCode !== null) throw new Error(`el servidor no inició:\n${salida}`);
      await pausa(100);
    }
  }
  return p;
}

interface Respuesta {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/**
 * Does not reject on a failed exchange: a refused or broken connection, or 30 s without a complete
 * answer, comes back as status 0 with an empty body. Load workers can therefore run through a
 * crash, and the time spent is still recorded in `ms`.
 */
async function pedir(
  p: { url: string },
  method: 'GET' | 'POST',
  path: string,
  json?: unknown,
  headers: Record<string, string> = {},
): Promise<Respuesta> {
  const inicio = performance.now();
  try {
    const r = await fetch(p.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: json === undefined ? undefined : JSON.stringify(json),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await r.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // An answer that is not JSON keeps its status and the first 80 characters of its text, so an
      // error page still counts as an answer.
      body = { texto: text.slice(0, 80) };
    }
    return { status: r.status, body, ms: performance.now() - inicio };
  } catch {
    return { status: 0, body: {}, ms: performance.now() - inicio };
  }
}

/** Runs `trabajo` from `n` workers until `hasta()` is true; every answer is kept. */
async function carga(n: number, hasta: () => boolean, trabajo: (i: number, k: number) => Promise<Respuesta>) {
  const todas: Respuesta[] = [];
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      // The stop condition is read only between requests, so an operation in progress finishes and
      // its answer is kept. The load can thus end somewhat after the deadline. `k` counts from 0
      // separately for each worker.
      for (let k = 0; !hasta(); k++) todas.push(await trabajo(i, k));
    }),
  );
  return todas;
}

const cuenta = (rs: Respuesta[], f: (r: Respuesta) => boolean) => rs.filter(f).length;

// ---- the data ------------------------------------------------------------------------------

interface Base {
  nombre: 'sqlite' | 'postgres';
  env: Record<string, string>;
  abrir(): Datos;
  pg?: Pg;
}

/** Every cent: balances, held by pending vouchers, processed, transferred. */
async function dinero(db: Datos): Promise<number> {
  // One statement reads the three sums together, so a voucher moving between tables cannot be
  // counted twice or missed. ANULADA vouchers are left out because their cents should be back in a
  // balance. COALESCE is needed because SUM over no rows is NULL, which would make the whole total
  // NULL.
  return (await db.one<{ n: number }>(
    `SELECT (SELECT COALESCE(SUM(puntos_cents), 0) FROM customers)
          + (SELECT COALESCE(SUM(monto_cents), 0) FROM transactions WHERE estado <> 'ANULADA')
          + (SELECT COALESCE(SUM(monto_cents), 0) FROM yape_transactions) AS n`,
  ))!.n;
}

/** Members with a large balance and a session each; their tokens. */
async function socios(p: Proceso, db: Datos): Promise<string[]> {
  const hash = hashPasswordSync(CLAVE_SOCIOS);
  for (let i = 0; i < SOCIOS; i++) {
    const ci = String(9_100_000 + i);
    // Later cases reuse the members an earlier case inserted, with whatever balance they have
    // left. New members add money, so callers take their `dinero` total after this function, not
    // before.
    if (await db.one('SELECT 1 AS x FROM customers WHERE ci_number = ?', [ci])) continue;
    const { id } = (await db.one<{ id: number }>('INSERT INTO users (password_hash) VALUES (?) RETURNING id', [hash]))!;
    await db.run(
      "INSERT INTO customers (user_id, ci_number, name, type_customer, accept_terms_conditions, puntos_cents) VALUES (?, ?, 'Socio', 2, 1, 100000000)",
      [id, ci],
    );
  }
  const tokens: string[] = [];
  for (let i = 0; i < SOCIOS; i++) {
    const r = await pedir(p, 'POST', '/api/auth/loginv2', {
      username: String(9_100_000 + i),
      pass: CLAVE_SOCIOS,
      tipo: 0,
    });
    // A refused login ends the case here with the server's answer, instead of showing up later as
    // a load full of refusals.
    if (typeof r.body.token !== 'string') throw new Error(`sin sesión: ${JSON.stringify(r.body)}`);
    tokens.push(r.body.token);
  }
  return tokens;
}

/**
 * Without `clave` the idempotency header is left out entirely, which is how `casoClaves` compares
 * the two kinds of creation.
 */
const crearVale = (p: { url: string }, token: string, clave?: string) =>
  pedir(
    p,
    'POST',
    '/api/getTransaccion/transaccionCustomerv2',
    { montoRedencion: 100, idcomercio: 1, model_device: 'fallas' },
    {
      'x-token': token,
      ...(clave ? { 'idempotency-key': clave } : {}),
    },
  );
const procesar = (p: { url: string }, pin: number) =>
  pedir(p, 'POST', '/api/cajero/procesar', { pin }, { 'x-cajero-key': CLAVE_CAJA });
/**
 * Reads the PIN from the table itself. It throws when the row does not exist or the database is
 * away, so callers that run during a fault have to catch that.
 */
const pinDe = async (db: Datos, id: number) =>
  (await db.one<{ pin: number }>('SELECT pin FROM transactions WHERE id = ?', [id]))!.pin;

/** After a case: the money is all there, and every acknowledged creation and processing is stored. */
async function comprobar(db: Datos, antes: number, creados: number[], procesados: number[]): Promise<string[]> {
  const mal: string[] = [];
  const despues = await dinero(db);
  if (despues !== antes) mal.push(`dinero ${antes} → ${despues}`);
  for (const id of creados)
    if (!(await db.one('SELECT 1 AS x FROM transactions WHERE id = ?', [id]))) mal.push(`falta el vale ${id}`);
  for (const id of procesados) {
    const t = await db.one<{ estado: string }>('SELECT estado FROM transactions WHERE id = ?', [id]);
    if (t?.estado !== 'PROCESADA') mal.push(`el vale ${id} procesado figura ${t?.estado}`);
  }
  return mal;
}

/**
 * An empty `mal` is what makes a row pass, so each case has to add its findings before calling
 * this. The row is also printed at once, which keeps it visible if a later case throws.
 */
function anotar(caso: string, base: Base, mal: string[], cifras: string) {
  filas.push({
    caso,
    base: base.nombre,
    bien: mal.length === 0,
    cifras: mal.length ? `${cifras}; ${mal.join('; ')}` : cifras,
  });
  console.log(`  ${mal.length ? 'FALLA' : 'bien '}  ${caso} [${base.nombre}]: ${filas.at(-1)!.cifras}`);
}

// ---- the cases -----------------------------------------------------------------------------

/** A load of keyed creations and their processing at the till; answers what was acknowledged. */
async function cargaDeVales(p: { url: string }, db: Datos, tokens: string[], hasta: () => boolean, prefijo: string) {
  const creados: number[] = [];
  const procesados: number[] = [];
  const rs = await carga(tokens.length, hasta, async (i, k) => {
    const r = await crearVale(p, tokens[i], `${prefijo}-${i}-${k}`);
    if (r.body.ok === true) {
      const id = r.body.idtransaccion as number;
      creados.push(id);
      // Only the vouchers with even `k` (0, 2, 4…) go on to the till; the odd ones stay as
      // created, so a fault meets vouchers in both states.
      if (k % 2 === 0) {
        // If the PIN cannot be read because the database is down, 0 is sent instead. Letting the
        // error through would reject the whole `carga` and lose the lists of acknowledged
        // vouchers.
        const pr = await procesar(p, await pinDe(db, id).catch(() => 0));
        if (pr.body.ok === true) procesados.push(id);
      }
    }
    // Only the creation's answer goes into `rs`, so the counts of 503 and 500 made from it do not
    // include the till's requests.
    return r;
  });
  return { rs, creados, procesados };
}

async function casoReinicio(base: Base) {
  const pg = base.pg!;
  const c = await arrancar('cluster', { ...base.env, WORKERS: '2' });
  const db = base.abrir();
  try {
    const tokens = await socios(c, db);
    const antes = await dinero(db);
    const fin = Date.now() + 8_000;
    // Deliberately not awaited: the load runs for 8 s while the lines below restart the database
    // about 2 s into it.
    const trabajo = cargaDeVales(c, db, tokens, () => Date.now() > fin, 'reinicio');
    await pausa(2_000);
    // An immediate stop skips the closing checkpoint, so PostgreSQL comes back through crash
    // recovery and only commits already in its WAL survive. `duradera` is what makes acknowledged
    // commits meet that condition.
    pg.pgctl('restart', '-m', 'immediate', '-w', '-t', '60');
    const { rs, creados, procesados } = await trabajo;
    await pausa(500);
    const mal = await comprobar(db, antes, creados, procesados);
    // Counts a word in the cluster's log, so this check depends on the wording of the server's
    // message about a process that ended.
    const caidas = (c.salida().match(/terminó/g) ?? []).length;
    if (caidas > 0) mal.push(`${caidas} procesos terminaron`);
    // 503 is the accepted answer while the database is away; any other 5xx fails the case. Broken
    // connections have status 0 and are not counted here.
    const e500 = cuenta(rs, (r) => r.status >= 500 && r.status !== 503);
    if (e500 > 0) mal.push(`${e500} respuestas 5xx que no son 503`);
    anotar(
      'reinicio de PostgreSQL en plena carga (2 procesos)',
      base,
      mal,
      `${rs.length} creaciones, ${cuenta(rs, (r) => r.status === 503)} × 503, ${e500} × 500, procesos caídos ${caidas}`,
    );
  } finally {
    await c.parar();
    await db.close();
  }
}

async function casoParada(base: Base) {
  const pg = base.pg!;
  const c = await arrancar('cluster', { ...base.env, WORKERS: '2', TUVI_PAUSA_ARRANQUE_MS: '500' });
  const db = base.abrir();
  try {
    const [token] = await socios(c, db);
    pg.pgctl('stop', '-m', 'immediate', '-w');
    // A process dies while the database is away: its replacement cannot start until it is back.
    const hijos = execFileSync('ps', ['-o', 'pid=', '--ppid', String(c.hijo.pid)], { encoding: 'utf8' })
      .trim()
      .split(/\s+/)
      .map(Number)
      .filter(Boolean);
    if (hijos[0]) process.kill(hijos[0], 'SIGKILL');
    await pausa(300);
    const fin = Date.now() + CORTE_S * 1000;
    const durante = await carga(
      4,
      () => Date.now() > fin,
      () => pedir(c, 'POST', '/api/getTransaccion/customer', {}, { 'x-token': token }),
    );
    // `pg_ctl restart` also starts a server that is not running. With `-w` it returns once
    // connections are accepted, so the clock on the next line measures the application's recovery
    // and not the database's own start.
    pg.pgctl('restart', '-w', '-t', '60');
    const vuelta = performance.now();
    let r = await pedir(c, 'POST', '/api/getTransaccion/customer', {}, { 'x-token': token });
    while (r.status !== 200 && performance.now() - vuelta < 30_000) {
      await pausa(20);
      r = await pedir(c, 'POST', '/api/getTransaccion/customer', {}, { 'x-token': token });
    }
    const recuperado = performance.now() - vuelta;
    // The replacement starts at its next try once the database is back (its pauses double up to 30 s).
    let reemplazo: number | null = null;
    // The limit of 40 s leaves room for one full pause of 30 s between start attempts. The pattern
    // has to match the message the server logs when it starts after failures.
    while (reemplazo === null && performance.now() - vuelta < 40_000) {
      if (/inició tras \d+ intentos fallidos/.test(c.salida())) reemplazo = performance.now() - vuelta;
      else await pausa(100);
    }
    const mal: string[] = [];
    if (c.hijo.exitCode !== null) mal.push('el cluster terminó');
    if (r.status !== 200) mal.push('no volvió a responder');
    if (reemplazo === null) mal.push('el proceso de reemplazo no inició');
    const rechazos = durante.filter((x) => x.status === 503);
    // Anything but 503 counts against the case, including status 0 for a connection that was
    // refused or ran out of time.
    const otras = durante.filter((x) => x.status !== 503).map((x) => x.status);
    if (otras.length > 0) mal.push(`durante la parada también ${[...new Set(otras)].join(', ')} (${otras.length})`);
    const lat = rechazos.map((x) => x.ms);
    anotar(
      `PostgreSQL parado ${CORTE_S} s, un proceso muerto entretanto`,
      base,
      mal,
      `${rechazos.length} respuestas 503 en p50 ${ms(pct(lat, 50))} / p99 ${ms(pct(lat, 99))}; servicio de vuelta ${ms(recuperado)} tras la base; reemplazo iniciado ${reemplazo === null ? '—' : ms(reemplazo)} tras la base`,
    );
  } finally {
    await c.parar();
    await db.close();
  }
}

async function casoKill9(base: Base) {
  // Reassigned after the kill so that `finally` stops the replacement. If that second start
  // throws, `s` is still the dead process and `parar` returns immediately.
  let s = await arrancar('main', base.env);
  const db = base.abrir();
  try {
    const tokens = await socios(s, db);
    const antes = await dinero(db);
    const fin = Date.now() + 3_000;
    const trabajo = cargaDeVales(s, db, tokens, () => Date.now() > fin, 'kill9');
    await pausa(1_500);
    await s.parar('SIGKILL');
    // The rest of the 3 s load meets a closed port and adds nothing to the lists. They are
    // complete only once this resolves, and the check needs them complete.
    const { creados, procesados } = await trabajo;
    s = await arrancar('main', base.env);
    // Sixty tills at once right after: nothing left behind by the killed process locks them out.
    const nuevos: number[] = [];
    for (let i = 0; i < 60; i++) {
      // The 60 vouchers are spread over 16 members: 60 = 3 × 16 + 12, so the first twelve members
      // get four each and the last four get three.
      const r = await crearVale(s, tokens[i % tokens.length]);
      if (r.body.ok === true) nuevos.push(r.body.idtransaccion as number);
    }
    const pins = await Promise.all(nuevos.map((id) => pinDe(db, id)));
    const rs = await Promise.all(pins.map((pin) => procesar(s, pin)));
    const bloqueos = cuenta(rs, (r) => r.status === 429);
    const mal = await comprobar(
      db,
      antes,
      [...creados, ...nuevos],
      [...procesados, ...nuevos.filter((_, i) => rs[i].body.ok === true)],
    );
    if (bloqueos > 0) mal.push(`${bloqueos} × 429 tras el reinicio`);
    anotar(
      'kill -9 en plena ráfaga y nuevo arranque',
      base,
      mal,
      `${creados.length} creaciones y ${procesados.length} procesos confirmados antes del kill, todos presentes; 60 cajas después: ${bloqueos} × 429`,
    );
  } finally {
    await s.parar();
    await db.close();
  }
}

async function casoVencidas(base: Base) {
  const s = await arrancar('main', base.env);
  const db = base.abrir();
  try {
    const [token] = await socios(s, db);
    const socio = (await db.one<{ id: number }>("SELECT id FROM customers WHERE ci_number = '9100000'"))!;
    const hace6 = fechaBolivia(new Date(Date.now() - 6 * 60_000));
    await db.tx(async (t) => {
      // Takes from the balance exactly what the inserted vouchers will hold, 10,000 × 100 =
      // 1,000,000 cents, so the books stay even when the server gives the amounts back.
      await t.run('UPDATE customers SET puntos_cents = puntos_cents - 1000000 WHERE id = ?', [socio.id]);
      // PINs of vouchers still pending from earlier cases are skipped, so that no two pending
      // vouchers share one.
      const usados = new Set(
        (await t.all<{ pin: number }>("SELECT pin FROM transactions WHERE estado = 'PENDIENTE'")).map((r) => r.pin),
      );
      // `pin` advances on every pass but `i` only after an insert. If 100003 is taken, the loop
      // goes from 100002 to 100004 and still ends with 10,000 vouchers.
      for (let i = 0, pin = 100000; i < 10_000; pin++) {
        if (usados.has(pin)) continue;
        await t.run(
          `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
           VALUES (?, 1, 100, ?, 'PENDIENTE', 'APP', 'vencida', ?)`,
          [socio.id, pin, hace6],
        );
        i++;
      }
    });
    const antes = await dinero(db);
    const inicio = performance.now();
    let quedan = 10_000;
    const rs = await carga(
      8,
      () => quedan === 0 || performance.now() - inicio > 60_000,
      async (i) => {
        const r = await pedir(s, 'POST', '/api/getTransaccion/customer', {}, { 'x-token': token });
        // Only worker 0 recounts what is left, so the table is not counted eight times per round.
        // The others read the shared `quedan` and stop when it reaches 0, or after 60 s.
        if (i === 0)
          quedan = (await db.one<{ n: number }>(
            "SELECT COUNT(*) AS n FROM transactions WHERE model_device = 'vencida' AND estado = 'PENDIENTE'",
          ))!.n;
        return r;
      },
    );
    const total = performance.now() - inicio;
    const mal = await comprobar(db, antes, [], []);
    if (quedan > 0) mal.push(`${quedan} siguen pendientes`);
    const lat = rs.map((r) => r.ms);
    if (pct(lat, 99) > 1_000) mal.push('p99 sobre 1 s');
    anotar(
      '10.000 vales vencidos a la vez',
      base,
      mal,
      `liberados en ${ms(total)}; ${rs.length} consultas en p50 ${ms(pct(lat, 50))} / p99 ${ms(pct(lat, 99))} / máx ${ms(Math.max(...lat))}`,
    );
  } finally {
    await s.parar();
    await db.close();
  }
}

async function casoCajas(base: Base) {
  const s = await arrancar('main', base.env);
  const db = base.abrir();
  try {
    const tokens = await socios(s, db);
    const antes = await dinero(db);
    const ids: number[] = [];
    // Created one after another, so that the burst under test is the till's alone.
    for (let i = 0; i < 60; i++) ids.push((await crearVale(s, tokens[i % tokens.length])).body.idtransaccion as number);
    const pins = await Promise.all(ids.map((id) => pinDe(db, id)));
    const rs = await Promise.all(pins.map((pin) => procesar(s, pin)));
    // Ten tills whose answer was lost ask again.
    const otra = await Promise.all(pins.slice(0, 10).map((pin) => procesar(s, pin)));
    const mal = await comprobar(
      db,
      antes,
      ids,
      ids.filter((_, i) => rs[i].body.ok === true),
    );
    const bien = cuenta(rs, (r) => r.body.ok === true);
    const bloqueos = cuenta([...rs, ...otra], (r) => r.status === 429);
    // A repeated request passes when the answer says the voucher was already processed, which
    // tells the till its first attempt went through.
    const ya = cuenta(otra, (r) => r.body.procesado === true);
    if (bien !== 60) mal.push(`${bien} de 60 procesados`);
    if (bloqueos > 0) mal.push(`${bloqueos} × 429`);
    if (ya !== 10) mal.push(`${ya} de 10 repeticiones leídas como ya procesadas`);
    anotar(
      '60 cajas de un comercio a la vez, y 10 repiten',
      base,
      mal,
      `${bien}/60 procesados, ${bloqueos} × 429, ${ya}/10 «ya procesado»`,
    );
  } finally {
    await s.parar();
    await db.close();
  }
}

async function casoClaves(base: Base) {
  const s = await arrancar('main', base.env);
  const db = base.abrir();
  try {
    const tokens = await socios(s, db);
    // 198,000 keys of the last day already stored.
    await db.run(
      `INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 197999)
       SELECT 1, 'vale', 'guardada-' || CAST(i AS TEXT), '{}', ? FROM n`,
      [Date.now() - 3600_000],
    );
    const antes = await dinero(db);
    const medir = async (conClave: boolean) => {
      const fin = Date.now() + 3_000;
      const rs = await carga(
        16,
        () => Date.now() > fin,
        (i, k) => crearVale(s, tokens[i], conClave ? `medida-${i}-${k}` : undefined),
      );
      // The divisor 3 is the length of the load in seconds set by `fin` above; the two have to
      // change together.
      return { porSeg: cuenta(rs, (r) => r.body.ok === true) / 3, e500: cuenta(rs, (r) => r.status >= 500), rs };
    };
    // Interleaved, so that a warming process or a busy machine weighs on both alike.
    const [sin1, con1, sin2, con2] = [await medir(false), await medir(true), await medir(false), await medir(true)];
    // Rates are averaged because both rounds last equally long, while errors are added and the
    // answers joined so that p99 covers both rounds.
    const juntar = (a: typeof sin1, b: typeof sin1) => ({
      porSeg: (a.porSeg + b.porSeg) / 2,
      e500: a.e500 + b.e500,
      rs: [...a.rs, ...b.rs],
    });
    const sin = juntar(sin1, sin2);
    const con = juntar(con1, con2);
    const mal = await comprobar(db, antes, [], []);
    if (con.e500 + sin.e500 > 0) mal.push(`${con.e500 + sin.e500} × 5xx`);
    // With 500 creations per second without a key, the keyed ones need at least 400 to pass.
    if (con.porSeg < sin.porSeg * 0.8) mal.push('con clave más de 20 % más lentas');
    const p99 = (x: typeof con) =>
      ms(
        pct(
          x.rs.map((r) => r.ms),
          99,
        ),
      );
    anotar(
      'creaciones con Idempotency-Key, 198.000 claves guardadas, 16 a la vez',
      base,
      mal,
      `sin clave ${sin.porSeg.toFixed(0)}/s (p99 ${p99(sin)}), con clave ${con.porSeg.toFixed(0)}/s (p99 ${p99(con)}), ${con.e500 + sin.e500} × 5xx`,
    );
  } finally {
    await s.parar();
    await db.close();
  }
}

async function casoArchivos(base: Base, dir: string) {
  const casos: [string, (f: string) => void][] = [
    ['vacío (0 bytes)', (f) => writeFileSync(f, '')],
    ['que no es una base', (f) => writeFileSync(f, 'x'.repeat(8192))],
  ];
  for (const [nombre, preparar] of casos) {
    // The name's length tells the files apart, 15 and 18 characters here, and keeps spaces and
    // parentheses out of the path.
    const f = join(dir, `archivo-${nombre.length}.sqlite`);
    preparar(f);
    const tamaño = statSync(f).size;
    // Started without waiting for readiness, because the expected outcome is an exit and
    // `arrancar` would throw on it.
    const s = await arrancar('main', { ...base.env, DB_PATH: f }, false);
    // A server that takes the file for a new database starts and serves: it is stopped after 15 s.
    const codigo = await new Promise<number | null | 'sirve'>((r) => {
      // The child may have ended before this listener is attached, in which case the event would
      // not come again, so the stored exit code is looked at first.
      if (s.hijo.exitCode !== null) return r(s.hijo.exitCode);
      const t = setTimeout(() => r('sirve'), 15_000);
      s.hijo.once('exit', (c) => {
        clearTimeout(t);
        r(c);
      });
    });
    if (codigo === 'sirve') await s.parar();
    const lineas = s.salida().trim().split('\n');
    const mal: string[] = [];
    if (codigo === 'sirve') mal.push('arrancó sobre el archivo y lo tomó por una base nueva');
    else if (codigo !== 1) mal.push(`terminó con ${codigo}`);
    // The whole output has to be a single line with this beginning, so a stack trace or an extra
    // warning fails the case as well.
    if (lineas.length !== 1 || !lineas[0].startsWith('El servidor no pudo iniciar: No se puede abrir la base de datos'))
      mal.push(`salida: ${s.salida().slice(0, 200)}`);
    if (statSync(f).size !== tamaño) mal.push('el archivo cambió');
    anotar(`arranque sobre un archivo ${nombre}`, base, mal, lineas[0].slice(0, 110));
  }
}

// ---- the run -------------------------------------------------------------------------------

const solo = process.env.FALLAS_SOLO;
const dir = mkdtempSync(join(tmpdir(), 'tuvi-fallas-'));
/**
 * Declared outside the `try` so that `finally` can stop the cluster even when a case throws
 * halfway.
 */
let pg: Pg | undefined;
try {
  if (solo !== 'postgres') {
    const archivo = join(dir, 'fallas.sqlite');
    const base: Base = {
      nombre: 'sqlite',
      env: { DATA_DIR: join(dir, 'datos'), DB_PATH: archivo, DATABASE_URL: '' },
      abrir: () => abrirDatos({ sqlite: archivo, url: '' }),
    };
    console.log('SQLite:');
    await casoKill9(base);
    await casoVencidas(base);
    await casoCajas(base);
    await casoClaves(base);
    // Runs only in the SQLite part, since it is about the database file itself.
    await casoArchivos(base, dir);
  }
  if (solo !== 'sqlite') {
    pg = iniciarPg();
    if (!pg) console.log('PostgreSQL: no está instalado, se omite');
    else {
      await duradera(pg);
      const url = pg.url;
      const base: Base = {
        nombre: 'postgres',
        env: { DATA_DIR: join(dir, 'datos-pg'), DATABASE_URL: url },
        abrir: () => abrirDatos({ sqlite: '', url }),
        pg,
      };
      console.log('PostgreSQL:');
      await casoReinicio(base);
      await casoParada(base);
      await casoKill9(base);
      await casoVencidas(base);
      await casoCajas(base);
      await casoClaves(base);
    }
  }
} finally {
  // Runs on failure too, so neither the cluster nor the temporary directory outlives the run. An
  // error from a case then continues upward and the table below is not printed.
  if (pg) execFileSync('bash', [join(raiz, 'scripts/pg-temporal.sh'), 'stop', pg.dir]);
  rmSync(dir, { recursive: true, force: true });
}

console.log('\n| caso | base | resultado | cifras |\n| --- | --- | --- | --- |');
for (const f of filas) console.log(`| ${f.caso} | ${f.base} | ${f.bien ? 'bien' : 'FALLA'} | ${f.cifras} |`);
// One failed row makes the exit status 1. With no rows, as when only PostgreSQL was asked for and
// it is not installed, `every` is true and the status is 0.
process.exit(filas.every((f) => f.bien) ? 0 : 1);
