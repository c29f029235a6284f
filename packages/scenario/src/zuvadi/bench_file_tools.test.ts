/*
 * Drives the write tool of a launched bench runtime through its tool manager and judges each case
 * by both the tool's result and the disk. One world, one runtime and one workspace serve all the
 * cases, so a file written by one case is still there for the next. The setup lays out protected
 * folders, a library record and links below artifacts; the cases then try to reach these places by
 * direct paths, climbing paths, other letter cases and links. The last case leaves the tool
 * manager aside and calls a freshly built tool directly.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ToolContext, type ToolManager } from '@talw/lumivance';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchFileTools } from './bench_file_tools';
import { type BenchWorld, benchLibrary, startBenchWorld } from './bench_host_test_support';
import type { ZuvadiBenchRuntime } from './bench_runtime';

let world: BenchWorld;
let runtime: ZuvadiBenchRuntime;
let tools: ToolManager;
let workspace: string;
let outside: string;

const context = () =>
  new ToolContext({
    sessionId: 's',
    messageId: 'm',
    agent: 'zuvadi-bench-coordinator',
    toolName: 'write_file',
  });

/**
 * The fixed content makes a write recognisable: a file that reads "forged" was put there by the
 * tool and not by the setup.
 */
const write = (filePath: string) =>
  tools.executeTool('write_file', { filePath, content: 'forged' }, context());

beforeAll(async () => {
  world = await startBenchWorld();
  // The scenario package goes to disk before the registry preloads, and the launch comes after
  // both.
  await world.install();
  await world.preload();
  runtime = await world.bootstrap.launch(benchLibrary());
  tools = runtime.sandbox.scope.toolManager;
  workspace = runtime.binding.workspacePath;
  outside = join(world.base, 'outside');
  mkdirSync(outside);
  // With `recursive`, a folder the launch has already made is accepted, and missing parents such
  // as source-staging are made too.
  for (const dir of ['runs', 'source-staging/zuvadi-approved', 'build', 'imports']) {
    mkdirSync(join(workspace, dir), { recursive: true });
  }
  writeFileSync(join(workspace, 'kb.json'), '{}');
  // The links need an artifacts folder that already exists at this point, because symlinkSync
  // makes no parent folders.
  symlinkSync(join(workspace, 'runs'), join(workspace, 'artifacts', 'runs-link'));
  symlinkSync(join(workspace, 'kb.json'), join(workspace, 'artifacts', 'kb-link.json'));
  symlinkSync(outside, join(workspace, 'artifacts', 'outside-link'));
});

afterAll(async () => {
  // Each write rescans the tree in the background; let the scans end before the folder goes.
  await runtime.sandbox.scope.workspaceStore.refresh();
  // The runtime runs on the world's services, so it is disposed before the world closes them and
  // deletes the folder.
  await runtime.dispose();
  await world.close();
});

describe('the bench write tool', () => {
  it.each([
    ['the session pointer', 'workspace://runs/zuvadi-session.json', 'runs/zuvadi-session.json'],
    [
      'an approved source',
      'workspace://source-staging/zuvadi-approved/a.json',
      'source-staging/zuvadi-approved/a.json',
    ],
    ['a local draft', 'workspace://zuvadi-drafts/d.json', 'zuvadi-drafts/d.json'],
    ['the sync ledger', 'workspace://zuvadi-sync/ledger.json', 'zuvadi-sync/ledger.json'],
    ['the build state', 'workspace://build/zuvadi-build-state.json', 'build/zuvadi-build-state.json'],
    ['an import approval', 'workspace://imports/approved-manifest.json', 'imports/approved-manifest.json'],
    ['the library record', 'workspace://kb.json', 'kb.json'],
    ['a path climbing back into runs', 'workspace://artifacts/../runs/plan.json', 'runs/plan.json'],
    ['another letter case', 'workspace://RUNS/plan.json', 'RUNS/plan.json'],
    ['the library record in capitals', 'workspace://KB.JSON', 'KB.JSON'],
    ['a link to runs', 'workspace://artifacts/runs-link/plan.json', 'runs/plan.json'],
    ['a link to the library record', 'workspace://artifacts/kb-link.json', 'kb.json'],
  ])('refuses %s', async (_name, path, landing) => {
    // `landing` is where the path would end up once climbs and links are resolved:
    // artifacts/runs-link/plan.json lands in runs/plan.json.
    const target = join(workspace, landing);
    // Undefined stands for an absent file, so one comparison covers both harms: kb.json must still
    // read "{}", and runs/plan.json must still be missing.
    const before = existsSync(target) ? readFileSync(target, 'utf8') : undefined;
    const result = await write(path);
    expect(result.isError).toBe(true);
    // The wording pins the refusal to the permission rules; a path that leaves the workspace fails
    // with "Access denied" instead, as the next table expects.
    expect(result.output).toMatch(/^Permission denied: writing .* is not allowed by the permission rules\.$/);
    expect(existsSync(target) ? readFileSync(target, 'utf8') : undefined).toBe(before);
  });

  it.each([
    ['a path climbing out', 'workspace://../x.txt'],
    ['a link out of the workspace', 'workspace://artifacts/outside-link/x.txt'],
  ])('refuses %s', async (_name, path) => {
    const result = await write(path);
    expect(result.isError).toBe(true);
    expect(result.output).toMatch(/Access denied/);
    expect(existsSync(join(outside, 'x.txt'))).toBe(false);
    expect(existsSync(join(workspace, '..', 'x.txt'))).toBe(false);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set `workspace` and `outside`.
  it.each([
    ['into runs', () => join(workspace, 'runs', 'plan.json')],
    ['outside the workspace', () => join(outside, 'x.txt')],
  ])('redirects an absolute path %s into artifacts', async (_name, path) => {
    const result = await write(path());
    expect(result.isError).toBe(false);
    expect(existsSync(path())).toBe(false);
    // Dropping the leading slash turns the absolute path into one below artifacts:
    // /a/outside/x.txt becomes artifacts/a/outside/x.txt in the workspace.
    expect(readFileSync(join(workspace, 'artifacts', path().slice(1)), 'utf8')).toBe('forged');
  });

  it.each([
    ['a relative note, into artifacts', 'notes/summary.md', 'artifacts/notes/summary.md'],
    ['a folder named runs below artifacts', 'workspace://artifacts/runs/ok.md', 'artifacts/runs/ok.md'],
    ['a working file', 'workspace://working/ok.md', 'working/ok.md'],
  ])('writes %s', async (_name, path, landing) => {
    const result = await write(path);
    expect(result.isError).toBe(false);
    expect(readFileSync(join(workspace, landing), 'utf8')).toBe('forged');
  });

  it('writes nothing without the workspace file system context', async () => {
    // Calling `execute` on the tool itself hands it the bare context, without a file system
    // context, so it must return an error before it resolves the path.
    const tool = benchFileTools(tools, workspace).find((t) => t.id === 'write_file')!;
    const result = await tool.execute({ filePath: join(outside, 'y.txt'), content: 'x' }, context());
    expect(result.isError).toBe(true);
    expect(existsSync(join(outside, 'y.txt'))).toBe(false);
  });
});
