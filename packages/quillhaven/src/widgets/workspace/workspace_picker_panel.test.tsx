/*
 * Opens the picker sheet through a real dialog host and checks its rows, its dialogs and the calls
 * it makes to the host. The handlers log each call in `calls`; those for mounting, adding and
 * removing also change the store, so the rows can be seen to follow it. The tests also check when
 * the sheet closes: it stays open after adding and removing, and closes when a client is set or
 * ended. Store, bed and log are made anew before each test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import {
  ExtendedWorkspace,
  ExtendedWorkspaceType,
  WorkspacePermissions,
} from '../../core/workspace/extended_workspace';
import { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import { renderWithDialogs, type WorkspaceBed, workspaceBed } from './test_support';
import { WorkspacePickerPanel } from './workspace_picker_panel';

let bed: WorkspaceBed;
let store: ExtendedWorkspaceStore;
let calls: unknown[][];

/**
 * The id equals the name and the alias is its lower-case form. The folder is only a path under the
 * bed and is not created, so a test that needs it on disk must make it. Reading is granted in
 * every case, writing only on request.
 */
const workspace = (
  name: string,
  type: ExtendedWorkspaceType,
  extra: Partial<{ write: boolean; autoMount: boolean; folder: string }> = {},
) =>
  new ExtendedWorkspace({
    id: name,
    name,
    localPath: extra.folder ?? join(bed.base, name),
    type,
    vfsAlias: name.toLowerCase(),
    permissions: new WorkspacePermissions(true, extra.write ?? false),
    autoMount: extra.autoMount,
  });

beforeEach(async () => {
  bed = workspaceBed();
  const accountDir = join(bed.base, 'account');
  store = new ExtendedWorkspaceStore(new DiruDirectoryService(bed.platform.fs, accountDir), bed.platform.fs);
  await store.loadForDiru('diru_1');
  calls = [];
});
afterEach(() => bed.cleanup());

/**
 * Shows the sheet by way of the captured dialog context and returns at once, while it is still
 * open. `closed` is handed back as a function because the flag changes later; a plain boolean
 * would stay false.
 */
function open(activeClientId?: string) {
  const { dialogs } = renderWithDialogs();
  let closed = false;
  // Flushes the updates caused by opening, so the tests can query the sheet straight away. The
  // promise is not awaited here, as it settles only when the sheet closes.
  act(() => {
    void WorkspacePickerPanel.show(dialogs, store, activeClientId, {
      onToggleMount: async (w, mount) => {
        calls.push(['toggle', w.id, mount]);
        if (mount) store.mountWorkspace(w.id);
        else store.unmountWorkspace(w.id);
      },
      onAdd: async (w) => {
        calls.push(['add', w.vfsAlias]);
        await store.addWorkspace(w);
      },
      onRemove: async (id) => {
        calls.push(['remove', id]);
        await store.removeWorkspace(id);
      },
      // The two client handlers only record; the active client stays the id passed to `open`.
      onSetClient: (w) => calls.push(['setClient', w.id]),
      onExitClient: () => calls.push(['exitClient']),
    }).then(() => {
      closed = true;
    });
  });
  return { closed: () => closed };
}

/**
 * Looks in the document at each call, so it can show that a row has gone. The cast hides that the
 * result is null when no row matches.
 */
const row = (id: string) =>
  document.querySelector(`[data-kind="workspace-row"][data-id="${id}"]`) as HTMLElement;

