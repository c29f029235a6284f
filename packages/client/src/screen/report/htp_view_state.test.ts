/*
 * Checks how a drawing-test report is completed, loaded and saved. The first group calls
 * completeHtpBasicInfo directly on item lists, the second runs HtpViewState against a started
 * client stack and reads the requests its backend received, and the third replaces the services
 * with hand-made ones so that the moment a save ends is under the test's control. Results are
 * compared as "key=value" strings or as parsed request bodies.
 */
import { HtpReport, ReportExtend, UserReport, UserSubject } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../app/test_support';
import { signInForResearch } from '../subject/research/research_test_support';
import { completeHtpBasicInfo, HtpViewState } from './htp_view_state';

/**
 * Gender 1 is written as 男 and any other number as 女, so subject(0) gives 女.
 */
const subject = (gender: number) =>
  UserSubject.fromJson({
    ...{ id: 7, name: '王芳', gender, age: 37, groupId: 1, status: 1 },
    ...{ baseTime: 0, createTime: 0, updateTime: 0 },
  });
const item = (key: string, value = '') => ({ nodeId: 3, icon: 'i', text: key, key, value });
const keysAndValues = (kvs: string | undefined) =>
  (JSON.parse(kvs ?? '[]') as { key: string; value: string }[]).map((i) => `${i.key}=${i.value}`);

describe('the basic information of a drawing-test report', () => {
  // Existing items are overwritten where they stand and missing ones are put in front. With only
  // an age item, the missing gender and then name are each moved to the front, giving name,
  // gender, age; the stored age 1 becomes 37. Without a subject the stored values are cleared, not
  // kept.
  it.each([
    [
      'only an age item',
      [item('htpUserAge', '1')],
      subject(0),
      ['htpUserName=王芳', 'htpUserGender=女', 'htpUserAge=37'],
    ],
    [
      'no subject items',
      [item('htpUserNumber', 'S-9')],
      subject(1),
      ['htpUserName=王芳', 'htpUserAge=37', 'htpUserGender=男', 'htpUserNumber=S-9'],
    ],
    [
      'all three, and no subject selected',
      [item('htpUserGender', '男'), item('htpUserName', '旧名'), item('htpUserAge', '9')],
      undefined,
      ['htpUserGender=', 'htpUserName=', 'htpUserAge='],
    ],
  ])('with %s is completed from the subject', (_, items, who, expected) => {
    expect(keysAndValues(completeHtpBasicInfo(JSON.stringify(items), who))).toEqual(expected);
  });

  it('added items carry node id -1, no icon and their label', () => {
    const [name] = JSON.parse(completeHtpBasicInfo('[]', subject(1))!);
    expect(name).toMatchObject({ nodeId: -1, icon: '', text: '姓名', key: 'htpUserName', value: '王芳' });
  });

  // The empty and absent texts return at once. The other two throw inside the function, a lone
  // object at the list check and the broken text at parsing, and the catch hands back the input.
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['not a list', '{"key":"htpUserName"}'],
    ['not JSON', '[{'],
  ])('leaves %s text as it is', (_, kvs) => {
    expect(completeHtpBasicInfo(kvs, subject(1))).toBe(kvs);
  });
});

const start = clientStarter('talw-htp-view-');
let close: (() => Promise<void>) | undefined;
// Tests that open no stack leave close undefined, and clearing it afterwards keeps a stack from
// being closed twice.
afterEach(async () => {
  await close?.();
  close = undefined;
});

const htpContents = JSON.stringify({
  data: { type: 9, text: '', url: 'htp/a.png', base64: '', mediaType: 'image/png' },
  feature: '房屋居中',
  report: '整体稳定',
});

/**
 * Stores one report whose kvs holds only an outdated age, signs in with a subject selected, and
 * loads the given id. Any id other than 81 finds no report.
 */
