/*
 * Checks how diagnostic events are serialised and which levels the application's log filter lets
 * through. The two use separate level lists: `SlsLevel` has four levels, the filter six, adding
 * "trace" below and "fatal" above.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toJsonText } from '../../core/json/index';
import { AppLogConfig, LogInfo, SlsEvent, SlsLevel } from './log_info';

describe('LogInfo', () => {
  // JSON carries the bare name, while `String()` puts the enum's name in front of it.
  it('writes the level and the kind by name', () => {
    const log = new LogInfo({ level: SlsLevel.error, event: SlsEvent.http, content: 'TypeError: x' });
    expect(toJsonText(log.toJson())).toBe('{"level":"error","event":"http","content":"TypeError: x"}');
    expect(String(log.level)).toBe('SlsLevel.error');
  });

  it('declares the levels and kinds in order', () => {
    expect(SlsLevel.values.map((v) => v.name)).toEqual(['debug', 'info', 'warning', 'error']);
    expect(SlsEvent.values.map((v) => v.name)).toEqual([
      'sys',
      'sdk',
      'http',
      'wss',
      'push',
      'action',
      'auth',
      'record',
      'gate',
      'chat',
      'device',
      'exit',
    ]);
  });
});

describe('AppLogConfig', () => {
  // `minLevel` is shared mutable state, so it is reset to keep a changed minimum out of later
  // tests.
  afterEach(() => {
    AppLogConfig.minLevel = 'debug';
  });

  // "trace" is known but ranks below the default minimum "debug"; "verbose" and the empty string
  // are not in the list and fail at any minimum.
  it.each([
    ['trace', false],
    ['debug', true],
    ['info', true],
    ['fatal', true],
    ['verbose', false],
    ['', false],
  ])('lets %j through: %s', (level, passes) => {
    expect(AppLogConfig.allows(level)).toBe(passes);
  });

  it('follows its minimum level', () => {
    AppLogConfig.minLevel = 'warning';
    expect(AppLogConfig.allows('info')).toBe(false);
    expect(AppLogConfig.allows('error')).toBe(true);
  });
});
