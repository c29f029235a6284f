/** How long an insertion or removal animates. */
export const ITEM_ANIMATION_MS = 300;

/** An item whose insertion or removal is animating; `value` runs 0..1 (1 fully shown). */
export interface ActiveItem<R> {
  itemIndex: number;
  value: number;
  /** Draws an outgoing item; none for incoming ones. */
  removedBuilder?: R;
}

/**
 * The index bookkeeping of the animated list: an outgoing item keeps its slot until its
 * animation ends, so list indexes (what callers see) and item indexes (slots) differ.
 */
export class AnimatedListModel<R> {
  /** Items being inserted, by item index. */
  readonly incoming: ActiveItem<R>[] = [];
  /** Items being removed, by item index. */
  readonly outgoing: ActiveItem<R>[] = [];

  constructor(
    /** Slots, outgoing items included. */
    public itemCount: number,
  ) {}

  /** The slot of a list index: one further for each outgoing item at or before it. */
  indexToItemIndex(index: number): number {
    let itemIndex = index;
    for (const item of this.outgoing) {
      if (item.itemIndex <= itemIndex) itemIndex++;
      else break;
    }
    return itemIndex;
  }

  /** The list index of a slot: one less for each outgoing item before it. */
  itemIndexToIndex(itemIndex: number): number {
    let index = itemIndex;
    for (const item of this.outgoing) {
      if (item.itemIndex < itemIndex) index--;
      else break;
    }
    return index;
  }

  insertItem(index: number): ActiveItem<R> {
    const itemIndex = this.indexToItemIndex(index);
    for (const item of [...this.incoming, ...this.outgoing])
      if (item.itemIndex >= itemIndex) item.itemIndex++;
    const entry: ActiveItem<R> = { itemIndex, value: 0 };
    insertSorted(this.incoming, entry);
    this.itemCount++;
    return entry;
  }

  /** An item still animating in reverses from where it is. */
  removeItem(index: number, removedBuilder: R): ActiveItem<R> {
    const itemIndex = this.indexToItemIndex(index);
    const at = this.incoming.findIndex((item) => item.itemIndex === itemIndex);
    const entry = at >= 0 ? (this.incoming.splice(at, 1)[0] as ActiveItem<R>) : { itemIndex, value: 1 };
    entry.removedBuilder = removedBuilder;
    insertSorted(this.outgoing, entry);
    return entry;
  }

  /** An insertion finished: the item is an ordinary one now. */
  insertDone(entry: ActiveItem<R>): void {
    entry.value = 1;
    remove(this.incoming, entry);
  }

  /** A removal finished: its slot goes and the later items move down. */
  removeDone(entry: ActiveItem<R>): void {
    entry.value = 0;
    if (!remove(this.outgoing, entry)) return;
    for (const item of [...this.incoming, ...this.outgoing])
      if (item.itemIndex > entry.itemIndex) item.itemIndex--;
    this.itemCount--;
  }

  outgoingAt(itemIndex: number): ActiveItem<R> | undefined {
    return this.outgoing.find((item) => item.itemIndex === itemIndex);
  }

  incomingAt(itemIndex: number): ActiveItem<R> | undefined {
    return this.incoming.find((item) => item.itemIndex === itemIndex);
  }
}

function insertSorted<R>(list: ActiveItem<R>[], entry: ActiveItem<R>): void {
  const at = list.findIndex((item) => item.itemIndex > entry.itemIndex);
  list.splice(at < 0 ? list.length : at, 0, entry);
}

function remove<R>(list: ActiveItem<R>[], entry: ActiveItem<R>): boolean {
  const at = list.indexOf(entry);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}
