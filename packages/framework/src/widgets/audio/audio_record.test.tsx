/*
 * Drives the recorder panel through the DOM with a fake recorder and a real Node file platform in
 * a temporary directory, then checks what reaches the owner's callbacks, the toasts and the
 * recorder's call list. Two clocks are in play: the timers the panel counts with are fake and move
 * only through `tick`, while file work runs in real time and is awaited with `until` or `settle`.
 * A typical case presses start, advances the fake clock and ends in the stop dialog or in an early
 * failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { basename } from '@talw/plat';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../dom_test_support';
import { Application } from '../../config/application';
import { getIt, platformToken } from '../../core/service_locator';
import { DialogProvider } from '../dialogs/dialog_host';
import { AudioRecord } from './audio_record';
import { audioRecorderFactoryToken } from './audio_recorder';
import { FakeAudioRecorder } from './test_support';

/**
 * Taken while the module loads, before `beforeEach` swaps in the fake `setTimeout`; otherwise
 * `until` would wait on a clock that nothing advances.
 */
const realSetTimeout = globalThis.setTimeout;

/** Lets real I/O (the platform's files) finish while the clock stays fake: waits until `done`. */
async function until(done: () => boolean): Promise<void> {
  // Polls in steps of 10 ms, at most 300 times; `act` applies the React updates that arrive
  // between two polls.
  for (let waited = 0; waited < 3000 && !done(); waited += 10)
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  // A wait that ran out fails here rather than at a later, less telling assertion.
  expect(done()).toBe(true);
}

