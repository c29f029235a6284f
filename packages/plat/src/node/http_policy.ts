import { BlockList, isIP } from 'node:net';
import { PlatformError, PlatformErrorCode } from '../errors';

export interface HttpPolicyOptions {
  /** The edition's service origins: reachable on public addresses. */
  serviceOrigins?: readonly string[];
  /** The internal edition's service origins, which may also lie in private ranges (the hospital network). */
  internalOrigins?: readonly string[];
  /** Origins on this machine reachable anyway: the local stand-ins. Loopback is refused otherwise. */
  loopbackOrigins?: readonly string[];
  /** Origins the user approved: reachable on public addresses. */
  approvedOrigins?: readonly string[];
}

/** Which address ranges a destination may resolve to. */
export type Reach = 'public' | 'private' | 'loopback';

function ranges(entries: [string, number, 'ipv4' | 'ipv6'][]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, type] of entries) list.addSubnet(network, prefix, type);
  return list;
}

const loopback = ranges([
  ['127.0.0.0', 8, 'ipv4'],
  ['::1', 128, 'ipv6'],
]);
const privateRanges = ranges([
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['fc00::', 7, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
]);
// Link-local (cloud metadata lives here), unspecified, multicast and reserved: never reachable.
const never = ranges([
  ['169.254.0.0', 16, 'ipv4'],
  ['0.0.0.0', 8, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  ['fe80::', 10, 'ipv6'],
  ['::', 128, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
]);

// IPv6 forms that reach an IPv4 address through a gateway or the host's own stack:
// NAT64, 6to4 and IPv4-compatible, with where the IPv4 address sits (16-bit word index).
const carriers: [BlockList, number][] = [
  [ranges([['64:ff9b::', 96, 'ipv6']]), 6],
  [ranges([['2002::', 16, 'ipv6']]), 1],
  [ranges([['::', 96, 'ipv6']]), 6],
];

/** The eight 16-bit words of an IPv6 address (a trailing dotted IPv4 part included). */
function ipv6Words(address: string): number[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  let text = address;
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part ? part.split(':').map((w) => Number.parseInt(w, 16)) : []);
  const [front, back] = [parse(head), parse(tail ?? '')];
  return [...front, ...new Array(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 address an IPv6 one carries (NAT64, 6to4, IPv4-compatible), if it is one of those. */
function carriedIpv4(address: string): string | undefined {
  const carrier = carriers.find(([list]) => list.check(address, 'ipv6'));
  if (!carrier) return undefined;
  const words = ipv6Words(address);
  const [high = 0, low = 0] = words.slice(carrier[1], carrier[1] + 2);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d or ::ffff:xxxx:xxxx) is judged as IPv4. */
function unmapped(address: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const rest = /^::ffff:(?:0:)?(.+)$/i.exec(address)?.[1];
  if (rest) {
    if (isIP(rest) === 4) return { address: rest, type: 'ipv4' };
    const [, highText, lowText] = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(rest) ?? [];
    if (highText && lowText) {
      const [high, low] = [Number.parseInt(highText, 16), Number.parseInt(lowText, 16)];
      return { address: `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, type: 'ipv4' };
    }
  }
  return { address, type: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function refused(message: string): PlatformError {
  return new PlatformError(PlatformErrorCode.notAllowed, message);
}

/**
 * Where the host's HTTP may go: only listed origins, and only to addresses their list permits,
 * checked after name resolution on every hop.
 */
export class HttpPolicy {
  private readonly reach = new Map<string, Reach>();

  constructor(options: HttpPolicyOptions = {}) {
    this.allow(options.serviceOrigins, 'public');
    this.allow(options.approvedOrigins, 'public');
    this.allow(options.internalOrigins, 'private');
    this.allow(options.loopbackOrigins, 'loopback');
  }

  /** The service origins among the host's settings: every setting named "...Origin" or "...BaseUrl". */
  static fromSettings(
    settings: Readonly<Record<string, string>>,
    extra: Omit<HttpPolicyOptions, 'serviceOrigins' | 'internalOrigins'> = {},
  ): HttpPolicy {
    const service: string[] = [];
    const internal: string[] = [];
    for (const [name, value] of Object.entries(settings)) {
      if (!name.endsWith('Origin') && !name.endsWith('BaseUrl')) continue;
      (name.startsWith('internal') ? internal : service).push(value);
    }
    return new HttpPolicy({ ...extra, serviceOrigins: service, internalOrigins: internal });
  }

  /** How far `url` may reach; throws `not_allowed` for an origin the host does not know. */
  destination(url: URL): Reach {
    const reach = this.reach.get(url.origin);
    if (!reach) throw refused(`The destination ${url.origin} is not allowed`);
    return reach;
  }

  /** Throws `not_allowed` unless `address` lies in ranges `reach` permits. */
  checkAddress(address: string, reach: Reach): void {
    const ip = unmapped(address);
    const isLoopback = loopback.check(ip.address, ip.type);
    const isNever = never.check(ip.address, ip.type);
    const carried = !isLoopback && !isNever && ip.type === 'ipv6' ? carriedIpv4(ip.address) : undefined;
    // A carried address is never public, and never a way to what IPv4 refuses outright.
    const carriedRefused = carried !== undefined && (loopback.check(carried) || never.check(carried));
    const isPrivate = carried !== undefined || privateRanges.check(ip.address, ip.type);
    const ok =
      !isNever &&
      !carriedRefused &&
      (isLoopback ? reach === 'loopback' : !isPrivate || reach === 'private' || reach === 'loopback');
    if (!ok) throw refused(`The address ${address} is not allowed`);
  }

  /** Adds origins, e.g. one the user just approved ('public') or a stand-in started later ('loopback'). */
  allow(origins: readonly string[] | undefined, reach: Reach): void {
    for (const text of origins ?? []) {
      const origin = originOf(text);
      // The widest reach an origin is listed with holds.
      if (origin && this.rank(reach) > this.rank(this.reach.get(origin))) this.reach.set(origin, reach);
    }
  }

  private rank(reach: Reach | undefined): number {
    return reach === undefined ? 0 : reach === 'public' ? 1 : reach === 'private' ? 2 : 3;
  }
}
