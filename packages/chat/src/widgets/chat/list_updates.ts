import { diffArrays } from 'diff';

/** One step of turning an old list into a new one; steps apply in order. */
export type ListUpdate = { op: 'insert'; position: number } | { op: 'remove'; position: number };

/** The inserts and removes that, applied in order, turn `before` into `after`. */
export function listUpdates<T>(before: T[], after: T[], same: (a: T, b: T) => boolean): ListUpdate[] {
  const updates: ListUpdate[] = [];
  // Lists that came back the same (a streamed chunk only grew a message) need no diff.
  if (sameLists(before, after, same)) return updates;
  let position = 0;
  for (const change of diffArrays(before, after, { comparator: same })) {
    const count = change.count ?? change.value.length;
    if (change.removed) {
      for (let i = 0; i < count; i++) updates.push({ op: 'remove', position });
    } else if (change.added) {
      for (let i = 0; i < count; i++) updates.push({ op: 'insert', position: position++ });
    } else {
      position += count;
    }
  }
  return updates;
}

function sameLists<T>(before: T[], after: T[], same: (a: T, b: T) => boolean): boolean {
  if (before.length !== after.length) return false;
  for (let i = 0; i < before.length; i++) if (!same(before[i] as T, after[i] as T)) return false;
  return true;
}
