import { lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { NodeFileLocks } from '@talw/plat/node';

/** The lock record's file in the data root's `host` folder (and its holder record beside it). */
const lockName = 'host.lock';

/**
 * Holds the data root for this host while it runs: a second host on it would take the first
 * one's staged writes and frames in parts for what a killed run left, and remove them. The hold
 * is a lock record naming this process; a killed host's record is taken over, as its process is
 * gone.
 */
export async function holdDataRoot(
  dataRoot: string,
  log: (line: string) => void,
): Promise<{ release(): Promise<void> }> {
  const folder = join(dataRoot, 'host');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    return await new NodeFileLocks([folder], { log }).tryLock(join(folder, lockName));
  } catch (error) {
    if (error instanceof PlatformError && error.code === PlatformErrorCode.locked)
      throw new Error(
        `Another host is running on the data root ${dataRoot}: stop it first, or start this one on another data root (TALW_DATA_ROOT)`,
      );
    const odd = await notARegularFile(folder, [lockName, `${lockName}.holder`]);
    if (odd)
      throw new Error(
        `host/${odd} under the data root ${dataRoot} is not a regular file: remove it, or start this host on another data root (TALW_DATA_ROOT)`,
      );
    throw error;
  }
}

/** The first of `names` in `folder` that is there as something else than a file (a link, a folder). */
async function notARegularFile(folder: string, names: readonly string[]): Promise<string | undefined> {
  for (const name of names) {
    const info = await lstat(join(folder, name)).catch(() => undefined);
    if (info && !info.isFile()) return name;
  }
  return undefined;
}
