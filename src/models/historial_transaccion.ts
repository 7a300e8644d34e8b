import { comoObjeto, optTexto, type Json } from './lectura';
import { Transaccion } from './transaccion';

/** The transactions of one date group, in the server's order. */
export class Transacciones {
  static fromJsonList(list: unknown): Transaccion[] {
    if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
    return list.map((e, i) => Transaccion.fromJson2(comoObjeto(e, `data[${i}]`)));
  }
}

/** One date group of the history. */
export class HistorialTransaccion {
  constructor(
    readonly fecha: string | undefined,
    readonly transacciones: Transaccion[] = [],
  ) {}
}

export class HistorialTransaccions {
  /** The date groups, in the server's order; nothing is sorted or merged. */
  static fromJsonList(list: unknown): HistorialTransaccion[] {
    if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
    return list.map((e, i) => {
      const g: Json = comoObjeto(e, `data[${i}]`);
      const transacciones = Transacciones.fromJsonList(g.data);
      return new HistorialTransaccion(optTexto(g, 'fecha'), transacciones);
    });
  }
}
