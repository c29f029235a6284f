import { Application, describeError, Logger } from '@talw/framework';
import type { ExternalOpener, FileSystem } from '@talw/plat';
import { codeLanguageOf } from '@talw/widgets';
import { formatByteSize, type WorkspaceFile } from '../../core/workspace/workspace_file';
import { isMarkdownTab } from './file_kinds';
import { HtmlViewMode, MdViewMode, OpenFileTab } from './open_file_tab';
import { HtmlPreviewController, TextController } from './text_controller';

const log = new Logger('FilePreviewPanel');
const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Larger files are not read into a preview: its editors and views hold the whole text. */
export const maxPreviewBytes = 5 * 1024 * 1024;

export interface FilePreviewServices {
  fs: FileSystem;
  /** The system opener; absent where the platform has none. */
  external?: ExternalOpener;
  copyText: (text: string) => Promise<void>;
  toast?: (text: string) => void;
  /** Asks whether the unsaved edits of the named files may be dropped; without it they never are. */
  confirmDiscard?: (names: readonly string[]) => Promise<boolean>;
}

export interface FilePreviewOptions {
  /** The panel passes 10. */
  maxTabs: number;
  /** Persists a saved file through the host; enables saving HTML. */
  onSave?: (path: string, text: string) => Promise<void>;
  onClose?: () => void;
  onCloseAll?: () => void;
  /** The single-file page says "加载失败: "; the panel "加载文件失败: ". */
  loadErrorPrefix?: string;
  /** The single-file page's code editors do not mark the file edited. */
  codeDirtyCheck?: boolean;
}

/**
 * The open files of a preview and every operation on them. Each operation finds its tab by path,
 * so an asynchronous result lands on the tab of that path or is dropped once the tab is gone.
 */
export class FilePreviewState {
  private list: OpenFileTab[] = [];
  private active: string | undefined;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private readonly toast: (text: string) => void;

  constructor(
    private readonly services: FilePreviewServices,
    private readonly options: FilePreviewOptions,
  ) {
    this.toast = services.toast ?? ((text) => Application.toast(text));
  }

  get tabs(): readonly OpenFileTab[] {
    return this.list;
  }

  get activePath(): string | undefined {
    return this.active;
  }

  get activeTab(): OpenFileTab | undefined {
    return this.find(this.active);
  }

