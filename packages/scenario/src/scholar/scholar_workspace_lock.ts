import { type FileLocks, type FileSystem, type HeldFileLock, PlatformErrorCode } from '@talw/plat';
import { ScholarWorkspaceException } from './scholar_errors';
import { ScholarWorkspacePaths } from './scholar_workspace_paths';

const lockedCode = 'scholar_bench.project_locked';

/** Locks held by this process, by lock path. */
const held = new Map<string, ScholarWorkspaceLock>();

/**
 * One workbench per project: the table above refuses a second workbench in this process, the
 * host's file lock a second window or process. The host keeps that lock's holder record in its own
 * folder, so what is at the lock file's path never decides a take: the file only records who took
 * it when, and a folder or pipe a page put there is left as it is, the line not written.
 */
export class ScholarWorkspaceLock {
  private fileLock: HeldFileLock | undefined;
  private released = false;

  private constructor(
    readonly path: string,
    fileLock: HeldFileLock,
  ) {
    this.fileLock = fileLock;
  }

  get isReleased(): boolean {
    return this.released;
  }

  static async acquire(
    platform: { fs: FileSystem; fileLocks: FileLocks },
    root: string,
    projectId: number,
    now: () => Date = () => new Date(),
  ): Promise<ScholarWorkspaceLock> {
    const path = ScholarWorkspacePaths.workbenchLockPath(root);
    const current = held.get(path);
    if (current && !current.released && current.fileLock)
      throw new ScholarWorkspaceException(lockedCode, 'project workspace already open in this process');
    let fileLock: HeldFileLock;
    try {
      fileLock = await platform.fileLocks.tryLock(path);
    } catch (error) {
      if ((error as { code?: unknown }).code === PlatformErrorCode.locked)
        throw new ScholarWorkspaceException(
          lockedCode,
          'project workspace is open in another window or process',
        );
      throw error;
    }
    const lock = new ScholarWorkspaceLock(path, fileLock);
    held.set(path, lock);
    const line = JSON.stringify({ pid: fileLock.processId, acquiredAt: now().toISOString(), projectId });
    // The host refuses at once to append to anything but a regular file (never waiting on a pipe).
    await platform.fs.appendFile(path, `${line}\n`).catch(() => undefined);
    return lock;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (held.get(this.path) === this) held.delete(this.path);
    const fileLock = this.fileLock;
    this.fileLock = undefined;
    await fileLock?.release().catch(() => undefined);
  }
}
