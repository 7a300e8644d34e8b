/*
 * Builds its list on the first read and hands out that same array afterwards. It is readonly by
 * type only, and nothing is loaded or saved.
 */
import { Transaccion } from '../models/transaccion';

/** The fixed sample list of Yape transactions. */
export class TransaccionesRepository {
  private static _transacciones: readonly Transaccion[] | undefined;

  static get transacciones(): readonly Transaccion[] {
    return (TransaccionesRepository._transacciones ??= [
      new Transaccion({ fecha: '10-03-2023.', monto: '50.0', detalle: 'TRANSACCION SOLI' }),
      new Transaccion({ fecha: '11-03-2023', monto: '70.0', detalle: 'TRANSACCION SOLI' }),
    ]);
  }
}
