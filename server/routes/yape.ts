import { historialDeVales, historialDeYape } from '../dominio/historial';
import { canjearYape, fijarNumeroYape } from '../dominio/transferencias_yape';
import type { Ctx } from '../http/contexto';
import { type Servidor, Texto, validar } from '../http/esquemas';
import { Type } from 'typebox';
import { conClave, unaVezPorClave } from '../http/idempotencia';
import type { ModuloServidor } from '../modulo';
import { sembrarHistorial } from '../semillas/demo_historial';

// The Yape module: the member's Yape number, transfers of points to it, and the histories (the
// vouchers' too, since the history screen lists both).

function miembro(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  const numero = validar({ body: Type.Object({ numerosoli: Texto }) }, { numerosoli: 'Ingrese número Yape' });
  app.post('/api/customer/actualizarnumerosoli', numero, async (req) =>
    fijarNumeroYape(db, req.customerId, req.body.numerosoli),
  );

  const transferencia = validar(
    {
      body: Type.Object({
        montoRedencion: Type.Number(),
        // Compared with the member's own number, whatever it is.
        numerosoli: Type.Optional(Type.Unknown()),
        model_device: Type.Optional(Type.Unknown()),
      }),
    },
    { montoRedencion: 'El monto no es válido' },
  );
  app.post('/api/getTransaccion/trasaccionCustomerSoli', { ...transferencia, ...conClave }, async (req) => {
    const { montoRedencion, numerosoli, model_device } = req.body;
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
