import { parse } from 'csv-parse/sync';
import { conflicto, type Consultas, type Valor } from '../datos';
import { correoOcupado, recordarCorreoAnterior } from './correo_anterior';
import { aCentavos, montoMostrado } from './dinero';
import {
  CAMPOS_SOCIO,
  type CampoSocio,
  NOMBRE_CAMPO,
  PROPIOS,
  type SocioResumen,
  TIPO_FARMACIA,
  TIPO_MEDICO,
  TIPO_OTRO,
} from './campos_socio';
import { COLUMNAS_YAPE, type FilaYape } from './historial';
import { acreditarVenta, fechaDeVenta, movimientosDe, type MovimientoRow } from './libro_puntos';

// The club's customers as the back office keeps them: a doctor (type 2) or a pharmacy (type 1),
// registered with the app or not yet (no login: `user_id` NULL, so that they can pre-register with
// their CI), looked up by CI or name, created and edited one by one or imported from a CSV file,
// and the sales whose points they earn imported from another.

export { CAMPOS_SOCIO, type CampoSocio, NOMBRE_CAMPO, type SocioResumen, TIPO_FARMACIA, TIPO_MEDICO, TIPO_OTRO };

export interface DatosSocio {
  ci_number: string;
  name: string;
  lastname: string;
  type_customer: number;
  email: string;
  phone: string;
  matricula: string;
  especialidad: string;
  nombre_comercial: string;
  nombre_fiscal: string;
  nit: string;
}

/** The longest text of a field, as the app's profile takes it. */
const MAX_CAMPO = 200;

export type Errores = Partial<Record<CampoSocio, string>>;
export type Normalizado = { ok: true; datos: DatosSocio } | { ok: false; errores: Errores };

/** A type of customer from what an operator or a file gives: 1 or 2, or their names. */
function tipoDe(v: unknown): number | null {
  if (v === TIPO_FARMACIA || v === TIPO_MEDICO || v === TIPO_OTRO) return v;
  if (typeof v !== 'string') return null;
  const t = sinAcentos(v.trim().toLowerCase());
  if (t === '1' || t === 'farmacia') return TIPO_FARMACIA;
  if (t === '2' || t === 'medico' || t === 'doctor') return TIPO_MEDICO;
  if (t === '3' || t === 'otro') return TIPO_OTRO;
  return null;
}

const sinAcentos = (t: string) => t.normalize('NFD').replace(/\p{Diacritic}/gu, '');

/**
 * Checks and cleans a customer's fields by the rules of the app's registration and profile: the
 * CI as the app looks it up (digits only), a name, an e-mail the registration can mail its link
 * to, no field longer than the profile takes. The fields of the other type are emptied.
 */
export function normalizarSocio(e: Partial<Record<CampoSocio, unknown>>): Normalizado {
  const errores: Errores = {};
  const texto = (k: CampoSocio): string => {
    const v = e[k];
    const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
    if ([...t].length > MAX_CAMPO) errores[k] = `Hasta ${MAX_CAMPO} caracteres`;
    return t;
  };
  const ci = texto('ci_number');
  const name = texto('name');
  const email = (typeof e.email === 'string' ? e.email : '').replace(/\s+/g, '');
  const tipo = tipoDe(e.type_customer);
  if (ci === '') errores.ci_number = 'El carnet es obligatorio';
  else if (!/^\d{1,20}$/.test(ci)) errores.ci_number = 'El carnet debe tener solo dígitos (hasta 20)';
  if (name === '') errores.name = 'El nombre es obligatorio';
  if (tipo === null) errores.type_customer = 'El tipo debe ser médico, farmacia u otro';
  if (email === '') errores.email = 'El correo es obligatorio: el registro envía a él su enlace de confirmación';
  else if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errores.email = 'El correo no es válido';
  else if (email.length > MAX_CAMPO) errores.email = `Hasta ${MAX_CAMPO} caracteres`;
  const datos: DatosSocio = {
    ci_number: ci,
    name,
    lastname: texto('lastname'),
    type_customer: tipo ?? 0,
    email,
    phone: texto('phone'),
    matricula: '',
    especialidad: '',
    nombre_comercial: '',
    nombre_fiscal: '',
    nit: '',
  };
  for (const k of tipo === null ? [] : PROPIOS[tipo]) (datos as unknown as Record<string, string>)[k] = texto(k);
  return Object.keys(errores).length > 0 ? { ok: false, errores } : { ok: true, datos };
}

