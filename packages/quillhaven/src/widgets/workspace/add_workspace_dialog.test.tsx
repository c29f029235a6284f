/*
 * Drives the add-workspace dialog through its rendered controls and checks alias filling, field
 * messages, the privacy question and the returned workspace. Each test gets its own bed, whose
 * answer.folder decides what the folder picker does. The open helper shows the dialog and gives
 * access to its result promise, which tests await after submitting or cancelling. Controls are
 * found by their visible or aria labels, so changing a label in the dialog breaks the lookups
 * here.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import { AddWorkspaceDialog } from './add_workspace_dialog';
import { renderWithDialogs, type WorkspaceBed, workspaceBed } from './test_support';

let bed: WorkspaceBed;
beforeEach(() => {
  bed = workspaceBed();
});
afterEach(() => bed.cleanup());

/**
 * The promise is handed out through a function, so a test can act on the open dialog first and
 * await the outcome later.
 */
function open(aliasesInUse: string[] = []) {
  const { dialogs } = renderWithDialogs();
  let result: Promise<ExtendedWorkspace | undefined> = Promise.resolve(undefined);
  act(() => {
    result = AddWorkspaceDialog.show(dialogs, aliasesInUse);
  });
  return { result: () => result };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so the form's setter runs once per call, not
 * once per character.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * The text is only the tag's content; the nearest ancestor with aria-pressed carries both the
 * state and the click handler.
 */
const chip = (label: string) => screen.getByText(label).closest('[aria-pressed]') as HTMLElement;
const radio = (label: string) =>
  screen.getByText(label).closest('label')?.querySelector('input') as HTMLInputElement;
const autoMount = () =>
  screen.getByText('每次启动自动挂载').closest('label')?.querySelector('input') as HTMLInputElement;
/**
 * Messages come in document order, name then path then alias, so comparing the full list also
 * proves that no other field complains.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('AddWorkspaceDialog', () => {
  it('opens on 知识库, read-only and without auto-mount; a typed alias survives path edits but not a kind change', () => {
    open(['kb']);
    expect(chip('知识库').getAttribute('aria-pressed')).toBe('true');
    expect(radio('只读').checked).toBe(true);
    expect(autoMount().checked).toBe(false);
    type('文件夹路径', '/d');
    expect(field('快捷名称').value).toBe('kb_2');
    type('快捷名称', 'mine');
    type('文件夹路径', '/d/e');
    expect(field('快捷名称').value).toBe('mine');
    fireEvent.click(chip('项目'));
    expect(field('快捷名称').value).toBe('project');
    expect(radio('读写').checked).toBe(true);
    // For a client the alias comes from the last folder name, so /d/e gives e and replaces the
    // filled-in "project".
    fireEvent.click(chip('客户'));
    expect(field('快捷名称').value).toBe('e');
    expect(radio('只读').checked).toBe(true);
    // An emptied alias follows the path again.
    type('快捷名称', '');
    type('文件夹路径', '/Users/me/Clinic-2024');
    expect(field('快捷名称').value).toBe('clinic_2024');
  });

  it.each([
    ['all empty', ['', '', ''], ['请输入名称', '请选择或输入路径', '请输入别名']],
    [
      'blank path, capital alias',
      ['x', '   ', 'KB'],
      ['请选择或输入路径', '格式不正确（小写字母/数字/下划线，1-32字符）'],
    ],
    ['system folder, alias in use', ['x', '/usr/local/data', ' kb '], ['不允许挂载系统目录', '别名已被使用']],
    ['the app data root', ['x', '/app-data', 'ok'], ['不允许挂载系统目录']],
    ['a relative path', ['x', 'notes', 'ok'], ['请输入绝对路径']],
  ])('refuses %s with each field’s message', async (_case, [name, path, alias], messages) => {
    const dialog = open(['kb']);
    type('名称', name as string);
    // The table is built before beforeEach has made a bed, so '/app-data' marks the row whose real
    // path is looked up here.
    type('文件夹路径', (path as string) === '/app-data' ? bed.platform.dirs.dataRoot : (path as string));
    // Comes after the path, since a path edit can refill the alias; this replaces the filled
    // value, even with an empty text.
    type('快捷名称', alias as string);
    fireEvent.click(screen.getByText('添加资料夹', { selector: 'button span' }));
    await waitFor(() => expect(alerts()).toEqual(messages));
    expect(field('名称')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(await dialog.result()).toBeUndefined();
  });

  it('asks about patient data for a client folder: declined keeps the input, accepted returns the workspace', async () => {
    const folder = join(bed.base, 'Clinic-2024');
    mkdirSync(folder);
    bed.answer.folder = folder;
    const dialog = open();
    type('名称', ' 门诊 ');
    fireEvent.click(chip('客户'));
    fireEvent.click(screen.getByLabelText('选择文件夹'));
    await waitFor(() => expect(field('文件夹路径').value).toBe(folder));
    expect(bed.picked).toEqual([{ title: '选择资料夹文件夹' }]);
    expect(field('快捷名称').value).toBe('clinic_2024');
    fireEvent.click(screen.getByText('添加资料夹', { selector: 'button span' }));
    await screen.findByText('⚠️ 隐私提示');
    // Both open dialogs have a 取消 button; the last one in the document belongs to the privacy
    // question.
    fireEvent.click(screen.getAllByText('取消').at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByText('⚠️ 隐私提示')).toBeNull());
    const submit = screen
      .getByText('添加资料夹', { selector: 'button span' })
      .closest('button') as HTMLElement;
    // The form ignores a submit while another is running, so the second click has to wait until
    // the loading state is gone.
    await waitFor(() => expect(submit.className).not.toContain('loading'));
    // The spaces are still there because trimming happens only when the workspace is built, not in
    // the form's own fields.
    expect(field('名称').value).toBe(' 门诊 ');
    fireEvent.click(screen.getByText('添加资料夹', { selector: 'button span' }));
    fireEvent.click(await screen.findByText('我已了解，继续'));
    const workspace = await dialog.result();
    expect(workspace?.toJson()).toMatchObject({
      name: '门诊',
      localPath: folder,
      type: 'client',
      vfsAlias: 'clinic_2024',
      permissions: { read: true, write: false },
      autoMount: false,
    });
    expect(workspace?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('says so when the host refuses the chosen folder, and keeps the path field as it was', async () => {
    bed.answer.folder = '/etc';
    open();
    type('文件夹路径', '/home/me/x');
    fireEvent.click(screen.getByLabelText('选择文件夹'));
    expect(await screen.findByText('不允许挂载系统目录')).toBeTruthy();
    expect(field('文件夹路径').value).toBe('/home/me/x');
  });

  it('adds a folder that does not exist yet, with the hint, and keeps the chosen permission and auto-mount', async () => {
    const dialog = open();
    type('名称', '规范');
    // This folder is not created on disk; its absence is no validation error, so the dialog still
    // completes.
    type('文件夹路径', join(bed.base, 'later'));
    fireEvent.click(radio('读写'));
    fireEvent.click(autoMount());
    fireEvent.click(screen.getByText('添加资料夹', { selector: 'button span' }));
    const workspace = await dialog.result();
    expect(workspace?.toJson()).toMatchObject({
      type: 'knowledgeBase',
      vfsAlias: 'kb',
      permissions: { read: true, write: true },
      autoMount: true,
    });
  });
});
