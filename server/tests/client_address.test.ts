import { describe, expect, it } from 'vitest';
import { throttledAddress } from '../src/auth/client_address.ts';

describe('the client the sign-in throttle counts', () => {
  it.each([
    { socket: '127.0.0.5', counted: '127.0.0.5' },
    { socket: '::ffff:127.0.0.5', counted: '127.0.0.5' },
    { socket: '::FFFF:10.1.2.3', counted: '10.1.2.3' },
    { socket: '2001:db8:1:2:3:4:5:6', counted: '2001:db8:1:2::/64' },
    { socket: '2001:0db8:0001:0002::9', counted: '2001:db8:1:2::/64' },
    { socket: '2001:DB8:1:2::ffff:1.2.3.4', counted: '2001:db8:1:2::/64' },
    { socket: '2001:db8:1:3::9', counted: '2001:db8:1:3::/64' },
    { socket: '2001:db8::1', counted: '2001:db8:0:0::/64' },
    { socket: 'fe80::1%eth0', counted: 'fe80:0:0:0::/64' },
    { socket: '::1', counted: '0:0:0:0::/64' },
    { socket: '', counted: '' },
  ])('is $counted for a socket address of "$socket"', ({ socket, counted }) => {
    expect(throttledAddress(socket)).toBe(counted);
  });
});
