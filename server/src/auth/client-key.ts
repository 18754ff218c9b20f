import { isIPv6 } from 'node:net';

/**
 * The client part of a sign-in limit key. One IPv6 subscriber gets a whole /64 and can pick any address
 * in it, so IPv6 clients are counted by that prefix; an IPv4 address written in IPv6 form is the IPv4 one.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split('%')[0];
  if (!isIPv6(bare)) return ip;
  const [head, tail] = bare.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const width = (part: string[]) => part.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const left = groups(head);
  const right = groups(tail);
  const gap = tail === undefined ? 0 : 8 - width(left) - width(right);
  const full = [...left, ...Array<string>(gap).fill('0'), ...right];
  return `${full
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
