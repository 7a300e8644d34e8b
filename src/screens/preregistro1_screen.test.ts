/*
 * Exercises validarRegistro and celularInicial as plain functions, without rendering the screen.
 * Each rejection case replaces one field of a valid set of values, and the exact match on the
 * result also proves that the untouched fields report nothing.
 */
import { describe, expect, it } from 'vitest';
import { celularInicial, validarRegistro, type Valores } from './preregistro1_screen';

const validos: Valores = {
  ci: '6667778',
  nombre: 'Rosa',
  apellido: 'Condori',
  password: 'x',
  email: 'rosa@example.com',
  celular: '71234567',
};

describe('the registration form', () => {
  it('accepts complete values', () => {
    expect(validarRegistro(validos)).toEqual({});
  });

  it.each([
    [{ ci: '' }, { ci: 'Ingrese su código de usuario' }],
    [{ nombre: '' }, { nombre: 'Ingrese su código de usuario' }],
    [{ apellido: '' }, { apellido: 'Ingrese su código de usuario' }],
    [{ password: '' }, { password: 'Ingrese su contraseña' }],
    [{ email: '' }, { email: 'El email es obligatorio' }],
    [{ email: 'rosa@example' }, { email: 'El email no es valido' }],
    [{ email: 'rosa.example.com' }, { email: 'El email no es valido' }],
    [{ celular: '' }, { celular: 'Ingrese su número de celular' }],
  ] as [Partial<Valores>, object][])('%o gives %o', (cambio, errores) => {
    expect(validarRegistro({ ...validos, ...cambio })).toEqual(errores);
  });

  it('accepts an e-mail with blanks inside', () => {
    expect(validarRegistro({ ...validos, email: ' rosa @example .com ' })).toEqual({});
  });

  // The four letters "null" become an empty field, while a real number passes through unchanged.
  it.each([
    ['null', ''],
    ['70044444', '70044444'],
    ['', ''],
  ])('a stored phone %j starts the field as %j', (guardado, campo) => {
    expect(celularInicial(guardado)).toBe(campo);
  });
});
