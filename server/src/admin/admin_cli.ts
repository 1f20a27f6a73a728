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

// Named after systemd's EnvironmentFile=; not "--env-file", which node takes for its own even after the script.
const ENV_FILE_OPTION = '--environment-file';

const ENV_FILE_HELP = [
  '',
  `Before the command, ${ENV_FILE_OPTION} FILE (or QUORVEL_ENV_FILE=FILE) reads the settings (NAME=value lines)`,
  "from the file the service's unit reads, so the command opens the server's database.",
];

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
      out: name === undefined ? [] : [...usage(), ...ENV_FILE_HELP],
      err: name === undefined ? [...usage(), ...ENV_FILE_HELP] : [],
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

/**
 * The settings file named before the command (`--environment-file FILE`, `--environment-file=FILE`) or by
 * QUORVEL_ENV_FILE, and the command that follows.
 */
function envFileOf(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { file: string | null; command: readonly string[] } {
  const [first = '', ...rest] = args;
  const named = (file: string | undefined, command: readonly string[]) => {
    if (file === undefined || file.trim() === '') throw new AdminError(`${ENV_FILE_OPTION} needs a file name.`);
    return { file, command };
  };
  if (first === ENV_FILE_OPTION) return named(rest[0], rest.slice(1));
  if (first.startsWith(`${ENV_FILE_OPTION}=`)) return named(first.slice(ENV_FILE_OPTION.length + 1), rest);
  return { file: env.QUORVEL_ENV_FILE?.trim() || null, command: args };
}

/**
 * Node's own reader of the file, as `node --env-file` reads it (a setting already in the environment wins);
 * null once read, else why not.
 */
function loadEnvFile(file: string): string | null {
  try {
    process.loadEnvFile(file);
    return null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return `The settings file ${file} does not exist.`;
    if (code === 'EACCES') return `The settings file ${file} cannot be read by ${osUser()}: run the command as the server's user.`;
    return `The settings file ${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** The command line as typed: the settings file first, then the command. */
async function runFromShell(args: readonly string[]): Promise<AdminResult> {
  let found: ReturnType<typeof envFileOf>;
  try {
    found = envFileOf(args, process.env);
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    return { code: 2, out: [], err: [error.message, '', ...usage(), ...ENV_FILE_HELP].map(terminalLine) };
  }
  const unread = found.file === null ? null : loadEnvFile(found.file);
  if (unread !== null) return { code: 1, out: [], err: [terminalLine(unread)] };
  return runAdmin(found.command, process.env);
}

if (import.meta.main) {
  try {
    const result = await runFromShell(process.argv.slice(2));
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    process.exitCode = result.code;
  } catch (error) {
    console.error(terminalLine(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  }
}
