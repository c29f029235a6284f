/*
 * Pins the order, ids and id lookup of the package groups.
 */
import { describe, expect, it } from 'vitest';
import { HarnessPackageGroup } from './harness_package_group';

describe('HarnessPackageGroup', () => {
  it('offers the twelve groups in filter order, with their ids and labels', () => {
    expect(HarnessPackageGroup.values.map((g) => g.id)).toEqual([
      'expert',
      'psychiatry',
      'consult',
      'neurology',
      'rheum',
      'visitor',
      'learning',
      'research',
      'consumer',
      'family',
      'ims',
      'lawyer',
    ]);
    expect(HarnessPackageGroup.integral.label).toBe('整合心理');
  });

  // Lookup goes by exact, case-sensitive id, not by member name: "consumer" finds the customer
  // member, while "customer" finds nothing. Unknown, empty and undefined ids give undefined
  // instead of throwing.
  it.each([
    ['consumer', HarnessPackageGroup.customer],
    ['ims', HarnessPackageGroup.integral],
    ['customer', undefined],
    ['Expert', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('fromId(%j)', (id, group) => {
    expect(HarnessPackageGroup.fromId(id)).toBe(group);
  });
});
