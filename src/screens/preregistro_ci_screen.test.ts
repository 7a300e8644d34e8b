/*
 * Covers the two helpers behind the CI lookup: turning typed text into a number, and copying the
 * found customer into the holder. The copy cases use a real CustomerProvider and compare its
 * fields afterwards, because the order of copying decides what remains when a value is absent.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../models/usuario_model';
import { CustomerProvider } from '../providers/customer_provider';
import { copiarCliente, leerCarnet } from './preregistro_ci_screen';

// Fifteen digits still fit a safe integer, while twenty exceed it and give null instead of a
// rounded number. Signs, blanks and separators are refused, not stripped.
describe('reading the CI typed', () => {
  it.each([
    ['4445556', 4445556],
    ['0004445556', 4445556],
    ['0', 0],
    ['123456789012345', 123456789012345],
    ['4445.556', null],
    ['4445-556', null],
    ['-4445556', null],
    ['+4445556', null],
    [' 4445556', null],
    ['44455a6', null],
    ['12345678901234567890', null],
    ['', null],
  ])('%j reads as %j', (texto, numero) => {
    expect(leerCarnet(texto)).toBe(numero);
  });
});

describe('copying the customer found', () => {
  const completo = { name: 'Rosa', lastname: 'Condori', phone: 'null', ci_number: '6667778', email: 'r@x.com', id: 12 };

  it('copies every value, "null" for a missing phone, and clears the photo', () => {
    const c = new CustomerProvider();
    // A previous photo is set first, so that the empty foto below proves it was cleared.
    c.setValor('foto', 'vieja.png');
    expect(copiarCliente(c, new Cliente(completo))).toBe(true);
    expect({ ...c }).toMatchObject({
      nombre: 'Rosa',
      apellido: 'Condori',
      celular: 'null',
      ci: '6667778',
      email: 'r@x.com',
      id_customer: 12,
      foto: '',
    });
  });

  // The rows follow the copying order: each later gap leaves more new values in place, and
  // id_customer remains 1 throughout because it is copied after all four.
  it.each([
    ['name', { nombre: 'antes', apellido: 'antes', celular: 'antes', email: 'antes', id_customer: 1 }],
    ['lastname', { nombre: 'Rosa', apellido: 'antes', celular: 'antes', email: 'antes', id_customer: 1 }],
    ['email', { nombre: 'Rosa', apellido: 'Condori', celular: 'null', ci: '6667778', email: 'antes', id_customer: 1 }],
    ['id', { nombre: 'Rosa', apellido: 'Condori', celular: 'null', ci: '6667778', email: 'r@x.com', id_customer: 1 }],
  ])('stops at a missing %s, keeping what was copied before it', (falta, quedan) => {
    const c = new CustomerProvider();
    Object.assign(c, {
      nombre: 'antes',
      apellido: 'antes',
      celular: 'antes',
      ci: 'antes',
      email: 'antes',
      id_customer: 1,
    });
    // The computed key overrides one value of the complete record with undefined.
    expect(copiarCliente(c, new Cliente({ ...completo, [falta]: undefined }))).toBe(false);
    expect({ ...c }).toMatchObject(quedan);
  });
});
