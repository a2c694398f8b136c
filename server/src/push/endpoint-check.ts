// Web Push endpoints are URLs that an owner chooses: the server only ever calls https push
// services on public addresses, checked on the URL itself and again on what its name resolves
// to when the alert goes out (a name may point anywhere, and may change after registration).
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Forms that carry an IPv4 address inside an IPv6 one: IPv4-mapped (::ffff:0:0/96),
 * IPv4-compatible (::/96), 6to4 (2002::/16, the v4 address in bits 16-47) and NAT64
 * (64:ff9b::/96). A connection to one may reach the v4 address, so that one is what counts.
 */
function unwrapped(address: ipaddr.IPv4 | ipaddr.IPv6): ipaddr.IPv4 | ipaddr.IPv6 {
  if (address.kind() === 'ipv4') return address;
  const parts = (address as ipaddr.IPv6).parts;
  const v4 = (high: number, low: number) => new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  const zeros = (from: number, to: number) => parts.slice(from, to).every((part) => part === 0);
  if (zeros(0, 5) && (parts[5] === 0xffff || parts[5] === 0)) return v4(parts[6], parts[7]);
  if (parts[0] === 0x2002) return v4(parts[1], parts[2]);
  if (parts[0] === 0x64 && parts[1] === 0xff9b && zeros(2, 6)) return v4(parts[6], parts[7]);
  return address;
}

/** Only ipaddr.js's plain unicast range: no private, loopback, link-local, multicast or reserved block. */
export function isPublicAddress(address: string): boolean {
  if (!isIP(address)) return false;
  try {
    return unwrapped(ipaddr.parse(address)).range() === 'unicast';
  } catch {
    return false;
  }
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
