/*
 * Renders the panel, the discard dialog and the single page against real files in a temporary
 * directory. Each test gets its own directory and its own platform registration, which the
 * components look up through getIt. Files load asynchronously, so a test first waits for some text
 * of the loaded view and then checks the rest directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getIt, platformToken } from '@talw/framework';
import type { Platform } from '@talw/plat';
import { NodeFileSystem } from '@talw/plat/node';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Modal } from 'antd';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceFile, WorkspaceFileType } from '../../core/workspace/workspace_file';
import { confirmDiscardEdits, FilePreviewPanel, type FilePreviewPanelHandle } from './file_preview_panel';
import { FilePreviewSingle } from './file_preview_single';

let dir: string;
/**
 * The size is whatever the test passes, not the one on disk. The type is always `other`, which is
 * why the info lines below read 其他文件.
 */
const fileAt = (name: string, size?: number) =>
  new WorkspaceFile({
    id: name,
    name,
    path: join(dir, name),
    type: WorkspaceFileType.other,
    isDirectory: false,
    size,
  });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-panel-'));
  // Has to be registered before a render, since the panel looks the platform up while it renders.
  // Only `fs` is filled in, hence the cast.
  getIt.registerSingleton(platformToken, { fs: new NodeFileSystem([dir]) } as unknown as Platform);
  // One header and 201 records, one more than the table shows, so that the count line must give
  // both numbers.
  writeFileSync(
    join(dir, 'rows.csv'),
    ['h1,h2', ...Array.from({ length: 201 }, (_, i) => `${i},x`)].join('\n'),
  );
  writeFileSync(join(dir, 'notes.md'), '# 标题\n\n正文');
});
afterEach(async () => {
  await getIt.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('FilePreviewPanel', () => {
  it('shows a CSV table, opens a markdown tab through its handle and closes all to the empty state', async () => {
    const ref = createRef<FilePreviewPanelHandle>();
    const closed: string[] = [];
    const view = render(
      <FilePreviewPanel ref={ref} initialFile={fileAt('rows.csv')} onCloseAll={() => closed.push('all')} />,
    );
    expect(await view.findByText('共 201 行，预览前 200 行')).toBeTruthy();
    expect(view.container.querySelectorAll('[data-kind="csv-table"] tbody tr')).toHaveLength(200);
    // A CSV file: table icon in the header, the generic icon on its tab.
    expect(view.container.querySelector('[role="tab"] [data-icon]')?.getAttribute('data-icon')).toBe('file');
    // The call comes from outside React's events; act flushes the updates it causes before the
    // next check.
    act(() => ref.current?.openFile(fileAt('notes.md')));
    expect(await view.findByText('标题')).toBeTruthy();
    expect(view.container.querySelector('[data-kind="info-line"]')?.textContent).toBe('预览模式 • 其他文件');
    expect(view.getAllByRole('tab')).toHaveLength(2);
    fireEvent.click(view.getByLabelText('关闭所有'));
    expect(await view.findByText('点击文件以打开')).toBeTruthy();
    expect(closed).toEqual(['all']);
  });

  it('the panel shows a previewed markdown file’s citations as badges', async () => {
    // Written before the render, because opening the tab reads the file.
    writeFileSync(join(dir, 'cited.md'), '结论[^1]。\n\n## 数据来源\n[^1]: `a/b.md` | L2 | 摘录');
    const view = render(<FilePreviewPanel initialFile={fileAt('cited.md')} />);
    await waitFor(() =>
      expect(view.container.querySelector('[data-kind="citation-badge"]')?.textContent).toBe('1'),
    );
    expect(view.queryByText('## 数据来源')).toBeNull();
  });
});

describe('confirmDiscardEdits', () => {
  // Modal.confirm mounts outside the rendered tree, so the library's cleanup does not remove it
  // and a dialog would stay for the next case.
  afterEach(() => Modal.destroyAll());

  it.each([
    // antd spaces out a two-character label.
    [/^取\s?消$/, false],
    [/^放弃修改并关闭$/, true],
  ])('asks before edits are dropped; %s answers %s', async (button, answer) => {
    // Not awaited yet: the promise settles only after the click below.
    const reply = confirmDiscardEdits(['notes.md']);
    expect(await screen.findByText('「notes.md」的修改尚未保存，关闭后将丢失。')).toBeTruthy();
    // Accepts a title that occurs more than once in the DOM, where getByText would throw.
    expect(screen.getAllByText('存在未保存修改').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await reply).toBe(answer);
  });
});

describe('FilePreviewSingle', () => {
  it('shows a CSV file as plain text with its size, and a missing file as its error', async () => {
    const view = render(<FilePreviewSingle file={fileAt('rows.csv', 2048)} onBack={() => undefined} />);
    // The raw first line inside the text view shows that the page did not build a table.
    await waitFor(() =>
      expect(view.container.querySelector('[data-kind="text-view"]')?.textContent).toMatch(/^h1,h2/),
    );
    expect(view.container.querySelector('[data-kind="info-line"]')?.textContent).toBe('其他文件 · 2.0 KB');
    view.unmount();
    const missing = render(<FilePreviewSingle file={fileAt('gone.md')} onBack={() => undefined} />);
    expect(await missing.findByText(`文件不存在: ${join(dir, 'gone.md')}`)).toBeTruthy();
  });
});
