import { AddressPolicy } from '@framewick/platform';

// The IPv6 prefixes under which an IPv4 address can be reached: IPv4-mapped and the NAT64
// well-known prefix. A refused IPv4 range is refused under each of them too.
const ipv4Embeddings = ['::ffff:', '64:ff9b::'];

function embedded(range: string): string[] {
  const [network = '', prefix = '32'] = range.split('/');
  return ipv4Embeddings.map((at) => `${at}${network}/${96 + Number(prefix)}`);
}

const ipv4Refused = AddressPolicy.publicOnly.ranges
  .filter((range) => range.family === 4)
  .map((range) => `${range.network}/${range.prefix}`);

/**
 * The addresses a pasted link may never reach: loopback, private, link-local, shared,
 * multicast, unspecified, reserved and cloud metadata addresses, also in their IPv4-mapped and
 * NAT64 forms, checked on the resolved address of every connection.
 */
export const linkImportAddressPolicy: AddressPolicy = new AddressPolicy([
  ...AddressPolicy.publicOnly.refusedRanges,
  // The deprecated IPv4-compatible form (::a.b.c.d).
  '::/96',
  // A cloud's metadata and wire server that sits outside the private ranges.
  '168.63.129.16/32',
  ...[...ipv4Refused, '168.63.129.16/32'].flatMap(embedded),
]);
