/*
 * Tests the PIN session, the cashier wait and the retrying fetch without real time passing.
 * RelojFalso takes the place of the timers, and servicioFalso answers from a queue per operation,
 * noting each call with the clock's time. A test starts the object, moves the clock with
 * `avanzar`, then compares recorded calls and callbacks. An answer marked 'retenida' stays open
 * until the test resolves it, which produces late and overlapping answers; a `vaciar` must follow
 * so that the waiting code can resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CargaConReintento, EsperaSinPanel, REINTENTO_MS, SesionPin, type Reloj } from './espera_transaccion';
import type { Mapa } from './http';

/** A clock moved by hand: `avanzar(ms)` runs every second tick and timeout that falls due, in order. */
class RelojFalso implements Reloj {
  ahora = 0;
  private tareas: { en: number; cada?: number; f: () => void; viva: boolean }[] = [];
  cadaSegundo(f: () => void) {
    const t = { en: this.ahora + 1000, cada: 1000, f, viva: true };
    this.tareas.push(t);
    return () => void (t.viva = false);
  }
  despues(ms: number, f: () => void) {
    const t = { en: this.ahora + ms, f, viva: true };
    this.tareas.push(t);
    return () => void (t.viva = false);
  }
  get pendientes() {
    return this.tareas.filter((t) => t.viva).length;
  }
  async avanzar(ms: number) {
    const fin = this.ahora + ms;
    for (;;) {
      // Lets pending promise callbacks run first, because they may schedule or cancel a timer
      // within this same stretch of time, as the retry of an unanswered deletion does.
      await vaciar();
      // Takes the earliest task due up to and including `fin`; the sort is stable, so tasks due at
      // the same moment run in the order they were added.
      const t = this.tareas.filter((x) => x.viva && x.en <= fin).sort((a, b) => a.en - b.en)[0];
      if (!t) break;
      this.ahora = t.en;
      // A repeating task moves on from its due time; a one-shot is dead before `f` runs, so
      // `pendientes` no longer counts it.
      if (t.cada) t.en += t.cada;
      else t.viva = false;
      t.f();
      await vaciar();
    }
    this.ahora = fin;
    await vaciar();
  }
}

/**
 * Five turns of the microtask queue, because an answer passes through several promises before its
 * effect shows and one turn could be too few.
 */
const vaciar = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

type Respuesta = Mapa | null | 'retenida';

/** A service whose answers are queued per operation; each call is recorded with the clock's time. */
function servicioFalso(
  reloj: RelojFalso,
  colas: { verificar?: Respuesta[]; borrar?: Respuesta[]; sinPanel?: Respuesta[] },
) {
  const llamadas: [string, number][] = [];
  const retenidas: ((r: Mapa | null) => void)[] = [];
  const siguiente = (cola: Respuesta[] | undefined, porDefecto: Mapa | null): Promise<Mapa | null> => {
    // While a queue holds more than one answer the first is taken off; the last one stays and is
    // repeated. So [{ ok: false }, 'retenida'] refuses the first call and holds the later ones,
    // and a missing or empty queue gives `porDefecto`.
    const r = cola && cola.length > 0 ? (cola.length > 1 ? cola.shift()! : cola[0]) : porDefecto;
    if (r === 'retenida') return new Promise((res) => retenidas.push(res));
    return Promise.resolve(r);
  };
  return {
    llamadas,
    retenidas,
    VerificarTransaccion: vi.fn((id: number) => {
      llamadas.push([`verificar ${id}`, reloj.ahora]);
      return siguiente(colas.verificar, { ok: false });
    }),
    DeleteTransaccion: vi.fn((id: number) => {
      llamadas.push([`borrar ${id}`, reloj.ahora]);
      return siguiente(colas.borrar, { ok: true });
    }),
    VerificarTransaccionSinpanel: vi.fn(() => {
      llamadas.push(['sinpanel', reloj.ahora]);
      return siguiente(colas.sinPanel, { ok: false });
    }),
  };
}

