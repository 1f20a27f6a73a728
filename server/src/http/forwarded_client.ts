import { isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { AddressRanges } from '../domain/address_ranges.ts';

/**
 * The client a request comes from. From a trusted proxy it is the nearest address of X-Forwarded-For that is
 * not itself a trusted proxy, read right to left, since each proxy appends the peer it saw and only the
 * entries our own proxies wrote can be believed. An entry that is no address ends the reading: nothing left
 * of it can be believed either, so the hop to its right is the client (the peer itself when it is the last
 * entry). When every entry is a trusted proxy, the left-most is the client. From any other peer the header is
 * ignored, since anybody can send it.
 */
export function forwardedClient(peer: string, forwardedFor: readonly string[], trusted: AddressRanges): string {
  if (!trusted.has(peer)) return peer;
  const hops = forwardedFor.flatMap((line) => line.split(',')).map((entry) => entry.trim());
  let client = peer;
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = hops[index] ?? '';
    if (isIP(hop) === 0) return client;
    client = hop;
    if (!trusted.has(hop)) return client;
  }
  return client;
}

/** The client of `request`, as every per-client rule counts it. */
export function requestClient(request: IncomingMessage, trusted: AddressRanges): string {
  const peer = request.socket.remoteAddress ?? '';
  return forwardedClient(peer, request.headersDistinct['x-forwarded-for'] ?? [], trusted);
}
