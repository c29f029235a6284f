/** The areas of the bench page, left to right. */
export const ZUVADI_AREA_FILE_TREE = 'zuvadi-file-tree';
export const ZUVADI_AREA_FILE_PREVIEW = 'zuvadi-file-preview';
export const ZUVADI_AREA_TASK_CHAT = 'zuvadi-task-chat';

export type ZuvadiSplitLayoutKey = 'with-preview' | 'chat-only';

export interface ZuvadiSplitArea {
  readonly id: string;
  readonly minimum: number;
  readonly size: number;
}

export interface ZuvadiSplitLayout {
  readonly key: ZuvadiSplitLayoutKey;
  readonly areas: readonly ZuvadiSplitArea[];
}

const TREE_MIN = 240;
const TREE_MAX = 320;
const PANE_MIN = 320;

/**
 * The starting sizes of the three areas for a body `maxWidth` wide; none for a width that is
 * not a positive finite number. Areas below their minimum are left to the split view.
 */
export function zuvadiSplitLayout(maxWidth: number, withPreview: boolean): ZuvadiSplitLayout | undefined {
  if (!Number.isFinite(maxWidth) || maxWidth <= 0) return undefined;
  // One pixel per divider.
  const available = maxWidth - (withPreview ? 2 : 1);
  const tree = Math.min(TREE_MAX, Math.max(TREE_MIN, available));
  const rest = Math.max(0, available - tree);
  const treeArea = { id: ZUVADI_AREA_FILE_TREE, minimum: TREE_MIN, size: tree };
  if (!withPreview) {
    return {
      key: 'chat-only',
      areas: [treeArea, { id: ZUVADI_AREA_TASK_CHAT, minimum: PANE_MIN, size: rest }],
    };
  }
  return {
    key: 'with-preview',
    areas: [
      treeArea,
      { id: ZUVADI_AREA_FILE_PREVIEW, minimum: PANE_MIN, size: (rest * 5) / 8 },
      { id: ZUVADI_AREA_TASK_CHAT, minimum: PANE_MIN, size: (rest * 3) / 8 },
    ],
  };
}

/** The split of one layout key; keeps the divider positions the user dragged until it is replaced. */
export class ZuvadiSplitController {
  private current: readonly ZuvadiSplitArea[];
  private disposed = false;

  constructor(readonly layout: ZuvadiSplitLayout) {
    this.current = layout.areas;
  }

  get key(): ZuvadiSplitLayoutKey {
    return this.layout.key;
  }

  get areas(): readonly ZuvadiSplitArea[] {
    return this.current;
  }

  /** Takes the sizes the split view reports after a drag. */
  resized(sizes: readonly number[]): void {
    if (this.disposed || sizes.length !== this.current.length) return;
    this.current = this.current.map((area, index) => ({ ...area, size: sizes[index] ?? area.size }));
  }

  dispose(): void {
    this.disposed = true;
  }
}
