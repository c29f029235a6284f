/*
 * Checks the two pure functions behind the collection page's entry: the text form of its join
 * data, and the choice between server clock, local clock and refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_ARGS } from './collect_test_support';
import { chooseAcquisitionStart, deviceEntryChatText } from './device_entry';

describe('collection entry', () => {
  it('the chat entry is the generic text form, in the flow key order', () => {
    expect(deviceEntryChatText(ENTRY_ARGS)).toBe(
      '{nodeId: 9002, contentType: null, productLine: 1, groupId: 11, taskId: -1, parentId: 42, ' +
        'targetId: 2001, twinId: -1, revertId: -1, revertType: -1, revertNodeId: -1, journeyId: -1, ' +
        'dataId: -1, widgetId: -1, language: 1, params: {}}',
    );
    // A node id that is not a number falls back to -1; matching the opening brace and the comma
    // ties the check to the first key.
    expect(deviceEntryChatText({ ...ENTRY_ARGS, nodeId: Number.NaN })).toContain('{nodeId: -1,');
  });

  afterEach(() => vi.useRealTimers());

  const NOW = Date.UTC(2026, 11, 27, 8, 0, 0);
  // The tolerance is inclusive, so 60 000 ms passes and 60 001 ms is refused. Values below 1 are
  // settled before the distance is measured.
  it.each([
    ['server 60 000 ms ahead', NOW + 60_000, { kind: 'server', nowDate: NOW + 60_000 }],
    ['server 60 000 ms behind', NOW - 60_000, { kind: 'server', nowDate: NOW - 60_000 }],
    ['server equal', NOW, { kind: 'server', nowDate: NOW }],
    ['server 60 001 ms ahead', NOW + 60_001, { kind: 'refused' }],
    ['server 60 001 ms behind', NOW - 60_001, { kind: 'refused' }],
    ['server value 0', 0, { kind: 'local' }],
    ['server value negative', -5, { kind: 'local' }],
    ['request failed', undefined, { kind: 'refused' }],
    ['not a number', Number.NaN, { kind: 'refused' }],
  ])('%s', (_, server, expected) => {
    // Freezing the clock at NOW keeps the edge rows exact to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(chooseAcquisitionStart(server, Date.now())).toEqual(expected);
  });
});
