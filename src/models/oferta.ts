/*
 * Turns untyped JSON into Oferta objects. Ofertas.fromJsonList insists on an array and hands its
 * elements to Oferta.fromJson, while fromJson2 takes a single offer whose merchant sits in a
 * nested "comercio" object. Both build through the constructor, which lays the parsed fields over
 * the class defaults.
 */
import { comoObjeto, optEntero, optTexto, type Json } from './lectura';

/** One offer of a merchant. */
export class Oferta {
  name?: string;
  pdf?: string;
  imagen = '';
  idcomercio = 0;
  nombreComercio = '';
  panel = 0;
  url = '';

  constructor(init: Partial<Oferta> = {}) {
    // Field initialisers run before this body, so a key absent from init keeps its default:
    // fromJson leaves panel at 0, fromJson2 leaves url empty.
    Object.assign(this, init);
  }

  /** An element of the offers list. */
  static fromJson(json: Json): Oferta {
    optEntero(json, 'id');
    optEntero(json, 'points');
    return new Oferta({
      name: optTexto(json, 'name'),
      pdf: optTexto(json, 'pdf'),
      imagen: optTexto(json, 'imagen', ''),
      idcomercio: optEntero(json, 'idcomercio') ?? 0,
      url: optTexto(json, 'url', ''),
    });
  }

  /** The single offer, with its merchant. */
  static fromJson2(json: Json): Oferta {
    optEntero(json, 'id');
    optEntero(json, 'points');
    const comercio = comoObjeto(json.comercio, 'comercio');
    return new Oferta({
      name: optTexto(json, 'name'),
      pdf: optTexto(json, 'pdf'),
      imagen: optTexto(json, 'imagen', ''),
      idcomercio: optEntero(json, 'idcomercio') ?? 0,
      nombreComercio: optTexto(comercio, 'nombre_com', ''),
      panel: optEntero(comercio, 'panel') ?? 0,
    });
  }
}

export class Ofertas {
  static fromJsonList(list: unknown): Oferta[] {
    if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
    // The index goes into the label, so the third element is named data[2].
    return list.map((e, i) => Oferta.fromJson(comoObjeto(e, `data[${i}]`)));
  }
}
