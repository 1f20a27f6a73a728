import { readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
// The server looks for copies of the same files it is built with.
import { COMPRESSIBLE_EXTENSIONS } from '../server/src/http/content_encoding.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Below 1 KiB compression saves less than a packet.
const SMALLEST = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest levels,
 * once per build, so the server sends them as they are instead of compressing per request.
 */
export function precompress(): Plugin {
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    async writeBundle(output, bundle) {
      const dir = output.dir ?? 'dist';
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => COMPRESSIBLE_EXTENSIONS.has(extname(fileName)))
          .map(async (fileName) => {
            const path = join(dir, fileName);
            if ((await stat(path)).size < SMALLEST) return;
            const bytes = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            // Written after the file itself, so each copy is never older than what it compresses.
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
          }),
      );
    },
  };
}
