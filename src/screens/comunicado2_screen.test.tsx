// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { Comunicado2_Screen } from './comunicado2_screen';

const enlaces = vi.hoisted(() => ({ abrirEnlace: vi.fn(async (_url: string) => true) }));
vi.mock('../platform/links', async (original) => ({
  ...(await original<typeof import('../platform/links')>()),
  abrirEnlace: enlaces.abrirEnlace,
}));

const IMG = (n: number) => `http://tuvi.test/files/comunicados/${n}.svg`;

async function abrir() {
  const nav = new NavigatorState(
    { home2: () => <div />, comunicados2: () => <Comunicado2_Screen />, comunicadosImagen: () => <div /> },
    'home2',
  );
  render(<NavigatorView navigator={nav} />);
  await act(async () => void nav.push('comunicados2'));
  return nav;
}

beforeEach(async () => {
  await prefsNuevas({}, 'tok-del-miembro');
  enlaces.abrirEnlace.mockClear();
  Comunicado2_Screen.comunicadose = [];
});
afterEach(cleanup);

describe('the announcements screen', () => {
  it('asks without any header, even for a signed-in member, and keeps the list it received', async () => {
    const enviadas = fakeBackend({
      ok: true,
      comunicado: [
        { titulo: 'Uno', url: '', imagen: IMG(1) },
        { titulo: 'Dos', url: 'https://club.example/dos', imagen: IMG(2) },
      ],
    });
    await abrir();
    const celdas = await screen.findAllByTestId('comunicado');
    expect(celdas.map((c) => c.textContent)).toEqual(['Uno', 'Dos']);
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0].method).toBe('GET');
    expect(enviadas[0].url).toMatch(/\/api\/comunicado\/getComunicado$/);
    expect(enviadas[0].headers).toEqual({});
    expect(Comunicado2_Screen.comunicadose.map((c) => c.titulo)).toEqual(['Uno', 'Dos']);
    expect(screen.getByText('Comunicados')).toBeTruthy();
  });

  it.each([
    ['no connection', new Error('offline')],
    ['an HTML page', '<html>error</html>'],
    ['"comunicado" not a list', { ok: true, comunicado: {} }],
    ['a title that is not text', { ok: true, comunicado: [{ titulo: 3, url: '', imagen: IMG(1) }] }],
  ])('%s leaves the spinner', async (_caso, answer) => {
    const enviadas = fakeBackend(answer);
    await abrir();
    await vi.waitFor(() => expect(enviadas).toHaveLength(1));
    await act(async () => await new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('grid-comunicados')).toBeNull();
  });

  it('an empty list shows only the logo strip under an empty grid', async () => {
    fakeBackend({ ok: true, comunicado: [] });
    await abrir();
    expect((await screen.findByTestId('grid-comunicados')).children).toHaveLength(0);
    expect(screen.getByTestId('franja-logo')).toBeTruthy();
  });

  it.each([
    ['""', '', 'comunicadosImagen', null],
    ['a web link', 'https://club.example/vacunas', 'comunicados2', 'https://club.example/vacunas'],
    ['absent', undefined, 'comunicados2', null],
  ])('a tap on one whose link is %s', async (_caso, url, ruta, abre) => {
    fakeBackend({ ok: true, comunicado: [{ titulo: 'Aviso', url, imagen: IMG(7) }] });
    const nav = await abrir();
    const celda = await screen.findByTestId('comunicado');
    const boton = screen.queryByRole('button', { name: 'Aviso' });
    expect(boton !== null).toBe(url !== undefined);
    await act(async () => fireEvent.click(boton ?? celda.firstElementChild!));
    expect(nav.currentRouteName).toBe(ruta);
    if (ruta === 'comunicadosImagen') expect(nav.top?.arguments).toBe(IMG(7));
    if (abre) expect(enlaces.abrirEnlace).toHaveBeenCalledWith(abre);
    else expect(enlaces.abrirEnlace).not.toHaveBeenCalled();
  });

  it('names only the first cell of a picture for the shared transition, and none that opens a link', async () => {
    fakeBackend({
      ok: true,
      comunicado: [
        { titulo: 'A', url: '', imagen: IMG(1) },
        { titulo: 'B', url: '', imagen: IMG(1) },
        { titulo: 'C', url: 'https://club.example/c', imagen: IMG(2) },
        { titulo: 'D', url: '', imagen: IMG(2) },
      ],
    });
    await abrir();
    await screen.findAllByTestId('comunicado');
    const nombres = ['A', 'B', 'C', 'D'].map(
      (t) => (screen.getByRole('button', { name: t }) as HTMLElement).style.viewTransitionName,
    );
    expect(nombres[0]).toMatch(/^foto-[0-9a-f]{8}$/);
    expect(nombres[1]).toBe('');
    expect(nombres[2]).toBe('');
    expect(nombres[3]).toMatch(/^foto-[0-9a-f]{8}$/);
    expect(nombres[3]).not.toBe(nombres[0]);
  });
});
