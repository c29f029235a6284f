/*
 * Tests the memory editor on two levels: the plain functions for the bar's colour and for removing
 * entries, then the rendered page over a DiruAssetStore that works on the testbed's directories.
 * Each page test starts from a freshly written notes file that is loaded into a new store and
 * registered in getIt. That has to happen before rendering, because the page looks its store up at
 * mount.
 */
import { readFileSync } from 'node:fs';
import { DialogProvider, getIt } from '@talw/framework';
import { diruAssetStoreToken, type MemoryAssetStore } from '@talw/lumivance';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruAssetStore } from '../core/asset/diru_asset_store';
import { withoutStructuredEntry } from '../core/asset/structured_memory';
import { workspaceTestbed } from '../core/diru/test_support';
import { capacityColor, MemoryEditorPage } from './memory_editor_page';

describe('memory editor rules', () => {
  // With a capacity of 2200, 70 % is 1540 and 90 % is 1980. Both limits still belong to the lower
  // colour, and one character more changes it.
  it.each([
    [0, '#4CAF50'],
    [1540, '#4CAF50'],
    [1541, '#438AFF'],
    [1980, '#438AFF'],
    [1981, '#F44336'],
    [5000, '#F44336'],
  ])('%d characters colour the bar %s', (n, color) => expect(capacityColor(n)).toBe(color));

  it('drops only the lines of the deleted entries; headings and other lines stay byte for byte', () => {
    // The sample mixes line endings, has trailing spaces after one entry and repeats 写周报 under two
    // headings. Removing that text must take out both copies, and a two-line paragraph must go as
    // one entry.
    const text =
      '# Diru Memory\r\n\n## 近期任务\n\n- 写周报  \n- 复核量表\n\n## 知识积累\n\n- 写周报\nPHQ-9 十分以上\n需要复核\n';
    expect(withoutStructuredEntry(text, '写周报')).toBe(
      '# Diru Memory\r\n\n## 近期任务\n\n- 复核量表\n\n## 知识积累\n\nPHQ-9 十分以上\n需要复核\n',
    );
    expect(withoutStructuredEntry(text, 'PHQ-9 十分以上\n需要复核')).toBe(
      '# Diru Memory\r\n\n## 近期任务\n\n- 写周报  \n- 复核量表\n\n## 知识积累\n\n- 写周报\n',
    );
  });
});

describe('MemoryEditorPage over a real asset store', () => {
  const bed = workspaceTestbed();
  let store: DiruAssetStore;
  beforeEach(async () => {
    await bed.directories.initClawsRoot();
    await bed.directories.initializeDiruDirectories('default');
    await bed.directories.writeMemory('default', '# Diru Memory\n\n## 近期任务\n\n- 写周报\n- 复核量表\n');
    store = new DiruAssetStore(bed.directories);
    await store.loadFromDisk('default');
    getIt.registerSingleton(diruAssetStoreToken, store as unknown as MemoryAssetStore);
  });
  afterEach(async () => {
    // Empties the container so that the next registerSingleton starts without the previous store.
    await getIt.reset();
  });
  afterAll(() => bed.cleanup());

  const show = () =>
    render(
      <DialogProvider>
        <div style={{ height: 800 }}>
          <MemoryEditorPage />
        </div>
      </DialogProvider>,
    );

  it('deletes one entry after the confirmation and keeps a refused note in its field with the reason', async () => {
    show();
    // The seeded text is 37 characters long with its headings and line breaks, which leaves 2200 -
    // 37 = 2163.
    fireEvent.click(screen.getByLabelText('容量：37 / 2200 字符'));
    expect(await screen.findByText('剩余：2163 字符')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Sections start collapsed, so the entry rows exist only after this click.
    fireEvent.click(screen.getByRole('button', { name: /近期任务/ }));
    const rows = () => [...document.querySelectorAll('[data-kind=memory-entry]')].map((r) => r.textContent);
    expect(rows()).toEqual(['写周报', '复核量表']);
    const first = document.querySelector('[data-kind=memory-entry]') as HTMLElement;
    // The row's button and the dialog's button share the name 删除, so each lookup is limited to its
    // own container.
    fireEvent.click(within(first).getByRole('button', { name: '删除' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(rows()).toEqual(['复核量表']));
    // Reading the file shows that the deletion reached the disk and not just the screen.
    expect(readFileSync(bed.directories.diruMemoryFilePath('default'), 'utf8')).toBe(
      '# Diru Memory\n\n## 近期任务\n\n- 复核量表\n',
    );
    fireEvent.click(screen.getByRole('button', { name: '添加笔记' }));
    // Longer than the whole capacity by itself, so the store must refuse it whatever else the file
    // holds.
    const tooLong = 'x'.repeat(2300);
    fireEvent.change(screen.getByLabelText('输入新笔记内容…'), { target: { value: tooLong } });
    fireEvent.click(screen.getByRole('button', { name: '确认添加' }));
    expect(await screen.findByText(/^保存失败：/)).toBeTruthy();
    expect((screen.getByLabelText('输入新笔记内容…') as HTMLTextAreaElement).value).toBe(tooLong);
    fireEvent.change(screen.getByLabelText('输入新笔记内容…'), { target: { value: '周五前交伦理材料' } });
    fireEvent.click(screen.getByRole('button', { name: '确认添加' }));
    // The field closes only after the store has accepted the note, so its absence marks the end of
    // the save.
    await waitFor(() => expect(screen.queryByLabelText('输入新笔记内容…')).toBeNull());
    expect(store.memoryContent).toContain('周五前交伦理材料');
  });

  it('says the module is missing without an asset store', async () => {
    // Undoes the registration from beforeEach, and must come before show() because the page does
    // its lookup only once.
    await getIt.unregister(diruAssetStoreToken);
    show();
    expect(screen.getByText('Diru 模块未初始化')).toBeTruthy();
    expect(screen.queryByLabelText(/^容量：/)).toBeNull();
  });
});
