// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../marco/navigator';
import { SIN_CONEXION_SERVIDOR } from '../services/servicio';
import { servicioDe } from '../services/servicio_de';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { fakeBackend, type Enviada } from '../test/backend';
import {
  PAGINA_ERROR,
  SIN_RED,
  empezarPantalla,
  esperarDesenlace,
  sinRespuesta,
  terminarPantalla,
  type Desenlace,
} from '../test/desenlace';
import { montarNavegador } from '../test/navegador';
import { ROJO } from '../utils/colores_app';
import { MSG_ERROR_INESPERADO } from '../utils/mensajes';
import { TermsConditions } from './terms_conditions';

// The replacement viewer prints the address it receives as plain text, so a test can find the
// document by its address without drawing a PDF.
vi.mock('../widgets/vista_pdf', () => ({
  VistaPdf: ({ address }: { address: string }) => <div data-testid="vista-pdf">{address}</div>,
}));

const PDF = 'http://tuvi.test/files/terminos.pdf';
const DOCUMENTO = { ok: true, data: { pdf: PDF } };
const NO_MARCADO = 'Para continuar debe aceptar los términos y condiciones.';
const seQueda = (texto: string): Desenlace => ({ pila: ['terms_conditions'], dialogo: null, aviso: [texto, ROJO] });
/**
 * Shortens each request to its method and path and drops the host, for example `GET
 * /api/termsconditions/gettermsconditions`.
 */
const rutas = (enviadas: Enviada[]) => enviadas.map((e) => `${e.method} ${e.url.replace(/^.*\/api\//, '/api/')}`);

describe('terms and conditions', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    await empezarPantalla({}, 'tok-1');
  });

  afterEach(terminarPantalla);

  // The answers are given in the order of the requests: the document first, then the acceptance.
  // The backend has to be set before mounting, because the document is requested without any
  // press.
  async function abrir(...answers: (object | string | Error)[]) {
    const enviadas = fakeBackend(...answers);
    nav = montarNavegador(
      {
        // The document's service comes in as a prop, while the accept control obtains its own
        // through `servicioDe`.
        terms_conditions: () => <TermsConditions service={servicioDe(TermsConditionsService)} />,
        home2: () => <div />,
      },
      'terms_conditions',
    );
    // An empty async `act` lets promises that are already settled deliver their state updates
    // before the test looks at the screen.
    await act(async () => {});
    return enviadas;
  }

  describe('the document answer decides what stands in its place', () => {
    // The third column is the text that must appear. A successful answer whose `data` is empty
    // still counts as loaded, but shows the file error where the document would be.
    it.each<[string, object | string | Error, string]>([
      ['the document’s address', DOCUMENTO, PDF],
      ['no address in the answer', { ok: true, data: {} }, 'Error al cargar archivo!'],
      ['a refusal with its message', { ok: false, msg: 'Sesión vencida' }, 'Sesión vencida'],
      ...sinRespuesta(SIN_CONEXION_SERVIDOR),
    ])('%s', async (_caso, answer, texto) => {
      const enviadas = await abrir(answer);
      await vi.waitFor(() => expect(screen.getByText(texto)).toBeTruthy());
      expect(rutas(enviadas)).toEqual(['GET /api/termsconditions/gettermsconditions']);
    });
  });

  describe('the acceptance answer decides where the member goes', () => {
    // A `null` answer means that no acceptance request is expected. The refused session stays on
    // this screen with its message, since the accept control looks only at `ok` and `msg`, not at
    // `error`.
    it.each<[string, boolean, object | string | Error | null, Desenlace]>([
      ['ticked and accepted', true, { ok: true, msg: 'Aceptado' }, { pila: ['home2'], dialogo: null, aviso: null }],
      ['ticked and refused', true, { ok: false, msg: 'No se pudo registrar' }, seQueda('No se pudo registrar')],
      [
        'ticked, with the session refused',
        true,
        { ok: false, error: 'token', msg: 'Token inválido' },
        seQueda('Token inválido'),
      ],
      // Only an explicit success leads on.
      ['ticked, an answer without "ok"', true, { msg: '' }, seQueda(MSG_ERROR_INESPERADO)],
      ['ticked, without connection', true, SIN_RED, seQueda(SIN_CONEXION_SERVIDOR)],
      ['ticked, with a server error page', true, PAGINA_ERROR, seQueda(SIN_CONEXION_SERVIDOR)],
      // Ticked and unticked again: the last change counts, and nothing is sent.
      ['not ticked', false, null, seQueda(NO_MARCADO)],
    ])('%s', async (_caso, marcado, answer, esperado) => {
      const enviadas = await abrir(DOCUMENTO, ...(answer === null ? [] : [answer]));
      // The checkbox is rendered only once the document answer is in, so it has to be waited for.
      const casilla = await vi.waitFor(() => screen.getByRole<HTMLInputElement>('checkbox'));
      // The tick outlives the screen: each case sets it from where the last one left it.
      if (!casilla.checked) fireEvent.click(casilla);
      // An unticked case ticks first and then unticks, so the change handler is sure to run and
      // write `false` to the shared flag, whatever the previous case left there.
      if (!marcado) fireEvent.click(casilla);
      expect(casilla.checked).toBe(marcado);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
      await esperarDesenlace(nav, esperado);
      // Without the tick the list ends at the document request, which proves that the check comes
      // before the network call.
      expect(rutas(enviadas)).toEqual([
        'GET /api/termsconditions/gettermsconditions',
        ...(marcado ? ['PUT /api/termsconditions/accepttermsconditions'] : []),
      ]);
    });
  });
});
