/*
 * Pins what the research records show to their callers: defaults, the key order of the written
 * JSON, derived display texts and what the text forms leave out. Most cases spread one of two base
 * literals and override the single field under test. The last suite reads the same literal with
 * the local ResearchGroup and with the framework's class of that name, imported under an alias, to
 * hold their differences fixed.
 */
import {
  buildUsageMap,
  JsonTypeError,
  ResearchGroup as ProjectResearchGroup,
  toJsonText,
} from '@talw/framework';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResearchGroup } from './research_group';
import { SubjectCollect, TaskBoard, UserSubject } from './user_subject';

const subject = {
  id: 1,
  name: '张三',
  gender: 1,
  age: 30,
  groupId: 2,
  status: 1,
  baseTime: 0,
  createTime: 0,
  updateTime: 0,
};
/**
 * Leaves out autoNum, phases, the tags and the start time, so that reading it brings out their
 * defaults.
 */
const group = {
  id: 1,
  userId: 2,
  name: 'g',
  scope: 0,
  type: 0,
  status: 1,
  projectId: 3,
  subjectNavId: 4,
  researchNavId: 5,
  selected: false,
};

// Restoring the clock here rather than at the end of the test that fakes it also works when an
// assertion throws; otherwise later tests would run with a frozen Date.
afterEach(() => {
  vi.useRealTimers();
});

