import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../auth';
import { type Ctx, fields, idValue, refuse } from '../context';
import { textoMonto } from '../db';
import { LIMITES, cliente, intentar, rechazarEspera } from '../limites';
import { crearTransaccion, esperarAlMiembro, fechaBolivia, type MerchantRow } from './canje';

const PAGE = readFileSync(new URL('../cajero.html', import.meta.url), 'utf8');

// The page's script, style and icon are files of their own, so that its policy allows nothing inline.
const PAGE_FILES = Object.entries({
  'cajero.js': 'text/javascript; charset=utf-8',
  'cajero.css': 'text/css; charset=utf-8',
  'favicon.svg': 'image/svg+xml',
}).map(([name, type]) => ({ name, type, body: readFileSync(new URL(`../cajero/${name}`, import.meta.url)) }));

export const CAJERO_CSP = {
  // Exactly these directives, without the library's defaults.
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    connectSrc: ["'self'"],
    formAction: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

export const MSG_FUERA_DE_ESPERA = 'El miembro no tiene abierta la pantalla de espera en su aplicación';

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
      // Every key counts until it proves right, so a burst of guesses cannot pass the limit.
      const intento = await intentar(ctx.limites, [[`cajero-clave:${cliente(req)}`, LIMITES.claveCajero]]);
      if (intento.excedido !== null) return rechazarEspera(reply, intento.excedido);
      const key = req.headers['x-cajero-key'];
      const m =
        typeof key === 'string' && key !== ''
          ? await db.one<MerchantRow>('SELECT * FROM merchants WHERE cajero_key_hash = ?', [sha256(key)])
          : undefined;
      const { comercioId } = fields(req.body);
      if (
        !m ||
        (comercioId !== undefined && comercioId !== null && comercioId !== '' && idValue(comercioId) !== m.id)
      ) {
        await reply.status(401).send(refuse('Clave de cajero no válida para este comercio'));
        return;
      }
      await intento.acierto();
      req.comercio = m;
    },
  };

  const page = { helmet: { contentSecurityPolicy: CAJERO_CSP, frameguard: { action: 'deny' as const } } };
  app.get('/cajero', page, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
  );
  for (const f of PAGE_FILES) {
    app.get(`/cajero/${f.name}`, page, async (_req, reply) =>
      reply.type(f.type).header('Cache-Control', 'no-cache').send(f.body),
    );
  }

  app.post('/api/cajero/procesar', cashier, async (req, reply) => {
    // Wrong PINs are counted per cashier key: with one key, the PINs cannot be tried one after another.
    const intento = await intentar(ctx.limites, [[`cajero-pin:${req.comercio.id}`, LIMITES.pinCajero]]);
    if (intento.excedido !== null) return rechazarEspera(reply, intento.excedido);
    const pin = idValue(fields(req.body).pin);
    if (pin === null) return refuse('PIN no válido');
    const r = await db.tx(async (tx) => {
      const t = await tx.one<{ id: number; monto_cents: number; name: string; lastname: string }>(
        `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
         WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PENDIENTE'`,
        [pin, req.comercio.id],
      );
      if (!t) return refuse('PIN no válido');
      const { changes } = await tx.run(
        "UPDATE transactions SET estado = 'PROCESADA', procesada_at = ? WHERE id = ? AND estado = 'PENDIENTE'",
        [fechaBolivia(), t.id],
      );
      if (changes !== 1) return refuse('PIN no válido');
      return {
        ok: true,
        data: { id: t.id, monto: textoMonto(t.monto_cents), cliente: `${t.name} ${t.lastname}`.trim() },
      };
    });
    if (r.ok) await intento.acierto();
    return r;
  });

  app.post('/api/cajero/generar', cashier, async (req) => {
    const { ci, monto } = fields(req.body);
    if (req.comercio.panel !== 1)
      return refuse('Este comercio tiene panel: el miembro crea el vale desde la aplicación');
    const ciText = typeof ci === 'number' ? String(ci) : typeof ci === 'string' ? ci.trim() : '';
    const c = ciText
      ? await db.one<{ id: number }>('SELECT id FROM customers WHERE ci_number = ?', [ciText])
      : undefined;
    if (!c) return refuse('No existe un miembro con ese número de carnet');
    // Only for a member whose app waits at this merchant now, or starts to within a few seconds (the
    // screen's first poll comes 3 s after it opens); the PIN reaches the cashier from the member's screen.
    if (!(await esperarAlMiembro(db, c.id, req.comercio.id))) return refuse(MSG_FUERA_DE_ESPERA);
    const r = await crearTransaccion(db, {
      customerId: c.id,
      comercioId: req.comercio.id,
      monto,
      origen: 'CAJERO',
      consumirEspera: true,
    });
    if (!r.ok) return refuse(r.msg);
    return { ok: true, data: { id: r.id } };
  });
}
