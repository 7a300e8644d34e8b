import { readFileSync } from 'node:fs';
import { LIMITES, turnoDeClave } from '../dominio/limites';
import { MSG_PIN_NO_VALIDO, type Procesado, generarEnCaja, procesarPin } from '../dominio/vales';
import type { Ctx } from '../http/contexto';
import type { Servidor } from '../http/esquemas';
import { fields, idValue, rechazarEspera, refuse } from '../http/respuestas';
import type { Rutas } from '../modulo';

// The merchant's side: the cashier page, and its API in the till's scope (each merchant's cashier key).

const CARPETA = new URL('../pagina_cajero/', import.meta.url);
const PAGE = readFileSync(new URL('cajero.html', CARPETA), 'utf8');

// The page's script, style and icon are files of their own, so that its policy allows nothing inline.
const PAGE_FILES = Object.entries({
  'cajero.js': 'text/javascript; charset=utf-8',
  'cajero.css': 'text/css; charset=utf-8',
  'favicon.svg': 'image/svg+xml',
}).map(([name, type]) => ({ name, type, body: readFileSync(new URL(name, CARPETA)) }));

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

function publicas(app: Servidor): void {
  const page = { helmet: { contentSecurityPolicy: CAJERO_CSP, frameguard: { action: 'deny' as const } } };
  app.get('/cajero', page, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
  );
  for (const f of PAGE_FILES) {
    app.get(`/cajero/${f.name}`, page, async (_req, reply) =>
      reply.type(f.type).header('Cache-Control', 'no-cache').send(f.body),
    );
  }
}

function cajero(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/cajero/procesar', async (req, reply) => {
    // Wrong PINs are counted per merchant: with its key, the PINs cannot be tried one after another.
    // Right ones never count, so several tills of one merchant can process at once.
    const pin = idValue(fields(req.body).pin);
    const turno = await turnoDeClave(ctx.limites, [[`cajero-pin:${req.comercio.id}`, LIMITES.pinCajero]]);
    if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
    let r: Procesado;
    try {
      r = pin === null ? { ok: false, msg: MSG_PIN_NO_VALIDO } : await procesarPin(db, pin, req.comercio.id);
    } catch (e) {
      await turno.acierto().catch(() => {});
      throw e;
    }
    if (r.ok || 'procesado' in r) await turno.acierto();
    else await turno.fallo();
    return r;
  });

  app.post('/api/cajero/generar', async (req) => {
    const { ci, monto } = fields(req.body);
    const ciText = typeof ci === 'number' ? String(ci) : typeof ci === 'string' ? ci.trim() : '';
    const r = await generarEnCaja(db, req.comercio, ciText, monto);
    if (!r.ok) return refuse(r.msg);
    return { ok: true, data: { id: r.id } };
  });
}

export const rutasCajero: Rutas = { publicas, cajero };
