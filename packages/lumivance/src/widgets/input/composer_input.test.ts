/*
 * Pins down the composer's pure helpers with tables of inputs and results: which list a text
 * opens, how a mention is cut out, and how tokens are estimated, written and coloured. The rows
 * sit mostly on boundaries, so a changed comparison or pattern shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  composerTrigger,
  contextFillTone,
  cutMentionToken,
  estimateContextTokens,
  fileIconKind,
  filterCommands,
  formatShortTokens,
} from './composer_input';

describe('composer triggers and filters', () => {
  // "/clear more" still opens the command list, but its query "clear more" begins no name.
  it.each([
    ['/', 'command', ['clear', 'save', 'fork', 'compact', 'plan']],
    ['/c', 'command', ['clear', 'compact']],
    ['/CL', 'command', ['clear']],
    ['/x', 'command', []],
    ['/clear more', 'command', []],
    ['say /clear', 'none', []],
  ])('%j opens %s with %j', (text, list, names) => {
    const trigger = composerTrigger(text);
    expect(trigger.list).toBe(list);
    // Names are compared for command rows only; the empty list in the 'none' row is not checked.
    if (trigger.list === 'command') expect(filterCommands(trigger.query).map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['look at @', undefined, { list: 'file', query: '' }],
    ['look at @Rep', undefined, { list: 'file', query: 'rep' }],
    ['@skill:', undefined, { list: 'skill', query: '' }],
    ['@skill', undefined, { list: 'file', query: 'skill' }],
    ['/x @skill:a', undefined, { list: 'skill', query: 'a' }],
    ['@foo and more', 4, { list: 'file', query: 'foo' }],
  ])('%j (cursor %s) gives %j', (text, cursor, expected) => {
    expect(composerTrigger(text, cursor)).toEqual(expected);
  });

  it('picking a mention cuts its token and leaves the words before it', () => {
    expect(cutMentionToken('请看 @rep', undefined, 'file')).toEqual({ text: '请看 ', cursor: 3 });
    // The token starts at index 2 and ends at cursor 11, so the blanks on both sides of it remain.
    expect(cutMentionToken('用 @skill:an 分析', 11, 'skill')).toEqual({ text: '用  分析', cursor: 2 });
  });

  it.each([
    ['report.PDF', 'document'],
    ['main.ts', 'code'],
    ['scan.jpeg', 'image'],
    ['data.tar.gz', 'file'],
    ['Makefile', 'file'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(fileIconKind(name)).toBe(icon);
  });
});

describe('token counts', () => {
  // 'ab\n   cd' folds to "ab cd", 5 characters, and 5 / 4 rounds up to 2.
  it.each([
    [[{ content: 'abcd' }], 1],
    [[{ content: 'abcde' }], 2],
    [[{ content: 'ab\n   cd' }], 2],
    [[{ content: '     ' }], 0],
    [[{ content: 'abcd', reasoningContent: 'x' }, { content: '' }], 2],
  ])('%j estimates %i', (messages, estimate) => {
    expect(estimateContextTokens(messages)).toBe(estimate);
  });

  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [200000, '200.0k'],
    [1549, '1.5k'],
  ])('%i is written %s', (n, text) => {
    expect(formatShortTokens(n)).toBe(text);
  });

  // Both limits are exclusive: 120000 / 200000 is exactly 0.6 and stays muted, while 4916 / 8192
  // is just above it.
  it.each([
    [120000, 200000, 'muted'],
    [120001, 200000, 'orange'],
    [160000, 200000, 'orange'],
    [160001, 200000, 'red'],
    [4916, 8192, 'orange'],
    [4915, 8192, 'muted'],
    [6554, 8192, 'red'],
  ])('%i of %i is %s', (estimate, limit, tone) => {
    expect(contextFillTone(estimate, limit)).toBe(tone);
  });
});
