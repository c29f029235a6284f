import { Logger } from '@talw/framework';
import { type FileLocks, type HeldFileLock, joinPath, PlatformErrorCode, takeFileLock } from '@talw/plat';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';

const log = new Logger('ZuvadiTaskRunLock');

/** Shown by a window whose library's task another window is running. */
export const ZUVADI_TASK_RUNNING_ELSEWHERE = '此任务正在另一个窗口中运行。';

/** How often a window whose task another window runs looks whether that window let it go. */
export const ZUVADI_TASK_RUN_RECHECK_MS = 3000;

/**
 * Another window's look at the lock holds it for a moment only; a turn waits this long for it
 * before it takes the task as run elsewhere.
 */
const LOOK_WAIT_MS = 500;

/**
 * The host's lock the window running a library's task holds for its turn. It goes with the window
 * (a reload or a close frees it at once), so a window that finds the task stored as running tells
 * by it whether another window runs the task or the turn was cut.
 */
export function zuvadiTaskRunLockPath(workspacePath: string): string {
  return joinPath(workspacePath, 'runs', 'zuvadi-task.lock');
}

const isLocked = (error: unknown) => (error as { code?: unknown } | null)?.code === PlatformErrorCode.locked;

/** A turn's hold of the task: its lock (none without host locks, or when the host failed to give one), or none as another window runs it. */
export interface ZuvadiTaskRunHold {
  readonly lock?: HeldFileLock;
  readonly elsewhere: boolean;
}

/** Takes the task's lock for a turn. */
export async function holdZuvadiTaskRun(
  locks: FileLocks | undefined,
  workspacePath: string,
): Promise<ZuvadiTaskRunHold> {
  if (!locks) return { elsewhere: false };
  try {
    const lock = await takeFileLock(locks, zuvadiTaskRunLockPath(workspacePath), { waitMs: LOOK_WAIT_MS });
    return { lock, elsewhere: false };
  } catch (error) {
    if (isLocked(error)) return { elsewhere: true };
    log.warning(`task lock not taken: ${zuvadiErrorText(error)}`);
    return { elsewhere: false };
  }
}

/** Lets a turn's hold of the task go; a failed release is logged. */
export async function releaseZuvadiTaskRun(hold: ZuvadiTaskRunHold): Promise<void> {
  await hold.lock
    ?.release()
    .catch((error: unknown) => log.warning(`task lock release failed: ${zuvadiErrorText(error)}`));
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

/** The task card says the task runs in another window until the window reads the plan again. */
export function markZuvadiTaskRunElsewhere(
  page: Pick<ZuvadiBenchPageCore, 'parts' | 'changes' | 'mounted'>,
): void {
  page.parts.taskRunsElsewhere = true;
  if (page.mounted) page.changes.notifyListeners();
}
