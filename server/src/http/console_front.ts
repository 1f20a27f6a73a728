import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { createHmac } from 'node:crypto';
import { loadKeyFile } from '../auth/key_file.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { CONSOLE_KEY_CHECK, keepServerState } from '../db/server_state_queries.ts';
import type { AddressRanges } from '../domain/address_ranges.ts';
import type { FaceReader } from '../face/face_pool.ts';
import { startConsoleApp } from '../console/console_app.ts';
import type { ConsoleApp } from '../console/console_app.ts';
import type { FrontFacts } from '../console/console_context.ts';
import type { BodyBudget } from './request_body.ts';
import type { UploadPace } from './upload_pace.ts';

/** An error fastify answers with its status: the body broke one of the front's rules. */
function bodyRefusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * The console's request bodies under the same rules as the app's: the bytes held count against the budget of
 * all bodies and of the client, and a body that trickles is cut. A multipart upload (a face photo) is read
 * by its own plug-in from the request, within the photo's size cap; its share is taken whole as it starts.
 */
function admitBody(budget: BodyBudget, pace: UploadPace, facts: FrontFacts, raw: IncomingMessage, payload: Readable, limit: number): Readable {
  let held = 0;
  const upload = pace.watch(() => gate.destroy(bodyRefusal(408, 'The request came in too slowly; try again.')));
  const release = () => {
    upload.done();
    budget.give(facts.client, held);
    held = 0;
  };
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      upload.arrived(chunk.length);
      if (held + chunk.length > limit) return done(bodyRefusal(413, 'The request is too large.'));
      if (!budget.take(facts.client, chunk.length)) return done(bodyRefusal(503, 'The server is busy; try again in a moment.'));
      held += chunk.length;
      done(null, chunk);
    },
  });
  gate.once('close', release);
  // The parser answers the refusal; it may have stopped listening already (a length announced too large).
  gate.on('error', () => undefined);
  if ((raw.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) {
    upload.done();
    return payload;
  }
  return payload.pipe(gate);
}

/**
 * The key that seals the admins' TOTP secrets. Every process on one database must hold the same one, or an
 * admin enrolled through one could not sign in through another: the first stores a check of its key, and a
 * process with another refuses to start.
 */
async function sharedConsoleKey(db: Database, path: string): Promise<Buffer> {
  const key = loadKeyFile(path, 'a console key');
  const check = createHmac('sha256', key).update('key check', 'utf8').digest('hex');
  if ((await keepServerState(db, CONSOLE_KEY_CHECK, check)) !== check) {
    throw new Error(`The console key in ${path} is not the one the other servers on this database use; copy theirs there`);
  }
  return key;
}

export interface ConsoleFront {
  handle: ConsoleApp['handle'];
  close: () => Promise<void>;
}

/**
 * The console behind the server's admission front: connection caps and the request log line are the front's
 * already; here the client address, TLS as a trusted proxy tells it, and the body rules are handed on.
 */
export async function startConsoleFront(options: {
  config: ServerConfig;
  db: Database;
  faces: FaceReader | null;
  allowedOrigins: ReadonlySet<string>;
  trustedProxies: AddressRanges;
  clientOf: (request: IncomingMessage) => string;
  budget: BodyBudget;
  pace: UploadPace;
  logFault: (text: string) => void;
}): Promise<ConsoleFront> {
  const facts = new WeakMap<IncomingMessage, FrontFacts>();
  const factsOf = (raw: IncomingMessage): FrontFacts => {
    const known = facts.get(raw);
    if (known !== undefined) return known;
    const fromProxy = options.trustedProxies.has(raw.socket.remoteAddress ?? '');
    const proto = raw.headersDistinct['x-forwarded-proto']?.at(-1)?.split(',').at(-1)?.trim().toLowerCase();
    const made = { client: options.clientOf(raw), overTls: fromProxy && proto === 'https' };
    facts.set(raw, made);
    return made;
  };
  const consoleKey = await sharedConsoleKey(options.db, options.config.consoleKeyPath);
  const app = await startConsoleApp({
    config: options.config,
    db: options.db,
    faces: options.faces,
    consoleKey,
    allowedOrigins: options.allowedOrigins,
    frontFacts: factsOf,
    logFault: options.logFault,
    admitBody: (raw, payload, limit) => admitBody(options.budget, options.pace, factsOf(raw), raw, payload, limit),
  });
  return app;
}