async function openView(dataId: number) {
  const stack = await start();
  close = () => stack.close();
  const { users } = await signInForResearch(stack, { name: '王芳', gender: 0, age: 37 });
  users.reports.push({
    id: 81,
    text: '房树人报告',
    createTime: 1_700_000_000_000,
    jsonId: 801,
    flowType: 14,
    userId: 2001,
    type: 101,
    contents: htpContents,
    extend: '{"name":"王芳","gender":"女","age":"37","nation":"汉"}',
    kvs: JSON.stringify([item('htpUserAge', '1')]),
  });
  const state = new HtpViewState(dataId);
  await state.load();
  return { stack, state };
}

describe('HtpViewState over the backend stand-in', () => {
  it('loads the report, completes its items, refreshes the subject and saves edits of it only', async () => {
    const { stack, state } = await openView(81);
    expect(state.loaded).toBe(true);
    expect(state.htpReport?.report).toBe('整体稳定');
    expect(state.extend?.nation).toBe('汉');
    expect(keysAndValues(state.report?.kvs)).toEqual([
      'htpUserName=王芳',
      'htpUserGender=女',
      'htpUserAge=37',
    ]);
    // load starts the refresh without awaiting it, so the request may arrive after load has
    // returned.
    await until(() => stack.backend.requestsTo('/workbench/refreshSubjectActivity').length === 1);
    expect(stack.backend.requestsTo('/workbench/refreshSubjectActivity')[0]?.json).toEqual({ id: 101 });

    const edit = (id: number) => ({
      id,
      report: state.htpReport!,
      extend: ReportExtend.fromJson({ ...state.extend!.toJson(), nation: '回' }),
      createTime: 1,
    });
    // Only the third edit may be sent: the first carries another report's id, and the second has
    // the right id but no report or extend object.
    state.onEdited(edit(82));
    state.onEdited({ id: 81 });
    state.onEdited(edit(81));
    await until(() => stack.backend.requestsTo('/user/updateHtpReport').length === 1);
    expect(stack.backend.requestsTo('/user/updateHtpReport')[0]?.json).toEqual({
      id: 81,
      message: '整体稳定',
      extend: { name: '王芳', gender: '女', age: '37', nation: '回' },
      type: 101,
    });
    // The stored content has a feature field, while the save body above carries just the report
    // text as its message.
    expect(HtpReport.fromJson(JSON.parse(htpContents)).feature).toBe('房屋居中');
  });

  it('stays loading when the report cannot be had', async () => {
    const { stack, state } = await openView(999);
    expect(stack.backend.requestsTo('/user/report_detail')).toHaveLength(1);
    expect(state.loaded).toBe(false);
    expect(state.report).toBeUndefined();
  });
});

describe('saving edits', () => {
  it('sends one save at a time, and of the edits made meanwhile only the newest', async () => {
    const bodies: string[] = [];
    // Each save puts its own resolver here, so release always ends the latest save started.
    let release: (() => void) | undefined;
    const userApi = {
      queryUserReportDetail: async () =>
        UserReport.fromJson({
          ...{ id: 81, text: 't', createTime: 1, jsonId: 1, flowType: 14, userId: 1, type: 101 },
          contents: htpContents,
        }),
      updateHtpReport: (body: string) => {
        bodies.push(body);
        return new Promise<string>((resolve) => {
          release = () => resolve('');
        });
      },
    };
    const state = new HtpViewState(81, {
      userApi,
      research: { userSubject: undefined },
      researchApi: { refreshSubjectActivity: async () => 0 },
    });
    await state.load();
    const edit = (nation: string) => ({
      id: 81,
      report: state.htpReport!,
      extend: ReportExtend.fromJson({ nation }),
      createTime: 1,
    });
    state.onEdited(edit('一'));
    state.onEdited(edit('二'));
    state.onEdited(edit('三'));
    // The first edit reaches updateHtpReport within the onEdited call itself. The second waits as
    // the pending body and the third overwrites it, so one body has gone out so far.
    expect(bodies).toHaveLength(1);
    release!();
    await until(() => bodies.length === 2);
    release!();
    // A short pause gives a wrongly queued third save time to show up before the bodies are
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(bodies.map((b) => JSON.parse(b).extend.nation)).toEqual(['一', '三']);
  });
});
