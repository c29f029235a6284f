/*
 * Fakes for the microphone, the voice-activity detector and the video player, each driven by the
 * test instead of a device. Code under test registers its callbacks as usual, and the test then
 * triggers them with push, fire or report. What the code did to a fake is read back from its call
 * list or counter.
 */
import { ChangeNotifier, type PcmCapture, type PcmFrames } from '@talw/framework';
import type { VoiceActivityDetector, VoiceActivityHandlers } from './widgets/card/media/vad_recorder';
import type { VideoPlayerController, VideoValue } from './widgets/card/media/video_player';

/** A microphone for tests: it hands out the frames the test pushes. */
export class FakeCapture implements PcmCapture {
  permission = true;
  disposals = 0;
  /**
   * Holds one listener at a time: a new listen replaces it and cancel clears it.
   */
  private onFrame: ((frame: Uint8Array) => void) | undefined;

  async hasPermission() {
    return this.permission;
  }
  async start(): Promise<PcmFrames> {
    return {
      listen: (onFrame) => {
        this.onFrame = onFrame;
        return {
          cancel: async () => {
            this.onFrame = undefined;
          },
        };
      },
    };
  }
  /**
   * A frame pushed before listen or after cancel is dropped silently, not queued.
   */
  push(frame: Uint8Array): void {
    this.onFrame?.(frame);
  }
  async pause() {}
  async resume() {}
  async stop() {}
  async dispose() {
    this.disposals++;
  }
}

/** A voice-activity detector for tests: the test fires its events. */
export class FakeVoiceActivityDetector implements VoiceActivityDetector {
  readonly calls: string[] = [];
  startError: Error | undefined;
  private handlers: VoiceActivityHandlers | undefined;

  listen(handlers: VoiceActivityHandlers) {
    this.handlers = handlers;
    // Clears whichever handlers are registered at that moment, even if a later listen has replaced
    // the ones given here.
    return () => {
      this.handlers = undefined;
    };
  }
  /**
   * Does nothing once the listener is gone. The message matters for onError only, as the other
   * handlers take no argument.
   */
  fire(event: Exclude<keyof VoiceActivityHandlers, 'onError'> | 'onError', message = 'mic'): void {
    const handlers = this.handlers;
    if (!handlers) return;
    if (event === 'onError') handlers.onError(message);
    else handlers[event]();
  }
  async start() {
    // Throws before the call is recorded, so a failed start leaves no 'start' in the list.
    if (this.startError) throw this.startError;
    this.calls.push('start');
  }
  async stop() {
    this.calls.push('stop');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/** A video player for tests: the test sets its value and notifies. */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayerController {
  value: VideoValue = {
    position: 0,
    duration: 10_000,
    isPlaying: false,
    isInitialized: false,
    aspectRatio: 16 / 9,
  };
  readonly calls: string[] = [];
  initError: Error | undefined;

  constructor(readonly url = '') {
    super();
  }
  /**
   * Merges the change into a new value object and then notifies, so a listener that kept the old
   * object does not see it change.
   */
  report(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    this.notifyListeners();
  }
  /**
   * Sets the flag without notifying; a test that needs listeners to run calls report.
   */
  async initialize() {
    if (this.initError) throw this.initError;
    this.value = { ...this.value, isInitialized: true };
  }
  async play() {
    this.calls.push('play');
    this.report({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.report({ isPlaying: false });
  }
  /**
   * Only records the call: the position stays as it was until the test reports a new one.
   */
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  setLooping(looping: boolean) {
    this.calls.push(`loop ${looping}`);
  }
  setPlaybackSpeed(speed: number) {
    this.calls.push(`speed ${speed}`);
  }
  override dispose() {
    this.calls.push('dispose');
    super.dispose();
  }
}
