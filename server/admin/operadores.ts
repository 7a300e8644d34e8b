import { generateSecret, generateURI, verify } from 'otplib';
import { hashPassword, newToken, sha256, verifyPassword } from '../dominio/contrasenas';
import { conflicto, type Consultas } from '../datos';
import { cifrar, descifrar } from './cifrado';

// The back office's operators: accounts made from the command line, signed in with a password and,
// when enrolled, a TOTP code; their sessions are random tokens of which only the hash is stored.

/** A session lasts at most this long from its sign-in… */
export const SESION_MAX_MS = 12 * 3600_000;
/** …and ends sooner when unused this long. */
export const SESION_INACTIVA_MS = 30 * 60_000;
/** A session's last use is written at most this often. */
const USO_CADA_MS = 60_000;

export const USUARIO_VALIDO = /^[a-z0-9][a-z0-9._-]{2,39}$/;
export const CLAVE_MINIMA = 12;
export const EMISOR_TOTP = 'TUVI Administración';

/** An operator as listed (the password hash and the TOTP secret never leave this module). */
export interface Operador {
  id: number;
  usuario: string;
  nombre: string;
  activo: boolean;
  totp: boolean;
  creado_at: number;
  ultimo_ingreso_at: number | null;
}

/** The operator of a valid session. */
export interface OperadorEnSesion {
  id: number;
  usuario: string;
  nombre: string;
}

interface FilaOperador {
  id: number;
  usuario: string;
  nombre: string;
  password_hash: string;
  totp_cifrado: string | null;
  totp_paso: number | null;
  activo: number;
  creado_at: number;
  ultimo_ingreso_at: number | null;
}

/** A refusal of the command line or of a sign-in, in Spanish, for the operator to read. */
export class ErrorOperador extends Error {}

const aOperador = (f: FilaOperador): Operador => ({
  id: f.id,
  usuario: f.usuario,
  nombre: f.nombre,
  activo: Number(f.activo) === 1,
  totp: f.totp_cifrado !== null,
  creado_at: Number(f.creado_at),
  ultimo_ingreso_at: f.ultimo_ingreso_at === null ? null : Number(f.ultimo_ingreso_at),
});

export function comprobarClave(clave: string): void {
  if ([...clave].length < CLAVE_MINIMA)
    throw new ErrorOperador(`La contraseña debe tener al menos ${CLAVE_MINIMA} caracteres`);
}

export async function crearOperador(
  db: Consultas,
  datos: { usuario: string; nombre: string; clave: string },
  ahora = Date.now(),
): Promise<Operador> {
  const usuario = datos.usuario.trim().toLowerCase();
  const nombre = datos.nombre.trim();
  if (!USUARIO_VALIDO.test(usuario))
    throw new ErrorOperador(
      'El usuario debe tener de 3 a 40 caracteres: letras minúsculas, cifras o los signos . _ - (sin espacios)',
    );
  if (nombre === '' || nombre.length > 100)
    throw new ErrorOperador('Indique el nombre del operador (hasta 100 caracteres)');
  comprobarClave(datos.clave);
  const hash = await hashPassword(datos.clave);
  try {
    const f = (await db.one<FilaOperador>(
      'INSERT INTO operadores (usuario, nombre, password_hash, activo, creado_at) VALUES (?, ?, ?, 1, ?) RETURNING *',
      [usuario, nombre, hash, ahora],
    ))!;
    return aOperador(f);
  } catch (e) {
    if (conflicto(e) === 'unico') throw new ErrorOperador(`Ya existe un operador con el usuario "${usuario}"`);
    throw e;
  }
}

const filaDe = (db: Consultas, usuario: string) =>
  db.one<FilaOperador>('SELECT * FROM operadores WHERE usuario = ?', [usuario.trim().toLowerCase()]);

export async function operadorPorUsuario(db: Consultas, usuario: string): Promise<Operador | undefined> {
  const f = await filaDe(db, usuario);
  return f && aOperador(f);
}

/**
 * Gives the operator a new TOTP secret (replacing any former one) and answers it with its
 * otpauth:// address, the one time it is shown.
 */
export async function enrolarTotp(
  db: Consultas,
  claveCifrado: Buffer,
  usuario: string,
): Promise<{ secreto: string; uri: string }> {
  const f = await filaDe(db, usuario);
  if (!f) throw new ErrorOperador(`No existe el operador "${usuario}"`);
  const secreto = generateSecret();
  await db.run('UPDATE operadores SET totp_cifrado = ?, totp_paso = NULL WHERE id = ?', [
    cifrar(claveCifrado, secreto),
    f.id,
  ]);
  return { secreto, uri: generateURI({ issuer: EMISOR_TOTP, label: f.usuario, secret: secreto }) };
}

/** Deactivates an operator and ends every session of it; false when it was already inactive. */
export async function desactivarOperador(db: Consultas, usuario: string): Promise<boolean> {
  return db.tx(async (t) => {
    const f = await filaDe(t, usuario);
    if (!f) throw new ErrorOperador(`No existe el operador "${usuario}"`);
    await t.run('DELETE FROM sesiones_operador WHERE operador_id = ?', [f.id]);
    return (await t.run('UPDATE operadores SET activo = 0 WHERE id = ? AND activo = 1', [f.id])).changes === 1;
  });
}

