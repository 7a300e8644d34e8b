/*
 * Builds one transaction class from two differently shaped JSON objects. The detail form carries
 * pin, date and merchant; the history form carries the description and two status texts. Each
 * factory fills only its own share of the optional fields, so readers must expect the rest to be
 * undefined.
 */
import { comoObjeto, optEntero, optTexto, type Json } from './lectura';

/** One point redemption as the server reports it. */
export class Transaccion {
  id?: number;
  fecha?: string;
  pin?: number;
  monto?: string;
  nombreComercio?: string;
  detalle?: string;
  estadoRespuesta?: string;
  estado?: string;

  constructor(init: Partial<Transaccion> = {}) {
    Object.assign(this, init);
  }

  /** The detail of one voucher transaction. */
  static fromJson(json: Json): Transaccion {
    const id = optEntero(json, 'id');
    optEntero(json, 'customer_id_tra');
    optEntero(json, 'comercio_id_tra');
    const pin = optEntero(json, 'pin_tra');
    const fecha = optTexto(json, 'fecha_tra', '');
    const monto = optTexto(json, 'monto_tra');
    // The merchant's name lies one level down, in "comercio", unlike the other values.
    const nombreComercio = optTexto(comoObjeto(json.comercio, 'comercio'), 'nombre_com');
    return new Transaccion({ id, fecha, pin, monto, nombreComercio });
  }

  /** One item of the transaction history. */
  static fromJson2(json: Json): Transaccion {
    // Here fecha, pin and nombreComercio stay undefined.
    return new Transaccion({
      id: optEntero(json, 'id'),
      detalle: optTexto(json, 'detalle_tra'),
      monto: optTexto(json, 'monto_tra'),
      estadoRespuesta: optTexto(json, 'status_response', ''),
      estado: optTexto(json, 'status_tra', ''),
    });
  }
}
