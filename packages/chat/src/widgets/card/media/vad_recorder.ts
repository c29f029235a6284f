import {
  ChangeNotifier,
  describeError,
  Logger,
  type PcmCapture,
  type PcmFrames,
  speechPcmConfig,
} from '@talw/framework';
import { chunkText } from '../../panel/audio_recorder_controller';

const log = new Logger('VadRecordWidget');

/** The latest recognised text of a collection step; every set notifies, also with the same text. */
export class VadAsrRecordController extends ChangeNotifier {
  private current = '';

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    this.current = value;
    this.notifyListeners();
  }
}

/** What a voice-activity detector reports while it listens. */
export interface VoiceActivityHandlers {
  onSpeechStart(): void;
  onSpeechRealStart(): void;
  onSpeechEnd(): void;
  onMisfire(): void;
  onError(message: string): void;
}

/** A detector over its own microphone stream; it fetches nothing from the network. */
export interface VoiceActivityDetector {
  /** Subscribes to the five events; returns the cancel function. */
  listen(handlers: VoiceActivityHandlers): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The frame options of the speech model (1536 samples of 16 kHz per frame). */
export const VAD_FRAME_OPTIONS = {
  frameSamples: 1536,
  positiveSpeechThreshold: 0.5,
  negativeSpeechThreshold: 0.35,
  minSpeechFrames: 3,
  redemptionFrames: 8,
  preSpeechPadFrames: 1,
} as const;

/** The chat channel the recorder talks to (start and end straight on it, chunks through the manager). */
export interface SpeechChannel {
  userAction(type: string, text: string, data: string, nodeId: number): Promise<void>;
  channelAction(type: string, text: string, data: string, nodeId: number): void;
}

export interface VadRecorderDeps {
  chat: SpeechChannel;
  capture: PcmCapture;
  detector: VoiceActivityDetector;
}

export type VadRecorderFailure = 'permission' | 'failed';

export const LISTENING_TEXT = '正在倾听中...';
const FAILURE_TEXTS: Record<VadRecorderFailure, string> = {
  permission: '未获得麦克风权限，无法录音',
  failed: '录音失败',
};

/**
 * One spoken answer: streams the microphone's PCM chunks as "speech_stream" only while the
 * detector hears speech, and ends `vadTimeout` + 1 s after the last end of speech once a text was
 * recognised. Audio and recognised text never reach the log.
 */
export class VadRecorder extends ChangeNotifier {
  speaking = false;
  countdown: number;
  failure: VadRecorderFailure | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private frames: { cancel(): Promise<void> } | undefined;
  private recording = false;
  private disposed = false;
  private readonly stopListening: () => void;
  private readonly onText = () => {
    if (this.controller.text !== '') this.notifyListeners();
  };

  constructor(
    private readonly controller: VadAsrRecordController,
    readonly vadTimeout: number,
    private readonly onFinished: (text: string) => void,
    private readonly deps: VadRecorderDeps,
  ) {
    super();
    log.info('VAD和录音初始化...');
    this.countdown = vadTimeout;
    controller.addListener(this.onText);
    this.stopListening = deps.detector.listen({
      onSpeechStart: () => {
        log.info('检测到语音。');
        this.speaking = true;
        this.cancelTimer();
        this.changed();
      },
      onSpeechRealStart: () => {
        log.info('检测到真实语音。');
        this.speaking = true;
        this.changed();
      },
      onSpeechEnd: () => {
        log.info('语音结束');
        this.speaking = false;
        this.countdown = this.vadTimeout;
        this.changed();
        this.cancelTimer();
        if (this.controller.text !== '') this.timer = setInterval(() => this.tick(), 1000);
      },
      onMisfire: () => {
        log.info('检测到VAD误触发。');
        this.speaking = false;
        this.changed();
      },
      onError: (message) => {
        log.error('错误 ' + message);
        this.speaking = false;
        this.changed();
      },
    });
  }

  /** The line under the animation. */
  get statusText(): string {
    if (this.failure) return FAILURE_TEXTS[this.failure];
    return this.countdown < this.vadTimeout ? `${LISTENING_TEXT}（${this.countdown}）` : LISTENING_TEXT;
  }

  async start(): Promise<void> {
    try {
      if (!(await this.deps.capture.hasPermission())) {
        this.fail('permission');
        return;
      }
      if (this.disposed) return;
      // The gateway pairs this with the "speech_end" that every disposal sends.
      this.deps.chat.channelAction('speech_start', '', '', -1);
      if (this.recording) await this.deps.capture.stop();
      const stream: PcmFrames = await this.deps.capture.start(speechPcmConfig);
      this.recording = true;
      await this.frames?.cancel();
      this.frames = stream.listen(
        (chunk) => {
          if (this.speaking) this.send(chunk);
        },
        (error) => log.error('录音失败 ' + describeError(error)),
      );
      await this.deps.detector.start();
      if (this.disposed) return;
      log.info('开始录音 startRecord');
    } catch (error) {
      log.error('录音失败 ' + describeError(error));
      await this.frames?.cancel().catch(() => undefined);
      this.frames = undefined;
      if (this.recording) void this.deps.capture.stop().catch(() => undefined);
      this.recording = false;
      this.fail('failed');
    }
  }

  private fail(failure: VadRecorderFailure): void {
    this.failure = failure;
    this.changed();
  }

  private send(chunk: Uint8Array): void {
    void this.deps.chat.userAction('speech_stream', '', chunkText(chunk), -1).catch((error: unknown) => {
      log.error('speech chunk not sent: ' + describeError(error));
    });
  }

  private tick(): void {
    if (this.countdown <= 0) {
      log.info('发送结束');
      this.cancelTimer();
      void this.deps.detector.stop().catch(() => undefined);
      void this.deps.capture.stop().catch(() => undefined);
      this.recording = false;
      this.deps.chat.channelAction('speech_end', '', '', -1);
      this.onFinished(this.controller.text);
      return;
    }
    if (this.disposed) return;
    this.countdown--;
    this.changed();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.controller.removeListener(this.onText);
    this.stopListening();
    super.dispose();
    this.deps.chat.channelAction('speech_end', '', '', -1);
    await this.deps.detector.stop().catch(() => undefined);
    await this.deps.detector.dispose().catch(() => undefined);
    await this.frames?.cancel().catch(() => undefined);
    await this.deps.capture.dispose().catch(() => undefined);
  }
}
