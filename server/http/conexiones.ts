import type { Server } from 'node:http';
import { claveDeDireccion } from './direcciones';

/** Open connections the server keeps, in all and per client. */
export interface LimiteConexiones {
  /** Default 800: below the usual limit of 1,024 open files, which the database and the files share. */
  total?: number;
  /** Default 100: a network behind one address (a pharmacy chain, a carrier's NAT) keeps a few per phone. */
  porCliente?: number;
}

export const CONEXIONES = { total: 800, porCliente: 100 } as const;

/**
 * Caps the open connections of `server`: beyond `total` new ones are dropped (Node's
 * maxConnections), and a client (its address, grouped as for throttling: IPv6 by /64) that
 * holds `porCliente` gets no more, so that one client's idle or slow sockets cannot take the
 * server from everyone. Connections from `exento` (the trusted proxies, which carry many
 * clients) count only in the total.
 */
export function limitarConexiones(
  server: Server,
  limite: LimiteConexiones = {},
  exento: (direccion: string) => boolean = () => false,
): void {
  const porCliente = limite.porCliente ?? CONEXIONES.porCliente;
  server.maxConnections = limite.total ?? CONEXIONES.total;
  const abiertas = new Map<string, number>();
  server.on('connection', (socket) => {
    const direccion = socket.remoteAddress ?? '';
    if (exento(direccion)) return;
    const quien = claveDeDireccion(direccion) ?? direccion;
    const n = (abiertas.get(quien) ?? 0) + 1;
    if (n > porCliente) {
      socket.destroy();
      return;
    }
    abiertas.set(quien, n);
    socket.once('close', () => {
      const resto = (abiertas.get(quien) ?? 1) - 1;
      if (resto > 0) abiertas.set(quien, resto);
      else abiertas.delete(quien);
    });
  });
}
