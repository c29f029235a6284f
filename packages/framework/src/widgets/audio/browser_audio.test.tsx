/*
 * Checks HtmlAudioPlayer and MediaAudioRecorder in jsdom, with fakes for the browser parts that
 * need real media. The player tests fire the audio element's own events and compare the list of
 * states reported. For the recorder, a fake MediaDevices hands out tracks, FakeMediaRecorder
 * yields three fixed bytes when stopped, and a fake file system notes what is written. The
 * recorder tests share `tracks`, `written` and `FakeMediaRecorder.instances`, so these are emptied
 * and the stubbed globals restored after each one.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../dom_test_support';
import { HtmlAudioPlayer, type PlayerState } from './audio_player';
import { voiceRecordConfig } from './audio_record';
import { MediaAudioRecorder, type RecordState } from './audio_recorder';

describe('HtmlAudioPlayer', () => {
  function setup() {
    const audio = document.createElement('audio');
    // jsdom does not play media; the element's own events are what the player listens to.
    audio.play = vi.fn(async () => undefined);
    // Fires synchronously, so a listener hears the pause event before `pause` returns.
    audio.pause = vi.fn(() => audio.dispatchEvent(new Event('pause')));
    const player = new HtmlAudioPlayer(audio, async (path) => `blob:${path}`);
    const states: PlayerState[] = [];
    player.onPlayerStateChanged((s) => states.push(s));
    return { audio, player, states };
  }

  it('reports the end of a clip as completed, not as paused', async () => {
    const { audio, player, states } = setup();
    await player.playDeviceFile('/tts/a.mp3');
    expect(audio.getAttribute('src')).toBe('blob:/tts/a.mp3');
    audio.dispatchEvent(new Event('playing'));
    // `ended` is a read-only getter on the element's prototype, so an own property has to shadow
    // it. A browser also has it set before the pause event at the end of a clip, which is what
    // tells that pause from a real one.
    Object.defineProperty(audio, 'ended', { value: true, configurable: true });
    audio.dispatchEvent(new Event('pause'));
    audio.dispatchEvent(new Event('ended'));
    expect(states).toEqual(['playing', 'completed']);
  });

  it('reports a pause as paused and a stop as stopped only', async () => {
    const { player, states } = setup();
    await player.pause();
    await player.stop();
    // The fake fires a pause event on any call of `audio.pause`, yet stopping must add 'stopped'
    // alone, without a second 'paused'.
    expect(states).toEqual(['paused', 'stopped']);
  });
});

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
  addEventListener() {}
}

class FakeMediaRecorder extends EventTarget {
  static instances: FakeMediaRecorder[] = [];
  /**
   * One exact string is supported, so Opus in WebM is answered with true and any other type with
   * false.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    // Lets a test reach the recorder that the code under test built, and the options it was given.
    FakeMediaRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
    this.dispatchEvent(new Event('start'));
  }
  stop() {
    this.state = 'inactive';
    // The data goes out before the stop event, the order a real MediaRecorder keeps, so a listener
    // on stop already has the bytes.
    const data = new Event('dataavailable') as Event & { data: Blob };
    data.data = new Blob([new Uint8Array([1, 2, 3])]);
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

describe('MediaAudioRecorder', () => {
  const tracks: FakeTrack[] = [];
  const media = {
    getUserMedia: vi.fn(async () => {
      const track = new FakeTrack();
      tracks.push(track);
      return { getTracks: () => [track], getAudioTracks: () => [track] };
    }),
    enumerateDevices: vi.fn(async () => []),
  } as unknown as MediaDevices;
  const written: [string, Uint8Array][] = [];
  const fs = {
    writeFile: async (path: string, data: Uint8Array | string) =>
      void written.push([path, data as Uint8Array]),
  };

  afterEach(() => {
    // Emptied in place, because the fakes above close over these same arrays.
    tracks.length = 0;
    written.length = 0;
    FakeMediaRecorder.instances = [];
    vi.unstubAllGlobals();
  });

  it('answers the Opus question from what the browser can record, and AAC-LC apart', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const recorder = new MediaAudioRecorder(fs, media);
    expect(await recorder.isEncoderSupported('opus')).toBe(true);
    expect(await recorder.isEncoderSupported('aacLc')).toBe(false);
  });

  it('leaves the microphone closed after asking for permission', async () => {
    const recorder = new MediaAudioRecorder(fs, media);
    expect(await recorder.hasPermission()).toBe(true);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('records at the requested rate, writes the file on stop and releases the microphone', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    // jsdom's Blob cannot be read back; the browser's can.
    vi.stubGlobal('Blob', NodeBlob);
    const recorder = new MediaAudioRecorder(fs, media);
    const states: RecordState[] = [];
    recorder.onStateChanged((s) => states.push(s));
    await recorder.start(voiceRecordConfig, '/ext/202401020905.opus');
    expect(FakeMediaRecorder.instances[0]!.options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 128000,
    });
    expect(await recorder.stop()).toBe('/ext/202401020905.opus');
    // The file must already be written when `stop` resolves, as nothing more is awaited. Spreading
    // turns the bytes into a plain array for the comparison.
    expect(written.map(([p, d]) => [p, [...d]])).toEqual([['/ext/202401020905.opus', [1, 2, 3]]]);
    expect(tracks.at(-1)!.stopped).toBe(true);
    expect(states).toEqual(['record', 'stop']);
  });

  it('releases the microphone when the recorder cannot be made, and on cancel writes nothing', async () => {
    vi.stubGlobal(
      'MediaRecorder',
      class extends FakeMediaRecorder {
        constructor() {
          super(null, {});
          throw new Error('no recorder');
        }
      },
    );
    (globalThis.MediaRecorder as unknown as { isTypeSupported: () => boolean }).isTypeSupported = () => true;
    const failing = new MediaAudioRecorder(fs, media);
    await expect(failing.start(voiceRecordConfig, '/ext/a.opus')).rejects.toThrow('no recorder');
    // A track exists here only if the microphone was opened before the recorder was made, so this
    // pins the clean-up on that failure path.
    expect(tracks.at(-1)!.stopped).toBe(true);

    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const recorder = new MediaAudioRecorder(fs, media);
    await recorder.start(voiceRecordConfig, '/ext/b.opus');
    await recorder.cancel();
    // The fake hands out its bytes on `stop`, so cancelling must drop them if it ends the
    // recording that way.
    expect(written).toEqual([]);
    expect(tracks.at(-1)!.stopped).toBe(true);
  });
});
