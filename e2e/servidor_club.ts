import { createServer, request as pedir, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it reached the stand-in. */
export interface Recibida {
  method: string;
  /** Path and query. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The headers passed on to the reference server (what the club's server acts on). */
  reenviadas?: IncomingHttpHeaders;
  cuerpo: Buffer;
  /** The reference server's status; absent for what the stand-in answered itself. */
  status?: number;
}

/**
 * A stand-in for the club's server in front of the reference server: the same
 * API, but made for phones rather than browsers. It sends no CORS headers,
 * answers every preflight (OPTIONS) with 405, and by default drops the
 * `Idempotency-Key` header, which the club's server does not know.
 *
 * The Host header is passed on, so the addresses the reference server writes
 * into its answers (PDFs, photos) point at the stand-in too.
 */
export class ServidorClub {
  readonly recibidas: Recibida[] = [];
  /** Whether `Idempotency-Key` is dropped on the way (as the club's server ignores it). */
  quitarIdempotencia = true;
  private server: Server | null = null;
  private destino = '';
  url = '';

  async iniciar(destino: string): Promise<void> {
    this.destino = destino;
    const destinoUrl = new URL(destino);
    this.server = createServer((req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (c: Buffer) => trozos.push(c));
      req.on('end', () => {
        const recibida: Recibida = {
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          headers: req.headers,
          cuerpo: Buffer.concat(trozos),
        };
        this.recibidas.push(recibida);
        if (recibida.method === 'OPTIONS') {
          res.writeHead(405, { 'content-type': 'application/json; charset=utf-8', allow: 'GET, POST, PUT' });
          res.end(JSON.stringify({ ok: false, msg: 'Method Not Allowed' }));
          return;
        }
        const headers = { ...req.headers };
        if (this.quitarIdempotencia) delete headers['idempotency-key'];
        recibida.reenviadas = headers;
        const salida = pedir(
          {
            host: destinoUrl.hostname,
            port: destinoUrl.port,
            method: recibida.method,
            path: recibida.url,
            headers,
          },
          (r) => {
            recibida.status = r.statusCode;
            const cabeceras: Record<string, string | string[]> = {};
            for (const [k, v] of Object.entries(r.headers)) {
              if (v !== undefined && !k.toLowerCase().startsWith('access-control-')) cabeceras[k] = v;
            }
            res.writeHead(r.statusCode ?? 502, cabeceras);
            r.pipe(res);
          },
        );
        salida.on('error', () => {
          if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ ok: false, msg: 'Bad Gateway' }));
        });
        salida.end(recibida.cuerpo);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Forgets what was received and goes back to the defaults (before each test). */
  reiniciar(): void {
    this.recibidas.length = 0;
    this.quitarIdempotencia = true;
  }

  /** The requests received for `path` (exact path without the query, or a pattern). */
  a(path: string | RegExp): Recibida[] {
    return this.recibidas.filter((r) => {
      const p = r.url.split('?')[0];
      return typeof path === 'string' ? p === path : path.test(p);
    });
  }

  async cerrar(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** The reference server behind the stand-in. */
  get referencia(): string {
    return this.destino;
  }
}
