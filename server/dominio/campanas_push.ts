import type { Consultas } from '../datos';
import { ofertaPorId } from './ofertas';

// Push campaigns: a message to all members or to one type, sent to every stored device token.
// A campaign is a draft until an operator sends it; sending fixes its recipients (one row per
// token) and the campaign's counts, which move as each row is sent, fails or loses its token.

/**
 * The app's screens a campaign may open on a tap, by their names in the app's route list; the app
 * opens nothing for a name it does not know. `conId`: the screen takes the message's "id" (an
 * offer's catalogue takes the offer's id).
 */
export const RUTAS_CAMPANA = [
  { ruta: 'home2', nombre: 'Inicio', conId: false },
  { ruta: 'ofertas', nombre: 'Ofertas', conId: false },
  { ruta: 'pdf', nombre: 'Catálogo de una oferta (PDF)', conId: true },
  { ruta: 'comunicados2', nombre: 'Comunicados', conId: false },
  { ruta: 'historial', nombre: 'Historial de puntos', conId: false },
  { ruta: 'transaccionessoli', nombre: 'Transferencias Yape', conId: false },
] as const;

export const DESTINOS = { TODOS: 'Todos los socios', MEDICOS: 'Médicos', FARMACIAS: 'Farmacias' } as const;
export type Destino = keyof typeof DESTINOS;
/** The members' `type_customer` of each audience; all members for TODOS. */
const TIPO_DE: Record<Destino, number | null> = { TODOS: null, MEDICOS: 2, FARMACIAS: 1 };

export type EstadoCampana = 'BORRADOR' | 'ENVIANDO' | 'TERMINADA';

export interface Campana {
  id: number;
  titulo: string;
  cuerpo: string;
  ruta: string;
  ruta_id: string;
  destino: Destino;
  estado: EstadoCampana;
  pendientes: number;
  enviados: number;
  fallidos: number;
  tokens_quitados: number;
  operador_id: number | null;
  creada_at: number;
  enviada_at: number | null;
  terminada_at: number | null;
}

export const LARGO_TITULO = 65;
export const LARGO_CUERPO = 240;

const NUMEROS = ['id', 'pendientes', 'enviados', 'fallidos', 'tokens_quitados'] as const;
function campanaDe(f: Record<string, unknown>): Campana {
  const c = { ...f } as unknown as Campana;
  for (const k of NUMEROS) c[k] = Number(f[k]);
  const opt = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  c.operador_id = opt(f.operador_id);
  c.creada_at = Number(f.creada_at);
  c.enviada_at = opt(f.enviada_at);
  c.terminada_at = opt(f.terminada_at);
  return c;
}

export interface DatosCampana {
  titulo: string;
  cuerpo: string;
  ruta: string;
  /** The screen's id as digits ("" when the screen takes none). */
  rutaId: string;
  destino: Destino;
}

/** Checks a campaign's fields; the texts come trimmed. */
export async function validarCampana(
  q: Consultas,
  d: DatosCampana,
): Promise<{ ok: true; datos: DatosCampana } | { ok: false; msg: string; campo: string }> {
  const titulo = d.titulo.trim();
  const cuerpo = d.cuerpo.trim();
  const rutaId = d.rutaId.trim();
  if (titulo === '') return { ok: false, campo: 'titulo', msg: 'Escriba el título de la notificación' };
  if ([...titulo].length > LARGO_TITULO)
    return { ok: false, campo: 'titulo', msg: `El título admite hasta ${LARGO_TITULO} caracteres` };
  if (cuerpo === '') return { ok: false, campo: 'cuerpo', msg: 'Escriba el mensaje de la notificación' };
  if ([...cuerpo].length > LARGO_CUERPO)
    return { ok: false, campo: 'cuerpo', msg: `El mensaje admite hasta ${LARGO_CUERPO} caracteres` };
  if (!(d.destino in DESTINOS)) return { ok: false, campo: 'destino', msg: 'Elija a quiénes se envía' };
  const ruta = RUTAS_CAMPANA.find((r) => r.ruta === d.ruta);
  if (!ruta) return { ok: false, campo: 'ruta', msg: 'Elija la pantalla que abre la notificación' };
  if (!ruta.conId) return { ok: true, datos: { titulo, cuerpo, ruta: ruta.ruta, rutaId: '', destino: d.destino } };
  if (!/^\d{1,9}$/.test(rutaId)) return { ok: false, campo: 'rutaId', msg: 'Elija la oferta que se abre' };
  if (!(await ofertaPorId(q, Number(rutaId))))
    return { ok: false, campo: 'rutaId', msg: 'La oferta elegida ya no existe' };
  return { ok: true, datos: { titulo, cuerpo, ruta: ruta.ruta, rutaId: String(Number(rutaId)), destino: d.destino } };
}