  get canSaveHtml(): boolean {
    return this.options.onSave !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Counts every change, as the views' snapshot. */
  version = 0;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private find(path: string | undefined): OpenFileTab | undefined {
    return path === undefined ? undefined : this.list.find((t) => t.file.path === path);
  }

  /** Puts `next` where the tab of its path stands; dropped when that tab is gone. */
  private replace(next: OpenFileTab): boolean {
    const index = this.list.findIndex((t) => t.file.path === next.file.path);
    if (index < 0) return false;
    this.list = this.list.with(index, next);
    this.changed();
    return true;
  }

  openFile(file: WorkspaceFile): void {
    const open = this.find(file.path);
    if (open) {
      this.active = file.path;
      open.touch();
      this.changed();
      return;
    }
    if (this.list.length >= this.options.maxTabs && !this.closeOldestCleanTab()) {
      void this.openAfterDroppingOldest(file);
      return;
    }
    const tab = new OpenFileTab(file);
    this.list = [...this.list, tab];
    this.active = file.path;
    this.changed();
    void this.loadFileContent(tab);
  }

  selectTab(path: string): void {
    const tab = this.find(path);
    if (!tab) return;
    this.active = path;
    tab.touch();
    this.changed();
  }

  private oldest(tabs: readonly OpenFileTab[]): OpenFileTab | undefined {
    let oldest: OpenFileTab | undefined;
    for (const tab of tabs) if (!oldest || tab.lastAccessedAt < oldest.lastAccessedAt) oldest = tab;
    return oldest;
  }

  /** Evicting never drops edits: the least recently used tab without any goes. */
  private closeOldestCleanTab(): boolean {
    const oldest = this.oldest(this.list.filter((t) => !t.hasEdited));
    if (oldest) this.discardTab(oldest.file.path);
    return oldest !== undefined;
  }

  /** Every tab holds edits: the least recently used goes only if the user lets its edits go. */
  private async openAfterDroppingOldest(file: WorkspaceFile): Promise<void> {
    const oldest = this.oldest(this.list);
    if (!oldest || !(await this.mayDiscard([oldest]))) return;
    if (!this.shown) return;
    // Opened some other way while the question was up: nothing needs to go.
    if (!this.find(file.path)) this.discardTab(oldest.file.path);
    this.openFile(file);
  }

  private async mayDiscard(tabs: readonly OpenFileTab[]): Promise<boolean> {
    const edited = tabs.filter((t) => t.hasEdited);
    if (edited.length === 0) return true;
    const confirm = this.services.confirmDiscard;
    return confirm ? confirm(edited.map((t) => t.name)) : false;
  }

  /** Closes the tab, after the user agreed to drop its unsaved edits if it has any. */
  async closeTab(path: string): Promise<void> {
    const tab = this.find(path);
    if (!tab) return;
    if (tab.hasEdited && !(await this.mayDiscard([tab]))) return;
    this.discardTab(path);
  }

  private discardTab(path: string): void {
    const index = this.list.findIndex((t) => t.file.path === path);
    if (index < 0) return;
    this.list[index]?.dispose();
    this.list = this.list.filter((_, i) => i !== index);
    if (this.active === path) {
      const next = this.list[Math.min(index, this.list.length - 1)];
      this.active = next?.file.path;
      next?.touch();
    }
    this.changed();
    if (this.list.length === 0) this.options.onClose?.();
  }

  async closeAllTabs(): Promise<void> {
    if (this.list.some((t) => t.hasEdited) && !(await this.mayDiscard(this.list))) return;
    if (!this.shown) return;
    for (const tab of this.list) tab.dispose();
    this.list = [];
    this.active = undefined;
    this.changed();
    this.options.onCloseAll?.();
    this.options.onClose?.();
  }

  private async loadFileContent(created: OpenFileTab): Promise<void> {
    const path = created.file.path;
    const { fs } = this.services;
    this.replace(created.copyWith({ isLoading: true, clearContent: true, clearError: true }));
    try {
      if (created.file.isImage) {
        this.replace(created.copyWith({ isLoading: false }));
        return;
      }
      const stat = await fs.stat(path);
      if (!stat) {
        const tab = this.find(path);
        if (tab) this.replace(tab.copyWith({ isLoading: false, errorMessage: `文件不存在: ${path}` }));
        return;
      }
      if (stat.size > maxPreviewBytes) {
        const tab = this.find(path);
        const notice = `文件过大（${formatByteSize(stat.size)}），仅预览 ${formatByteSize(maxPreviewBytes)} 以内的文件`;
        if (tab) this.replace(tab.copyWith({ isLoading: false, errorMessage: notice }));
        return;
      }
      // Read whole and decoded strictly: text that is not UTF-8 is an error, not replacement marks.
      const text = utf8.decode(await fs.readFile(path));
      const tab = this.find(path);
      if (tab) this.replace(this.withControllers(tab.copyWith({ content: text, isLoading: false })));
    } catch (error) {
      const message = describeError(error);
      log.error(`加载文件内容失败: ${message}`);
      const tab = this.find(path);
      const prefix = this.options.loadErrorPrefix ?? '加载文件失败: ';
      if (tab) this.replace(tab.copyWith({ isLoading: false, errorMessage: `${prefix}${message}` }));
    }
  }

  /** A code controller that marks its tab edited once its text differs from the loaded one. */
  private codeController(
    path: string,
    text: string,
    language: ReturnType<typeof codeLanguageOf>,
  ): TextController {
    const controller = new TextController(text, language);
    if (this.options.codeDirtyCheck !== false)
      controller.addListener(() => this.markIfEdited(path, controller));
    return controller;
  }

  private markIfEdited(path: string, controller: TextController): void {
    const tab = this.find(path);
    if (tab && !tab.hasEdited && controller.text !== tab.content)
      this.replace(tab.copyWith({ hasEdited: true }));
  }

  private withControllers(tab: OpenFileTab): OpenFileTab {
    const content = tab.content;
    if (content === undefined) return tab;
    const path = tab.file.path;
    if (tab.isHtmlFile)
      return tab.copyWith({
        webViewController: new HtmlPreviewController(content),
        codeController: this.codeController(path, content, 'xml'),
      });
    if (tab.file.isCode)
      return tab.copyWith({
        codeController: this.codeController(path, content, codeLanguageOf(tab.extension)),
      });
    return tab;
  }

  toggleMdViewMode(path: string): void {
    const tab = this.find(path);
    if (!tab) return;
    if (tab.mdViewMode === MdViewMode.preview) {
      let editor = tab.mdEditController;
      if (!editor && tab.content !== undefined) {
        const created = new TextController(tab.content);
        created.addListener(() => this.markIfEdited(path, created));
        editor = created;
      }
      this.replace(tab.copyWith({ mdViewMode: MdViewMode.edit, mdEditController: editor }));
    } else {
      const editor = tab.mdEditController;
      this.replace(
        editor
          ? tab.copyWith({ mdViewMode: MdViewMode.preview, content: editor.text })
          : tab.copyWith({ mdViewMode: MdViewMode.preview }),
      );
    }
  }

  toggleHtmlViewMode(path: string): void {
    const tab = this.find(path);
    if (!tab) return;
    if (tab.htmlViewMode === HtmlViewMode.code) {
      if (tab.webViewController && tab.codeController)
        tab.webViewController.loadHtmlString(tab.codeController.text);
      this.replace(tab.copyWith({ htmlViewMode: HtmlViewMode.preview }));
    } else {
      const code =
        tab.codeController ??
        (tab.content !== undefined ? this.codeController(path, tab.content, 'xml') : undefined);
      this.replace(tab.copyWith({ htmlViewMode: HtmlViewMode.code, codeController: code }));
    }
  }

  refreshHtmlPreview(path: string): void {
    const tab = this.find(path);
    const web = tab?.webViewController;
    if (!web) return;
    if (tab.codeController) web.loadHtmlString(tab.codeController.text);
    else web.reload();
  }

  /**
   * Says "已保存" only once the write, and the host's save when given, have finished; a failure is
   * said and the edits stay, so the user can save again.
   */
  async saveContent(path: string): Promise<void> {
    const tab = this.find(path);
    if (!tab) return;
    const { onSave } = this.options;
    const markdown = isMarkdownTab(tab) && tab.mdEditController !== undefined;
    const editor = markdown ? tab.mdEditController : tab.codeController;
    if (!editor || (!markdown && !onSave)) return;
    const text = editor.text;
    try {
      if (markdown) await this.services.fs.writeFile(path, text);
      await onSave?.(path, text);
    } catch (error) {
      const message = describeError(error);
      log.error(`${markdown ? '保存 MD 文件失败: ' : '保存文件失败: '}${message}`);
      if (this.shown) this.toast(`保存失败: ${message}`);
      return;
    }
    const now = this.find(path);
    if (now) {
      if (!markdown) now.webViewController?.loadHtmlString(text);
      // Typing during the save keeps the tab edited.
      this.replace(now.copyWith({ content: text, hasEdited: editor.text !== text }));
    }
    this.toast('已保存');
  }

  async copyContent(path: string): Promise<void> {
    const tab = this.find(path);
    const text = tab?.codeController?.text ?? tab?.content;
    if (!text) return;
    await this.services.copyText(text);
    if (this.shown) this.toast('已复制到剪贴板');
  }

  async openInBrowser(path: string): Promise<void> {
    if (!this.find(path)) return;
    const opener = this.services.external;
    if (!opener) {
      if (this.shown) this.toast('无法在浏览器中打开');
      return;
    }
    try {
      await opener.open(path);
    } catch (error) {
      const message = describeError(error);
      log.error(`在浏览器中打开失败: ${message}`);
      if (this.shown) this.toast(`打开失败: ${message}`);
    }
  }

  /** The view went away: later results are dropped silently and every tab is released. */
  dispose(): void {
    this.shown = false;
    for (const tab of this.list) tab.dispose();
    this.list = [];
    this.active = undefined;
    this.listeners.clear();
  }
}
