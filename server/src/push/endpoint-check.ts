// Web Push endpoints are URLs that an owner chooses: the server only ever calls https push
// services on public addresses, checked on the URL itself and again on what its name resolves
// to when the alert goes out (a name may point anywhere, and may change after registration).
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

// Two lists: a BlockList also matches IPv4 addresses against IPv4-mapped IPv6 ranges.
const blocked4 = new BlockList();
const blocked6 = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4],
] as const) {
  blocked4.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96], // IPv4-mapped: whatever v4 address it carries
  ['64:ff9b::', 96], // NAT64: likewise
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link local
  ['ff00::', 8], // multicast
] as const) {
  blocked6.addSubnet(net, prefix, 'ipv6');
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return family === 6 ? !blocked6.check(address, 'ipv6') : !blocked4.check(address, 'ipv4');
}

/** Why the endpoint is refused, or undefined when it may be called. */
export function endpointProblem(endpoint: string, allowHttp: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push endpoint must be a URL.';
  }
  // A local test push service: plain http and any address.
  if (allowHttp && (url.protocol === 'http:' || url.protocol === 'https:')) return undefined;
  if (url.protocol !== 'https:') return 'The push endpoint must be an https URL.';
  const host = url.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || (isIP(host) && !isPublicAddress(host))) {
    return 'The push endpoint must be on a public host.';
  }
  return undefined;
}

export type Lookup = typeof dnsLookup;

export class PrivateAddressError extends Error {
  readonly code = 'EPUSHPRIVATE';
}

/** A dns.lookup for the push request's socket that fails on any non-public address. */
export function publicOnlyLookup(lookup: Lookup = dnsLookup) {
  return (
    hostname: string,
    options: LookupOptions,
    callback: (
      error: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void,
  ): void => {
    lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, []);
      if (!addresses.length || addresses.some((a) => !isPublicAddress(a.address))) {
        return callback(new PrivateAddressError(`${hostname} resolves to a non-public address`), []);
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
