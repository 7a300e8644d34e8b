import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createSession,
  hashPassword,
  hashTemporal,
  replacePassword,
  temporaryPassword,
  verifyPassword,
  verifyTemporal,
} from '../auth';
import { escribirEntero } from '../archivos';
import { TERMS_FILE } from '../assets';
import { type Ctx, fields, refuse } from '../context';
import { enviarCorreo } from '../correo';
import type { Consultas } from '../datos';
import { setting } from '../db';
import { correoEnmascarado } from '../enmascarar';
import { LIMITES, cliente, rechazarEspera, turnoDeClave } from '../limites';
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

/**
 * After a member's e-mail changes, password recoveries go to the previous address for this long:
 * a session token alone (a lost or stolen phone) cannot move the account's recovery to a new
 * mailbox, and the previous address is told of the change.
 */
export const CORREO_ANTERIOR_MS = 7 * 24 * 3600_000;
export const DIAS_CORREO_ANTERIOR = CORREO_ANTERIOR_MS / (24 * 3600_000);

/** True when `email` is another customer's, or was until a change of the last days. */
export async function correoOcupado(q: Consultas, email: string, customerId: number): Promise<boolean> {
  return (
    (await q.one(
      `SELECT 1 AS x FROM customers WHERE lower(email) = lower(?) AND id <> ?
       UNION ALL
       SELECT 1 AS x FROM correos_anteriores WHERE lower(email) = lower(?) AND customer_id <> ? AND hasta > ?`,
      [email, customerId, email, customerId, Date.now()],
    )) !== undefined
  );
}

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
    // out of the member's own phone) and, more loosely, per client (one client trying many CIs);
    // right ones never count, however many members sign in at once from one address.
    const ip = cliente(req);
    const turno = await turnoDeClave(ctx.limites, [
      [`login:${ip}:${ci.slice(0, 64)}`, LIMITES.loginPar],
      [`login:${ip}`, LIMITES.loginCliente],
    ]);
    if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
    const device = typeof model_device === 'string' ? model_device.slice(0, 2000) : '';
    let ingreso: { row: CustomerRow; token: string } | 'sin-confirmar' | null;
    try {
      ingreso = await comprobarIngreso(ci, pass, device);
    } catch (e) {
      // Nothing was learned about the password.
      await turno.acierto();
      throw e;
    }
    if (ingreso === null) {
      await turno.fallo();
      return refuse('Usuario o contraseña incorrecto');
    }
    await turno.acierto();
    if (ingreso === 'sin-confirmar') return refuse(MSG_SIN_CONFIRMAR);
    const { row, token } = ingreso;
    return {
      ok: true,
      token,
      data: { Customer: customerJson(req, row), accept_terms_conditions: row.accept_terms_conditions ? 1 : 0 },
    };
  });

  /**
   * The check of a sign-in: a session for a right password, 'sin-confirmar' for the password of a
   * registration still waiting for its confirmation, else null. A wrong password costs one slow
   * hash whatever the CI is (a member, with or without a recovery pending, a customer with
   * registrations waiting, or unknown), so the time does not tell which.
   */
  const comprobarIngreso = async (
    ci: string,
    pass: string,
    device: string,
  ): Promise<{ row: CustomerRow; token: string } | 'sin-confirmar' | null> => {
    const row = await db.one<CustomerRow & { password_hash: string }>(
      'SELECT c.*, u.password_hash FROM customers c JOIN users u ON u.id = c.user_id WHERE c.ci_number = ?',
      [ci],
    );
    if (!row) return (await registroPendiente(db, ci, pass)) ? 'sin-confirmar' : null;
    if (await verifyPassword(pass, row.password_hash)) {
      return { row, token: await createSession(db, row.id, device, ctx.tokenTtlSeconds) };
    }
    // A temporary password from the recovery becomes the password, and every older session ends.
    const temp = await db.one<{ password_hash: string }>(
      'SELECT password_hash FROM temp_passwords WHERE user_id = ? AND expires_at > ?',
      [row.user_id, Date.now()],
    );
    if (!temp || !(await verifyTemporal(pass, temp.password_hash))) return null;
    const token = await replacePassword(db, row.id, await hashPassword(pass), {
      modelDevice: device,
      ttlSeconds: ctx.tokenTtlSeconds,
    });
    return { row, token: token! };
  };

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
    if (await correoOcupado(db, correo, req.customerId)) return refuse('El correo ya está registrado por otro miembro');
    const actual = await customer(req.customerId);
    if (!actual) return refuse('Cliente no encontrado');
    const cambiaCorreo = actual.email.toLowerCase() !== correo.toLowerCase();
    // The previous address hears of a new one before it takes effect; no notice, no change.
    if (cambiaCorreo) await avisarCambioDeCorreo(actual, correo);
    // The column names come from the fixed list above, never from the request.
    const columnas = Object.keys(values);
    await db.tx(async (t) => {
      await t.run(`UPDATE customers SET ${columnas.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
        ...columnas.map((k) => values[k]),
        req.customerId,
      ]);
      if (cambiaCorreo) await recordarCorreoAnterior(t, req.customerId, actual.email, correo);
    });
    return { ok: true, msg: 'Datos actualizados correctamente' };
  });

  const avisarCambioDeCorreo = async (c: CustomerRow, nuevo: string) => {
    if (!/^[^@\s]+@[^@\s]+$/.test(c.email)) return;
    await enviarCorreo(ctx.outboxDir, {
      to: c.email,
      subject: 'Club de Puntos TUVI: cambió el correo de su usuario',
      body: [
        `Hola ${c.name}:`,
        '',
        `El correo de su usuario del Club de Puntos TUVI (código ${c.ci_number}) cambió a ${correoEnmascarado(nuevo)}.`,
        'Si usted hizo el cambio, no necesita hacer nada.',
        '',
        ...(c.type_customer === 2
          ? [
              `Si no lo hizo, alguien usa su sesión. Durante los próximos ${DIAS_CORREO_ANTERIOR} días las contraseñas temporales`,
              `se envían a esta dirección y no a la nueva: pida una desde la aplicación con este correo (${c.email}).`,
              'Ingresar con ella cierra todas las demás sesiones; después corrija el correo en su perfil.',
            ]
          : ['Si no lo hizo, comuníquese con el soporte del club.']),
      ].join('\n'),
    });
  };

  /**
   * Keeps the address recoveries go to while a change is recent: the earliest address of the
   * recent changes, so that changing the e-mail again does not move it; changing back to it ends the wait.
   */
  const recordarCorreoAnterior = async (t: Consultas, customerId: number, anterior: string, nuevo: string) => {
    if (anterior.trim() === '') return;
    const ahora = Date.now();
    const vigente = await t.one<{ email: string }>(
      'SELECT email FROM correos_anteriores WHERE customer_id = ? AND hasta > ?',
      [customerId, ahora],
    );
    if (vigente && vigente.email.toLowerCase() === nuevo.toLowerCase()) {
      await t.run('DELETE FROM correos_anteriores WHERE customer_id = ?', [customerId]);
      return;
    }
    await t.run(
      `INSERT INTO correos_anteriores (customer_id, email, hasta) VALUES (?, ?, ?)
       ON CONFLICT (customer_id) DO UPDATE SET email = excluded.email, hasta = excluded.hasta`,
      [customerId, vigente?.email ?? anterior, ahora + CORREO_ANTERIOR_MS],
    );
  };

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
    const archivo = join(ctx.uploadsDir, name);
    await escribirEntero(archivo, buf);
    const anterior = await db
      .tx(async (t) => {
        const { photo } = (await t.one<{ photo: string }>('SELECT photo FROM customers WHERE id = ?', [
          req.customerId,
        ]))!;
        await t.run('UPDATE customers SET photo = ? WHERE id = ?', [`/uploads/${name}`, req.customerId]);
        return photo;
      })
      .catch(async (e: unknown) => {
        // The profile still names the previous picture: the new file would be left over.
        await rm(archivo, { force: true });
        throw e;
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
    // The member whose address it is, or was until a change of the last days; while a change is
    // that recent, the temporary password goes to the previous address only.
    const row = await db.one<CustomerRow & { anterior: string | null }>(
      `SELECT c.*, a.email AS anterior FROM customers c
       LEFT JOIN correos_anteriores a ON a.customer_id = c.id AND a.hasta > ?
       WHERE (lower(c.email) = ? OR lower(a.email) = ?) AND c.type_customer = 2 AND c.user_id IS NOT NULL
       ORDER BY CASE WHEN lower(c.email) = ? THEN 0 ELSE 1 END LIMIT 1`,
      [Date.now(), correo, correo, correo],
    );
    const temporary = temporaryPassword();
    // Hashed for unknown addresses too, so the answer time tells nothing.
    const hash = hashTemporal(temporary);
    if (!row) return enviado;
    const clave = `recuperar-correo:${correo}`;
    // Beyond the messages an address may receive per hour, nothing more is sent (the answer stays the same).
    if ((await ctx.limites.sumar(clave, LIMITES.recuperarCorreo.ventana)).cuenta > LIMITES.recuperarCorreo.max)
      return enviado;
    try {
      await enviarCorreo(ctx.outboxDir, {
        to: row.anterior ?? row.email,
        subject: 'Club de Puntos TUVI: contraseña temporal',
        body: [
          `Hola ${row.name}:`,
          '',
          `Su contraseña temporal es: ${temporary}`,
          '',
          `Ingrese a la aplicación con su código de usuario (${row.ci_number}) y esta contraseña en los próximos 30 minutos;`,
          'desde entonces será su contraseña. Hasta que la use, su contraseña actual sigue funcionando.',
          'Si usted no pidió este cambio, ignore este mensaje o comuníquese con el soporte del club.',
          ...(row.anterior
            ? [
                '',
                `El correo de su usuario cambió hace poco: durante ${DIAS_CORREO_ANTERIOR} días después del cambio, las contraseñas`,
                'temporales se envían a esta dirección, la anterior.',
              ]
            : []),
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
