/*
 * Tests the rate-limit store at two levels. Bursts go through two Fastify servers, each with its
 * own handle on one database, to show that the count is shared. The window arithmetic and the
 * error path call `incr` directly, with no server. Every test starts from a new migrated database,
 * so counts don't carry over.
 */
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tiendaDeLimites } from './tienda_limites';
import { migrar } from './migraciones';
import { paraCadaBase } from './pruebas';
import type { Datos } from './tipos';

async function servidor(db: Datos, max: number) {
  const app = Fastify();
  await app.register(rateLimit, {
    store: tiendaDeLimites(db),
    max,
    timeWindow: 60_000,
    // The header lets a test act as several clients, although injected requests share one address.
    keyGenerator: (req) => String(req.headers['x-quien'] ?? req.ip),
  });
  app.get('/login', async () => ({ ok: true }));
  app.get('/otra', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({ ok: true }));
  await app.ready();
  return app;
}

paraCadaBase('límites de solicitudes compartidos', (bases) => {
  let a: Datos;
  let b: Datos;
  beforeEach(async () => {
    const base = await bases.nueva();
    a = base.abrir();
    b = base.abrir();
    // One handle is enough, since both open the same database.
    await migrar(a);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets exactly the limit through when a burst is split between two processes', async () => {
    const apps = [await servidor(a, 5), await servidor(b, 5)];
    // Even `i` goes to the first server and odd to the second, so a burst of 30 sends 15 to each.
    // Separate counts would let 10 through instead of 5.
    const pedir = (i: number, quien: string, url = '/login') =>
      apps[i % 2].inject({ method: 'GET', url, headers: { 'x-quien': quien } });
    const rafaga = await Promise.all(Array.from({ length: 30 }, (_, i) => pedir(i, 'ana')));
    const estados = rafaga.map((r) => r.statusCode);
    expect(estados.filter((s) => s === 200)).toHaveLength(5);
    expect(estados.filter((s) => s === 429)).toHaveLength(25);
    // Another client, and another route with its own limit, count apart.
    expect((await pedir(0, 'beto')).statusCode).toBe(200);
    const otra = await Promise.all(Array.from({ length: 6 }, (_, i) => pedir(i, 'ana', '/otra')));
    expect(otra.map((r) => r.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    // Ana's 30 hits on /login still count here, and the 6 on /otra didn't reset them.
    expect((await pedir(1, 'ana')).headers['x-ratelimit-remaining']).toBe('0');
    for (const app of apps) await app.close();
  });

  // The limit is 2 and the window 1000 ms. In the second case the hit at 600 is the third, so the
  // window now ends at 1600; the hit at 1200 moves the end to 2200, and 2300 is past it, so the
  // count restarts at 1. A window that ends exactly now has ended, as the step at 1000 shows.
  it.each([
    {
      caso: 'counts within the window and restarts when it ends',
      seguir: false,
      pasos: [
        { en: 0, current: 1, ttl: 1000 },
        { en: 400, current: 2, ttl: 600 },
        { en: 999, current: 3, ttl: 1 },
        { en: 1000, current: 1, ttl: 1000 },
        { en: 1500, current: 2, ttl: 500 },
      ],
    },
    {
      caso: 'with continueExceeding, starts the window again on each hit past the limit',
      seguir: true,
      pasos: [
        { en: 0, current: 1, ttl: 1000 },
        { en: 300, current: 2, ttl: 700 },
        { en: 600, current: 3, ttl: 1000 },
        { en: 1200, current: 4, ttl: 1000 },
        { en: 2300, current: 1, ttl: 1000 },
      ],
    },
  ])('$caso', async ({ seguir, pasos }) => {
    // Only `Date` is faked: the store reads the time from it, while the database drivers still
    // need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const inicio = new Date('2026-01-05T12:00:00Z').getTime();
    const Tienda = tiendaDeLimites(a);
    // The plugin gives a route's store the global options merged with the route's.
    const tienda = new Tienda({}).child({
      continueExceeding: seguir,
      routeInfo: { method: 'POST', url: '/api/auth/loginv2' },
    });
    for (const p of pasos) {
      vi.setSystemTime(inicio + p.en);
      const r = await new Promise((res, rej) => tienda.incr('10.0.0.1', (e, v) => (e ? rej(e) : res(v)), 1000, 2));
      expect({ en: p.en, ...(r as object) }).toEqual({ en: p.en, current: p.current, ttl: p.ttl });
    }
  });

  it('passes a database failure to the plugin', async () => {
    const Tienda = tiendaDeLimites(b);
    await b.exec('DROP TABLE rate_limit_counters');
    // Resolves with whatever the callback gets first, so a hit that succeeded would give null and
    // fail the check.
    const err = await new Promise((res) => new Tienda({}).incr('k', (e) => res(e), 1000, 1));
    expect(err).toBeInstanceOf(Error);
  });
});
