/*
 * Holds one open file as a record that is replaced rather than edited. The preview state calls
 * copyWith for a change and puts the result where the tab of the same path stood; a copy that is
 * not put there has no effect on the list. Only the access time and the release of controllers
 * alter a tab in place.
 */
import type { WorkspaceFile } from '../../core/workspace/workspace_file';
import type { HtmlPreviewController, TextController } from './text_controller';

/**
 * The type of the same name is the union of these values, so a key added here widens it too.
 */
export const HtmlViewMode = { preview: 'preview', code: 'code' } as const;
export type HtmlViewMode = (typeof HtmlViewMode)[keyof typeof HtmlViewMode];

export const MdViewMode = { preview: 'preview', edit: 'edit' } as const;
export type MdViewMode = (typeof MdViewMode)[keyof typeof MdViewMode];

/**
 * A field left out keeps the tab's value. An explicit undefined does so too, except for content
 * and errorMessage, which it clears.
 */
export interface OpenFileTabChanges {
  content?: string;
  isLoading?: boolean;
  errorMessage?: string;
  htmlViewMode?: HtmlViewMode;
  codeController?: TextController;
  webViewController?: HtmlPreviewController;
  hasEdited?: boolean;
  mdViewMode?: MdViewMode;
  mdEditController?: TextController;
  /**
   * Wins over a content given in the same call.
   */
  clearContent?: boolean;
  clearError?: boolean;
}

/**
 * One open file of the preview: its text, load state, views and editors. Copies share the
 * controllers of the tab they came from; only the copy standing in the list releases them.
 */
export class OpenFileTab {
  /**
   * Text last loaded, saved or taken over from the Markdown editor; an editor may be ahead of it.
   * Undefined means not loaded, while an empty file holds an empty string.
   */
  readonly content: string | undefined;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly htmlViewMode: HtmlViewMode;
  readonly codeController: TextController | undefined;
  readonly webViewController: HtmlPreviewController | undefined;
  /**
   * Eviction passes over tabs with this set, and closing one asks first.
   */
  readonly hasEdited: boolean;
  readonly mdViewMode: MdViewMode;
  readonly mdEditController: TextController | undefined;
  private accessedAt: Date;

  constructor(
    readonly file: WorkspaceFile,
    init: Omit<OpenFileTabChanges, 'clearContent' | 'clearError'> & { lastAccessedAt?: Date } = {},
  ) {
    this.content = init.content;
    this.isLoading = init.isLoading ?? false;
    this.errorMessage = init.errorMessage;
    this.htmlViewMode = init.htmlViewMode ?? HtmlViewMode.preview;
    this.codeController = init.codeController;
    this.webViewController = init.webViewController;
    this.hasEdited = init.hasEdited ?? false;
    this.mdViewMode = init.mdViewMode ?? MdViewMode.preview;
    this.mdEditController = init.mdEditController;
    // A new tab counts as just used; copyWith passes the old time on, so finishing a load does not
    // make a tab look recently used.
    this.accessedAt = init.lastAccessedAt ?? new Date();
  }

  get lastAccessedAt(): Date {
    return this.accessedAt;
  }

  get name(): string {
    return this.file.name;
  }

  get extension(): string | undefined {
    return this.file.extension;
  }

  /**
   * Case is ignored, so "HTM" matches; a file without an extension does not.
   */
  get isHtmlFile(): boolean {
    const extension = this.extension?.toLowerCase();
    return extension === 'html' || extension === 'htm';
  }

  copyWith(changes: OpenFileTabChanges): OpenFileTab {
    return new OpenFileTab(this.file, {
      content: changes.clearContent ? undefined : 'content' in changes ? changes.content : this.content,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError
        ? undefined
        : 'errorMessage' in changes
          ? changes.errorMessage
          : this.errorMessage,
      htmlViewMode: changes.htmlViewMode ?? this.htmlViewMode,
      codeController: changes.codeController ?? this.codeController,
      webViewController: changes.webViewController ?? this.webViewController,
      hasEdited: changes.hasEdited ?? this.hasEdited,
      mdViewMode: changes.mdViewMode ?? this.mdViewMode,
      mdEditController: changes.mdEditController ?? this.mdEditController,
      lastAccessedAt: this.accessedAt,
    });
  }

  /** Renews the last access in place: the one value that changes without a copy. */
  touch(): void {
    this.accessedAt = new Date();
  }

  dispose(): void {
    this.codeController?.dispose();
    this.mdEditController?.dispose();
    // Object.assign gets past readonly, which a plain assignment would not. With the references
    // gone, a second dispose finds nothing to release.
    Object.assign(this, {
      codeController: undefined,
      webViewController: undefined,
      mdEditController: undefined,
    });
  }
}
