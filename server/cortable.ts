import { type Server, type Socket, connect, createServer } from 'node:net';

// For the fault tests and the reliability bench: a TCP relay in front of a database server that can
// be cut (every open connection dropped, new ones refused, as when the server is killed or
// restarted) and resumed on the same port.

export interface Cortable {
  /** The address `url` had, through the relay. */
  url: string;
  /** Drops every connection and refuses new ones until `reanudar`. */
  cortar(): Promise<void>;
  reanudar(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function cortable(url: string): Promise<Cortable> {
  const destino = new URL(url);
  const host = destino.hostname;
  const puertoDestino = Number(destino.port || 5432);
  const abiertos = new Set<Socket>();
  let servidor: Server | undefined;
  let puerto = 0;

  const escuchar = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((cliente) => {
        const otro = connect(puertoDestino, host);
        for (const x of [cliente, otro]) {
          abiertos.add(x);
          x.on('close', () => abiertos.delete(x));
          x.on('error', () => {
            cliente.destroy();
            otro.destroy();
          });
        }
        cliente.pipe(otro);
        otro.pipe(cliente);
      });
      s.once('error', reject);
      s.listen(puerto, '127.0.0.1', () => {
        puerto = (s.address() as { port: number }).port;
        servidor = s;
        resolve();
      });
    });
  const cortar = async () => {
    const s = servidor;
    servidor = undefined;
    for (const x of abiertos) x.destroy();
    abiertos.clear();
    if (s) await new Promise((r) => s.close(r));
  };

  await escuchar();
  const propia = new URL(url);
  propia.hostname = '127.0.0.1';
  propia.port = String(puerto);
  return {
    url: propia.toString(),
    cortar,
    reanudar: () => (servidor ? Promise.resolve() : escuchar()),
    cerrar: cortar,
  };
}
