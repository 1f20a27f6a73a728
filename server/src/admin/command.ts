import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Actor } from '../operations/actor.ts';
import type { OptionRule } from './admin_args.ts';
import { AdminError } from './admin_error.ts';

export interface CommandContext {
  db: Database;
  values: Map<string, string>;
  config: ServerConfig;
  scryptCost: number;
  now: Date;
  /** Whoever runs the command, as the audit log names them. */
  actor: Actor;
}

export interface Command {
  summary: string;
  options: Readonly<Record<string, OptionRule>>;
  /** Throws an AdminError for what must be refused before the store is opened (which creates or migrates it). */
  refuseBeforeOpening?: (config: ServerConfig, values: Map<string, string>) => void;
  /** The lines to print: what was done. */
  run: (context: CommandContext) => Promise<string[]> | string[];
}

export function need<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new AdminError(`--${name} is required.`);
  return value;
}