export async function crearCampana(
  q: Consultas,
  d: DatosCampana,
  operadorId: number,
  ahora = Date.now(),
): Promise<Campana> {
  const fila = await q.one<Record<string, unknown>>(
    `INSERT INTO campanas (titulo, cuerpo, ruta, ruta_id, destino, estado, operador_id, creada_at)
     VALUES (?, ?, ?, ?, ?, 'BORRADOR', ?, ?) RETURNING *`,
    [d.titulo, d.cuerpo, d.ruta, d.rutaId, d.destino, operadorId, ahora],
  );
  return campanaDe(fila!);
}

export async function campanaPorId(q: Consultas, id: number): Promise<Campana | undefined> {
  const f = await q.one<Record<string, unknown>>('SELECT * FROM campanas WHERE id = ?', [id]);
  return f && campanaDe(f);
}

export const CAMPANAS_POR_PAGINA = 20;

/** A page of campaigns, newest first. */
export async function listarCampanas(q: Consultas, pagina: number): Promise<{ filas: Campana[]; total: number }> {
  const { n } = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM campanas'))!;
  const filas = await q.all<Record<string, unknown>>('SELECT * FROM campanas ORDER BY id DESC LIMIT ? OFFSET ?', [
    CAMPANAS_POR_PAGINA,
    (pagina - 1) * CAMPANAS_POR_PAGINA,
  ]);
  return { total: Number(n), filas: filas.map(campanaDe) };
}

/** The stored device tokens of an audience, one per token (a token two accounts share goes once). */
function consultaAudiencia(destino: Destino): { sql: string; params: number[] } {
  const tipo = TIPO_DE[destino];
  return {
    sql: `SELECT MIN(u.id) AS user_id, u.push_token AS token FROM users u JOIN customers c ON c.user_id = u.id
      WHERE u.push_token IS NOT NULL AND u.push_token <> ''${tipo === null ? '' : ' AND c.type_customer = ?'}
      GROUP BY u.push_token`,
    params: tipo === null ? [] : [tipo],
  };
}

