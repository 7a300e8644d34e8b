import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/contexto';
import type { OpcionesAdmin } from './opciones_admin';
import { rutasSocios } from './seccion_socios';
import { rutasComercios } from './seccion_comercios';
import { rutasYape } from './seccion_yape';
import { rutasContenido } from './seccion_contenido';
import { rutasReportes } from './seccion_reportes';
import { rutasCampanas } from './seccion_campanas';

/** The sections' routes, registered inside the operators' authenticated scope, one file each. */
export const SECCIONES_API: readonly ((api: FastifyInstance, ctx: Ctx, opts: OpcionesAdmin) => void)[] = [
  rutasSocios,
  rutasComercios,
  rutasYape,
  rutasContenido,
  rutasReportes,
  rutasCampanas,
];
