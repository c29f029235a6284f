/*
 * Builds the request bodies of the list queries and holds the blank-text rule they share. Optional
 * texts pass through `trimmedOrNone` when a body is written, so a blank filter leaves no key.
 * `_PagedRuntimeQuery` writes the common keys, and a subclass extends the object it returns.
 */
import type { JsonObjectOut } from '@talw/framework';

/** A text with its surrounding blanks removed, or nothing when that leaves none. */
export function trimmedOrNone(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  // An empty result is falsy, so '   ' gives undefined just as null does, and ' sn ' gives "sn".
  return trimmed ? trimmed : undefined;
}

/** The body of the catalogue request. */
export class SolutionQuery {
  constructor(
    readonly current: number,
    readonly size: number,
    readonly keyword?: string,
    readonly scene?: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    const out: JsonObjectOut = { current: this.current, size: this.size };
    const keyword = trimmedOrNone(this.keyword);
    if (keyword !== undefined) out.keyword = keyword;
    const scene = trimmedOrNone(this.scene);
    if (scene !== undefined) out.scene = scene;
    return out;
  }
}

export interface PagedRuntimeQueryInput {
  projectId?: number;
  groupId?: number;
  snapshotId?: string;
  current: number;
  size: number;
}

/** The paging and scope keys shared by the queries of execution data. */
export abstract class _PagedRuntimeQuery {
  readonly projectId?: number;
  readonly groupId?: number;
  readonly snapshotId?: string;
  readonly current: number;
  readonly size: number;

  /**
   * Does not freeze the object, because a subclass still has to assign its own fields after
   * `super`.
   */
  constructor(input: PagedRuntimeQueryInput) {
    this.projectId = input.projectId;
    this.groupId = input.groupId;
    this.snapshotId = input.snapshotId;
    this.current = input.current;
    this.size = input.size;
  }

  /**
   * Returns a new object on each call, so a subclass may add keys to it without touching the
   * query.
   */
  toJson(): JsonObjectOut {
    const out: JsonObjectOut = {};
    if (this.projectId !== undefined) out.projectId = this.projectId;
    if (this.groupId !== undefined) out.groupId = this.groupId;
    const snapshotId = trimmedOrNone(this.snapshotId);
    if (snapshotId !== undefined) out.snapshotId = snapshotId;
    out.current = this.current;
    out.size = this.size;
    return out;
  }
}
