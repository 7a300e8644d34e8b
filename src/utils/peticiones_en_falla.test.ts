/*
 * Checks what callers see when requests fail, are sent again or are answered too late. The first
 * group lets a mute backend run into the time limit; the second follows the Idempotency-Key
 * through failures and answers. The third passes promises settled by hand through `entregar` while
 * a navigator changes screens. Tests there share `desinstalar`, which takes the installed delivery
 * rule off after each one so that it cannot affect the next.
 */
import '../test/memoria';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../marco/navigator';
import { instalarNavegador } from '../app/instalar_navegador';
import { AppVersionService } from '../services/app_version_service';
import { ClavesIdempotencia } from '../services/claves_idempotencia';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { TransaccionService } from '../services/transaccion_service';
import { UsuarioService } from '../services/usuario_service';
import { ValeConsumoService } from '../services/vale_consumo_service';
import { backendMudo, fakeBackend, prefsNuevas } from '../test/backend';
import { DatosConstantes } from '../config/constantes';
import { CLAVE_TIEMPO_LIMITE } from './tiempo_limite';
import { entregar } from './http';

vi.mock('../config/settings', () => ({ settings: { apiBaseUrl: 'https://api.test', requestTimeoutMs: 30_000 } }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  desinstalar();
});

/**
 * Does nothing until `navegador` replaces it, so the clean-up also works for tests that install no
 * navigator.
 */
let desinstalar = (): void => undefined;

describe("time limit: a request without answer yields its operation's own failure value", () => {
  const d = () => new DatosConstantes();
  it.each([
    [
      'the token check',
      async () => new TermsConditionsService(d(), await prefsNuevas()).VerificarUserTermsConditions(),
      { ok: false, msg: 'No se pudo establecer conexión con el sevidor.' },
    ],
    [
      'the denomination step',
      async () => new ValeConsumoService(d(), await prefsNuevas()).obtenerCorte(),
      { ok: false, msg: 'No se pudo establecer conexión con el sevidor.' },
    ],
    [
      'the version check',
      async () => new AppVersionService(d(), await prefsNuevas()).obtenerversion('ANDROID'),
      { ok: false, respuesta: 'Ocurrio un problema en la solicitud.' },
    ],
    ['the login', async () => new UsuarioService(d(), await prefsNuevas()).login('x', '1'), null],
    [
      'a voucher creation',
      async () => new TransaccionService(d(), await prefsNuevas()).transaccionCustomerv2(100, 1, 'c'),
      null,
    ],
  ])('%s', async (_, operacion, esperado) => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // real time.
    vi.useFakeTimers();
    const abortadas = backendMudo();
    const r = operacion();
    // One millisecond short of the 30,000 set above nothing has been aborted; the next one ends
    // the request and yields the failure value.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(abortadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(r).resolves.toEqual(esperado);
    expect(abortadas).toHaveLength(1);
  });

  it('takes a shorter limit from local storage', async () => {
    vi.useFakeTimers();
    // Answers with 500 for the time-limit key and with null for others, so the request fails after
    // half a second in place of 30.
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === CLAVE_TIEMPO_LIMITE ? '500' : null) });
    backendMudo();
    const r = new ValeConsumoService(new DatosConstantes(), await prefsNuevas()).obtenerCorte();
    await vi.advanceTimersByTimeAsync(500);
    await expect(r).resolves.toMatchObject({ ok: false });
  });
});

describe('Idempotency-Key of the creating requests', () => {
  const ops = {
    vale: (s: TransaccionService, monto: number, destino: number) =>
      s.transaccionCustomerv2(monto, destino, 'Comercio'),
    yape: (s: TransaccionService, monto: number, destino: number) => s.transaccionCustomerSoli(monto, String(destino)),
  };
  it.each(Object.entries(ops))(
    '%s: the same key after a failure, a new one after an answer or for another amount or destination',
    async (_, op) => {
      const s = new TransaccionService(new DatosConstantes(), await prefsNuevas());
      const sent = fakeBackend(
        new Error('offline'),
        new Error('offline'),
        { ok: true },
        { ok: true },
        { ok: true },
        { ok: true },
      );
      await op(s, 100, 7);
      await op(s, 100, 7);
      await op(s, 100, 7); // answered: frees the key
      await op(s, 100, 7);
      await op(s, 200, 7);
      await op(s, 100, 8);
      const k = sent.map((r) => r.headers['Idempotency-Key']);
      expect(k.every((x) => typeof x === 'string' && x.length >= 16)).toBe(true);
      expect(k[1]).toBe(k[0]);
      expect(k[2]).toBe(k[0]);
      // k[0] to k[2] are one key, kept through two failures. The answer freed it, so the equal
      // fourth send has a new one, and the other amount and the other destination bring two more:
      // four different keys among k[2] to k[5].
      expect(new Set([k[2], k[3], k[4], k[5]]).size).toBe(4);
    },
  );

  it('gives a new key once the server has forgotten the old one (a day)', () => {
    let t = 0;
    let n = 0;
    const c = new ClavesIdempotencia(
      () => t,
      () => `k${++n}`,
    );
    expect(c.clave('a')).toBe('k1');
    t = ClavesIdempotencia.VIGENCIA_MS - 1;
    expect(c.clave('a')).toBe('k1');
    t = ClavesIdempotencia.VIGENCIA_MS + 1;
    expect(c.clave('a')).toBe('k2');
  });
});

