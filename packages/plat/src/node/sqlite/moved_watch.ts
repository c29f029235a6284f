/**
 * The host's own look, from its thread, at the files its database threads hold while they run a
 * step: a step that computes for long (a recursive query without a bound) runs on in its thread
 * after its window has gone, and no statement of it looks at its name meanwhile. Every few hundred
 * ms, while such a step runs, each such file is compared with the one at its name (one `stat`);
 * once another file is there, what its connections opened beside it is set aside at once (see
 * `setAsideOfMoved`). The look runs only while steps run, and stops with the host's driver.
 */
import { lstatSync } from 'node:fs';
import { type FileIdentity, isFile } from './moved_databases';
import { type MovedFile, setAsideOfMoved } from './wal_owners';

/** How often the files of running steps are looked at. */
export const lookEveryMs = 250;

interface Watched {
  file: MovedFile;
  /** A step of its connection may run now. */
  busy: () => boolean;
}

const watched = new Set<Watched>();
let timer: NodeJS.Timeout | undefined;

/**
 * Looks at the file now: false once another file is at its name (what lay beside it is then set
 * aside, and it is looked at no more), or it cannot be looked at.
 */
function lookAt({ records, real, database }: MovedFile): boolean {
  let there: ReturnType<typeof lstatSync>;
  try {
    there = lstatSync(real, { throwIfNoEntry: false });
  } catch {
    return true;
  }
  if (!there || isFile(there, database)) return true;
  try {
    setAsideOfMoved({ records, real, database });
  } catch {
    // A folder gone or changed meanwhile: nothing of it is read at the name.
  }
  return false;
}

function tick(): void {
  let busy = false;
  for (const entry of [...watched]) {
    if (!entry.busy()) continue;
    busy = true;
    if (!lookAt(entry.file)) watched.delete(entry);
  }
  if (!busy) stopLooking();
}

function stopLooking(): void {
  clearInterval(timer);
  timer = undefined;
}

/** What a database of the host's thread does with the look at its file. */
export interface FileWatch {
  /** A call went to its thread: the look runs while it may run. */
  wake(): void;
  /** Looks once, now (its window went, or its thread is being ended). */
  lookNow(): void;
  /** Looks on at it until `exited` settles (its thread was told to end; a step may run on in it). */
  whileExiting(exited: Promise<void>): void;
  /** Its connection closed. */
  stop(): void;
}

/** Watches the file a connection of a database thread opened (`database` at `real`, its records in `records`). */
export function watchHeldFile(
  records: string,
  real: string,
  database: FileIdentity,
  busy: () => boolean,
): FileWatch {
  const file = { records, real, database };
  const entry: Watched = { file, busy };
  watched.add(entry);
  const wake = () => {
    timer ??= setInterval(tick, lookEveryMs);
    timer.unref();
  };
  return {
    wake,
    lookNow: () => {
      if (watched.has(entry) && !lookAt(file)) watched.delete(entry);
    },
    whileExiting: (exited) => {
      if (!lookAt(file)) return;
      const ending: Watched = { file, busy: () => true };
      watched.add(ending);
      wake();
      const done = () => watched.delete(ending);
      exited.then(done, done);
    },
    stop: () => watched.delete(entry),
  };
}

/** Stops looking at the files recorded in `records` (the host's driver closed). */
export function unwatchHeldFiles(records: string): void {
  for (const entry of [...watched]) if (entry.file.records === records) watched.delete(entry);
  if (!watched.size) stopLooking();
}
