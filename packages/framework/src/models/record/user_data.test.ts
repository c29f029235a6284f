/*
 * Checks two concrete user-data rows that share an abstract base but choose different defaults for
 * the same fields. The general row may lack a type and times, whereas a message always has them,
 * and that difference shows in the derived names. Message colour depends on the current time, so
 * the clock is frozen for that group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError, toJsonText } from '../../core/json/index';
import { MaterialColors } from '../app/colors';
import { CommonUserData, UserData, UserMessage } from './user_data';

describe('CommonUserData', () => {
  it('reads an empty object with its defaults', () => {
    const row = CommonUserData.fromJson({});
    expect(row).toMatchObject({
      id: 0,
      text: '',
      title: '',
      img: '',
      detail: '',
      recordTime: '',
      tableName: 'unknown',
      tableId: -1,
      twinId: -1,
      userId: -1,
      authorId: -1,
      chatId: 0,
      jsonId: 0,
      flowType: 0,
      type: undefined,
      resources: undefined,
      startTime: undefined,
    });
    // The name depends on whether a type is present, not on its value: undefined gives 未知, while
    // type 0 below gives 表单.
    expect(row.typeName).toBe('未知');
    expect(row.color).toBe(MaterialColors.green);
    expect(row).toBeInstanceOf(UserData);
  });

  it('keeps the integer part of an id and names a typed row 表单', () => {
    const row = CommonUserData.fromJson({ id: 12.9, type: 0, title: 't' });
    expect(row.id).toBe(12);
    expect(row.typeName).toBe('表单');
    expect(row.label).toBe('t');
  });

  it.each([{ id: '1' }, { text: 1 }, { tableName: null, detail: 3 }, { resources: false }])(
    'never substitutes a default for a present value of the wrong type: %j',
    (json) => {
      // Defaults cover absent values only. Even the optional `resources` rejects false instead of
      // becoming undefined.
      expect(() => CommonUserData.fromJson(json)).toThrow(JsonTypeError);
    },
  );

  it('does not write the author', () => {
    // The author is a local field: the row holds it, but it has no place in the JSON.
    expect(CommonUserData.fromJson({ authorId: 5 }).toJson()).not.toHaveProperty('authorId');
  });
});

describe('UserMessage', () => {
  // Months count from 0, so this is noon UTC on 5 March 2024.
  const now = Date.UTC(2024, 2, 5, 12, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    // `color` compares with `Date.now()`; on the real clock, `now + 60_000` would already be past
    // and the scheduled row with status 1 would turn blue.
    vi.setSystemTime(now);
  });
  // Puts the real clock back so that fake time does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('always has a start and an end: 0 and -1 when missing', () => {
    const message = UserMessage.fromJson({});
    expect(message).toMatchObject({
      startTime: 0,
      endTime: -1,
      type: 0,
      jsonId: -1,
      flowType: -1,
      status: -1,
    });
    // These four are local to a message, so they have values here but are not written out.
    expect(message).toMatchObject({ recordTime: '', chatId: 0, authorId: -1, twinId: -1 });
    expect(toJsonText(message.toJson())).toContain('"startTime":0,"endTime":-1,');
    // A start of 0 means no time and is shown as a slash instead of a date in 1970.
    expect(message.startTimeStr).toBe('/');
    expect(message.typeName).toBe('表单');
    expect(message.tableDataType).toBe(53);
  });

  it.each([
    [now + 60_000, 1, MaterialColors.grey],
    [now + 60_000, 4, MaterialColors.grey],
    [now - 60_000, 4, MaterialColors.grey],
    [now - 60_000, 1, MaterialColors.blue],
    [now, -1, MaterialColors.blue],
  ])('created at %i with status %i is drawn %s', (createTime, status, color) => {
    // The comparison is strict: a message created exactly now is no longer scheduled and is blue.
    // Status 4 gives grey on either side of the current time.
    expect(UserMessage.fromJson({ createTime, status }).color).toBe(color);
  });
});
