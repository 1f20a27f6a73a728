import { BlockList, isIP } from 'node:net';

/** One IPv4 or IPv6 address, or a CIDR range (`10.0.0.0/8`, `fd00::/8`). */
export interface AddressRange {
  address: string;
  /** The length of the network part; the full width for a single address. */
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** The range written as `text`, or null when it is not an address nor a CIDR range of one. */
export function parseAddressRange(text: string): AddressRange | null {
  const [address = '', prefixText, extra] = text.split('/');
  if (extra !== undefined) return null;
  const version = isIP(address);
  if (version === 0) return null;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  const width = version === 4 ? 32 : 128;
  if (prefixText === undefined) return { address, prefix: width, family };
  const prefix = Number(prefixText);
  if (!/^\d{1,3}$/.test(prefixText) || prefix > width) return null;
  return { address, prefix, family };
}

/** A set of addresses and ranges; an IPv4-mapped IPv6 address (`::ffff:10.0.0.1`) is its IPv4 address here. */
export class AddressRanges {
  readonly #list = new BlockList();
  readonly size: number;

  /** `ranges` must each pass `parseAddressRange`; the settings check them before the server starts. */
  constructor(ranges: readonly string[]) {
    for (const text of ranges) {
      const range = parseAddressRange(text);
      if (range === null) throw new Error(`"${text}" is not an address or a CIDR range`);
      this.#list.addSubnet(range.address, range.prefix, range.family);
    }
    this.size = ranges.length;
  }

  has(address: string): boolean {
    const version = isIP(address);
    if (version === 0 || this.size === 0) return false;
    return this.#list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  }
}
