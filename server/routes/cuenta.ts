import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createSession, hashPassword, replacePassword, temporaryPassword, verifyPassword } from '../auth';
import { TERMS_FILE } from '../assets';
import { type Ctx, fields, refuse } from '../context';
import { enviarCorreo } from '../correo';
import { setting } from '../db';
import { LIMITES, cliente, intentar, rechazarEspera } from '../limites';
import { registroPendiente } from './registro';

interface CustomerRow {
  id: number;
  user_id: number;
  ci_number: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  photo: string;
  nombre_comercial: string;
  nombre_fiscal: string;
  matricula: string;
  especialidad: string;
  nit: string;
  type_customer: number;
  nro_soli: string | null;
  accept_terms_conditions: number;
}

const MAX_FIELD = 200;
const PHOTO_LIMIT = 5 * 1024 * 1024;
/** How long a temporary password from the recovery works beside the current one. */
export const TEMP_PASSWORD_TTL_MS = 30 * 60_000;

export const MSG_RECUPERACION = 'Tu contraseña ha sido enviada a tu correo electrónico';
export const MSG_SIN_CONFIRMAR =
  'Su registro aún no está confirmado. Abra el enlace que enviamos al correo registrado en el club';

/** The kind of picture the bytes hold, by their signature, or null. */
export function imageType(buf: Buffer): { ext: string } | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png' };
  const head = buf.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp' };
  return null;
}

