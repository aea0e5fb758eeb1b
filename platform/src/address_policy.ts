/** One range of a policy: an IPv4 or IPv6 network in CIDR notation, parsed. */
export interface AddressRange {
  readonly family: 4 | 6;
  readonly network: string;
  readonly prefix: number;
}

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIpv6(text: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(text) || !text.includes(':')) return false;
  try {
    // The URL parser holds a complete IPv6 parser in every realm.
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

function parseRange(text: string): AddressRange {
  const slash = text.indexOf('/');
  const network = slash < 0 ? text : text.slice(0, slash);
  const family = ipv4.test(network) ? 4 : isIpv6(network) ? 6 : null;
  if (family === null) throw new RangeError(`Not an address range: "${text}"`);
  const bits = family === 4 ? 32 : 128;
  const prefixText = slash < 0 ? String(bits) : text.slice(slash + 1);
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= bits)) throw new RangeError(`Not an address range: "${text}"`);
  return Object.freeze({ family, network, prefix });
}

/**
 * Which addresses a client may connect to: every resolved address of a host is checked against
 * the refused ranges before a connection is opened, so a name that resolves to a refused address
 * is refused too. An IPv4-mapped IPv6 address counts as its IPv4 address.
 */
export class AddressPolicy {
  /** The ranges as given, CIDR texts such as "10.0.0.0/8"; plain data for the bridge. */
  readonly refusedRanges: readonly string[];
  readonly ranges: readonly AddressRange[];

  constructor(refusedRanges: readonly string[]) {
    this.ranges = Object.freeze(refusedRanges.map(parseRange));
    this.refusedRanges = Object.freeze([...refusedRanges]);
  }

  /** Every address may be reached. */
  static readonly anyAddress: AddressPolicy = new AddressPolicy([]);

  /** Only public unicast addresses: no loopback, private, link-local, shared or reserved one. */
  static readonly publicOnly: AddressPolicy = new AddressPolicy([
    '0.0.0.0/8',
    '10.0.0.0/8',
    '100.64.0.0/10',
    '127.0.0.0/8',
    '169.254.0.0/16',
    '172.16.0.0/12',
    '192.0.0.0/24',
    '192.0.2.0/24',
    '192.168.0.0/16',
    '198.18.0.0/15',
    '198.51.100.0/24',
    '203.0.113.0/24',
    '224.0.0.0/4',
    '240.0.0.0/4',
    '::/128',
    '::1/128',
    '100::/64',
    '2001:db8::/32',
    'fc00::/7',
    'fe80::/10',
    'fec0::/10',
    'ff00::/8',
  ]);
}