export const MSG_CI_USADO = 'Ya existe un cliente con ese carnet';
export const MSG_CORREO_USADO = 'El correo ya está registrado por otro miembro';

export interface Pagina<T> {
  filas: T[];
  total: number;
  pagina: number;
  porPagina: number;
}

export const POR_PAGINA_SOCIOS = 25;

const escaparLike = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);

async function paginar<T>(
  q: Consultas,
  desde: string,
  params: Valor[],
  columnas: string,
  orden: string,
  pagina: number,
  porPagina: number,
): Promise<{ filas: T[]; total: number }> {
  const { n } = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n ${desde}`, params))!;
  const filas = await q.all<T>(`SELECT ${columnas} ${desde} ORDER BY ${orden} LIMIT ? OFFSET ?`, [
    ...params,
    porPagina,
    (pagina - 1) * porPagina,
  ]);
  return { filas, total: Number(n) };
}

/**
 * Customers whose CI starts with the digits searched, or whose name and surname hold every word
 * searched (any case); all of them without a search. By surname, a page at a time.
 */
export async function buscarSocios(
  q: Consultas,
  opts: { buscar?: string; pagina?: number; porPagina?: number },
): Promise<Pagina<SocioResumen>> {
  const pagina = Math.max(1, opts.pagina ?? 1);
  const porPagina = opts.porPagina ?? POR_PAGINA_SOCIOS;
  const buscar = (opts.buscar ?? '').trim().slice(0, 100);
  const condiciones: string[] = [];
  const params: Valor[] = [];
  if (/^\d+$/.test(buscar)) {
    condiciones.push("ci_number LIKE ? ESCAPE '\\'");
    params.push(`${buscar}%`);
  } else {
    for (const palabra of buscar.split(/\s+/).filter(Boolean).slice(0, 5)) {
      condiciones.push("lower(name || ' ' || lastname) LIKE ? ESCAPE '\\'");
      params.push(`%${escaparLike(palabra.toLowerCase())}%`);
    }
  }
  const desde = `FROM customers${condiciones.length ? ` WHERE ${condiciones.join(' AND ')}` : ''}`;
  const { filas, total } = await paginar<
    Omit<SocioResumen, 'registrado' | 'saldo'> & { user_id: number | null; puntos_cents: number }
  >(
    q,
    desde,
    params,
    'id, ci_number, name, lastname, type_customer, email, user_id, puntos_cents',
    'lastname, name, id',
    pagina,
    porPagina,
  );
  return {
    filas: filas.map((f) => ({
      id: Number(f.id),
      ci_number: f.ci_number,
      name: f.name,
      lastname: f.lastname,
      type_customer: Number(f.type_customer),
      email: f.email,
      registrado: f.user_id !== null,
      saldo: montoMostrado(Number(f.puntos_cents)),
    })),
    total,
    pagina,
    porPagina,
  };
}

export interface FichaSocio extends DatosSocio {
  id: number;
  registrado: boolean;
  /** Registrations of the app waiting for their confirmation. */
  registrosPendientes: number;
  saldo: string;
  saldoCents: number;
}

export async function fichaSocio(q: Consultas, id: number): Promise<FichaSocio | undefined> {
  const c = await q.one<DatosSocio & { id: number; user_id: number | null; puntos_cents: number }>(
    `SELECT id, user_id, puntos_cents, ${CAMPOS_SOCIO.join(', ')} FROM customers WHERE id = ?`,
    [id],
  );
  if (!c) return undefined;
  const { n } = (await q.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM registros_pendientes WHERE customer_id = ? AND expires_at > ?',
    [id, Date.now()],
  ))!;
  const { user_id, puntos_cents, ...resto } = c;
  return {
    ...resto,
    id: Number(c.id),
    type_customer: Number(c.type_customer),
    registrado: user_id !== null,
    registrosPendientes: Number(n),
    saldo: montoMostrado(Number(puntos_cents)),
    saldoCents: Number(puntos_cents),
  };
}

export interface MovimientoMostrado extends MovimientoRow {
  monto: string;
}

/** A page of the member's ledger, newest first, with the amounts as the club reads them. */
export async function libroDeSocio(
  q: Consultas,
  id: number,
  pagina: number,
  porPagina = POR_PAGINA_SOCIOS,
): Promise<(Pagina<MovimientoMostrado> & { saldo: string }) | undefined> {
  const p = await movimientosDe(q, id, { pagina, porPagina });
  if (!p) return undefined;
  return {
    filas: p.movimientos.map((m) => ({
      ...m,
      id: Number(m.id),
      delta_cents: Number(m.delta_cents),
      monto: montoMostrado(Number(m.delta_cents)),
    })),
    total: Number(p.total),
    pagina: p.pagina,
    porPagina: p.porPagina,
    saldo: montoMostrado(p.saldoCents),
  };
}

export interface ValeDeSocio {
  /** The voucher's id, or `anterior:<id>` for one settled before the vouchers' table. */
  clave: string;
  comercio: string;
  monto: string;
  estado: string;
  fecha: string;
}

/** The member's vouchers (those of today's table and those settled before it), newest first. */
export async function valesDeSocio(
  q: Consultas,
  id: number,
  pagina: number,
  porPagina = POR_PAGINA_SOCIOS,
): Promise<Pagina<ValeDeSocio>> {
  const desde = `FROM (
    SELECT CAST(t.id AS TEXT) AS clave, m.nombre_com AS comercio, t.monto_cents, t.estado, t.fecha_tra AS fecha, t.id AS orden
    FROM transactions t JOIN merchants m ON m.id = t.comercio_id WHERE t.customer_id = ?
    UNION ALL
    SELECT 'anterior:' || CAST(a.id AS TEXT), m.nombre_com, a.monto_cents, a.estado, a.fecha_tra, a.id
    FROM vales_anteriores a JOIN merchants m ON m.id = a.comercio_id WHERE a.customer_id = ?
  ) v`;
  const { filas, total } = await paginar<ValeDeSocio & { monto_cents: number }>(
    q,
    desde,
    [id, id],
    'clave, comercio, monto_cents, estado, fecha',
    'fecha DESC, orden DESC',
    pagina,
    porPagina,
  );
  return {
    filas: filas.map(({ monto_cents, ...f }) => ({ ...f, monto: montoMostrado(Number(monto_cents)) })),
    total,
    pagina,
    porPagina,
  };
}

export interface YapeDeSocio {
  id: number;
  monto: string;
  numero: string;
  estado: string;
  fecha: string;
}

/** The member's Yape transfers, newest first. */
export async function yapesDeSocio(
  q: Consultas,
  id: number,
  pagina: number,
  porPagina = POR_PAGINA_SOCIOS,
): Promise<Pagina<YapeDeSocio>> {
  const { filas, total } = await paginar<FilaYape>(
    q,
    'FROM yape_transactions WHERE customer_id = ?',
    [id],
    COLUMNAS_YAPE,
    'fecha DESC, id DESC',
    pagina,
    porPagina,
  );
  return {
    filas: filas.map((f) => ({
      id: Number(f.id),
      monto: montoMostrado(Number(f.monto_cents)),
      numero: f.numerosoli,
      estado: f.status_response,
      fecha: f.fecha,
    })),
    total,
    pagina,
    porPagina,
  };
}

export type Guardado = { ok: true; id: number; cambios: Cambio[] } | { ok: false; msg: string; errores?: Errores };

export interface Cambio {
  campo: CampoSocio;
  antes: string;
  despues: string;
}

/** What differs between a customer's fields and new ones, field by field. */
export function cambiosDe(antes: DatosSocio | undefined, despues: DatosSocio): Cambio[] {
  return CAMPOS_SOCIO.filter((k) => String(antes?.[k] ?? '') !== String(despues[k])).map((k) => ({
    campo: k,
    antes: antes === undefined ? '' : String(antes[k]),
    despues: String(despues[k]),
  }));
}

const INSERTAR = `INSERT INTO customers (user_id, ${CAMPOS_SOCIO.join(', ')}) VALUES (NULL, ${CAMPOS_SOCIO.map(() => '?').join(', ')}) RETURNING id`;
const ACTUALIZAR = `UPDATE customers SET ${CAMPOS_SOCIO.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;

async function insertar(t: Consultas, d: DatosSocio): Promise<number> {
  const fila = await t.one<{ id: number }>(
    INSERTAR,
    CAMPOS_SOCIO.map((k) => d[k]),
  );
  return Number(fila!.id);
}

async function actualizar(
  t: Consultas,
  id: number,
  antes: DatosSocio & { user_id: number | null },
  d: DatosSocio,
): Promise<void> {
  await t.run(ACTUALIZAR, [...CAMPOS_SOCIO.map((k) => d[k]), id]);
  // A member's recoveries keep going to the previous address for a while, as when they change it.
  if (antes.user_id !== null && antes.email.toLowerCase() !== d.email.toLowerCase())
    await recordarCorreoAnterior(t, id, antes.email, d.email);
}

const conCi = (q: Consultas, ci: string) => q.one<{ id: number }>('SELECT id FROM customers WHERE ci_number = ?', [ci]);

/**
 * Creates a customer without a login, as the club knows them before they register; `alGuardar`
 * runs in the same transaction (the audit row).
 */
export async function crearSocio(
  db: Consultas,
  e: Partial<Record<CampoSocio, unknown>>,
  alGuardar: (t: Consultas, id: number, cambios: Cambio[]) => Promise<void> = async () => {},
): Promise<Guardado> {
  const n = normalizarSocio(e);
  if (!n.ok) return { ok: false, msg: 'Revise los datos marcados', errores: n.errores };
  const d = n.datos;
  try {
    return await db.tx(async (t): Promise<Guardado> => {
      if (await conCi(t, d.ci_number)) return { ok: false, msg: MSG_CI_USADO, errores: { ci_number: MSG_CI_USADO } };
      if (await correoOcupado(t, d.email, 0))
        return { ok: false, msg: MSG_CORREO_USADO, errores: { email: MSG_CORREO_USADO } };
      const id = await insertar(t, d);
      const cambios = cambiosDe(undefined, d);
      await alGuardar(t, id, cambios);
      return { ok: true, id, cambios };
    });
  } catch (err) {
    // Another request took the CI between the check and the insert.
    if (conflicto(err) === 'unico') return { ok: false, msg: MSG_CI_USADO, errores: { ci_number: MSG_CI_USADO } };
    throw err;
  }
}

type Existente = DatosSocio & { id: number; user_id: number | null };

const existente = (q: Consultas, id: number) =>
  q.one<Existente>(`SELECT id, user_id, ${CAMPOS_SOCIO.join(', ')} FROM customers WHERE id = ?`, [id]);

/** Changes a customer's fields (those given; the rest stay); `alGuardar` runs in the transaction with the changes. */
export async function editarSocio(
  db: Consultas,
  id: number,
  e: Partial<Record<CampoSocio, unknown>>,
  alGuardar: (t: Consultas, cambios: Cambio[]) => Promise<void> = async () => {},
): Promise<Guardado | undefined> {
  try {
    return await db.tx(async (t): Promise<Guardado | undefined> => {
      const antes = await existente(t, id);
      if (!antes) return undefined;
      const n = normalizarSocio({ ...antes, ...e });
      if (!n.ok) return { ok: false, msg: 'Revise los datos marcados', errores: n.errores };
      const d = n.datos;
      const otro = await conCi(t, d.ci_number);
      if (otro && Number(otro.id) !== id) return { ok: false, msg: MSG_CI_USADO, errores: { ci_number: MSG_CI_USADO } };
      if (await correoOcupado(t, d.email, id))
        return { ok: false, msg: MSG_CORREO_USADO, errores: { email: MSG_CORREO_USADO } };
      const cambios = cambiosDe({ ...antes, type_customer: Number(antes.type_customer) }, d);
      if (cambios.length === 0) return { ok: true, id, cambios };
      await actualizar(t, id, antes, d);
      await alGuardar(t, cambios);
      return { ok: true, id, cambios };
    });
  } catch (err) {
    if (conflicto(err) === 'unico') return { ok: false, msg: MSG_CI_USADO, errores: { ci_number: MSG_CI_USADO } };
    throw err;
  }
}

// ---- CSV files ---------------------------------------------------------------------------------

/** The most rows a file may bring. */
export const MAX_FILAS_CSV = 20_000;

export interface Rechazada {
  linea: number;
  motivo: string;
}

export class ArchivoIlegible extends Error {}

const claveDeCabecera = (t: string) =>
  sinAcentos(t.trim().toLowerCase())
    .replace(/[\s-]+/g, '_')
    .replace(/[^a-z0-9_]/g, '');

/**
 * The rows of a CSV file (UTF-8, a header row, `;` or `,` between cells: whichever the header has
 * more of) as objects by the header's names, each with its line number.
 */
export function leerCsv(
  texto: string,
  alias: Record<string, string>,
): { columnas: string[]; filas: { linea: number; celdas: Record<string, string> }[]; sobrantes: Rechazada[] } {
  // A file saved in another encoding reaches here with replacement characters for its accents.
  if (texto.includes('\uFFFD'))
    throw new ArchivoIlegible('El archivo no está en UTF-8: guárdelo como «CSV UTF-8» e intente de nuevo');
  const primera = texto.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = (primera.match(/;/g)?.length ?? 0) > (primera.match(/,/g)?.length ?? 0) ? ';' : ',';
  let registros: { record: string[]; info: { lines: number } }[];
  try {
    registros = parse(texto, {
      bom: true,
      delimiter,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    const linea = (e as { lines?: number }).lines;
    throw new ArchivoIlegible(
      `El archivo no es un CSV válido${linea ? ` (línea ${linea})` : ''}: revise las comillas y los separadores`,
    );
  }
  if (registros.length === 0) throw new ArchivoIlegible('El archivo está vacío');
  if (registros.length - 1 > MAX_FILAS_CSV)
    throw new ArchivoIlegible(`El archivo tiene más de ${MAX_FILAS_CSV} filas: divídalo en partes`);
  const columnas = registros[0].record.map((c) => alias[claveDeCabecera(c)] ?? claveDeCabecera(c));
  const filas: { linea: number; celdas: Record<string, string> }[] = [];
  const sobrantes: Rechazada[] = [];
  for (const { record, info } of registros.slice(1)) {
    if (record.length > columnas.length) {
      sobrantes.push({ linea: info.lines, motivo: `Tiene ${record.length} celdas y la cabecera ${columnas.length}` });
      continue;
    }
    const celdas: Record<string, string> = {};
    columnas.forEach((c, i) => {
      if (i < record.length) celdas[c] = record[i];
    });
    filas.push({ linea: info.lines, celdas });
  }
  return { columnas, filas, sobrantes };
}

/** The header names the customers' file takes, and their fields. */
const ALIAS_SOCIOS: Record<string, CampoSocio> = {
  ci: 'ci_number',
  carnet: 'ci_number',
  ci_number: 'ci_number',
  nombre: 'name',
  nombres: 'name',
  name: 'name',
  apellido: 'lastname',
  apellidos: 'lastname',
  lastname: 'lastname',
  tipo: 'type_customer',
  type_customer: 'type_customer',
  correo: 'email',
  email: 'email',
  telefono: 'phone',
  celular: 'phone',
  phone: 'phone',
  matricula: 'matricula',
  especialidad: 'especialidad',
  nombre_comercial: 'nombre_comercial',
  nombre_fiscal: 'nombre_fiscal',
  razon_social: 'nombre_fiscal',
  nit: 'nit',
};

export interface ResultadoSocios {
  aplicado: boolean;
  crear: { linea: number; ci: string; nombre: string }[];
  cambiar: { linea: number; ci: string; nombre: string; cambios: Cambio[] }[];
  sinCambios: number;
  rechazadas: Rechazada[];
}

const textoErrores = (errores: Errores) =>
  Object.entries(errores)
    .map(([k, m]) => `${NOMBRE_CAMPO[k as CampoSocio]}: ${m}`)
    .join('; ');

/**
 * Imports customers from a CSV file, by CI: a new CI is a new customer (without a login), a known
 * one takes the file's columns (those the header has; the others stay). With `aplicar` false
 * nothing is written: the answer says what would be created and changed and which lines are
 * refused, and why. With it, the same is written in one transaction, with `alGuardar`.
 */
export async function importarSocios(
  db: Consultas,
  texto: string,
  opts: { aplicar: boolean; alGuardar?: (t: Consultas, r: ResultadoSocios) => Promise<void> },
): Promise<ResultadoSocios> {
  const { columnas, filas, sobrantes } = leerCsv(texto, ALIAS_SOCIOS);
  if (!columnas.includes('ci_number')) throw new ArchivoIlegible('La cabecera no tiene la columna "ci"');
  const desconocidas = columnas.filter((c) => !(CAMPOS_SOCIO as readonly string[]).includes(c));
  if (desconocidas.length > 0)
    throw new ArchivoIlegible(
      `Columnas desconocidas: ${desconocidas.join(', ')}. Use: ci, nombre, apellido, tipo, correo, telefono, matricula, especialidad, nombre_comercial, nombre_fiscal, nit`,
    );
  const calcular = async (t: Consultas): Promise<ResultadoSocios> => {
    const r: ResultadoSocios = { aplicado: false, crear: [], cambiar: [], sinCambios: 0, rechazadas: [...sobrantes] };
    const todos = await t.all<Existente>(`SELECT id, user_id, ${CAMPOS_SOCIO.join(', ')} FROM customers`);
    const porCi = new Map(
      todos.map((c) => [c.ci_number, { ...c, id: Number(c.id), type_customer: Number(c.type_customer) }]),
    );
    // Who holds each address, and the addresses of the last days' changes (see correoOcupado).
    const correos = new Map<string, number>();
    for (const c of todos) if (c.email) correos.set(c.email.toLowerCase(), Number(c.id));
    const anteriores = await t.all<{ email: string; customer_id: number }>(
      'SELECT email, customer_id FROM correos_anteriores WHERE hasta > ?',
      [Date.now()],
    );
    const correoDeOtro = (email: string, id: number) => {
      const de = correos.get(email.toLowerCase());
      if (de !== undefined && de !== id) return true;
      return anteriores.some((a) => a.email.toLowerCase() === email.toLowerCase() && Number(a.customer_id) !== id);
    };
    const vistos = new Map<string, number>();
    const nuevos: { linea: number; d: DatosSocio }[] = [];
    const editados: { linea: number; id: number; antes: Existente; d: DatosSocio; cambios: Cambio[] }[] = [];
    let siguienteNuevo = -1;
    for (const { linea, celdas } of filas) {
      const ci = (celdas.ci_number ?? '').trim();
      const previa = vistos.get(ci);
      if (ci !== '' && previa !== undefined) {
        r.rechazadas.push({ linea, motivo: `El carnet ${ci} ya está en la línea ${previa}` });
        continue;
      }
      if (ci !== '') vistos.set(ci, linea);
      const antes = porCi.get(ci);
      const n = normalizarSocio(antes ? { ...antes, ...celdas } : celdas);
      if (!n.ok) {
        r.rechazadas.push({ linea, motivo: textoErrores(n.errores) });
        continue;
      }
      const d = n.datos;
      const id = antes?.id ?? siguienteNuevo--;
      if (correoDeOtro(d.email, id)) {
        r.rechazadas.push({ linea, motivo: `Correo: ${MSG_CORREO_USADO} (${d.email})` });
        continue;
      }
      const nombre = `${d.name} ${d.lastname}`.trim();
      if (antes) {
        const cambios = cambiosDe(antes, d);
        if (cambios.length === 0) {
          r.sinCambios++;
          continue;
        }
        if (antes.email.toLowerCase() !== d.email.toLowerCase()) correos.delete(antes.email.toLowerCase());
        correos.set(d.email.toLowerCase(), id);
        editados.push({ linea, id, antes, d, cambios });
        r.cambiar.push({ linea, ci, nombre, cambios });
      } else {
        correos.set(d.email.toLowerCase(), id);
        nuevos.push({ linea, d });
        r.crear.push({ linea, ci, nombre });
      }
    }
    r.rechazadas.sort((a, b) => a.linea - b.linea);
    if (!opts.aplicar) return r;
    for (const e of editados) await actualizar(t, e.id, e.antes, e.d);
    for (const n of nuevos) await insertar(t, n.d);
    r.aplicado = true;
    if (nuevos.length + editados.length > 0) await opts.alGuardar?.(t, r);
    return r;
  };
  return opts.aplicar ? db.tx(calcular) : calcular(db);
}

const ALIAS_VENTAS: Record<string, string> = {
  ci: 'ci',
  carnet: 'ci',
  ci_number: 'ci',
  monto: 'monto',
  importe: 'monto',
  amount: 'monto',
  puntos: 'monto',
  fecha: 'fecha',
  date: 'fecha',
  referencia: 'referencia',
  ref: 'referencia',
  reference: 'referencia',
};

/**
 * An amount as a file writes it: 1250.50, 1250,50 or 1.250,50 (two decimals at most); null when
 * it does not read as one.
 */
export function montoDeCsv(t: string): number | null {
  const v = t.trim();
  let normal: string;
  if (/^\d+(\.\d{1,2})?$/.test(v)) normal = v;
  else if (/^\d+(,\d{1,2})?$/.test(v)) normal = v.replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(v)) normal = v.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(,\d{3})+(\.\d{1,2})?$/.test(v)) normal = v.replace(/,/g, '');
  else return null;
  const n = Number(normal);
  return Number.isFinite(n) && aCentavos(n) !== null ? n : null;
}

/** A sale's date as a file writes it: YYYY-MM-DD, DD/MM/YYYY or a date and time with its offset. */
function fechaDeCsv(t: string): string {
  const dma = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t.trim());
  return dma ? `${dma[3]}-${dma[2].padStart(2, '0')}-${dma[1].padStart(2, '0')}` : t.trim();
}

export interface VentaLeida {
  linea: number;
  ci: string;
  nombre: string;
  monto: string;
  fecha: string;
  referencia: string;
}

export interface ResultadoVentas {
  aplicado: boolean;
  acreditar: VentaLeida[];
  /** The points of the sales credited (or to credit), as the club reads them. */
  total: string;
  rechazadas: Rechazada[];
}

/**
 * Imports the sales of a CSV file (ci, monto, fecha, referencia) and credits their points. A
 * reference already credited, or repeated in the file, is a refused line. With `aplicar` false
 * nothing is written; with it each sale is credited by `acreditarVenta` (a sale credited meanwhile
 * by another request is refused there and reported as such).
 */
export async function importarVentas(
  db: Consultas,
  texto: string,
  opts: { aplicar: boolean; operadorId?: number; ahora?: number },
): Promise<ResultadoVentas> {
  const { columnas, filas, sobrantes } = leerCsv(texto, ALIAS_VENTAS);
  const faltan = ['ci', 'monto', 'fecha', 'referencia'].filter((c) => !columnas.includes(c));
  if (faltan.length > 0) throw new ArchivoIlegible(`A la cabecera le faltan las columnas: ${faltan.join(', ')}`);
  const r: ResultadoVentas = { aplicado: false, acreditar: [], total: montoMostrado(0), rechazadas: [...sobrantes] };
  const socios = new Map(
    (
      await db.all<{ id: number; ci_number: string; name: string; lastname: string }>(
        'SELECT id, ci_number, name, lastname FROM customers',
      )
    ).map((c) => [c.ci_number, c]),
  );
  const referencias = [...new Set(filas.map((f) => (f.celdas.referencia ?? '').trim()).filter(Boolean))];
  const tomadas = new Set<string>();
  for (let i = 0; i < referencias.length; i += 500) {
    const parte = referencias.slice(i, i + 500);
    for (const f of await db.all<{ referencia: string }>(
      `SELECT referencia FROM movimientos_puntos WHERE tipo = 'ACUMULACION' AND referencia IN (${parte.map(() => '?').join(', ')})`,
      parte,
    ))
      tomadas.add(f.referencia);
  }
  const enArchivo = new Map<string, number>();
  const validas: (VentaLeida & { valor: number; fechaTexto: string })[] = [];
  for (const { linea, celdas } of filas) {
    const ci = (celdas.ci ?? '').trim();
    const referencia = (celdas.referencia ?? '').trim();
    const motivos: string[] = [];
    const socio = socios.get(ci);
    if (ci === '') motivos.push('Falta el carnet');
    else if (!socio) motivos.push(`No existe un cliente con el carnet ${ci}`);
    const valor = montoDeCsv(celdas.monto ?? '');
    if (valor === null || valor <= 0) motivos.push(`El monto "${celdas.monto ?? ''}" no es válido`);
    const fechaTexto = fechaDeCsv(celdas.fecha ?? '');
    const fecha = fechaDeVenta(fechaTexto, opts.ahora);
    if (fecha === null) motivos.push(`La fecha "${celdas.fecha ?? ''}" no es válida o es futura`);
    if (referencia === '') motivos.push('Falta la referencia');
    else if ([...referencia].length > 100) motivos.push('La referencia tiene más de 100 caracteres');
    else if (tomadas.has(referencia)) motivos.push(`La venta ${referencia} ya fue acreditada`);
    else if (enArchivo.has(referencia))
      motivos.push(`La referencia ${referencia} ya está en la línea ${enArchivo.get(referencia)}`);
    if (referencia !== '' && !enArchivo.has(referencia)) enArchivo.set(referencia, linea);
    if (motivos.length > 0) {
      r.rechazadas.push({ linea, motivo: motivos.join('; ') });
      continue;
    }
    validas.push({
      linea,
      ci,
      nombre: `${socio!.name} ${socio!.lastname}`.trim(),
      monto: montoMostrado(aCentavos(valor!)!),
      fecha: fecha!,
      referencia,
      valor: valor!,
      fechaTexto,
    });
  }
  let totalCents = 0;
  for (const v of validas) {
    if (opts.aplicar) {
      const a = await acreditarVenta(db, {
        ci: v.ci,
        monto: v.valor,
        fecha: v.fechaTexto,
        referencia: v.referencia,
        operadorId: opts.operadorId,
      });
      if (!a.ok) {
        r.rechazadas.push({ linea: v.linea, motivo: a.msg });
        continue;
      }
    }
    totalCents += aCentavos(v.valor)!;
    const { valor: _v, fechaTexto: _f, ...leida } = v;
    r.acreditar.push(leida);
  }
  r.rechazadas.sort((a, b) => a.linea - b.linea);
  r.total = montoMostrado(totalCents);
  r.aplicado = opts.aplicar;
  return r;
}
