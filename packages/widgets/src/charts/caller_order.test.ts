/*
 * Checks that sorting an observable list reaches a MobX reaction as one change, and that repeating
 * the call causes none.
 */
import { isAction, observable, reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { orderNewestFirst } from './caller_order';

describe('orderNewestFirst', () => {
  it('reorders an observable list in one named action, and leaves an ordered one alone', () => {
    const list = observable([{ t: 1 }, { t: 3 }, { t: 2 }]);
    let changes = 0;
    const dispose = reaction(
      () => list.map((r) => r.t).join(),
      () => changes++,
    );
    orderNewestFirst(list, (r) => r.t);
    // The list is already 3, 2, 1, so this call returns before sorting.
    orderNewestFirst(list, (r) => r.t);
    dispose();
    expect(list.map((r) => r.t)).toEqual([3, 2, 1]);
    expect(changes).toBe(1);
    expect(isAction(orderNewestFirst)).toBe(true);
  });
});
