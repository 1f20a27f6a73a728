import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = resolve(import.meta.dirname, '../../src/main.ts');

export interface ServerProcess {
  /** Such as http://127.0.0.1:41234, as the server printed it. */
  origin: string;
  /** The process's id, for reading its /proc entry. */
  pid: number;
  /** The first line it printed, or prints later, that matches. */
  printedLine: (pattern: RegExp) => Promise<string>;
  stop: () => Promise<void>;
  /** Ends it at once with SIGKILL, as a crash or a lost machine would: nothing is closed or flushed. */
  kill: () => Promise<void>;
}

/**
 * The server as it is deployed: `node server/src/main.ts` in a process of its own, on a free port, with the
 * settings given. Resolves once it has printed the address it listens on.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [MAIN], {
    // The check is off unless asked for: the placeholder photos of these tests have no face.
    env: { ...process.env, QUORVEL_HOST: '127.0.0.1', QUORVEL_PORT: '0', QUORVEL_FACE_CHECK: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const printed: string[] = [];
  child.stderr.setEncoding('utf8').on('data', (text: string) => printed.push(text));
  const exited = once(child, 'exit');
  // Every line is read, also after the address, so the log never fills the pipe and stalls the server.
  const lines = createInterface({ input: child.stdout });
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    lines.on('line', (line) => {
      printed.push(line);
      const match = /^Quorvel local server on (http:\/\/[^/\s]+)\//.exec(line);
      if (match?.[1] !== undefined) resolveOrigin(match[1]);
    });
    void exited.then(([code]) => reject(new Error(`the server exited with ${String(code)}: ${printed.join('\n')}`)));
  });
  const printedLine = (pattern: RegExp) =>
    new Promise<string>((resolveLine) => {
      const seen = printed.find((line) => pattern.test(line));
      if (seen !== undefined) resolveLine(seen);
      else lines.on('line', (line) => pattern.test(line) && resolveLine(line));
    });
  return {
    origin,
    pid: child.pid ?? 0,
    printedLine,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
