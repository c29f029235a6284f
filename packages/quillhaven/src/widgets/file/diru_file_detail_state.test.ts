/*
 * Tests the tab state on its own, without React, against real files in a fresh temporary
 * directory. The groups cover tab limits and activation, loading by kind of file, the question
 * asked before typed text is lost, and editing, copying and opening. Every test gets a new state
 * from `beforeEach`, and the typed-text group swaps in one that can ask. Opening an entry adds its
 * tab at once and reads in the background, so tests that look at content call `settle` first.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextController } from '@talw/lumivance';
import { NodeExternalOpener, NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiruFileDetailState, maxDetailFileBytes } from './diru_file_detail_state';
import { DiruFileEntry } from './models/diru_file_entry';

let dir: string;
let state: DiruFileDetailState;
let closed: number;
let toasts: string[];
let copied: string[];
let launched: string[][];

const entry = (name: string, isDir = false) =>
  DiruFileEntry.fromEntity({ path: join(dir, name), type: isDir ? 'directory' : 'file' });
/**
 * Polls until no tab is loading. A load that ended in an error also counts as settled, and with no
 * tabs it passes at once, because `every` is true for an empty list.
 */
const settle = () => vi.waitFor(() => expect(state.tabs.every((t) => !t.isLoading)).toBe(true));
const names = () => state.tabs.map((t) => t.entry.name);

beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-detail-')));
  for (let i = 0; i < 10; i++) writeFileSync(join(dir, `f${i}.txt`), `text ${i}`);
  writeFileSync(join(dir, 'NOTES.MD'), '# 标题');
  writeFileSync(join(dir, 'README'), 'plain');
  writeFileSync(join(dir, 'page.HTML'), '<p>hi</p>');
  writeFileSync(join(dir, 'a.toml'), 'x = 1');
  writeFileSync(join(dir, 'app.tsx'), 'const a = 1;');
  writeFileSync(join(dir, 'logo.svg'), '<svg/>');
  writeFileSync(join(dir, 'empty.txt'), '');
  // The byte 0xff cannot occur in valid UTF-8, so despite its extension this file has to be
  // refused as text.
  writeFileSync(join(dir, 'bytes.txt'), Buffer.from([0xff, 0xfe, 0x00]));
  // One byte over the limit, filled with the letter "a": the content is valid text, so only the
  // size can cause the refusal.
  writeFileSync(join(dir, 'huge.txt'), Buffer.alloc(maxDetailFileBytes + 1, 97));
  writeFileSync(join(dir, 'run.sh'), 'echo hi');
  writeFileSync(join(dir, 'app.desktop'), '[Desktop Entry]');
  writeFileSync(join(dir, 'tool.txt'), 'x');
  // The executable bit is what gets this file refused by the opener; its extension and content are
  // harmless text.
  chmodSync(join(dir, 'tool.txt'), 0o755);
  mkdirSync(join(dir, 'sub'));
  closed = 0;
  toasts = [];
  copied = [];
  launched = [];
  // The opener's second argument records the program and its arguments instead of starting
  // anything.
  state = new DiruFileDetailState(
    {
      fs: new NodeFileSystem([dir]),
      external: new NodeExternalOpener([dir], (program, args) => launched.push([program, ...args])),
      copyText: async (text) => {
        copied.push(text);
      },
      toast: (text) => toasts.push(text),
    },
    () => closed++,
    8,
  );
});
// Some tests fake the clock or spy on shared prototypes; both are undone here, or they would leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('DiruFileDetailState tabs', () => {
  it('keeps at most eight, closing the least recently used; a re-opened or switched tab is not the one closed', async () => {
    // Only `Date` is faked. The real timers must go on running, since `settle` polls with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (minute: number) => vi.setSystemTime(new Date(2026, 0, 1, 9, minute));
    for (let i = 0; i < 8; i++) {
      at(i);
      state.openEntry(entry(`f${i}.txt`));
      await settle();
    }
    at(20);
    state.openEntry(entry('f0.txt'));
    at(21);
    state.toggleMdViewMode(join(dir, 'f1.txt'));
    at(22);
    state.selectTab(join(dir, 'f2.txt'));
    expect(state.activePath).toBe(join(dir, 'f2.txt'));
    at(23);
    state.openEntry(entry('f8.txt'));
    await settle();
    expect(names()).toEqual(['f0.txt', 'f1.txt', 'f3.txt', 'f4.txt', 'f5.txt', 'f6.txt', 'f7.txt', 'f8.txt']);
    // Re-opening only focuses: the text read first stays.
    writeFileSync(join(dir, 'f0.txt'), 'changed');
    state.openEntry(entry('f0.txt'));
    expect(state.activeTab?.content).toBe('text 0');
    state.openEntry(entry('sub', true));
    expect(state.tabs).toHaveLength(8);
  });

  // Closing b out of a, b, c, d moves c into its place, and c becomes active. Closing d at the end
  // leaves no tab on its right, so the choice falls back to c. Closing a while d is active shifts
  // d from index 3 to 2, so the active tab must be followed by path and not by index.
  it.each([
    ['the active second of four', 1, 1, 'c'],
    ['the active last', 3, 3, 'c'],
    ['another tab', 0, 3, 'd'],
  ])('closing %s leaves the right tab active', async (_case, closeAt, activeAt, expected) => {
    for (const name of ['a', 'b', 'c', 'd']) writeFileSync(join(dir, name), name);
    // The tabs exist as soon as `openEntry` returns, so their order can be checked without waiting
    // for the reads.
    for (const name of ['a', 'b', 'c', 'd']) state.openEntry(entry(name));
    state.selectTab(join(dir, ['a', 'b', 'c', 'd'][activeAt] as string));
    state.closeTab(join(dir, ['a', 'b', 'c', 'd'][closeAt] as string));
    expect(state.activeTab?.entry.name).toBe(expected);
    expect(closed).toBe(0);
  });

  it('calls the close handler once for the last tab and once for closing all, not for nothing', async () => {
    // With nothing open there is nothing to close, and the host must not be told.
    state.closeAllTabs();
    expect(closed).toBe(0);
    state.openEntry(entry('f0.txt'));
    state.closeTab(join(dir, 'f0.txt'));
    expect(closed).toBe(1);
    for (const name of ['f1.txt', 'f2.txt', 'f3.txt']) state.openEntry(entry(name));
    state.closeAllTabs();
    // Three tabs closed in one go raise the count by one, from 1 to 2.
    expect([closed, state.tabs.length, state.activePath]).toEqual([2, 0, undefined]);
  });
});

