// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { OfertasScreen, SIN_CONEXION } from './ofertas_screen';

const enlaces = vi.hoisted(() => ({ abrirEnlace: vi.fn(async (_url: string) => true) }));
vi.mock('../platform/links', async (original) => ({
  ...(await original<typeof import('../platform/links')>()),
  abrirEnlace: enlaces.abrirEnlace,
}));

const oferta = (id: number, url: unknown, name = `Oferta ${id}`) => ({
  id,
  name,
  pdf: `http://tuvi.test/files/ofertas/catalogo-${id}.pdf`,
  imagen: `http://tuvi.test/files/ofertas/${id}.svg`,
  idcomercio: 1,
  points: 100,
  url,
});

async function abrir() {
  const nav = new NavigatorState({ home2: () => <div />, ofertas: () => <OfertasScreen /> }, 'home2');
  render(<NavigatorView navigator={nav} />);
  await act(async () => void nav.push('ofertas'));
  return nav;
}

beforeEach(async () => {
  await prefsNuevas({}, 'tok-1');
  enlaces.abrirEnlace.mockClear();
});
afterEach(cleanup);

describe('the catalogue screen', () => {
  it('asks for the offers with the token alone: no Content-Type, no body', async () => {
    const enviadas = fakeBackend({ ok: true, data: [] });
    await abrir();
    await screen.findByText('No hay catálogos disponibles.');
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0]).toMatchObject({ method: 'POST', headers: { 'x-token': 'tok-1' }, body: undefined });
    expect(enviadas[0].url).toMatch(/\/api\/oferta\/obtenerComercioOfertas$/);
    expect(screen.getByText('Catálogo')).toBeTruthy();
  });

  it.each([
    ['a refusal without offers', { ok: false, msg: 'Token no válido' }],
    ['"ok" false with a list (no message reaches the screen)', { ok: false, data: [oferta(1, '')] }],
    ['an HTML error page', '<html>502</html>'],
    ['no connection', new Error('offline')],
    ['an offer that cannot be read', { ok: true, data: [{ ...oferta(1, ''), points: '100' }] }],
  ])('%s shows the connection message', async (_caso, answer) => {
    fakeBackend(answer);
    await abrir();
    expect(await screen.findByText(SIN_CONEXION)).toBeTruthy();
    expect(screen.queryByTestId('grid-ofertas')).toBeNull();
  });

  it('shows the offers in order with their names and the logo strip; a spinner until then', async () => {
    let responder!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (responder = r))),
    );
    await abrir();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () =>
      responder(new Response(JSON.stringify({ ok: true, data: [oferta(2, ''), oferta(1, 'https://a.example/1')] }))),
    );
    const celdas = await screen.findAllByTestId('oferta');
    expect(celdas.map((c) => c.textContent)).toEqual(['Oferta 2', 'Oferta 1']);
    expect(celdas[0].querySelector('img')?.getAttribute('src')).toBe('http://tuvi.test/files/ofertas/2.svg');
    expect(screen.getByTestId('franja-logo').getAttribute('src')).toBe('assets/comunicado/logonegro.png');
  });

  it.each([
    ['https://club.example/oferta', 'https://club.example/oferta'],
    ['  http://club.example/x ', 'http://club.example/x'],
    ['', null],
    ['whatsapp://send?phone=591', null],
    ['javascript:alert(1)', null],
  ])('a tap on an offer with link %j opens %j', async (url, abre) => {
    fakeBackend({ ok: true, data: [oferta(1, url, 'La oferta')] });
    await abrir();
    const celda = await screen.findByTestId('oferta');
    const boton = screen.queryByRole('button', { name: 'La oferta' });
    expect(boton !== null).toBe(abre !== null);
    fireEvent.click(boton ?? celda.firstElementChild!);
    if (abre) expect(enlaces.abrirEnlace).toHaveBeenCalledWith(abre);
    else expect(enlaces.abrirEnlace).not.toHaveBeenCalled();
  });
});
