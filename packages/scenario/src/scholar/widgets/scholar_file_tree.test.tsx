/*
 * Renders the tree over a temporary workspace on disk, so the listing functions, the expansion
 * state and the rows run together. `show` writes the files, lists the roots and wires
 * `loadChildren` to the same listing; the tests then click rows found by their accessible name.
 * Children of a root are there at once, while deeper folders answer asynchronously and have to be
 * waited for.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempWorkspace } from '../test_support';
import { ScholarFileTree } from './scholar_file_tree';
import { type ScholarFileNode, scholarListChildren, scholarListRoots } from './scholar_file_tree_model';

describe('ScholarFileTree over a real workspace', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the array as it hands over the entries, so a workspace is cleaned up
    // once and not again after the next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  async function show(selectedPath?: string) {
    const space = tempWorkspace('scholar-tree-view-');
    cleanups.push(space.cleanup);
    for (const relative of ['row/1/a.csv', 'row/2/a.csv', 'row/empty/.keep', 'outputs/report.md']) {
      const path = join(space.root, relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, '');
    }
    // The target holds a.csv, so a listing that followed the link would show a folder with a child
    // here.
    symlinkSync(join(space.root, 'row', '1'), join(space.root, 'outputs', 'linked'));
    const roots = await scholarListRoots(space.fs, space.root);
    const onOpen = vi.fn<(node: ScholarFileNode) => void>();
    const loadChildren = (node: ScholarFileNode) =>
      scholarListChildren(space.fs, node.absolutePath, node.relativePath);
    render(
      <ScholarFileTree
        roots={roots}
        selectedPath={selectedPath}
        onOpen={onOpen}
        loadChildren={loadChildren}
      />,
    );
    return { onOpen };
  }

  const row = (name: string) => screen.getByRole('treeitem', { name });

  it('expands folders lazily, hides an empty folder’s arrow, highlights by relative path and opens files', async () => {
    const { onOpen } = await show('row/2/a.csv');
    fireEvent.click(row('row'));
    fireEvent.click(row('1'));
    fireEvent.click(row('2'));
    // Folders 1 and 2 load independently, so both answers must be in before the rows are compared.
    // Rows stand in tree order: the first belongs to row/1, the second to row/2.
    await waitFor(() => expect(screen.getAllByRole('treeitem', { name: 'a.csv' })).toHaveLength(2));
    const [first, second] = screen.getAllByRole('treeitem', { name: 'a.csv' });
    expect([first!.getAttribute('aria-selected'), second!.getAttribute('aria-selected')]).toEqual([
      'false',
      'true',
    ]);
    // Its one entry, .keep, begins with a dot and is left out, so the listing comes back empty.
    fireEvent.click(row('empty'));
    await waitFor(() => expect(row('empty').querySelector('[data-icon="chevron_right"]')).toBeNull());
    expect(row('empty').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(first!);
    expect(onOpen.mock.calls[0]![0].relativePath).toBe('row/1/a.csv');
  });

  it('a link to a folder is a file row that opens, not a folder that lists its target', async () => {
    const { onOpen } = await show();
    fireEvent.click(row('outputs'));
    const linked = row('linked');
    // File rows carry no `aria-expanded` at all, whereas a collapsed folder would say "false".
    expect(linked.getAttribute('aria-expanded')).toBeNull();
    fireEvent.click(linked);
    expect(onOpen.mock.calls[0]![0]).toMatchObject({ relativePath: 'outputs/linked', isDirectory: false });
  });
});