describe('DiruFileDetailState loading', () => {
  it.each([
    ['NOTES.MD', { isMd: true, content: '# 标题', code: false, web: false }],
    ['README', { isMd: false, content: 'plain', code: false, web: false }],
    ['page.HTML', { isHtml: true, content: '<p>hi</p>', code: 'xml', web: true }],
    ['a.toml', { isCode: true, content: 'x = 1', code: undefined, web: false }],
    ['app.tsx', { isCode: true, content: 'const a = 1;', code: 'typescript', web: false }],
    ['logo.svg', { isImage: true, content: undefined, code: false, web: false }],
    ['empty.txt', { content: '', code: false, web: false }],
  ])('%s loads as %o', async (name, expected) => {
    // `code` and `web` are not fields of a tab, so they are taken out before the rest is matched
    // against it.
    const { code, web, ...kind } = expected;
    state.openEntry(entry(name));
    await settle();
    const tab = state.activeTab;
    expect(tab).toMatchObject({ errorMessage: undefined, ...kind });
    // Separates three outcomes: false means no code controller, undefined a controller without a
    // known language, and a string its language. README gives false, a.toml undefined and app.tsx
    // "typescript".
    expect(tab?.codeController === undefined ? false : tab.codeController.language).toBe(code);
    expect(tab?.webViewController !== undefined).toBe(web);
  });

  // The messages are functions because the table is built before `beforeEach` has set `dir`; a
  // plain string would hold an undefined directory.
  it.each([
    ['gone.txt', () => `文件不存在: ${join(dir, 'gone.txt')}`],
    ['bytes.txt', () => '读取失败: 文件不是文本文件，无法预览'],
    ['huge.txt', () => '读取失败: 文件过大（超过 2 MB），无法预览'],
  ])('%s shows its error and stays open', async (name, message) => {
    state.openEntry(entry(name));
    await settle();
    expect(state.activeTab?.errorMessage).toEqual(message());
    expect(state.activeTab?.content).toBeUndefined();
  });

  it('drops a load whose tab was closed meanwhile', async () => {
    // The spy still calls the real method; it only gives access to the promise that the abandoned
    // load is waiting for.
    const reads = vi.spyOn(NodeFileSystem.prototype, 'readFile');
    state.openEntry(entry('app.tsx'));
    state.closeTab(join(dir, 'app.tsx'));
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    await reads.mock.results[0]!.value;
    // What follows the read runs in the microtasks after it; one macrotask sees them done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.tabs).toEqual([]);
  });
});

