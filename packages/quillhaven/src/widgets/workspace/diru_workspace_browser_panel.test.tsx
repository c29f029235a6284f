/*
 * Renders the browser panel over real temporary folders and checks which trees, banners and tap
 * labels appear. Before each test a fresh platform and store are built with four extended
 * workspaces, three of them mounted. The first test walks one panel through taps, a refused folder
 * and its re-grant, so its steps depend on their order. The second switches the store to another
 * Diru, for which nothing was added.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { refusingFileSystem } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import {
  ExtendedWorkspace,
  ExtendedWorkspaceType,
  WorkspacePermissions,
} from '../../core/workspace/extended_workspace';
import { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import { DiruClientWorkspaceContext } from './diru_client_workspace_context';
import { DiruWorkspaceBrowserPanel } from './diru_workspace_browser_panel';
import { type WorkspaceBed, workspaceBed } from './test_support';

let bed: WorkspaceBed;
let store: ExtendedWorkspaceStore;
const folder = (...parts: string[]) => join(bed.base, ...parts);

/**
 * Makes the parent folders first: joining ".." to ".../main/plan.md" gives ".../main".
 */
function file(path: string) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
}

beforeEach(async () => {
  bed = workspaceBed();
  store = new ExtendedWorkspaceStore(
    new DiruDirectoryService(bed.platform.fs, folder('account')),
    bed.platform.fs,
  );
  await store.loadForDiru('diru_1');
  file(folder('main', 'plan.md'));
  file(folder('alpha', 'a.txt'));
  file(folder('beta', 'b.txt'));
  file(folder('ward', 'inbox', 'referral.pdf'));
  // Works without `recursive` because the line above already made "ward". The artifacts and
  // exports folders stay absent, yet their titles must still show.
  mkdirSync(folder('ward', 'workspace'));
  const add = (name: string, write = false) =>
    store.addWorkspace(
      new ExtendedWorkspace({
        id: name,
        name: name.toUpperCase(),
        localPath: folder(name),
        type: ExtendedWorkspaceType.knowledgeBase,
        vfsAlias: name,
        permissions: new WorkspacePermissions(true, write),
      }),
    );
  // Only alpha is writable. Neither "gone" nor "idle" has a folder on disk, but only "gone" is
  // mounted, so it alone gets the missing-path title.
  for (const name of ['alpha', 'beta', 'gone', 'idle']) await add(name, name === 'alpha');
  for (const id of ['alpha', 'beta', 'gone']) store.mountWorkspace(id);
});
afterEach(() => bed.cleanup());

const block = (id: string) =>
  document.querySelector(`[data-kind="ext-workspace"][data-id="${id}"]`) as HTMLElement;

describe('DiruWorkspaceBrowserPanel', () => {
  it('shows the main, extended and client trees; a refused folder gets the banner, and re-granting replaces only its tree', async () => {
    const taps: string[][] = [];
    const mounted: string[] = [];
    // The refusal lasts for the whole test, even after the re-grant, which is why opening the
    // fresh beta tree at the end brings the banner back.
    const fs = refusingFileSystem(bed.platform.fs, (path) => path.startsWith(folder('beta')));
    render(
      <DiruWorkspaceBrowserPanel
        mainWorkspacePath={folder('main')}
        extWorkspaceStore={store}
        clientContext={new DiruClientWorkspaceContext(folder('ward'), '张三', 'ward')}
        onFileTap={(entry, source) => taps.push([entry.name, source])}
        onMount={async (w) => {
          mounted.push(w.id);
        }}
        fileSystem={fs}
      />,
    );
    fireEvent.click(await screen.findByText('plan.md'));
    expect(screen.getByText('资料夹')).toBeTruthy();
    await within(block('gone')).findByText('GONE（路径不存在）');
    fireEvent.click(within(block('idle')).getByText('挂载'));
    // The handler only records the id and leaves the store alone, so "idle" stays an unmounted
    // row.
    expect(mounted).toEqual(['idle']);

    fireEvent.click(within(block('alpha')).getByText('ALPHA'));
    fireEvent.click(await within(block('alpha')).findByText('a.txt'));
    fireEvent.click(within(block('beta')).getByText('BETA'));
    // This text comes from inside the tree and differs from the banner's wording, which has "沙盒"
    // in the middle, so the two are checked separately.
    await within(block('beta')).findByText(/macOS 权限已失效/);
    expect(within(block('beta')).getByText('macOS 沙盒权限已失效，需重新授权')).toBeTruthy();
    // Counts over the whole document, so a banner above any other tree would fail here.
    expect(screen.getAllByText('macOS 沙盒权限已失效，需重新授权')).toHaveLength(1);

    fireEvent.click(within(block('beta')).getByText('重新授权'));
    await waitFor(() =>
      expect(within(block('beta')).queryByText('macOS 沙盒权限已失效，需重新授权')).toBeNull(),
    );
    // The bed's picker answers undefined by default, as if nothing was chosen, and the banner is
    // cleared all the same.
    expect(bed.picked).toEqual([{ title: '重新授权访问：BETA', initialPath: folder('beta') }]);
    // The fresh tree is collapsed and has read nothing; the other tree keeps its expansion.
    expect(within(block('beta')).queryByText(/macOS 权限已失效/)).toBeNull();
    expect(within(block('alpha')).getByText('a.txt')).toBeTruthy();
    fireEvent.click(within(block('beta')).getByText('BETA'));
    await within(block('beta')).findByText('macOS 沙盒权限已失效，需重新授权');

    const client = document.querySelector('[data-kind="client-workspace"]') as HTMLElement;
    expect(within(client).getByText('🔒 患者数据 · 仅本会话')).toBeTruthy();
    for (const title of ['收件箱', 'AI 草稿区', '生成物', '导出文件'])
      expect(within(client).getByText(title)).toBeTruthy();
    // Needs no click on the inbox title, since that tree starts expanded.
    fireEvent.click(await within(client).findByText('referral.pdf'));
    // Each kind of tree has its own label: a fixed name for the main one, "ext_" plus the alias
    // for an extended one, and the folder name after a slash for the client's.
    expect(taps).toEqual([
      ['plan.md', '主工作区'],
      ['a.txt', 'ext_alpha'],
      ['referral.pdf', '客户工作区/inbox'],
    ]);
  });

  it('says so when the store has no workspaces, and leaves out what the host did not give', async () => {
    await store.loadForDiru('diru_2');
    render(
      <DiruWorkspaceBrowserPanel
        mainWorkspacePath={folder('main')}
        extWorkspaceStore={store}
        onFileTap={() => {}}
        onMount={async () => {}}
      />,
    );
    expect(await screen.findByText('暂无配置的资料夹')).toBeTruthy();
    // The match is on the full text, so the hint that ends in the same word does not count as the
    // heading.
    expect(screen.queryByText('资料夹')).toBeNull();
    expect(document.querySelector('[data-kind="client-workspace"]')).toBeNull();
  });
});
