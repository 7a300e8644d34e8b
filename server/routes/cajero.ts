import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../auth';
import { type Ctx, fields, idValue, refuse } from '../context';
import { textoMonto } from '../db';
import { crearTransaccion, fechaBolivia, type MerchantRow } from './canje';

const PAGE = readFileSync(new URL('../cajero.html', import.meta.url), 'utf8');

declare module 'fastify' {
  interface FastifyRequest {
    /** The merchant whose cashier key came with the request, set by the cashier preHandler. */
    comercio: MerchantRow;
  }
}

/** The merchant's side: the cashier page and its API, guarded by each merchant's cashier key. */
export function registerCajero(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const cashier = {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const key = req.headers['x-cajero-key'];
      const m =
        typeof key === 'string' && key !== ''
          ? (db.prepare('SELECT * FROM merchants WHERE cajero_key_hash = ?').get(sha256(key)) as MerchantRow | undefined)
          : undefined;
      const { comercioId } = fields(req.body);
      if (!m || (comercioId !== undefined && comercioId !== null && comercioId !== '' && idValue(comercioId) !== m.id)) {
        await reply.status(401).send(refuse('Clave de cajero no válida para este comercio'));
        return;
      }
      req.comercio = m;
    },
  };

  app.get('/cajero', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE));

  app.post('/api/cajero/procesar', cashier, async (req) => {
    const pin = idValue(fields(req.body).pin);
    if (pin === null) return refuse('PIN no válido');
    return db.transaction(() => {
      const t = db
        .prepare(
          `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
           WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PENDIENTE'`,
        )
        .get(pin, req.comercio.id) as { id: number; monto_cents: number; name: string; lastname: string } | undefined;
      if (!t) return refuse('PIN no válido');
      const { changes } = db
        .prepare("UPDATE transactions SET estado = 'PROCESADA', procesada_at = ? WHERE id = ? AND estado = 'PENDIENTE'")
        .run(fechaBolivia(), t.id);
      if (changes !== 1) return refuse('PIN no válido');
      return { ok: true, data: { id: t.id, monto: textoMonto(t.monto_cents), cliente: `${t.name} ${t.lastname}`.trim() } };
    })();
  });

  app.post('/api/cajero/generar', cashier, async (req) => {
    const { ci, monto } = fields(req.body);
    if (req.comercio.panel !== 1) return refuse('Este comercio tiene panel: el miembro crea el vale desde la aplicación');
    const ciText = typeof ci === 'number' ? String(ci) : typeof ci === 'string' ? ci.trim() : '';
    const c = ciText
      ? (db.prepare('SELECT id FROM customers WHERE ci_number = ?').get(ciText) as { id: number } | undefined)
      : undefined;
    if (!c) return refuse('No existe un miembro con ese número de carnet');
    const r = crearTransaccion(db, { customerId: c.id, comercioId: req.comercio.id, monto, origen: 'CAJERO' });
    if (!r.ok) return refuse(r.msg);
    return { ok: true, data: { id: r.id, pin: r.pin } };
  });
}
