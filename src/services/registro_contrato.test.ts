import { almacen } from '../test/memoria';
import '../test/ajustes';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../../server/demo';
import { DEMO_PREREGISTRO } from '../../server/semillas/demo_preregistro';
import { DatosConstantes } from '../config/constantes';
import { Cliente } from '../models/usuario_model';
import { prefsNuevas } from '../test/backend';
import { PNG_MINIMO, correosDe, usarServidorEnProceso, type ServidorEnProceso } from '../test/servidor_en_proceso';
import { UsuarioService } from './usuario_service';

// The registration as the app sends it, through the reference server, down to the rows it stores:
// the identity check, the multipart request with the photo, the mailed confirmation, the first sign-in.

let server: ServidorEnProceso;
usarServidorEnProceso((s) => (server = s));
beforeEach(async () => {
  await server.db.run(
    `INSERT INTO customers (id, user_id, ci_number, name, lastname, email, phone, type_customer,
     nombre_comercial, nombre_fiscal, nit, puntos_cents) VALUES (?, NULL, ?, ?, '', ?, '', 1, ?, ?, ?, 0)`,
    [FARMACIA.id, FARMACIA.ci, FARMACIA.name, FARMACIA.email, FARMACIA.name, 'Botica Central S.R.L.', '4455667'],
  );
});

/** A pharmacy the club has on record, without a login and without a phone. */
const FARMACIA = { id: 21, ci: '8889990', name: 'Farmacia Central', email: 'botica.central@example.com' };

const servicio = async () => new UsuarioService(new DatosConstantes(), await prefsNuevas());
const foto = { nombre: 'yo.png', blob: new Blob([PNG_MINIMO], { type: 'image/png' }) };

interface Registro {
  id: number;
  ci: string;
  tipo: number;
  correoGuardado: string;
  /** What the member leaves in the form: the record's values or what was typed over them. */
  correo: string;
  celular: string;
}

const casos: [string, Registro][] = [
  [
    'a doctor who types a new e-mail and phone',
    {
      id: DEMO_PREREGISTRO.doctor.customerId,
      ci: DEMO_PREREGISTRO.doctor.ci,
      tipo: 2,
      correoGuardado: DEMO_PREREGISTRO.doctor.email,
      correo: 'carlos.nuevo@example.com',
      celular: '71112222',
    },
  ],
  [
    'a pharmacy without a phone on record, keeping its e-mail',
    {
      id: FARMACIA.id,
      ci: FARMACIA.ci,
      tipo: 1,
      correoGuardado: FARMACIA.email,
      correo: FARMACIA.email,
      celular: '72223333',
    },
  ],
];

describe('registration through the reference server', { timeout: 15_000 }, () => {
  it.each(casos)('%s: each value lands in its column, and only once confirmed', async (_caso, r) => {
    const s = await servicio();
    const encontrado = await s.validarUsuario(Number(r.ci));
    expect(encontrado).toMatchObject({ ok: true });
    if (encontrado?.ok !== true) return;

    // The form sends the record's identity with the password and the contact data as left in the form.
    const { name, id, ci_number } = encontrado.customer;
    expect([id, ci_number]).toEqual([r.id, r.ci]);
    const cliente = new Cliente({ name, id, ci_number, password: 'clave-segura-1', email: r.correo, phone: r.celular });
    // The whole answer, so that a refusal shows its "errors" (a value under the wrong field name).
    expect(await s.registrarUsuario(cliente, foto)).toEqual({
      ok: true,
      msg: expect.stringContaining('Usuario registrado'),
    });

    const pendiente = await server.db.one(
      'SELECT email, phone, photo FROM registros_pendientes WHERE customer_id = ?',
      [r.id],
    );
    expect(pendiente).toEqual({
      email: r.correo,
      phone: r.celular,
      photo: expect.stringMatching(/^\/uploads\/.+\.png$/),
    });
    // Until the mailed link is confirmed, the record keeps what the club had.
    const antes = await server.db.one('SELECT user_id, email FROM customers WHERE id = ?', [r.id]);
    expect(antes).toEqual({ user_id: null, email: r.correoGuardado });

    const [correo] = correosDe(server);
    expect(correo.to).toBe(r.correoGuardado);
    const enlace = new URL(/(http\S+\/registro\/confirmar\?t=\S+)/.exec(correo.body)![1]);
    const confirmado = await server.app.inject({
      method: 'POST',
      url: enlace.pathname + enlace.search,
      headers: { 'content-type': 'text/plain' },
      payload: '',
    });
    expect(confirmado.statusCode).toBe(200);

    const fila = await server.db.one(
      'SELECT ci_number, name, email, phone, photo, type_customer, user_id FROM customers WHERE id = ?',
      [r.id],
    );
    expect(fila).toEqual({
      ci_number: r.ci,
      name: encontrado.customer.name,
      email: r.correo,
      phone: r.celular,
      photo: pendiente!.photo,
      type_customer: r.tipo,
      user_id: expect.any(Number),
    });

    // The CI and the chosen password now sign in as this customer.
    expect(await s.login('clave-segura-1', r.ci)).toMatchObject({ ok: true });
    expect(s.prefs.ci_customer).toBe(r.ci);
    await vi.waitFor(() => expect(almacen.prefs.get('customer_id')).toBe(String(r.id)));
  });

  it.each<[string, (s: UsuarioService) => Promise<unknown>, object]>([
    [
      'the identity check of a CI that already has a login',
      (s) => s.validarUsuario(Number(DEMO.doctor.ci)),
      { ok: false, msg: 'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña' },
    ],
    [
      'a registration with a password shorter than the server takes',
      (s) =>
        s.registrarUsuario(
          new Cliente({
            name: FARMACIA.name,
            password: 'corta',
            id: FARMACIA.id,
            ci_number: FARMACIA.ci,
            email: FARMACIA.email,
            phone: '72223333',
          }),
          foto,
        ),
      { ok: false, msg: 'La contraseña debe tener al menos 8 caracteres' },
    ],
  ])('%s is refused with its message and stores nothing', async (_caso, paso, refusal) => {
    expect(await paso(await servicio())).toEqual(refusal);
    expect(await server.db.all('SELECT customer_id FROM registros_pendientes')).toEqual([]);
    expect(correosDe(server)).toEqual([]);
  });
});