export function registerCuenta(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = { preHandler: ctx.requireMember };

  const customer = (id: number) => db.one<CustomerRow>('SELECT * FROM customers WHERE id = ?', [id]);

  const customerJson = (req: FastifyRequest, c: CustomerRow) => ({
    id: c.id,
    name: c.name,
    lastname: c.lastname,
    ci_number: c.ci_number,
    phone: c.phone,
    email: c.email,
    photo: ctx.absolute(req, c.photo),
    nombre_comercial: c.nombre_comercial,
    nombre_fiscal: c.nombre_fiscal,
    matricula: c.matricula,
    especialidad: c.especialidad,
    nit: c.nit,
    type_customer: c.type_customer,
    nro_soli: c.nro_soli,
    User: { id: c.user_id },
  });

  app.get('/api/ios', async () => ({ ok: true, data: { revision: Number((await setting(db, 'ios_revision')) ?? 0) } }));

  app.get<{ Params: { platform: string } }>('/api/appversion/:platform', async (req) => {
    const row = await db.one<{ version: string; estado_revision: number }>(
      'SELECT version, estado_revision FROM app_version WHERE platform = ?',
      [req.params.platform.toUpperCase()],
    );
    if (!row) return refuse('Plataforma no válida');
    return { ok: true, data: { version: row.version, estado_revision: row.estado_revision } };
  });

  app.post('/api/auth/loginv2', async (req, reply) => {
    const { username, pass, model_device } = fields(req.body);
    if (typeof username !== 'string' || typeof pass !== 'string' || username.trim() === '' || pass === '') {
      return refuse('Ingrese su código de usuario y su contraseña');
    }
    const ci = username.trim();
    // Wrong passwords are counted per CI and client (a stranger elsewhere cannot lock the member
    // out of the member's own phone) and, more loosely, per client (one client trying many CIs).
    const ip = cliente(req);
    const intento = await intentar(ctx.limites, [
      [`login:${ip}:${ci.slice(0, 64)}`, LIMITES.loginPar],
      [`login:${ip}`, LIMITES.loginCliente],
    ]);
    if (intento.excedido !== null) return rechazarEspera(reply, intento.excedido);
    const row = await db.one<CustomerRow & { password_hash: string }>(
      'SELECT c.*, u.password_hash FROM customers c JOIN users u ON u.id = c.user_id WHERE c.ci_number = ?',
      [ci],
    );
    // The hash check runs for unknown users too, so the answer time does not tell which CIs exist.
    const valid = await verifyPassword(pass, row?.password_hash);
    const device = typeof model_device === 'string' ? model_device.slice(0, 2000) : '';
    let token: string | undefined;
    if (row && valid) {
      token = await createSession(db, row.id, device, ctx.tokenTtlSeconds);
    } else if (row) {
      // A temporary password from the recovery becomes the password, and every older session ends.
      const temp = await db.one<{ password_hash: string }>(
        'SELECT password_hash FROM temp_passwords WHERE user_id = ? AND expires_at > ?',
        [row.user_id, Date.now()],
      );
      if (temp && (await verifyPassword(pass, temp.password_hash))) {
        token = await replacePassword(db, row.id, temp.password_hash, {
          modelDevice: device,
          ttlSeconds: ctx.tokenTtlSeconds,
        });
      }
    } else if (await registroPendiente(db, ci, pass)) {
      await intento.acierto();
      return refuse(MSG_SIN_CONFIRMAR);
    }
    if (!row || !token) return refuse('Usuario o contraseña incorrecto');
    await intento.acierto();
    return {
      ok: true,
      token,
      data: { Customer: customerJson(req, row), accept_terms_conditions: row.accept_terms_conditions ? 1 : 0 },
    };
  });

  app.get('/api/termsconditions/verificarUserTermsConditions', member, async (req) => {
    const c = await customer(req.customerId);
    return { ok: true, data: { accept_terms_conditions: c?.accept_terms_conditions ? 1 : 0 } };
  });

  app.get('/api/termsconditions/gettermsconditions', member, async (req) => ({
    ok: true,
    data: { pdf: ctx.absolute(req, `/files/${TERMS_FILE}`) },
  }));

  app.put('/api/termsconditions/accepttermsconditions', member, async (req) => {
    await db.run(
      'UPDATE customers SET accept_terms_conditions = 1, terms_accepted_at = COALESCE(terms_accepted_at, ?) WHERE id = ?',
      [new Date().toISOString(), req.customerId],
    );
    return { ok: true, msg: 'Términos aceptados' };
  });

  app.post('/api/customer/obtenerPerfilCustomer', member, async (req) => {
    const c = await customer(req.customerId);
    if (!c) return refuse('Cliente no encontrado');
    return { ok: true, customer: customerJson(req, c) };
  });

  app.post('/api/customer/VerificarNumeroSoli', member, async (req) => ({
    ok: true,
    nro_soli: (await customer(req.customerId))?.nro_soli ?? null,
  }));

  app.put('/api/customer/actualizarDatosCustomer', member, async (req, reply) => {
    let f: Record<string, unknown> = fields(req.body);
    if (req.isMultipart()) {
      f = {};
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            part.file.resume();
            continue;
          }
          if (part.valueTruncated) return refuse('Uno de los datos es demasiado largo');
          f[part.fieldname] = part.value;
        }
      } catch {
        return reply.status(400).send(refuse('No se pudieron leer los datos enviados'));
      }
    }
    const text = (key: string): string | undefined => (typeof f[key] === 'string' ? (f[key] as string) : undefined);
    const celular = text('celular')?.trim() ?? '';
    const correo = (text('correo') ?? '').replace(/\s+/g, '');
    if (celular === '') return refuse('Ingrese número de teléfono');
    if (correo === '') return refuse('Ingrese correo');
    if (!/^[^@]+@[^@]+\.[^@]+$/.test(correo)) return refuse('El correo no es válido');
    const others = ['matricula', 'especialidad', 'nombre_comercial', 'nombre_fiscal', 'nit'] as const;
    const values: Record<string, string> = { phone: celular, email: correo };
    for (const key of others) {
      const v = text(key);
      if (v !== undefined) values[key] = v.trim();
    }
    if (Object.values(values).some((v) => v.length > MAX_FIELD)) return refuse('Uno de los datos es demasiado largo');
    const taken = await db.one('SELECT 1 AS x FROM customers WHERE lower(email) = lower(?) AND id <> ?', [
      correo,
      req.customerId,
    ]);
    if (taken) return refuse('El correo ya está registrado por otro miembro');
    // The column names come from the fixed list above, never from the request.
    const columnas = Object.keys(values);
    await db.run(`UPDATE customers SET ${columnas.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
      ...columnas.map((k) => values[k]),
      req.customerId,
    ]);
    return { ok: true, msg: 'Datos actualizados correctamente' };
  });

  app.put('/api/customer/actualizarFotoPerfil', member, async (req, reply) => {
    if (!req.isMultipart()) return refuse('Envíe la imagen en el campo "archivo"');
    let buf: Buffer | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: PHOTO_LIMIT, files: 1 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'archivo' && !buf) buf = await part.toBuffer();
        else part.file.resume();
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse('La imagen supera el tamaño máximo de 5 MB');
      return reply.status(400).send(refuse('No se pudo leer la imagen'));
    }
    if (!buf) return refuse('Envíe la imagen en el campo "archivo"');
    const type = imageType(buf);
    if (!type) return refuse('El archivo no es una imagen JPEG, PNG, WebP o GIF');
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await writeFile(join(ctx.uploadsDir, name), buf);
    const anterior = await db.tx(async (t) => {
      const { photo } = (await t.one<{ photo: string }>('SELECT photo FROM customers WHERE id = ?', [req.customerId]))!;
      await t.run('UPDATE customers SET photo = ? WHERE id = ?', [`/uploads/${name}`, req.customerId]);
      return photo;
    });
    // The replaced picture goes, when it was an upload (not one of the server's own files).
    if (anterior.startsWith('/uploads/')) await rm(join(ctx.uploadsDir, basename(anterior)), { force: true });
    return { ok: true, msg: 'Perfil Actualizado' };
  });

  const porCliente = (nombre: string, l: { max: number; ventana: number }) => ({
    config: {
      rateLimit: {
        max: l.max,
        timeWindow: l.ventana,
        keyGenerator: (req: FastifyRequest) => `${nombre}:${cliente(req)}`,
      },
    },
  });

  // The recovery never touches the current password: it mails a temporary one that works beside
  // it for a while. Known and unknown addresses get the same answer.
  app.post('/api/user/passwordRecover', porCliente('recuperar', LIMITES.recuperarCliente), async (req) => {
    const { email } = fields(req.body);
    if (typeof email !== 'string' || email.trim() === '') return refuse('Ingrese su correo');
    const enviado = { ok: true, msg: MSG_RECUPERACION };
    const correo = email.replace(/\s+/g, '').toLowerCase().slice(0, 320);
    const row = await db.one<CustomerRow>(
      'SELECT * FROM customers WHERE lower(email) = ? AND type_customer = 2 AND user_id IS NOT NULL',
      [correo],
    );
    const temporary = temporaryPassword();
    // Hashed for unknown addresses too, so the answer time tells nothing.
    const hash = await hashPassword(temporary);
    if (!row) return enviado;
    const clave = `recuperar-correo:${correo}`;
    // Beyond the messages an address may receive per hour, nothing more is sent (the answer stays the same).
    if ((await ctx.limites.sumar(clave, LIMITES.recuperarCorreo.ventana)).cuenta > LIMITES.recuperarCorreo.max)
      return enviado;
    try {
      await enviarCorreo(ctx.outboxDir, {
        to: row.email,
        subject: 'Club de Puntos TUVI: contraseña temporal',
        body: [
          `Hola ${row.name}:`,
          '',
          `Su contraseña temporal es: ${temporary}`,
          '',
          `Ingrese a la aplicación con su código de usuario (${row.ci_number}) y esta contraseña en los próximos 30 minutos;`,
          'desde entonces será su contraseña. Hasta que la use, su contraseña actual sigue funcionando.',
          'Si usted no pidió este cambio, ignore este mensaje o comuníquese con el soporte del club.',
        ].join('\n'),
      });
    } catch (e) {
      // Nothing was sent, so nothing changes.
      await ctx.limites.devolver(clave);
      throw e;
    }
    await db.run(
      `INSERT INTO temp_passwords (user_id, password_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
      [row.user_id, hash, Date.now() + TEMP_PASSWORD_TTL_MS],
    );
    return enviado;
  });

  app.put('/api/user/actualizarToken', member, async (req) => {
    const { token, deviceType } = fields(req.body);
    if (token !== null && token !== undefined && (typeof token !== 'string' || token.length > 4096)) {
      return refuse('Token de notificaciones no válido');
    }
    const device = typeof deviceType === 'string' ? deviceType.slice(0, 20) : '';
    await db.run(
      'UPDATE users SET push_token = ?, device_type = ?, push_updated_at = ? WHERE id = (SELECT user_id FROM customers WHERE id = ?)',
      [token ?? null, device, new Date().toISOString(), req.customerId],
    );
    return { ok: true };
  });
}