/** Lets pending promise callbacks run. */
async function settle(): Promise<void> {
  // `setImmediate` is not among the faked functions, so these rounds really run. Several are
  // needed because one click can lead through a chain of awaits.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

async function tick(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, and `act` renders the new seconds
  // before the caller reads them.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const status = () => screen.getByTestId('record-status').textContent;
const clock = () => screen.getByTestId('record-clock').textContent;

describe('AudioRecord', () => {
  let root: string;
  let platform: NodePlatform;
  let recorder: FakeAudioRecorder;
  let toasts: unknown[];
  let events: unknown[][];
  const onToast = (text: unknown) => toasts.push(text);

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-record-'));
    platform = await createNodePlatform({ dataRoot: root });
    getIt.registerSingleton(platformToken, platform);
    recorder = new FakeAudioRecorder();
    getIt.registerSingleton(audioRecorderFactoryToken, () => recorder);
    toasts = [];
    events = [];
    Application.on('toast', onToast, { multi: true });
    // The platform is created before this, on the real clock. Only the listed functions are faked;
    // adding `setImmediate` would make `settle` hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Months count from 0, so this is 2 January, 09:05 local time, which gives the file name
    // `202401020905.opus`.
    vi.setSystemTime(new Date(2024, 0, 2, 9, 5, 0));
  });

  afterEach(async () => {
    // Real timers return first, so that nothing awaited below can depend on a frozen clock. The
    // directory goes last, after the platform using it is closed.
    vi.useRealTimers();
    Application.off('toast', onToast);
    await getIt.unregister(audioRecorderFactoryToken);
    await getIt.unregister(platformToken);
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  });

  function mount() {
    return render(
      <DialogProvider>
        <AudioRecord
          onStart={(name) => events.push(['start', name])}
          onCancel={() => events.push(['cancel'])}
          onComplete={(path, seconds) => events.push(['complete', basename(path), seconds])}
        />
      </DialogProvider>,
    );
  }

  /** Starts a recording; a start that reaches the files is awaited until it reports. */
  async function startRecording(reachesFiles = true) {
    mount();
    expect(status()).toBe('待开始');
    fireEvent.click(screen.getByTestId('record-start'));
    // Success shows as a start event and failure as a toast, so either ends the wait. A refused
    // permission gives neither, which is why such cases pass false.
    if (reachesFiles) await until(() => events.length > 0 || toasts.length > 0);
    else await settle();
  }

  it('records Opus to a time-named file in external storage and runs the clock', async () => {
    await startRecording();
    expect(events).toEqual([['start', '202401020905.opus']]);
    expect(recorder.calls).toEqual(['supports opus', 'start 202401020905.opus']);
    expect(recorder.config).toMatchObject({
      encoder: 'opus',
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 1,
    });
    expect(status()).toBe('录音中');
    // The fake clock stood still during the file work, so exactly three one-second ticks are
    // counted.
    await tick(3000);
    expect(clock()).toBe('00 : 00 : 03');
  });

  it('holds the clock while paused and goes on after resuming', async () => {
    await startRecording();
    await tick(2000);
    fireEvent.click(screen.getByTestId('record-pause'));
    await settle();
    expect(status()).toBe('准备中');
    // Five seconds without an interval add nothing: the count stays at 2, and one second after
    // resuming it is 3.
    await tick(5000);
    expect(clock()).toBe('00 : 00 : 02');
    fireEvent.click(screen.getByTestId('record-resume'));
    await settle();
    expect(status()).toBe('录音中');
    await tick(1000);
    expect(clock()).toBe('00 : 00 : 03');
  });

  // The rows sit around the limit of 20 seconds: 19 is still too short, 20 already counts as long
  // enough.
  it.each([
    [19, '录音时间不能少于20秒，请继续或放弃', '继续', '放弃'],
    [20, '结束录音？', '结束', '取消'],
    [25, '结束录音？', '结束', '取消'],
  ])('after %s s asks %s', async (seconds, message, confirm, cancel) => {
    await startRecording();
    await tick(seconds * 1000);
    fireEvent.click(screen.getByTestId('record-stop'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(confirm)).toBeTruthy();
    expect(screen.getByText(cancel)).toBeTruthy();
  });

  it('goes on recording after "继续" and completes 2 s after "结束" with the seconds counted', async () => {
    await startRecording();
    await tick(19_000);
    fireEvent.click(screen.getByTestId('record-stop'));
    fireEvent.click(screen.getByText('继续'));
    // In the short dialog "继续" is the confirm button and has no handler, so the recorder keeps
    // running.
    expect(recorder.calls).not.toContain('stop');
    await tick(2000);
    fireEvent.click(screen.getByTestId('record-stop'));
    fireEvent.click(screen.getByText('结束'));
    await settle();
    expect(recorder.calls.at(-1)).toBe('stop');
    expect(status()).toBe('待开始');
    // One millisecond before the delay of 2000 ms ends, the start event is still the only one.
    await tick(1999);
    expect(events).toHaveLength(1);
    await tick(1);
    // The clock ran on after the first dialog, so 19 + 2 = 21 seconds are reported, although the
    // panel's own count is already back at zero.
    expect(events.at(-1)).toEqual(['complete', '202401020905.opus', 21]);
  });

  it('gives up with "取消录音" and never completes', async () => {
    await startRecording();
    await tick(5000);
    fireEvent.click(screen.getByTestId('record-stop'));
    fireEvent.click(screen.getByText('放弃'));
    await settle();
    // Goes well past the completion delay, so a wrongly scheduled `onComplete` would show up in
    // the events.
    await tick(5000);
    expect(toasts).toEqual(['取消录音']);
    expect(events.map((e) => e[0])).toEqual(['start', 'cancel']);
  });

  it('reports "录音失败" when the stop yields no file', async () => {
    recorder.stopResult = undefined;
    await startRecording();
    await tick(20_000);
    fireEvent.click(screen.getByTestId('record-stop'));
    fireEvent.click(screen.getByText('结束'));
    await settle();
    await tick(3000);
    expect(toasts).toEqual(['录音失败']);
    expect(events.map((e) => e[0])).toEqual(['start']);
  });

  it('does not record without Opus support, and stops the clock it started', async () => {
    recorder.encoderSupported = false;
    await startRecording(false);
    // The panel starts its interval on the click, before it asks about the encoder; an interval
    // left running would show three seconds here.
    await tick(3000);
    expect(toasts).toEqual(['不支持opus编码']);
    expect(recorder.calls).toEqual(['supports opus']);
    expect([status(), clock()]).toEqual(['待开始', '00 : 00 : 00']);
  });

  it('does nothing further without microphone permission', async () => {
    recorder.permission = false;
    await startRecording(false);
    await tick(3000);
    expect(toasts).toEqual([]);
    // The empty list shows that a refusal ends the start before the encoder question.
    expect(recorder.calls).toEqual([]);
    expect([status(), clock()]).toEqual(['待开始', '00 : 00 : 00']);
  });

  it('toasts a start failure and stays stopped with the clock at zero', async () => {
    recorder.startError = new Error('设备忙');
    await startRecording();
    await tick(3000);
    expect(toasts).toEqual(['设备忙']);
    expect([status(), clock()]).toEqual(['待开始', '00 : 00 : 00']);
    expect(events).toEqual([]);
  });

  it('releases the microphone when the start fails after recording began', async () => {
    render(
      <DialogProvider>
        <AudioRecord
          onStart={() => {
            // Thrown from inside the panel's start sequence when the recorder is already running,
            // so the panel has to cancel it.
            throw new Error('owner failed');
          }}
          onCancel={() => undefined}
          onComplete={() => undefined}
        />
      </DialogProvider>,
    );
    fireEvent.click(screen.getByTestId('record-start'));
    await until(() => toasts.length > 0);
    // The toast comes before the cancel, so seeing the toast does not yet mean that the cancel was
    // made.
    await settle();
    await tick(2000);
    expect(recorder.calls.at(-1)).toBe('cancel');
    expect(toasts).toEqual(['owner failed']);
    expect([status(), clock()]).toEqual(['待开始', '00 : 00 : 00']);
  });

  it('names a second recording of the same minute apart from the first', async () => {
    // Starting at second 1 leaves room: 20 seconds later it is still 07:08, so both recordings get
    // the same time stamp.
    vi.setSystemTime(new Date(2031, 4, 6, 7, 8, 1));
    await startRecording();
    await tick(20_000);
    fireEvent.click(screen.getByTestId('record-stop'));
    fireEvent.click(screen.getByText('结束'));
    await settle();
    fireEvent.click(screen.getByTestId('record-start'));
    // No tick follows the stop, so the first recording's completion is still pending and the
    // second event can only be the new start.
    await until(() => events.length > 1);
    expect(events.filter((e) => e[0] === 'start')).toEqual([
      ['start', '203105060708.opus'],
      ['start', '203105060708_1.opus'],
    ]);
  });

  it('releases the recorder when the panel goes away', async () => {
    const view = mount();
    view.unmount();
    await settle();
    expect(recorder.calls).toEqual(['dispose']);
  });
});
