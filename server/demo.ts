/**
 * Demo data of the reference server: the members, merchants and settings that
 * an empty database is seeded with. Tests, the README and the start-up banner
 * read them from here. The passwords are demo credentials; each database gets its own random
 * cashier keys (shown at start in development).
 */

export interface DemoMiembro {
  customerId: number;
  userId: number;
  ci: string;
  password: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  type_customer: number;
  /** Balance in points (bolivianos). */
  puntos: number;
  accept_terms_conditions: 0 | 1;
  nro_soli: string | null;
  matricula: string;
  especialidad: string;
  nombre_comercial: string;
  nombre_fiscal: string;
  nit: string;
  /** Profile photo path on this server, or "" for none. */
  photo: string;
}

export interface DemoComercio {
  id: number;
  nombre_com: string;
  descripcion: string;
  /** 1: redeems without a cashier panel (the cashier generates the transaction); 0: with panel. */
  panel: 0 | 1;
  /** Colour of the generated picture. */
  color: string;
}

const doctor: DemoMiembro = {
  customerId: 1,
  userId: 501,
  ci: '1234567',
  password: 'medico123',
  name: 'Ana María',
  lastname: 'Quispe Rojas',
  email: 'ana.quispe@example.com',
  phone: '70011111',
  type_customer: 2,
  puntos: 12500,
  accept_terms_conditions: 1,
  nro_soli: '70012345',
  matricula: 'MP-4521',
  especialidad: 'Pediatría',
  nombre_comercial: '',
  nombre_fiscal: '',
  nit: '',
  photo: '/files/avatar_medico.svg',
};

const pharmacy: DemoMiembro = {
  customerId: 2,
  userId: 502,
  ci: '7654321',
  password: 'farmacia123',
  name: 'Farmacia San Roque',
  lastname: '',
  email: 'san.roque@example.com',
  phone: '70022222',
  type_customer: 1,
  puntos: 3500.5,
  accept_terms_conditions: 0,
  nro_soli: null,
  matricula: '',
  especialidad: '',
  nombre_comercial: 'Farmacia San Roque',
  nombre_fiscal: 'San Roque Salud S.R.L.',
  nit: '1020304050',
  photo: '',
};

const other: DemoMiembro = {
  customerId: 3,
  userId: 503,
  ci: '5551234',
  password: 'socio123',
  name: 'Luis',
  lastname: 'Mamani Choque',
  email: 'luis.mamani@example.com',
  phone: '70033333',
  type_customer: 3,
  puntos: 250,
  accept_terms_conditions: 1,
  nro_soli: null,
  matricula: '',
  especialidad: '',
  nombre_comercial: '',
  nombre_fiscal: '',
  nit: '',
  photo: '',
};

const comercios: DemoComercio[] = [
  {
    id: 1,
    nombre_com: 'Supermercado El Prado',
    descripcion: 'Vales para compras de alimentos y artículos del hogar.',
    panel: 0,
    color: '#1f7a4d',
  },
  {
    id: 2,
    nombre_com: 'Librería Illimani',
    descripcion: 'Libros, útiles escolares y material de oficina.',
    panel: 0,
    color: '#2b5fa8',
  },
  {
    id: 3,
    nombre_com: 'Café Sopocachi',
    descripcion: 'Café de altura y repostería. El cajero genera el vale.',
    panel: 1,
    color: '#8a4b1f',
  },
];

export const DEMO = {
  doctor,
  pharmacy,
  other,
  miembros: [doctor, pharmacy, other],
  comercios,
  comercioConPanel: comercios[0],
  comercioSinPanel: comercios[2],
  /** Denomination step of a voucher, as the server answers it. */
  corte: '50',
  appVersion: '1.0.4',
  estadoRevision: 1,
  iosRevision: 0,
} as const;
