import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

function ipv6Groups(ip: string): number[] {
  const [head, tail] = ip.split('%')[0].split('::');
  const parts = (s: string | undefined) =>
    (s ? s.split(':') : []).flatMap((p) => {
      if (!p.includes('.')) return [parseInt(p, 16)];
      const [a, b, c, d] = p.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const left = parts(head);
  const right = parts(tail);
  return tail === undefined ? left : [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The key every per-address limit counts under: an IPv6 address by its /64 (one subscriber's network hands out
 * a whole /64, so its addresses are one sender), an IPv4-mapped IPv6 address as its IPv4 address.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const g = ipv6Groups(ip);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/** The caller's address key (behind a trusted proxy, the forwarded address's). */
export function addressOf(request: FastifyRequest): string {
  return addressKey(request.ip);
}
