/*
 * Checks how client addresses become throttling keys and how the list of trusted proxies is
 * validated and matched. The functions are pure, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { claveDeDireccion, esProxy, proxiesDeConfianza } from './direcciones';

describe('the throttling key of an address', () => {
  // In the hex row, cb00:7107 is the bytes cb, 00, 71, 07, that is 203.0.113.7. Other IPv6 rows
  // keep the first four groups and zero the rest, so both hosts under 2001:db8:1:2 share one key.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 (a dual-stack socket)', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 in hex', '::ffff:cb00:7107', '203.0.113.7'],
    ['IPv6, compact', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['IPv6, in full and in capitals', '2001:0DB8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['another host of the same /64', '2001:db8:1:2:abcd:ef01:2345:6789', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80::/64'],
    ['IPv6 loopback', '::1', '::/64'],
  ])('groups %s', (_caso, texto, clave) => {
    expect(claveDeDireccion(texto)).toBe(clave);
  });

  it('keeps neighbouring /64 networks apart', () => {
    expect(claveDeDireccion('2001:db8:1:3::1')).not.toBe(claveDeDireccion('2001:db8:1:2::1'));
  });

  // isIP turns these away before ipaddr.parse, which throws on text such as a host name.
  it.each([[undefined], [''], ['1'], ['0x7f.1'], ['localhost'], ['10.0.0.1, 10.0.0.2']])(
    'answers null for %j, which is no address',
    (texto) => {
      expect(claveDeDireccion(texto)).toBeNull();
    },
  );
});

describe('the trusted proxies', () => {
  it('takes addresses and CIDR ranges of both families, and matches them', () => {
    const lista = proxiesDeConfianza([' 10.0.0.5 ', '10.1.0.0/16', '2001:db8::/32', '']);
    expect(lista).toEqual(['10.0.0.5', '10.1.0.0/16', '2001:db8::/32']);
    const es = esProxy(lista);
    expect(['10.0.0.5', '::ffff:10.0.0.5', '10.1.200.3', '2001:db8:ff::1'].map(es)).toEqual([true, true, true, true]);
    expect(['10.0.0.6', '10.2.0.1', '2001:db9::1', 'basura'].map(es)).toEqual([false, false, false, false]);
  });

  it.each([
    ['true', /^TRUST_PROXY=true no se admite: cualquier cliente podría elegir su dirección/],
    ['1', /^TRUST_PROXY: "1" no es una dirección IP ni una red CIDR/],
    ['loopback', /^TRUST_PROXY: "loopback" no es una dirección IP/],
    ['10.0.0.0/33', /^TRUST_PROXY: "10.0.0.0\/33" no es una dirección IP/],
    ['10.0.0.0/8/1', /^TRUST_PROXY: "10.0.0.0\/8\/1" no es una dirección IP/],
  ])('refuses %j with the reason', (valor, motivo) => {
    expect(() => proxiesDeConfianza([valor])).toThrow(motivo);
  });
});
