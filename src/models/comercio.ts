import { comoObjeto, optEntero, optTexto, type Json } from './lectura';

/** A merchant where points are redeemed. */
export class Comercio {
  id?: number;
  nombre?: string;
  imagen?: string;
  descripcion?: string;
  /** 1: redeems without a cashier panel. */
  panel?: number;

  constructor(init: Partial<Comercio> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): Comercio {
    return new Comercio({
      id: optEntero(json, 'id'),
      nombre: optTexto(json, 'nombre_com'),
      imagen: optTexto(json, 'imagen'),
      descripcion: optTexto(json, 'descripcion'),
      panel: optEntero(json, 'panel'),
    });
  }
}

/** The merchant list, in the server's order. */
export class Comercios {
  constructor(readonly items: Comercio[]) {}

  static fromJsonList(list: unknown): Comercios {
    if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
    return new Comercios(list.map((e, i) => Comercio.fromJson(comoObjeto(e, `data[${i}]`))));
  }
}
