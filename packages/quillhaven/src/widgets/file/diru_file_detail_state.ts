import { Application, copyText, describeError, Logger } from '@talw/framework';
import { HtmlPreviewController, HtmlViewMode, MdViewMode, TextController } from '@talw/lumivance';
import type { ExternalOpener, FileSystem } from '@talw/plat';
import type { CodeLanguage } from '@talw/widgets';
import { DiruOpenTab } from './diru_open_tab';
import type { DiruFileEntry } from './models/diru_file_entry';

/** Files above this size are not read into a tab. */
export const maxDetailFileBytes = 2 * 1024 * 1024;

const highlighting: Readonly<Record<string, CodeLanguage>> = {
  dart: 'dart',
  js: 'javascript',
  jsx: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  py: 'python',
  yaml: 'yaml',
  yml: 'yaml',
  json: 'json',
  html: 'xml',
  htm: 'xml',
  css: 'css',
  scss: 'css',
};

/** The highlighting of a code file by its extension; undefined is plain monospace text. */
export function hlLang(extension: string): CodeLanguage | undefined {
  return highlighting[extension];
}

export interface DiruFileDetailServices {
  fs: FileSystem;
  /** The system opener; absent where the platform has none. */
  external?: ExternalOpener;
  copyText?: (text: string) => Promise<void>;
  toast?: (text: string) => void;
  /** Asks whether typed text of these files may go; without it, it goes. */
  confirmDiscard?: (names: readonly string[]) => Promise<boolean>;
}

/** The markdown editor holds text other than the file's: the panel never writes, so closing loses it. */
export const hasTypedText = (tab: DiruOpenTab): boolean =>
  tab.mdEditController !== undefined && tab.mdEditController.text !== (tab.content ?? '');

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file as UTF-8 text; a workbook, a document or another binary file says so in the panel's words. */
function decodeText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Error('文件不是文本文件，无法预览');
  }
}

/**
 * The open files of the detail panel and every operation on them. Each operation looks its tab
 * up by path, so a late result lands on the right tab or is dropped once the tab is gone. Files
 * are only read, never written.
 */
export class DiruFileDetailState {
  private readonly log = new Logger('DiruFileDetailPanel');
  private list: DiruOpenTab[] = [];
  private active: string | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private readonly toast: (text: string) => void;
  private readonly copy: (text: string) => Promise<void>;
  /** Counts every change, as the views' snapshot. */
  version = 0;

  constructor(
    private readonly services: DiruFileDetailServices,
    private readonly onClose: () => void,
    private readonly maxTabs = 8,
  ) {
    this.toast = services.toast ?? ((text) => Application.toast(text));
    this.copy = services.copyText ?? copyText;
  }

  get tabs(): readonly DiruOpenTab[] {
    return this.list;
  }

  get activePath(): string | undefined {
    return this.active;
  }

