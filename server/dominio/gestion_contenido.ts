import type { Consultas } from '../datos';
import { setting } from './ajustes';
import { aCentavos, textoMonto } from './dinero';
import {
  type ComunicadoRow,
  type Motivo,
  type OfertaRow,
  rutaImagenComunicado,
  rutaImagenOferta,
  rutaPdfOferta,
} from './ofertas';

// The club's content as its operators keep it: offers and announcements (their rows, order and
// files), the terms PDF, the published app versions and the settings the app reads. The app's
// routes read the same rows: a change here is what members see next.

export const MOTIVOS: readonly Motivo[] = [
  'canasta',
  'libros',
  'cafe',
  'limpieza',
  'tienda',
  'salud',
  'calendario',
  'estrella',
];

export const POR_PAGINA_CONTENIDO = 20;

type Resultado<T = object> = ({ ok: true } & T) | { ok: false; msg: string };

/** The two kinds of content, each with its table and the files it draws when none was uploaded. */
export const TIPOS_CONTENIDO = {
  ofertas: { tabla: 'ofertas', imagen: rutaImagenOferta, pdf: rutaPdfOferta as ((id: number) => string) | null },
  comunicados: { tabla: 'comunicados', imagen: rutaImagenComunicado, pdf: null },
} as const;
export type TipoContenido = keyof typeof TIPOS_CONTENIDO;

export interface OfertaAdmin extends OfertaRow {
  nombre_com: string;
  orden: number;
}
export interface ComunicadoAdmin extends ComunicadoRow {
  orden: number;
}

export interface DatosOferta {
  name: string;
  comercio_id: number;
  points: number;
  url: string;
  color: string;
  motivo: string;
}
export interface DatosComunicado {
  titulo: string;
  url: string;
  color: string;
  motivo: string;
}

/** A link the app may open: empty, or an http(s) address without credentials. */
export function enlaceValido(url: string): boolean {
  if (url === '') return true;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return (u.protocol === 'https:' || u.protocol === 'http:') && u.username === '' && u.password === '';
}

