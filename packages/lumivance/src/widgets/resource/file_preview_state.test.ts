import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { NodeFileSystem } from '@talw/plat/node';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceFile, WorkspaceFileType } from '../../core/workspace/workspace_file';
import { FilePreviewState } from './file_preview_state';

let dir: string;
let fs: NodeFileSystem;
let toasts: string[];
let copied: string[];
let events: string[];

const fileAt = (name: string) =>
  new WorkspaceFile({
    id: name,
    name,
    path: join(dir, name),
    type: WorkspaceFileType.other,
    isDirectory: false,
  });

function panel(options: Partial<ConstructorParameters<typeof FilePreviewState>[1]> = {}) {
  return new FilePreviewState(
    { fs, copyText: async (t) => void copied.push(t), toast: (t) => toasts.push(t) },
    {
      maxTabs: 10,
      onClose: () => events.push('close'),
      onCloseAll: () => events.push('closeAll'),
      ...options,
    },
  );
}

async function loaded(state: FilePreviewState, path: string) {
  await vi.waitFor(() => expect(state.tabs.find((t) => t.file.path === path)?.isLoading).toBe(false));
  return state.tabs.find((t) => t.file.path === path)!;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-preview-'));
  fs = new NodeFileSystem([dir]);
  toasts = [];
  copied = [];
  events = [];
  for (let i = 0; i < 12; i++) writeFileSync(join(dir, `f${i}.txt`), `text ${i}`);
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const names = (state: FilePreviewState) => state.tabs.map((t) => t.name);

describe('FilePreviewState tabs', () => {
  it('evicts the least recently used tab when an eleventh opens; a renewed tab stays', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = panel();
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(1000 + i);
      state.openFile(fileAt(`f${i}.txt`));
    }
    vi.setSystemTime(2000);
    state.selectTab(join(dir, 'f0.txt'));
    vi.setSystemTime(2001);
    state.openFile(fileAt('f10.txt'));
    expect(state.tabs).toHaveLength(10);
    expect(names(state)).not.toContain('f1.txt');
    expect(names(state)).toContain('f0.txt');
    expect(state.activePath).toBe(join(dir, 'f10.txt'));
  });

  it('evicts the first opened of tabs used at the same time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    const state = panel({ maxTabs: 3 });
    for (let i = 0; i < 4; i++) state.openFile(fileAt(`f${i}.txt`));
    expect(names(state)).toEqual(['f1.txt', 'f2.txt', 'f3.txt']);
  });

  it.each([
    ['the active tab in the middle', 'f1.txt', 'f1.txt', 'f2.txt'],
    ['the active last tab', 'f3.txt', 'f3.txt', 'f2.txt'],
    ['an inactive tab', 'f3.txt', 'f1.txt', 'f3.txt'],
  ])('closing %s', (_, active, closed, next) => {
    const state = panel();
    for (let i = 0; i < 4; i++) state.openFile(fileAt(`f${i}.txt`));
    state.selectTab(join(dir, active));
    state.closeTab(join(dir, closed));
    expect(state.activePath).toBe(join(dir, next));
    expect(names(state)).not.toContain(closed);
    expect(events).toEqual([]);
  });

  it('calls onClose after the last tab, and onCloseAll then onClose on close-all', () => {
    const state = panel();
    state.openFile(fileAt('f0.txt'));
    state.closeTab(join(dir, 'f0.txt'));
    expect([state.activePath, events]).toEqual([undefined, ['close']]);
    state.openFile(fileAt('f0.txt'));
    state.openFile(fileAt('f1.txt'));
    state.closeAllTabs();
    expect(events).toEqual(['close', 'closeAll', 'close']);
    expect(state.tabs).toEqual([]);
  });

  it('re-opening an open file focuses it and keeps its edits without reading again', async () => {
    writeFileSync(join(dir, 'a.md'), '# A');
    const state = panel();
    state.openFile(fileAt('a.md'));
    await loaded(state, join(dir, 'a.md'));
    state.toggleMdViewMode(join(dir, 'a.md'));
    state.activeTab?.mdEditController?.setText('# B');
    state.openFile(fileAt('f0.txt'));
    writeFileSync(join(dir, 'a.md'), '# changed on disk');
    state.openFile(fileAt('a.md'));
    const tab = state.activeTab!;
    expect([tab.name, tab.hasEdited, tab.mdEditController?.text, tab.content]).toEqual([
      'a.md',
      true,
      '# B',
      '# A',
    ]);
  });
});