/** How many devices an audience reaches now. */
export async function dispositivosDe(q: Consultas, destino: Destino): Promise<number> {
  const { sql, params } = consultaAudiencia(destino);
  const { n } = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql}) a`, params))!;
  return Number(n);
}

/**
 * Starts sending a draft: its recipients are the audience's tokens as they are now. A campaign
 * without any goes straight to finished. Refused for a campaign already sent.
 */
export function iniciarEnvio(
  db: Consultas,
  id: number,
  ahora = Date.now(),
): Promise<{ ok: true; campana: Campana } | { ok: false; msg: string }> {
  return db.tx(async (t) => {
    const c = await campanaPorId(t, id);
    if (!c) return { ok: false, msg: 'La campaña no existe' };
    if (c.estado !== 'BORRADOR') return { ok: false, msg: 'Esta campaña ya fue enviada' };
    const { sql, params } = consultaAudiencia(c.destino);
    await t.run(
      `INSERT INTO campanas_destinatarios (campana_id, user_id, token, estado, actualizado_at)
       SELECT ?, a.user_id, a.token, 'PENDIENTE', ? FROM (${sql}) a ORDER BY a.user_id`,
      [id, ahora, ...params],
    );
    const { n } = (await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM campanas_destinatarios WHERE campana_id = ?', [
      id,
    ]))!;
    await t.run(`UPDATE campanas SET estado = ?, pendientes = ?, enviada_at = ?, terminada_at = ? WHERE id = ?`, [
      Number(n) === 0 ? 'TERMINADA' : 'ENVIANDO',
      Number(n),
      ahora,
      Number(n) === 0 ? ahora : null,
      id,
    ]);
    return { ok: true, campana: (await campanaPorId(t, id))! };
  });
}

export interface Destinatario {
  id: number;
  campana_id: number;
  user_id: number;
  token: string;
  intentos: number;
}

/** The campaigns with recipients still to send, oldest first. */
export async function campanasEnCurso(q: Consultas): Promise<Campana[]> {
  const filas = await q.all<Record<string, unknown>>("SELECT * FROM campanas WHERE estado = 'ENVIANDO' ORDER BY id");
  return filas.map(campanaDe);
}

/**
 * Takes up to `n` pending recipients of a campaign for this process: no other process takes them
 * while they are being sent.
 */
export function tomarPendientes(
  db: Consultas,
  campanaId: number,
  n: number,
  ahora = Date.now(),
): Promise<Destinatario[]> {
  return db.tx(async (t) => {
    const filas = await t.all<Record<string, unknown>>(
      `UPDATE campanas_destinatarios SET estado = 'ENVIANDO', tomado_at = ?, actualizado_at = ?
       WHERE estado = 'PENDIENTE' AND id IN (
         SELECT id FROM campanas_destinatarios WHERE campana_id = ? AND estado = 'PENDIENTE' ORDER BY id LIMIT ?
       ) RETURNING id, campana_id, user_id, token, intentos`,
      [ahora, ahora, campanaId, n],
    );
    return filas
      .map((f) => ({
        id: Number(f.id),
        campana_id: Number(f.campana_id),
        user_id: Number(f.user_id),
        token: String(f.token),
        intentos: Number(f.intentos),
      }))
      .sort((a, b) => a.id - b.id);
  });
}

/** Recipients taken this long ago by a process that never finished them are pending again. */
export const PLAZO_TOMADO_MS = 10 * 60_000;

/** Gives back recipients taken before `antesDe` (all of them taken by a process that stopped). */
export async function devolverTomados(q: Consultas, antesDe: number, ids?: readonly number[]): Promise<number> {
  if (ids && ids.length === 0) return 0;
  const r = await q.run(
    `UPDATE campanas_destinatarios SET estado = 'PENDIENTE', tomado_at = NULL
     WHERE estado = 'ENVIANDO' AND tomado_at < ?${ids ? ` AND id IN (${ids.map(() => '?').join(', ')})` : ''}`,
    [antesDe, ...(ids ?? [])],
  );
  return r.changes;
}

export type Desenlace = 'ENVIADO' | 'FALLIDO' | 'QUITADO';
const CONTADOR: Record<Desenlace, string> = {
  ENVIADO: 'enviados',
  FALLIDO: 'fallidos',
  QUITADO: 'tokens_quitados',
};

/**
 * Records how a taken recipient ended, moves the campaign's counts, and finishes the campaign
 * with its last recipient. A token the service no longer knows is removed from the member's
 * account (unless the member has registered another since). A recipient this process no longer
 * holds (given back, or the data reset) changes nothing.
 */
export function terminarDestinatario(
  db: Consultas,
  d: Destinatario,
  desenlace: Desenlace,
  intentos: number,
  error: string | null,
  ahora = Date.now(),
): Promise<boolean> {
  return db.tx(async (t) => {
    const r = await t.run(
      `UPDATE campanas_destinatarios SET estado = ?, intentos = ?, error = ?, tomado_at = NULL, actualizado_at = ?
       WHERE id = ? AND estado = 'ENVIANDO'`,
      [desenlace, intentos, error === null ? null : error.slice(0, 200), ahora, d.id],
    );
    if (r.changes === 0) return false;
    if (desenlace === 'QUITADO') {
      await t.run(
        'UPDATE users SET push_token = NULL, device_type = NULL, push_updated_at = ? WHERE id = ? AND push_token = ?',
        [new Date(ahora).toISOString(), d.user_id, d.token],
      );
    }
    const contador = CONTADOR[desenlace];
    await t.run(`UPDATE campanas SET pendientes = pendientes - 1, ${contador} = ${contador} + 1 WHERE id = ?`, [
      d.campana_id,
    ]);
    await t.run(
      "UPDATE campanas SET estado = 'TERMINADA', terminada_at = ? WHERE id = ? AND estado = 'ENVIANDO' AND pendientes = 0",
      [ahora, d.campana_id],
    );
    return true;
  });
}
