/*
 * Drives a VadRecorder with a fake capture and a fake detector and checks both of its outputs: the
 * status line, and the speech frames that arrive at the chat harness. One harness serves the whole
 * suite and its action list keeps growing, so a test notes the frame count first and compares only
 * what came after it. Frames arrive asynchronously, which is why the tests wait for a count before
 * they compare. The countdown runs on an interval, so tests that need it fake just that timer.
 */
import { until } from '@talw/framework/socket_test_support';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeCapture, FakeVoiceActivityDetector } from '../../../test_support';
import { chunkText } from '../../panel/audio_recorder_controller';
import { type CardHarness, startCardHarness } from '../card_test_support';
import { VadAsrRecordController, VadRecorder } from './vad_recorder';

let h: CardHarness;
beforeAll(async () => {
  h = await startCardHarness();
});
afterAll(async () => {
  await h.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the harness's list afresh on each call and drops actions of other types, so counts taken
 * at different moments can be compared.
 */
const speechFrames = () => h.actions().filter(([type]) => type.startsWith('speech'));

async function startRecorder(vadTimeout: number, capture = new FakeCapture()) {
  const controller = new VadAsrRecordController();
  const detector = new FakeVoiceActivityDetector();
  const finished: string[] = [];
  const recorder = new VadRecorder(controller, vadTimeout, (text) => finished.push(text), {
    chat: h.mgr,
    capture,
    detector,
  });
  // Awaiting the start matters: only afterwards is the chunk listener attached and the detector
  // running, so a step fired earlier could be lost.
  await recorder.start();
  return { controller, detector, capture, finished, recorder };
}

describe('VadRecorder', () => {
  it('a chunk travels as its decimal bytes', () => {
    expect(chunkText(new Uint8Array([1, 2, 255]))).toBe('[1, 2, 255]');
  });

  it('streams only while speech is heard, counts down after the end of speech and finishes', async () => {
    const before = speechFrames().length;
    // Only the interval functions are faked. setTimeout and promises stay real, so awaiting the
    // harness still works while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, detector, capture, finished, recorder } = await startRecorder(3);
    const lines: string[] = [];
    // Each step: what happens, then the line the recorder shows.
    const steps: [string, () => void][] = [
      ['silence chunk', () => capture.push(new Uint8Array([9]))],
      ['speech start', () => detector.fire('onSpeechStart')],
      ['chunk', () => capture.push(new Uint8Array([1, 2]))],
      ['real start', () => detector.fire('onSpeechRealStart')],
      ['chunk', () => capture.push(new Uint8Array([3]))],
      ['end without text', () => detector.fire('onSpeechEnd')],
      ['tick', () => vi.advanceTimersByTime(1000)],
      ['chunk after end', () => capture.push(new Uint8Array([4]))],
      ['speech start', () => detector.fire('onSpeechStart')],
      ['misfire', () => detector.fire('onMisfire')],
      ['chunk after misfire', () => capture.push(new Uint8Array([5]))],
      ['speech start', () => detector.fire('onSpeechStart')],
      ['chunk', () => capture.push(new Uint8Array([6]))],
      [
        'text',
        () => {
          // The text arrives after an end of speech that found none and so started no timer.
          // Setting it starts none either; the countdown waits for the next end of speech.
          controller.text = '你好';
        },
      ],
      ['speech end', () => detector.fire('onSpeechEnd')],
      ['tick', () => vi.advanceTimersByTime(1000)],
      ['tick', () => vi.advanceTimersByTime(1000)],
      ['tick', () => vi.advanceTimersByTime(1000)],
    ];
    // One line is stored per step, so an index in `lines` is the index of its step.
    for (const [, step] of steps) {
      step();
      lines.push(recorder.statusText);
    }
    // With a timeout of 3 the end of speech still shows the plain line, because 3 is not below 3;
    // the ticks then show 2, 1 and 0.
    expect(lines.slice(-4)).toEqual([
      '正在倾听中...',
      '正在倾听中...（2）',
      '正在倾听中...（1）',
      '正在倾听中...（0）',
    ]);
    expect(lines.slice(0, 14).every((line) => line === '正在倾听中...')).toBe(true);
    // Reaching 0 does not finish yet. The tick that finds the countdown already at 0 does, so a
    // timeout of 3 takes four seconds.
    expect(finished).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(finished).toEqual(['你好']);
    await until(() => speechFrames().length >= before + 5);
    // Chunks 9, 4 and 5 are absent: they came before speech, after its end and after a misfire.
    expect(speechFrames().slice(before)).toEqual([
      ['speech_start', '', '', -1],
      ['speech_stream', '', '[1, 2]', -1],
      ['speech_stream', '', '[3]', -1],
      ['speech_stream', '', '[6]', -1],
      ['speech_end', '', '', -1],
    ]);
    // Checked before disposal, which stops the detector a second time.
    expect(detector.calls).toEqual(['start', 'stop']);
    // Leaving the card ends the stream once more.
    await recorder.dispose();
    await until(() => speechFrames().length >= before + 6);
    expect(speechFrames().at(-1)).toEqual(['speech_end', '', '', -1]);
  });

  it('a new speech start cancels the countdown; a timeout of 0 ends at the first tick', async () => {
    const sent = speechFrames().length;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, detector, finished, recorder } = await startRecorder(0);
    controller.text = '好';
    detector.fire('onSpeechEnd');
    // Clears the interval that the end of speech just started, so the next three seconds bring no
    // tick.
    detector.fire('onSpeechStart');
    vi.advanceTimersByTime(3000);
    expect(finished).toEqual([]);
    detector.fire('onSpeechEnd');
    expect(recorder.statusText).toBe('正在倾听中...');
    vi.advanceTimersByTime(1000);
    expect(finished).toEqual(['好']);
    // Both the start and the end frame must have arrived before the next count, or a late one
    // would pass for the frame of the disposal.
    await until(() => speechFrames().length >= sent + 2);
    const before = speechFrames().length;
    await recorder.dispose();
    await until(() => speechFrames().length > before);
  });

  it.each([
    ['without permission', 'permission', '未获得麦克风权限，无法录音', ['speech_end']],
    ['when the start fails', 'broken', '录音失败', ['speech_start', 'speech_end']],
  ])('%s the line says so, and disposal still sends "speech_end"', async (_, kind, line, frames) => {
    const before = speechFrames().length;
    const capture = new FakeCapture();
    if (kind === 'permission') capture.permission = false;
    else
      capture.start = async () => {
        throw new Error('device busy');
      };
    const { detector, recorder } = await startRecorder(2, capture);
    // The detector's handlers are attached in the constructor, so this marks speech even after a
    // failed start. The chunk still goes nowhere, as no stream listener exists.
    detector.fire('onSpeechStart');
    capture.push(new Uint8Array([1]));
    expect([recorder.statusText, detector.calls]).toEqual([line, []]);
    await recorder.dispose();
    await until(() => speechFrames().length >= before + frames.length);
    // The wait above ends as soon as enough frames are there; these 50 ms give a surplus frame
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      speechFrames()
        .slice(before)
        .map(([type]) => type),
    ).toEqual(frames);
  });

  it('a detector error stops streaming; every set of the text notifies', async () => {
    const before = speechFrames().length;
    const { controller, detector, capture, recorder } = await startRecorder(2);
    let notified = 0;
    controller.addListener(() => notified++);
    controller.text = 'a';
    controller.text = 'a';
    detector.fire('onSpeechStart');
    // The error clears the speaking flag, so chunk 7 is dropped and only the start and end frames
    // remain.
    detector.fire('onError', 'no mic');
    capture.push(new Uint8Array([7]));
    await recorder.dispose();
    await until(() => speechFrames().length >= before + 2);
    expect([
      notified,
      speechFrames()
        .slice(before)
        .map(([type]) => type),
    ]).toEqual([2, ['speech_start', 'speech_end']]);
  });
});
