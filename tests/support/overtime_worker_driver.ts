import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FakeBackend } from './fake_backend';

/** The Android worker's Java folder, and the test driver that runs its plain-Java check on the JDK. */
export const WORKER_SOURCES = 'android/app/src/main/java/com/halvenrod/quorvel/overtime';
/** The app's sealed store, which the worker reads the record key through. */
export const SECURE_STORE_SOURCES = 'android/app/src/main/java/com/halvenrod/quorvel/securestore';
const DRIVER_SOURCE = 'tests/java/OvertimeDriver.java';
/** A file that imports any of these needs the Android SDK; the rest of the folder must compile without it. */
const ANDROID_ONLY = /^import\s+(android|androidx|com\.getcapacitor)\./m;

export function run(command: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(stdout) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${stderr}`)),
    );
    child.stdin.end(input ?? '');
  });
}

/**
 * Compiles Java with javac into a new temporary folder (its path, or the failure with javac's output); an
 * unchecked, raw-type or deprecation warning fails it, the other kinds vary between JDKs.
 */
export async function compileJava(sources: string[], name: string): Promise<{ dir: string; output: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), `quorvel-${name}-`));
  try {
    return { dir, output: await run('javac', ['-Xlint:unchecked,rawtypes,deprecation', '-Werror', '-d', dir, ...sources]) };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface WorkerSources {
  /** Compiled and run here. */
  core: string[];
  /** Android glue, which needs the SDK. */
  glue: string[];
}

export async function workerSources(folder = WORKER_SOURCES): Promise<WorkerSources> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.java')).sort();
  const sources: WorkerSources = { core: [], glue: [] };
  for (const name of names) {
    const text = await readFile(path.join(folder, name), 'utf8');
    (ANDROID_ONLY.test(text) ? sources.glue : sources.core).push(name);
  }
  return sources;
}

const STAND_INS = 'tests/java/android_stand_ins';

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.java')).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Compiles all of the app's Java (the worker, its glue, the activity and the HTTP plug-in) against the
 * stand-ins of the Android, AndroidX and Capacitor classes; resolves to javac's output, empty when clean
 * (an unchecked, raw-type or deprecation warning fails it; the other kinds vary between JDKs).
 */
export async function compileAgainstStandIns(): Promise<string> {
  const sources = [...(await javaFiles(STAND_INS)), ...(await javaFiles('android/app/src/main/java'))];
  const { dir, output } = await compileJava(sources, 'glue');
  await rm(dir, { recursive: true, force: true });
  return output;
}

export interface PeriodResult {
  writes: [string, string][];
  alerts: { title: string; body: string }[];
  /** What the period threw, or null. */
  failure: string | null;
}

export interface PostRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/** What one POST of UrlConnectionPost gave: the reply, or the class and message of what it threw. */
export type PostOutcome =
  | { status: number; headers: Record<string, string>; body: Uint8Array; url: string }
  | { failure: string };

/** The worker's check compiled once with javac into a temporary folder. */
export class OvertimeWorkerDriver {
  private readonly dir: string;

  private constructor(dir: string) {
    this.dir = dir;
  }

  static async compile(): Promise<OvertimeWorkerDriver> {
    const { core } = await workerSources();
    const { dir } = await compileJava([...core.map((name) => path.join(WORKER_SOURCES, name)), DRIVER_SOURCE], 'worker');
    return new OvertimeWorkerDriver(dir);
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }

  private java(args: string[], input?: string): Promise<string> {
    return run('java', ['-cp', this.dir, 'OvertimeDriver', ...args], input);
  }

  /** The worker's period and the app's claim (as the plug-in makes it) racing for one pending offer. */
  async race(offerId: bigint): Promise<{ workerAlerts: number; appClaimed: boolean; marker: string | null }> {
    return JSON.parse(await this.java(['race', offerId.toString()])) as { workerAlerts: number; appClaimed: boolean; marker: string | null };
  }

  async constants(): Promise<Record<string, string>> {
    return JSON.parse(await this.java(['constants'])) as Record<string, string>;
  }

  /** Each hour figure as the alert writes it and as JavaScript prints it; each JSON text read and written again. */
  async rules(hours: string[], json: string[]): Promise<{ fixed: [string, string][]; json: string[] }> {
    return JSON.parse(await this.java(['rules'], JSON.stringify({ hours, json }))) as { fixed: [string, string][]; json: string[] };
  }

  /** One POST through the sequence that the HTTP plug-in and the worker's poster share. */
  async post({ url, headers, body, connectTimeoutMs, readTimeoutMs }: PostRequest): Promise<PostOutcome> {
    const input = JSON.stringify({ headers, body: Buffer.from(body).toString('base64') });
    const printed = JSON.parse(await this.java(['post', url, String(connectTimeoutMs), String(readTimeoutMs)], input)) as
      | { status: number; headers: Record<string, string>; body: string; url: string }
      | { failure: string };
    return 'failure' in printed ? printed : { ...printed, body: new Uint8Array(Buffer.from(printed.body, 'base64')) };
  }

  /** One period over the stored texts in `raw`, which it updates as the worker's store would be. */
  async period(raw: Map<string, string>, recordKey: string | null, defaultEndpoint: string, timeoutMs: number): Promise<PeriodResult> {
    const file = path.join(this.dir, 'store.json');
    await writeFile(file, JSON.stringify(Object.fromEntries(raw)));
    const result = JSON.parse(await this.java(['period', file, recordKey ?? '-', defaultEndpoint, String(timeoutMs)])) as PeriodResult;
    raw.clear();
    for (const [key, value] of Object.entries(JSON.parse(await readFile(file, 'utf8')) as Record<string, string>)) raw.set(key, value);
    return result;
  }
}

export interface JavaHarness {
  readonly backend: FakeBackend;
  readonly driver: OvertimeWorkerDriver;
}

/** For one test file: the driver compiled and a fake backend started once, the backend emptied before each test. */
export function startJavaHarness(): JavaHarness {
  let backend: FakeBackend | undefined;
  let driver: OvertimeWorkerDriver | undefined;
  beforeAll(async () => {
    [backend, driver] = await Promise.all([FakeBackend.start(), OvertimeWorkerDriver.compile()]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([backend?.stop(), driver?.remove()]);
  });
  beforeEach(() => backend?.reset());
  return {
    get backend() {
      if (backend === undefined) throw new Error('the fake backend is not running yet');
      return backend;
    },
    get driver() {
      if (driver === undefined) throw new Error('the driver is not compiled yet');
      return driver;
    },
  };
}
