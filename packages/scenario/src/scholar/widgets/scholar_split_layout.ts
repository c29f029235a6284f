/** One pane of the bench view: its id, minimum and initial width in logical pixels. */
export interface ScholarPaneArea {
  readonly id: 'scholar-file-tree' | 'scholar-preview' | 'scholar-chat';
  readonly minWidth: number;
  readonly initialWidth: number;
}

export type ScholarLayoutKey = 'with-preview' | 'chat-only';

const treeMin = 240;
const treeMax = 300;
const paneMin = 320;

/** The panes of the bench view side by side: the file tree, the preview when shown, the chat. */
export class ScholarSplitLayout {
  private constructor(
    readonly key: ScholarLayoutKey,
    readonly areas: readonly ScholarPaneArea[],
  ) {
    Object.freeze(this);
  }

  static keyFor(hasPreview: boolean): ScholarLayoutKey {
    return hasPreview ? 'with-preview' : 'chat-only';
  }

  /** Undefined for a width that is not finite and above 0: nothing is laid out until one arrives. */
  static compute(hasPreview: boolean, width: number): ScholarSplitLayout | undefined {
    if (!Number.isFinite(width) || width <= 0) return undefined;
    const panes = hasPreview ? 3 : 2;
    // One logical pixel per divider.
    const available = width - (panes - 1);
    const tree = Math.min(Math.max(available, treeMin), treeMax);
    const rest = Math.max(available - tree, 0);
    const areas: ScholarPaneArea[] = [{ id: 'scholar-file-tree', minWidth: treeMin, initialWidth: tree }];
    if (hasPreview)
      areas.push(
        { id: 'scholar-preview', minWidth: paneMin, initialWidth: (rest * 5) / 8 },
        { id: 'scholar-chat', minWidth: paneMin, initialWidth: (rest * 3) / 8 },
      );
    else areas.push({ id: 'scholar-chat', minWidth: paneMin, initialWidth: rest });
    return new ScholarSplitLayout(ScholarSplitLayout.keyFor(hasPreview), Object.freeze(areas));
  }
}
