import type { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { FaceReader } from '../face/face_pool.ts';
import type { LiveSession } from '../auth/admin_sessions.ts';
import type { Actor } from '../operations/actor.ts';

/** What the server's admission front learnt of a request before handing it to the console. */
export interface FrontFacts {
  /** The client, as every per-client rule counts it (behind a trusted proxy, the address it forwarded). */
  client: string;
  /** Whether the browser reached us over TLS, as a trusted proxy says. */
  overTls: boolean;
}

export interface ConsoleDeps {
  config: ServerConfig;
  db: Database;
  faces: FaceReader | null;
  consoleKey: Buffer;
  /** The origins a browser page of ours may have. */
  allowedOrigins: ReadonlySet<string>;
  /** The front's facts of a raw request. */
  frontFacts: (raw: IncomingMessage) => FrontFacts;
  /** A fault of the server's own, for its log: the stack, never a request's body or headers. */
  logFault: (text: string) => void;
  /** The body, read within the front's budgets and pace: what the route's parser reads instead. */
  admitBody: (raw: IncomingMessage, payload: Readable, limit: number) => Readable;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook for every route but sign-in. */
    signedIn: LiveSession | null;
    actor: Actor | null;
    front: FrontFacts;
    /** What the CSRF plug-in reads its secret from: the session's own. */
    session: { _csrf?: string };
  }
  interface FastifyContextConfig {
    /** Routes open before sign-in, or before its second step. */
    access?: 'public' | 'any_stage';
  }
}

/** The signed-in admin, for a route past the session hook. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.actor === null) throw new Error('a console route ran without a session');
  return request.actor;
}

export function sessionOf(request: FastifyRequest): LiveSession {
  if (request.signedIn === null) throw new Error('a console route ran without a session');
  return request.signedIn;
}

export type Route = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
