import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** How many threads a pool runs at most. */
export const poolThreadCount = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Job<Answer> {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

interface PoolThread<Answer> {
  worker: Worker;
  jobs: Map<number, Job<Answer>>;
}

/**
 * A few threads running one script (plain JavaScript: a thread runs without the app's loaders),
 * started as jobs come and given them in turn. A job is a message the thread answers with the
 * same `id`. The threads share the host's descriptors, so a folder held by the caller stays held
 * in them. An idle thread keeps no process alive; one that ends fails its jobs, and a later job
 * starts another.
 */
export class WorkerPool<Answer extends { id: number }> {
  private readonly threads: PoolThread<Answer>[] = [];
  private nextJob = 0;
  private nextThread = 0;

  /** `what` names the threads in the error of one that ended; `data`, what a thread starts with. */
  constructor(
    private readonly code: string,
    private readonly what: string,
    private readonly data: () => unknown = () => undefined,
  ) {}

  run(message: Record<string, unknown>): Promise<Answer> {
    if (this.threads.length < poolThreadCount) this.threads.push(this.start());
    const thread = this.threads[this.nextThread++ % this.threads.length]!;
    const id = this.nextJob++;
    return new Promise<Answer>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({ id, ...message });
    });
  }

  private start(): PoolThread<Answer> {
    const thread: PoolThread<Answer> = {
      worker: new Worker(this.code, { eval: true, workerData: this.data() }),
      jobs: new Map(),
    };
    const fail = (error: unknown) => {
      this.threads.splice(this.threads.indexOf(thread) >>> 0, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
    };
    thread.worker.on('message', (answer: Answer) => {
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      // An idle thread must not keep the process alive.
      if (thread.jobs.size === 0) thread.worker.unref();
      job?.resolve(answer);
    });
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`The ${this.what} thread ended (${code})`)));
    thread.worker.unref();
    return thread;
  }
}
