import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, openSync, renameSync } from 'node:fs';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { MethodGuard } from './channels';
import { guarded } from './fs';
import { HeldFolder, openedPath } from './held_folder';
import type { PathGuard } from './path_guard';

/** The analysis file the runtime writes for a raw file: beside it, ".txt" replaced. */
const analysisFileOf = (rawPath: string) => rawPath.replace(/\.txt$/, '_analysis.json');

const onlyTxt = () =>
  new PlatformError(PlatformErrorCode.invalidArgument, 'The runtime reads only .txt files');
const notAFile = () =>
  new PlatformError(PlatformErrorCode.outsideRoot, "A link or folder lies where the runtime's file goes");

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
export function confineAnalysisRuntime(guard: PathGuard, staging: string): MethodGuard {
  return async (_method, args, call) => {
    const run = await guarded(() => stage(guard, staging, args));
    try {
      const reply = await call(run.args);
      await guarded(() => placeBeside(run.folder, run.stage, run.input));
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

async function stage(guard: PathGuard, staging: string, args: unknown): Promise<StagedRun> {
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
    stage = await mkdtemp(join(staging, 'run-'));
    await copyIn(folder, input, join(stage, input));
    return { folder, stage, input, args: { ...map, path: join(stage, input) } };
  } catch (error) {
    folder.close();
    if (stage) await rm(stage, { recursive: true, force: true });
    throw error;
  }
}

/** Copies the raw file from the held folder, never through a link put in its place. */
async function copyIn(folder: HeldFolder, name: string, target: string): Promise<void> {
  let fd: number;
  try {
    fd = openSync(folder.entry(name), constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw notAFile();
    throw error;
  }
  try {
    if (!fstatSync(fd).isFile()) throw onlyTxt();
    await copyFile(openedPath(fd), target, constants.COPYFILE_EXCL);
  } finally {
    closeSync(fd);
  }
}

/**
 * Places every file the runtime wrote in the staging folder beside the raw file: each first under
 * a fresh name (O_EXCL, so never through a link), then, the folder checked once more, renamed into
 * place. Until the renames nothing shows, so a refusal leaves the folder as it was.
 */
async function placeBeside(folder: HeldFolder, stage: string, input: string): Promise<void> {
  const outputs = (await readdir(stage, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && entry.name !== input)
    .map((entry) => entry.name);
  const staged: { temporary: string; name: string }[] = [];
  try {
    folder.verify();
    for (const name of outputs) {
      const there = lstatSync(folder.entry(name), { throwIfNoEntry: false });
      if (there && !there.isFile()) throw notAFile();
      const temporary = `.${name}.${randomBytes(4).toString('hex')}.tmp`;
      await copyFile(join(stage, name), folder.entry(temporary), constants.COPYFILE_EXCL);
      staged.push({ temporary, name });
    }
    folder.verify();
  } catch (error) {
    await Promise.all(staged.map(({ temporary }) => rm(folder.entry(temporary), { force: true })));
    throw error;
  }
  for (const { temporary, name } of staged) renameSync(folder.entry(temporary), folder.entry(name));
}
