/*
 * Checks which address a request is attributed to when it may have come through a proxy, first as
 * a pure function and then through a running server. The table feeds a peer address and its header
 * lines straight to `forwardedClient`. The second half sends wrong company codes over HTTP until a
 * 429 comes back, then sees who else is refused. Its two cases share one server, and failures
 * counted in one are still there in the next, so each uses its own peer and forwarded addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressRanges } from '../src/domain/address_ranges.ts';
import { forwardedClient } from '../src/http/forwarded_client.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { COMPANY_CODE, startTestServer } from './support/test_server.ts';
import type { Reply, TestServer } from './support/test_server.ts';

describe('the client of a request', () => {
  const trusted = new AddressRanges(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);

  it.each([
    { case: 'no proxy: the peer', peer: '203.0.113.9', header: [], client: '203.0.113.9' },
    {
      case: 'an untrusted peer sending the header: the peer',
      peer: '203.0.113.9',
      header: ['198.51.100.1'],
      client: '203.0.113.9',
    },
    { case: 'a trusted peer without the header: the peer', peer: '127.0.0.1', header: [], client: '127.0.0.1' },
    { case: 'a trusted peer: the address it forwards', peer: '127.0.0.1', header: ['198.51.100.1'], client: '198.51.100.1' },
    {
      case: 'a chain: the right-most address that is no trusted proxy',
      peer: '127.0.0.1',
      header: ['192.0.2.66, 198.51.100.1, 10.1.2.3'],
      client: '198.51.100.1',
    },
    {
      case: 'a chain over several header lines, read as one list',
      peer: '127.0.0.1',
      header: ['192.0.2.66', '198.51.100.1,10.1.2.3', ' 10.9.9.9 '],
      client: '198.51.100.1',
    },
    {
      case: 'every entry a trusted proxy: the left-most',
      peer: '127.0.0.1',
      header: ['10.0.0.7, 10.0.0.8'],
      client: '10.0.0.7',
    },
    {
      case: 'an IPv4-mapped IPv6 peer is its IPv4 address',
      peer: '::ffff:127.0.0.1',
      header: ['198.51.100.1'],
      client: '198.51.100.1',
    },
    {
      case: 'an IPv6 proxy range and an IPv6 client',
      peer: 'fd12::1',
      header: ['2001:db8::5, fd12::2'],
      client: '2001:db8::5',
    },
    {
      case: 'garbage as the right-most entry: the trusted peer',
      peer: '127.0.0.1',
      header: ['198.51.100.1, unknown'],
      client: '127.0.0.1',
    },
    {
      case: 'garbage inside the chain: the hop to its right',
      peer: '127.0.0.1',
      header: ['198.51.100.1, 1.2.3.4:80, 10.0.0.7'],
      client: '10.0.0.7',
    },
    {
      case: 'garbage left of an untrusted hop: that hop',
      peer: '127.0.0.1',
      header: ['<script>, 198.51.100.1'],
      client: '198.51.100.1',
    },
    { case: 'an empty header: the trusted peer', peer: '127.0.0.1', header: [''], client: '127.0.0.1' },
  ])('$case', ({ peer, header, client }) => {
    expect(forwardedClient(peer, header, trusted)).toBe(client);
  });
});

describe('the sign-in throttle behind a trusted proxy', () => {
  let server: TestServer;
  const proxy = loopback(1);
  beforeAll(async () => {
    // The fixture trusts no proxy by default, so the override is what makes the header from this
    // one peer count.
    server = await startTestServer({ trustedProxies: [proxy] });
  });
  afterAll(() => server.close());

  const verify = (from: string, forwardedFor: string, code: string) =>
    postFrom(server.origin, from, { action: 'verify_company', company_code: code }, { 'X-Forwarded-For': forwardedFor });

  /** Wrong codes from `from` until it is held back; `forwardedFor` gives each try's header. */
  async function failUntilHeldBack(from: string, forwardedFor: (index: number) => string): Promise<Reply> {
    // The bound turns a throttle that never engages into a failed test instead of an endless loop.
    for (let index = 0; index < 100; index += 1) {
      const reply = await verify(from, forwardedFor(index), '000000');
      if (reply.status === 429) return reply;
    }
    throw new Error(`${from} was never held back`);
  }

  it('holds back the client that failed, not everybody behind the proxy', async () => {
    await failUntilHeldBack(proxy, () => '198.51.100.7');
    // The code is right this time, so the 429 comes from the earlier failures and not from the
    // code sent.
    expect((await verify(proxy, '198.51.100.7', COMPANY_CODE)).status).toBe(429);
    const newcomer = await verify(proxy, '198.51.100.8', COMPANY_CODE);
    expect(newcomer.status).toBe(200);
    expect(newcomer.json.success).toBe(true);
  });

  it('ignores the header from a peer that is no trusted proxy', async () => {
    const liar = loopback(2);
    await failUntilHeldBack(liar, (index) => `198.51.100.${100 + index}`);
    // No try used .250, so a refusal here shows that the failures were counted against the peer
    // itself.
    expect((await verify(liar, '198.51.100.250', COMPANY_CODE)).status).toBe(429);
  });
});
