import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { moduloIdempotencia } from './idempotencia';
import { moduloContenido } from './routes/contenido';
import { moduloRegistro } from './routes/registro';
import { moduloYape } from './routes/yape';

/** A part of the server with its own tables, demo data and routes. */
export interface ModuloServidor {
  /** CREATE TABLE IF NOT EXISTS … for its own tables (may reference the core tables). */
  schema?: string;
  /** Its tables, in the order they are emptied on reset (children before parents). */
  tables?: string[];
  /** Seeds its demo data, after the core data. */
  seed?(db: Database): void;
  register(app: FastifyInstance, ctx: Ctx): void;
}

export const MODULOS: readonly ModuloServidor[] = [moduloYape, moduloContenido, moduloRegistro, moduloIdempotencia];
