import { rm } from 'node:fs/promises';
import path from 'node:path';
import { compileJava, run, SECURE_STORE_SOURCES, WORKER_SOURCES, workerSources } from './overtime_worker_driver';

const DRIVER_SOURCE = 'tests/java/SecureStoreDriver.java';

export type SecureStoreStep =
  | ['write', string, string]
  | ['read', string]
  | ['formerSeal', string, string]
  | ['formerPlain', string, string]
  | ['loseKeys']
  | ['edit', string, string]
  | ['copy', string, string]
  | ['failOnce', 'sealing' | 'former', 'KeyStoreException' | 'UnrecoverableKeyException' | 'ProviderException'];

export interface SecureStoreRun {
  /** Each step's answer: a read's value, null, "!unreadable" or "!failed:<exception>"; null for the other steps. */
  answers: (string | null)[];
  file: Record<string, string>;
  formerFile: Record<string, string>;
}

/** The app's sealed store (its plain Java) compiled once with javac, run on the JDK with software keys. */
export class SecureStoreDriver {
  private readonly dir: string;

  private constructor(dir: string) {
    this.dir = dir;
  }

  static async compile(): Promise<SecureStoreDriver> {
    const { core } = await workerSources(SECURE_STORE_SOURCES);
    const sources = [...core.map((name) => path.join(SECURE_STORE_SOURCES, name)), path.join(WORKER_SOURCES, 'WireJson.java'), DRIVER_SOURCE];
    const { dir } = await compileJava(sources, 'secure-store');
    return new SecureStoreDriver(dir);
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }

  async steps(steps: SecureStoreStep[]): Promise<SecureStoreRun> {
    return JSON.parse(await run('java', ['-cp', this.dir, 'SecureStoreDriver'], JSON.stringify(steps))) as SecureStoreRun;
  }
}