describe('WorkspacePickerPanel', () => {
  it('starts empty with its hint; an added workspace is listed at once and the sheet stays open', async () => {
    const sheet = open();
    expect(screen.getByText('暂无扩展工作区')).toBeTruthy();
    expect(screen.getByText('点击「添加」挂载项目目录、知识库等文件夹')).toBeTruthy();
    fireEvent.click(screen.getByText('添加'));
    fireEvent.change(await screen.findByLabelText('名称'), { target: { value: '指南' } });
    fireEvent.change(screen.getByLabelText('文件夹路径'), { target: { value: join(bed.base, 'kb') } });
    // The selector limits the match to a button's label, so the same words elsewhere in the dialog
    // cannot be clicked by mistake.
    fireEvent.click(screen.getByText('添加资料夹', { selector: 'button span' }));
    await screen.findByText('指南');
    // No alias was typed in, yet the workspace arrives with "kb".
    expect(calls).toEqual([['add', 'kb']]);
    expect(screen.queryByText('暂无扩展工作区')).toBeNull();
    expect(sheet.closed()).toBe(false);
  });

  it('shows each row by its state and hands every action to the host', async () => {
    // "Gone" gets no folder on purpose, so its button must be disabled and say that the path is
    // missing.
    mkdirSync(join(bed.base, 'Proj'));
    mkdirSync(join(bed.base, 'Ward'));
    mkdirSync(join(bed.base, 'Other'));
    for (const w of [
      workspace('Proj', ExtendedWorkspaceType.project, { write: true, autoMount: true }),
      workspace('Gone', ExtendedWorkspaceType.knowledgeBase),
      workspace('Ward', ExtendedWorkspaceType.client),
      workspace('Other', ExtendedWorkspaceType.client),
    ])
      await store.addWorkspace(w);
    // Ward is mounted and also the active client, two separate states that the checks below look
    // at one by one.
    store.mountWorkspace('Ward');
    const sheet = open('Ward');

    // Bound to one element and queried again after mounting, so these checks also need the row to
    // be updated in place, not replaced.
    const proj = within(row('Proj'));
    expect(proj.getByText('读写')).toBeTruthy();
    expect(proj.getByLabelText('每次启动自动挂载')).toBeTruthy();
    expect(proj.queryByText('设为客户')).toBeNull();
    // Waits for the button to be enabled, because a click on a disabled button would do nothing
    // and the toggle would never be logged.
    await waitFor(() =>
      expect((proj.getByText('挂载').closest('button') as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(proj.getByText('挂载'));
    await waitFor(() => expect(proj.getByText('卸载')).toBeTruthy());
    expect(row('Proj').querySelector('[data-kind="mounted-dot"]')).not.toBeNull();

    const gone = within(row('Gone'));
    expect(gone.getByText('只读')).toBeTruthy();
    expect((await gone.findByText('路径不存在')).closest('button')?.disabled).toBe(true);
    expect(gone.queryByText('设为客户')).toBeNull();

    const ward = within(row('Ward'));
    expect(ward.getByText('当前客户')).toBeTruthy();
    expect(ward.getByText('退出')).toBeTruthy();
    // Unmounting the active client's folder does not end the client: the log at the end has the
    // toggle but no "exitClient".
    fireEvent.click(ward.getByText('卸载'));
    await waitFor(() => expect(ward.getByText('挂载')).toBeTruthy());

    // Removing asks first; cancelling changes nothing, confirming keeps the sheet open.
    fireEvent.click(within(row('Gone')).getByLabelText('移除'));
    expect(await screen.findByText(/确定要移除「Gone」吗？/)).toBeTruthy();
    expect(screen.getByText(/（仅移除配置，不删除本地文件夹）/)).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Waits until the first dialog has left, so that the next search for the confirm button cannot
    // find the old one.
    await waitFor(() => expect(screen.queryByText('移除资料夹')).toBeNull());
    fireEvent.click(within(row('Gone')).getByLabelText('移除'));
    fireEvent.click(await screen.findByText('移除', { selector: 'button span' }));
    await waitFor(() => expect(row('Gone')).toBeNull());
    // Checked before a client is chosen, to show that neither toggling nor removing closed the
    // sheet.
    expect(sheet.closed()).toBe(false);

    fireEvent.click(within(row('Other')).getByText('设为客户'));
    await waitFor(() => expect(sheet.closed()).toBe(true));
    // The order is part of the check, and the single "remove" proves that the cancelled attempt
    // never reached the host.
    expect(calls).toEqual([
      ['toggle', 'Proj', true],
      ['toggle', 'Ward', false],
      ['remove', 'Gone'],
      ['setClient', 'Other'],
    ]);
  });

  // Ward is active but not mounted here, so ending a client does not depend on its folder being
  // mounted. The log holds that one call and no toggle.
  it('ends the active client and closes', async () => {
    mkdirSync(join(bed.base, 'Ward'));
    await store.addWorkspace(workspace('Ward', ExtendedWorkspaceType.client));
    const sheet = open('Ward');
    fireEvent.click(within(row('Ward')).getByText('退出'));
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(calls).toEqual([['exitClient']]);
  });
});
