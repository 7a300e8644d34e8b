import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../auth';
import { type Ctx, fields, idValue, refuse } from '../context';
import { montoMostrado, textoMonto } from '../db';
import { LIMITES, cliente, rechazarEspera, turnoDeClave } from '../limites';
import { ahoraEstable } from '../reloj';
import { corteVencidas, crearTransaccion, esperarAlMiembro, fechaBolivia, type MerchantRow } from './canje';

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

/**
 * How long a merchant's repeat of a PIN it processed is answered as already processed (a till
 * whose answer was lost on the way sends it again), rather than as a wrong PIN.
 */
export const REPETICION_PROCESADA_MS = 10 * 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The merchant whose cashier key came with the request, set by the cashier preHandler. */
    comercio: MerchantRow;
  }
}

export const MSG_PIN_NO_VALIDO = 'PIN no válido';

interface Vale {
  id: number;
  monto_cents: number;
  name: string;
  lastname: string;
}

type Procesado =
  | { ok: true; data: DatosVale }
  | { ok: false; procesado: true; msg: string; data: DatosVale }
  | { ok: false; msg: string };

interface DatosVale {
  id: number;
  monto: string;
  cliente: string;
}

const datosDe = (t: Vale): DatosVale => ({
  id: t.id,
  monto: textoMonto(t.monto_cents),
  cliente: `${t.name} ${t.lastname}`.trim(),
});

/** The merchant's side: the cashier page and its API, guarded by each merchant's cashier key. */
export function registerCajero(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const cashier = {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      // Only wrong keys count: the tills of one merchant behind one address may all send the right
      // key at once. A burst of guesses still waits its turn, so none is checked beyond the limit.
      const turno = await turnoDeClave(ctx.limites, [[`cajero-clave:${cliente(req)}`, LIMITES.claveCajero]]);
      if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
      let m: MerchantRow | undefined;
      try {
        const key = req.headers['x-cajero-key'];
        m =
          typeof key === 'string' && key !== ''
            ? await db.one<MerchantRow>('SELECT * FROM merchants WHERE cajero_key_hash = ?', [sha256(key)])
            : undefined;
      } catch (e) {
        // Nothing was learned about the key (the database failed): it does not count.
        await turno.acierto().catch(() => {});
        throw e;
      }
      const { comercioId } = fields(req.body);
      if (
        !m ||
        (comercioId !== undefined && comercioId !== null && comercioId !== '' && idValue(comercioId) !== m.id)
      ) {
        await turno.fallo();
        await reply.status(401).send(refuse('Clave de cajero no válida para este comercio'));
        return;
      }
      await turno.acierto();
      req.comercio = m;
    },
  };

  /**
   * Processes the merchant's pending voucher with this PIN, if it is still within its time. A PIN this
   * merchant processed in the last minutes is answered as already processed, with its amount: the
   * till's repeat of a request whose answer was lost, not a guess.
   */
  const procesarPin = (pin: number, comercioId: number): Promise<Procesado> =>
    db.tx(async (tx): Promise<Procesado> => {
      const t = await tx.one<Vale>(
        `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
         WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PENDIENTE' AND t.fecha_tra >= ?`,
        [pin, comercioId, corteVencidas()],
      );
      if (t) {
        const { changes } = await tx.run(
          "UPDATE transactions SET estado = 'PROCESADA', procesada_at = ? WHERE id = ? AND estado = 'PENDIENTE'",
          [fechaBolivia(), t.id],
        );
        if (changes === 1) return { ok: true, data: datosDe(t) };
      }
      const hecha = await tx.one<Vale>(
        `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
         WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PROCESADA' AND t.procesada_at >= ?
         ORDER BY t.procesada_at DESC LIMIT 1`,
        [pin, comercioId, fechaBolivia(new Date(ahoraEstable() - REPETICION_PROCESADA_MS))],
      );
      // Not a second success (only one answer ever says the voucher was processed now), but not a wrong PIN either.
      if (hecha)
        return {
          ok: false,
          procesado: true,
          msg: `Este vale ya fue procesado: Bs. ${montoMostrado(hecha.monto_cents)}`,
          data: datosDe(hecha),
        };
      return { ok: false, msg: MSG_PIN_NO_VALIDO };
    });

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
    // Wrong PINs are counted per merchant: with its key, the PINs cannot be tried one after another.
    // Right ones never count, so several tills of one merchant can process at once.
    const pin = idValue(fields(req.body).pin);
    const turno = await turnoDeClave(ctx.limites, [[`cajero-pin:${req.comercio.id}`, LIMITES.pinCajero]]);
    if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
    let r: Procesado;
    try {
      r = pin === null ? { ok: false, msg: MSG_PIN_NO_VALIDO } : await procesarPin(pin, req.comercio.id);
    } catch (e) {
      await turno.acierto().catch(() => {});
      throw e;
    }
    if (r.ok || 'procesado' in r) await turno.acierto();
    else await turno.fallo();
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
