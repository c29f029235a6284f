/** Opens a file with the system's default handler (a browser for HTML, a viewer for images). */
export interface ExternalOpener {
  /** Refused (`not_allowed`, `outside_root`) for files outside the app's folders and for anything that would run code. */
  open(path: string): Promise<void>;
}
