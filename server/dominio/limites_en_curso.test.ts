import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RANURA_EN_CURSO_MS, contadores, turnoDeClave } from './limites';
import { tempServer } from '../testing';

// Attempts being checked are counted while they run; a process killed meanwhile never takes its
// counts back. Those counts must not keep a key busy for good.

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

describe('counts of attempts in flight left by a killed process', () => {
  it('stop holding a key within two slots, even while attempts keep arriving', async () => {
    let reloj = Date.parse('2026-05-04T10:00:30.000Z');
    const c = contadores(server.db, () => reloj);
    const claves = [['cajero-pin:99', { max: 3, ventana: 15 * 60_000 }]] as const;
    // Three checks admitted and never finished: the process that ran them was killed.
    for (let i = 0; i < 3; i++) expect((await turnoDeClave(c, claves, 0, () => reloj)).excedido).toBeNull();
    const admitidos: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      const t = await turnoDeClave(c, claves, 0, () => reloj);
      admitidos.push(t.excedido === null);
      await t.acierto();
      reloj += RANURA_EN_CURSO_MS / 2;
    }
    // Busy for the rest of the slot and the next one, then free again.
    expect(admitidos).toEqual([false, false, false, true, true, true]);
  });
});
