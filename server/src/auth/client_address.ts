import { isIPv6 } from 'node:net';

/** The first four 16-bit groups of an IPv6 address, without leading zeros. */
function network64(address: string): string {
  const [head = '', tail] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail ("::ffff:1.2.3.4") fills two groups.
  const width = (groups: string[]) => groups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const zeros = tail === undefined ? 0 : 8 - width(headGroups) - width(tailGroups);
  const groups = [...headGroups, ...Array.from({ length: zeros }, () => '0'), ...tailGroups];
  return groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':');
}

/**
 * What the sign-in throttle counts as one client: an IPv4 address, or an IPv6 /64 network, since one machine is
 * commonly handed a whole /64 and could otherwise step through its addresses.
 */
export function throttledAddress(socketAddress: string): string {
  const address = socketAddress.split('%')[0] ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  return isIPv6(address) ? `${network64(address)}::/64` : address;
}
