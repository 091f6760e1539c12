import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { ApiFailure } from '../api/errors';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/**
 * Every address that is not plainly on the public internet: this machine,
 * private and shared networks, link-local (cloud metadata services live
 * there), documentation, benchmarking, multicast and reserved ranges, and
 * the IPv6 forms that carry an IPv4 address inside (IPv4-mapped addresses
 * are matched against the IPv4 ranges by the list itself).
 */
const notPublic = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) notPublic.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 32],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) notPublic.addSubnet(net, bits, 'ipv6');

export type AddressKind = 'public' | 'loopback' | 'private';

/** Where an IP address (v4 or v6, without brackets) leads. */
export function addressKind(address: string): AddressKind {
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  if (loopback.check(address, family)) return 'loopback';
  return notPublic.check(address, family) ? 'private' : 'public';
}

export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

/** Looks the host up; the test server's own name resolution can be put in its place. */
export type Resolver = (host: string) => Promise<CheckedAddress[]>;

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

/**
 * The address to connect to for this host, once every address the name has
 * is known to be public (loopback too when `allowLoopback`): a name that
 * leads anywhere inside is refused as a whole, so that a second lookup
 * cannot pick the inside one. The caller connects to exactly this address.
 */
export async function checkedAddress(hostname: string, allowLoopback: boolean, resolve: Resolver = systemResolver): Promise<CheckedAddress> {
  const host = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  let addresses: CheckedAddress[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) === 6 ? 6 : 4 }];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new ApiFailure(502, `The picture's host ${host.slice(0, 100)} could not be found`);
    }
    if (addresses.length === 0) throw new ApiFailure(502, `The picture's host ${host.slice(0, 100)} could not be found`);
  }
  for (const a of addresses) {
    const kind = addressKind(a.address);
    if (kind === 'private' || (kind === 'loopback' && !allowLoopback)) {
      throw new ApiFailure(403, 'The address leads to this machine or a private network; pictures are only fetched from the internet');
    }
  }
  return addresses[0];
}
