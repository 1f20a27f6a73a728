/**
 * A loopback TCP relay in front of a server (the tests' PostgreSQL), which a test tells to fail the way a
 * network or a database does: cut every connection, refuse new ones as a closed port does, or freeze (hold
 * every byte, both ways, without closing anything).
 */
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface TcpRelay {
  /** The port the relay listens on, on 127.0.0.1. */
  port: number;
  /** `url` with its host and port replaced by the relay's. */
  via: (url: string) => string;
  /** The connections open through the relay now. */
  open: () => number;
  /** Resets every connection open now, both sides (a crash, a cut cable); new ones are let through. */
  cut: () => void;
  /** Resets every connection and closes the port: a connection is refused until `heal`. */
  refuse: () => Promise<void>;
  /**
   * Forwards nothing from now on, either way, and closes nothing: a server or a network that hangs. With
   * `answers`, only what the target sends is held: a request reaches it, its answer never comes back.
   */
  freeze: (held?: 'both' | 'answers') => void;
  /** Back to forwarding: the port open again, and what a freeze held is sent on. */
  heal: () => Promise<void>;
  close: () => Promise<void>;
}

/** One client connection and its connection to the target, with the bytes held while frozen. */
interface Pair {
  client: Socket;
  target: Socket | null;
  /** Bytes from the client not yet sent on: before the target connected, or while frozen. */
  toTarget: Buffer[];
  toClient: Buffer[];
}

const listen = (server: Server, port: number): Promise<void> =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });

export async function startTcpRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<TcpRelay> {
  const pairs = new Set<Pair>();
  const frozen = { toTarget: false, toClient: false };

  const flush = (pair: Pair): void => {
    const { target, client } = pair;
    if (!frozen.toTarget && target !== null && target.readyState === 'open') {
      for (const chunk of pair.toTarget.splice(0)) target.write(chunk);
    }
    if (!frozen.toClient && !client.destroyed) for (const chunk of pair.toClient.splice(0)) client.write(chunk);
  };

  const end = (pair: Pair): void => {
    if (!pairs.delete(pair)) return;
    pair.client.destroy();
    pair.target?.destroy();
  };

  const connectTarget = (pair: Pair): void => {
    const target = connect(targetPort, targetHost);
    pair.target = target;
    target.on('connect', () => flush(pair));
    target.on('data', (chunk: Buffer) => {
      pair.toClient.push(chunk);
      flush(pair);
    });
    target.on('error', () => end(pair));
    target.on('close', () => end(pair));
  };

  const accept = (client: Socket): void => {
    const pair: Pair = { client, target: null, toTarget: [], toClient: [] };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      pair.toTarget.push(chunk);
      flush(pair);
    });
    client.on('error', () => end(pair));
    client.on('close', () => end(pair));
    // A frozen relay still accepts, as the kernel of a hung server does, but reaches nothing behind it.
    if (!frozen.toTarget) connectTarget(pair);
  };

  const server = createServer(accept);
  await listen(server, 0);
  const { port } = server.address() as AddressInfo;

  const resetAll = (): void => {
    for (const pair of [...pairs]) {
      pairs.delete(pair);
      pair.client.resetAndDestroy();
      if (pair.target !== null && !pair.target.connecting) pair.target.resetAndDestroy();
      else pair.target?.destroy();
    }
  };

  return {
    port,
    via: (url) => {
      const parsed = new URL(url);
      parsed.hostname = '127.0.0.1';
      parsed.port = String(port);
      return parsed.href;
    },
    open: () => pairs.size,
    cut: resetAll,
    refuse: async () => {
      resetAll();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    freeze: (held = 'both') => {
      frozen.toClient = true;
      frozen.toTarget = held === 'both';
    },
    heal: async () => {
      frozen.toClient = false;
      frozen.toTarget = false;
      for (const pair of pairs) {
        if (pair.target === null) connectTarget(pair);
        flush(pair);
      }
      if (!server.listening) await listen(server, port);
    },
    close: async () => {
      resetAll();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
