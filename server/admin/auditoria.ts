import type { FastifyRequest } from 'fastify';
import type { Consultas } from '../datos';
import { cliente } from '../http/direcciones';
import type { FilaAuditoria } from './fila_auditoria';
import type { OperadorEnSesion } from './operadores';

// The audit log: one row per change an operator makes, and per sign-in, sign-out and failed
// sign-in. Details are JSON; they must never carry a password, a code or a token.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, set by the back office's session hook (null outside its scope). */
    operador: OperadorEnSesion | null;
  }
  interface FastifyInstance {
    /** The database the back office writes its audit rows to. */
    datosAdmin: Consultas;
  }
}

export type { FilaAuditoria };

export interface Registro {
  operadorId: number | null;
  usuario: string;
  accion: string;
  objeto?: string;
  detalle?: Record<string, unknown>;
  direccion: string;
}

export async function registrarAuditoria(db: Consultas, r: Registro, ahora = Date.now()): Promise<void> {
  await db.run(
    'INSERT INTO auditoria (operador_id, usuario, accion, objeto, detalle, direccion, creada_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      r.operadorId,
      r.usuario.slice(0, 64),
      r.accion,
      (r.objeto ?? '').slice(0, 200),
      JSON.stringify(r.detalle ?? {}),
      r.direccion,
      ahora,
    ],
  );
}

/**
 * Records what the request's operator did: `accion` (e.g. "socio.editar"), on `objeto` (e.g.
 * "socio:12"), with `detalle`. Pass the transaction of the change as `t`, so the row is written
 * with it or not at all.
 */
export async function auditar(
  req: FastifyRequest,
  accion: string,
  objeto = '',
  detalle: Record<string, unknown> = {},
  t: Consultas = req.server.datosAdmin,
): Promise<void> {
  const op = req.operador;
  if (!op) throw new Error('auditar: la solicitud no tiene un operador con sesión');
  await registrarAuditoria(t, {
    operadorId: op.id,
    usuario: op.usuario,
    accion,
    objeto,
    detalle,
    direccion: cliente(req),
  });
}

export const POR_PAGINA = 25;

/** A page of the audit log, newest first, of one operator or of all. */
export async function leerAuditoria(
  db: Consultas,
  opts: { pagina: number; operadorId?: number },
): Promise<{ filas: FilaAuditoria[]; total: number }> {
  const donde = opts.operadorId === undefined ? '' : 'WHERE operador_id = ?';
  const params = opts.operadorId === undefined ? [] : [opts.operadorId];
  const { n } = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM auditoria ${donde}`, params))!;
  const filas = await db.all<Omit<FilaAuditoria, 'detalle'> & { detalle: string }>(
    `SELECT * FROM auditoria ${donde} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...params, POR_PAGINA, (opts.pagina - 1) * POR_PAGINA],
  );
  return {
    total: Number(n),
    filas: filas.map((f) => ({
      ...f,
      id: Number(f.id),
      operador_id: f.operador_id === null ? null : Number(f.operador_id),
      creada_at: Number(f.creada_at),
      detalle: JSON.parse(f.detalle) as unknown,
    })),
  };
}
