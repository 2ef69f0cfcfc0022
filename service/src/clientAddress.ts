/**
 * The client address a request is counted under by the sign-in throttle.
 *
 * Fastify gives the peer's address, or, only when the service was started
 * with trusted proxies, the address those proxies forwarded: a forwarded
 * header from anyone else is a text the client chose. An IPv4 address in
 * IPv6 form counts as the IPv4 address, and an IPv6 address by its /64: one
 * subscriber is normally given a whole /64, so its single addresses cost
 * nothing to change.
 */
import { isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The first four groups of an IPv6 address, as numbers without leading zeros. */
function prefix64(address: string): string {
  const [head = '', tail] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export function clientAddressOf(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped) return mapped[1]!;
  return isIPv6(address) ? prefix64(address) : address;
}
