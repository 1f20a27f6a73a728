/** `npm run admin -- <command> ...`: changes the database directly, whether or not the server runs. */
import { userInfo } from 'node:os';
import { readConfig } from '../config.ts';
import { cliActor } from '../operations/actor.ts';
import { openDatabase } from '../db/open_database.ts';
import { parseOptions } from './admin_args.ts';
import { COMMANDS, usage } from './admin_commands.ts';
import { OperationRefused } from '../operations/operation_error.ts';
import { AdminError, AdminFailure } from './admin_error.ts';
import { terminalLine } from './terminal_text.ts';

export interface AdminResult {
  code: number;
  out: string[];
  err: string[];
}

const HELP = new Set(['help', '--help', '-h']);

/** Who runs the command, for the audit log: the OS account, or its uid where it has no name. */
function osUser(): string {
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? 'unknown'}`;
  }
}

async function runCommand(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<AdminResult> {
  const [name, ...rest] = args;
  if (name === undefined || HELP.has(name)) {
    return {
      code: name === undefined ? 2 : 0,
      out: name === undefined ? [] : usage(),
      err: name === undefined ? usage() : [],
    };
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) return { code: 2, out: [], err: [`Unknown command "${name}".`, '', ...usage()] };
  // Only as the first word: later, "help" may be a value ("--reason help").
  if (rest[0] === '--help' || rest[0] === '-h') return { code: 0, out: usage(name), err: [] };
  let values: Map<string, string>;
  try {
    values = parseOptions(rest, command.options);
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    return { code: 2, out: [], err: [error.message, '', ...usage(name)] };
  }
  const config = readConfig(env);
  try {
    command.refuseBeforeOpening?.(config, values);
    // A command may wait for the running server's write to finish.
    const db = await openDatabase(config, { busyTimeoutMs: 5000 });
    try {
      const actor = cliActor(osUser());
      const out = await command.run({ db, values, config, scryptCost: config.scryptCost, now: config.now(), actor });
      return { code: 0, out, err: [] };
    } finally {
      await db.close();
    }
  } catch (error) {
    if (error instanceof AdminFailure) return { code: 1, out: [...error.out], err: [error.message] };
    if (!(error instanceof AdminError) && !(error instanceof OperationRefused)) throw error;
    return { code: 1, out: [], err: [error.message, '', ...usage(name)] };
  }
}

/**
 * Runs one command. Every line it answers passes through one escape, whatever it quotes (names, reasons,
 * mistyped arguments), so the stored text cannot reach the terminal as control characters.
 */
export async function runAdmin(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<AdminResult> {
  const result = await runCommand(args, env);
  return { code: result.code, out: result.out.map(terminalLine), err: result.err.map(terminalLine) };
}

if (import.meta.main) {
  try {
    const result = await runAdmin(process.argv.slice(2), process.env);
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    process.exitCode = result.code;
  } catch (error) {
    console.error(terminalLine(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  }
}
