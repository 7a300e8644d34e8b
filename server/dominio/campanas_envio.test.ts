/*
 * Runs the campaign sender against a temporary server's database, with a fake remitente in place
 * of the push service. Each sending test seeds tokens, turns the draft into pending rows with
 * iniciarEnvio, lets the sender work and stops it, then compares what the fake received with the
 * stored rows and counts. The last test needs no database: it checks the campaign screens against
 * the text of the app's route file.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempServer } from '../testing';
import type { MensajeFcm, ResultadoFcm } from '../soporte/fcm';
import { EnvioCampanas } from './campanas_envio';
import {
  PLAZO_TOMADO_MS,
  RUTAS_CAMPANA,
  campanaPorId,
  crearCampana,
  iniciarEnvio,
  tomarPendientes,
} from './campanas_push';

type Servidor = Awaited<ReturnType<typeof tempServer>>;

async function conTokens(s: Servidor, tokens: string[]) {
  // Clears the tokens already stored, so the audience is exactly the ones given.
  await s.db.run('UPDATE users SET push_token = NULL');
  const op = await s.db.one<{ id: number }>(
    "INSERT INTO operadores (usuario, nombre, password_hash, creado_at) VALUES ('op', 'Op', 'x', 0) RETURNING id",
  );
  for (const [i, token] of tokens.entries()) {
    const id = 9100 + i;
    await s.db.run("INSERT INTO users (id, password_hash, push_token) VALUES (?, 'x', ?)", [id, token]);
    // The audience query joins customers, so a user without this row would get no message.
    await s.db.run("INSERT INTO customers (id, user_id, ci_number, name, type_customer) VALUES (?, ?, ?, 'S', 2)", [
      id,
      id,
      `8${id}`,
    ]);
  }
  const c = await crearCampana(s.db, { titulo: 'T', cuerpo: 'C', ruta: 'home2', rutaId: '', destino: 'TODOS' }, op!.id);
  return c.id;
}

/** A sender that records and accepts every message, one at a time after `pausa`. */
function remitente(pausaMs = 0) {
  const enviados: string[] = [];
  let enCurso = 0;
  let maximo = 0;
  return {
    enviados,
    // A getter, because a plain property would keep the 0 of the moment the object was built.
    get maximo() {
      return maximo;
    },
    async enviar(m: MensajeFcm): Promise<ResultadoFcm> {
      // Counted before the wait, so overlapping calls see each other.
      maximo = Math.max(maximo, ++enCurso);
      await new Promise((r) => setTimeout(r, pausaMs));
      enCurso--;
      enviados.push(m.token);
      return { tipo: 'enviado' };
    },
  };
}

describe('the background sending', () => {
  let s: Servidor;
  afterEach(async () => s.dispose());

  it('resumes at start a campaign left unfinished, taking back rows a stopped process held', async () => {
    s = await tempServer();
    const id = await conTokens(s, ['a', 'b', 'c', 'd']);
    await iniciarEnvio(s.db, id);
    // A process took two rows long ago and stopped.
    await tomarPendientes(s.db, id, 2, Date.now() - PLAZO_TOMADO_MS - 1000);
    // Those two rows are now one second past PLAZO_TOMADO_MS, so iniciar() makes them pending
    // again.
    const r = remitente();
    const envio = new EnvioCampanas(s.db, r, { concurrencia: 2 });
    await envio.iniciar();
    // iniciar() does not wait for the round it starts; this call joins that round, or runs
    // another, and waits for its end.
    await envio.despertar();
    await envio.detener();
    // Sorted because two workers may finish in any order.
    expect(r.enviados.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await campanaPorId(s.db, id)).toMatchObject({ estado: 'TERMINADA', enviados: 4, pendientes: 0 });
  });

  it('keeps to its concurrency, and gives back on stopping what it had not sent', async () => {
    s = await tempServer();
    const id = await conTokens(s, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    await iniciarEnvio(s.db, id);
    const r = remitente(30);
    const envio = new EnvioCampanas(s.db, r, { concurrencia: 2 });
    const vuelta = envio.despertar();
    // A batch is concurrency × 4, so all eight rows are taken at once. With 30 ms per message, 45
    // ms normally falls while the second pair is in flight; detener() lets that pair finish and
    // returns the rest.
    await new Promise((res) => setTimeout(res, 45));
    await envio.detener();
    await vuelta;
    expect(r.maximo).toBe(2);
    const estados = await s.db.all<{ estado: string; n: number }>(
      'SELECT estado, COUNT(*) AS n FROM campanas_destinatarios GROUP BY estado ORDER BY estado',
    );
    // The exact number depends on timing, so the checks below are relative to it.
    const enviados = r.enviados.length;
    expect(enviados).toBeGreaterThan(0);
    expect(enviados).toBeLessThan(8);
    // No ENVIANDO group may remain: that would be a row still held after stopping.
    expect(estados.map((e) => [e.estado, Number(e.n)])).toEqual([
      ['ENVIADO', enviados],
      ['PENDIENTE', 8 - enviados],
    ]);
    // The campaign stays ENVIANDO, which is how a later start finds it again.
    expect(await campanaPorId(s.db, id)).toMatchObject({ estado: 'ENVIANDO', enviados, pendientes: 8 - enviados });
  });
});

it('offers only screens of the app’s route list', () => {
  const lista = readFileSync(new URL('../../src/routes/rutas.ts', import.meta.url), 'utf8');
  // The m flag lets ^ match at any line of the file, and the second argument of expect names the
  // missing screen.
  for (const { ruta } of RUTAS_CAMPANA) expect(lista, ruta).toMatch(new RegExp(`^\\s+${ruta}: ruta`, 'm'));
});
