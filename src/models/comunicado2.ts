import { comoObjeto, optTexto } from './lectura';

/** One announcement: a picture with a title and maybe a link. */
export class Comunicado {
  constructor(
    readonly titulo?: string,
    readonly url?: string,
    readonly imagen?: string,
  ) {}
}

export class Comunicados {
  static fromJsonList(list: unknown): Comunicado[] {
    if (!Array.isArray(list)) throw new TypeError('"comunicado" is not a list');
    return list.map((e, i) => {
      const j = comoObjeto(e, `comunicado[${i}]`);
      return new Comunicado(optTexto(j, 'titulo'), optTexto(j, 'url'), optTexto(j, 'imagen'));
    });
  }
}
