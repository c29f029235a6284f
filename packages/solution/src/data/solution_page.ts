import type { JsonObjectOut } from '@talw/framework';
import { SolutionWire } from './solution_wire';

/** Paging of one reply; the screens derive the page count themselves. */
export class SolutionPageInfo {
  constructor(
    readonly current = 1,
    readonly size = 20,
    readonly total = 0,
  ) {
    Object.freeze(this);
  }

  /** Unreadable texts take the defaults; other kinds fail as `nullableInt` does. */
  static fromJson(json: unknown): SolutionPageInfo {
    const map = SolutionWire.map(json);
    const read = (key: string) => SolutionWire.nullableInt(map.get(key));
    return new SolutionPageInfo(read('current') ?? 1, read('size') ?? 20, read('total') ?? 0);
  }

  toJson(): JsonObjectOut {
    return { current: this.current, size: this.size, total: this.total };
  }
}

/** One page of records, in reply order. */
export class SolutionPage<T> {
  readonly items: readonly T[];

  constructor(
    items: readonly T[],
    readonly pageInfo: SolutionPageInfo,
  ) {
    this.items = [...items];
    Object.freeze(this);
  }
}
