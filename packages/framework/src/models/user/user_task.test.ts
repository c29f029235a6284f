import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../../core/json/index';
import { MaterialColors } from '../app/colors';
import { ContentType, TaskStatus, UserTask, UserTaskStatus, UserTaskWithUndoneCnt } from './user_task';

const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('UserTask', () => {
  it('reads {} with 0 ids and times, -1 codes, "unknown" table and no user name', () => {
    const task = UserTask.fromJson({});
    expect(task).toMatchObject({
      id: 0,
      userId: 0,
      productLine: 0,
      type: 0,
      tableName: 'unknown',
      userName: undefined,
    });
    for (const key of [
      'journeyId',
      'groupId',
      'taskId',
      'parentId',
      'parentType',
      'jsonId',
      'flowType',
      'nodeId',
      'contentType',
      'mode',
      'status',
      'timer',
      'authorId',
      'twinId',
    ] as const) {
      expect(task[key], key).toBe(-1);
    }
    for (const key of [
      'createTime',
      'dateTime',
      'startupTime',
      'intervalTime',
      'deadlineTime',
      'finishTimer',
    ] as const) {
      expect(task[key], key).toBe(0);
    }
    expect(task.startTime).toBeUndefined();
    expect(task.typeName).toBe('记录');
    expect(task.latelyFinishTimeStr).toBe('/');
    expect(task.validTimeRange).toBe('/ - /');
  });

  it('fails on a present value of the wrong type', () => {
    expect(() => UserTask.fromJson({ status: '2' })).toThrow(JsonTypeError);
  });

  it.each([
    [0, '记录'],
    [-1, '记录'],
    [1, '对话'],
    [11, '记录'],
    [20, '待办'],
    [21, '记录'],
  ])('content type %i is named %s', (contentType, name) => {
    expect(UserTask.fromJson({ contentType }).typeName).toBe(name);
    expect(ContentType.toName(contentType)).toBe(name);
  });

  describe('color', () => {
    const now = Date.UTC(2024, 2, 5, 12, 0);
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      [now + 60_000, 2, MaterialColors.grey],
      [now - 60_000, 4, MaterialColors.grey],
      [now - 60_000, -1, MaterialColors.blue],
      [now - 60_000, 3, MaterialColors.blue],
    ])('created at %i with status %i is %s', (createTime, status, color) => {
      expect(UserTask.fromJson({ createTime, status }).color).toBe(color);
    });
  });

  it.each([
    [local(2024, 3, 5, 9, 0), local(2024, 3, 5, 17, 30), '24-03-05 09:00-17:30'],
    [local(2024, 3, 5, 9, 0), local(2024, 3, 6, 8, 5), '24-03-05 09:00 - 24-03-06 08:05'],
    [local(2024, 3, 5, 9, 0), 0, '24-03-05 09:00 - /'],
    [0, local(2024, 3, 6, 8, 5), '/ - 24-03-06 08:05'],
  ])('validTimeRange of %i and %i is %s', (createTime, deadlineTime, text) => {
    expect(UserTask.fromJson({ createTime, deadlineTime }).validTimeRange).toBe(text);
  });

  it('shows the last completion in local time', () => {
    expect(UserTask.fromJson({ latelyFinishTime: local(2024, 3, 5, 9, 7) }).latelyFinishTimeStr).toBe(
      '2024-03-05 09:07',
    );
  });

  it('lists its fields in its text form', () => {
    const task = UserTask.fromJson({ id: 3, text: '呼吸训练', status: 2, type: null });
    expect(task.toString()).toBe(
      'UserTask{id: 3, userId: 0, text: 呼吸训练, img: , description: , productLine: 0, groupId: -1, taskId: -1, ' +
        'parentId: -1, jsonId: -1, parentType: -1, nodeId: -1, type: 0, status: 2, timer: -1, createTime: 0, ' +
        'startupTime: 0, intervalTime: 0, deadlineTime: 0, latelyFinishTime: 0, finishTimer: 0}',
    );
  });
});

describe('UserTaskStatus', () => {
  const entry = {
    id: 1,
    text: 't',
    createTime: 2,
    status: 3,
    latelyFinishTime: 4,
    img: 'i',
    description: 'd',
    deadlineTime: 5,
    type: 6,
  };

  it('holds the fixed base fields and no colour of its own', () => {
    expect(UserTaskStatus.fromJson(entry)).toMatchObject({
      title: '',
      recordTime: '',
      tableName: 'unknown',
      dateTime: 0,
      chatId: 0,
      jsonId: 0,
      flowType: 0,
      authorId: -1,
      userId: -1,
      twinId: -1,
      displayColor: undefined,
      startTime: undefined,
    });
  });
});

describe('TaskStatus.toName', () => {
  it.each([
    [0, '已废弃'],
    [1, '未开始'],
    [2, '进行中'],
    [3, '已完成'],
    [4, '已过期'],
    [5, '已保存'],
    [6, '审核中'],
    [7, '未知'],
    [-1, '未知'],
  ])('%i is %s', (status, name) => {
    expect(TaskStatus.toName(status)).toBe(name);
  });
});

describe('UserTaskWithUndoneCnt', () => {
  it('reads the page and the counters from one object', () => {
    const page = UserTaskWithUndoneCnt.fromJson({
      page: { size: 20, total: 21, current: 1 },
      result: [{ id: 1 }, { id: 2.5 }],
      unfinishedCnt: 3,
      todayTotalCnt: 2,
    });
    expect(page.result.result?.map((t) => t.id)).toEqual([1, 2]);
    expect(page.result.result?.[0]).toBeInstanceOf(UserTask);
    expect(page).toMatchObject({ unfinishedCnt: 3, todayTotalCnt: 2, todayFinishedCnt: undefined });
    expect(page.isNotEmpty).toBe(true);
    expect(page.result.hasMore).toBe(true);
    expect(page.toString()).toBe(
      "UserTaskWithUndoneCnt{result: Instance of 'PageResult', unfinishedCnt: 3, todayTotalCnt: 2, " +
        'todayFinishedCnt: null, todayOverdueCnt: null}',
    );
  });

  it.each([
    [{ page: { size: 20, total: 0, current: 1 } }, '$.unfinishedCnt'],
    [{ unfinishedCnt: 1 }, '$.page'],
    [{ page: { size: 20, total: 1, current: 1 }, result: [{ id: 'x' }], unfinishedCnt: 1 }, '$.result[0].id'],
  ])('fails the whole page on %j', (json, path) => {
    expect(() => UserTaskWithUndoneCnt.fromJson(json)).toThrow(expect.objectContaining({ path }));
  });
});
