/*
 * Drives the recorder card through a fake recorder and a real Node platform rooted in a temporary
 * directory, then checks the pure helpers on their own. Each test gets its own directory,
 * platform, recorder and toast list, all torn down afterwards. The fake stands in for the
 * microphone, while path building, the existence check and file removal run against the real disk.
 * Much of the card's work continues after an await, so most results are waited for rather than
 * read straight after a click.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, EventType, getIt, platformToken } from '@talw/framework';
import { FakeAudioRecorder } from '@talw/framework/audio_test_support';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import {
  formatRecordDuration,
  ScenarioInlineAudioRecorder,
  type ScenarioInlineAudioRecorderProps,
  TranscriptThreshold,
  waveHeights,
} from './scenario_inline_audio_recorder';
import { renderContext } from './test_support';

let dataRoot: string;
let platform: NodePlatform;
let recorder: FakeAudioRecorder;
let toasts: string[];
/**
 * The same function reference goes to on and off, so the teardown removes exactly this listener.
 */
const onToast = (text: unknown) => void toasts.push(String(text));

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-inline-recorder-'));
  platform = await createNodePlatform({ dataRoot });
  // The card looks the platform up in getIt when a recording starts and when it stops, so the
  // registration has to be there before any button is pressed.
  getIt.registerSingleton(platformToken, platform);
  recorder = new FakeAudioRecorder();
  toasts = [];
  Application.on(EventType.toast, onToast, { multi: true });
});
afterEach(async () => {
  Application.off(EventType.toast, onToast);
  await getIt.reset();
  // The directory goes last, once the container holding the platform built on it has been reset.
  rmSync(dataRoot, { recursive: true, force: true });
});

/**
 * Props in extra override the defaults. The context is picked first so that the one returned is
 * the one rendered, and a test can read its runtime values.
 */
function mount(extra: Partial<ScenarioInlineAudioRecorderProps> = {}) {
  const context = extra.renderContext ?? renderContext({ runtime: true });
  const props: ScenarioInlineAudioRecorderProps = {
    renderContext: context,
    title: '问诊录音',
    description: '录下问诊内容',
    showWaveform: true,
    recorderFactory: () => recorder,
    ...extra,
  };
  const view = render(<ScenarioInlineAudioRecorder {...props} />);
  return {
    view,
    context,
    props,
    // Each call merges over the props of the first mount, not over the previous rerender. A
    // changed charThreshold must therefore be passed again every time, or it falls back to the
    // mounted one.
    rerender: (next: Partial<ScenarioInlineAudioRecorderProps>) =>
      view.rerender(<ScenarioInlineAudioRecorder {...props} {...next} />),
  };
}

