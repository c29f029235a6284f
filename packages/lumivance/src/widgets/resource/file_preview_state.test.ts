/*
 * Drives FilePreviewState without React, on real files in a temporary directory made for each
 * test. panel() builds a state whose services and callbacks write into the shared arrays, which
 * beforeEach empties, so a test reads its results from them and from state.tabs. Loading goes on
 * after openFile returns: tests that need content or an editor await loaded() first, while those
 * about tab order do not. `answer` must be set before panel() is called, because that call decides
 * whether the state can ask at all.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { NodeFileSystem } from '@talw/plat/node';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceFile, WorkspaceFileType } from '../../core/workspace/workspace_file';
import { FilePreviewState, maxPreviewBytes } from './file_preview_state';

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

/**
 * One entry for each question, holding the file names it asked about.
 */
let asked: string[][];
/**
 * Checked for undefined when panel() runs, and read again for the reply each time a question
 * comes.
 */
let answer: boolean | undefined;

/**
 * The given options are spread last, so panel({ maxTabs: 2 }) replaces the 10 and keeps the two
 * close callbacks unless they are given too.
 */
function panel(options: Partial<ConstructorParameters<typeof FilePreviewState>[1]> = {}) {
  return new FilePreviewState(
    {
      fs,
      // `void` drops the new length that push returns, so the promise resolves to undefined.
      copyText: async (t) => void copied.push(t),
      toast: (t) => toasts.push(t),
      // No answer set: the state has no way to ask.
      confirmDiscard:
        answer === undefined
          ? undefined
          : async (names) => {
              // Copied, so that a later change to the list passed in cannot alter the record.
              asked.push([...names]);
              return answer === true;
            },
    },
    {
      maxTabs: 10,
      onClose: () => events.push('close'),
      onCloseAll: () => events.push('closeAll'),
      ...options,
    },
  );
}

