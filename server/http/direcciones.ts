import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

// Who a client is, for throttling and for the caps on connections: its address, believed from a
// proxy only when that proxy is listed.

/**
 * The throttling key of an address: an IPv4 address in its dotted form (also when it comes as
 * IPv4-mapped IPv6, as on a dual-stack socket), an IPv6 address as its /64 network (what one
 * subscriber or machine usually holds), in one canonical spelling. Null for what is no address.
 */
export function claveDeDireccion(texto: string | undefined): string | null {
  if (!texto || isIP(texto) === 0) return null;
  let a = ipaddr.parse(texto);
  if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress()) a = (a as ipaddr.IPv6).toIPv4Address();
  if (a.kind() === 'ipv4') return a.toString();
  const red = new ipaddr.IPv6([...(a as ipaddr.IPv6).parts.slice(0, 4), 0, 0, 0, 0]);
  return `${red.toString()}/64`;
}

/**
 * The client, for throttling: its address (no address is exempt) as `claveDeDireccion` groups it.
 * The address is the peer's, or, from a proxy listed in TRUST_PROXY, the one the proxy forwards.
 */
export function cliente(req: FastifyRequest): string {
  return claveDeDireccion(req.ip) ?? claveDeDireccion(req.socket?.remoteAddress) ?? 'sin-direccion';
}

/**
 * The proxies to believe about the client's address: a list of addresses and CIDR ranges (IPv4
 * or IPv6). Anything else is refused with the reason: `true` (every client could name its own
 * address), a hop count, a name.
 */
export function proxiesDeConfianza(lista: readonly string[]): string[] {
  const fuera = lista.map((s) => s.trim()).filter(Boolean);
  for (const p of fuera) {
    const [dir, bits, ...resto] = p.split('/');
    const familia = isIP(dir);
    const okBits =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (familia === 4 ? 32 : 128) && resto.length === 0);
    if (p === 'true')
      throw new Error(
        'TRUST_PROXY=true no se admite: cualquier cliente podría elegir su dirección. Indique las direcciones o redes (CIDR) de sus proxies',
      );
    if (familia === 0 || !okBits)
      throw new Error(
        `TRUST_PROXY: "${p}" no es una dirección IP ni una red CIDR (por ejemplo 10.0.0.5 o 10.0.0.0/24)`,
      );
  }
  return fuera;
}

/** A test of whether an address is one of `proxies` (as `proxiesDeConfianza` answers them). */
export function esProxy(proxies: readonly string[]): (direccion: string) => boolean {
  const redes = proxies.map((p) =>
    p.includes('/') ? ipaddr.parseCIDR(p) : ipaddr.parseCIDR(`${p}/${isIP(p) === 4 ? 32 : 128}`),
  );
  return (direccion) => {
    if (redes.length === 0 || isIP(direccion) === 0) return false;
    const a = ipaddr.parse(direccion);
    const formas = [a];
    if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).isIPv4MappedAddress())
      formas.push((a as ipaddr.IPv6).toIPv4Address());
    return redes.some(([red, bits]) => formas.some((f) => f.kind() === red.kind() && f.match(red, bits)));
  };
}

/** A route's request limit (@fastify/rate-limit) counted per client, under the counter `nombre`. */
export function porCliente(nombre: string, l: { max: number; ventana: number }) {
  return {
    config: {
      rateLimit: {
        max: l.max,
        timeWindow: l.ventana,
        keyGenerator: (req: FastifyRequest) => `${nombre}:${cliente(req)}`,
      },
    },
  };
}
