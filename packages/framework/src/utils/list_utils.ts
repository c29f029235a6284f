/** Consecutive sublists of at most `size` items, in order. */
export function chunkBy<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError('chunk size must be a whole number of at least 1');
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export const ListUtils = {
  /** New lists of at most 500 items, in order (measurement batches); an empty list gives none. */
  chunkList<T>(list: readonly T[]): T[][] {
    return chunkBy(list, 500);
  },
};
