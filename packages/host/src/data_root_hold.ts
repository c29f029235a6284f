import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { NodeFileLocks } from '@talw/plat/node';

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
    return await new NodeFileLocks([folder], { log }).tryLock(join(folder, 'host.lock'));
  } catch (error) {
    if (error instanceof PlatformError && error.code === PlatformErrorCode.locked)
      throw new Error(
        `Another host is running on the data root ${dataRoot}: stop it first, or start this one on another data root (TALW_DATA_ROOT)`,
      );
    throw error;
  }
}
