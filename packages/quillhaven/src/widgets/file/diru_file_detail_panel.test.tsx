/*
 * Renders the detail panel over real files in a temporary directory and drives it as a user would,
 * by labels, visible text and its ref. One test walks a markdown, an HTML and a plain text file
 * through the same panel, so each step builds on the tabs that earlier steps left open. Copied
 * texts, toasts and discard questions are recorded in arrays and compared with what the steps
 * should have caused.
 */
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruFileDetailPanel, type DiruFileDetailPanelHandle } from './diru_file_detail_panel';
import { DiruFileEntry } from './models/diru_file_entry';

let dir: string;
beforeEach(() => {
  // The temporary directory may itself be reached through a link; resolving it first gives the
  // file system's root and the entry paths the same spelling.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-detail-view-')));
  writeFileSync(join(dir, 'notes.md'), '# 原文标题');
  writeFileSync(join(dir, 'index.htm'), '<p>页面</p>');
  writeFileSync(join(dir, 'log.txt'), '第一行');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const entry = (name: string) => DiruFileEntry.fromEntity({ path: join(dir, name), type: 'file' });

describe('DiruFileDetailPanel', () => {
  it('edits markdown without saving, shows HTML in the sandboxed frame and closes to its host', async () => {
    const ref = createRef<DiruFileDetailPanelHandle>();
    const copied: string[] = [];
    const toasts: string[] = [];
    const asked: string[][] = [];
    let closed = 0;
    render(
      <DiruFileDetailPanel
        ref={ref}
        onClose={() => closed++}
        services={{
          fs: new NodeFileSystem([dir]),
          copyText: async (text) => {
            copied.push(text);
          },
          toast: (text) => toasts.push(text),
          confirmDiscard: async (names) => {
            asked.push([...names]);
            return true;
          },
        }}
      />,
    );
    expect(screen.getByText('点击左侧文件查看详情')).toBeTruthy();
    act(() => ref.current?.openEntry(entry('notes.md')));
    expect(await screen.findByText('原文标题')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('切换到编辑'));
    fireEvent.change(screen.getByLabelText('编辑'), { target: { value: '# 新标题' } });
    expect(document.querySelector('[data-kind="edited-dot"]')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('切换到预览'));
    // The preview draws the loaded text, not the typed one, so the old heading is back although
    // the edit still exists.
    expect(await screen.findByText('原文标题')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('切换到编辑'));
    // The textarea was unmounted by the preview; the new one takes its text from the tab's
    // controller, which kept the typing.
    expect((screen.getByLabelText('编辑') as HTMLTextAreaElement).value).toBe('# 新标题');
    fireEvent.click(screen.getByLabelText('复制内容'));
    await waitFor(() => expect(toasts).toEqual(['已复制：notes.md']));
    // Copying takes the loaded content even while the open editor shows other text.
    expect(copied).toEqual(['# 原文标题']);

    act(() => ref.current?.openEntry(entry('index.htm')));
    await waitFor(() =>
      expect(document.querySelector('iframe')?.getAttribute('sandbox')).toBe('allow-scripts'),
    );
    fireEvent.click(screen.getByLabelText('查看代码'));
    await waitFor(() => expect(document.querySelector('[data-kind="code-view"]')).not.toBeNull());

    act(() => ref.current?.openEntry(entry('log.txt')));
    expect(await screen.findByText('第一行')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('复制'));
    await waitFor(() => expect(toasts.at(-1)).toBe('已复制'));

    // A tap on a chip activates it; the tab bar closes everything at once.
    fireEvent.click(screen.getByText('notes.md'));
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('notes.md');
    fireEvent.click(screen.getByLabelText('关闭所有标签'));
    // The typed markdown goes only after the user lets it go.
    await waitFor(() => expect(asked).toEqual([['notes.md']]));
    // Three tabs closed together, yet the host hears of it once.
    expect(closed).toBe(1);
    expect(screen.getByText('点击左侧文件查看详情')).toBeTruthy();
  });
});
