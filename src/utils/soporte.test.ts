/*
 * Checks the text of the WhatsApp and mail links, the result of opening the chat, and the wording
 * of the account deletion request. Platform detection and link opening are replaced by mocks, so
 * no app is launched and each case chooses its platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the state they use has
 * to be created with `vi.hoisted`.
 */
const plataforma = vi.hoisted(() => ({ ios: false }));
const enlaces = vi.hoisted(() => ({
  puedeAbrir: vi.fn(async (_url: string) => true),
  abrirEnlace: vi.fn(async (_url: string) => true),
}));
vi.mock('../platform/platform', () => ({ isIOS: () => plataforma.ios }));
vi.mock('../platform/links', () => enlaces);

import { abrirWhatsappSoporte, enlaceCorreoSoporte, enlaceWhatsappSoporte, mensajeBajaCuenta } from './soporte';

beforeEach(() => {
  // Resetting also clears recorded calls, which the call count in the opening test depends on, and
  // removes the implementation, so the answer is set again.
  enlaces.puedeAbrir.mockReset().mockResolvedValue(true);
  enlaces.abrirEnlace.mockReset().mockResolvedValue(true);
});

describe('the support links', () => {
  it.each([
    [false, '', 'whatsapp://send?phone=59170000000'],
    [true, '', 'https://wa.me/59170000000'],
    [false, 'Hola & chau?', 'whatsapp://send?phone=59170000000&text=Hola%20%26%20chau%3F'],
    [true, 'CI: 12#3\nNombre', 'https://wa.me/59170000000?text=CI%3A%2012%233%0ANombre'],
  ])('iOS %s, text %j: %s', (ios, texto, url) => {
    plataforma.ios = ios;
    expect(enlaceWhatsappSoporte(texto)).toBe(url);
  });

  it('a text from the member cannot add parameters or change the address of the mail', () => {
    // Parsing the link back shows that `&`, `?` and the line break were percent-encoded: the whole
    // text returns as one `body` value.
    const url = new URL(enlaceCorreoSoporte('Asunto', 'a&cc=otro@example.com\n?bcc=x'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('soporte@tuvi.example');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.searchParams.get('body')).toBe('a&cc=otro@example.com\n?bcc=x');
  });

  it('opens WhatsApp only where it is, and says whether it did', async () => {
    plataforma.ios = false;
    expect(await abrirWhatsappSoporte('x')).toBe(true);
    expect(enlaces.abrirEnlace).toHaveBeenCalledWith('whatsapp://send?phone=59170000000&text=x');
    enlaces.puedeAbrir.mockResolvedValue(false);
    expect(await abrirWhatsappSoporte('x')).toBe(false);
    // Still the one call from the successful attempt: when `puedeAbrir` answers false, the
    // function returns before opening anything.
    expect(enlaces.abrirEnlace).toHaveBeenCalledTimes(1);
  });
});

describe('the account deletion request', () => {
  it.each([
    ['1234567', 'Ana María Quispe', ['Carnet de Identidad: 1234567', 'Nombre: Ana María Quispe']],
    ['1234567', '', ['Carnet de Identidad: 1234567']],
  ])('names the member (%s, %j)', (ci, nombre, lineas) => {
    // The first line is the greeting and the rest are the details; an empty name yields no line at
    // all, rather than a bare label.
    const [saludo, ...resto] = mensajeBajaCuenta(ci, nombre).split('\n');
    expect(saludo).toMatch(/^Hola, solicito la eliminación de mi cuenta del Club de Puntos TUVI/);
    expect(resto).toEqual(lineas);
  });
});
