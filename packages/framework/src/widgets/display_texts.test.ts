/*
 * Pins the texts, colours and numbers that small display helpers derive from plain values, mostly
 * by tables of input and expected output. The helpers are called directly and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordClock, recordStatusText } from './audio/audio_record';
import { listeningBarHeight, pingPong } from './audio/listening_animation';
import { tableTypeName } from './nav/nav_node';
import { StrFormat } from './str_format';
import { avatarText } from './text_avatar';
import { TextToColor } from './text_to_color';
import { registerChineseTimeAgo, TimeAgo } from './time_ago';

describe('TextToColor', () => {
  it.each([
    ['', 0xff904851],
    ['abc', 0xff903647],
    ['研究', 0xff400455],
    // Six code units switch to the smaller weight.
    ['abcdef', 0xff909235],
  ])('colours %j as %s', (text, color) => {
    expect(TextToColor.toIntColor(text)).toBe(color);
  });

  it('splits the value into its four bytes, high to low', () => {
    // This is the table's 0xff903647 for the same text, cut into ff, 90, 36 and 47.
    expect(TextToColor.toColor('abc')).toEqual({ alpha: 0xff, red: 0x90, green: 0x36, blue: 0x47 });
  });
});

describe('TextAvatar characters', () => {
  // Three Chinese characters lose the first while four stay whole; a text with a Latin letter in
  // it is cut to its first character.
  it.each([
    ['研究员', '究员'],
    ['研究', '研究'],
    ['研', '研'],
    ['科研助理', '科研助理'],
    ['Alice', 'A'],
    ['研A', '研'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(avatarText(text)).toBe(shown);
  });
});

describe('relative times in zh_CN', () => {
  // Runs while the suite is being collected, so before any of its tests.
  registerChineseTimeAgo();
  // A fixed clock keeps the results independent of the machine's time. Months count from 0, so 5
  // is June.
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Amounts are rounded, not cut: 100 s is 1.67 minutes and reads as 2, and 200 days are 6.7
  // months of 30 days and read as 7. A time ahead of the clock, such as -5 minutes, reads as just
  // now.
  it.each([
    [44 * s, '刚刚'],
    [-5 * m, '刚刚'],
    [60 * s, '约1分钟前'],
    [100 * s, '约2分钟前'],
    [44 * m, '约44分钟前'],
    [50 * m, '约1小时前'],
    [3 * h, '约3小时前'],
    [30 * h, '约1天前'],
    [10 * d, '约10天前'],
    [45 * d, '约1个月前'],
    [200 * d, '约7个月前'],
    [400 * d, '约1年前'],
    [800 * d, '约2年前'],
  ])('%s ms ago reads %s', (ago, text) => {
    expect(TimeAgo.format(now - ago, { locale: 'zh_CN', clock: now })).toBe(text);
  });

  it('refuses a locale without messages', () => {
    expect(() => TimeAgo.format(now, { locale: 'xx', clock: now })).toThrow(/xx/);
  });
});

describe('StrFormat', () => {
  // Smaller units are dropped once a larger one is present: 125 s is 2 minutes and 5 s, and the 5
  // s are left out.
  it.each([
    [45, '45秒'],
    [125, '2分'],
    [3725, '1时2分'],
    [0, '0秒'],
  ])('formatSeconds(%s) is %s', (seconds, text) => {
    expect(StrFormat.formatSeconds(seconds)).toBe(text);
  });

  // Sizes are rounded to whole units and start at KB: 1536 / 1024 = 1.5 gives 2, while 500 / 1024
  // = 0.49 gives 0.
  it.each([
    [500, '0KB'],
    [1536, '2KB'],
    [5242880, '5MB'],
    [1024 * 1024 * 1024 * 3, '3GB'],
  ])('formatSize(%s) is %s', (bytes, text) => {
    expect(StrFormat.formatSize(bytes)).toBe(text);
  });
});

describe('recorder panel texts', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, each part padded to two digits.
  it.each([
    [0, '00 : 00 : 00'],
    [59, '00 : 00 : 59'],
    [3725, '01 : 02 : 05'],
    [36000, '10 : 00 : 00'],
  ])('shows %s seconds as %s', (seconds, clock) => {
    expect(formatRecordClock(seconds)).toBe(clock);
  });

  // For `stop` the seconds decide the text: 0 means not yet started, 1 means paused.
  it.each([
    ['stop', 0, '待开始'],
    ['stop', 1, '已暂停'],
    ['record', 5, '录音中'],
    ['pause', 5, '准备中'],
  ] as const)('state %s at %s s reads %s', (state, seconds, text) => {
    expect(recordStatusText(state, seconds)).toBe(text);
  });
});

describe('listening bars', () => {
  it('rise and fall between 10 and 30 and run back and forth every 800 ms', () => {
    expect(listeningBarHeight(0, 0)).toBe(10);
    expect(listeningBarHeight(0.5, 0)).toBeCloseTo(30);
    expect(pingPong(400)).toBeCloseTo(0.5);
    // 1200 ms is 400 ms into the way back, 1 - 400 / 800 = 0.5; at 1600 ms the round is complete.
    expect(pingPong(1200)).toBeCloseTo(0.5);
    expect(pingPong(1600)).toBeCloseTo(0);
  });
});

describe('table-type names', () => {
  // A number without a name and a missing one both give 'none'.
  it.each([
    [9, '控制'],
    [47, '质控'],
    [6, 'none'],
    [undefined, 'none'],
  ])('names %s as %s', (tableType, name) => {
    expect(tableTypeName(tableType)).toBe(name);
  });
});
