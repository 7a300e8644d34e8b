import type { Consultas } from '../datos';
import { sha256 } from './contrasenas';

// The merchants where vouchers are redeemed. `panel` 1: the cashier generates the voucher from the
// till (the member waits on a screen without panel); 0: the member creates it in the app.

export interface MerchantRow {
  id: number;
  nombre_com: string;
  descripcion: string;
  imagen: string;
  panel: number;
}

/** Every merchant, in the order the app lists them. */
export function comercios(q: Consultas): Promise<MerchantRow[]> {
  return q.all<MerchantRow>('SELECT id, nombre_com, imagen, descripcion, panel FROM merchants ORDER BY id');
}

export function comercioPorId(q: Consultas, id: number | null): Promise<MerchantRow | undefined> {
  return id === null
    ? Promise.resolve(undefined)
    : q.one<MerchantRow>('SELECT id, nombre_com, imagen, descripcion, panel FROM merchants WHERE id = ?', [id]);
}

/** The merchant whose cashier key this is, or undefined (an empty key is nobody's). */
export function comercioDeClave(q: Consultas, clave: string): Promise<MerchantRow | undefined> {
  return clave === ''
    ? Promise.resolve(undefined)
    : q.one<MerchantRow>('SELECT id, nombre_com, imagen, descripcion, panel FROM merchants WHERE cajero_key_hash = ?', [
        sha256(clave),
      ]);
}
