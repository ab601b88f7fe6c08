import { isIP } from 'node:net';

/**
 * The client's address as a proxy wrote it, without a port: "203.0.113.5:4711" and
 * "[2001:db8::1]:443" are the same clients as "203.0.113.5" and "2001:db8::1".
 */
export function withoutPort(address: string): string {
  const text = address.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  const hostPort = /^([^:]+):\d+$/.exec(text);
  if (hostPort?.[1] !== undefined && isIP(hostPort[1]) === 4) return hostPort[1];
  return text;
}

/** Expands an IPv6 address into its eight groups, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.split('%')[0] ?? address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4?.[1] !== undefined) {
    const [a, b, c, d] = v4[1].split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.map((group) => parseInt(group, 16));
}

/**
 * What counts as one client for limits: an IPv4 address, or an IPv6 /64, the block one home or
 * phone is usually given whole; an IPv4 address written as IPv6 is the IPv4 address.
 */
export function clientGroup(address: string): string {
  const plain = withoutPort(address);
  const groups = ipv6Groups(plain);
  if (groups === undefined) return plain;
  const mapped =
    groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff ? groups : undefined;
  if (mapped !== undefined) {
    const [hi = 0, lo = 0] = mapped.slice(6);
    return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
