// The fields of a club's customer as the back office sets them, by type of customer, and the row of
// its list. Plain values and types only: the back office's page imports this file too, so it must pull in nothing of the server.

export const TIPO_FARMACIA = 1;
export const TIPO_MEDICO = 2;
/** A member of neither kind: no fields of their own. */
export const TIPO_OTRO = 3;

/** The fields an operator sets, as the columns of `customers`. */
export const CAMPOS_SOCIO = [
  'ci_number',
  'name',
  'lastname',
  'type_customer',
  'email',
  'phone',
  'matricula',
  'especialidad',
  'nombre_comercial',
  'nombre_fiscal',
  'nit',
] as const;
export type CampoSocio = (typeof CAMPOS_SOCIO)[number];

/** The fields of each type of customer beyond the common ones; the other type's are kept empty. */
export const PROPIOS: Record<number, readonly CampoSocio[]> = {
  [TIPO_MEDICO]: ['matricula', 'especialidad'],
  [TIPO_FARMACIA]: ['nombre_comercial', 'nombre_fiscal', 'nit'],
  [TIPO_OTRO]: [],
};

/** The fields' names as the back office shows them (and as its CSV headers read). */
export const NOMBRE_CAMPO: Record<CampoSocio, string> = {
  ci_number: 'Carnet',
  name: 'Nombre',
  lastname: 'Apellido',
  type_customer: 'Tipo',
  email: 'Correo',
  phone: 'Teléfono',
  matricula: 'Matrícula',
  especialidad: 'Especialidad',
  nombre_comercial: 'Nombre comercial',
  nombre_fiscal: 'Nombre fiscal',
  nit: 'NIT',
};

/** A customer as a row of the back office's list. */
export interface SocioResumen {
  id: number;
  ci_number: string;
  name: string;
  lastname: string;
  type_customer: number;
  email: string;
  registrado: boolean;
  saldo: string;
}
