import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../demo';
import { call, tempServer } from '../testing';
import { LIMITES } from './limites';

// Every throttling limit, as a client meets it: how many attempts it lets through within its
// window, and that the window, not less and not more, keeps the next one out. The numbers are
// written here, not read from LIMITES, so that loosening a limit fails its row.

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
afterEach(() => {
  vi.useRealTimers();
});

const { doctor, comercioConPanel } = DEMO;
const MIN = 60_000;
const HORA = 60 * MIN;

const buzon = async () => ((await call(server, 'GET', '/dev/outbox')).body.data as unknown[]).length;

/** One attempt of each limit's kind; true when the server held it back. */
type Intento = (i: number) => Promise<boolean>;

const demasiados = (status: number, body: Record<string, unknown>) =>
  status === 429 && typeof body.msg === 'string' && body.msg.startsWith('Demasiados intentos');

async function enCaja(key: string, pin: number) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/cajero/procesar',
    headers: { 'content-type': 'application/json', 'x-cajero-key': key },
    payload: JSON.stringify({ pin }),
  });
  return demasiados(res.statusCode, res.json());
}

const intentos: Record<keyof typeof LIMITES, [max: number, ventana: number, intento: Intento]> = {
  // A wrong password for one CI from one client.
  loginPar: [
    10,
    15 * MIN,
    async () => {
      const r = await call(server, 'POST', '/api/auth/loginv2', { json: { username: doctor.ci, pass: 'mala' } });
      return demasiados(r.status, r.body);
    },
  ],
  // Wrong passwords for ever other CIs from one client.
  loginCliente: [
    30,
    15 * MIN,
    async (i) => {
      const r = await call(server, 'POST', '/api/auth/loginv2', { json: { username: `90${i}`, pass: 'mala' } });
      return demasiados(r.status, r.body);
    },
  ],
  claveCajero: [10, 15 * MIN, (i) => enCaja(`clave-mala-${i}`, 111111)],
  pinCajero: [10, 15 * MIN, async () => enCaja(await server.claveCajero(comercioConPanel.id), 111111)],
  consultaCi: [
    20,
    15 * MIN,
    async () => {
      const r = await call(server, 'GET', '/api/customer/4445556');
      return demasiados(r.status, r.body);
    },
  ],
  recuperarCliente: [
    10,
    HORA,
    async (i) => {
      const r = await call(server, 'POST', '/api/user/passwordRecover', { json: { email: `nadie${i}@example.com` } });
      return demasiados(r.status, r.body);
    },
  ],
  // The answer never changes (it would tell which addresses are members'): the mail is what stops.
  recuperarCorreo: [
    3,
    HORA,
    async () => {
      const antes = await buzon();
      const r = await call(server, 'POST', '/api/user/passwordRecover', { json: { email: doctor.email } });
      expect(r.body.ok).toBe(true);
      return (await buzon()) === antes;
    },
  ],
  registroCliente: [
    10,
    HORA,
    async () => {
      const r = await call(server, 'POST', '/api/user/crear_usuario', { json: {} });
      return demasiados(r.status, r.body);
    },
  ],
};

describe('the throttling limits', () => {
  it('are each covered below', () => {
    expect(Object.keys(intentos).sort()).toEqual(Object.keys(LIMITES).sort());
  });

  it.each(Object.entries(intentos))(
    '%s lets the attempts of its limit through, holds the next one back until its window ends',
    async (_nombre, [max, ventana, intento]) => {
      await server.reset();
      const t0 = Date.parse('2026-06-01T12:00:00.000Z');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(t0);
      const retenidos: number[] = [];
      for (let i = 1; i <= max; i++) if (await intento(i)) retenidos.push(i);
      expect(retenidos).toEqual([]);
      expect(await intento(max + 1)).toBe(true);
      vi.setSystemTime(t0 + ventana - 1_000);
      expect(await intento(max + 2)).toBe(true);
      vi.setSystemTime(t0 + ventana);
      expect(await intento(max + 3)).toBe(false);
    },
  );
});
