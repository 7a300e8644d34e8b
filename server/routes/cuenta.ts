/*
 * Handles the account requests of club members: sign-in, password recovery, acceptance of the
 * terms, profile and photo changes, and the notifications token. The handlers in publicas never
 * read a member id, while those in miembro take it from req.customerId, which must be set before
 * they run. Expected refusals go back through refuse, and several catch blocks undo a count or a
 * file before rethrowing. An email change and the recovery depend on each other: the change passes
 * the old address to recordarCorreoAnterior, and the recovery mails to a previous address while
 * its record lasts. In both, the mail is sent before the database is written.
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { TERMS_FILE } from '../dibujos/club';
import { setting } from '../dominio/ajustes';
import { terminosSubidos } from '../dominio/gestion_contenido';
import { hashTemporal, temporaryPassword } from '../dominio/contrasenas';
import { DIAS_CORREO_ANTERIOR, correoOcupado, recordarCorreoAnterior } from '../dominio/correo_anterior';
import { imageType } from '../dominio/imagenes';
import { comprobarIngreso } from '../dominio/ingreso';
import { LIMITES, turnoDeClave } from '../dominio/limites';
import { type CustomerRow, miembroPorId } from '../dominio/miembros';
import type { Ctx } from '../http/contexto';
import { cliente, porCliente } from '../http/direcciones';
import { type Servidor, Texto, validar } from '../http/esquemas';
import { Type } from 'typebox';
import { fields, rechazarEspera, refuse } from '../http/respuestas';
import type { Rutas } from '../modulo';
import { escribirEntero } from '../soporte/archivos';
import { enviarCorreo } from '../soporte/buzon';
import { correoEnmascarado } from '../soporte/enmascarar';

// The member's account: sign-in, the terms, the profile and its photo, the password recovery and
// the notifications token.

const MAX_FIELD = 200;
/**
 * 5,242,880 bytes, applied to the uploaded file in actualizarFotoPerfil. The refusal there spells
 * out 5 MB, so the two must change together.
 */
const PHOTO_LIMIT = 5 * 1024 * 1024;
/** How long a temporary password from the recovery works beside the current one. */
export const TEMP_PASSWORD_TTL_MS = 30 * 60_000;

/**
 * Returned for a mailed password, an unknown address and an exhausted hourly allowance alike, so
 * the wording must stay the same for all three.
 */
export const MSG_RECUPERACION = 'Tu contraseña ha sido enviada a tu correo electrónico';
export const MSG_SIN_CONFIRMAR =
  'Su registro aún no está confirmado. Abra el enlace que enviamos al correo registrado en el club';

/**
 * Sign-in and the profile read share this shape. The fields are listed one by one so that the
 * other columns of the row stay out of the answer; a new column reaches the app only when it is
 * added here.
 */