describe('DiruFileDetailState typed text', () => {
  // The order matters: the editor works on loaded text, and it is there once the tab has been
  // switched to edit. The optional call at the end would silently type nothing if either step were
  // left out.
  const typeInto = async (name: string, text: string) => {
    state.openEntry(entry(name));
    await settle();
    state.toggleMdViewMode(join(dir, name));
    state.activeTab?.mdEditController?.setText(text);
  };
  /** What the panel asked the user, who answers with `answers` in turn. */
  let asked: string[][];
  // Not reset between tests, so each test must use up what it pushes. An empty queue answers
  // false, which keeps the tab.
  const answers: boolean[] = [];
  // Runs after the outer `beforeEach`, so the directory and its files exist already and only the
  // state is replaced.
  beforeEach(() => {
    asked = [];
    state = new DiruFileDetailState(
      {
        fs: new NodeFileSystem([dir]),
        confirmDiscard: async (names) => {
          asked.push([...names]);
          return answers.shift() ?? false;
        },
      },
      () => closed++,
      8,
    );
  });

  it('closing a tab whose editor holds typed text asks; "取消" keeps it', async () => {
    await typeInto('NOTES.MD', '# 新的');
    // The first request gets false and the tab stays; closing all gets true and the tab goes. The
    // user is thus asked twice about the same file, and the host is told once.
    answers.push(false, true);
    await state.requestCloseTab(join(dir, 'NOTES.MD'));
    expect(names()).toEqual(['NOTES.MD']);
    await state.requestCloseAll();
    expect([asked, names(), closed]).toEqual([[['NOTES.MD'], ['NOTES.MD']], [], 1]);
  });

  it('a tab without typed text closes at once; eviction passes over a tab with typed text', async () => {
    await typeInto('NOTES.MD', '# 新的');
    // NOTES.MD and f0 to f6 make eight tabs. Closing f6 and opening it again returns to eight, so
    // f7 is the one too many: NOTES.MD is the oldest but holds typed text, and f0 goes instead.
    for (let i = 0; i < 7; i++) state.openEntry(entry(`f${i}.txt`));
    await state.requestCloseTab(join(dir, 'f6.txt'));
    state.openEntry(entry('f6.txt'));
    state.openEntry(entry('f7.txt'));
    expect(names()).toEqual([
      'NOTES.MD',
      'f1.txt',
      'f2.txt',
      'f3.txt',
      'f4.txt',
      'f5.txt',
      'f6.txt',
      'f7.txt',
    ]);
    // No question was raised at all: neither the plain close nor the eviction touched typed text.
    expect(asked).toEqual([]);
  });
});

describe('DiruFileDetailState editing, copying and opening', () => {
  it('marks a markdown tab edited only when its text changes, and copies the loaded text', async () => {
    const path = join(dir, 'NOTES.MD');
    state.openEntry(entry('NOTES.MD'));
    await settle();
    state.toggleMdViewMode(path);
    const editor = state.activeTab?.mdEditController;
    state.toggleMdViewMode(path);
    state.toggleMdViewMode(path);
    // Going to the preview and back must keep the same controller; a new one would lose what had
    // been typed.
    expect(state.activeTab?.mdEditController).toBe(editor);
    // Setting the text that was loaded is not an edit; the mark comes only with different text.
    editor?.setText('# 标题');
    expect(state.activeTab?.hasEdited).toBe(false);
    editor?.setText('# 改了');
    expect(state.activeTab?.hasEdited).toBe(true);
    expect(state.activeTab?.content).toBe('# 标题');
    await state.copyContent(path);
    expect(copied).toEqual(['# 标题']);
    expect(toasts).toEqual(['已复制：NOTES.MD']);
  });

  it('opens a page through the host opener and refuses scripts, launchers and executables', async () => {
    // Only the page may open. The others are refused as a script, a launcher and, in the case of
    // tool.txt, for its file mode.
    for (const name of ['page.HTML', 'run.sh', 'app.desktop', 'tool.txt'])
      await state.openExternal(join(dir, name));
    // This path lies outside the single root the opener was given, and so adds the fourth refusal.
    await state.openExternal('/etc/passwd');
    // The first element is the program, which is dropped so that only the arguments are compared.
    expect(launched.map((args) => args.slice(1))).toEqual([[join(dir, 'page.HTML')]]);
    expect(toasts).toEqual(['无法打开文件', '无法打开文件', '无法打开文件', '无法打开文件']);
  });

  it('releases one markdown editor and one code editor for a markdown, a code and an image tab', async () => {
    // Spying on the prototype counts the disposals of every controller, whichever tab owns it.
    const released = vi.spyOn(TextController.prototype, 'dispose');
    for (const name of ['NOTES.MD', 'app.tsx', 'logo.svg']) state.openEntry(entry(name));
    await settle();
    // The markdown tab needs this switch to have an editor to release, while the code tab has its
    // own from loading. The image tab has none, which makes two.
    state.toggleMdViewMode(join(dir, 'NOTES.MD'));
    state.closeAllTabs();
    expect(released).toHaveBeenCalledTimes(2);
  });
});
