import { describe, expect, it } from 'vitest';
import { NodeProcessRunner } from './process';

const runner = new NodeProcessRunner(process.cwd());
const node = process.execPath;

describe('NodeProcessRunner', () => {
  it('passes arguments without a shell and returns exit code and output', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'console.log(process.argv[1]); process.exit(3)', '$(echo no) ; ls'],
    });
    expect(result).toMatchObject({
      exitCode: 3,
      stdout: '$(echo no) ; ls\n',
      timedOut: false,
      truncated: false,
    });
  });

  it('kills a child that outlives its time limit', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'setTimeout(() => {}, 60000)'],
      timeoutMs: 200,
    });
    expect(result.timedOut).toBe(true);
    expect(result.signal).toBe('SIGKILL');
    expect(result.durationMs).toBeLessThan(10_000);
  });

  it('caps output and says so', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'process.stdout.write("x".repeat(100000))'],
      maxOutputBytes: 1000,
    });
    expect(result.stdout).toHaveLength(1000);
    expect(result.truncated).toBe(true);
  });

  it('feeds stdin and merges env', async () => {
    const result = await runner.run({
      program: node,
      args: ['-e', 'process.stdin.on("data", d => process.stdout.write(d + process.env.EXTRA))'],
      stdin: 'in-',
      env: { EXTRA: 'env' },
    });
    expect(result.stdout).toBe('in-env');
  });

  it('fails with not_found for a missing program', async () => {
    await expect(runner.run({ program: '/no/such/program' })).rejects.toMatchObject({ code: 'not_found' });
  });
});
