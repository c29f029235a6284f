/*
 * Checks decoding, saving and radar data for the report cards. The save tests go through a real
 * user API client to a local REST test backend, so the exact request bodies can be compared. The
 * backend is shared by the tests of the file and keeps its recorded requests, so a test that runs
 * after another save has to count from its own starting point.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, toJsonText } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DimSettleQuizItemData, HtpReport, UserApi } from '@talw/models';
import { installUserRoutes } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeHtpContent, emptyReportExtend, saveHtpEdit, testReportRadar } from './report_card_models';

let dir: string;
let stack: RestStack;
let api: UserApi;
// The user routes have to be installed and a user signed in before the client is used for a save.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-report-'));
  stack = await startRestStack(dir);
  installUserRoutes(stack.backend, { auth: stack.auth });
  await signInSeededUser(stack);
  api = new UserApi(stack.client);
});
afterAll(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const drawing = { type: 9, text: '', url: 'htp/1.png', base64: '', mediaType: 'image/png' };
/**
 * Builds a message content in which the report is JSON text nested inside JSON text. The last
 * argument overrides outer fields, including the finished contents.
 */
const htpContent = (report: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
  toJsonText({
    id: 71,
    text: '房树人绘画报告',
    createTime: 1,
    jsonId: 701,
    flowType: 14,
    userId: 2001,
    type: 3,
    kvs: '[]',
    extend: '{"name":"张三","gender":"男","age":"30","nation":"汉"}',
    contents: toJsonText({ data: drawing, ...report }),
    ...fields,
  });
const saves = () => stack.backend.requestsTo('/user/updateHtpReport');

describe('drawing-test report card', () => {
  it('saves the edit in the server order, extend and contents as JSON texts, and waits for the answer', async () => {
    // The stored extend has a name and the stored report has text, yet neither appears in the
    // expected body, because the body is built from the edit. Only the type, 3, is taken from the
    // shown report.
    const shown = decodeHtpContent(htpContent({ feature: '树小', report: '旧' }));
    const edited = HtpReport.fromJson({ data: drawing, feature: '树很小', insight: '初步' });
    await saveHtpEdit(api, shown.report, { id: 71, report: edited, extend: emptyReportExtend() });
    // The raw text is compared, not a parsed object, so a changed key order fails too. The edit
    // has no report text, which gives an empty message but a null inside contents.
    expect(saves().map((r) => r.rawBody)).toEqual([
      toJsonText({
        id: 71,
        message: '',
        extend: '{"name":"","gender":"","age":"","nation":""}',
        contents: toJsonText({
          data: drawing,
          insight: '初步',
          insightHistory: null,
          feature: '树很小',
          featureHistory: null,
          report: null,
          reportHistory: null,
          original: null,
        }),
        type: 3,
      }),
    ]);
  });

  it('a failed save toasts and rejects; an edit of another report sends nothing', async () => {
    const shown = decodeHtpContent(htpContent({ report: '终' })).report;
    const edit = {
      id: 71,
      report: HtpReport.fromJson({ data: drawing, report: '新' }),
      extend: emptyReportExtend(),
    };
    const toasts: unknown[] = [];
    const onToast = (value: unknown) => toasts.push(value);
    // The listener is removed in the finally block, so a failing expectation cannot leave it
    // registered for later tests.
    Application.on('toast', onToast, { multi: true });
    const before = saves().length;
    try {
      // The failure is injected for the first save only; the second one has id 72 while report 71
      // is shown, so it returns before any request. That leaves one request and one toast.
      stack.backend.inject('/user/updateHtpReport', { kind: 'http', status: 500 });
      await expect(saveHtpEdit(api, shown, edit)).rejects.toThrow('status code 500');
      await saveHtpEdit(api, shown, { ...edit, id: 72 });
    } finally {
      Application.off('toast', onToast);
    }
    expect([toasts, saves().length - before]).toEqual([['保存失败，请重试'], 1]);
  });

  // The first row fails when the outer text is parsed, the second when the inner contents are read
  // as a drawing report. Both must end in a missing report and not in an exception.
  it.each([
    ['not JSON', 'nope'],
    ['contents not a drawing report', htpContent({}, { contents: '{"summary":"整体稳定"}' })],
  ])('a message whose content is %s shows no report', (_, content) => {
    expect(decodeHtpContent(content).htpReport).toBeUndefined();
  });
});

describe('pretest radar', () => {
  it('one axis from 0 to 100 per dimension and the scores unclamped', () => {
    const dims = [
      ['专注', 80],
      ['记忆', 120],
      ['情绪', 0],
    ].map(([text, score]) =>
      DimSettleQuizItemData.fromJson({ text, score, explain: '', result: '', dimId: 'd', value: 0 }),
    );
    const radar = testReportRadar(dims);
    // The score 120 stays above the axis maximum of 100, which shows that the scale does not limit
    // the values.
    expect([radar.axes, radar.polygons]).toEqual([
      [
        { name: '专注', min: 0, max: 100 },
        { name: '记忆', min: 0, max: 100 },
        { name: '情绪', min: 0, max: 100 },
      ],
      [{ name: '得分', values: [80, 120, 0], color: 0xff2196f3, showPoints: false }],
    ]);
  });
});
