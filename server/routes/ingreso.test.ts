/*
 * Measures how many scrypt hashes a sign-in costs and checks that the answer stays right for
 * temporary passwords and pending registrations. The crypto module is wrapped so that a shared
 * counter grows with each call; `ingreso` zeroes it, posts one login and returns the answer with
 * the count. The cases share one temporary server, reset before each, and must prepare their
 * pending rows before they measure.
 */
import type * as crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../demo';
import { call, multipart, tempServer } from '../testing';
import { DEMO_PREREGISTRO } from '../semillas/demo_preregistro';

// Counts the slow hashes (scrypt) the server computes; each still runs for real.
const { scryptLlamadas } = vi.hoisted(() => ({ scryptLlamadas: { n: 0 } }));
// Vitest lifts this call above the imports, so the factory can only use variables made by
// vi.hoisted. The counter is an object because both sides must see the same number change.
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>();
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    scryptLlamadas.n++;
    return (real.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof real.scrypt;
  // Both the named and the default export carry the wrapper, so a module is counted whichever way
  // it imports scrypt.
  return { ...real, default: { ...real, scrypt }, scrypt };
});

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const INCORRECTO = { ok: false, msg: 'Usuario o contraseña incorrecto' };
const SIN_CONFIRMAR = {
  ok: false,
  msg: 'Su registro aún no está confirmado. Abra el enlace que enviamos al correo registrado en el club',
};
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const prospecto = DEMO_PREREGISTRO.doctor;

const ingreso = async (username: string, pass: string) => {
  // Zeroed right before the request: the preparation hashes passwords too, and those must not
  // count.
  scryptLlamadas.n = 0;
  const r = await call(server, 'POST', '/api/auth/loginv2', { json: { username, pass, tipo: 0 } });
  return { status: r.status, body: r.body, hashes: scryptLlamadas.n };
};

/** Registrations waiting for the prospect's confirmation, one per password. */
async function registrar(passwords: string[]) {
  // One customer may have at most three registrations pending, so a longer list fails at the check
  // below.
  for (const password of passwords) {
    const { payload, headers } = multipart(
      {
        username: prospecto.name,
        password,
        id_customer: String(prospecto.customerId),
        email: prospecto.email,
        telefono: prospecto.phone,
        ci: prospecto.ci,
      },
      [{ name: 'photo', filename: 'yo.png', content: PNG }],
    );
    expect((await call(server, 'POST', '/api/user/crear_usuario', { payload, headers })).body.ok).toBe(true);
  }
}

// The time of a wrong sign-in is that of its slow hashes: one, whatever the CI has pending, tells nothing.
describe('the work of a sign-in', { timeout: 30_000 }, () => {
  // The second element runs inside the test, once the server is up and reset, and returns the CI
  // to try.
  it.each([
    ['a member', async () => DEMO.doctor.ci],
    [
      'a member with a recovery pending',
      async () => {
        const r = await call(server, 'POST', '/api/user/passwordRecover', { json: { email: DEMO.doctor.email } });
        expect(r.body.ok).toBe(true);
        // Without this check a recovery that stored nothing would only repeat the plain member's
        // case.
        expect(await server.db.one('SELECT COUNT(*) AS n FROM temp_passwords')).toEqual({ n: 1 });
        return DEMO.doctor.ci;
      },
    ],
    ['a customer without a login', async () => prospecto.ci],
    [
      'a customer with three registrations pending',
      async () => {
        await registrar(['primera-clave', 'segunda-clave', 'tercera-clave']);
        return prospecto.ci;
      },
    ],
    ['an unknown CI', async () => '9999999'],
  ])('costs one slow hash for a wrong password of %s', async (_caso, preparar) => {
    const ci = await preparar();
    expect(await ingreso(ci, 'no-es-la-clave')).toEqual({ status: 200, body: INCORRECTO, hashes: 1 });
  });

  it('tells each pending registration by its password with that one hash', async () => {
    await registrar(['primera-clave', 'segunda-clave', 'tercera-clave']);
    // Registrations are salted by customer id, so one hash of the typed password can be compared
    // with all three rows.
    for (const pass of ['primera-clave', 'tercera-clave'])
      expect(await ingreso(prospecto.ci, pass)).toEqual({ status: 200, body: SIN_CONFIRMAR, hashes: 1 });
  });

  it('signs in with the temporary password of a recovery, which then becomes the password', async () => {
    await call(server, 'POST', '/api/user/passwordRecover', { json: { email: DEMO.doctor.email } });
    const mail = (await call(server, 'GET', '/dev/outbox')).body.data as { body: string }[];
    const temporal = /contraseña temporal es: (\S+)/.exec(mail[0].body)![1];
    expect((await ingreso(DEMO.doctor.ci, temporal)).body.ok).toBe(true);
    // Signing in again shows that the first use did not spend the temporary password.
    expect((await ingreso(DEMO.doctor.ci, temporal)).body.ok).toBe(true);
    expect(await ingreso(DEMO.doctor.ci, DEMO.doctor.password)).toMatchObject({ body: INCORRECTO });
  });
});
