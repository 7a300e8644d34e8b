import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Consultas } from '../datos';
import { hashPassword, newToken, saltDeRegistro, sha256 } from '../dominio/contrasenas';
import { correoOcupado } from '../dominio/correo_anterior';
import { imageType } from '../dominio/imagenes';
import { LIMITES } from '../dominio/limites';
import { registroPendiente } from '../dominio/registros_pendientes';
import type { Ctx } from '../http/contexto';
import { porCliente } from '../http/direcciones';
import type { Servidor } from '../http/esquemas';
import { idValue, refuse } from '../http/respuestas';
import type { ModuloServidor } from '../modulo';
import { sembrarProspectos } from '../semillas/demo_preregistro';
import { escribirEntero } from '../soporte/archivos';
import { enviarCorreo } from '../soporte/buzon';
import { correoEnmascarado, telefonoEnmascarado } from '../soporte/enmascarar';

// Pre-registration: a person the club already has as a customer, but who has
// no login yet, looks the record up by CI and then creates the login with a
// password and a profile photo. The login only works once it is confirmed
// through a link mailed to the address the club has on record, and only then
// does the record take the new contact data: whoever knows a CI cannot take
// the account.

/** How long a registration waits for its confirmation. */
export const CONFIRMACION_TTL_MS = 48 * 3600_000;
/**
 * Registrations waiting for one customer. Beyond them a new one is refused: a newer request never
 * ends a link already mailed (the owner's own may be among them); the mailbox can cancel the others.
 */
const MAX_PENDIENTES = 3;
/** The shortest password a registration takes. */
export const MIN_PASSWORD = 8;
/** How often expired registrations and their photos are deleted (also on every registration). */
const BARRIDO_MS = 3600_000;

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
  sinCorreo: 'El club no tiene un correo para este carnet. Comuníquese con el soporte del club',
  claveCorta: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`,
} as const;

/** The answer to a registration: the login works only once the mailed link confirms it. */
const msgCreado = (correo: string) =>
  `Usuario registrado. Antes de ingresar, abra el enlace que enviamos a ${correoEnmascarado(correo)} (el correo registrado en el club) y confirme el registro`;
const msgDemasiadas = (correo: string) =>
  `Ya hay ${MAX_PENDIENTES} solicitudes de registro pendientes para este carnet. Confirme la suya o cancele las demás con los enlaces enviados a ${correoEnmascarado(correo)}`;

const escapar = (t: string) => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function pagina(titulo: string, texto: string, solicitud?: { token: string; datos: [string, string][] }): string {
  // Confirming and cancelling are POSTs: a mail program that opens links on its own changes nothing.
  const boton = (accion: string, texto: string, clase = '') =>
    `<form method="post" enctype="text/plain" action="/registro/${accion}?t=${encodeURIComponent(solicitud!.token)}"><button type="submit"${clase ? ` class="${clase}"` : ''}>${texto}</button></form>`;
  const cuerpo = solicitud
    ? `<dl class="datos">${solicitud.datos.map(([k, v]) => `<dt>${escapar(k)}</dt><dd>${escapar(v)}</dd>`).join('')}</dl>` +
      boton('confirmar', 'Confirmar registro') +
      boton('cancelar', 'No lo pedí: cancelar solicitud', 'secundario')
    : '';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapar(titulo)} - Club de Puntos TUVI</title><link rel="stylesheet" href="/cajero/cajero.css"><link rel="icon" href="/cajero/favicon.svg"></head>
<body><header><h1>Club de Puntos TUVI</h1></header><main><section><h2>${escapar(titulo)}</h2><p>${escapar(texto)}</p>${cuerpo}</section></main></body></html>`;
}

export const PAGINA_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

const NO_VALIDO = [
  'Enlace no válido',
  'El enlace no es válido, ya fue usado o venció. Si aún no tiene usuario, regístrese otra vez desde la aplicación.',
] as const;

interface Prospecto {
  id: number;
  user_id: number | null;
  ci_number: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
}

