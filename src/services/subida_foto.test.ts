/*
 * Runs two photo-sending methods of UsuarioService against a fetch that never answers and settles
 * only when its signal aborts. A fake clock then shows when the abort comes and what each method
 * returns after it. Preferences live in the in-memory store, emptied for each case by prefsNuevas.
 */
import '../test/memoria';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatosConstantes } from '../config/constantes';
import { Cliente } from '../models/usuario_model';
import { backendMudo, prefsNuevas } from '../test/backend';
import { UsuarioService } from './usuario_service';

vi.mock('../config/settings', () => ({ settings: { apiBaseUrl: 'https://api.test', requestTimeoutMs: 30_000 } }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// 400 KB, the most a scaled photo usually weighs: 13.1 s at 250 kbit/s, plus a few hundred bytes of fields.
const foto = { nombre: 'yo.jpg', blob: new Blob([new Uint8Array(400 * 1024)], { type: 'image/jpeg' }) };

describe('a photo upload waits as long as a slow uplink needs', () => {
  it.each([
    [
      'the profile photo',
      async () => new UsuarioService(new DatosConstantes(), await prefsNuevas()).actualizarFotoPerfil(foto),
      { ok: false, msg: 'Error en el Servidor' },
    ],
    [
      'the registration',
      async () =>
        new UsuarioService(new DatosConstantes(), await prefsNuevas()).registrarUsuario(
          new Cliente({ name: 'Rosa', password: 'x', id: 3, email: 'r@example.com', phone: '7', ci_number: '1' }),
          foto,
        ),
      null,
    ],
  ])(
    '%s is not cut off at the usual 30 s, and fails with its own value once its time is up',
    async (_, subir, falla) => {
      // The fake clock and the silent fetch must be in place before the upload starts, or its time
      // limit would run on real time.
      vi.useFakeTimers();
      const abortadas = backendMudo();
      const r = subir();
      await vi.advanceTimersByTimeAsync(40_000);
      expect(abortadas).toEqual([]);
      await vi.advanceTimersByTimeAsync(5_000);
      // No abort by 40 s and one by 45 s brackets the limit: 30 s plus 13.1 s of sending is 43.1
      // s. The promise resolves because both methods catch the rejection.
      await expect(r).resolves.toEqual(falla);
      expect(abortadas).toHaveLength(1);
    },
  );
});
