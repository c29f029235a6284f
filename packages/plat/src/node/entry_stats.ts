import { lstatSync } from 'node:fs';
import type { FileType } from '../fs';
import { poolThreadCount, WorkerPool } from './worker_pool';

/** An entry's type as `lstatEntries` gives it: an index into this list, -1 for one gone meanwhile. */
export const entryTypes: readonly FileType[] = ['file', 'directory', 'other'];

/** Per name three numbers, in the names' order: its type (`entryTypes`), size and modification time. */
export const statFields = 3;

// Plain JavaScript: the thread runs without the app's loaders. The same steps as `lstatHere`.
const threadCode = `
const { parentPort } = require('node:worker_threads');
const { lstatSync } = require('node:fs');
parentPort.on('message', ({ id, prefix, names }) => {
  const stats = new Float64Array(names.length * ${statFields});
  try {
    for (let i = 0; i < names.length; i++) {
      const s = lstatSync(prefix + names[i], { throwIfNoEntry: false });
      stats[${statFields} * i] = !s ? -1 : s.isFile() ? 0 : s.isDirectory() ? 1 : 2;
      if (!s) continue;
      stats[${statFields} * i + 1] = s.size;
      stats[${statFields} * i + 2] = s.mtimeMs;
    }
  } catch {
    // The caller stats them again itself, to fail with the error as it stands.
    return parentPort.postMessage({ id });
  }
  parentPort.postMessage({ id, stats }, [stats.buffer]);
});
`;

/**
 * Below this many names a folder is statted on the event loop: a thread's round trip costs as
 * much as some dozens of stats.
 */
const threadedFrom = 64;
/** A thread's share of a folder is at most this many names, so one huge folder leaves room for others. */
const maxJobNames = 1024;
const pool = new WorkerPool<{ id: number; stats?: Float64Array }>(threadCode, 'entry stat');

/** The stats of `names` in a thread; none when the thread could not take them. */
function lstatInThread(prefix: string, names: readonly string[]): Promise<Float64Array | undefined> {
  return pool.run({ prefix, names }).then(
    (answer) => answer.stats,
    () => undefined,
  );
}

function lstatHere(prefix: string, names: readonly string[], into: Float64Array, from: number): void {
  for (let i = 0; i < names.length; i++) {
    const at = statFields * (from + i);
    const s = lstatSync(prefix + names[i]!, { throwIfNoEntry: false });
    into[at] = !s ? -1 : s.isFile() ? 0 : s.isDirectory() ? 1 : 2;
    if (!s) continue;
    into[at + 1] = s.size;
    into[at + 2] = s.mtimeMs;
  }
}

/**
 * The own stats (a link's, not its target's) of `names` below `prefix` (a checked folder path
 * ending in the separator), `statFields` numbers per name. A large folder is statted in threads,
 * its parts side by side: the system's stat of each entry is most of a listing's cost.
 */
export async function lstatEntries(prefix: string, names: readonly string[]): Promise<Float64Array> {
  const stats = new Float64Array(names.length * statFields);
  if (names.length < threadedFrom) {
    lstatHere(prefix, names, stats, 0);
    return stats;
  }
  const size = Math.min(maxJobNames, Math.ceil(names.length / poolThreadCount));
  const parts: Promise<void>[] = [];
  for (let from = 0; from < names.length; from += size) {
    const part = names.slice(from, from + size);
    parts.push(
      lstatInThread(prefix, part).then((got) => {
        if (got) stats.set(got, statFields * from);
        else lstatHere(prefix, part, stats, from);
      }),
    );
  }
  await Promise.all(parts);
  return stats;
}