function publicas(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;
  const porCi = (ci: string) => db.one<Prospecto>('SELECT * FROM customers WHERE ci_number = ?', [ci]);
  const porId = (q: Consultas, id: number) => q.one<Prospecto>('SELECT * FROM customers WHERE id = ?', [id]);

  // HEAD shares the lookup's budget and is answered without a lookup: its headers tell nothing.
  app.head('/api/customer/:ci', porCliente('consulta-ci', LIMITES.consultaCi), async (_req, reply) =>
    reply.status(405).header('Allow', 'GET').send(refuse('Método no permitido')),
  );
  app.get<{ Params: { ci: string } }>(
    '/api/customer/:ci',
    { ...porCliente('consulta-ci', LIMITES.consultaCi), exposeHeadRoute: false },
    async (req) => {
      const ci = req.params.ci;
      if (!/^\d{1,20}$/.test(ci)) return refuse(MSG.desconocido);
      // The app sends the number without leading zeros; a record kept with them still matches.
      const c = (await porCi(ci)) ?? (await porCi(String(BigInt(ci))));
      if (!c) return refuse(MSG.desconocido);
      if (c.user_id !== null) return refuse(MSG.yaRegistrado);
      return {
        ok: true,
        data: {
          id: c.id,
          name: c.name,
          lastname: c.lastname,
          ci_number: c.ci_number,
          phone: c.phone === '' ? null : c.phone,
          email: c.email,
        },
      };
    },
  );

  app.post('/api/user/crear_usuario', porCliente('registro', LIMITES.registroCliente), async (req, reply) => {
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
      return reply.status(400).send(refuse(MSG.fotoIlegible));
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
    // The app's form asks only for a password; the refusal has no "errors" so that the app shows it.
    if ([...password].length < MIN_PASSWORD) return refuse(MSG.claveCorta);

    const c = await porId(db, idCustomer!);
    if (!c) return refuse(MSG.desconocido);
    if (c.ci_number !== ci) return refuse(MSG.noCoincide);
    if (c.user_id !== null) return refuse(MSG.yaRegistrado);
    if (!foto) return refuse(MSG.sinFoto);
    const tipo = imageType(foto);
    if (!tipo) return refuse(MSG.noImagen);
    if (await correoOcupado(db, email, c.id)) return refuse(MSG.correoUsado);
    if (!/^[^@\s]+@[^@\s]+$/.test(c.email)) return refuse(MSG.sinCorreo);

    const hash = await hashPassword(password, saltDeRegistro(c.id));
    const nombre = `${randomBytes(16).toString('hex')}.${tipo.ext}`;
    const archivo = join(ctx.uploadsDir, nombre);
    const token = newToken();
    const hashToken = sha256(token);
    await escribirEntero(archivo, foto);
    let guardada: boolean;
    try {
      await borrarVencidas();
      const ahora = Date.now();
      guardada = await db.tx(async (t): Promise<boolean> => {
        const { n } = (await t.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM registros_pendientes WHERE customer_id = ? AND expires_at > ?',
          [c.id, ahora],
        ))!;
        if (n >= MAX_PENDIENTES) return false;
        await t.run(
          `INSERT INTO registros_pendientes (token_hash, customer_id, password_hash, email, phone, photo, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [hashToken, c.id, hash, email, telefono, `/uploads/${nombre}`, ahora, ahora + CONFIRMACION_TTL_MS],
        );
        return true;
      });
    } catch (e) {
      await rm(archivo, { force: true });
      throw e;
    }
    if (!guardada) {
      await rm(archivo, { force: true });
      return refuse(msgDemasiadas(c.email));
    }
    try {
      // The link goes to the address on record, not to the one just typed; the mail shows what
      // the confirmation would install, so that the owner does not confirm a stranger's request.
      await enviarCorreo(ctx.outboxDir, {
        to: c.email,
        subject: 'Club de Puntos TUVI: confirme su registro',
        body: [
          `Hola ${c.name}:`,
          '',
          `Se pidió crear el usuario de la aplicación del Club de Puntos TUVI para su carnet (${c.ci_number}), con estos datos:`,
          `  Correo: ${correoEnmascarado(email)}`,
          `  Teléfono: ${telefonoEnmascarado(telefono)}`,
          '',
          'Si usted lo pidió y reconoce estos datos, abra este enlace para confirmarlo:',
          `${ctx.origenDeEnlaces()}/registro/confirmar?t=${token}`,
          '',
          'El enlace vale 48 horas. Si usted no pidió este registro, no lo confirme: ignore este mensaje y nada cambiará,',
          'o abra el enlace y cancele la solicitud.',
        ].join('\n'),
      });
    } catch (e) {
      // Nothing was sent: the registration goes too.
      await db.run('DELETE FROM registros_pendientes WHERE token_hash = ?', [hashToken]);
      await rm(archivo, { force: true });
      throw e;
    }
    return { ok: true, msg: msgCreado(c.email) };
  });

  const borrarFotos = async (fotos: string[]) => {
    for (const f of fotos) if (f.startsWith('/uploads/')) await rm(join(ctx.uploadsDir, basename(f)), { force: true });
  };

  /** Deletes the registrations past their 48 hours, with their photos (whichever process finds them). */
  async function borrarVencidas(): Promise<void> {
    const vencidas = await db.all<{ photo: string }>(
      'DELETE FROM registros_pendientes WHERE expires_at <= ? RETURNING photo',
      [Date.now()],
    );
    await borrarFotos(vencidas.map((v) => v.photo));
  }
  let barrido: ReturnType<typeof setInterval> | undefined;
  let barriendo: Promise<void> = Promise.resolve();
  const barrer = () => {
    barriendo = barriendo
      .then(borrarVencidas)
      .catch((err: unknown) => app.log.error({ err }, 'no se pudieron borrar los registros vencidos'));
  };
  app.addHook('onReady', async () => {
    barrer();
    barrido = setInterval(barrer, BARRIDO_MS);
    barrido.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(barrido);
    await barriendo;
  });

  const pendiente = async (q: Consultas, t: string) =>
    t
      ? q.one<{ customer_id: number; password_hash: string; email: string; phone: string; photo: string }>(
          'SELECT * FROM registros_pendientes WHERE token_hash = ? AND expires_at > ?',
          [sha256(t), Date.now()],
        )
      : undefined;
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  const paginaOpts = { helmet: { contentSecurityPolicy: PAGINA_CSP, frameguard: { action: 'deny' as const } } };

  // The link of the confirmation message shows what it confirms, and a button.
  app.get<{ Querystring: { t?: string } }>('/registro/confirmar', paginaOpts, async (req, reply) => {
    const t = typeof req.query.t === 'string' ? req.query.t : '';
    const p = await pendiente(db, t);
    const c = p ? await porId(db, p.customer_id) : undefined;
    if (!p || !c || c.user_id !== null) return html(reply, 404, pagina(...NO_VALIDO));
    return html(
      reply,
      200,
      pagina(
        'Confirme su registro',
        `Se pidió crear el usuario de la aplicación para el carnet ${c.ci_number}, con estos datos. Si usted lo pidió y los reconoce, confírmelo; si no, cancele la solicitud o cierre esta página y nada cambiará.`,
        {
          token: t,
          datos: [
            ['Correo', correoEnmascarado(p.email)],
            ['Teléfono', telefonoEnmascarado(p.phone)],
          ],
        },
      ),
    );
  });

  // The second button: ends this request only (the mailbox owner did not ask for it).
  app.post<{ Querystring: { t?: string } }>('/registro/cancelar', paginaOpts, async (req, reply) => {
    const t = typeof req.query.t === 'string' ? req.query.t : '';
    const [p] = t
      ? await db.all<{ photo: string }>('DELETE FROM registros_pendientes WHERE token_hash = ? RETURNING photo', [
          sha256(t),
        ])
      : [];
    if (!p) return html(reply, 404, pagina(...NO_VALIDO));
    await borrarFotos([p.photo]);
    return html(
      reply,
      200,
      pagina(
        'Solicitud cancelada',
        'No se creará ningún usuario con esta solicitud y sus datos se borraron. Las demás solicitudes para su carnet no cambian.',
      ),
    );
  });

  // The button: creates the login and takes the new contact data.
  app.post<{ Querystring: { t?: string } }>('/registro/confirmar', paginaOpts, async (req, reply) => {
    const t = typeof req.query.t === 'string' ? req.query.t : '';
    const r = await db.tx(async (q): Promise<{ ok: boolean; fotos: string[] }> => {
      const p = await pendiente(q, t);
      if (!p) return { ok: false, fotos: [] };
      const otras = (
        await q.all<{ photo: string }>(
          'SELECT photo FROM registros_pendientes WHERE customer_id = ? AND token_hash <> ?',
          [p.customer_id, sha256(t)],
        )
      ).map((o) => o.photo);
      await q.run('DELETE FROM registros_pendientes WHERE customer_id = ?', [p.customer_id]);
      const actual = await porId(q, p.customer_id);
      if (!actual || actual.user_id !== null) return { ok: false, fotos: [...otras, p.photo] };
      const email = (await correoOcupado(q, p.email, p.customer_id)) ? actual.email : p.email;
      const { id } = (await q.one<{ id: number }>('INSERT INTO users (password_hash) VALUES (?) RETURNING id', [
        p.password_hash,
      ]))!;
      await q.run(
        'UPDATE customers SET user_id = ?, email = ?, phone = ?, photo = ? WHERE id = ? AND user_id IS NULL',
        [id, email, p.phone, p.photo, p.customer_id],
      );
      return { ok: true, fotos: otras };
    });
    await borrarFotos(r.fotos);
    return r.ok
      ? html(
          reply,
          200,
          pagina(
            'Registro confirmado',
            'Ya puede ingresar a la aplicación con su código de usuario (su carnet) y la contraseña que eligió.',
          ),
        )
      : html(reply, 404, pagina(...NO_VALIDO));
  });
}

export const moduloRegistro: ModuloServidor = {
  tables: ['registros_pendientes'],
  seed: sembrarProspectos,
  publicas,
  ingresoSinConfirmar: registroPendiente,
};
