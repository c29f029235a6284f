/*
 * Tests `HtpEditorStore` without a component: each case builds a started store through `editor`,
 * edits with `setText` and calls `confirm` as the dialog would. They then compare the save
 * callback, the toasts, the store's text and the report object in the config, since a confirmed
 * edit has to show in all of them. The last case checks the row count of the edit field.
 */
import { Application } from '@talw/framework';
import { HtpReport, ReportExtend } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editFieldLines } from './htp_data';
import { type HtpEditorConfig, HtpEditorStore } from './htp_editor_store';

let toasts: string[];
/**
 * Reads `toasts` at call time, so this one listener fills whichever array the current test was
 * given.
 */
const onToast = (text: unknown) => toasts.push(String(text));
beforeEach(() => {
  toasts = [];
  Application.on('toast', onToast);
});
afterEach(() => Application.off('toast', onToast));

/**
 * A function and not a constant, because a successful `confirm` writes into the report; a shared
 * object would carry one test's edit into the next.
 */
const report = () =>
  HtpReport.fromJson({
    data: { type: 9, text: '', url: 'htp/71.png', base64: '', mediaType: '' },
    feature: '房屋较小',
    report: '旧的最终报告',
  });

/**
 * `fields` is spread last and so overrides the defaults. A test that passes its own `onSave` must
 * inspect that one, as the returned mock is then unused.
 */
function editor(fields: Partial<HtpEditorConfig> = {}) {
  const onSave = vi.fn<HtpEditorConfig['onSave']>(async () => undefined);
  const appApi = { getOssFilePath: vi.fn(async (key: string) => `https://oss.stand-in/${key}`) };
  const config: HtpEditorConfig = {
    id: 71,
    report: report(),
    extend: undefined,
    kvs: '',
    createTime: 5,
    onSave,
    ...fields,
  };
  const store = new HtpEditorStore(config, appApi);
  store.start();
  return { store, onSave, appApi, config };
}

describe('HtpEditorStore', () => {
  it('fills the texts and asks for the drawing address once started', async () => {
    const { store, appApi } = editor();
    expect([store.featureText, store.finalText]).toEqual(['房屋较小', '旧的最终报告']);
    // The address arrives through a promise, so it is not there yet when `start` returns.
    await vi.waitFor(() => expect(store.downloadUrl).toBe('https://oss.stand-in/htp/71.png'));
    expect(appApi.getOssFilePath).toHaveBeenCalledWith('htp/71.png');
  });

  it('a changed text is saved with an empty person header, then "已保存"', async () => {
    const { store, onSave, config } = editor();
    store.setText('final', '新的最终报告');
    // The second argument is the text from before the edit, which the store compares with and
    // falls back to.
    await store.confirm('final', '旧的最终报告');
    const saved = onSave.mock.calls[0]![0];
    expect([saved.id, saved.createTime, saved.report.report]).toEqual([71, 5, '新的最终报告']);
    expect(saved.extend.toJson()).toEqual(ReportExtend.fromJson({}).toJson());
    expect(Object.values(saved.extend.toJson())).toEqual(['', '', '', '']);
    expect(config.report!.report).toBe('新的最终报告');
    expect(toasts).toEqual(['已保存']);
  });

  it.each([
    ['emptied', ''],
    ['unchanged', '旧的最终报告'],
  ])('an %s text is not saved and the report keeps its text', async (_name, text) => {
    const { store, onSave, config } = editor();
    store.setText('final', text);
    await store.confirm('final', '旧的最终报告');
    // Nothing is written to the report, yet the store keeps what was typed: an emptied text stays
    // empty there.
    expect([onSave.mock.calls.length, toasts, config.report!.report, store.finalText]).toEqual([
      0,
      [],
      '旧的最终报告',
      text,
    ]);
  });

  it('a failed save shows no "已保存" and puts the former texts back', async () => {
    const onSave = vi.fn(async () => Promise.reject(new Error('服务异常')));
    const { store, config } = editor({ onSave });
    store.setText('feature', '房屋很大');
    await store.confirm('feature', '房屋较小');
    // The rejection does not escape `confirm`, and both the report and the store are back at the
    // old text.
    expect([toasts, config.report!.feature, store.featureText]).toEqual([[], '房屋较小', '房屋较小']);
  });

  it('the edit field has 5 lines at least, or one per 28 characters', () => {
    expect(editFieldLines('短')).toBe(5);
    // 280 / 28 = 10 beats the minimum of 5; in the next line seven short lines win by their line
    // breaks.
    expect(editFieldLines('字'.repeat(280))).toBe(10);
    expect(editFieldLines('a\nb\nc\nd\ne\nf\ng')).toBe(7);
  });
});