const card = () => screen.getByTestId('inline-recorder');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the inline audio recorder', () => {
  it('starts, pauses, resumes and stops; the recording is announced and then deleted', async () => {
    mount();
    press('开始录音');
    await waitFor(() => expect(card().dataset.state).toBe('record'));
    expect(recorder.config).toMatchObject({
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 1,
      autoGain: true,
    });
    expect(recorder.path).toMatch(new RegExp(`^${platform.dirs.temp}/scenario_audio_\\d+\\.m4a$`));
    // The file is written by hand because stop checks that it exists before it shows the toast and
    // removes it.
    writeFileSync(recorder.path, 'audio');
    press('暂停');
    await waitFor(() => expect(card().dataset.state).toBe('pause'));
    press('继续');
    await waitFor(() => expect(card().dataset.state).toBe('record'));
    press('停止并保存');
    await waitFor(() => expect(toasts).toEqual(['录音已结束，但当前运行时未暴露资产存储']));
    expect(card().dataset.state).toBe('stop');
    expect(screen.getByTestId('recorder-time').textContent).toBe('00:00');
    // The removal starts after the toast and is awaited inside the card, so the file may still
    // exist when the toast arrives.
    await waitFor(() => expect(existsSync(recorder.path)).toBe(false));
  });

  it.each([
    ['permission refused', (r: FakeAudioRecorder) => (r.permission = false), '麦克风权限未授权'],
    [
      'start failing',
      (r: FakeAudioRecorder) => (r.startError = new Error('busy')),
      '录音启动失败: Error: busy',
    ],
  ])('%s shows its error and stays stopped', async (_name, arrange, text) => {
    // The fake is set up before the press because start asks for permission and then starts the
    // recorder within that one click.
    arrange(recorder);
    mount();
    press('开始录音');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(card().dataset.state).toBe('stop');
  });

  it('pause and stop failures keep their texts; a stop without a file says so', async () => {
    recorder.pauseError = new Error('no');
    mount();
    press('开始录音');
    await waitFor(() => expect(card().dataset.state).toBe('record'));
    press('暂停');
    expect((await screen.findByRole('alert')).textContent).toBe('录音暂停失败: Error: no');
    // The state moves to "pause" only after the recorder's pause resolves, so a failed pause
    // leaves the card recording.
    expect(card().dataset.state).toBe('record');
    // A failing stop still returns the card to "stop" and goes on to look for the file, so the
    // missing-file text replaces the stop error.
    recorder.stopError = new Error('stuck');
    press('停止并保存');
    await waitFor(() => expect(card().dataset.state).toBe('stop'));
    // The path kept at the start is used; nothing was written there.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('录音文件不存在'));
  });

  it('follows a state the platform reports by itself, and releases the recorder on removal', async () => {
    const { view } = mount();
    press('开始录音');
    await waitFor(() => expect(card().dataset.state).toBe('record'));
    // The event arrives outside any React handler, so act flushes the state update before the next
    // line reads the card.
    act(() => recorder.emit('pause'));
    expect(card().dataset.state).toBe('pause');
    view.unmount();
    // The cleanup starts dispose without waiting for it, hence the wait here.
    await waitFor(() => expect(recorder.disposed).toBe(true));
    expect(recorder.listening).toBe(false);
  });

  it('runs the threshold action once per crossing and keeps "char_count"', async () => {
    const onThreshold = ScenarioUiActionSpec.fromJson(
      new Map([
        ['label', '生成摘要'],
        ['type', 'submit'],
      ]),
    );
    // The blanks are trimmed, so the length is 5 and equals the threshold. The first sync only
    // remembers the text and leaves the trigger armed, which is why the next change to 6
    // characters runs the action.
    const { context, rerender } = mount({ transcript: ' 一二三四五 ', charThreshold: 5, onThreshold });
    // Already at the threshold when first shown: no action.
    expect(context.runtimeController!.ui.get('char_count')).toBe(5);
    rerender({ transcript: '一二三四五六' });
    await waitFor(() => expect(toasts).toEqual(['生成摘要']));
    // At 7 characters the action has already run, at 2 the trigger is armed again, and at 8 it
    // runs a second time. Each run shows as a toast of the label.
    rerender({ transcript: '一二三四五六七' });
    rerender({ transcript: '一二' });
    rerender({ transcript: '一二三四五六七八' });
    await waitFor(() => expect(toasts).toEqual(['生成摘要', '生成摘要']));
    // A new threshold with the same transcript only arms the trigger. The 9-character text on the
    // next rerender is what runs the action.
    rerender({ transcript: '一二三四五六七八', charThreshold: 3 });
    rerender({ transcript: '一二三四五六七八九', charThreshold: 3 });
    await waitFor(() => expect(toasts).toHaveLength(3));
    expect(context.runtimeController!.ui.get('char_count')).toBe(9);
  });
});

describe('recorder values', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3600, '60:00'],
    [7260, '121:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(formatRecordDuration(seconds)).toBe(text);
  });

  it('the bars stay within their range, flat while paused', () => {
    // While recording, the unclamped values can fall to 0.38 - 0.45 = -0.07, so the lower bound
    // depends on the clamp.
    const recording = waveHeights(0.3, 'record');
    expect(recording).toHaveLength(14);
    expect(Math.min(...recording)).toBeGreaterThanOrEqual(0.12);
    expect(Math.max(...recording)).toBeLessThanOrEqual(0.95);
    // Outside recording the animation value is ignored, so 0.3 and 0.8 give the same bars.
    expect(waveHeights(0.3, 'pause')).toEqual(waveHeights(0.8, 'pause'));
  });

  it('a threshold of 0 or below never fires; a new start re-arms', () => {
    const threshold = new TranscriptThreshold();
    expect(threshold.sync('abc', 0, false).fire).toBe(false);
    expect(threshold.sync('abcd', -1, false).fire).toBe(false);
    expect(threshold.sync('abcde', 3, false).fire).toBe(true);
    expect(threshold.sync('abcdef', 3, false).fire).toBe(false);
    // This is the reset that start performs: the last text stays remembered, so a changed text is
    // still needed to fire.
    threshold.triggered = false;
    expect(threshold.sync('abcdefg', 3, false).fire).toBe(true);
  });
});
