/*
 * Registers four member routes that pass the request's values to the domain functions, which do
 * the checking and the database work, and exports them with the module's tables and seed.
 */
import { historialDeVales, historialDeYape } from '../dominio/historial';
import { canjearYape, fijarNumeroYape } from '../dominio/transferencias_yape';
import type { Ctx } from '../http/contexto';
import type { Servidor } from '../http/esquemas';
import { unaVezPorClave } from '../http/idempotencia';
import { fields } from '../http/respuestas';
import type { ModuloServidor } from '../modulo';
import { sembrarHistorial } from '../semillas/demo_historial';

// The Yape module: the member's Yape number, transfers of points to it, and the histories (the
// vouchers' too, since the history screen lists both).

function miembro(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  // The member comes from `req.customerId`, not from the body, so a request cannot name another
  // member.
  app.post('/api/customer/actualizarnumerosoli', async (req) =>
    fijarNumeroYape(db, req.customerId, fields(req.body).numerosoli),
  );

  // The amount and the number go on unconverted. Turning the amount into a number here would let
  // the text '20' through, which has to be refused. The transfer is handed over as a callback,
  // leaving unaVezPorClave to decide whether it runs.
  app.post('/api/getTransaccion/trasaccionCustomerSoli', async (req) => {
    const { montoRedencion, numerosoli, model_device } = fields(req.body);
    return unaVezPorClave(db, req, 'yape', () =>
      canjearYape(db, { customerId: req.customerId, monto: montoRedencion, numerosoli, modelDevice: model_device }),
    );
  });

  app.post('/api/getTransaccion/historial', async (req) => ({
    ok: true,
    data: await historialDeVales(db, req.customerId),
  }));

  app.post('/api/getTransaccion/historialSoli', async (req) => ({
    ok: true,
    data: await historialDeYape(db, req.customerId),
  }));
}

export const moduloYape: ModuloServidor = {
  tables: ['yape_transactions', 'vales_anteriores'],
  seed: sembrarHistorial,
  miembro,
};
