/*
 * Starts the host script as a real child process and drives it from outside, through its standard
 * streams, HTTP and a WebSocket. Each case makes a temporary data folder, starts the host on it
 * and waits for the launch address in its output before doing anything else. As soon as a folder
 * or a process exists, the case registers how to get rid of it, and that runs after the case
 * however it ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BridgeSocket, connectBridgePlatform, launchParam, tradeLaunchCode } from '@talw/plat';
import { processSubjectBatches } from '@talw/scenario/tasks';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

const entry = join(import.meta.dirname, '..', 'scripts', 'host.ts');

/** The host started as a user starts it on its own, and the first launch address it prints. */
async function startEntry(dataRoot: string): Promise<{ child: ChildProcess; launch: URL }> {
  // The port is given as 0, so the address to use must come from the host's output. Input is piped
  // because a case presses Enter through it; errors go straight to the output of the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, TALW_PORT: '0', TALW_DATA_ROOT: dataRoot, TALW_STATIC_DIR: dataRoot },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const launch = await new Promise<URL>((resolve, reject) => {
    child.stdout!.on('data', (data) => {
      out += String(data);
      const match = /Open (\S+)/.exec(out);
      if (match) resolve(new URL(match[1]!));
    });
    // An exit before the address was printed rejects with the output so far. Once the address is
    // resolved, a later exit changes nothing here, so a case that cares must listen for itself.
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}: ${out}`)));
  });
  return { child, launch };
}

describe("the host's own entry", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no cleanup runs again after the next
    // case.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('goes on serving once the reader of what it prints has gone', async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), 'talw-host-entry-'));
    cleanups.push(() => rmSync(dataRoot, { recursive: true, force: true }));
    const { child, launch } = await startEntry(dataRoot);
    cleanups.push(() => child.kill('SIGKILL'));
    // Undefined means still running: an exit by a signal sets null, which fails the last check
    // just as an exit code does.
    let ended: number | null | undefined;
    child.once('exit', (code) => {
      ended = code;
    });
    // As a program that started it stops reading its output, or a terminal closed under it.
    child.stdout!.destroy();
    // A write to a closed pipe can fail after the round that caused it, so several rounds give
    // such an error time to end the host.
    for (let round = 0; round < 5; round++) {
      // Enter prints a new launch address: a line no one can read.
      await new Promise<void>((resolve, reject) =>
        child.stdin!.write('\n', (error) => (error ? reject(error) : resolve())),
      );
      // Closing the connection each time makes every round open a new one, which a dead host could
      // not accept.
      const answer = await fetch(launch.origin, { headers: { connection: 'close' } });
      await answer.arrayBuffer();
      expect(answer.status).toBeLessThan(500);
    }
    expect(ended).toBeUndefined();
  }, 60_000);

  it('runs the subject batch task a page asks for', async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), 'talw-host-entry-'));
    cleanups.push(() => rmSync(dataRoot, { recursive: true, force: true }));
    const { child, launch } = await startEntry(dataRoot);
    cleanups.push(() => child.kill('SIGKILL'));
    const origin = launch.origin;
    // The code travels in the fragment of the address: the leading # is cut off and the rest is
    // read like a query string.
    const code = new URLSearchParams(launch.hash.slice(1)).get(launchParam)!;
    const credential = await tradeLaunchCode(origin, code, fetch, { origin });
    expect(credential).toBeTruthy();
    const platform = await connectBridgePlatform({
      origin,
      credential: credential!,
      socketFactory: (url) => new WebSocket(url, { origin }) as unknown as BridgeSocket,
    });
    const workspacePath = join(dataRoot, 'documents', 'accounts', '7', 'projects', '9');
    const reply = {
      code: 200,
      msg: 'ok',
      data: {
        quizList: [],
        summaryList: [],
        temperatureList: [{ deviceId: 7, recordTime: 123, temperature: 37, bodyTemperature: 36.5 }],
      },
    };
    // The one temperature record, at time 123, lies inside the window from 0 to 1000, hence a
    // count of 1 below.
    const report = await processSubjectBatches(platform.tasks!, {
      windowStart: 0,
      windowEnd: 1000,
      workspacePath,
      subjectId: 12,
      subjectName: 'S-01',
      groupId: 3,
      groupName: '对照组',
      replyText: JSON.stringify(reply),
      writtenAt: Date.parse('2025-03-15T06:00:00Z'),
    });
    expect(report).toEqual({ perType: { temperature: 1 }, errors: [] });
    const subjectDir = join(workspacePath, 'row', '3_对照组', '12_S-01');
    // The batch folder's name is not assumed: the first entry found is taken. The file must hold
    // 36.5, the record's body temperature.
    const [batch] = readdirSync(subjectDir);
    expect(readFileSync(join(subjectDir, batch!, 'data.csv'), 'utf8')).toContain('36.5');
  }, 60_000);
});
