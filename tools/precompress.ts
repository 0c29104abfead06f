import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The files a browser fetches as text (and the SQLite engine, which shrinks by half); source
// maps are left out, nobody on a phone fetches them.
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|txt|xml)$/;
// Below this a compressed copy saves less than its headers cost.
const smallest = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (compressible.test(entry.name)) found.push(path);
  }
  return found;
}

/** Writes `name.br` and `name.gz` beside each text file of the folder, for servers that send them as they are. */
export async function precompressFolder(folder: string): Promise<void> {
  const files = await filesUnder(folder);
  // The zlib calls run on Node's thread pool, so the files are compressed side by side.
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < smallest) return;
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
      // A copy that is not smaller is not worth sending.
      if (br.length < bytes.length) await writeFile(`${path}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

/** A build step: once the bundle and the service worker are written, precompress the output. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'fennick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Sequential and last: the service worker is written by an earlier plugin's closeBundle.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler: async () => {
        await precompressFolder(outDir);
      },
    },
  };
}
