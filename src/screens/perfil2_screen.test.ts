/*
 * Checks the two functions that decide what a member sees on the profile, filasPerfil and
 * entradasMenu, without rendering anything. One fully filled record is copied with a different
 * customer type per case, so a row missing from a result was dropped for the type and not for lack
 * of a value. The expected lists pin the order as well as the content. The last cases cover what a
 * pencil hands to the edit screen and how absent values read.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../models/usuario_model';
import { entradasMenu, filasPerfil } from './perfil2_screen';

const completo = new Cliente({
  name: 'Ana',
  lastname: 'Quispe',
  nro_soli: '70012345',
  nombre_comercial: 'San Roque',
  nombre_fiscal: 'San Roque SRL',
  nit: '102030',
  ci_number: '1234567',
  phone: '70011111',
  email: 'ana@example.com',
  matricula: 'MP-1',
  especialidad: 'Pediatría',
});

/**
 * An undefined type stands for a record that names none; it gets the same rows and menu as type 3.
 */
const conTipo = (tipocustomer: number | undefined) => new Cliente({ ...completo, tipocustomer });

/** label, or label + "✎" for a row with a pencil */
const vista = (c: Cliente) => filasPerfil(c).map((f) => f.etiqueta + (f.edicion ? ' ✎' : ''));

describe('profile rows by customer type', () => {
  it.each([
    [
      2,
      [
        'Nombres',
        'Apellidos',
        'Número Yape',
        'Carnet de Identidad',
        'Celular ✎',
        'Correo ✎',
        'Matrícula ✎',
        'Especialidad ✎',
      ],
    ],
    [
      1,
      [
        'Nombres',
        'Número Yape',
        'Nombre Comercial ✎',
        'Nombre Fiscal ✎',
        'NIT ✎',
        'Carnet de Identidad',
        'Celular ✎',
        'Correo ✎',
      ],
    ],
    [3, ['Nombres', 'Número Yape', 'Carnet de Identidad', 'Celular ✎', 'Correo ✎']],
    [undefined, ['Nombres', 'Número Yape', 'Carnet de Identidad', 'Celular ✎', 'Correo ✎']],
  ])('type %s sees %j', (tipo, filas) => expect(vista(conTipo(tipo))).toEqual(filas));

  it.each([
    [2, ['Foto Perfil', 'Cambiar Contraseña', 'Eliminar cuenta']],
    [1, ['Foto Perfil', 'Eliminar cuenta']],
    [3, ['Foto Perfil', 'Eliminar cuenta']],
    [undefined, ['Foto Perfil', 'Eliminar cuenta']],
  ])('type %s has the menu %j', (tipo, entradas) => expect(entradasMenu(conTipo(tipo))).toEqual(entradas));

  // Types 1 and 2 together cover all editable rows. They yield 5 + 4 = 9 entries, and since
  // Celular and Correo occur in both, keying by label leaves 7.
  it('every pencil carries its prompt, current value and field', () => {
    const editables = [...filasPerfil(conTipo(1)), ...filasPerfil(conTipo(2))]
      .filter((f) => f.edicion)
      .map((f) => [f.etiqueta, f.edicion!.titulo, f.valor, f.edicion!.campo]);
    expect(Object.fromEntries(editables.map((e) => [e[0], e.slice(1)]))).toEqual({
      'Nombre Comercial': ['Ingrese un nombre comercial', 'San Roque', 'comercial'],
      'Nombre Fiscal': ['Ingrese un nombre fiscal', 'San Roque SRL', 'fiscal'],
      NIT: ['Ingrese un Nit', '102030', 'nit'],
      Celular: ['Ingrese un número ', '70011111', 'celular'],
      Correo: ['Ingrese un correo', 'ana@example.com', 'email'],
      Matrícula: ['Ingrese una matrícula', 'MP-1', 'matricula'],
      Especialidad: ['Ingrese una especialidad', 'Pediatría', 'especialidad'],
    });
  });

  // Only null and undefined turn into "", so the four letters "null" in phone pass through
  // unchanged.
  it('an absent value shows empty and the text "null" as it is', () => {
    const filas = filasPerfil(new Cliente({ name: 'Luis', ci_number: '5551234', phone: 'null', tipocustomer: 3 }));
    expect(Object.fromEntries(filas.map((f) => [f.etiqueta, f.valor]))).toEqual({
      Nombres: 'Luis',
      'Número Yape': '',
      'Carnet de Identidad': '5551234',
      Celular: 'null',
      Correo: '',
    });
  });
});
