/*
 * Checks how repeated tool calls are detected and stopped, and how raw generation errors become
 * user notices. The detector is tested alone first, then through the executor, whose decision
 * callback stands in for the dialog.
 */
import { describe, expect, it } from 'vitest';
import { DoomLoopDetector, DoomLoopResult, ToolExecutorWithDoomLoopDetection } from './doom_loop';
import { friendlyGenerationError } from './stream_accumulator';

describe('DoomLoopDetector', () => {
  it('counts 3, 4, 5, 6, 6 for seven identical calls and restarts after a different one', () => {
    const d = new DoomLoopDetector();
    // The first two calls are below the threshold of 3. The count stays at 6 because the detector
    // remembers only six calls.
    const counts = Array.from({ length: 7 }, () => d.checkToolCall({ pattern: '*.json' }, 'glob')?.count);
    expect(counts).toEqual([undefined, undefined, 3, 4, 5, 6, 6]);
    d.checkToolCall({ pattern: 'other' }, 'glob');
    expect(d.checkToolCall({ pattern: '*.json' }, 'glob')).toBeUndefined();
    // Calls three to seven each reported a loop, which makes five; the two later calls add none.
    expect(d.loopsDetected).toBe(5);
  });

  it('ignores blanks and letter case of texts but not key order', () => {
    const d = new DoomLoopDetector();
    d.checkToolCall({ q: '  Blood ', n: 1 }, 'grep');
    d.checkToolCall({ q: 'blood', n: 1 }, 'grep');
    expect(d.checkToolCall({ q: 'BLOOD', n: 1 }, 'grep')?.count).toBe(3);
    const e = new DoomLoopDetector();
    e.checkToolCall({ a: 1, b: 2 }, 'x');
    e.checkToolCall({ a: 1, b: 2 }, 'x');
    // Key order survives JSON.stringify, so swapped keys hash differently and break the run.
    expect(e.checkToolCall({ b: 2, a: 1 }, 'x')).toBeUndefined();
  });

  it('describes a loop', () => {
    const r = new DoomLoopResult('glob', 4);
    expect(r.description).toBe('Tool "glob" called 4 times in a row (threshold: 3)');
    expect(String(r)).toBe('DoomLoopResult(tool: glob, count: 4, threshold: 3)');
  });

  it('a dismissed dialog stops; a throwing tool becomes an error for the model', async () => {
    // Undefined plays the dismissed dialog; only true lets a repeated call go on.
    const guard = new ToolExecutorWithDoomLoopDetection(async () => undefined);
    let runs = 0;
    const run = async () => {
      runs++;
      throw new Error('boom');
    };
    const first = await guard.executeWithDetection({}, run, 't');
    // One assertion covers both fields: if isError were false, the expression would yield false
    // instead of the continuation.
    expect(first.isError && first.errorContinuation).toBe('returnToModel');
    await guard.executeWithDetection({}, run, 't');
    const third = await guard.executeWithDetection({}, run, 't');
    expect(third.output).toBe('User stopped execution');
    expect(third.errorContinuation).toBe('haltConversation');
    // The third call was stopped before its runner started.
    expect(runs).toBe(2);
  });
});

describe('friendlyGenerationError', () => {
  it.each([
    ['TimeoutException after 30s', '生成超时，可能是网络不稳定。请点击重试。'],
    ['SocketException: Connection refused', '网络连接失败，请检查网络后重试。'],
    ['Rate limit exceeded for DeepSeek', '请求过于频繁，请稍后重试。'],
    ['status 502', '服务暂时不可用，请稍后重试。'],
    ['Invalid API Key for DeepSeek', '模型配置不可用，请检查后重试。'],
    ['something else', '生成失败，请稍后重试。'],
  ])('%s', (raw, notice) => {
    expect(friendlyGenerationError(new Error(raw))).toBe(notice);
  });
});
