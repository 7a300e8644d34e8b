import type { Consultas } from './datos';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { moduloAdmin } from './admin/modulo';
import { moduloIdempotencia } from './idempotencia';
import { moduloContenido } from './routes/contenido';
import { moduloRegistro } from './routes/registro';
import { moduloYape } from './routes/yape';

/** A part of the server with its own tables (made by the migrations), demo data and routes. */
export interface ModuloServidor {
  /** Its tables, in the order they are emptied on reset (children before parents). */
  tables?: string[];
  /** Seeds its demo data, after the core data. */
  seed?(db: Consultas): Promise<void>;
  register(app: FastifyInstance, ctx: Ctx): void;
}

export const MODULOS: readonly ModuloServidor[] = [
  moduloYape,
  moduloContenido,
  moduloRegistro,
  moduloIdempotencia,
  moduloAdmin,
];
