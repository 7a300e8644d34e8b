// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { Comercio } from '../models/comercio';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { ERROR_INESPERADO, idDeOferta, PdfScreen } from './pdf_screen';

// The installed version is pinned to 1.0.4, so the queued answer alone decides a "Canjear" test:
// 1.0.4 passes, 1.0.5 brings up the update notice.
vi.mock('../platform/device', () => ({ versionInstalada: async () => '1.0.4' }));
// The stub prints the address it receives, so a test can compare its text with PDF and jsdom has
// no document to draw.
vi.mock('../widgets/vista_pdf', () => ({
  VistaPdf: ({ address }: { address: string }) => <div data-testid="vista-pdf">{address}</div>,
}));

const PDF = 'http://tuvi.test/files/ofertas/catalogo-5.pdf';
/**
 * Only the merchant record varies between cases, because its panel chooses the redemption route;
 * idcomercio 3 comes back as the id of the Comercio handed on.
 */
const respuesta = (comercio: Record<string, unknown>) => ({
  ok: true,
  oferta: { id: 5, name: 'Desayuno', pdf: PDF, imagen: '', idcomercio: 3, points: 150, comercio },
});

/**
 * Preferences and the fake backend are set up before the render, since the screen fixes its offer
 * id on its first render and loads with it. The screen is pushed over home2, so there is an entry
 * to go back to.
 */
async function abrir(o: {
  guardado?: string;
  token?: string;
  argumento?: unknown;
  answer?: object | string | Error;
  luego?: object[];
}) {
  // An omitted token becomes 'tok-1', but ?? keeps an explicit '' as it is; the logged-out back
  // case depends on that.
  await prefsNuevas(o.guardado === undefined ? {} : { idoferta: o.guardado }, o.token ?? 'tok-1');
  // Answers are used in order: the first serves the offer request, those in luego serve what
  // follows, such as the version check.
  const enviadas = fakeBackend(o.answer ?? respuesta({ nombre_com: 'Café Sopocachi', panel: 0 }), ...(o.luego ?? []));
  const nav = new NavigatorState(
    {
      home2: () => <div />,
      welcome2: () => <div />,
      valeconsumo: () => <div />,
      valeconsumocomercio: () => <div />,
      pdf: () => <PdfScreen prefs={PreferenciasUsuario.instancia} />,
    },
    'home2',
  );
  render(<NavigatorView navigator={nav} />);
  await act(async () => void nav.push('pdf', o.argumento as number | undefined));
  return { nav, enviadas };
}

afterEach(cleanup);

describe('which offer the screen shows', () => {
  // A present argument decides alone: '27' as text and 2.5 give null although '0' is stored. The
  // twenty nines match the digit pattern but exceed the safe integer range, hence null too.
  it.each([
    [27, '0', 27],
    [0, '9', 0],
    [undefined, '15', 15],
    [null, '15', 15],
    [undefined, '0', 0],
    [undefined, ' 7 ', 7],
    [undefined, '-3', -3],
    [undefined, 'abc', null],
    [undefined, '12abc', null],
    [undefined, '1.5', null],
    [undefined, '', null],
    [undefined, '99999999999999999999', null],
    ['27', '0', null],
    [2.5, '0', null],
  ])('argument %j with stored %j → %j', (argumento, guardado, id) => expect(idDeOferta(argumento, guardado)).toBe(id));
});

