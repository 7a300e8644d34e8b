import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/contexto';
import type { OpcionesAdmin } from './opciones_admin';

/** The back office's API of the section "Reportes", inside the operators' authenticated scope. */
export function rutasReportes(_api: FastifyInstance, _ctx: Ctx, _opts: OpcionesAdmin): void {}
