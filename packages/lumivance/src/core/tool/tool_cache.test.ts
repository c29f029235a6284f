/*
 * Pins down the limits and key rules of the tool result cache, the output truncator, and the
 * result and context types. Time is passed in as a function, so expiry, eviction and the saved
 * file's name can be tested without waiting. The truncator tests write to a real temporary tree
 * that is built before and removed after each of them. The numbers sit exactly on or just past a
 * limit, so changing a limit or a comparison in the tested code fails here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutputTruncator } from './output_truncator';
import { type ToolTestbed, toolTestbed } from './test_support';
import { ToolExecutionCache } from './tool_cache';
import { ToolContext, ToolExecutionResult, ToolMetadata } from './tool_definition';

const result = (output: string) => ToolExecutionResult.success(output, 't');

describe('ToolExecutionCache', () => {
  // Each cache reads this variable through its closure, so assigning it moves the cache's clock.
  // It is not reset between tests; those that depend on time set it first.
  let now = 0;
  const cache = () => new ToolExecutionCache(() => now);

  it('shares an entry across argument order and keeps scopes and nesting apart', () => {
    const c = cache();
    c.put('glob', { pattern: '*.md', path: 'workspace://' }, result('one'), 'ctx');
    expect(c.get('glob', { path: 'workspace://', pattern: '*.md' }, 'ctx')?.output).toBe('one');
    // The same arguments without the scope find nothing, so a result stored for one context is not
    // handed to a call outside it.
    expect(c.get('glob', { pattern: '*.md', path: 'workspace://' })).toBeUndefined();
    c.put('grep', { a: { x: 1, y: 2 } }, result('nested'));
    // Key order is ignored inside nested objects as well, not only at the top level.
    expect(c.get('grep', { a: { y: 2, x: 1 } })?.output).toBe('nested');
    // A text that looks like a list is not the list.
    c.put('grep', { a: '[x, y]' }, result('text'));
    expect(c.get('grep', { a: ['x', 'y'] })).toBeUndefined();
  });

  it('keeps an entry for exactly 300 s', () => {
    const c = cache();
    now = 1000;
    c.put('read_file', { filePath: 'a' }, result('r'));
    // The limit is inclusive: at an age of 300,000 ms the entry is still returned, and 1 ms later
    // it is gone. The size of 0 shows that the expired entry is removed, not merely hidden.
    now = 1000 + 300_000;
    expect(c.get('read_file', { filePath: 'a' })).toBeDefined();
    now += 1;
    expect(c.get('read_file', { filePath: 'a' })).toBeUndefined();
    expect(c.size).toBe(0);
  });

  it('evicts the least recently read entry, the first stored among the unread', () => {
    const c = cache();
    now = 0;
    // Fills the cache to its limit of 100 with entries that all carry time 0. Reading entry 0 at
    // time 5 makes it the most recent, so the 101st put must drop one of the tied rest, and entry
    // 1 was stored first.
    for (let i = 0; i < 100; i++) c.put('read_file', { i }, result(String(i)));
    now = 5;
    c.get('read_file', { i: 0 });
    c.put('read_file', { i: 100 }, result('100'));
    expect(c.get('read_file', { i: 0 })).toBeDefined();
    expect(c.get('read_file', { i: 1 })).toBeUndefined();
    c.invalidateTool('read_file');
    expect(c.size).toBe(0);
  });
});

describe('OutputTruncator', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('passes an output at exactly the limits unchanged', async () => {
    // 10,000 lines of 9 characters and 9,999 line breaks make 99,999 bytes. The 2,401 added
    // letters lengthen the last line, giving exactly 102,400 bytes while the line count stays at
    // 10,000.
    const line = 'x'.repeat(9);
    const text = Array.from({ length: 10_000 }, () => line).join('\n');
    const padded = text + 'y'.repeat(102_400 - text.length);
    const cut = await new OutputTruncator(bed.fs, bed.files.tempDirectory).truncate(padded);
    expect(cut).toEqual({ content: padded, truncated: false });
  });

  it('cuts 10001 short lines to 10000 and saves the whole text', async () => {
    // The text is only 20,001 bytes long, so the line limit alone causes the cut.
    const text = Array.from({ length: 10_001 }, () => 'a').join('\n');
    // The fixed clock value 42 becomes part of the file name, which makes the path predictable.
    const cut = await new OutputTruncator(bed.fs, bed.files.tempDirectory, () => 42).truncate(text);
    const path = `${bed.files.tempDirectory}/tool_output_42.txt`;
    expect(cut.outputPath).toBe(path);
    expect(
      cut.content.endsWith(
        `\n\n(Showing 10000 of 10001 lines. Use offset parameter to read beyond line 10000.)\n(Full output saved to: ${path})`,
      ),
    ).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('takes no line of one huge line, and says so without a path when saving fails', async () => {
    // The only line exceeds 102,400 bytes and is not split, so 0 of 1 lines remain. The size shown
    // is that of the whole text: 200,000 / 1,048,576 is about 0.19. The directory lies outside the
    // tree the file system may reach, so saving fails and the path stays empty.
    const cut = await new OutputTruncator(bed.fs, '/nowhere/outside', () => 1).truncate('z'.repeat(200_000));
    expect(cut).toEqual({
      content:
        '\n\n(Output truncated at 102400 bytes (0.19MB) of content.\n(Showing 0 of 1 lines. Use offset parameter to read beyond line 0.)',
      truncated: true,
      outputPath: '',
    });
  });
});

describe('tool results', () => {
  it('marks errors, keeping the given flags and letting error win', () => {
    // The given error: false is overridden, while truncated and the note survive.
    const given = new ToolMetadata({ truncated: true, extra: { error: false, note: 'n' } });
    expect(ToolExecutionResult.error('o', 't', given).metadata.toJson()).toEqual({
      truncated: true,
      error: true,
      note: 'n',
      errorContinuation: 'returnToModel',
    });
    expect(ToolExecutionResult.error('o', 't').toJson()).toEqual({
      title: 't',
      output: 'o',
      metadata: { error: true, errorContinuation: 'returnToModel' },
    });
    // An unknown continuation value is read as returnToModel.
    const odd = new ToolExecutionResult(
      't',
      'o',
      new ToolMetadata({ extra: { errorContinuation: 'later' } }),
    );
    expect(odd.errorContinuation).toBe('returnToModel');
    expect(ToolExecutionResult.success('o', 't').toJson()).toEqual({ title: 't', output: 'o', metadata: {} });
  });

  it('copies a context unchanged without a new file system', () => {
    const context = new ToolContext({
      sessionId: 's',
      messageId: 'm',
      agent: 'a',
      toolName: 'x',
      extra: { executionId: 'e1' },
    });
    // Copying without arguments must keep every field, including the extra map from which
    // executionId is read.
    expect(context.copyWith()).toEqual(context);
    expect(context.executionId).toBe('e1');
    expect(
      new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 'x' }).executionId,
    ).toBeUndefined();
  });
});