describe('the offer PDF screen', () => {
  it('without argument and nothing stored asks for offer 0 with the token and shows the refusal with "Reintentar"', async () => {
    const { enviadas } = await abrir({ answer: { ok: false, msg: 'Oferta no encontrada' } });
    // The text expected is the screen's own message, not the msg of the answer.
    expect(await screen.findByText(ERROR_INESPERADO)).toBeTruthy();
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0].method).toBe('GET');
    expect(enviadas[0].url).toMatch(/\/api\/comercio\/obtenerOfertaById\/0$/);
    expect(enviadas[0].headers).toEqual({ 'x-token': 'tok-1', 'Content-Type': 'application/json' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    await vi.waitFor(() => expect(enviadas).toHaveLength(2));
  });

  // 'oferta-5' fails the integer pattern, so the id is null and the load resolves locally to a
  // refusal.
  it('a stored offer id that is not a number shows the error without asking', async () => {
    const { enviadas } = await abrir({ guardado: 'oferta-5' });
    expect(await screen.findByText(ERROR_INESPERADO)).toBeTruthy();
    expect(enviadas).toHaveLength(0);
  });

  it('an offer without its merchant object is an error', async () => {
    await abrir({ argumento: 5, answer: { ok: true, oferta: { id: 5, pdf: PDF } } });
    expect(await screen.findByText(ERROR_INESPERADO)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Canjear' })).toBeNull();
  });

  it('shows the catalogue of the offer named by the argument, under "Catálogo"', async () => {
    const { enviadas } = await abrir({ argumento: 5, guardado: '9' });
    expect((await screen.findByTestId('vista-pdf')).textContent).toBe(PDF);
    expect(enviadas[0].url).toMatch(/\/obtenerOfertaById\/5$/);
    expect(screen.getByText('Catálogo')).toBeTruthy();
  });

  // Panels 1 and 2 take the same route, and an absent panel behaves like 0. destinoCanje compares
  // with !== 0, so the absent value must have become 0 before it gets there.
  it.each([
    [{ nombre_com: 'Café Sopocachi', panel: 1 }, 'valeconsumo'],
    [{ nombre_com: 'Café Sopocachi', panel: 2 }, 'valeconsumo'],
    [{ nombre_com: 'Café Sopocachi', panel: 0 }, 'valeconsumocomercio'],
    [{ nombre_com: 'Café Sopocachi' }, 'valeconsumocomercio'],
  ])('"Canjear" with merchant %j checks the version, then opens %s with the merchant', async (comercio, ruta) => {
    const { nav, enviadas } = await abrir({
      argumento: 5,
      answer: respuesta(comercio),
      luego: [{ ok: true, data: { version: '1.0.4', estado_revision: 1 } }],
    });
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Canjear' })));
    await vi.waitFor(() => expect(nav.currentRouteName).toBe(ruta));
    // Either platform name is accepted; the test does not fix which one the environment reports.
    expect(enviadas[1].url).toMatch(/\/api\/appversion\/(ANDROID|IOS)$/);
    expect(nav.top?.arguments).toEqual(new Comercio({ id: 3, nombre: 'Café Sopocachi' }));
  });

  // A failed check blocks the redemption just as a newer version does.
  it.each([
    ['a newer version', { ok: true, data: { version: '1.0.5', estado_revision: 1 } }],
    ['a failed version check', { ok: false }],
  ])('"Canjear" with %s shows the update notice and opens no redemption', async (_, version) => {
    const { nav } = await abrir({ argumento: 5, luego: [version] });
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Canjear' })));
    await vi.waitFor(() => expect(screen.getByText('Actualización requerida')).toBeTruthy());
    // The notice is the entry without a route name, lying directly on pdf.
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(['home2', 'pdf', null]);
  });

  describe.each([
    ['the app bar', () => fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))],
    ['the system', (nav: NavigatorState) => void nav.maybePop()],
  ])('back through %s', (_via, atras) => {
    // The stored id is 5 in each row, so the PDF loads with or without an argument. With one, back
    // simply pops to home2 whatever the token; without one the whole stack is replaced, and only
    // there does an empty token lead to welcome2.
    it.each([
      [5, 'tok-1', ['home2']],
      [5, '', ['home2']],
      [undefined, 'tok-1', ['home2']],
      [undefined, '', ['welcome2']],
    ])('opened with argument %j and token %j leaves %j', async (argumento, token, pila) => {
      const { nav } = await abrir({ argumento, token, guardado: '5' });
      await screen.findByTestId('vista-pdf');
      await act(async () => atras(nav));
      expect(nav.getSnapshot().map((e) => e.name)).toEqual(pila);
    });
  });
});
