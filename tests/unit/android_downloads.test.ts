import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compileJava, run, WORKER_SOURCES, workerSources } from '../support/overtime_worker_driver';

// The payslip's save into the public Downloads folder (Android 8 and 9; MediaStore does it from 10 on), its
// plain Java compiled with javac and run on the JDK against a temporary folder.
const DOWNLOADS_SOURCES = 'android/app/src/main/java/com/halvenrod/quorvel/downloads';

let classes: string;
let folder: string;
beforeAll(async () => {
  const { core } = await workerSources(DOWNLOADS_SOURCES);
  const sources = [...core.map((name) => path.join(DOWNLOADS_SOURCES, name)), path.join(WORKER_SOURCES, 'WireJson.java'), 'tests/java/DownloadsDriver.java'];
  classes = (await compileJava(sources, 'downloads')).dir;
}, 60_000);
afterAll(() => rm(classes, { recursive: true, force: true }));
beforeEach(async () => {
  folder = path.join(await mkdtemp(path.join(tmpdir(), 'quorvel-downloads-')), 'Download');
  return () => rm(path.dirname(folder), { recursive: true, force: true });
});

const save = async (...files: [string, Uint8Array][]): Promise<string[]> =>
  JSON.parse(await run('java', ['-cp', classes, 'DownloadsDriver', folder], JSON.stringify(files.map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')])))) as string[];

const bytes = (seed: number) => new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 7 + seed) % 256));

describe('a payslip saved into the Downloads folder', () => {
  it('keeps every byte, and a second payslip of the same name takes the next free name beside the first', async () => {
    const names = await save(['Quorvel_Payslip_7_2026-03.pdf', bytes(1)], ['Quorvel_Payslip_7_2026-03.pdf', bytes(2)], ['Quorvel_Payslip_7_2026-03.pdf', bytes(3)]);
    expect(names).toEqual(['Quorvel_Payslip_7_2026-03.pdf', 'Quorvel_Payslip_7_2026-03 (1).pdf', 'Quorvel_Payslip_7_2026-03 (2).pdf']);
    expect((await readdir(folder)).sort()).toEqual([...names].sort());
    for (const [i, name] of names.entries()) expect(new Uint8Array(await readFile(path.join(folder, name)))).toEqual(bytes(i + 1));
  });

  it.each([
    ['../escape.pdf', '!IllegalArgumentException'],
    ['sub/dir.pdf', '!IllegalArgumentException'],
    ['..', '!IllegalArgumentException'],
  ])('refuses %s, which is no bare file name, and writes nothing', async (name, answer) => {
    expect(await save([name, bytes(1)])).toEqual([answer]);
    await expect(readdir(path.dirname(folder))).resolves.toEqual([]);
  });

  it('names the copy of a file without an extension after its whole name', async () => {
    expect(await save(['payslip', bytes(1)], ['payslip', bytes(2)])).toEqual(['payslip', 'payslip (1)']);
  });
});
