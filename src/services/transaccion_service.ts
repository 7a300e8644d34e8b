import { Transaccion } from '../models/transaccion';
import { Decimal, formaDecimal, objeto, type Mapa } from '../utils/http';
import { clavesConfirmacion } from './claves_idempotencia';
import { Servicio } from './servicio';
import type { Aviso, TransaccionCreada, TransaccionGenerada } from './respuestas';

/** What one voucher confirmation is about: the merchant and the amount. */
export const asuntoVale = (monto: number, idcomercio: number | undefined) =>
  `vale ${idcomercio ?? ''} ${formaDecimal(monto)}`;
/** What one Yape confirmation is about: the number and the amount. */
export const asuntoYape = (monto: number, numerosoli: string) => `yape ${numerosoli} ${formaDecimal(monto)}`;

export class TransaccionService extends Servicio {
  private async oNull<T>(f: () => Promise<Mapa>): Promise<T | null> {
    try {
      return (await f()) as T;
    } catch {
      return null;
    }
  }

  /** Sends a creating request with the key of `asunto`; an answer read frees the key. */
  private async unaVez<T>(asunto: string, f: (clave: string) => Promise<Mapa>): Promise<T | null> {
    const r = await this.oNull<T>(() => f(clavesConfirmacion.clave(asunto)));
    if (r) clavesConfirmacion.respondida(asunto);
    return r;
  }

  /**
   * Creates a voucher redemption; the amount goes in its plain decimal form
   * (100 as 100.0). Confirming the same amount at the same merchant again
   * after a failure sends the same Idempotency-Key.
   */
  transaccionCustomerv2(
    monto: number,
    idcomercio: number | undefined,
    nombrecomercio: string | undefined,
  ): Promise<TransaccionCreada | null> {
    return this.unaVez(asuntoVale(monto, idcomercio), (idempotencyKey) =>
      this.pedir({
        idempotencyKey,
        method: 'POST',
        path: '/api/getTransaccion/transaccionCustomerv2',
        token: true,
        json: true,
        body: {
          montoRedencion: new Decimal(monto),
          idcomercio: idcomercio ?? null,
          nombrecomercio: nombrecomercio ?? null,
          model_device: this.prefs.model_device,
        },
      }),
    );
  }

  /** The transaction's detail; fails without a readable "transaccion". */
  async obtenerTransaccionById(id: number, turno?: string): Promise<Transaccion> {
    const r = await this.pedir({
      method: 'POST',
      path: `/api/getTransaccion/obtenerTransaccionById/${id}`,
      token: true,
      json: true,
      turno,
    });
    return Transaccion.fromJson(objeto(r, 'transaccion'));
  }

  /** Whether the cashier has processed the transaction ("ok" true). */
  VerificarTransaccion(id: number): Promise<Aviso | null> {
    return this.oNull(() =>
      this.pedir({ method: 'POST', path: `/api/getTransaccion/verificarTransaccion/${id}`, token: true, json: true }),
    );
  }

  DeleteTransaccion(id: number): Promise<Aviso | null> {
    return this.oNull(() =>
      this.pedir({
        method: 'POST',
        path: '/api/getTransaccion/deleteT',
        token: true,
        json: true,
        body: { IdTran: id },
      }),
    );
  }

  /**
   * Whether the cashier of the merchant the member chose has generated a
   * transaction for the member ("data" → "id"); the merchant goes as
   * "idcomercio" (null when unknown), so that only its cashier can.
   */
  VerificarTransaccionSinpanel(idcomercio?: number): Promise<TransaccionGenerada | null> {
    // A transaction generated after the member has left must still reach the
    // waiting logic, which cancels it so that its points come back.
    return this.oNull(() =>
      this.pedir({
        method: 'POST',
        path: '/api/getTransaccion/verificarTransaccionsinpanel',
        token: true,
        json: true,
        body: { idcomercio: idcomercio ?? null },
        tambienTarde: true,
      }),
    );
  }

  /** A redemption to the member's Yape wallet; the amount goes in its plain decimal form, with a key as above. */
  transaccionCustomerSoli(monto: number, numerosoli: string): Promise<Aviso | null> {
    return this.unaVez(asuntoYape(monto, numerosoli), (idempotencyKey) =>
      this.pedir({
        idempotencyKey,
        method: 'POST',
        path: '/api/getTransaccion/trasaccionCustomerSoli',
        token: true,
        json: true,
        body: { montoRedencion: new Decimal(monto), numerosoli, model_device: this.prefs.model_device },
      }),
    );
  }
}
