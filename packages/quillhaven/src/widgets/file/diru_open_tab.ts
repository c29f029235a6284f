/*
 * Holds everything the detail panel knows about one opened file: its text, load state, error, view
 * modes, controllers and time of last access. A tab is a frozen value, so `DiruFileDetailState`
 * changes one by putting the result of `copyWith` in its place in the list. The extension getters
 * steer that class: `isImage` ends a load before the file is read, while `isHtml` and `isCode`
 * pick the controllers made from the loaded text. Controllers pass from copy to copy by reference,
 * so successive versions of a tab share the same live editors.
 */
import { type HtmlPreviewController, HtmlViewMode, MdViewMode, type TextController } from '@talw/lumivance';
import type { DiruFileEntry } from './models/diru_file_entry';

const imageExtensions = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
const markdownExtensions = new Set(['md', 'mdx']);
const htmlExtensions = new Set(['html', 'htm']);
/**
 * `html` and `htm` are also in the HTML set, so both getters are true for such a file. Callers
 * that treat the two differently must test `isHtml` first, as `initControllers` does.
 */
const codeExtensions = new Set(
  'dart py js ts jsx tsx json yaml yml xml toml ini css scss html htm sh bash go rs java kt swift c cpp h'.split(
    ' ',
  ),
);

export interface DiruOpenTabChanges {
  content?: string;
  isLoading?: boolean;
  errorMessage?: string;
  /**
   * Wins over an `errorMessage` given in the same change.
   */
  clearError?: boolean;
  codeController?: TextController;
  mdEditController?: TextController;
  webViewController?: HtmlPreviewController;
  mdViewMode?: MdViewMode;
  htmlViewMode?: HtmlViewMode;
  hasEdited?: boolean;
  /** Now when not given: every change of a tab counts as an access. */
  lastAccessedAt?: Date;
}

/** One open file of the detail panel; immutable, a change replaces it by a copy. */
export class DiruOpenTab {
  readonly path: string;
  readonly content: string | undefined;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly codeController: TextController | undefined;
  readonly mdEditController: TextController | undefined;
  readonly webViewController: HtmlPreviewController | undefined;
  readonly mdViewMode: MdViewMode;
  readonly htmlViewMode: HtmlViewMode;
  readonly hasEdited: boolean;
  readonly lastAccessedAt: Date;

  constructor(
    readonly entry: DiruFileEntry,
    init: Omit<DiruOpenTabChanges, 'clearError'> = {},
  ) {
    this.path = entry.path;
    this.content = init.content;
    this.isLoading = init.isLoading ?? false;
    this.errorMessage = init.errorMessage;
    this.codeController = init.codeController;
    this.mdEditController = init.mdEditController;
    this.webViewController = init.webViewController;
    this.mdViewMode = init.mdViewMode ?? MdViewMode.preview;
    this.htmlViewMode = init.htmlViewMode ?? HtmlViewMode.preview;
    this.hasEdited = init.hasEdited ?? false;
    this.lastAccessedAt = init.lastAccessedAt ?? new Date();
    // The freeze must follow the last assignment, since a later write would throw. It is shallow:
    // the text inside a controller can still change without a new tab.
    Object.freeze(this);
  }

  /**
   * `content` and `errorMessage` are tested with `in`, so passing them as undefined clears them.
   * The other fields use `??`, where undefined keeps the old value, so a controller can be
   * replaced but not removed. `copyWith({})` changes nothing but the access time, which is how
   * reopening a file protects it from eviction.
   */
  copyWith(changes: DiruOpenTabChanges): DiruOpenTab {
    return new DiruOpenTab(this.entry, {
      content: 'content' in changes ? changes.content : this.content,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError
        ? undefined
        : 'errorMessage' in changes
          ? changes.errorMessage
          : this.errorMessage,
      codeController: changes.codeController ?? this.codeController,
      mdEditController: changes.mdEditController ?? this.mdEditController,
      webViewController: changes.webViewController ?? this.webViewController,
      mdViewMode: changes.mdViewMode ?? this.mdViewMode,
      htmlViewMode: changes.htmlViewMode ?? this.htmlViewMode,
      hasEdited: changes.hasEdited ?? this.hasEdited,
      lastAccessedAt: changes.lastAccessedAt ?? new Date(),
    });
  }

  get isImage(): boolean {
    // The entry supplies the extension in lower case without its dot, so `A.PNG` matches `png`; a
    // name without an extension gives '' and matches no set.
    return imageExtensions.has(this.entry.extension);
  }

  get isMd(): boolean {
    return markdownExtensions.has(this.entry.extension);
  }

  get isHtml(): boolean {
    return htmlExtensions.has(this.entry.extension);
  }

  get isCode(): boolean {
    return codeExtensions.has(this.entry.extension);
  }

  /** Releases the editors; the web page is only dropped. */
  dispose(): void {
    // Call this only for a tab that is leaving the list: a copy still in use would lose the same
    // editors.
    this.codeController?.dispose();
    this.mdEditController?.dispose();
  }
}
