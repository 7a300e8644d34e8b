/*
 * Tables of inputs and expected texts pin how a history group's date and a row's amount are shown,
 * fallbacks included.
 */
import { describe, expect, it } from 'vitest';
import { textoMonto, tituloFecha } from './historial_screen';

describe('history texts', () => {
  // A time or offset after the day must not shift it: 23:59:59Z still titles the 10th.
  it.each([
    ['2023-03-10', '10-03-2023'],
    ['2023-03-10T23:59:59Z', '10-03-2023'],
    ['2023-03-10T15:20:00.000-04:00', '10-03-2023'],
    ['10/03/2023', 'Sin fecha'],
    ['', 'Sin fecha'],
    [undefined, 'Sin fecha'],
  ])('the date %j titles its group %j', (fecha, titulo) => expect(tituloFecha(fecha)).toBe(titulo));

  it.each([
    ['50', '50,00'],
    ['12.5', '12,50'],
    ['1500', '1.500,00'],
    ['1500.00', '1.500,00'],
    ['mil', '—'],
    [undefined, '—'],
  ])('the amount %j shows as %j', (monto, texto) => expect(textoMonto(monto)).toBe(texto));
});
