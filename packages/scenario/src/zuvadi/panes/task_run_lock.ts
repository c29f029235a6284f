import { Logger } from '@talw/framework';
import { type FileLocks, type HeldFileLock, joinPath, PlatformErrorCode } from '@talw/plat';
import { zuvadiErrorText } from './bench_page_port';

const log = new Logger('ZuvadiTaskRunLock');

/** Shown by a window that opens a library whose task another window is running. */
export const ZUVADI_TASK_RUNNING_ELSEWHERE = '此任务正在另一个窗口中运行。';

/**
 * The host's lock the window running a library's task holds for its turn. It goes with the window
 * (a reload or a close frees it at once), so a window that finds the task stored as running tells
 * by it whether another window runs the task or the turn was cut.
 */
export function zuvadiTaskRunLockPath(workspacePath: string): string {
  return joinPath(workspacePath, 'runs', 'zuvadi-task.lock');
}

const isLocked = (error: unknown) => (error as { code?: unknown } | null)?.code === PlatformErrorCode.locked;

/**
 * Takes the task's lock for a turn; none without host locks, or when another window holds it (the
 * turn then runs as it would without one).
 */
export async function holdZuvadiTaskRun(
  locks: FileLocks | undefined,
  workspacePath: string,
): Promise<HeldFileLock | undefined> {
  if (!locks) return undefined;
  try {
    return await locks.tryLock(zuvadiTaskRunLockPath(workspacePath));
  } catch (error) {
    log.warning(`task lock not taken: ${zuvadiErrorText(error)}`);
    return undefined;
  }
}

/** Whether another window holds the task's lock, so runs the task; without host locks, none does. */
export async function zuvadiTaskRunsElsewhere(
  locks: FileLocks | undefined,
  workspacePath: string,
): Promise<boolean> {
  if (!locks) return false;
  try {
    await (await locks.tryLock(zuvadiTaskRunLockPath(workspacePath))).release();
    return false;
  } catch (error) {
    if (isLocked(error)) return true;
    log.warning(`task lock unreadable: ${zuvadiErrorText(error)}`);
    return false;
  }
}
