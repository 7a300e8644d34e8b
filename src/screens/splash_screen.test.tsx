// @vitest-environment jsdom
import { almacen } from '../test/memoria';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIN_CONEXION_SERVIDOR } from '../services/servicio';
import { fakeBackend } from '../test/backend';
import { empezarPantalla, esperarDesenlace, sinRespuesta, terminarPantalla, type Desenlace } from '../test/desenlace';
import { montarNavegador } from '../test/navegador';
import { ROJO } from '../utils/colores_app';
import { SplashScreen } from './splash_screen';

// The loading animation's player draws on a canvas, which the test document has not.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * Called without an argument it gives an empty `data`, so the flag is absent rather than present
 * with some value.
 */
const aceptado = (valor?: unknown) => ({
  ok: true,
  data: valor === undefined ? {} : { accept_terms_conditions: valor },
});
/**
 * Both ways out leave one page: `pushAndRemoveUntil` clears the stack, and `pushReplacement` swaps
 * the splash, which is alone on it.
 */
const solo = (ruta: string): Desenlace => ({ pila: [ruta], dialogo: null, aviso: null });
const seQueda = (texto: string): Desenlace => ({ pila: ['splash'], dialogo: null, aviso: [texto, ROJO] });

describe('splash: the token and terms check decides the first screen', () => {
  beforeEach(async () => {
    // The token is stored before the splash mounts. It has to appear in the request header and,
    // except after a refused token, still be stored at the end.
    await empezarPantalla({}, 'tok-1');
  });

  afterEach(terminarPantalla);

  // The columns are the case, the server's answer, the expected outcome and the token stored
  // afterwards. The flag is compared strictly with the number 1, so the text "1" leads to the
  // terms just as 0 does. An `error` key is what separates a refused token from other refusals.
  it.each<[string, object | string | Error, Desenlace, string]>([
    ['terms accepted (the number 1)', aceptado(1), solo('home2'), 'tok-1'],
    ['terms not accepted', aceptado(0), solo('terms_conditions'), 'tok-1'],
    ['the flag as the text "1"', aceptado('1'), solo('terms_conditions'), 'tok-1'],
    ['no flag in the answer', aceptado(), solo('terms_conditions'), 'tok-1'],
    // A refused token is forgotten and the member starts over, without a message.
    [
      'a refused token ("error" with a message)',
      { ok: false, error: 'Token inválido', msg: 'Sesión vencida' },
      solo('welcome2'),
      '',
    ],
    [
      'a refusal about something else',
      { ok: false, msg: 'Servicio en mantenimiento' },
      seQueda('Servicio en mantenimiento'),
      'tok-1',
    ],
    ...sinRespuesta(seQueda(SIN_CONEXION_SERVIDOR), 'tok-1'),
  ])('%s', async (_caso, answer, esperado, token) => {
    const enviadas = fakeBackend(answer);
    const nav = montarNavegador(
      {
        splash: () => <SplashScreen />,
        home2: () => <div />,
        terms_conditions: () => <div />,
        welcome2: () => <div />,
      },
      'splash',
    );
    // The check waits its full two seconds, however soon the server would answer.
    await act(async () => void vi.advanceTimersByTime(1999));
    // At 1999 ms nothing may have gone out; the single millisecond that follows completes the 2000
    // and releases the request.
    expect(enviadas).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    await esperarDesenlace(nav, esperado);
    // The header carries `tok-1` even in the row that ends with the token forgotten, because the
    // token is cleared only after the answer.
    expect(enviadas.map((e) => [e.method, e.url.replace(/^.*\/api\//, '/api/'), e.headers['x-token']])).toEqual([
      ['GET', '/api/termsconditions/verificarUserTermsConditions', 'tok-1'],
    ]);
    expect(almacen.secretos.get('token')).toBe(token);
  });
});
