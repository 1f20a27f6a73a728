import type { Socket } from 'node:net';
import { throttledAddress } from '../auth/client_address.ts';
import type { AddressRanges } from '../domain/address_ranges.ts';

/**
 * How many connections over a cap may wait to be told so at once, and how long each may take to send its
 * request. Past that many, the one waiting longest is closed unanswered: the sockets open stay well below the
 * file limit, and a newcomer (who sends its request at once) is still told, where an old one waiting is most
 * likely a flood's idle socket.
 */
const REFUSED_WAITING = 1024;
const REFUSED_WAIT_MS = 1000;

export interface ConnectionCaps {
  total: number;
  perClient: number;
  /** Proxies carry many clients on their connections, so the cap per client does not apply to them. */
  trustedProxies: AddressRanges;
}

/**
 * Counts open connections in total and per client (the socket's peer: nothing else is known before the
 * request; an IPv6 /64 counts as one, as for the sign-in throttle). A connection over a cap is let in only to
 * be answered 503 and closed, which a client reads as "busy" where a closed socket would look like a fault.
 */
export class ConnectionGate {
  readonly #caps: ConnectionCaps;
  readonly #byClient = new Map<string, number>();
  /** Connections over a cap, in the order they came, until they close. */
  readonly #refused = new Set<Socket>();
  #open = 0;

  constructor(caps: ConnectionCaps) {
    this.#caps = caps;
  }

  /** Called for each new connection, before its first byte is read. */
  admit(socket: Socket): void {
    const peer = socket.remoteAddress ?? '';
    const key = throttledAddress(peer);
    const exempt = this.#caps.trustedProxies.has(peer);
    const fromClient = this.#byClient.get(key) ?? 0;
    if (this.#open >= this.#caps.total || (!exempt && fromClient >= this.#caps.perClient)) {
      this.#refuse(socket);
      return;
    }
    this.#open += 1;
    this.#byClient.set(key, fromClient + 1);
    socket.once('close', () => {
      this.#open -= 1;
      const left = (this.#byClient.get(key) ?? 0) - 1;
      if (left > 0) this.#byClient.set(key, left);
      else this.#byClient.delete(key);
    });
  }

  /** Whether the connection came in over a cap, so its request gets 503. */
  isRefused(socket: Socket): boolean {
    return this.#refused.has(socket);
  }

  get open(): number {
    return this.#open;
  }

  #refuse(socket: Socket): void {
    if (this.#refused.size >= REFUSED_WAITING) {
      const oldest = this.#refused.values().next().value;
      oldest?.destroy();
      if (oldest !== undefined) this.#refused.delete(oldest);
    }
    this.#refused.add(socket);
    socket.once('close', () => this.#refused.delete(socket));
    socket.setTimeout(REFUSED_WAIT_MS, () => socket.destroy());
  }
}
