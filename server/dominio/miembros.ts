/*
 * Looks up a single member by `id` through the query handle the caller passes in, and types the
 * row it gets back.
 */
import type { Consultas } from '../datos';

// The club's members (rows of `customers` with a login in `users`).

export interface CustomerRow {
  id: number;
  user_id: number;
  ci_number: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  photo: string;
  nombre_comercial: string;
  nombre_fiscal: string;
  matricula: string;
  especialidad: string;
  nit: string;
  type_customer: number;
  nro_soli: string | null;
  accept_terms_conditions: number;
}

/**
 * Undefined when no row has this id. The type argument is not checked at run time, and `SELECT *`
 * also brings columns CustomerRow leaves out, such as `puntos_cents`.
 */
export function miembroPorId(q: Consultas, id: number): Promise<CustomerRow | undefined> {
  return q.one<CustomerRow>('SELECT * FROM customers WHERE id = ?', [id]);
}
