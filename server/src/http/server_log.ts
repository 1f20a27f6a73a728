import type { ServerResponse } from 'node:http';
import { pino } from 'pino';
import type { Level } from 'pino';
import { prettyFactory } from 'pino-pretty';
import type { LogFormat } from '../config.ts';

/** What one request's line says. No body, header or query string: they may carry a token, password or code. */
export interface RequestEntry {
  /** The client as the per-client rules count it: behind a trusted proxy, the address it forwarded. */
  client: string;
  /** The action for a call to the API whose body named a known one; else the path, without its query. */
  action?: string;
  path?: string;
  /** Null when the client went away before an answer was sent. */
  status: number | null;
  ms: number;
}

export interface ServerLog {
  request(entry: RequestEntry): void;
  /** A line of the server's own: a fault, a worker restarted, a client that gave up an upload. */
  message(text: string, level?: Level): void;
}

function levelOf(status: number | null): Level {
  if (status === null || status < 400) return 'info';
  return status < 500 ? 'warn' : 'error';
}

/** A request's line as text: "client action-or-path status ms". */
function textMessage(entry: Record<string, unknown>, messageKey: string): string {
  if (!('ms' in entry)) return String(entry[messageKey] ?? '');
  const target = entry.action ?? entry.path;
  const status = entry.status === null ? 'no answer (client gone)' : String(entry.status);
  return `${String(entry.client)} ${String(target)} ${status} ${String(entry.ms)} ms`;
}

/**
 * The server's log through pino, each finished line handed to `sink` (standard output when run; a list in
 * the tests): one JSON object a line, or readable text made by pino-pretty from the same object.
 */
export function serverLog(format: LogFormat, sink: (line: string) => void): ServerLog {
  const pretty =
    format === 'text'
      ? prettyFactory({
          colorize: false,
          translateTime: false,
          ignore: 'client,action,path,status,ms',
          singleLine: true,
          messageFormat: textMessage,
        })
      : null;
  const logger = pino(
    { base: null, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
    { write: (chunk: string) => sink((pretty === null ? chunk : pretty(chunk)).trimEnd()) },
  );
  return {
    request(entry) {
      const ms = Math.round(entry.ms * 10) / 10;
      logger[levelOf(entry.status)]({ ...entry, ms });
    },
    message(text, level = 'info') {
      logger[level](text);
    },
  };
}

/** What the handler learns of a request for its line: the action, once the body named one. */
export interface LoggedRequest {
  action?: string;
}

/**
 * Writes the request's line once: when the answer is handed over ('finish'), or when the client leaves
 * without one ('close' alone).
 */
export function logWhenAnswered(
  log: ServerLog,
  response: ServerResponse,
  client: string,
  path: string,
): LoggedRequest {
  const logged: LoggedRequest = {};
  const started = performance.now();
  let done = false;
  const write = () => {
    if (done) return;
    done = true;
    const status = response.headersSent ? response.statusCode : null;
    const target = logged.action === undefined ? { path } : { action: logged.action };
    log.request({ client, ...target, status, ms: performance.now() - started });
  };
  response.once('finish', write);
  response.once('close', write);
  return logged;
}
