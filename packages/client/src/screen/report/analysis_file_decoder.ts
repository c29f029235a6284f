import type { FileSystem } from '@talw/plat';

/** Above this an analysis file is refused rather than read into memory. */
export const MAX_ANALYSIS_FILE_BYTES = 384 * 1024 * 1024;

/** Decodes an analysis file's JSON text; in a browser off the user-interface thread. */
export type JsonTextDecoder = (text: string) => Promise<unknown>;

/** Decodes on the calling thread (Node, tests). */
export const inlineJsonDecoder: JsonTextDecoder = async (text) => JSON.parse(text);

/** Decodes in a Web Worker started for the one file and stopped after it. */
export const workerJsonDecoder: JsonTextDecoder = (text) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./analysis_decode_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ value?: unknown; error?: string }>) => {
      worker.terminate();
      if (event.data.error !== undefined) reject(new SyntaxError(event.data.error));
      else resolve(event.data.value);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(text);
  });

/** The decoder of this environment: a worker where there are workers. */
export function defaultJsonDecoder(): JsonTextDecoder {
  return typeof Worker === 'function' ? workerJsonDecoder : inlineJsonDecoder;
}

/** Reads an analysis file, refusing one above the size cap, and decodes it with `decode`. */
export async function readAnalysisFile(
  fs: FileSystem,
  path: string,
  decode: JsonTextDecoder,
): Promise<unknown> {
  const stat = await fs.stat(path);
  if (stat === null || stat.type !== 'file') throw new Error(`no analysis file ${path}`);
  if (stat.size > MAX_ANALYSIS_FILE_BYTES)
    throw new RangeError(`analysis file too large: ${stat.size} bytes`);
  return decode(await fs.readText(path));
}