describe('UserSubject', () => {
  it('reads defaults and writes its 39 keys in order with nulls', () => {
    const s = UserSubject.fromJson(subject);
    // Absent ids and counts differ: some read as -1, while clinicalId and familyAge stay undefined
    // and are written as null.
    expect([s.userId, s.researchId, s.mainProgress, s.taskTotal, s.clinicalId, s.familyAge]).toEqual([
      -1,
      -1,
      -1,
      -1,
      undefined,
      undefined,
    ]);
    const json = s.toJson();
    expect(Object.keys(json).length).toBe(39);
    expect(Object.keys(json).slice(0, 4)).toEqual(['id', 'userId', 'clinicalId', 'researchId']);
    expect(Object.keys(json).at(-1)).toBe('taskTotal');
    expect([json.clinicalId, json.assistantId, json.familyAge]).toEqual([null, null, null]);
    expect(() => UserSubject.fromJson({ ...subject, name: undefined })).toThrow(JsonTypeError);
  });

  // The 11-character number keeps its first three and last four digits, so 13812345678 becomes
  // 138****5678. The rows with 10 and 12 digits come back unchanged, and an empty number stays
  // empty instead of getting the label for an absent one.
  it.each([
    [undefined, '未绑定'],
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('masks the phone %j', (phoneNumber, shown) => {
    expect(UserSubject.fromJson({ ...subject, phoneNumber }).phoneNumberHide).toBe(shown);
  });

  // The second column is the display text, the third the folder name. Separators turn into "_" one
  // by one while dots stay, so "../../etc" gives ".._.._etc"; a bare ".." is replaced as a whole.
  it.each([
    [undefined, '无编号', '无编号'],
    ['', '无编号', '无编号'],
    ['S-01', 'S-01', 'S-01'],
    ['../../etc', '../../etc', '.._.._etc'],
    ['..', '..', '_'],
    ['a/b\\c:d', 'a/b\\c:d', 'a_b_c_d'],
  ])('names subject number %j and its folder segment', (subjectNum, text, segment) => {
    const s = UserSubject.fromJson({ ...subject, subjectNum });
    expect([s.subjectNumStr, s.subjectNumSegment]).toEqual([text, segment]);
  });

  it('fills the activity maps once from the last 7 days', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 5 March 2024. In that leap year the seven days run
    // from 240228 to 240305: 240226 falls outside, and 240228, absent from the input, reads 0.
    vi.setSystemTime(new Date(2024, 2, 5, 12));
    const s = UserSubject.fromJson({ ...subject, reportActivity: '{"240305":3,"240226":9,"240301":2}' });
    const map = s.reportActivityMap;
    expect([...map.keys()]).toEqual([...buildUsageMap().keys()]);
    expect([map.get('240305'), map.get('240301'), map.get('240228'), map.has('240226')]).toEqual([
      3,
      2,
      0,
      false,
    ]);
    // The map is built on first read and kept, so a later change of the JSON text does not reach
    // it.
    s.reportActivity = '{"240305":7}';
    expect(s.reportActivityMap).toBe(map);
    expect(map.get('240305')).toBe(3);
  });

  // Absent, empty or malformed activity must not throw; it gives the same seven zero days as an
  // empty object.
  it.each([undefined, '', '{}', 'not json', '[1]'])('shows 7 zero days for activity %j', (deviceActivity) => {
    const map = UserSubject.fromJson({ ...subject, deviceActivity }).deviceActivityMap;
    expect(map.size).toBe(7);
    expect([...map.values()].every((v) => v === 0)).toBe(true);
  });

  it('keeps names and phone numbers out of its text form', () => {
    const text = String(UserSubject.fromJson({ ...subject, phoneNumber: '13812345678' }));
    expect(text).not.toContain('张三');
    expect(text).not.toContain('13812345678');
  });
});

describe('SubjectCollect and TaskBoard', () => {
  it('creates a local audio collection', () => {
    const before = Date.now();
    const c = SubjectCollect.ins(1, 2, 'a.wav');
    expect([c.id, c.type, c.url, c.stat, c.size, c.path]).toEqual([0, 2, '', 0, 0, undefined]);
    // Not a strict comparison, because both clock reads can fall in the same millisecond.
    expect(c.createTime).toBeGreaterThanOrEqual(before);
    expect(Object.keys(c.toJson()).length).toBe(14);
  });

  it('writes a task board in order and shows its creation time', () => {
    const board = TaskBoard.fromJson({
      id: 1,
      groupId: 2,
      name: 'n',
      empi: 'e',
      code: 'c',
      serialNumber: 's',
      tableId: 3,
      tableType: 4,
      type: 5,
      status: 6,
      sort: 7,
      createTime: new Date(2024, 2, 5, 9, 30).getTime(),
      updateTime: 0,
    });
    expect(board.createTimeStr).toBe('2024-03-05 09:30');
    // The input has no description, yet its key is written in fourth place.
    expect(Object.keys(board.toJson())[3]).toBe('description');
  });
});

describe('ResearchGroup of the records package', () => {
  it('differs from the project one in autoNum and key order', () => {
    const own = ResearchGroup.fromJson(group);
    const project = ProjectResearchGroup.fromJson(group);
    expect([own.autoNum, project.autoNum]).toEqual([undefined, false]);
    for (const g of [own, project]) {
      expect([g.phases, g.showHealthy, g.pushWithMsg, g.subjectTags, g.researchTags]).toEqual([
        '0W',
        1,
        0,
        '',
        '',
      ]);
    }
    expect(Object.keys(own.toJson())).toEqual(
      'id userId name description scope type status projectId subjectNavId researchNavId numPrefix autoNum showHealthy pushWithMsg startTime endTime createTime updateTime selected subjectTags researchTags phases'.split(
        ' ',
      ),
    );
  });

  // Absent, zero and negative times all count as no start and show "/".
  it.each([
    [undefined, '/'],
    [0, '/'],
    [-5, '/'],
    [new Date(2024, 2, 5).getTime(), '24年03月05日'],
  ])('shows the start %j', (startTime, text) => {
    expect(ResearchGroup.fromJson({ ...group, startTime }).startTimeStr).toBe(text);
  });

  it('prints its debug text without the numbering and phase fields', () => {
    const text = String(ResearchGroup.fromJson({ ...group, numPrefix: 'P' }));
    expect(text.startsWith('ResearchGroup{id: 1, userId: 2, name: g, description: null')).toBe(true);
    expect(text).not.toContain('numPrefix');
    expect(toJsonText(ResearchGroup.fromJson(group).toJson())).toContain('"autoNum":null');
  });
});
