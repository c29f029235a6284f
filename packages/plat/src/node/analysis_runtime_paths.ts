import { lstatSync } from 'node:fs';
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { MethodGuard } from './channels';
import { guarded } from './fs';
import { copyInChunks, HeldFolder, openRegular } from './held_folder';
import type { PathGuard } from './path_guard';
import type { Temporaries } from './temporaries';

/** The analysis file the runtime writes for a raw file: beside it, ".txt" replaced. */
const analysisFileOf = (rawPath: string) => rawPath.replace(/\.txt$/, '_analysis.json');

const onlyTxt = () =>
  new PlatformError(PlatformErrorCode.invalidArgument, 'The runtime reads only regular .txt files');
const notAFile = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, "A link or folder lies where the runtime's file goes");

/**
 * The largest raw file the runtime is handed. A hub sends at most 1000 rows a second (RespiBAN
 * 400) of up to 8 channel values, each row a 16-digit time and 16-bit values, some 60 bytes:
 * about 216 MB an hour. 256 MiB holds over an hour of the fastest hub and three of a RespiBAN,
 * beyond what one collection records.
 */
export const maxRawFileBytes = 256 * 1024 * 1024;
const tooLarge = () =>
  new PlatformError(
    PlatformErrorCode.invalidArgument,
    `The raw file is larger than ${maxRawFileBytes / 1024 / 1024} MiB, more than a recording holds`,
  );

/**
 * The analysis runtime reads the raw file a call names and writes its analysis and figures beside
 * it, opening them by name: a folder turned into a link meanwhile would take its writes anywhere.
 * So the runtime (the stand-in or a native one) never sees a path a page can reach: "path" must
 * name a `.txt` file inside the app's folders, with the analysis file beside it inside them too;
 * the host holds that file's folder open, copies the file through the handle into a staging folder
 * of its own (`staging`, which no page reaches) and hands the runtime that copy. What the runtime
 * wrote there is placed beside the raw file through the same handle, and only while the folder is
 * still where it was checked: else the call answers `outside_root` and nothing is placed. Figure
 * paths inside the analysis file name the staging copy, which is gone; the report finds figures
 * by name in the session folder, as for a moved folder. A failed runtime call places nothing.
 * Refusals carry the file system's codes: `outside_root` alike for paths that exist and those that
 * do not, `invalid_argument` for anything but a `.txt` file.
 */
export function confineAnalysisRuntime(
  guard: PathGuard,
  staging: string,
  temporaries: Temporaries,
): MethodGuard {
  return async (_method, args, call) => {
    const run = await guarded(() => stage(guard, staging, args, temporaries));
    try {
      const reply = await call(run.args);
      await guarded(() => placeBeside(run.folder, run.stage, run.input, temporaries));
      return reply;
    } finally {
      run.folder.close();
      await rm(run.stage, { recursive: true, force: true });
    }
  };
}

interface StagedRun {
  folder: HeldFolder;
  /** The run's own staging folder. */
  stage: string;
  /** The raw file's name, in both folders. */
  input: string;
  /** The call's arguments with "path" naming the staged copy. */
  args: Record<string, unknown>;
}

async function stage(
  guard: PathGuard,
  staging: string,
  args: unknown,
  temporaries: Temporaries,
): Promise<StagedRun> {
  const map = args as Record<string, unknown> | null;
  if (typeof map !== 'object' || map === null || Array.isArray(map) || typeof map.path !== 'string')
    throw new PlatformError(
      PlatformErrorCode.invalidArgument,
      'The runtime takes an argument map with a path',
    );
  const raw = await guard.checkExisting(map.path);
  if (!raw.endsWith('.txt')) throw onlyTxt();
  await guard.checkForCreate(analysisFileOf(raw));
  const input = basename(raw);
  const folder = HeldFolder.open(dirname(raw));
  let stage: string | undefined;
  try {
    await throughRawFile(folder, input, async (file) => {
      await folder.sweepLeftovers(temporaries);
      stage = await mkdtemp(join(staging, 'run-'));
      const copy = await open(join(stage, input), 'wx', 0o600);
      try {
        await copyInChunks(file, copy, maxRawFileBytes, tooLarge);
      } finally {
        await copy.close();
      }
    });
    const made = stage!;
    return { folder, stage: made, input, args: { ...map, path: join(made, input) } };
  } catch (error) {
    folder.close();
    if (stage) await rm(stage, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Runs `job` on a descriptor of the raw file in the held folder: never through a link put in its
 * place, never waiting on a pipe, and refused before anything is copied when it is larger than a
 * recording can be. A file a connection holds goes through the descriptor kept for it.
 */
export async function throughRawFile(
  folder: HeldFolder,
  name: string,
  job: (fd: number) => Promise<void>,
): Promise<void> {
  let opened = false;
  try {
    await folder.through(name, 'read', (fd, info) => {
      opened = true;
      if (info.size > maxRawFileBytes) throw tooLarge();
      return job(fd);
    });
  } catch (error) {
    if (opened || !(error instanceof PlatformError)) throw error;
    if (error.code === PlatformErrorCode.outsideRoot) throw notAFile();
    if (error.code === PlatformErrorCode.invalidArgument) throw onlyTxt();
    throw error;
  }
}

/**
 * Places every file the runtime wrote in the staging folder beside the raw file: each first under
 * a fresh hidden name (exclusive, so never through a link), then, the folder checked once more,
 * renamed into place, the analysis file last (so a placement stopped midway leaves it as it was).
 * A placement that fails removes every temporary it made.
 */
async function placeBeside(
  folder: HeldFolder,
  stage: string,
  input: string,
  temporaries: Temporaries,
): Promise<void> {
  const outputs = (await readdir(stage, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && entry.name !== input)
    .map((entry) => entry.name)
    .sort((a, b) => Number(a === analysisFileOf(input)) - Number(b === analysisFileOf(input)));
  const staged: { temporary: string; name: string }[] = [];
  try {
    folder.verify();
    for (const name of outputs) {
      const there = lstatSync(folder.entry(name), { throwIfNoEntry: false });
      if (there && !there.isFile()) throw notAFile();
      const output = await openRegular(join(stage, name));
      try {
        staged.push({
          temporary: await folder.stage((file) => copyInChunks(output, file), temporaries),
          name,
        });
      } finally {
        await output.close();
      }
    }
    folder.verify();
    for (const next of [...staged]) {
      staged.shift();
      await folder.commit(next.temporary, next.name, notAFile);
    }
    await folder.sync();
  } finally {
    await Promise.all(staged.map(({ temporary }) => folder.discard(temporary)));
  }
}