async function loaded(state: FilePreviewState, path: string) {
  // A tab that is not in the list gives undefined, not false, so waiting for a closed tab fails at
  // the timeout instead of passing.
  await vi.waitFor(() => expect(state.tabs.find((t) => t.file.path === path)?.isLoading).toBe(false));
  return state.tabs.find((t) => t.file.path === path)!;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-preview-'));
  fs = new NodeFileSystem([dir]);
  toasts = [];
  copied = [];
  events = [];
  asked = [];
  answer = undefined;
  // f0 to f11, enough for the eleven files of the eviction test.
  for (let i = 0; i < 12; i++) writeFileSync(join(dir, `f${i}.txt`), `text ${i}`);
});
afterEach(() => {
  // Some tests fake Date; restored here so that the next test starts with the real clock.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const names = (state: FilePreviewState) => state.tabs.map((t) => t.name);

/** Opens the code files, waits for their loads and edits the ones named. */
async function withEdits(state: FilePreviewState, files: string[], edited: string[]) {
  // Opened in the given order, which makes the first name the oldest tab when the clock stands
  // still.
  for (const name of files) {
    writeFileSync(join(dir, name), `# ${name}`);
    state.openFile(fileAt(name));
  }
  // The optional chaining below would skip a tab without an editor and report nothing, so each
  // load has to be over before the edits.
  for (const name of files) await loaded(state, join(dir, name));
  for (const name of edited)
    state.tabs.find((t) => t.name === name)?.codeController?.setText(`# ${name} edited`);
}

describe('FilePreviewState tabs', () => {
  it('evicts the least recently used tab when an eleventh opens; a renewed tab stays', () => {
    // Only Date is faked: the test sets the times of use by hand, while timers and file reads run
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const state = panel();
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(1000 + i);
      state.openFile(fileAt(`f${i}.txt`));
    }
    vi.setSystemTime(2000);
    // f0 to f9 were used at 1000 to 1009. Selecting f0 at 2000 leaves f1, at 1001, as the oldest
    // when f10 needs a place.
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
    // All four are used at 5000, so the order of opening decides, and the fourth file pushes out
    // f0.
    for (let i = 0; i < 4; i++) state.openFile(fileAt(`f${i}.txt`));
    expect(names(state)).toEqual(['f1.txt', 'f2.txt', 'f3.txt']);
  });

  // Each row gives the active file, the closed one and the one active afterwards, among f0 to f3.
  // The right neighbour follows; the last tab has none, so its left one does.
  it.each([
    ['the active tab in the middle', 'f1.txt', 'f1.txt', 'f2.txt'],
    ['the active last tab', 'f3.txt', 'f3.txt', 'f2.txt'],
    ['an inactive tab', 'f3.txt', 'f1.txt', 'f3.txt'],
  ])('closing %s', (_, active, closed, next) => {
    const state = panel();
    for (let i = 0; i < 4; i++) state.openFile(fileAt(`f${i}.txt`));
    state.selectTab(join(dir, active));
    // Not awaited: a tab without edits is gone by the time the call returns, and the checks below
    // depend on that.
    state.closeTab(join(dir, closed));
    expect(state.activePath).toBe(join(dir, next));
    expect(names(state)).not.toContain(closed);
    // Three tabs are left, so neither callback may have run.
    expect(events).toEqual([]);
  });

  it('calls onClose after the last tab, and onCloseAll then onClose on close-all', () => {
    const state = panel();
    state.openFile(fileAt('f0.txt'));
    state.closeTab(join(dir, 'f0.txt'));
    expect([state.activePath, events]).toEqual([undefined, ['close']]);
    // The same state is used again after it was emptied, so closing the last tab must not end its
    // life.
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
    // The markdown editor is reached in edit mode; the tab starts in preview.
    state.toggleMdViewMode(join(dir, 'a.md'));
    state.activeTab?.mdEditController?.setText('# B');
    // Takes the focus away from a.md, so that opening it again has something to bring back.
    state.openFile(fileAt('f0.txt'));
    // If the second opening read the file, this text would show up in the tab's content below.
    writeFileSync(join(dir, 'a.md'), '# changed on disk');
    state.openFile(fileAt('a.md'));
    const tab = state.activeTab!;
    // The edit lives in the controller only; `content` is still the text that was loaded.
    expect([tab.name, tab.hasEdited, tab.mdEditController?.text, tab.content]).toEqual([
      'a.md',
      true,
      '# B',
      '# A',
    ]);
  });
});

describe('FilePreviewState keeps unsaved edits', () => {
  it('evicts the least recently used tab without edits', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    const state = panel({ maxTabs: 3 });
    await withEdits(state, ['a.py', 'b.py', 'c.py'], ['a.py']);
    // With equal times a.py would be the first to go. Its edit passes the eviction on to b.py, the
    // oldest tab without edits, and so no question is needed.
    state.openFile(fileAt('f0.txt'));
    expect(names(state)).toEqual(['a.py', 'c.py', 'f0.txt']);
    expect(state.tabs[0]?.codeController?.text).toBe('# a.py edited');
    expect(asked).toEqual([]);
  });

  // The columns are the reply, the tabs left and the active one. A refusal keeps both old tabs and
  // f0.txt does not open; a state that cannot ask behaves as if refused.
  it.each([
    ['refused', false, ['a.py', 'b.py'], 'b.py'],
    ['agreed', true, ['b.py', 'f0.txt'], 'f0.txt'],
    ['not askable', undefined, ['a.py', 'b.py'], 'b.py'],
  ])('with every tab edited, dropping the oldest %s', async (_, reply, tabs, active) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    answer = reply;
    const state = panel({ maxTabs: 2 });
    await withEdits(state, ['a.py', 'b.py'], ['a.py', 'b.py']);
    state.openFile(fileAt('f0.txt'));
    // openFile hands back nothing to wait for, and the reply arrives asynchronously, so the tabs
    // are polled.
    await vi.waitFor(() => expect(names(state)).toEqual(tabs));
    expect(state.activePath).toBe(join(dir, active));
    // Both tabs are edited, but only one has to make room, so the question names a.py alone.
    expect(asked).toEqual(reply === undefined ? [] : [['a.py']]);
  });

  // The events stay empty in each row, even when a.py closes, because b.py is still open.
  it.each([
    ['refused', false, ['a.py', 'b.py'], []],
    ['agreed', true, ['b.py'], []],
    ['not askable', undefined, ['a.py', 'b.py'], []],
  ])('closing an edited tab, dropping its edits %s', async (_, reply, tabs, closeEvents) => {
    answer = reply;
    const state = panel();
    await withEdits(state, ['a.py', 'b.py'], ['a.py']);
    await state.closeTab(join(dir, 'a.py'));
    expect(names(state)).toEqual(tabs);
    expect(events).toEqual(closeEvents);
  });

  // One question covers the edited files, a.py and c.py. A refusal keeps b.py as well, although it
  // has nothing to lose.
  it.each([
    ['refused', false, ['a.py', 'b.py', 'c.py'], []],
    ['agreed', true, [], ['closeAll', 'close']],
  ])('closing all with edited tabs asks once, %s', async (_, reply, tabs, closeEvents) => {
    answer = reply;
    const state = panel();
    await withEdits(state, ['a.py', 'b.py', 'c.py'], ['a.py', 'c.py']);
    await state.closeAllTabs();
    expect([names(state), events, asked]).toEqual([tabs, closeEvents, [['a.py', 'c.py']]]);
  });

  it('closes a tab without edits without asking', async () => {
    // A question would be answered with no and keep the tab, so its closing shows, besides the
    // empty `asked`, that none was put.
    answer = false;
    const state = panel();
    await withEdits(state, ['a.py'], []);
    await state.closeTab(join(dir, 'a.py'));
    expect([names(state), asked, events]).toEqual([[], [], ['close']]);
  });
});

