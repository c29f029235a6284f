function entryCount(record: object, listKey: string): number {
  return ((record as Record<string, readonly unknown[]>)[listKey] ?? []).length;
}

/** Base of a result that holds one list under `listKey`: the card shows it only when the list has entries. */
export function listResult(listKey: string) {
  abstract class ListResult {
    get isNotEmpty(): boolean {
      return entryCount(this, listKey) > 0;
    }
  }
  return ListResult;
}

/**
 * Base of a result laid out as a row of item cards. A card of a row of n > 1 entries is as wide as
 * the space left after the header column (`inset`) divided by n − 1, never below `floor`; with
 * none or one entry it takes the whole space, or `single` when given (-1: no fixed width).
 */
export function itemCardRow(listKey: string, inset: number, floor: number, single?: number) {
  abstract class ItemCardRow extends listResult(listKey) {
    calculateWidth(width: number): number {
      const count = entryCount(this, listKey);
      if (count <= 1) return single ?? width - inset;
      return Math.max((width - inset) / (count - 1), floor);
    }
  }
  return ItemCardRow;
}
