/*
 * Stands in for the platform's recorder and player so that tests run without audio. The recorder
 * reports its own state changes as it is started, paused, resumed, stopped or cancelled, and
 * throws whatever error a test has put in the matching field. The player reports nothing by
 * itself: its states, durations, positions and completions reach listeners when the test calls a
 * `report` method. Both keep a `calls` log in call order for tests to compare.
 */
import type { AudioPlayer, PlayerState } from './audio_player';
import type { AudioEncoder, AudioRecorder, InputDevice, RecordConfig, RecordState } from './audio_recorder';

/**
 * '/ext/a.opus' gives 'a.opus'. Without a slash `lastIndexOf` is -1, so the slice starts at 0 and
 * the path comes back whole.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A platform recorder for tests: reports states as a real one would, records the calls it got,
 * and fails or refuses where a case asks it to.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  encoderSupported = true;
  startError: Error | undefined;
  pauseError: Error | undefined;
  resumeError: Error | undefined;
  stopError: Error | undefined;
  /** What `stop` returns: the path it recorded to, or nothing. */
  stopResult: 'path' | undefined = 'path';
  /**
   * `start` and `stop` are added after their error check, so a failed one leaves no entry. `pause`
   * and `resume` are not logged and show only as states.
   */
  readonly calls: string[] = [];
  config: RecordConfig | undefined;
  path = '';
  disposed = false;
  /**
   * One slot, so a second `onStateChanged` replaces the first listener. `dispose` leaves it set,
   * which lets `listening` show whether the owner unsubscribed.
   */
  private listener: ((state: RecordState) => void) | undefined;

  get listening(): boolean {
    return this.listener !== undefined;
  }

  /** Reports a state by itself, as the platform does on an audio interruption. */
  emit(state: RecordState): void {
    this.listener?.(state);
  }

  async hasPermission() {
    return this.permission;
  }
  async listInputDevices(): Promise<InputDevice[]> {
    return [{ id: 'default', label: 'Mic' }];
  }
  async isEncoderSupported(encoder: AudioEncoder) {
    this.calls.push(`supports ${encoder}`);
    return this.encoderSupported;
  }
  async start(config: RecordConfig, path: string) {
    // Thrown before anything is stored or reported, so config, path and state stay as they were.
    if (this.startError) throw this.startError;
    this.calls.push(`start ${baseName(path)}`);
    this.config = config;
    this.path = path;
    this.emit('record');
  }
  async pause() {
    if (this.pauseError) throw this.pauseError;
    this.emit('pause');
  }
  async resume() {
    if (this.resumeError) throw this.resumeError;
    this.emit('record');
  }
  async stop() {
    if (this.stopError) throw this.stopError;
    this.calls.push('stop');
    this.emit('stop');
    return this.stopResult === 'path' ? this.path : undefined;
  }
  /**
   * Ends with the same 'stop' state as `stop`, but returns no path and has no error field to fail
   * with.
   */
  async cancel() {
    this.calls.push('cancel');
    this.emit('stop');
  }
  onStateChanged(listener: (state: RecordState) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  async dispose() {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

/** A platform audio player for tests: records calls; the test reports states, durations and positions. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | undefined;
  duration: number | undefined;
  position: number | undefined;
  private readonly states = new Set<(state: PlayerState) => void>();
  private readonly durations = new Set<(ms: number) => void>();
  private readonly positions = new Set<(ms: number) => void>();
  private readonly completions = new Set<() => void>();

  /**
   * Adding the same function twice keeps one entry, so a single unsubscribe removes it.
   */
  private static subscribe<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }
  reportState(state: PlayerState): void {
    // Goes over a copy, so a listener may unsubscribe or add others during the call; one added
    // then waits for the next report.
    for (const l of [...this.states]) l(state);
  }
  reportDuration(ms: number): void {
    // Stored first, so a listener that calls `getDuration` gets the value it was just told.
    this.duration = ms;
    for (const l of [...this.durations]) l(ms);
  }
  reportPosition(ms: number): void {
    this.position = ms;
    for (const l of [...this.positions]) l(ms);
  }
  /**
   * Sends no player state; a test that wants 'completed' as well has to call `reportState` too.
   */
  reportComplete(): void {
    for (const l of [...this.completions]) l();
  }
  async playDeviceFile(path: string) {
    // Leaves `source` alone; the two `setSource` methods are the ones that store it.
    this.calls.push(`play ${path}`);
  }
  async stop() {
    this.calls.push('stop');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async setSourceUrl(url: string) {
    this.calls.push(`url ${url}`);
    this.source = url;
  }
  async setSourceDeviceFile(path: string) {
    this.calls.push(`file ${path}`);
    this.source = path;
  }
  async getDuration() {
    return this.duration;
  }
  async getCurrentPosition() {
    return this.position;
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  onPlayerStateChanged(listener: (state: PlayerState) => void) {
    return FakeAudioPlayer.subscribe(this.states, listener);
  }
  onDurationChanged(listener: (ms: number) => void) {
    return FakeAudioPlayer.subscribe(this.durations, listener);
  }
  onPositionChanged(listener: (ms: number) => void) {
    return FakeAudioPlayer.subscribe(this.positions, listener);
  }
  onPlayerComplete(listener: () => void) {
    return FakeAudioPlayer.subscribe(this.completions, listener);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}