describe('FilePreviewState loads', () => {
  // The message is a function because `dir` is not yet set when these rows are built. Without
  // bytes no file is written. The GBK bytes are not valid UTF-8 and must end in an error, not in
  // garbled text.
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

  // The limit itself is still allowed. One byte more is refused, yet both sizes in the notice read
  // 5.0 MB, since that byte is lost in the rounding to one decimal.
  it.each([
    ['at the limit', maxPreviewBytes, undefined],
    ['above the limit', maxPreviewBytes + 1, '文件过大（5.0 MB），仅预览 5.0 MB 以内的文件'],
  ])('a file %s', async (_, size, notice) => {
    writeFileSync(join(dir, 'big.txt'), Buffer.alloc(size, 'a'));
    // The spy still calls the real method. No call for the larger file shows that the size is
    // checked before anything is read.
    const read = vi.spyOn(fs, 'readFile');
    const state = panel();
    state.openFile(fileAt('big.txt'));
    const tab = await loaded(state, join(dir, 'big.txt'));
    expect([tab.errorMessage, tab.content?.length]).toEqual([notice, notice ? undefined : size]);
    expect(read).toHaveBeenCalledTimes(notice ? 0 : 1);
  });

  it('keeps no content for an image and sets up editors by kind', async () => {
    // These bytes are not an image; a load that ends without an error shows that they were not
    // checked as one.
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
    // An HTML file gets two controllers, one for the preview with the loaded text and one for the
    // editor, whose language is xml.
    expect([html.webViewController?.html, html.codeController?.language]).toEqual(['<b>x</b>', 'xml']);
    expect(code.codeController?.language).toBe('python');
  });

  it('drops the result of a tab closed during its read', async () => {
    const slow = new NodeFileSystem([dir]);
    // The executor of the promise below runs at once, so the real function is in place before the
    // test calls it; the empty one satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const read = slow.readFile.bind(slow);
    let reading: Promise<unknown> | undefined;
    slow.readFile = (path) => {
      const done = gate.then(() => read(path));
      // Kept so that the test can wait for the end of this very read.
      reading = done;
      return done;
    };
    // Built directly because panel() uses the shared file system. It also leaves out
    // confirmDiscard, which is optional.
    const state = new FilePreviewState(
      { fs: slow, copyText: async () => undefined, toast: () => undefined },
      { maxTabs: 10 },
    );
    state.openFile(fileAt('f0.txt'));
    // The order matters: the tab closes while the gate still holds the read, so its result arrives
    // with no tab to take it.
    state.closeTab(join(dir, 'f0.txt'));
    release();
    // readFile need not have been called when openFile returns, so the test waits for the call
    // first and then for its end.
    await vi.waitFor(() => expect(reading).toBeDefined());
    await reading;
    // What follows the read runs in the microtasks after it; one macrotask sees them done.
    await new Promise((resolve) => setImmediate(resolve));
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
    // Markdown goes both ways: the state writes the file itself and hands the same text to the
    // host's onSave.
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
    // Replaced only after the load, so the write is the only step that fails.
    fs.writeFile = async () => {
      throw new PlatformError(PlatformErrorCode.notAllowed, 'disk is read-only');
    };
    await state.saveContent(path);
    expect(toasts).toEqual(['保存失败: PlatformError: disk is read-only']);
    // The edit must survive the failure, so that the user can save again.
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
    // The preview takes over the saved text without the file being opened again.
    expect([saved, state.activeTab?.webViewController?.html, state.activeTab?.hasEdited]).toEqual([
      ['<p>b</p>'],
      '<p>b</p>',
      false,
    ]);
    // Writing HTML is left to the host; this one only records the text, so the file keeps its old
    // content.
    expect(readFileSync(path, 'utf8')).toBe('<p>a</p>');
  });

  // The last column switches the tab to its editor and returns that editor's controller, so it may
  // run only after the load.
  it.each([
    [
      'markdown',
      'a.md',
      '# A',
      (state: FilePreviewState, path: string) => {
        state.toggleMdViewMode(path);
        return state.activeTab!.mdEditController!;
      },
    ],
    [
      'HTML',
      'page.html',
      '<p>a</p>',
      (state: FilePreviewState, path: string) => {
        state.toggleHtmlViewMode(path);
        return state.activeTab!.codeController!;
      },
    ],
  ])('says a %s file is saved only once the host has saved it', async (_, name, text, editorOf) => {
    writeFileSync(join(dir, name), text);
    // Holds the resolver of the host's pending save. As long as it is undefined, onSave has not
    // been called.
    let finish: (() => void) | undefined;
    const state = panel({ onSave: () => new Promise<void>((resolve) => (finish = resolve)) });
    const path = join(dir, name);
    state.openFile(fileAt(name));
    await loaded(state, path);
    const editor = editorOf(state, path);
    editor.setText('first');
    // Not awaited here: the save cannot end before finish() is called below.
    const saving = state.saveContent(path);
    await vi.waitFor(() => expect(finish).not.toBe(undefined));
    // The host has the save and holds it: what the panel does without its answer, it has done
    // once the turns after the call have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect([toasts, state.activeTab?.hasEdited]).toEqual([[], true]);
    // Typed while the save runs: saved text is the one at the click, the tab stays edited.
    editor.setText('second');
    finish?.();
    await saving;
    // The content is now `first` while the editor holds `second`; that difference keeps the tab
    // edited although the save succeeded.
    expect([toasts, state.activeTab?.content, state.activeTab?.hasEdited]).toEqual([
      ['已保存'],
      'first',
      true,
    ]);
  });

  // The last column is the text on disk afterwards. Markdown is written before the host is called,
  // so its file already holds the edit when the host fails; the HTML file is not touched.
  it.each([
    ['markdown', 'a.md', '# A', 'edited'],
    ['HTML', 'page.html', '<p>a</p>', '<p>a</p>'],
  ])('says a failed host save of a %s file and keeps its edits', async (_, name, text, onDisk) => {
    writeFileSync(join(dir, name), text);
    const state = panel({
      onSave: async () => {
        throw new Error('binding gone');
      },
    });
    const path = join(dir, name);
    state.openFile(fileAt(name));
    await loaded(state, path);
    if (name.endsWith('.md')) state.toggleMdViewMode(path);
    else state.toggleHtmlViewMode(path);
    // The markdown tab offers its own editor after the toggle; the HTML tab has none and falls
    // through to the code editor.
    const editor = state.activeTab!.mdEditController ?? state.activeTab!.codeController!;
    editor.setText('edited');
    await state.saveContent(path);
    expect(toasts).toEqual(['保存失败: Error: binding gone']);
    // `content` keeps the old text even for markdown, whose file has changed by now: the tab
    // counts as saved only when the host has succeeded too.
    expect([state.activeTab?.hasEdited, state.activeTab?.content, editor.text]).toEqual([
      true,
      text,
      'edited',
    ]);
    expect(readFileSync(path, 'utf8')).toBe(onDisk);
  });

  it('copies the loaded text and says it was copied', async () => {
    const state = panel();
    state.openFile(fileAt('f0.txt'));
    await loaded(state, join(dir, 'f0.txt'));
    await state.copyContent(join(dir, 'f0.txt'));
    expect([copied, toasts]).toEqual([['text 0'], ['已复制到剪贴板']]);
  });
});
