import type { ChangeNotifier } from '@talw/framework';
import type { FileLocks } from '@talw/plat';
import type { ZuvadiBenchHost } from '../bench_host';
import type { ZuvadiBenchLibrary } from '../bench_host_records';
import type { ZuvadiBenchPageParts } from './bench_page_parts';

/**
 * What the library menu, the import dialog, the task controls and the task dispatcher need of
 * the workbench page: its state, its host and the page operations that switch and persist.
 */
export interface ZuvadiBenchPageCore {
  readonly parts: ZuvadiBenchPageParts;
  readonly host: ZuvadiBenchHost;
  /** The host's locks; the window running a library's task holds its lock (none without them). */
  readonly fileLocks?: FileLocks;
  /** Notifying rebuilds the page and its open dialogs. */
  readonly changes: ChangeNotifier;
  /** The page is still shown. */
  readonly mounted: boolean;
  /** A transient message; `seconds` defaults to the toolkit's. */
  notify(text: string, seconds?: number): void;
  /** Writes the launcher's plan to the library's plan file. */
  persistTaskPlan(): Promise<void>;
  /** Takes in the library's stored plan where another window changed it; never rejects. */
  readStoredTaskPlan(): Promise<void>;
  /**
   * Makes a change of the task by the task controls and writes it, unless another window runs the
   * task: then it says so and changes nothing (false).
   */
  changeTaskPlan(change: () => void | Promise<void>): Promise<boolean>;
  /** Lists the libraries again and opens `selectLibraryId` (else the current one); rejects when the listing fails. */
  reloadCatalog(selectLibraryId?: string): Promise<void>;
  /** Opens another library; `askAboutDraft` first asks what to do with an unsaved draft. */
  switchTo(library: ZuvadiBenchLibrary, askAboutDraft: boolean): Promise<void>;
}
