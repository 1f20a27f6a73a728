import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { EmployeeRow } from '../domain/records.ts';
import type { FaceReader } from '../face/face_pool.ts';
import type { Body } from './request_fields.ts';

export type Reply =
  | { kind: 'json'; message: string; data?: Record<string, unknown> }
  | { kind: 'pdf'; bytes: Uint8Array; fileName: string };

export interface ActionContext {
  db: Database;
  config: ServerConfig;
  body: Body;
  /** One reading of the clock per request, so every date in one answer agrees. */
  now: Date;
  /** The address the request came from, as the socket sees it. */
  clientAddress: string;
  /** The face models, or null when the face check is off. */
  faces: FaceReader | null;
}

export interface SignedInContext extends ActionContext {
  employee: EmployeeRow;
}

export type Action =
  | { signedIn: false; run: (context: ActionContext) => Promise<Reply> | Reply }
  | { signedIn: true; run: (context: SignedInContext) => Promise<Reply> | Reply };

export const json = (message: string, data?: Record<string, unknown>): Reply => ({ kind: 'json', message, data });
