/*
 * Drives the archive button through its dialog and checks what the user is told afterwards. Two
 * tests run the real archive service over a temporary folder, while the busy and inactive cases
 * replace it with an object that has only sealSnapshot. Folders are registered for removal as they
 * are made, and afterEach clears them together with any open snack bar.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScholarArchiveService } from '../scholar_archive_service';
import { ScholarArchiveException } from '../scholar_errors';
import { tempWorkspace } from '../test_support';
import { ScholarArchiveButton, scholarArchiveFailureText } from './scholar_archive_button';

/**
 * The snapshot name expected from the fixed clock in workspace(): 15 March 2025, 14:25:01.
 */
const stamp = '20250315-142501-snapshot';

describe('ScholarArchiveButton', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a folder is not cleaned up
    // again after the next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
    // antd shows messages outside the rendered component, so without this one could still be on
    // screen in the next test.
    message.destroy();
  });
  const workspace = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    // The month is zero-based, so 2 is March. These are local time parts, which keeps the expected
    // stamp the same in every time zone.
    const archive = new ScholarArchiveService(space.fs, () => new Date(2025, 2, 15, 14, 25, 1));
    return { ...space, archive };
  };
  // Writes one batch by hand with two data rows after the header. rowCount and recordKeys agree
  // with them, which gives the "1 batch, 2 rows" of the success text.
  const addBatch = (root: string) => {
    const dir = join(root, 'row', '3', '12', '20250315-row-heart');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'data.csv'), 'record_key\na\nb');
    writeFileSync(
      join(dir, 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        type: 'heart',
        name: '',
        rowCount: 2,
        startTime: 0,
        endTime: 1,
        syncedAt: '2025-03-15T00:00:00Z',
        recordKeysSha256: 'x',
        recordKeys: ['a', 'b'],
      }),
    );
  };
  // Looks the button up anew on each call. Its aria-label stays the same while sealing, so this
  // works in the busy state too, when the tooltip has changed.
  const button = () => screen.getByRole('button', { name: '归档数据快照' });

  it('asks first with the texts, seals on confirmation and reports the numbers', async () => {
    const { root, archive } = workspace();
    addBatch(root);
    const onSealed = vi.fn();
    render(<ScholarArchiveButton archive={archive} projectRoot={root} onSealed={onSealed} enabled />);
    fireEvent.click(button());
    expect(await screen.findByText(/将把 row\/ 下全部已同步批次复制到 archive\/ 快照目录/)).toBeTruthy();
    expect(screen.getByText('归档只复制数据，不改动、不删除原数据，可重复执行。')).toBeTruthy();
    // Cancelling must leave everything as it was: nothing is sealed, and the button can open the
    // dialog again.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onSealed).not.toHaveBeenCalled();
    fireEvent.click(button());
    fireEvent.click(await screen.findByRole('button', { name: '开始归档' }));
    expect(await screen.findByText(`已归档 1 个批次、2 行到 archive/${stamp}`)).toBeTruthy();
    expect(onSealed).toHaveBeenCalledOnce();
  });

  it('shows the busy tooltip while sealing', async () => {
    // A placeholder until sealSnapshot is called. The promise then puts its own resolver here, so
    // the test decides how long the busy state lasts.
    let finish: () => void = () => undefined;
    const archive = {
      sealSnapshot: () =>
        new Promise((resolve) => {
          finish = () => resolve({ stamp, totalRows: 0, totalBatches: 1 });
        }),
    } as unknown as ScholarArchiveService;
    render(<ScholarArchiveButton archive={archive} projectRoot="/p" onSealed={() => undefined} enabled />);
    fireEvent.click(button());
    fireEvent.click(await screen.findByRole('button', { name: '开始归档' }));
    await waitFor(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    fireEvent.mouseEnter(button());
    expect(
      await screen.findByText('正在归档…', { selector: '.ant-tooltip-container, .ant-tooltip-inner, div' }),
    ).toBeTruthy();
    // Resolving inside act lets the state updates that follow the seal reach the DOM before the
    // next check.
    await act(async () => finish());
    await waitFor(() => expect(button().getAttribute('aria-busy')).toBe('false'));
  });

  it('tells a project without batches that there is nothing to seal', async () => {
    const { root, archive } = workspace();
    // The folder exists but holds no batch, so the real service reaches its nothing-to-seal
    // outcome.
    mkdirSync(join(root, 'row'), { recursive: true });
    render(<ScholarArchiveButton archive={archive} projectRoot={root} onSealed={() => undefined} enabled />);
    fireEvent.click(button());
    fireEvent.click(await screen.findByRole('button', { name: '开始归档' }));
    expect(await screen.findByText('当前项目还没有已同步的数据批次，无需归档。')).toBeTruthy();
  });

  // An archive exception shows its code in brackets after the message, while an ordinary Error
  // shows the message alone.
  it.each([
    [
      new ScholarArchiveException(
        'scholar.archive.copy_failed',
        'data.csv is missing in /p; the batch is incomplete.',
      ),
      '归档失败：data.csv is missing in /p; the batch is incomplete.（scholar.archive.copy_failed）',
    ],
    [new Error('disk full'), '归档失败：disk full'],
  ])('words the failure %s', (error, text) => {
    expect(scholarArchiveFailureText(error)).toBe(text);
  });

  // Each case breaks just one condition: the first has a root but is disabled, the second is
  // enabled but has an empty root.
  it.each([
    ['no runtime open', '/p', false],
    ['an empty project root', '', true],
  ])('does not react with %s', async (_name, projectRoot, enabled) => {
    const seal = vi.fn();
    render(
      <ScholarArchiveButton
        archive={{ sealSnapshot: seal } as unknown as ScholarArchiveService}
        projectRoot={projectRoot}
        onSealed={() => undefined}
        enabled={enabled}
      />,
    );
    fireEvent.click(button());
    // There is no event to wait for when nothing should happen, so 50 ms gives a wrongly opened
    // dialog time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('开始归档')).toBeNull();
    expect(seal).not.toHaveBeenCalled();
  });
});
