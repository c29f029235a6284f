import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** A process that keeps changing the disk under a test's calls. */
export interface RacingProcess {
  /** Stops it once its steps left things as they began; the number of steps it took (once, however often asked). */
  stop(): Promise<number>;
}

/**
 * Starts a Node process that runs `step` (the body of a function of `args`, the step number `n`
 * and `fs`, Node's file system module) once a turn of its event loop, so that each state holds a
 * moment and "stop" is heard. It stops only after a whole round of `round` steps, so what it
 * flips is back where it began; bounded in time should the test never stop it. Resolves once
 * the first round has run.
 */
export async function startRacingProcess(
  step: string,
  args: readonly string[],
  { round = 1, maxMs = 60_000 }: { round?: number; maxMs?: number } = {},
): Promise<RacingProcess> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs');
       const step = new Function('args', 'n', 'fs', ${JSON.stringify(step)});
       const args = process.argv.slice(1);
       let n = 0, stopped = false;
       const until = Date.now() + ${maxMs};
       process.stdin.on('data', () => { stopped = true; });
       const next = () => {
         step(args, n, fs);
         if (++n === ${round}) console.log('racing');
         if (n % ${round} === 0 && (stopped || Date.now() > until)) console.log('steps ' + n);
         else setImmediate(next);
       };
       next();`,
      ...args,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const first = await lines.next();
  if (first.value !== 'racing') {
    child.kill();
    throw new Error('The racing process did not start');
  }
  let stopped: Promise<number> | undefined;
  const stop = async () => {
    child.stdin.write('stop\n');
    const last = String((await lines.next()).value);
    child.kill();
    await exited;
    const steps = /^steps (\d+)$/.exec(last);
    if (!steps) throw new Error(`The racing process ended with "${last}"`);
    return Number(steps[1]);
  };
  return { stop: () => (stopped ??= stop()) };
}
