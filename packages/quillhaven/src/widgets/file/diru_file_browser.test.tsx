/*
 * Runs the browser component against a real temporary folder tree, so that rendering, state and
 * file access are checked together. The tree is built afresh before a test and removed after it. A
 * wrapped file system refuses one subfolder to stand for a lost permission. Listings arrive
 * asynchronously, so a test awaits text that appears before it asserts what is absent.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { refusingFileSystem } from '@talw/testkit';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruFileBrowser } from './diru_file_browser';
import type { DiruFileEntry } from './models/diru_file_entry';

let base: string;
let fs: NodeFileSystem;

beforeEach(() => {
  // The system's temp directory can itself be a symbolic link, as on macOS. The resolved path
  // serves both as the file system's root and as the base of the paths the tests compare.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-browser-')));
  fs = new NodeFileSystem([base]);
  for (const dir of ['ws/notes/a/b/c', 'ws/empty', 'ws/locked'])
    mkdirSync(join(base, dir), { recursive: true });
  // 1536 / 1024 = 1.5, which gives the "1.5 KB" expected below.
  writeFileSync(join(base, 'ws/report.md'), 'x'.repeat(1536));
  writeFileSync(join(base, 'ws/locked/x.txt'), '');
  writeFileSync(join(base, 'ws/notes/a/b/c/deep.txt'), '');
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * An empty folder is drawn as a div with aria-disabled, not as a button, so both selectors are
 * needed to collect the rows in document order.
 */
const rowNames = (container: HTMLElement) =>
  [...container.querySelectorAll('button, [aria-disabled]')].map((el) => el.textContent ?? '');

describe('DiruFileBrowser', () => {
  it('shows the section, opens directories in place down to the depth limit and hands a tapped file over', async () => {
    const tapped: DiruFileEntry[] = [];
    const root = join(base, 'ws');
    const view = render(
      <DiruFileBrowser
        rootPath={root}
        title="主工作区"
        vfsAlias="workspace"
        readOnly={false}
        initiallyExpanded
        onFileTap={(entry) => tapped.push(entry)}
        selectedPath={join(root, 'report.md')}
        fileSystem={refusingFileSystem(fs, (path) => path.startsWith(join(root, 'locked')))}
        onPermissionLost={() => tapped.push('host' as never)}
      />,
    );
    await view.findByText('report.md');
    expect(view.getByText('4')).toBeTruthy();
    expect(view.getByText('读写')).toBeTruthy();
    expect(view.getByText('1.5 KB')).toBeTruthy();
    // The first two matches are the header's toggle and refresh buttons. A file row's text is its
    // name and size run together.
    expect(rowNames(view.container).slice(2)).toEqual(['empty', 'locked', 'notes', 'report.md1.5 KB']);
    expect(view.getByText('report.md').closest('button')!.dataset.selected).toBe('true');
    fireEvent.click(view.getByText('report.md'));
    expect(tapped.map((e) => e.name)).toEqual(['report.md']);

    // A refused nested folder shows the lock message and does not call the host.
    fireEvent.click(view.getByText('locked'));
    await view.findByText(/macOS 权限已失效，请点击上方"重新授权"恢复访问/);
    expect(tapped).toHaveLength(1);

    // The root is depth 0, so notes, a and b open at depths 1, 2 and 3. With the default limit of
    // 4, c is then drawn as text and its file is never reached.
    for (const name of ['notes', 'a', 'b']) {
      fireEvent.click(await view.findByText(name));
    }
    await view.findByText('c/ ...');
    expect(view.queryByText('deep.txt')).toBeNull();
  });

  it('refreshes a collapsed section, updating its count without opening it', async () => {
    const root = join(base, 'ws', 'empty');
    const view = render(
      <DiruFileBrowser
        rootPath={root}
        title="导出文件"
        readOnly
        initiallyExpanded={false}
        onFileTap={() => {}}
        fileSystem={fs}
      />,
    );
    expect(view.getByText('只读')).toBeTruthy();
    writeFileSync(join(root, 'new.csv'), 'a');
    fireEvent.click(view.getByLabelText('刷新'));
    // The count comes from the new listing, while the row itself is rendered only once the section
    // is open.
    await waitFor(() => expect(view.getByText('1')).toBeTruthy());
    expect(view.queryByText('new.csv')).toBeNull();
    fireEvent.click(view.getByText('导出文件'));
    await view.findByText('new.csv');
  });

  it('says when the folder is missing or empty', async () => {
    const missing = render(
      <DiruFileBrowser
        rootPath={join(base, 'gone')}
        title="收件箱"
        readOnly
        initiallyExpanded
        onFileTap={() => {}}
        fileSystem={fs}
      />,
    );
    await missing.findByText('目录不存在');
    const empty = render(
      <DiruFileBrowser
        rootPath={join(base, 'ws', 'empty')}
        title="生成物"
        readOnly={false}
        initiallyExpanded
        onFileTap={() => {}}
        fileSystem={fs}
      />,
    );
    await empty.findByText('目录为空');
    // Both views sit in the same document body, which these queries search. The text "0" is still
    // unique, because a missing folder has no listing and so no count badge.
    expect(empty.getByText('0')).toBeTruthy();
  });
});