function pin(reloj: RelojFalso, s: ReturnType<typeof servicioFalso>, segundos = 240) {
  const avisos = { tick: vi.fn(), procesado: vi.fn(), expirado: vi.fn() };
  const sesion = new SesionPin(s, reloj, 7, avisos, segundos);
  sesion.iniciar();
  return { sesion, avisos };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('PIN: countdown and verification', () => {
  it('verifies every third second and once more at 00:01, then deletes at 00:00', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, {});
    const { sesion, avisos } = pin(reloj, s);
    await reloj.avanzar(240_000);
    const verificaciones = s.llamadas.filter(([n]) => n === 'verificar 7').map(([, t]) => t / 1000);
    expect(verificaciones.slice(0, 3)).toEqual([3, 6, 9]);
    // 239 is no multiple of three: it is the additional verification at 00:01. 240 / 3 = 80
    // regular ones plus this one give the 81 below.
    expect(verificaciones.slice(-3)).toEqual([237, 239, 240]);
    expect(verificaciones).toHaveLength(81);
    expect(s.llamadas.filter(([n]) => n === 'borrar 7')).toEqual([['borrar 7', 240_000]]);
    expect(sesion.texto).toBe('00:00');
    expect(avisos.expirado).toHaveBeenCalledTimes(1);
    expect(avisos.tick).toHaveBeenCalledTimes(240);
    await reloj.avanzar(60_000);
    expect(s.llamadas).toHaveLength(82);
  });

  it('handles a processed answer once, even when several arrive, and stops the countdown', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, { verificar: ['retenida', 'retenida'] });
    const { sesion, avisos } = pin(reloj, s);
    await reloj.avanzar(6000);
    // Both answers, asked for at 3 and 6 seconds, say processed. The first sets the session's
    // processed flag; the second finds it set and returns without a callback.
    s.retenidas.forEach((r) => r({ ok: true }));
    await vaciar();
    expect(avisos.procesado).toHaveBeenCalledTimes(1);
    expect(sesion.procesado).toBe(true);
    const texto = sesion.texto;
    await reloj.avanzar(10_000);
    expect(sesion.texto).toBe(texto);
    expect(s.VerificarTransaccion).toHaveBeenCalledTimes(2);
  });

  it('counts a processed answer that arrives after the expiry', async () => {
    const reloj = new RelojFalso();
    // With six seconds, the verification at 3 is refused and those at 5 and 6 are held, so
    // `retenidas[0]` is the one sent at 00:01. It counts because the session, though expired, is
    // still open.
    const s = servicioFalso(reloj, { verificar: [{ ok: false }, 'retenida'] });
    const { avisos } = pin(reloj, s, 6);
    await reloj.avanzar(6000);
    expect(avisos.expirado).toHaveBeenCalledTimes(1);
    s.retenidas[0]({ ok: true });
    await vaciar();
    expect(avisos.procesado).toHaveBeenCalledTimes(1);
  });

  it('ignores answers once the PIN is closed', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, { verificar: ['retenida'] });
    const { sesion, avisos } = pin(reloj, s);
    await reloj.avanzar(3000);
    sesion.cerrar();
    s.retenidas[0]({ ok: true });
    await vaciar();
    expect(avisos.procesado).not.toHaveBeenCalled();
    expect(reloj.pendientes).toBe(0);
  });
});

describe('PIN: deletion at expiry', () => {
  it.each([
    [
      'a refused deletion is followed by exactly one more verification',
      [{ ok: false, msg: 'ya procesada' }],
      ['borrar 7', 'verificar 7'],
    ],
    ['an accepted deletion ends it', [{ ok: true }], ['borrar 7']],
  ])('%s', async (_, borrar, despues) => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, { borrar: borrar as Respuesta[] });
    // Three seconds give verifications at 2 (00:01) and 3, then the deletion at 3; cutting the
    // list at the deletion leaves just what follows from its answer.
    pin(reloj, s, 3);
    await reloj.avanzar(3000);
    // The tick at 00:00 verifies (third second) before it deletes.
    const trasExpirar = s.llamadas.slice(s.llamadas.findIndex(([n]) => n === 'borrar 7')).map(([n]) => n);
    expect(trasExpirar).toEqual(despues);
    await reloj.avanzar(30_000);
    expect(s.llamadas.slice(s.llamadas.findIndex(([n]) => n === 'borrar 7')).map(([n]) => n)).toEqual(despues);
  });

  it('sends an unanswered deletion again every 3 s while shown, and once more when closed', async () => {
    const reloj = new RelojFalso();
    // A null means no answer at all, unlike { ok: false }, which is a refusal and is not sent
    // again. Three nulls cover the sends at 3000, 6000 and 9000; the fourth answer is for the one
    // on closing.
    const s = servicioFalso(reloj, { borrar: [null, null, null, { ok: true }] });
    const { sesion } = pin(reloj, s, 3);
    await reloj.avanzar(3000 + 2 * REINTENTO_MS);
    expect(s.llamadas.filter(([n]) => n === 'borrar 7').map(([, t]) => t)).toEqual([3000, 6000, 9000]);
    // Closing cancels the retry due at 12000 and sends the deletion straight away.
    sesion.cerrar();
    await vaciar();
    expect(s.DeleteTransaccion).toHaveBeenCalledTimes(4);
    await reloj.avanzar(30_000);
    expect(s.DeleteTransaccion).toHaveBeenCalledTimes(4);
  });

  it('sends no last deletion when the first one was answered', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, {});
    const { sesion } = pin(reloj, s, 3);
    await reloj.avanzar(3000);
    sesion.cerrar();
    expect(s.DeleteTransaccion).toHaveBeenCalledTimes(1);
  });
});

