import type { FileSystem } from './fs';

/** Plain values that cross into a worker and back (structured-cloneable, no functions). */
export type TaskValue = unknown;

/** Runs registered tasks, each in a fresh worker off the caller's thread. */
export interface BackgroundTasks {
  /**
   * Runs the task registered under `name` with `input`. Resolves with its result; an error raised
   * in the task rejects with a `PlatformError` carrying that error's code and message. An abort of
   * `signal` ends the task's worker and rejects with `aborted`.
   */
  run<T = TaskValue>(name: string, input: TaskValue, options?: { signal?: AbortSignal }): Promise<T>;
}

/**
 * What a task module exports: `runTask(input, context)`. The context holds the facilities a task
 * may use inside its worker.
 */
export interface BackgroundTaskContext {
  fs: FileSystem;
}