function comunes(d: { url: string; color: string; motivo: string }): string | null {
  if (!enlaceValido(d.url)) return 'El enlace debe ser una dirección http:// o https://';
  if (!/^#[0-9a-fA-F]{6}$/.test(d.color)) return 'El color debe tener la forma #RRGGBB';
  if (!(MOTIVOS as readonly string[]).includes(d.motivo)) return 'Elija un motivo de la lista';
  return null;
}

async function revisarOferta(q: Consultas, d: DatosOferta): Promise<string | null> {
  if (d.name.trim() === '') return 'Escriba el nombre de la oferta';
  if (!Number.isSafeInteger(d.points) || d.points < 0) return 'Los puntos deben ser un número entero de 0 o más';
  const m = await q.one('SELECT id FROM merchants WHERE id = ?', [d.comercio_id]);
  if (!m) return 'El comercio no existe';
  return comunes(d);
}

function revisarComunicado(d: DatosComunicado): string | null {
  if (d.titulo.trim() === '') return 'Escriba el título del comunicado';
  return comunes(d);
}

/** One page of the offers, in the order the app lists them. */
export async function paginaOfertas(q: Consultas, pagina: number): Promise<{ filas: OfertaAdmin[]; total: number }> {
  const { total } = (await q.one<{ total: number }>('SELECT COUNT(*) AS total FROM ofertas'))!;
  const filas = await q.all<OfertaAdmin>(
    `SELECT o.*, m.nombre_com FROM ofertas o JOIN merchants m ON m.id = o.comercio_id
     ORDER BY o.orden, o.id LIMIT ? OFFSET ?`,
    [POR_PAGINA_CONTENIDO, (pagina - 1) * POR_PAGINA_CONTENIDO],
  );
  return { filas, total: Number(total) };
}

/** One page of the announcements, in the order the home screen shows them. */
export async function paginaComunicados(
  q: Consultas,
  pagina: number,
): Promise<{ filas: ComunicadoAdmin[]; total: number }> {
  const { total } = (await q.one<{ total: number }>('SELECT COUNT(*) AS total FROM comunicados'))!;
  const filas = await q.all<ComunicadoAdmin>('SELECT * FROM comunicados ORDER BY orden, id LIMIT ? OFFSET ?', [
    POR_PAGINA_CONTENIDO,
    (pagina - 1) * POR_PAGINA_CONTENIDO,
  ]);
  return { filas, total: Number(total) };
}

const siguienteOrden = async (q: Consultas, tabla: string) =>
  Number((await q.one<{ n: number | null }>(`SELECT MAX(orden) AS n FROM ${tabla}`))?.n ?? -1) + 1;

/** Creates an offer at the end of the list, with the drawn picture and catalogue until files are uploaded. */
export function crearOferta(q: Consultas, d: DatosOferta): Promise<Resultado<{ id: number }>> {
  return q.tx(async (t) => {
    const msg = await revisarOferta(t, d);
    if (msg) return { ok: false, msg };
    const { id } = (await t.one<{ id: number }>(
      `INSERT INTO ofertas (name, comercio_id, points, url, pdf, imagen, color, motivo, orden)
       VALUES (?, ?, ?, ?, '', '', ?, ?, ?) RETURNING id`,
      [d.name.trim(), d.comercio_id, d.points, d.url, d.color, d.motivo, await siguienteOrden(t, 'ofertas')],
    ))!;
    await t.run('UPDATE ofertas SET pdf = ?, imagen = ? WHERE id = ?', [rutaPdfOferta(id), rutaImagenOferta(id), id]);
    return { ok: true, id: Number(id) };
  });
}

export function editarOferta(q: Consultas, id: number, d: DatosOferta): Promise<Resultado> {
  return q.tx(async (t) => {
    const msg = await revisarOferta(t, d);
    if (msg) return { ok: false, msg };
    const r = await t.run(
      'UPDATE ofertas SET name = ?, comercio_id = ?, points = ?, url = ?, color = ?, motivo = ? WHERE id = ?',
      [d.name.trim(), d.comercio_id, d.points, d.url, d.color, d.motivo, id],
    );
    return r.changes === 0 ? { ok: false, msg: 'Oferta no encontrada' } : { ok: true };
  });
}

export function crearComunicado(q: Consultas, d: DatosComunicado): Promise<Resultado<{ id: number }>> {
  return q.tx(async (t) => {
    const msg = revisarComunicado(d);
    if (msg) return { ok: false, msg };
    const { id } = (await t.one<{ id: number }>(
      `INSERT INTO comunicados (titulo, url, imagen, color, motivo, orden) VALUES (?, ?, '', ?, ?, ?) RETURNING id`,
      [d.titulo.trim(), d.url, d.color, d.motivo, await siguienteOrden(t, 'comunicados')],
    ))!;
    await t.run('UPDATE comunicados SET imagen = ? WHERE id = ?', [rutaImagenComunicado(id), id]);
    return { ok: true, id: Number(id) };
  });
}

export async function editarComunicado(q: Consultas, id: number, d: DatosComunicado): Promise<Resultado> {
  const msg = revisarComunicado(d);
  if (msg) return { ok: false, msg };
  const r = await q.run('UPDATE comunicados SET titulo = ?, url = ?, color = ?, motivo = ? WHERE id = ?', [
    d.titulo.trim(),
    d.url,
    d.color,
    d.motivo,
    id,
  ]);
  return r.changes === 0 ? { ok: false, msg: 'Comunicado no encontrado' } : { ok: true };
}

const NO_ENCONTRADO: Record<TipoContenido, string> = {
  ofertas: 'Oferta no encontrada',
  comunicados: 'Comunicado no encontrado',
};

/** Removes an offer or an announcement; answers the paths of its files, so uploaded ones can go too. */
export async function borrarContenido(
  q: Consultas,
  tipo: TipoContenido,
  id: number,
): Promise<Resultado<{ archivos: string[] }>> {
  const { tabla } = TIPOS_CONTENIDO[tipo];
  const cols = tipo === 'ofertas' ? 'imagen, pdf' : 'imagen';
  const row = await q.one<{ imagen: string; pdf?: string }>(`DELETE FROM ${tabla} WHERE id = ? RETURNING ${cols}`, [
    id,
  ]);
  if (!row) return { ok: false, msg: NO_ENCONTRADO[tipo] };
  return { ok: true, archivos: [row.imagen, row.pdf ?? ''].filter((a) => a !== '') };
}

/** Moves a row one place up or down the list the app shows; the first stays first when moved up. */
export function moverContenido(
  q: Consultas,
  tipo: TipoContenido,
  id: number,
  direccion: 'arriba' | 'abajo',
): Promise<Resultado<{ posicion: number }>> {
  const { tabla } = TIPOS_CONTENIDO[tipo];
  return q.tx(async (t) => {
    const ids = (await t.all<{ id: number }>(`SELECT id FROM ${tabla} ORDER BY orden, id`)).map((r) => Number(r.id));
    const i = ids.indexOf(id);
    if (i < 0) return { ok: false, msg: NO_ENCONTRADO[tipo] };
    const j = direccion === 'arriba' ? Math.max(0, i - 1) : Math.min(ids.length - 1, i + 1);
    [ids[i], ids[j]] = [ids[j], ids[i]];
    // The whole list is numbered again, so equal or missing numbers of older rows never stop a move.
    for (const [orden, fila] of ids.entries()) await t.run(`UPDATE ${tabla} SET orden = ? WHERE id = ?`, [orden, fila]);
    return { ok: true, posicion: j + 1 };
  });
}

/**
 * Puts a file (a path under /uploads/) as an offer's or announcement's picture or an offer's
 * catalogue, or with `null` goes back to the drawn one. Answers the path it replaced.
 */
export async function ponerArchivo(
  q: Consultas,
  tipo: TipoContenido,
  id: number,
  campo: 'imagen' | 'pdf',
  ruta: string | null,
): Promise<Resultado<{ anterior: string }>> {
  const conf = TIPOS_CONTENIDO[tipo];
  const dibujo = campo === 'imagen' ? conf.imagen : conf.pdf;
  if (!dibujo) return { ok: false, msg: 'Los comunicados no tienen catálogo' };
  return q.tx(async (t) => {
    const row = await t.one<Record<string, string>>(`SELECT ${campo} FROM ${conf.tabla} WHERE id = ?`, [id]);
    if (!row) return { ok: false, msg: NO_ENCONTRADO[tipo] };
    await t.run(`UPDATE ${conf.tabla} SET ${campo} = ? WHERE id = ?`, [ruta ?? dibujo(id), id]);
    return { ok: true, anterior: row[campo] };
  });
}

// The terms PDF: the server's own drawing until an operator uploads one.
export const AJUSTE_TERMINOS = 'terminos_pdf';

/** The path of the terms PDF an operator uploaded, or undefined while the server's own is used. */
export const terminosSubidos = (q: Consultas) => setting(q, AJUSTE_TERMINOS);

export async function guardarAjuste(q: Consultas, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** Puts the uploaded terms PDF; answers the upload it replaced, if any. */
export function ponerTerminos(q: Consultas, ruta: string): Promise<string | undefined> {
  return q.tx(async (t) => {
    const anterior = await terminosSubidos(t);
    await guardarAjuste(t, AJUSTE_TERMINOS, ruta);
    return anterior;
  });
}

export interface VersionApp {
  platform: string;
  version: string;
  estado_revision: number;
}

export const PLATAFORMAS = ['ANDROID', 'IOS'] as const;

export async function versionesApp(q: Consultas): Promise<VersionApp[]> {
  const filas = await q.all<VersionApp>('SELECT platform, version, estado_revision FROM app_version ORDER BY platform');
  return filas.map((f) => ({ ...f, estado_revision: Number(f.estado_revision) }));
}

/** The published version of a platform and whether it is still in the store's review (estado_revision 0). */
export async function guardarVersion(
  q: Consultas,
  platform: string,
  version: string,
  enRevision: boolean,
): Promise<Resultado> {
  if (!(PLATAFORMAS as readonly string[]).includes(platform)) return { ok: false, msg: 'Plataforma no válida' };
  if (!/^\d{1,4}(\.\d{1,6}){0,3}$/.test(version)) return { ok: false, msg: 'La versión debe tener la forma 1.0.4' };
  await q.run(
    `INSERT INTO app_version (platform, version, estado_revision) VALUES (?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET version = excluded.version, estado_revision = excluded.estado_revision`,
    [platform, version, enRevision ? 0 : 1],
  );
  return { ok: true };
}

/** The settings the app reads: the voucher step ("corte", a decimal text) and the iOS review flag. */
export interface AjustesApp {
  corte: string;
  ios_revision: number;
}

export async function ajustesApp(q: Consultas): Promise<AjustesApp> {
  return {
    corte: (await setting(q, 'corte')) ?? '0',
    ios_revision: Number((await setting(q, 'ios_revision')) ?? 0),
  };
}

export const CORTE_MAXIMO_CENTS = 10_000_000;

/** The voucher step, in bolivianos: above zero, at most two decimals; stored as the plain text the app reads. */
export async function guardarCorte(q: Consultas, monto: number): Promise<Resultado<{ corte: string }>> {
  const cents = aCentavos(monto);
  if (cents === null || cents <= 0 || cents > CORTE_MAXIMO_CENTS)
    return { ok: false, msg: 'El paso debe ser un monto mayor que 0, con dos decimales como mucho' };
  const corte = cents % 100 === 0 ? String(cents / 100) : textoMonto(cents);
  await guardarAjuste(q, 'corte', corte);
  return { ok: true, corte };
}

/** The iOS welcome screen shows the guest entry while the flag reads 0 (the store's reviewers use it). */
export async function guardarRevisionIos(q: Consultas, invitadoVisible: boolean): Promise<void> {
  await guardarAjuste(q, 'ios_revision', invitadoVisible ? '0' : '1');
}
