/*
 * Defines two demo customers and inserts them into `customers` with a NULL `user_id`, which is how
 * a row without a login is told apart. The seeding walks the `prospectos` list, so a new record
 * has to be added there too, or it is never stored.
 */
import type { Consultas } from '../datos';

/** A customer of the demo data who has no login yet. */
export interface DemoProspecto {
  customerId: number;
  ci: string;
  name: string;
  lastname: string;
  email: string;
  /** "" when the club has no phone number on record. */
  phone: string;
  type_customer: number;
  matricula: string;
  especialidad: string;
  /**
   * In points; the insert multiplies by 100 and rounds, so 800 becomes 80000 in `puntos_cents`.
   */
  puntos: number;
}

const doctor: DemoProspecto = {
  customerId: 11,
  ci: '4445556',
  name: 'Carlos Alberto',
  lastname: 'Gutiérrez Flores',
  email: 'carlos.gutierrez@example.com',
  phone: '70044444',
  type_customer: 2,
  matricula: 'MP-7788',
  especialidad: 'Medicina General',
  puntos: 800,
};

/**
 * Covers the case of a customer with no phone on record, and a balance of zero as well.
 */
const sinCelular: DemoProspecto = {
  customerId: 12,
  ci: '6667778',
  name: 'Rosa',
  lastname: 'Condori Apaza',
  email: 'rosa.condori@example.com',
  phone: '',
  type_customer: 2,
  matricula: 'MP-9012',
  especialidad: 'Odontología',
  puntos: 0,
};

/**
 * The named entries and the list share the same objects, so code that picks one by name sees
 * exactly what was seeded.
 */
export const DEMO_PREREGISTRO = { doctor, sinCelular, prospectos: [doctor, sinCelular] } as const;

/** The customers without a login, for the pre-registration. */
export async function sembrarProspectos(db: Consultas): Promise<void> {
  for (const p of DEMO_PREREGISTRO.prospectos) {
    await db.run(
      `INSERT INTO customers
      (id, user_id, ci_number, name, lastname, email, phone, type_customer, matricula, especialidad, puntos_cents)
      VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.customerId,
        p.ci,
        p.name,
        p.lastname,
        p.email,
        p.phone,
        p.type_customer,
        p.matricula,
        p.especialidad,
        Math.round(p.puntos * 100),
      ],
    );
  }
}
