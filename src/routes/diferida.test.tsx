// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diferida } from './diferida';

function Pantalla({ texto }: { texto: string }) {
  return <p>{texto}</p>;
}

afterEach(cleanup);

describe('screens loaded on demand', () => {
  it('draws a screen whose code is already fetched at once, without waiting a turn', async () => {
    const cargar = vi.fn(async () => Pantalla);
    const p = diferida(cargar);
    await p.precargar();
    render(p.elemento({ texto: 'perfil' }));
    expect(screen.getByText('perfil')).toBeTruthy();
    await p.precargar();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('fetches the code when the screen opens first, and shows it once it is here', async () => {
    let llegar!: (c: typeof Pantalla) => void;
    const p = diferida(() => new Promise<typeof Pantalla>((r) => (llegar = r)));
    await act(async () => void render(p.elemento({ texto: 'inicio' })));
    expect(screen.queryByText('inicio')).toBeNull();
    await act(async () => llegar(Pantalla));
    expect(await screen.findByText('inicio')).toBeTruthy();
  });

  it('offers to try again when the code cannot be fetched, and fetches it again only when asked', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cargar = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Pantalla);
    const p = diferida(cargar);
    await act(async () => void render(p.elemento({ texto: 'canje' })));
    expect((await screen.findByRole('alert')).textContent).toContain('No se pudo abrir la pantalla');
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(cargar).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(await screen.findByText('canje')).toBeTruthy();
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it('lets a failed background fetch be tried again when the screen opens', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cargar = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(Pantalla);
    const p = diferida(cargar);
    await p.precargar();
    await act(async () => void render(p.elemento({ texto: 'historial' })));
    expect(await screen.findByText('historial')).toBeTruthy();
  });
});
