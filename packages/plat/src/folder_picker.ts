/**
 * The host's own folder chooser: a page cannot learn a folder's path, so the host asks the user
 * and records the chosen folder as granted to the app.
 */
export interface FolderPicker {
  /** The chosen folder's absolute path; undefined when the user cancelled. */
  pickFolder(options: { title: string; initialPath?: string }): Promise<string | undefined>;
}
