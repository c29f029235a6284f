import { Worker } from 'node:worker_threads';
import type { BackgroundTasks } from '../background_task';
import { PlatformError, PlatformErrorCode, toPlatformError } from '../errors';

/** A task a worker can run: the module (file URL) that exports `runTask(input, context)`. */
export interface BackgroundTaskRegistration {
  name: string;
  moduleUrl: string;
}

type TaskAnswer = { ok: unknown } | { error: { code: string; message: string } };

const bundles = new Map<string, Promise<string>>();

/**
 * The task's code as one script with the worker's own start: the host runs from TypeScript
 * sources, which a worker thread cannot load by itself.
 */
function taskScript(moduleUrl: string): Promise<string> {
  let script = bundles.get(moduleUrl);
  if (!script) {
    script = import('esbuild').then(async ({ build }) => {
      const result = await build({
        stdin: {
          contents: [
            `import { runTask } from ${JSON.stringify(new URL(moduleUrl).pathname)};`,
            `import { NodeFileSystem } from ${JSON.stringify(new URL('./fs.ts', import.meta.url).pathname)};`,
            `import { parentPort, workerData } from 'node:worker_threads';`,
            'const fs = new NodeFileSystem(workerData.roots);',
            'Promise.resolve()',
            '  .then(() => runTask(workerData.input, { fs }))',
            '  .then((ok) => parentPort.postMessage({ ok }), (e) => parentPort.postMessage({ error: {',
            "    code: typeof e?.code === 'string' ? e.code : 'internal',",
            '    message: e instanceof Error ? e.message : String(e) } }));',
          ].join('\n'),
          resolveDir: new URL('.', moduleUrl).pathname,
          loader: 'ts',
        },
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        write: false,
        logLevel: 'silent',
        // Barrels of UI packages come along in the graph; what the task uses carries no styles.
        loader: { '.css': 'empty', '.svg': 'empty', '.png': 'empty' },
      });
      return result.outputFiles[0]!.text;
    });
    script.catch(() => bundles.delete(moduleUrl));
    bundles.set(moduleUrl, script);
  }
  return script;
}

/** Runs only the registered tasks, each in a fresh worker thread that ends with its task. */
export class NodeBackgroundTasks implements BackgroundTasks {
  private readonly tasks: Map<string, string>;
  private workers = 0;

  constructor(
    /** The folders the task's file system may reach. */
    private readonly roots: readonly string[],
    registrations: readonly BackgroundTaskRegistration[],
  ) {
    this.tasks = new Map(registrations.map((r) => [r.name, r.moduleUrl]));
  }

  /** Workers running now. */
  get running(): number {
    return this.workers;
  }

  async run<T>(name: string, input: unknown, options: { signal?: AbortSignal } = {}): Promise<T> {
    const moduleUrl = this.tasks.get(name);
    if (!moduleUrl)
      throw new PlatformError(PlatformErrorCode.notAllowed, `No background task is registered as ${name}`);
    const script = await taskScript(moduleUrl);
    const { signal } = options;
    const cancelled = () => new PlatformError(PlatformErrorCode.aborted, 'The task was cancelled');
    if (signal?.aborted) throw cancelled();
    const worker = new Worker(script, { eval: true, workerData: { roots: [...this.roots], input } });
    this.workers++;
    let stop: (() => void) | undefined;
    try {
      const answer = await new Promise<TaskAnswer>((resolve, reject) => {
        stop = () => reject(cancelled());
        signal?.addEventListener('abort', stop, { once: true });
        worker.once('message', resolve);
        worker.once('error', (error) => reject(toPlatformError(error)));
        worker.once('exit', (code) =>
          reject(new PlatformError(PlatformErrorCode.internal, `The task's worker ended with code ${code}`)),
        );
      });
      if ('error' in answer) throw new PlatformError(answer.error.code, answer.error.message);
      return answer.ok as T;
    } finally {
      if (stop) signal?.removeEventListener('abort', stop);
      await worker.terminate();
      this.workers--;
    }
  }
}
