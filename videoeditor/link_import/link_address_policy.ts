import { AddressPolicy } from '@framewick/platform';
import { buildSettings } from '../build_settings';

// The IPv6 prefixes under which an IPv4 address can be reached: IPv4-mapped and the NAT64
// well-known prefix. A refused IPv4 range is refused under each of them too.
const ipv4Embeddings = ['::ffff:', '64:ff9b::'];

const ipv4Loopback = '127.0.0.0/8';
const ipv6Loopback = '::1/128';

function embedded(range: string): string[] {
  const [network = '', prefix = '32'] = range.split('/');
  return ipv4Embeddings.map((at) => `${at}${network}/${96 + Number(prefix)}`);
}

// The deprecated IPv4-compatible form (::a.b.c.d), ::/96; without ::1 when loopback is let
// through: ::/128 and the blocks ::2/127, ::4/126, .. ::8000:0/97 cover the rest.
function ipv4Compatible(allowLoopback: boolean): string[] {
  if (!allowLoopback) return ['::/96'];
  const blocks = ['::/128'];
  for (let bit = 1; bit < 32; bit++) {
    const value = 2 ** bit;
    const [high, low] = [Math.floor(value / 0x10000), value % 0x10000];
    const address =
      high === 0 ? `::${low.toString(16)}` : `::${high.toString(16)}:${low.toString(16)}`;
    blocks.push(`${address}/${128 - bit}`);
  }
  return blocks;
}

/**
 * The addresses a pasted link may never reach: loopback, private, link-local, shared,
 * multicast, unspecified, reserved and cloud metadata addresses, also in their IPv4-mapped and
 * NAT64 forms, checked on the resolved address of every connection. `allowLoopback` lets
 * 127.0.0.0/8 and ::1 through, for a test build whose links point at a server on the device.
 */
export function linkAddressPolicyFor(allowLoopback: boolean): AddressPolicy {
  const loopback = (range: string): boolean =>
    allowLoopback && (range === ipv4Loopback || range === ipv6Loopback);
  const ipv4Refused = AddressPolicy.publicOnly.ranges
    .filter((range) => range.family === 4)
    .map((range) => `${range.network}/${range.prefix}`)
    .filter((range) => !loopback(range));
  return new AddressPolicy([
    ...AddressPolicy.publicOnly.refusedRanges.filter((range) => !loopback(range)),
    ...ipv4Compatible(allowLoopback),
    // A cloud's metadata and wire server that sits outside the private ranges.
    '168.63.129.16/32',
    ...[...ipv4Refused, '168.63.129.16/32'].flatMap(embedded),
  ]);
}

/** The link import's policy; loopback stays refused unless the build lets it through. */
export const linkImportAddressPolicy: AddressPolicy = linkAddressPolicyFor(
  buildSettings.linkImportLoopback,
);