  /** The tab of the active path, or the last tab when none has it. */
  get activeTab(): DiruOpenTab | undefined {
    return this.find(this.active) ?? this.list.at(-1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private find(path: string | undefined): DiruOpenTab | undefined {
    return path === undefined ? undefined : this.list.find((t) => t.path === path);
  }

  /** Replaces the tab of `path` by `update` of it; nothing when no tab has the path. */
  updateTab(path: string, update: (tab: DiruOpenTab) => DiruOpenTab): void {
    const index = this.list.findIndex((t) => t.path === path);
    if (index < 0) return;
    this.list = this.list.with(index, update(this.list[index] as DiruOpenTab));
    this.changed();
  }

  /** Opens or focuses a file; `discardConfirmed` once the user let a tab with typed text go. */
  openEntry(entry: DiruFileEntry, discardConfirmed = false): void {
    if (entry.isDir) return;
    if (this.find(entry.path)) {
      this.active = entry.path;
      this.updateTab(entry.path, (tab) => tab.copyWith({}));
      return;
    }
    if (this.list.length >= Math.min(this.maxTabs, 8)) {
      const evicted = this.oldest((tab) => !hasTypedText(tab)) ?? this.oldest(() => true);
      if (evicted && hasTypedText(evicted) && !discardConfirmed) {
        // Every tab holds typed text: the oldest goes only when the user lets it.
        void this.confirm([evicted]).then(
          (ok) => {
            if (ok && !this.find(entry.path)) this.openEntry(entry, true);
          },
          (error: unknown) =>
            this.log.error(`DiruFileDetailPanel: eviction question failed: ${String(error)}`),
        );
        return;
      }
      if (evicted) this.closeTab(evicted.path);
    }
    this.list = [...this.list, new DiruOpenTab(entry)];
    this.active = entry.path;
    this.changed();
    void this.loadContent(entry.path);
  }

  /** A tap on a chip: only the active path changes. */
  selectTab(path: string): void {
    if (!this.find(path)) return;
    this.active = path;
    this.changed();
  }

  /** The least recently used tab of those that `eligible` lets go; the first in tab order on a tie. */
  private oldest(eligible: (tab: DiruOpenTab) => boolean): DiruOpenTab | undefined {
    let oldest: DiruOpenTab | undefined;
    for (const tab of this.list)
      if (eligible(tab) && (!oldest || tab.lastAccessedAt < oldest.lastAccessedAt)) oldest = tab;
    return oldest;
  }

  private confirm(tabs: readonly DiruOpenTab[]): Promise<boolean> {
    if (tabs.length === 0 || !this.services.confirmDiscard) return Promise.resolve(true);
    return this.services.confirmDiscard(tabs.map((t) => t.entry.name));
  }

  /** The tab bar's close: a tab with typed text closes only when the user lets it go. */
  async requestCloseTab(path: string): Promise<void> {
    const tab = this.find(path);
    if (tab && (await this.confirm(hasTypedText(tab) ? [tab] : []))) this.closeTab(path);
  }

  /** "关闭所有标签": asks once for every tab with typed text. */
  async requestCloseAll(): Promise<void> {
    if (await this.confirm(this.list.filter(hasTypedText))) this.closeAllTabs();
  }

  closeTab(path: string): void {
    const index = this.list.findIndex((t) => t.path === path);
    if (index < 0) return;
    this.list[index]?.dispose();
    const wasActive = this.activeTab?.path === path;
    this.list = this.list.filter((_, i) => i !== index);
    if (wasActive) this.active = this.list[Math.min(index, this.list.length - 1)]?.path;
    this.changed();
    if (this.list.length === 0) this.onClose();
  }

  closeAllTabs(): void {
    if (this.list.length === 0) return;
    for (const tab of this.list) tab.dispose();
    this.list = [];
    this.active = undefined;
    this.changed();
    this.onClose();
  }

  private async loadContent(path: string): Promise<void> {
    if (!this.find(path)) return;
    this.updateTab(path, (tab) => tab.copyWith({ isLoading: true, clearError: true }));
    const { fs } = this.services;
    try {
      const stat = await fs.stat(path);
      if (stat?.type !== 'file') {
        this.updateTab(path, (tab) =>
          tab.copyWith({ isLoading: false, errorMessage: `文件不存在: ${path}` }),
        );
        return;
      }
      if (this.find(path)?.isImage) {
        this.updateTab(path, (tab) => tab.copyWith({ isLoading: false }));
        return;
      }
      if (stat.size > maxDetailFileBytes) throw new Error('文件过大（超过 2 MB），无法预览');
      const text = decodeText(await fs.readFile(path));
      if (!this.find(path)) return;
      this.updateTab(path, (tab) => this.initControllers(tab.copyWith({ content: text, isLoading: false })));
    } catch (error) {
      this.log.error(`DiruFileDetailPanel: load failed: ${describeError(error)}`);
      const reason = error instanceof Error ? error.message : String(error);
      this.updateTab(path, (tab) => tab.copyWith({ isLoading: false, errorMessage: `读取失败: ${reason}` }));
    }
  }

  private initControllers(tab: DiruOpenTab): DiruOpenTab {
    const content = tab.content;
    if (content === undefined) return tab;
    if (tab.isHtml)
      return tab.copyWith({
        webViewController: new HtmlPreviewController(content),
        codeController: this.editedTracking(tab.path, new TextController(content, 'xml')),
      });
    if (tab.isCode)
      return tab.copyWith({
        codeController: this.editedTracking(
          tab.path,
          new TextController(content, hlLang(tab.entry.extension)),
        ),
      });
    return tab;
  }

  /** The first change of the text (not a selection) marks the tab edited, once. */
  private editedTracking(path: string, controller: TextController): TextController {
    controller.addListener(() => {
      const tab = this.find(path);
      if (tab && !tab.hasEdited && controller.text !== tab.content)
        this.updateTab(path, (t) => t.copyWith({ hasEdited: true }));
    });
    return controller;
  }

  /** The editor's controller is made the first time the editor is shown, and kept from then on. */
  toggleMdViewMode(path: string): void {
    this.updateTab(path, (tab) => {
      if (tab.mdViewMode === MdViewMode.edit) return tab.copyWith({ mdViewMode: MdViewMode.preview });
      const editor = tab.mdEditController ?? this.editedTracking(path, new TextController(tab.content ?? ''));
      return tab.copyWith({ mdViewMode: MdViewMode.edit, mdEditController: editor });
    });
  }

  toggleHtmlViewMode(path: string): void {
    this.updateTab(path, (tab) =>
      tab.copyWith({
        htmlViewMode: tab.htmlViewMode === HtmlViewMode.preview ? HtmlViewMode.code : HtmlViewMode.preview,
      }),
    );
  }

  /** The code editor's text when there is one (markdown tabs have none), else the loaded text. */
  async copyContent(path: string): Promise<void> {
    const tab = this.find(path);
    if (!tab) return;
    await this.copy(tab.codeController?.text ?? tab.content ?? '');
    this.toast(`已复制：${tab.entry.name}`);
  }

  async copyPlain(text: string): Promise<void> {
    await this.copy(text);
    this.toast('已复制');
  }

  /** Through the host's opener only: files that would run, or lie elsewhere, are refused. */
  async openExternal(path: string): Promise<void> {
    const opener = this.services.external;
    try {
      if (!opener) throw new Error('No system opener');
      await opener.open(path);
    } catch (error) {
      this.log.warning(`DiruFileDetailPanel: open failed: ${describeError(error)}`);
      this.toast('无法打开文件');
    }
  }

  /** The panel went away: every tab's editors are released, in list order. */
  dispose(): void {
    for (const tab of this.list) tab.dispose();
    this.list = [];
    this.active = undefined;
    this.listeners.clear();
  }
}
