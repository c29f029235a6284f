/*
 * Runs the recorder controller against real files in a temporary directory, with a fake microphone
 * and recorder and a stub manager that notes what would go to the flow. Each test presses the
 * buttons in some order, then compares the noted actions, the file on disk, the clock or the
 * level. Tests about time use fake timers, while those that wait for chunks to reach the disk use
 * real ones.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeAudioRecorder } from '@talw/framework/audio_test_support';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapture } from '../../test_support';
import {
  AMPLITUDE_SAMPLE_MS,
  AudioRecorderController,
  chunkText,
  formatElapsed,
} from './audio_recorder_controller';

let dataRoot: string;
let platform: NodePlatform;
let actions: string[][];
let capture: FakeCapture;
let recorder: FakeAudioRecorder;

beforeEach(async () => {
  dataRoot = mkdtempSync(join(tmpdir(), 'talw-recorder-'));
  platform = await createNodePlatform({ dataRoot });
  actions = [];
  capture = new FakeCapture();
  recorder = new FakeAudioRecorder();
});
afterEach(async () => {
  // A test that installs fake timers leaves them on; without this the next one would start with a
  // clock that stands still.
  vi.useRealTimers();
  await platform.close();
  rmSync(dataRoot, { recursive: true, force: true });
});

function controller(stream: boolean) {
  return new AudioRecorderController(stream, {
    chatMgr: {
      // The variable is looked up at each call, so a test can assign a new array midway and see
      // only the actions that follow.
      userAction: async (type: string, text: string, data: unknown) =>
        void actions.push([type, text, String(data)]),
    },
    fs: platform.fs,
    documentsDir: platform.dirs.documents,
    capture,
    recorder,
    onChange: () => undefined,
    onError: () => undefined,
    now: () => 1700000000000,
  });
}

describe('AudioRecorderController', () => {
  it('streams: the file holds exactly the chunks, each also sent once as "speech_stream"', async () => {
    const c = controller(true);
    await c.startPressed();
    const chunks = [new Uint8Array([12, 250, 3]), new Uint8Array([0, 1, 255, 128]), new Uint8Array([7])];
    for (const chunk of chunks) capture.push(chunk);
    // Chunks go through a promise queue that writes first and sends second, so the third send
    // means that all the bytes are on disk.
    await vi.waitFor(() => expect(actions.filter(([t]) => t === 'speech_stream')).toHaveLength(3));
    await c.pausePressed();
    await c.finishPressed();
    expect(c.path).toBe(join(platform.dirs.documents, 'stream_1700000000000.pcm'));
    const expected = join(dataRoot, 'expected.pcm');
    writeFileSync(expected, Buffer.concat(chunks));
    expect(spawnSync('cmp', [c.path, expected]).status).toBe(0);
    // Pause ends the speech with the path and finish ends it again without one, hence "speech_end"
    // twice.
    expect(actions).toEqual([
      ['speech_start', '', ''],
      ...chunks.map((chunk) => ['speech_stream', '', chunkText(chunk)]),
      ['speech_end', c.path, ''],
      ['speech_end', '', ''],
    ]);
    expect(actions[1]?.[2]).toBe('[12, 250, 3]');
    expect(c.state).toBe('stop');
    await c.dispose();
  });

  it('asks for the microphone before it says "speech_start" or starts its clock', async () => {
    vi.useFakeTimers();
    // A refusal returns before the first action and before the timer, so the three seconds below
    // leave no trace.
    capture.permission = false;
    const c = controller(true);
    await c.startPressed();
    vi.advanceTimersByTime(3000);
    expect(actions).toEqual([]);
    expect(c.elapsed).toBe(0);
    await c.dispose();
  });

  it('keeps counting across pause and resume, and resets once stopped', async () => {
    vi.useFakeTimers();
    const c = controller(false);
    await c.startPressed();
    expect(recorder.config?.bitRate).toBe(16000);
    vi.advanceTimersByTime(9000);
    expect(formatElapsed(c.elapsed)).toBe('00 : 09');
    await c.pausePressed();
    // The pause must not count: 9 seconds before it and 2 after it give 11.
    vi.advanceTimersByTime(5000);
    await c.resumePressed();
    vi.advanceTimersByTime(2000);
    expect(c.elapsed).toBe(11);
    await c.finishPressed();
    expect(c.elapsed).toBe(0);
    await c.dispose();
  });

  it('delete removes the recording file; cancel says "speech_end" then "trigger_next" and closes', async () => {
    const c = controller(true);
    await c.startPressed();
    capture.push(new Uint8Array([1, 2]));
    // The file appears only when the queued append has run; without the wait, an empty directory
    // later would not prove a removal.
    await vi.waitFor(() => expect(readdirSync(platform.dirs.documents)).toHaveLength(1));
    await c.deletePressed();
    expect(readdirSync(platform.dirs.documents)).toEqual([]);
    let closed = 0;
    actions = [];
    await c.cancelPressed(() => closed++);
    expect(actions.map(([t]) => t)).toEqual(['speech_end', 'trigger_next']);
    expect(closed).toBe(1);
    await c.dispose();
  });

  it('samples the level of the latest chunk every 300 ms while streaming', async () => {
    vi.useFakeTimers();
    const c = controller(true);
    await c.startPressed();
    // Samples of half and of full scale.
    capture.push(new Uint8Array([0x00, 0x40, 0x00, 0xc0]));
    // 0x4000 is 16384 and 0xc000 is -16384, so the peak is half of 32768 and 20 * log10(0.5) is
    // about -6.02.
    vi.advanceTimersByTime(AMPLITUDE_SAMPLE_MS);
    expect(c.amplitude).toBeCloseTo(-6.02, 1);
    capture.push(new Uint8Array([0x00, 0x80]));
    vi.advanceTimersByTime(AMPLITUDE_SAMPLE_MS);
    // 0x8000 reads as -32768, a magnitude of full scale, and 20 * log10(1) is 0.
    expect(c.amplitude).toBe(0);
    await c.dispose();
  });

  it.each([
    [9, '00 : 09'],
    [75, '01 : 15'],
    [6000, '100 : 00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
