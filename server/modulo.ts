import type { Consultas } from './datos';
import type { Ctx } from './http/contexto';
import type { Servidor } from './http/esquemas';

/**
 * Routes by who may call them. Each function registers its routes in the scope named after it;
 * the scope, not the route, checks the caller (http/acceso.ts).
 */
export interface Rutas {
  /** Open to anyone: every /api/ route here must be on `RUTAS_PUBLICAS`; also pages and files. */
  publicas?(app: Servidor, ctx: Ctx): void;
  /** The signed-in member's: refused with the token refusal unless x-token names a session. */
  miembro?(app: Servidor, ctx: Ctx): void;
  /** A merchant's till: refused unless x-cajero-key is a merchant's cashier key. */
  cajero?(app: Servidor, ctx: Ctx): void;
}

/** A part of the server with its own tables (made by the migrations), demo data and routes. */
export interface ModuloServidor extends Rutas {
  /** Its tables, in the order they are emptied on reset (children before parents). */
  tables?: string[];
  /** Seeds its demo data, after the core data. */
  seed?(db: Consultas): Promise<void>;
  /**
   * A sign-in the module keeps waiting (a registration not yet confirmed): true when `password`
   * is the one given for it. One slow hash whatever is waiting, so the time tells nothing.
   */
  ingresoSinConfirmar?(q: Consultas, ci: string, password: string): Promise<boolean>;
}