describe('fetching the transaction until it arrives', () => {
  it('retries a failed fetch every 3 s, stops once it arrives or is closed', async () => {
    const reloj = new RelojFalso();
    const veces: number[] = [];
    let fallos = 2;
    const llego = vi.fn();
    const c = new CargaConReintento(
      () => {
        veces.push(reloj.ahora);
        // The counter goes down on each call: 2 and 1 reject, 0 resolves, so the third attempt
        // succeeds.
        return fallos-- > 0 ? Promise.reject(new Error('sin conexión')) : Promise.resolve('tr');
      },
      reloj,
      llego,
    );
    c.iniciar();
    await reloj.avanzar(20_000);
    expect(veces).toEqual([0, 3000, 6000]);
    expect(llego).toHaveBeenCalledExactlyOnceWith('tr');

    const veces2: number[] = [];
    const c2 = new CargaConReintento(
      () => {
        veces2.push(reloj.ahora);
        return Promise.reject(new Error('x'));
      },
      reloj,
      llego,
    );
    c2.iniciar();
    await reloj.avanzar(4000);
    c2.cerrar();
    await reloj.avanzar(20_000);
    // The clock already stood at 20000 when this fetch began, so times are taken relative to its
    // first attempt. Closing after 4000 cancels the retry that was due at 6000.
    expect(veces2.map((t) => t - veces2[0])).toEqual([0, 3000]);
  });
});

describe('waiting for a cashier without panel', () => {
  function espera(reloj: RelojFalso, s: ReturnType<typeof servicioFalso>, segundos = 120) {
    const avisos = { tick: vi.fn(), generada: vi.fn(), expirado: vi.fn() };
    const e = new EsperaSinPanel(s, reloj, avisos, segundos);
    e.iniciar();
    return { e, avisos };
  }

  it('verifies every third second for two minutes, with no extra verification at 00:01', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, {});
    const { avisos } = espera(reloj, s);
    await reloj.avanzar(130_000);
    const t = s.llamadas.map(([, x]) => x / 1000);
    expect(t).toHaveLength(40);
    expect(t.slice(-2)).toEqual([117, 120]);
    expect(avisos.expirado).toHaveBeenCalledTimes(1);
  });

  it('hands over the first generated transaction once and cancels another one that follows', async () => {
    const reloj = new RelojFalso();
    const s = servicioFalso(reloj, { sinPanel: ['retenida', 'retenida', 'retenida'] });
    const { avisos } = espera(reloj, s);
    await reloj.avanzar(3000);
    const primera = s.retenidas[0];
    // The countdown keeps going while the first answer is out.
    await reloj.avanzar(6000);
    primera({ ok: true, data: { id: 41 } });
    await vaciar();
    // The second answer repeats id 41, already handed over, and is ignored; deleting it would
    // cancel the transaction being shown. The third brings 42, which is deleted.
    s.retenidas[1]({ ok: true, data: { id: 41 } });
    s.retenidas[2]({ ok: true, data: { id: 42 } });
    await vaciar();
    expect(avisos.generada).toHaveBeenCalledExactlyOnceWith(41);
    expect(s.DeleteTransaccion).toHaveBeenCalledExactlyOnceWith(42);
  });
});
