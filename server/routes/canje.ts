/*
 * Registers two groups of routes, one that needs no customer id and one whose voucher handlers
 * work for req.customerId. The handlers hold no voucher rules: a schema checks the shape of the
 * input, idValue turns ids into the form the domain functions take, those functions work on
 * ctx.db, and the handler shapes the answer. In the app's own flow a voucher is created, then
 * polled by its id until its state changes, unless the member cancels it. In the other flow no
 * voucher id is known yet, so the client polls for the transaction that a cashier generates.
 */
import { setting } from '../dominio/ajustes';
import { comercioPorId, comercios } from '../dominio/comercios';
import { textoMonto } from '../dominio/dinero';
import { sondearEspera } from '../dominio/espera_sin_panel';
import { anularVale, crearValeEnApp, estadoDelVale, valeDelMiembro } from '../dominio/vales';
import type { Ctx } from '../http/contexto';
import { Id, IdEnRuta, type Servidor, validar } from '../http/esquemas';
import { Type } from 'typebox';
import { conClave, unaVezPorClave } from '../http/idempotencia';
import { idValue, refuse } from '../http/respuestas';
import { RESPUESTA_BREVE } from '../http/respuesta_breve';
import type { Rutas } from '../modulo';

// The member's points and vouchers: the balance, the merchants, creating a voucher, its state, its
// cancellation, and the waiting screen of a merchant without panel.

function publicas(app: Servidor, ctx: Ctx): void {
  app.get('/api/comercio', async (req) => {
    const rows = await comercios(ctx.db);
    // The spread sends out each field that comercios returns, so a column added there becomes
    // public here. Only the picture's address is rewritten, to an absolute one for this request.
    return { ok: true, data: rows.map((m) => ({ ...m, imagen: ctx.absolute(req, m.imagen) })) };
  });
}

function miembro(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  app.post('/api/getTransaccion/customer', async (req) => {
    // The non-null assertion relies on req.customerId naming an existing customer; there is no
    // refusal path for a missing row.
    const row = (await db.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [
      req.customerId,
    ]))!;
    return { ok: true, puntos: textoMonto(row.puntos_cents) };
  });

  app.get('/api/corte/obtener', async () => ({
    ok: true,
    corte: (await setting(db, 'corte')) ?? '0',
    msg: '',
  }));

  // A wrong montoRedencion or idcomercio is refused with its own message. model_device accepts any
  // JSON value, so an odd one cannot block a voucher; the handler keeps it when it is a string and
  // otherwise passes ''.
  const creacion = validar(
    {
      body: Type.Object({
        montoRedencion: Type.Number(),
        idcomercio: Id,
        model_device: Type.Optional(Type.Unknown()),
      }),
    },
    { montoRedencion: 'El monto no es válido', idcomercio: 'Comercio no encontrado' },
  );
  app.post('/api/getTransaccion/transaccionCustomerv2', { ...creacion, ...conClave }, async (req) =>
    unaVezPorClave(db, req, 'vale', async () => {
      // The callback returns the full answer, a refusal included, so unaVezPorClave handles the
      // outcome as one unit under the name 'vale'. Work done outside the callback would escape it.
      const { montoRedencion, idcomercio, model_device } = req.body;
      const r = await crearValeEnApp(db, {
        customerId: req.customerId,
        comercioId: idValue(idcomercio),
        monto: montoRedencion,
        modelDevice: typeof model_device === 'string' ? model_device : '',
      });
      if (!r.ok) return refuse(r.msg);
      return { ok: true, idtransaccion: r.id, msg: 'Transacción creada' };
    }),
  );

  // Shared by the two routes that take a voucher id in the path. A malformed id gets the same
  // message as a voucher that is not found.
  const valePorId = validar({ params: Type.Object({ id: IdEnRuta }) }, { id: 'Transacción no encontrada' });
  app.post('/api/getTransaccion/obtenerTransaccionById/:id', valePorId, async (req) => {
    const t = await valeDelMiembro(db, idValue(req.params.id), req.customerId);
    if (!t) return refuse('Transacción no encontrada');
    return {
      ok: true,
      transaccion: {
        id: t.id,
        customer_id_tra: t.customer_id,
        comercio_id_tra: t.comercio_id,
        pin_tra: t.pin,
        fecha_tra: t.fecha_tra,
        monto_tra: textoMonto(t.monto_cents),
        status_tra: t.estado,
        comercio: { nombre_com: t.nombre_com },
      },
    };
  });

  // Asked every 3 s by each waiting member: the state alone, through the primary key.
  // The PIN screen's poll, repeated every 3 s by each waiting member: its answer is always a few bytes.
  app.post('/api/getTransaccion/verificarTransaccion/:id', { ...valePorId, ...RESPUESTA_BREVE }, async (req) => {
    const id = idValue(req.params.id);
    const estado = await estadoDelVale(db, id, req.customerId);
    if (!estado) return refuse('Transacción no encontrada');
    // PROCESADA alone answers ok true. A cancelled voucher and a pending one both answer ok false
    // and differ just in msg, and a state not named here reads as pending.
    if (estado === 'PROCESADA') return { ok: true, msg: 'Transacción procesada', data: { id } };
    if (estado === 'ANULADA') return refuse('Transacción anulada');
    return refuse('Transacción pendiente');
  });

  const anulacion = validar({ body: Type.Object({ IdTran: Id }) }, { IdTran: 'Transacción no encontrada' });
  // What anularVale returns is sent as the answer unchanged, so its result must keep the ok/msg
  // shape the client reads.
  app.post('/api/getTransaccion/deleteT', anulacion, async (req) =>
    anularVale(db, idValue(req.body.IdTran), req.customerId),
  );

  // The waiting screen names the merchant the member chose ("idcomercio"): only that merchant's
  // cashier can generate for this wait, and only its transaction is handed over.
  const sinCaja = 'El comercio no genera transacciones desde su caja';
  // A missing idcomercio, null and '' are all accepted and mean that no merchant was named;
  // anything else must be a valid Id.
  const espera = validar(
    { body: Type.Object({ idcomercio: Type.Optional(Type.Union([Type.Null(), Type.Literal(''), Id])) }) },
    { idcomercio: sinCaja },
  );
  app.post('/api/getTransaccion/verificarTransaccionsinpanel', espera, async (req) => {
    const dado = req.body.idcomercio;
    // Stays null when no merchant was named. With idcomercio '' the merchant lookup is skipped and
    // the poll runs with null; with 5 merchant 5 must exist and have panel 1, or the poll is not
    // reached.
    let comercioId: number | null = null;
    if (dado !== undefined && dado !== null && dado !== '') {
      comercioId = idValue(dado);
      const m = await comercioPorId(db, comercioId);
      if (!m || m.panel !== 1) return refuse(sinCaja);
    }
    const id = await sondearEspera(db, req.customerId, comercioId);
    // A null id is the normal answer while waiting, so the client is expected to ask again.
    if (id === null) return refuse('El cajero aún no ha generado la transacción');
    return { ok: true, data: { id } };
  });
}

export const rutasCanje: Rutas = { publicas, miembro };
