/*
 * Tests the listing functions and `ScholarFileTreeState` without rendering, against a temporary
 * workspace made anew for each test. `write` fills the workspace, `names` turns nodes into short
 * strings that show kind and path, and `loaded` waits for a folder's answer. The state tests pass
 * in their own loader, which lets them count calls, fail the first one or hold an answer back
 * until after `dispose`.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempWorkspace } from '../test_support';
import {
  type ScholarFileNode,
  ScholarFileTreeState,
  scholarListChildren,
  scholarListRoots,
} from './scholar_file_tree_model';

let space: ReturnType<typeof tempWorkspace>;
beforeEach(() => {
  space = tempWorkspace('scholar-tree-');
  mkdirSync(space.root, { recursive: true });
});
afterEach(() => space.cleanup());

/**
 * Takes workspace-relative paths mapped to file contents and creates the parent folders on the
 * way, so a folder exists here by having a file in it.
 */
function write(files: Record<string, string>) {
  for (const [relative, text] of Object.entries(files)) {
    const path = join(space.root, relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

/**
 * A folder row/B becomes "d:row/B" and a file row/a.csv becomes "f:row/a.csv", so one comparison
 * covers kind, path and order.
 */
const names = (nodes: readonly ScholarFileNode[]) =>
  nodes.map((n) => `${n.isDirectory ? 'd' : 'f'}:${n.relativePath}`);
/**
 * `setImmediate` fires after the pending promise callbacks have run, so a resolved answer has
 * passed through the state by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Waits until the folder's listing has answered. */
const loaded = (tree: ScholarFileTreeState, node: ScholarFileNode) =>
  vi.waitFor(() => expect(tree.isLoading(node)).toBe(false));

describe('workspace listings', () => {
  it('roots: folders only, no dot entries, in code order, each with its children listed', async () => {
    write({
      'row/b.csv': '',
      'row/B/x.csv': '',
      'row/a.csv': '',
      'row/.hidden.csv': '',
      'outputs/reports/r.md': '',
      '.scholar/lock': '',
      'README.md': '',
      'Zeta/z.txt': '',
    });
    const roots = await scholarListRoots(space.fs, space.root);
    // Code order puts capitals first: "Z" is 90, "o" is 111 and "r" is 114. README.md is dropped
    // as a file, .scholar as a dot entry.
    expect(names(roots)).toEqual(['d:Zeta', 'd:outputs', 'd:row']);
    // The folder B leads because folders come before files, and .hidden.csv is missing.
    expect(names(roots[2]!.children)).toEqual(['d:row/B', 'f:row/a.csv', 'f:row/b.csv']);
    expect(roots[2]!.children[1]!.absolutePath).toBe(join(space.root, 'row', 'a.csv'));
  });

  it('a workspace with only files, or none at all, has no roots', async () => {
    write({ 'a.txt': '' });
    expect(await scholarListRoots(space.fs, space.root)).toEqual([]);
    // A missing workspace gives an empty list instead of a rejected promise.
    expect(await scholarListRoots(space.fs, join(space.root, 'missing'))).toEqual([]);
  });

  it('a link to a folder is listed as a file and not followed; a top-level link is not shown', async () => {
    write({ 'row/1/a.csv': '', 'archive/s/snapshot.json': '' });
    // Two links at different depths: the one inside archive is kept as a file entry, while the top
    // level takes directories alone and so drops rowlink.
    symlinkSync(join(space.root, 'row', '1'), join(space.root, 'archive', 'linked'));
    symlinkSync(join(space.root, 'row'), join(space.root, 'rowlink'));
    expect(names(await scholarListRoots(space.fs, space.root))).toEqual(['d:archive', 'd:row']);
    // By name "linked" would sort before "s"; it comes second because a link belongs to the file
    // group.
    expect(names(await scholarListChildren(space.fs, join(space.root, 'archive'), 'archive'))).toEqual([
      'd:archive/s',
      'f:archive/linked',
    ]);
  });
});

describe('ScholarFileTreeState', () => {
  // Returns nodes whose own `children` are empty, since `scholarListRoots` lists just one level
  // below a root. Expanding them therefore needs the loader. "1" sorts before "empty", which fixes
  // the destructuring order.
  async function secondLevel() {
    write({ 'row/1/2/a.csv': '', 'row/empty/.keep': '' });
    const roots = await scholarListRoots(space.fs, space.root);
    const [one, empty] = roots[0]!.children;
    return { row: roots[0]!, one: one!, empty: empty! };
  }

  it('loads a folder once, on its first expansion, with a loading state between', async () => {
    const { one } = await secondLevel();
    const calls: string[] = [];
    const tree = new ScholarFileTreeState(async (node) => {
      calls.push(node.relativePath);
      return scholarListChildren(space.fs, node.absolutePath, node.relativePath);
    });
    expect(tree.canExpand(one)).toBe(true);
    tree.toggle(one);
    // True without waiting, because `toggle` runs `load` synchronously up to its first `await`,
    // after the folder was marked as loading.
    expect(tree.isLoading(one)).toBe(true);
    await loaded(tree, one);
    expect(names(tree.childrenOf(one))).toEqual(['d:row/1/2']);
    // Collapses and expands again; the second listing comes from the stored answer, so `calls`
    // keeps its single entry.
    tree.toggle(one);
    tree.toggle(one);
    expect(calls).toEqual(['row/1']);
    expect(tree.isExpanded(one)).toBe(true);
  });

  it('an empty folder is no longer expandable once loaded', async () => {
    const { empty } = await secondLevel();
    const tree = new ScholarFileTreeState((node) =>
      scholarListChildren(space.fs, node.absolutePath, node.relativePath),
    );
    tree.toggle(empty);
    await loaded(tree, empty);
    // The toggle left the folder switched on, yet `isExpanded` also requires `canExpand`, which
    // turned false when the empty answer was recorded.
    expect([tree.canExpand(empty), tree.isExpanded(empty), tree.childrenOf(empty)]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it('a failed load collapses the folder and the next toggle tries again', async () => {
    const { one } = await secondLevel();
    let attempts = 0;
    const tree = new ScholarFileTreeState(async (node) => {
      attempts++;
      // Rejects on the first call alone, so the second toggle can show that the failure was not
      // remembered as an empty folder.
      if (attempts === 1) throw new Error('EACCES');
      return scholarListChildren(space.fs, node.absolutePath, node.relativePath);
    });
    tree.toggle(one);
    await loaded(tree, one);
    // The failure switches the folder off and stores neither a listing nor an empty mark, which
    // keeps it expandable.
    expect([tree.isExpanded(one), tree.canExpand(one), tree.isLoading(one)]).toEqual([false, true, false]);
    tree.toggle(one);
    await loaded(tree, one);
    expect(attempts).toBe(2);
    expect(names(tree.childrenOf(one))).toEqual(['d:row/1/2']);
  });

  it('an answer after dispose is dropped without a notification', async () => {
    const { one } = await secondLevel();
    let answer: ((nodes: ScholarFileNode[]) => void) | undefined;
    const tree = new ScholarFileTreeState(
      () =>
        new Promise((resolve) => {
          // Keeps the resolver so that the test decides when the listing answers.
          answer = resolve;
        }),
    );
    let notified = 0;
    tree.toggle(one);
    // Added after the toggle, so the notifications of expanding and of starting to load are not
    // counted.
    tree.addListener(() => notified++);
    tree.dispose();
    answer?.([]);
    await settle();
    expect(notified).toBe(0);
    // The late answer returns before the loading mark is removed, which shows that it changed
    // nothing in the state.
    expect(tree.isLoading(one)).toBe(true);
  });
});