describe('late answers', () => {
  function navegador() {
    const nav = new NavigatorState({ home2: () => createElement('i'), historial: () => createElement('b') }, 'home2');
    desinstalar = instalarNavegador(nav);
    return nav;
  }
  function retenida<T>() {
    let soltar!: (v: T) => void;
    let fallar!: (e: Error) => void;
    const p = new Promise<T>((res, rej) => ((soltar = res), (fallar = rej)));
    return { p, soltar, fallar };
  }
  // Reports what `p` has given so far: its value, its error's message, or 'nada' when it is still
  // open. It can be asked again later about the same promise.
  const llega = async <T>(p: Promise<T>) => {
    let visto: unknown = 'nada';
    p.then(
      (v) => (visto = v),
      (e: Error) => (visto = e.message),
    );
    // A timer turn comes after the queued promise callbacks, so an answer free to pass has been
    // seen by now.
    await new Promise((r) => setTimeout(r, 0));
    return visto;
  };

  it('pass unchanged before the root has installed its navigator, and again once it is taken off', async () => {
    const antes = retenida<string>();
    // The rule is chosen when `entregar` is called, not when the answer comes; this one began
    // without a rule, so the push to another screen does not hold it back.
    const rAntes = entregar('x', antes.p);
    const nav = navegador();
    void nav.push('historial');
    antes.soltar('antes');
    expect(await llega(rAntes)).toBe('antes');
    desinstalar();
    const despues = retenida<string>();
    const rDespues = entregar('x', despues.p);
    nav.pop();
    despues.soltar('despues');
    expect(await llega(rDespues)).toBe('despues');
  });

  it('reach the screen that is still on top, success or failure, and a dialog above does not matter', async () => {
    const nav = navegador();
    const h1 = retenida<string>();
    const h2 = retenida<string>();
    const r1 = entregar('x', h1.p);
    const r2 = entregar('y', h2.p);
    void nav.showDialog(() => createElement('p'));
    h1.soltar('uno');
    h2.fallar(new Error('dos'));
    // Both promises get their handlers before the first await; taken one after the other, the
    // rejection of `r2` would go unhandled during the wait for `r1`.
    const vistos = [llega(r1), llega(r2)];
    expect(await Promise.all(vistos)).toEqual(['uno', 'dos']);
  });

  it('never reach a screen that has left, even when it is built again under the same name', async () => {
    const nav = navegador();
    void nav.push('historial');
    const h = retenida<string>();
    const r = entregar('x', h.p);
    nav.pop();
    // The name is the same but the screen is a new one, and the answer belongs to the one that was
    // popped.
    void nav.push('historial');
    h.soltar('tarde');
    expect(await llega(r)).toBe('nada');
  });

  it('of an older request of the same screen and key are dropped; other keys are not', async () => {
    navegador();
    const viejo = retenida<string>();
    const nuevo = retenida<string>();
    const otro = retenida<string>();
    const rViejo = entregar('x', viejo.p);
    const rNuevo = entregar('x', nuevo.p);
    const rOtro = entregar('z', otro.p);
    nuevo.soltar('nuevo');
    // The older answer comes last, when it could overwrite the newer one, and still stays
    // undelivered.
    viejo.soltar('viejo');
    otro.soltar('otro');
    expect([await llega(rViejo), await llega(rNuevo), await llega(rOtro)]).toEqual(['nada', 'nuevo', 'otro']);
  });

  it('stop listening to the navigator once their screen has left', async () => {
    const nav = navegador();
    const activas = new Set<() => void>();
    // Bound before the spy goes in; the replacement would otherwise call itself.
    const suscribir = nav.subscribe.bind(nav);
    vi.spyOn(nav, 'subscribe').mockImplementation((f) => {
      const baja = suscribir(f);
      // Takes the place of the real unsubscribe function and drops out of `activas` when called,
      // so the set's size is the number of live subscriptions.
      const propia = () => {
        activas.delete(propia);
        baja();
      };
      activas.add(propia);
      return propia;
    });
    void nav.push('historial');
    const h = retenida<string>();
    const r = entregar('x', h.p);
    void nav.push('home2');
    h.soltar('tarde');
    await llega(r);
    // Covered but not gone: the waiting answer still needs its one subscription to learn when its
    // screen is back on top.
    expect(activas.size).toBe(1);
    void nav.pushAndRemoveUntil('home2', () => false);
    expect(await llega(r)).toBe('nada');
    expect(activas.size).toBe(0);
    void nav.push('historial');
    expect(await llega(r)).toBe('nada');
  });

  it('wait while another screen covers theirs and arrive when it is on top again', async () => {
    const nav = navegador();
    const h = retenida<string>();
    const r = entregar('x', h.p);
    void nav.push('historial');
    h.soltar('listo');
    // Held, not dropped: the same promise gives its value after the pop.
    expect(await llega(r)).toBe('nada');
    nav.pop();
    expect(await llega(r)).toBe('listo');
  });
});
