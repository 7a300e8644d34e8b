/*
 * Checks how the models turn server JSON into typed objects, and which inputs they refuse. Each
 * group starts from a valid sample, and the table-driven cases spread a small change over it, so a
 * failure points at that one member. Absent and null optional members must give a default or
 * undefined, while a value of the wrong JSON type must throw instead of being converted. Results
 * are spread into plain objects before comparing, which leaves just their own fields.
 */
import { describe, expect, it } from 'vitest';
import { Comercios } from './comercio';
import { Transaccion } from './transaccion';
import { Cliente } from './usuario_model';

/**
 * Optional texts are missing in both ways here: `nombre_comercial` and `nit` are null, while
 * `nombre_fiscal` is absent altogether.
 */
const perfil = {
  id: 3,
  name: 'Ana',
  lastname: 'Quispe',
  ci_number: 1234567,
  phone: 70011111,
  email: 'ana@example.com',
  photo: 'https://x/p.png',
  nombre_comercial: null,
  matricula: 'MP-1',
  especialidad: 'Pediatría',
  nit: null,
  type_customer: 2,
  nro_soli: '70012345',
  User: { id: 501 },
  extra: 'ignored',
};

describe('Cliente.fromJsonV2', () => {
  it('reads the profile, writing text-keys as text and defaulting the optional ones to ""', () => {
    // `toEqual` fails on an unexpected field that has a value, so this also proves that `extra` is
    // dropped. The nested `User.id` 501 comes out as the text `501` in `user_id`.
    expect({ ...Cliente.fromJsonV2(perfil) }).toEqual({
      user_id: '501',
      name: 'Ana',
      lastname: 'Quispe',
      ci_number: '1234567',
      id: 3,
      photo: 'https://x/p.png',
      phone: '70011111',
      email: 'ana@example.com',
      nombre_comercial: '',
      nombre_fiscal: '',
      matricula: 'MP-1',
      especialidad: 'Pediatría',
      nit: '',
      tipocustomer: 2,
      nro_soli: '70012345',
    });
  });

  it.each([
    ['no photo', { photo: undefined }, { photo: '' }],
    ['no phone', { phone: undefined }, { phone: 'null' }],
    ['phone null', { phone: null }, { phone: 'null' }],
    ['phone as text', { phone: '700' }, { phone: '700' }],
    ['no Yape number', { nro_soli: null }, { nro_soli: undefined }],
    ['no type', { type_customer: undefined }, { tipocustomer: undefined }],
  ])('%s', (_, change, expected) => {
    // A change to `undefined` overwrites the sample's value and so acts as an absent member;
    // `toMatchObject` then compares just the fields named in the row.
    expect(Cliente.fromJsonV2({ ...perfil, ...change })).toMatchObject(expected);
  });

  it.each([
    ['no User', { User: undefined }],
    ['User not an object', { User: 5 }],
    ['type_customer as text', { type_customer: '2' }],
    ['id as text', { id: '3' }],
    ['name as a number', { name: 5 }],
    ['nit as a number', { nit: 10 }],
  ])('fails with %s', (_, change) => {
    // Numbers are refused for `name` and `nit`, although the same profile passes with numeric
    // `ci_number` and `phone`, which are written as text.
    expect(() => Cliente.fromJsonV2({ ...perfil, ...change })).toThrow();
  });
});

describe('Cliente.fromJsonPreregistro', () => {
  it('fills only the identity fields; a data object with only name and id gives "null" texts', () => {
    const c = Cliente.fromJsonPreregistro({ name: 'Ana', id: 9 });
    // `toEqual` treats a field set to undefined like a missing one, so `lastname` and `email` may
    // be either. The absent `ci_number` and `phone` become the four-letter text `null`, not an
    // empty string.
    expect({ ...c }).toEqual({
      name: 'Ana',
      id: 9,
      ci_number: 'null',
      phone: 'null',
      lastname: undefined,
      email: undefined,
    });
    expect(c.photo).toBeUndefined();
    expect(c.tipocustomer).toBeUndefined();
  });
});

describe('Transaccion', () => {
  const detalle = {
    id: 10,
    customer_id_tra: 1,
    comercio_id_tra: 2,
    pin_tra: 123,
    fecha_tra: '2024-01-05T15:04:05.000Z',
    monto_tra: '1500.00',
    comercio: { nombre_com: 'Farmacia Central' },
  };

  it('reads a detail', () => {
    // The customer and merchant ids are not kept in the result, yet `customer_id_tra` is still
    // type-checked: a text there fails below.
    expect({ ...Transaccion.fromJson(detalle) }).toEqual({
      id: 10,
      pin: 123,
      fecha: '2024-01-05T15:04:05.000Z',
      monto: '1500.00',
      nombreComercio: 'Farmacia Central',
    });
  });

  it.each([
    ['without fecha_tra', { fecha_tra: undefined }, { fecha: '' }],
    ['with fecha_tra null', { fecha_tra: null }, { fecha: '' }],
    ['without pin', { pin_tra: null }, { pin: undefined }],
  ])('reads a detail %s', (_, change, expected) => {
    // A missing date gives an empty string, but a missing pin stays undefined.
    expect(Transaccion.fromJson({ ...detalle, ...change })).toMatchObject(expected);
  });

  it.each([
    ['monto_tra as a number', { monto_tra: 1500 }],
    ['pin as text', { pin_tra: '123' }],
    ['customer_id_tra as text', { customer_id_tra: '1' }],
    ['no comercio', { comercio: undefined }],
    ['comercio not an object', { comercio: 'x' }],
  ])('fails for a detail with %s', (_, change) => {
    // Here the amount has to arrive as text: 1500 fails where `1500.00` in quotes passes.
    expect(() => Transaccion.fromJson({ ...detalle, ...change })).toThrow();
  });

  it('reads a history item, with "" for a missing status', () => {
    const t = Transaccion.fromJson2({ id: 4, detalle_tra: 'Vale', monto_tra: '50.00', status_response: 'OK' });
    expect({ ...t }).toEqual({ id: 4, detalle: 'Vale', monto: '50.00', estadoRespuesta: 'OK', estado: '' });
    // These fields belong to the detail form; the same class leaves them undefined for a history
    // item.
    expect([t.pin, t.fecha, t.nombreComercio]).toEqual([undefined, undefined, undefined]);
  });
});

describe('Comercios.fromJsonList', () => {
  // The sample runs against both id and name order (2, B before 1, A), so sorting by either would
  // be noticed.
  it('keeps the server order', () => {
    const l = Comercios.fromJsonList([
      { id: 2, nombre_com: 'B', imagen: 'u', descripcion: 'd', panel: 1 },
      { id: 1, nombre_com: 'A' },
    ]);
    expect(l.items.map((c) => [c.id, c.nombre, c.panel])).toEqual([
      [2, 'B', 1],
      [1, 'A', undefined],
    ]);
  });

  it.each([
    ['not a list', { a: 1 }],
    ['an element that is not an object', [1]],
    ['panel as text', [{ id: 1, panel: '1' }]],
    ['id as text', [{ id: '1' }]],
  ])('fails for %s', (_, data) => {
    // One bad element makes the whole list fail; `[1]` throws in `comoObjeto` and a panel of `'1'`
    // in `optEntero`, with no partial list returned.
    expect(() => Comercios.fromJsonList(data)).toThrow();
  });
});
