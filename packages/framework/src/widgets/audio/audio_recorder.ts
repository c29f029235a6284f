import type { FileSystem } from '@talw/plat';
import { describeError, Logger } from '../../core/logger';
import { ServiceToken } from '../../core/service_locator';

/** States a recorder reports. */
export type RecordState = 'pause' | 'record' | 'stop';

/** `opusMp4`: Opus in an MP4 container, for browsers without an AAC encoder. */
export type AudioEncoder = 'aacLc' | 'opus' | 'opusMp4' | 'pcm16bits' | 'wav';

/** How a recording is made. */
export interface RecordConfig {
  encoder: AudioEncoder;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Pause when another app or call takes the audio. */
  pauseOnInterruption: boolean;
}

export interface InputDevice {
  id: string;
  label: string;
}

/** The platform's audio recorder: one recording at a time, written to a file at its end. */
export interface AudioRecorder {
  /** Asks for the microphone when needed; false when it is refused. */
  hasPermission(): Promise<boolean>;
  listInputDevices(): Promise<InputDevice[]>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  start(config: RecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and writes it; the file's path, or nothing when nothing was recorded. */
  stop(): Promise<string | undefined>;
  /** Ends the recording without writing it and releases the microphone. */
  cancel(): Promise<void>;
  /** Listens to state changes; returns the cancel function. */
  onStateChanged(listener: (state: RecordState) => void): () => void;
  dispose(): Promise<void>;
}

/** Makes a recorder for each recorder panel; the browser one when nothing is registered. */
export const audioRecorderFactoryToken = new ServiceToken<() => AudioRecorder>('AudioRecorderFactory');

const log = new Logger('MediaAudioRecorder');

/** MIME types the browser may record each encoder as, best first. */
const mimeTypes: Record<AudioEncoder, string[]> = {
  opus: ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
  aacLc: ['audio/mp4;codecs=mp4a.40.2'],
  opusMp4: ['audio/mp4;codecs=opus'],
  pcm16bits: [],
  wav: [],
};

function supportedMime(encoder: AudioEncoder): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return mimeTypes[encoder].find((type) => MediaRecorder.isTypeSupported(type));
}

function releaseStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The browser's recorder: `MediaRecorder` over the microphone, the file written through the platform. */
export class MediaAudioRecorder implements AudioRecorder {
  private readonly listeners = new Set<(state: RecordState) => void>();
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];
  private path = '';

  constructor(
    private readonly fs: Pick<FileSystem, 'writeFile'>,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {}

  private report(state: RecordState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error('record state listener failed: ' + describeError(error));
      }
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      // Asking once is enough: later requests of this page are granted without a prompt.
      releaseStream(await this.media.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      )
        return false;
      throw error;
    }
  }

  async listInputDevices(): Promise<InputDevice[]> {
    const devices = await this.media.enumerateDevices();
    return devices.filter((d) => d.kind === 'audioinput').map((d) => ({ id: d.deviceId, label: d.label }));
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return supportedMime(encoder) !== undefined;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recorder) throw new Error('A recording is already running');
    const mimeType = supportedMime(config.encoder);
    if (!mimeType) throw new Error(`Encoder not supported: ${config.encoder}`);
    const stream = await this.media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
      this.chunks = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      });
      recorder.addEventListener('start', () => this.report('record'));
      recorder.addEventListener('resume', () => this.report('record'));
      recorder.addEventListener('pause', () => this.report('pause'));
      if (config.pauseOnInterruption) {
        for (const track of stream.getAudioTracks()) {
          track.addEventListener('mute', () => {
            if (recorder.state === 'recording') recorder.pause();
          });
        }
      }
      recorder.start(1000);
      this.recorder = recorder;
      this.stream = stream;
      this.path = path;
    } catch (error) {
      releaseStream(stream);
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  /** Stops the recorder and the microphone; the recorded chunks. */
  private async end(): Promise<Blob[]> {
    const recorder = this.recorder;
    if (!recorder) return [];
    this.recorder = undefined;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    releaseStream(this.stream);
    this.stream = undefined;
    const chunks = this.chunks;
    this.chunks = [];
    this.report('stop');
    return chunks;
  }

  async stop(): Promise<string | undefined> {
    const path = this.path;
    const chunks = await this.end();
    if (chunks.length === 0) return undefined;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    await this.fs.writeFile(path, bytes);
    return path;
  }

  async cancel(): Promise<void> {
    await this.end();
  }

  onStateChanged(listener: (state: RecordState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    await this.end();
    this.listeners.clear();
  }
}
