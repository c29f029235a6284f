import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { encodingSuffix } from './static_files';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Text-like outputs worth compressing; images, fonts in woff2 and models are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.map',
  '.txt',
  '.wasm',
  '.ttf',
]);
/** Below this the headers outweigh the saving. */
const minimumBytes = 1024;

/**
 * Writes a gzip and a Brotli copy beside every compressible file of a build (`<file>.gz`,
 * `<file>.br`), which the host sends to a request that accepts that coding. A copy that would not
 * be smaller is not written. Returns the number of files compressed.
 */
export async function precompressBuild(dir: string): Promise<number> {
  const files = await listFiles(dir);
  const chosen = files.filter((f) => compressible.has(extname(f)));
  let count = 0;
  await Promise.all(
    chosen.map(async (file) => {
      if ((await stat(file)).size < minimumBytes) return;
      const body = await readFile(file);
      const [gzipped, brotli] = await Promise.all([
        gzipAsync(body, { level: 9 }),
        brotliAsync(body, {
          params: {
            // The best setting takes seconds per megabyte; large files get a quicker one.
            [constants.BROTLI_PARAM_QUALITY]: body.length > 1_000_000 ? 9 : 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ]);
      if (gzipped.length < body.length) await writeFile(file + encodingSuffix.gzip, gzipped);
      if (brotli.length < body.length) await writeFile(file + encodingSuffix.br, brotli);
      count += 1;
    }),
  );
  return count;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}