const customerJson = (ctx: Ctx, req: FastifyRequest, c: CustomerRow) => ({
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

/** Tells the previous address of a new one, before it takes effect: no notice, no change. */
const avisarCambioDeCorreo = async (ctx: Ctx, c: CustomerRow, nuevo: string) => {
  // A stored address that is empty, has no @ or contains spaces cannot be notified, so the notice
  // is skipped and the change goes ahead. The test is looser than the one in the profile update:
  // it needs no dot after the @.
  if (!/^[^@\s]+@[^@\s]+$/.test(c.email)) return;
  // Only type_customer 2 is told to ask for a temporary password, because the recovery query
  // accepts no other type; the rest are sent to support.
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

function publicas(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  // Without a stored setting the revision is 0.
  app.get('/api/ios', async () => ({ ok: true, data: { revision: Number((await setting(db, 'ios_revision')) ?? 0) } }));

  app.get(
    '/api/appversion/:platform',
    { schema: { params: Type.Object({ platform: Type.String() }) } },
    async (req) => {
      // The platform is upper-cased before the lookup, so ios and IOS find the same row; rows must
      // be stored in upper case to be found.
      const row = await db.one<{ version: string; estado_revision: number }>(
        'SELECT version, estado_revision FROM app_version WHERE platform = ?',
        [req.params.platform.toUpperCase()],
      );
      if (!row) return refuse('Plataforma no válida');
      return { ok: true, data: { version: row.version, estado_revision: row.estado_revision } };
    },
  );

  const sinDatos = 'Ingrese su código de usuario y su contraseña';
  // The password needs one character and is not trimmed, since spaces may belong to it. The device
  // is accepted in any form, so an odd value does not block a sign-in.
  const ingreso = validar(
    {
      body: Type.Object({
        username: Texto,
        pass: Type.String({ minLength: 1 }),
        model_device: Type.Optional(Type.Unknown()),
      }),
    },
    { username: sinDatos, pass: sinDatos },
  );
  app.post('/api/auth/loginv2', ingreso, async (req, reply) => {
    const { username, pass, model_device } = req.body;
    const ci = username.trim();
    // Wrong passwords are counted per CI and client (a stranger elsewhere cannot lock the member
    // out of the member's own phone) and, more loosely, per client (one client trying many CIs);
    // right ones never count, however many members sign in at once from one address.
    const ip = cliente(req);
    // The turn is taken before the password is checked. Past the limit test, every path settles it
    // once: fallo for a wrong password, acierto for a right one or for an error. The code is cut
    // to 64 characters to keep the counter key short.
    const turno = await turnoDeClave(ctx.limites, [
      [`login:${ip}:${ci.slice(0, 64)}`, LIMITES.loginPar],
      [`login:${ip}`, LIMITES.loginCliente],
    ]);
    // Compared with null and not by truthiness, so a value of 0 would still refuse.
    if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
    const device = typeof model_device === 'string' ? model_device.slice(0, 2000) : '';
    // Hides the route schema of the same name inside this handler. It ends as null for a wrong
    // user or password, as the text for an unconfirmed registration, or as the member's row with a
    // token.
    let ingreso: { row: CustomerRow; token: string } | 'sin-confirmar' | null;
    try {
      ingreso = await comprobarIngreso(db, {
        ci,
        pass,
        device,
        ttlSeconds: ctx.tokenTtlSeconds,
        sinConfirmar: ctx.ingresoSinConfirmar,
      });
    } catch (e) {
      // Nothing was learned about the password.
      await turno.acierto();
      throw e;
    }
    if (ingreso === null) {
      await turno.fallo();
      return refuse('Usuario o contraseña incorrecto');
    }
    // Settled before the unconfirmed case is told apart, so a member still waiting for
    // confirmation does not use up the wrong-password allowance.
    await turno.acierto();
    if (ingreso === 'sin-confirmar') return refuse(MSG_SIN_CONFIRMAR);
    const { row, token } = ingreso;
    return {
      ok: true,
      token,
      data: { Customer: customerJson(ctx, req, row), accept_terms_conditions: row.accept_terms_conditions ? 1 : 0 },
    };
  });

  // The recovery never touches the current password: it mails a temporary one that works beside
  // it for a while. Known and unknown addresses get the same answer.
  const recuperacion = {
    schema: { body: Type.Object({ email: Texto }) },
    config: { ...porCliente('recuperar', LIMITES.recuperarCliente).config, rechazos: { email: 'Ingrese su correo' } },
  };
  app.post('/api/user/passwordRecover', recuperacion, async (req) => {
    const { email } = req.body;
    const enviado = { ok: true, msg: MSG_RECUPERACION };
    // Spaces are removed anywhere in the text and letters lowered, to match the lower()
    // comparisons in the query. When the address is current for one member and previous for
    // another, the ORDER BY gives 0 to the first and 1 to the second, so the current holder is
    // chosen.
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
    // Keyed by the address typed, so a member's current and previous addresses are counted apart.
    // With a maximum of 3, a count of 3 still sends and 4 does not.
    const clave = `recuperar-correo:${correo}`;
    // Beyond the messages an address may receive per hour, nothing more is sent (the answer stays the same).
    if ((await ctx.limites.sumar(clave, LIMITES.recuperarCorreo.ventana)).cuenta > LIMITES.recuperarCorreo.max)
      return enviado;
    try {
      // Sent before the hash is stored: in the other order, a failed message would replace a
      // temporary password the member may already hold with one that never arrived. The 30 minutes
      // in the text must agree with TEMP_PASSWORD_TTL_MS.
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
    // One row per user: a new request overwrites the earlier hash and expiry, so only the latest
    // temporary password remains. The query above guarantees that user_id is not null.
    await db.run(
      `INSERT INTO temp_passwords (user_id, password_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
      [row.user_id, hash, Date.now() + TEMP_PASSWORD_TTL_MS],
    );
    return enviado;
  });
}

function miembro(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/termsconditions/verificarUserTermsConditions', async (req) => {
    // A member who is not found reads as not accepted, 0, and not as a refusal.
    const c = await miembroPorId(db, req.customerId);
    return { ok: true, data: { accept_terms_conditions: c?.accept_terms_conditions ? 1 : 0 } };
  });

  // An uploaded terms document takes precedence; the file that ships under /files/ is used only
  // when there is none.
  app.get('/api/termsconditions/gettermsconditions', async (req) => ({
    ok: true,
    data: { pdf: ctx.absolute(req, (await terminosSubidos(db)) ?? `/files/${TERMS_FILE}`) },
  }));

  app.put('/api/termsconditions/accepttermsconditions', async (req) => {
    // COALESCE keeps the time of the first acceptance: accepting again leaves terms_accepted_at as
    // it was.
    await db.run(
      'UPDATE customers SET accept_terms_conditions = 1, terms_accepted_at = COALESCE(terms_accepted_at, ?) WHERE id = ?',
      [new Date().toISOString(), req.customerId],
    );
    return { ok: true, msg: 'Términos aceptados' };
  });

  app.post('/api/customer/obtenerPerfilCustomer', async (req) => {
    const c = await miembroPorId(db, req.customerId);
    if (!c) return refuse('Cliente no encontrado');
    return { ok: true, customer: customerJson(ctx, req, c) };
  });

  // The number is null both when the member has none and when the member is not found.
  app.post('/api/customer/VerificarNumeroSoli', async (req) => ({
    ok: true,
    nro_soli: (await miembroPorId(db, req.customerId))?.nro_soli ?? null,
  }));

  app.put('/api/customer/actualizarDatosCustomer', async (req, reply) => {
    let f: Record<string, unknown> = fields(req.body);
    if (req.isMultipart()) {
      f = {};
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The stream has to be drained even though the file is unwanted, or the loop over the
            // parts would not reach the next one.
            part.file.resume();
            continue;
          }
          // A value cut by the parser is refused, so that a shortened text is never saved as if it
          // were whole.
          if (part.valueTruncated) return refuse('Uno de los datos es demasiado largo');
          f[part.fieldname] = part.value;
        }
      } catch {
        return reply.status(400).send(refuse('No se pudieron leer los datos enviados'));
      }
    }
    // Gives undefined for a missing or non-text field. The optional fields rely on the difference:
    // undefined leaves the column alone, while an empty text clears it.
    const text = (key: string): string | undefined => (typeof f[key] === 'string' ? (f[key] as string) : undefined);
    const celular = text('celular')?.trim() ?? '';
    const correo = (text('correo') ?? '').replace(/\s+/g, '');
    if (celular === '') return refuse('Ingrese número de teléfono');
    if (correo === '') return refuse('Ingrese correo');
    // Asks for a single @ with a dot somewhere after it, not in first or last place of the domain.
    if (!/^[^@]+@[^@]+\.[^@]+$/.test(correo)) return refuse('El correo no es válido');
    const others = ['matricula', 'especialidad', 'nombre_comercial', 'nombre_fiscal', 'nit'] as const;
    // The keys are column names, so the request's celular and correo are renamed here.
    const values: Record<string, string> = { phone: celular, email: correo };
    for (const key of others) {
      const v = text(key);
      if (v !== undefined) values[key] = v.trim();
    }
    // Measured after trimming, and covers phone and email too: 200 characters pass, 201 do not.
    if (Object.values(values).some((v) => v.length > MAX_FIELD)) return refuse('Uno de los datos es demasiado largo');
    if (await correoOcupado(db, correo, req.customerId)) return refuse('El correo ya está registrado por otro miembro');
    const actual = await miembroPorId(db, req.customerId);
    if (!actual) return refuse('Cliente no encontrado');
    // A difference in capitals alone is not a change: no notice goes out and no previous address
    // is recorded, though the new spelling is still saved.
    const cambiaCorreo = actual.email.toLowerCase() !== correo.toLowerCase();
    // The previous address hears of a new one before it takes effect; no notice, no change.
    if (cambiaCorreo) await avisarCambioDeCorreo(ctx, actual, correo);
    // The column names come from the fixed list above, never from the request.
    const columnas = Object.keys(values);
    await db.tx(async (t) => {
      // With only phone and email present the statement reads SET phone = ?, email = ?, and the
      // values follow in the same key order with the member id last.
      await t.run(`UPDATE customers SET ${columnas.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
        ...columnas.map((k) => values[k]),
        req.customerId,
      ]);
      // Uses the address read before the update, and shares its transaction so that a new address
      // is never saved without the record of the old one.
      if (cambiaCorreo) await recordarCorreoAnterior(t, req.customerId, actual.email, correo);
    });
    return { ok: true, msg: 'Datos actualizados correctamente' };
  });

  // The order keeps the profile pointing at a picture that exists: the new file is written first,
  // then the row is changed, and the old file is removed last.
  app.put('/api/customer/actualizarFotoPerfil', async (req, reply) => {
    if (!req.isMultipart()) return refuse('Envíe la imagen en el campo "archivo"');
    let buf: Buffer | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: PHOTO_LIMIT, files: 1 } })) {
        if (part.type !== 'file') continue;
        // Only the first file in the field archivo is kept. Reading it past the size limit throws,
        // which the catch below turns into the 5 MB refusal.
        if (part.fieldname === 'archivo' && !buf) buf = await part.toBuffer();
        else part.file.resume();
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse('La imagen supera el tamaño máximo de 5 MB');
      return reply.status(400).send(refuse('No se pudo leer la imagen'));
    }
    if (!buf) return refuse('Envíe la imagen en el campo "archivo"');
    // The type is decided from the bytes alone; the name and type declared by the client play no
    // part, and the extension comes from this result.
    const type = imageType(buf);
    if (!type) return refuse('El archivo no es una imagen JPEG, PNG, WebP o GIF');
    // 16 random bytes give 32 hexadecimal characters, so uploads do not overwrite one another.
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const archivo = join(ctx.uploadsDir, name);
    await escribirEntero(archivo, buf);
    const anterior = await db
      .tx(async (t) => {
        // The old path is read in the transaction that replaces it, so the file removed later is
        // the one this update displaced. If the member has no row, the destructuring throws and
        // the catch below deletes the new file.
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

  const notificaciones = validar(
    {
      body: Type.Object({
        token: Type.Optional(Type.Union([Type.Null(), Type.String()])),
        deviceType: Type.Optional(Type.Unknown()),
      }),
    },
    { token: 'Token de notificaciones no válido' },
  );
  app.put('/api/user/actualizarToken', notificaciones, async (req) => {
    const { token, deviceType } = req.body;
    // An over-long token is refused and not cut, because a shortened token would be useless; the
    // device type is merely trimmed to 20 characters.
    if (typeof token === 'string' && token.length > 4096) return refuse('Token de notificaciones no válido');
    const device = typeof deviceType === 'string' ? deviceType.slice(0, 20) : '';
    // A missing token and a null one both store NULL, which clears the previous token. The
    // subquery goes from the member to the user row that holds it.
    await db.run(
      'UPDATE users SET push_token = ?, device_type = ?, push_updated_at = ? WHERE id = (SELECT user_id FROM customers WHERE id = ?)',
      [token ?? null, device, new Date().toISOString(), req.customerId],
    );
    return { ok: true };
  });
}

export const rutasCuenta: Rutas = { publicas, miembro };
