import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth';
import { type Ctx, idValue, refuse } from '../context';
import type { ModuloServidor } from '../modulos';
import { imageType } from './cuenta';

// Pre-registration: a person the club already has as a customer, but who has
// no login yet, looks the record up by CI and then creates the login with a
// password and a profile photo.

/** A customer of the demo data who has no login yet. */
export interface DemoProspecto {
  customerId: number;
  ci: string;
  name: string;
  lastname: string;
  email: string;
  /** "" when the club has no phone number on record. */
  phone: string;
  type_customer: number;
  matricula: string;
  especialidad: string;
  puntos: number;
}

const doctor: DemoProspecto = {
  customerId: 11,
  ci: '4445556',
  name: 'Carlos Alberto',
  lastname: 'Gutiérrez Flores',
  email: 'carlos.gutierrez@example.com',
  phone: '70044444',
  type_customer: 2,
  matricula: 'MP-7788',
  especialidad: 'Medicina General',
  puntos: 800,
};

const sinCelular: DemoProspecto = {
  customerId: 12,
  ci: '6667778',
  name: 'Rosa',
  lastname: 'Condori Apaza',
  email: 'rosa.condori@example.com',
  phone: '',
  type_customer: 2,
  matricula: 'MP-9012',
  especialidad: 'Odontología',
  puntos: 0,
};

export const DEMO_PREREGISTRO = { doctor, sinCelular, prospectos: [doctor, sinCelular] } as const;

const PHOTO_LIMIT = 5 * 1024 * 1024;
const MAX_FIELD = 200;

const MSG = {
  desconocido: 'No existe un cliente con ese número de carnet',
  yaRegistrado: 'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña',
  noCoincide: 'El carnet no corresponde al cliente',
  sinFoto: 'Envíe su foto de perfil en el campo "photo"',
  fotoGrande: 'La imagen supera el tamaño máximo de 5 MB',
  fotoIlegible: 'No se pudo leer la imagen',
  noImagen: 'El archivo no es una imagen JPEG, PNG, WebP o GIF',
  noMultipart: 'Envíe los datos como formulario con la foto',
  largo: 'Uno de los datos es demasiado largo',
  correoUsado: 'El correo ya está registrado por otro miembro',
  creado: 'Usuario registrado correctamente',
} as const;

interface Prospecto {
  id: number;
  user_id: number | null;
  ci_number: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
}

function seed(db: Database): void {
  const insert = db.prepare(`INSERT INTO customers
    (id, user_id, ci_number, name, lastname, email, phone, type_customer, matricula, especialidad, puntos_cents)
    VALUES (@customerId, NULL, @ci, @name, @lastname, @email, @phone, @type_customer, @matricula, @especialidad, @puntos_cents)`);
  for (const p of DEMO_PREREGISTRO.prospectos) {
    const { puntos, ...fields } = p;
    insert.run({ ...fields, puntos_cents: Math.round(puntos * 100) });
  }
}

function register(app: Parameters<ModuloServidor['register']>[0], ctx: Ctx): void {
  const { db } = ctx;
  const porCi = (ci: string) => db.prepare('SELECT * FROM customers WHERE ci_number = ?').get(ci) as Prospecto | undefined;
  const porId = (id: number) => db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as Prospecto | undefined;

  app.get<{ Params: { ci: string } }>('/api/customer/:ci', async (req) => {
    const ci = req.params.ci;
    if (!/^\d{1,20}$/.test(ci)) return refuse(MSG.desconocido);
    // The app sends the number without leading zeros; a record kept with them still matches.
    const c = porCi(ci) ?? porCi(String(BigInt(ci)));
    if (!c) return refuse(MSG.desconocido);
    if (c.user_id !== null) return refuse(MSG.yaRegistrado);
    return {
      ok: true,
      data: { id: c.id, name: c.name, lastname: c.lastname, ci_number: c.ci_number, phone: c.phone === '' ? null : c.phone, email: c.email },
    };
  });

  app.post('/api/user/crear_usuario', async (req) => {
    if (!req.isMultipart()) return refuse(MSG.noMultipart);
    const f: Record<string, string> = {};
    let foto: Buffer | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: PHOTO_LIMIT, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'photo' && !foto) foto = await part.toBuffer();
          else part.file.resume();
          continue;
        }
        if (part.valueTruncated) return refuse(MSG.largo);
        if (typeof part.value === 'string' && !(part.fieldname in f)) f[part.fieldname] = part.value;
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(MSG.fotoGrande);
      return refuse(MSG.fotoIlegible);
    }

    const password = f.password ?? '';
    const telefono = (f.telefono ?? '').trim();
    // The app sends the e-mail as typed; it is kept without blanks.
    const email = (f.email ?? '').replace(/\s+/g, '');
    const ci = (f.ci ?? '').trim();
    const idCustomer = idValue(f.id_customer);

    const errors: Record<string, string> = {};
    if ((f.username ?? '').trim() === '') errors.username = 'El nombre es obligatorio';
    if (password === '') errors.password = 'La contraseña es obligatoria';
    if (idCustomer === null) errors.id_customer = 'El cliente no es válido';
    if (email === '') errors.email = 'El email es obligatorio';
    else if (!/^[^@]+@[^@]+\.[^@]+$/.test(email)) errors.email = 'El email no es valido';
    if (telefono === '') errors.telefono = 'El teléfono es obligatorio';
    if (ci === '') errors.ci = 'El carnet es obligatorio';
    if (Object.keys(errors).length > 0) return { ok: false, errors };
    if ([password, telefono, email, ci].some((v) => v.length > MAX_FIELD)) return refuse(MSG.largo);

    const c = porId(idCustomer!);
    if (!c) return refuse(MSG.desconocido);
    if (c.ci_number !== ci) return refuse(MSG.noCoincide);
    if (c.user_id !== null) return refuse(MSG.yaRegistrado);
    if (!foto) return refuse(MSG.sinFoto);
    const tipo = imageType(foto);
    if (!tipo) return refuse(MSG.noImagen);
    const usado = db.prepare('SELECT 1 FROM customers WHERE lower(email) = lower(?) AND id <> ?').get(email, c.id);
    if (usado) return refuse(MSG.correoUsado);

    const hash = await hashPassword(password);
    const nombre = `${randomBytes(16).toString('hex')}.${tipo.ext}`;
    const archivo = join(ctx.uploadsDir, nombre);
    await writeFile(archivo, foto);
    // Checked again inside the transaction: two requests for the same customer may overlap while hashing.
    const crear = db.transaction((): string | null => {
      const actual = porId(c.id);
      if (!actual || actual.user_id !== null) return MSG.yaRegistrado;
      if (db.prepare('SELECT 1 FROM customers WHERE lower(email) = lower(?) AND id <> ?').get(email, c.id)) return MSG.correoUsado;
      const { lastInsertRowid } = db.prepare('INSERT INTO users (password_hash) VALUES (?)').run(hash);
      db.prepare('UPDATE customers SET user_id = ?, email = ?, phone = ?, photo = ? WHERE id = ? AND user_id IS NULL').run(
        Number(lastInsertRowid),
        email,
        telefono,
        `/uploads/${nombre}`,
        c.id,
      );
      return null;
    });
    let rechazo: string | null;
    try {
      rechazo = crear();
    } catch (e) {
      await rm(archivo, { force: true });
      throw e;
    }
    if (rechazo) {
      await rm(archivo, { force: true });
      return refuse(rechazo);
    }
    return { ok: true, msg: MSG.creado };
  });
}

export const moduloRegistro: ModuloServidor = { seed, register };
