import { BlockList, isIP, isIPv4 } from 'node:net';

// Which resolved addresses a provider request may dial: global unicast only. A provider's host
// name is the user's text, so it must never become a way to reach this machine, the local network
// or a cloud metadata service. IPv6 forms that embed an IPv4 address are decoded and judged as it.

const NON_GLOBAL_V4: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
];
const LOOPBACK_V4: [string, number] = ['127.0.0.0', 8];
/** Inside 2000::/3, the global unicast block, the parts that are not one host's own address. */
const NON_GLOBAL_V6: readonly [string, number][] = [
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
];

function blockList(v4: readonly [string, number][], v6: readonly [string, number][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of v4) list.addSubnet(network, prefix, 'ipv4');
  for (const [network, prefix] of v6) list.addSubnet(network, prefix, 'ipv6');
  return list;
}
const refusedAlways = blockList(NON_GLOBAL_V4, NON_GLOBAL_V6);
const loopback = blockList([LOOPBACK_V4], [['::1', 128]]);
const globalUnicastV6 = blockList([], [['2000::', 3]]);

/** The eight 16-bit groups of an IPv6 address, a trailing dotted IPv4 part included. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string | undefined) => (part ? part.split(':').map((group) => parseInt(group, 16)) : []);
  const front = parse(head);
  const back = parse(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** Trimmed, lower-case, without brackets; an IPv4-mapped IPv6 address becomes its dotted IPv4 address. */
export function normalizeIp(address: unknown): string {
  const text = String(address ?? '').trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (isIP(text) !== 6) return text;
  const groups = ipv6Groups(text);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  return mapped ? [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.') : text;
}

/** Whether a provider request must not dial this address; anything that is not an address is refused. */
export function isDisallowedIp(address: unknown, { allowLoopback = false }: { allowLoopback?: boolean } = {}): boolean {
  const ip = normalizeIp(address);
  const family = isIPv4(ip) ? 'ipv4' : isIP(ip) === 6 ? 'ipv6' : null;
  if (!family) return true;
  if (loopback.check(ip, family)) return !allowLoopback;
  if (refusedAlways.check(ip, family)) return true;
  return family === 'ipv6' && !globalUnicastV6.check(ip, 'ipv6');
}
