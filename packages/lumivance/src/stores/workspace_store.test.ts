/*
 * Runs WorkspaceStore against real directories on disk: each case writes its files with node:fs
 * under the testbed's working directory, lets the store scan them through the testbed's file
 * system, then checks the state the store exposes. A fresh testbed before each case and a cleanup
 * after it keep files from leaking between cases.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { WorkspaceStore } from './workspace_store';

describe('WorkspaceStore', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('does nothing on refresh without a current directory', async () => {
    const store = new WorkspaceStore(bed.fs);
    // With no directory chosen, the call must still resolve and leave the loading flag down, with
    // no tree made.
    await store.refresh();
    expect([store.isLoading, store.directoryTree]).toEqual([false, undefined]);
  });

  it('scans files and folders, leaving out ignored folders at any depth', async () => {
    mkdirSync(join(bed.cwd, 'a', 'panorama'), { recursive: true });
    mkdirSync(join(bed.cwd, 'scenario_runs'));
    writeFileSync(join(bed.cwd, 'a', 'panorama', 'hidden.png'), 'x');
    writeFileSync(join(bed.cwd, 'a', 'r.md'), 'report');
    writeFileSync(join(bed.cwd, 'top.txt'), 't');
    const store = new WorkspaceStore(bed.fs);
    store.setCurrentDirectory(bed.cwd);
    await store.refresh();
    const tree = store.directoryTree!;
    // Only a/r.md and top.txt count: hidden.png goes with its ignored folder, one level down, and
    // scenario_runs is dropped at the top, which leaves "a" with no subfolders.
    expect(tree.fileCount).toBe(2);
    expect(tree.subdirectories.map((d) => [d.name, d.isSystem, d.subdirectories.length])).toEqual([
      ['a', true, 0],
    ]);
    // The size of 6 is the byte length of "report".
    const file = tree.subdirectories[0]!.files[0]!.toJson();
    expect(file).toMatchObject({
      name: 'r.md',
      type: 'other',
      size: 6,
      mimeType: null,
      createdAt: null,
      tags: [],
    });
  });

  it('reports a missing directory in Chinese and clears it after a good scan', async () => {
    const store = new WorkspaceStore(bed.fs);
    // A failed scan resolves instead of rejecting; the failure shows only in errorMessage.
    await store.scanDirectory(join(bed.cwd, 'missing'));
    expect([store.errorMessage, store.directoryTree]).toEqual([
      `目录不存在: ${join(bed.cwd, 'missing')}`,
      undefined,
    ]);
    // The same store is reused, so there is an old error to clear.
    await store.scanDirectory(bed.cwd);
    expect(store.errorMessage).toBeUndefined();
    expect(store.directoryTree?.path).toBe(bed.cwd);
  });
});

describe('WorkspaceStore views', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('lists the current directory only once it is set to the exact scanned path', async () => {
    mkdirSync(join(bed.cwd, 'sub'));
    writeFileSync(join(bed.cwd, 'a.txt'), 'a');
    writeFileSync(join(bed.cwd, 'sub', 'b.txt'), 'bb');
    const store = new WorkspaceStore(bed.fs);
    await store.setRootDirectory(bed.cwd);
    expect([store.rootDirectory, store.isLoading, store.errorMessage]).toEqual([bed.cwd, false, undefined]);
    expect(store.filesInCurrentDirectory).toEqual([]);
    // Paths are matched as exact strings, so a trailing slash finds nothing.
    store.setCurrentDirectory(`${bed.cwd}/`);
    expect(store.subdirectoriesInCurrentDirectory).toEqual([]);
    store.setCurrentDirectory(bed.cwd);
    expect(store.filesInCurrentDirectory.map((f) => f.name)).toEqual(['a.txt']);
    expect(store.subdirectoriesInCurrentDirectory.map((d) => d.name)).toEqual(['sub']);
    // No new scan is needed: the subfolder is looked up in the tree already held.
    store.setCurrentDirectory(join(bed.cwd, 'sub'));
    expect(store.filesInCurrentDirectory.map((f) => f.size)).toEqual([2]);
    expect(store.statistics.toJson()).toEqual({
      totalFiles: 0,
      totalDirectories: 2,
      totalSize: 0,
      aiGeneratedFiles: 0,
    });
    expect(store.totalOutputFileSizeDisplay).toBe('0 B');
  });
});