describe('FilePreviewState loads', () => {
  it.each([
    ['a missing file', 'gone.txt', undefined, (p: string) => `文件不存在: ${p}`],
    [
      'GBK text',
      'gbk.txt',
      iconv.encode('中文内容', 'gbk'),
      () => expect.stringMatching(/^加载文件失败: .*/),
    ],
  ])('%s shows its error', async (_, name, bytes, message) => {
    if (bytes) writeFileSync(join(dir, name), bytes);
    const state = panel();
    state.openFile(fileAt(name));
    const tab = await loaded(state, join(dir, name));
    expect(tab.errorMessage).toEqual(message(join(dir, name)));
    expect(tab.content).toBeUndefined();
  });

  it('keeps no content for an image and sets up editors by kind', async () => {
    writeFileSync(join(dir, 'p.png'), 'not read');
    writeFileSync(join(dir, 'page.html'), '<b>x</b>');
    writeFileSync(join(dir, 'code.py'), 'print(1)');
    const state = panel();
    for (const name of ['p.png', 'page.html', 'code.py']) state.openFile(fileAt(name));
    const image = await loaded(state, join(dir, 'p.png'));
    const html = await loaded(state, join(dir, 'page.html'));
    const code = await loaded(state, join(dir, 'code.py'));
    expect([image.content, image.errorMessage, image.codeController]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([html.webViewController?.html, html.codeController?.language]).toEqual(['<b>x</b>', 'xml']);
    expect(code.codeController?.language).toBe('python');
  });

  it('drops the result of a tab closed during its read', async () => {
    const slow = new NodeFileSystem([dir]);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = slow.readFile.bind(slow);
    slow.readFile = async (path) => {
      await gate;
      return read(path);
    };
    const state = new FilePreviewState(
      { fs: slow, copyText: async () => undefined, toast: () => undefined },
      { maxTabs: 10 },
    );
    state.openFile(fileAt('f0.txt'));
    state.closeTab(join(dir, 'f0.txt'));
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.tabs).toEqual([]);
  });
});

describe('FilePreviewState saves', () => {
  it('writes an edited markdown file and marks it saved', async () => {
    writeFileSync(join(dir, 'a.md'), '# A');
    const saved: [string, string][] = [];
    const state = panel({ onSave: async (p, t) => void saved.push([p, t]) });
    state.openFile(fileAt('a.md'));
    const path = join(dir, 'a.md');
    await loaded(state, path);
    state.toggleMdViewMode(path);
    state.activeTab?.mdEditController?.setText('# A\n\nnew line');
    expect(state.activeTab?.hasEdited).toBe(true);
    await state.saveContent(path);
    expect(readFileSync(path, 'utf8')).toBe('# A\n\nnew line');
    expect([state.activeTab?.hasEdited, state.activeTab?.content, toasts, saved]).toEqual([
      false,
      '# A\n\nnew line',
      ['已保存'],
      [[path, '# A\n\nnew line']],
    ]);
  });

  it('keeps the edits when the write fails', async () => {
    writeFileSync(join(dir, 'a.md'), '# A');
    const state = panel();
    const path = join(dir, 'a.md');
    state.openFile(fileAt('a.md'));
    await loaded(state, path);
    state.toggleMdViewMode(path);
    state.activeTab?.mdEditController?.setText('# edited');
    fs.writeFile = async () => {
      throw new PlatformError(PlatformErrorCode.notAllowed, 'disk is read-only');
    };
    await state.saveContent(path);
    expect(toasts).toEqual(['保存失败: PlatformError: disk is read-only']);
    expect([state.activeTab?.hasEdited, state.activeTab?.mdEditController?.text]).toEqual([true, '# edited']);
    expect(readFileSync(path, 'utf8')).toBe('# A');
  });

  it('hands an edited HTML file to the host, refreshes the preview and never writes it', async () => {
    writeFileSync(join(dir, 'page.html'), '<p>a</p>');
    const saved: string[] = [];
    const state = panel({ onSave: async (_, t) => void saved.push(t) });
    const path = join(dir, 'page.html');
    state.openFile(fileAt('page.html'));
    await loaded(state, path);
    state.toggleHtmlViewMode(path);
    state.activeTab?.codeController?.setText('<p>b</p>');
    await state.saveContent(path);
    expect([saved, state.activeTab?.webViewController?.html, state.activeTab?.hasEdited]).toEqual([
      ['<p>b</p>'],
      '<p>b</p>',
      false,
    ]);
    expect(readFileSync(path, 'utf8')).toBe('<p>a</p>');
  });

  it('copies the loaded text and says it was copied', async () => {
    const state = panel();
    state.openFile(fileAt('f0.txt'));
    await loaded(state, join(dir, 'f0.txt'));
    await state.copyContent(join(dir, 'f0.txt'));
    expect([copied, toasts]).toEqual([['text 0'], ['已复制到剪贴板']]);
  });
});
