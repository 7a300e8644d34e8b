import type { ModuloServidor } from '../modulo';

/**
 * The back office's tables, emptied on reset (audit rows and sessions before their operators). Its
 * routes are registered by `registrarAdmin` (server/admin/rutas.ts), which needs the server's options.
 */
export const moduloAdmin: ModuloServidor = {
  tables: ['campanas_destinatarios', 'campanas', 'auditoria', 'sesiones_operador', 'operadores'],
};
