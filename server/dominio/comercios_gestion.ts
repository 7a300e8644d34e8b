import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Consultas } from '../datos';
import { escribirEntero } from '../soporte/archivos';
import { fijarClaveCajero, nuevaClaveCajero } from './claves_cajero';
import type { MerchantRow } from './comercios';
import { sha256 } from './contrasenas';
import { imageType } from './imagenes';

// The club's merchants as the back office keeps them: a paged list searched by name, their
// details and picture, and their cashier key, which is shown once when it is made and never again.

export const COMERCIOS_POR_PAGINA = 20;
export const MAX_NOMBRE_COMERCIO = 120;
export const MAX_DESCRIPCION_COMERCIO = 2000;
/** Largest merchant picture taken, in bytes. */
export const MAX_IMAGEN_COMERCIO = 2 * 1024 * 1024;

export const MSG_COMERCIO_NO_ENCONTRADO = 'Comercio no encontrado';
export const MSG_IMAGEN_NO_VALIDA = 'El archivo no es una imagen JPEG, PNG, WebP o GIF';
export const MSG_IMAGEN_GRANDE = 'La imagen supera el tamaño máximo de 2 MB';

export interface DatosComercio {
  nombre: string;
  descripcion: string;
  panel: boolean;
}

type Resultado<T> = { ok: true; data: T } | { ok: false; msg: string };

/** A page of merchants, by name, whose name contains `buscar` (any case). */
export async function paginaComercios(
  q: Consultas,
  opts: { pagina: number; buscar?: string },
): Promise<{ filas: MerchantRow[]; total: number }> {
  const buscar = (opts.buscar ?? '').trim().toLowerCase();
  // LIKE's own signs in the search are taken as letters.
  const patron = `%${buscar.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const donde = buscar === '' ? '' : "WHERE LOWER(nombre_com) LIKE ? ESCAPE '\\'";
  const params = buscar === '' ? [] : [patron];
  const { n } = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM merchants ${donde}`, params))!;
  const filas = await q.all<MerchantRow>(
    `SELECT id, nombre_com, descripcion, imagen, panel FROM merchants ${donde} ORDER BY LOWER(nombre_com), id LIMIT ? OFFSET ?`,
    [...params, COMERCIOS_POR_PAGINA, (opts.pagina - 1) * COMERCIOS_POR_PAGINA],
  );
  return { total: Number(n), filas: filas.map((f) => ({ ...f, id: Number(f.id), panel: Number(f.panel) })) };
}

/** The name and description as kept, or why they are refused. */
export function datosValidos(d: DatosComercio): Resultado<DatosComercio> {
  const nombre = d.nombre.trim();
  const descripcion = d.descripcion.trim();
  if (nombre === '') return { ok: false, msg: 'Ingrese el nombre del comercio' };
  if ([...nombre].length > MAX_NOMBRE_COMERCIO)
    return { ok: false, msg: `El nombre no puede tener más de ${MAX_NOMBRE_COMERCIO} caracteres` };
  if ([...descripcion].length > MAX_DESCRIPCION_COMERCIO)
    return { ok: false, msg: `La descripción no puede tener más de ${MAX_DESCRIPCION_COMERCIO} caracteres` };
  return { ok: true, data: { nombre, descripcion, panel: d.panel } };
}

/**
 * Stores a picture sent as base64 under the uploads folder with a random name, once its bytes are
 * an image; answers its path on the server.
 */
export async function guardarImagenComercio(uploadsDir: string, base64: string): Promise<Resultado<string>> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return { ok: false, msg: MSG_IMAGEN_NO_VALIDA };
  const buf = Buffer.from(base64, 'base64');
  if (buf.length > MAX_IMAGEN_COMERCIO) return { ok: false, msg: MSG_IMAGEN_GRANDE };
  const tipo = imageType(buf);
  if (!tipo) return { ok: false, msg: MSG_IMAGEN_NO_VALIDA };
  const nombre = `${randomBytes(16).toString('hex')}.${tipo.ext}`;
  await escribirEntero(join(uploadsDir, nombre), buf);
  return { ok: true, data: `/uploads/${nombre}` };
}

/** Removes a picture that was an upload (never one of the server's own files). */
export async function borrarImagenSubida(uploadsDir: string, ruta: string): Promise<void> {
  if (ruta.startsWith('/uploads/')) await rm(join(uploadsDir, basename(ruta)), { force: true });
}

/**
 * A new merchant with a cashier key of its own; answers its id and that key, which is kept
 * readable only when `recordar` (development).
 */
export async function crearComercio(
  db: Consultas,
  d: DatosComercio & { imagen: string },
  recordar: boolean,
): Promise<{ id: number; clave: string }> {
  const clave = nuevaClaveCajero();
  const id = await db.tx(async (t) => {
    const fila = (await t.one<{ id: number }>(
      'INSERT INTO merchants (nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [d.nombre, d.descripcion, d.imagen, d.panel ? 1 : 0, sha256(clave)],
    ))!;
    const nuevo = Number(fila.id);
    await fijarClaveCajero(t, nuevo, clave, recordar);
    return nuevo;
  });
  return { id, clave };
}

/**
 * Changes a merchant's details, and its picture when `imagen` is given; answers the merchant as it
 * was, or undefined when there is none.
 */
export function editarComercio(
  db: Consultas,
  id: number,
  d: DatosComercio & { imagen?: string },
): Promise<MerchantRow | undefined> {
  return db.tx(async (t) => {
    const antes = await t.one<MerchantRow>(
      'SELECT id, nombre_com, descripcion, imagen, panel FROM merchants WHERE id = ?',
      [id],
    );
    if (!antes) return undefined;
    await t.run('UPDATE merchants SET nombre_com = ?, descripcion = ?, imagen = ?, panel = ? WHERE id = ?', [
      d.nombre,
      d.descripcion,
      d.imagen ?? antes.imagen,
      d.panel ? 1 : 0,
      id,
    ]);
    return { ...antes, panel: Number(antes.panel) };
  });
}

/** Gives the merchant a new cashier key, which ends the previous one; undefined when there is no such merchant. */
export async function rotarClaveCajero(db: Consultas, id: number, recordar: boolean): Promise<string | undefined> {
  const clave = nuevaClaveCajero();
  return (await fijarClaveCajero(db, id, clave, recordar)) ? clave : undefined;
}