export async function listaOperadores(db: Consultas): Promise<Operador[]> {
  return (await db.all<FilaOperador>('SELECT * FROM operadores ORDER BY usuario')).map(aOperador);
}

/** What a sign-in's password check found. */
export type Credencial =
  | { ok: true; operador: OperadorEnSesion; totp: boolean }
  | { ok: false; motivo: 'clave' | 'inactivo'; operadorId: number | null };

/**
 * Checks a user and password. A wrong password costs one slow hash whether or not the user
 * exists, so the time does not tell which; an inactive operator is told so only with the right one.
 */
export async function comprobarCredencial(db: Consultas, usuario: string, clave: string): Promise<Credencial> {
  const f = await filaDe(db, usuario.slice(0, 64));
  if (!(await verifyPassword(clave, f?.password_hash)))
    return { ok: false, motivo: 'clave', operadorId: f?.id ?? null };
  if (Number(f!.activo) !== 1) return { ok: false, motivo: 'inactivo', operadorId: f!.id };
  return { ok: true, operador: { id: f!.id, usuario: f!.usuario, nombre: f!.nombre }, totp: f!.totp_cifrado !== null };
}

/**
 * True when `codigo` is the operator's current TOTP code (or the one of the step before or after,
 * for a clock a little off), taken for the first time: a code once accepted is never accepted
 * again, also when two sign-ins send it at once.
 */
export async function comprobarTotp(
  db: Consultas,
  claveCifrado: Buffer,
  operadorId: number,
  codigo: string,
  ahora = Date.now(),
): Promise<boolean> {
  if (!/^\d{6}$/.test(codigo)) return false;
  const f = await db.one<FilaOperador>('SELECT * FROM operadores WHERE id = ?', [operadorId]);
  if (!f?.totp_cifrado) return false;
  let secreto: string;
  try {
    secreto = descifrar(claveCifrado, f.totp_cifrado);
  } catch (e) {
    throw new Error(
      `el secreto TOTP de "${f.usuario}" no se descifra con la clave actual (ADMIN_TOTP_KEY o admin-totp.key cambió): enrólelo de nuevo con npm run operador -- totp ${f.usuario}`,
      { cause: e },
    );
  }
  const r = await verify({
    secret: secreto,
    token: codigo,
    epochTolerance: 30,
    epoch: Math.floor(ahora / 1000),
    ...(f.totp_paso === null ? {} : { afterTimeStep: Number(f.totp_paso) }),
  });
  if (!r.valid) return false;
  const paso = (r as { timeStep?: number }).timeStep ?? Math.floor(ahora / 30_000);
  const tomado = await db.run(
    'UPDATE operadores SET totp_paso = ? WHERE id = ? AND (totp_paso IS NULL OR totp_paso < ?)',
    [paso, operadorId, paso],
  );
  return tomado.changes === 1;
}

/** A new session of the operator, and its sign-in recorded; answers the token (only its hash is kept). */
export async function crearSesionOperador(db: Consultas, operadorId: number, ahora = Date.now()): Promise<string> {
  const token = newToken();
  await db.tx(async (t) => {
    await t.run(
      'INSERT INTO sesiones_operador (token_hash, operador_id, creada_at, usada_at, vence_at) VALUES (?, ?, ?, ?, ?)',
      [sha256(token), operadorId, ahora, ahora, ahora + SESION_MAX_MS],
    );
    await t.run('UPDATE operadores SET ultimo_ingreso_at = ? WHERE id = ?', [ahora, operadorId]);
    // Sessions past their time are not kept.
    await t.run('DELETE FROM sesiones_operador WHERE operador_id = ? AND (vence_at <= ? OR usada_at <= ?)', [
      operadorId,
      ahora,
      ahora - SESION_INACTIVA_MS,
    ]);
  });
  return token;
}

/** The operator of a valid session (active, not past its time nor idle too long), or null. */
export async function sesionOperador(
  db: Consultas,
  token: string | undefined,
  ahora = Date.now(),
): Promise<OperadorEnSesion | null> {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const f = await db.one<{
    id: number;
    usuario: string;
    nombre: string;
    activo: number;
    usada_at: number;
    vence_at: number;
  }>(
    `SELECT o.id, o.usuario, o.nombre, o.activo, s.usada_at, s.vence_at
     FROM sesiones_operador s JOIN operadores o ON o.id = s.operador_id WHERE s.token_hash = ?`,
    [hash],
  );
  if (!f) return null;
  if (Number(f.activo) !== 1 || Number(f.vence_at) <= ahora || Number(f.usada_at) <= ahora - SESION_INACTIVA_MS) {
    await db.run('DELETE FROM sesiones_operador WHERE token_hash = ?', [hash]);
    return null;
  }
  if (ahora - Number(f.usada_at) >= USO_CADA_MS)
    await db.run('UPDATE sesiones_operador SET usada_at = ? WHERE token_hash = ?', [ahora, hash]);
  return { id: Number(f.id), usuario: f.usuario, nombre: f.nombre };
}

export async function cerrarSesionOperador(db: Consultas, token: string): Promise<void> {
  await db.run('DELETE FROM sesiones_operador WHERE token_hash = ?', [sha256(token)]);
}
