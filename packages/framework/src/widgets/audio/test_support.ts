import type { AudioEncoder, AudioRecorder, InputDevice, RecordConfig, RecordState } from './audio_recorder';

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
  readonly calls: string[] = [];
  config: RecordConfig | undefined;
  path = '';
  disposed = false;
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
