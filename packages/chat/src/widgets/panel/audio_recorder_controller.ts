import {
  type AudioRecorder,
  describeError,
  Logger,
  type PcmCapture,
  type RecordConfig,
  type RecordState,
  speechPcmConfig,
} from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import type { ChatMgr } from '../../manager/chat_mgr';

const log = new Logger('AudioRecorderPanel');

/**
 * The file mode's format: AAC-LC, 16 kHz mono. The bit rate is 16 kbit/s (a setting of 16 would
 * ask the encoder for 16 bit/s, which no encoder gives).
 */
export const aacRecordConfig: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 16000,
  sampleRate: 16000,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: true,
};

/** "mm : ss"; minutes are not limited to two digits. */
export function formatElapsed(seconds: number): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(Math.floor(seconds / 60))} : ${two(seconds % 60)}`;
}

/** How often the level of the microphone is sampled while streaming. */
export const AMPLITUDE_SAMPLE_MS = 300;

/** The loudest sample of a 16-bit little-endian PCM chunk in dBFS (-Infinity for silence). */
export function chunkDecibels(chunk: Uint8Array): number {
  const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  let peak = 0;
  for (let i = 0; i + 1 < chunk.length; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return 20 * Math.log10(peak / 32768);
}

/** A chunk as the flow takes it: decimal byte values, "[12, 250, 3]". */
export function chunkText(chunk: Uint8Array): string {
  return `[${Array.from(chunk).join(', ')}]`;
}

export interface AudioRecorderDeps {
  chatMgr: Pick<ChatMgr, 'userAction'>;
  fs: Pick<FileSystem, 'appendFile' | 'remove'>;
  documentsDir: string;
  /** The microphone as PCM chunks (streaming mode). */
  capture: PcmCapture;
  /** The platform recorder writing an AAC file (file mode). */
  recorder: AudioRecorder;
  /** Redraws the panel. */
  onChange(): void;
  /** Shows a start error to the user. */
  onError(text: string): void;
  now?: () => number;
}

/**
 * The recorder panel's logic: start, pause, resume, finish, delete and cancel, a one-second
 * clock, and in streaming mode the PCM chunks both appended to a file and sent to the flow.
 * The microphone is asked for before "speech_start" goes out and before the clock runs.
 */
export class AudioRecorderController {
  elapsed = 0;
  state: RecordState = 'stop';
  /** The recording file; empty until a recording starts. */
  path = '';
  private ticker: ReturnType<typeof setInterval> | undefined;
  private sampler: ReturnType<typeof setInterval> | undefined;
  private lastChunk: Uint8Array | undefined;
  /** The latest level sample in dBFS. */
  amplitude = Number.NEGATIVE_INFINITY;
  private frames: { cancel(): Promise<void> } | undefined;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    readonly stream: boolean,
    private readonly deps: AudioRecorderDeps,
  ) {
    this.unsubscribe = deps.recorder.onStateChanged((state) => this.updateRecordState(state));
  }

  /** A user action to the flow; a failure to send is logged, the recording goes on. */
  private async action(type: string, text = '', data = ''): Promise<void> {
    try {
      await this.deps.chatMgr.userAction(type, text, data, -1);
    } catch (error) {
      log.error(`sending ${type} failed: ${describeError(error)}`);
    }
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange();
  }

  /** The microphone button. */
  async startPressed(): Promise<void> {
    try {
      const granted = this.stream
        ? await this.deps.capture.hasPermission()
        : await this.deps.recorder.hasPermission();
      if (!granted) return;
      await this.action('speech_start');
      this.startTimer();
      await this.start();
    } catch (error) {
      log.error('start error ' + describeError(error));
      this.deps.onError(error instanceof Error ? error.message : String(error));
    }
  }

  private async start(): Promise<void> {
    const time = (this.deps.now ?? Date.now)();
    if (this.stream) {
      this.path = `${this.deps.documentsDir}/stream_${time}.pcm`;
      await this.startToStream(this.path);
    } else {
      this.path = `${this.deps.documentsDir}/audio_${time}.m4a`;
      log.info(`input devices: ${(await this.deps.recorder.listInputDevices()).length}`);
      await this.deps.recorder.start(aacRecordConfig, this.path);
    }
    this.elapsed = 0;
    this.startTimer();
  }

  private async startToStream(path: string): Promise<void> {
    const frames = await this.deps.capture.start(speechPcmConfig);
    // Chunks are written and sent strictly in arrival order.
    let queue = Promise.resolve();
    this.frames = frames.listen(
      (chunk) => {
        this.lastChunk = chunk;
        queue = queue.then(async () => {
          try {
            await this.deps.fs.appendFile(path, chunk);
            await this.action('speech_stream', '', chunkText(chunk));
          } catch (error) {
            log.error('stream chunk failed: ' + describeError(error));
          }
        });
      },
      (error) => log.error('stream failed: ' + describeError(error)),
    );
    clearInterval(this.sampler);
    this.sampler = setInterval(() => this.sampleAmplitude(), AMPLITUDE_SAMPLE_MS);
    this.updateRecordState('record');
  }

  async pausePressed(): Promise<void> {
    await this.action('speech_end', this.path);
    if (this.stream) {
      await this.deps.capture.pause();
      this.updateRecordState('pause');
    } else {
      await this.deps.recorder.pause();
    }
  }

  async resumePressed(): Promise<void> {
    await this.action('speech_start');
    if (this.stream) {
      await this.deps.capture.resume();
      this.updateRecordState('record');
    } else {
      await this.deps.recorder.resume();
    }
  }

  async finishPressed(): Promise<void> {
    await this.action('speech_end');
    await this.stop();
  }

  /** Like finish, and the recording file goes. */
  async deletePressed(): Promise<void> {
    await this.action('speech_end');
    await this.stop();
    if (!this.path) return;
    try {
      await this.deps.fs.remove(this.path);
    } catch (error) {
      log.warning('removing the recording failed: ' + describeError(error));
    }
  }

  async cancelPressed(onClose: () => void): Promise<void> {
    await this.action('speech_end');
    await this.action('trigger_next');
    onClose();
  }

  private async stop(): Promise<void> {
    if (this.stream) {
      await this.frames?.cancel();
      this.frames = undefined;
      clearInterval(this.sampler);
      await this.deps.capture.stop();
      log.info('End of stream');
      this.updateRecordState('stop');
      return;
    }
    const path = await this.deps.recorder.stop();
    if (path) log.info('Stop recording: ' + path);
  }

  private sampleAmplitude(): void {
    if (!this.lastChunk) return;
    this.amplitude = chunkDecibels(this.lastChunk);
    log.debug(String(Math.abs(this.amplitude) / 100));
    this.changed();
  }

  private startTimer(): void {
    clearInterval(this.ticker);
    this.ticker = setInterval(() => {
      this.elapsed++;
      this.changed();
    }, 1000);
  }

  private updateRecordState(state: RecordState): void {
    this.state = state;
    if (state === 'record') this.startTimer();
    else clearInterval(this.ticker);
    if (state === 'stop') this.elapsed = 0;
    this.changed();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    clearInterval(this.ticker);
    clearInterval(this.sampler);
    this.unsubscribe();
    await this.frames?.cancel();
    await this.deps.capture.dispose();
    await this.deps.recorder.dispose();
  }
}
