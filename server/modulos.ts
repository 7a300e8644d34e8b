import { moduloIdempotencia } from './http/idempotencia';
import type { ModuloServidor } from './modulo';
import { moduloContenido } from './routes/contenido';
import { moduloRegistro } from './routes/registro';
import { moduloYape } from './routes/yape';

/** The modules this server runs, after the core (routes/cuenta.ts, canje.ts, cajero.ts). */
export const MODULOS: readonly ModuloServidor[] = [moduloYape, moduloContenido, moduloRegistro, moduloIdempotencia];
