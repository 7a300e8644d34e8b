/*
 * Checks the pure helpers behind the profile edit form, without rendering the screen: the message
 * for each field and text, the record property each field writes, and the separation between the
 * working copy and the record it came from.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../models/usuario_model';
import { copiaEditable, propiedadDe, validarCampo } from './edit_screen';

describe('edit field validation', () => {
  it.each([
    ['celular', '', 'Ingrese número de teléfono '],
    ['celular', ' 700 111 ', null],
    ['email', '', 'Ingrese correo.'],
    ['email', 'ana quispe@example.com', null],
    ['email', ' ana@example.com ', null],
    ['email', 'ana@example', 'El correo no es valido.'],
    ['email', '   ', 'El correo no es valido.'],
    ['matricula', '', 'Ingrese matrícula.'],
    ['matricula', 'MP-1', null],
    ['especialidad', '', 'Ingrese especialidad.'],
    ['comercial', '', 'Ingrese nombre comercial. '],
    ['fiscal', '', 'Ingrese nombre fiscal.'],
    ['nit', '', 'Ingrese Nit.'],
    ['nit', '102030', null],
    ['otro', '', 'Ingrese Nit.'],
  ])('%s %j → %j', (campo, texto, mensaje) => expect(validarCampo(campo, texto)).toBe(mensaje));

  // The 'otro' row pins the fallback: an unknown field name edits `nit`, matching the 'Ingrese
  // Nit.' message expected above.
  it.each([
    ['celular', 'phone'],
    ['email', 'email'],
    ['matricula', 'matricula'],
    ['especialidad', 'especialidad'],
    ['comercial', 'nombre_comercial'],
    ['fiscal', 'nombre_fiscal'],
    ['nit', 'nit'],
    ['otro', 'nit'],
  ])('%s edits %s', (campo, propiedad) => expect(propiedadDe(campo)).toBe(propiedad));
});

describe('working copy', () => {
  it('holds only the seven editable values, and changing it leaves the shown record alone', () => {
    // The seven the member may edit, beside values of the record that are not theirs to change.
    const editables = {
      phone: '70011111',
      email: 'ana@example.com',
      matricula: 'MP-1',
      especialidad: 'Pediatría',
      nombre_comercial: '',
      nombre_fiscal: '',
      nit: '',
    };
    const mostrado = new Cliente({
      user_id: '501',
      name: 'Ana',
      ci_number: '1234567',
      photo: 'https://x/p.png',
      ...editables,
      tipocustomer: 2,
    });
    const copia = copiaEditable(mostrado);
    // Only undefined entries are dropped, so the empty strings must still be present, while a
    // copied `user_id` or `tipocustomer` would make the comparison fail.
    expect(Object.fromEntries(Object.entries(copia).filter(([, v]) => v !== undefined))).toEqual(editables);
    // Writing to the copy must not reach the shown record, which would happen if both were the
    // same object.
    copia.email = 'otro@example.com';
    expect(mostrado.email).toBe('ana@example.com');
  });
});
