/** One tile of the shell's side bar; choosing it opens "/" followed by its key. */
export interface SideBarTiles {
  /** Route key ("dashboard", "project", …), also the page key of the permission record. */
  key: string;
  title: string;
  /** Name of the tile's icon. */
  icon: string;
}

/** Tiles every signed-in user keeps, whatever the permission record says. */
export const ALWAYS_SHOWN_TILES: ReadonlySet<string> = new Set([
  'dashboard',
  'project',
  'solution',
  'subject',
  'data',
  'device',
  'creative-bench',
]);
