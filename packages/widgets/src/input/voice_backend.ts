import {
  Application,
  type AudioRecorder,
  describeError,
  isJsonObject,
  jsonGet,
  Logger,
  type RecordConfig,
} from '@talw/framework';

const log = new Logger('ChatVoiceInputBackend');

/** One recognition update of a session. */
export interface VoiceInputUpdate {
  sessionId: string;
  isStop: boolean;
  recentContent: string;
  tempContent: string;
}

export function recognizedText(update: VoiceInputUpdate): string {
  return update.tempContent !== '' ? update.tempContent : update.recentContent;
}

/** A running capture: frames of 16-bit PCM until cancelled. */
export interface FrameStream {
  listen(
    onFrame: (frame: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): { cancel(): Promise<void> };
}

/** What the hold-to-talk bar needs of its voice backend. */
export interface VoiceInputBackend {
  hasPermission(): Promise<boolean>;
  startAsr(sessionId: string): Promise<void>;
  startCapture(): Promise<FrameStream>;
  sendAudioFrame(frame: Uint8Array, sessionId: string): Promise<void>;
  endAsr(sessionId: string): Promise<void>;
  stopCapture(): Promise<void>;
  /** Subscribes to recognition updates; returns the cancel function. */
  onUpdate(listener: (update: VoiceInputUpdate) => void): () => void;
}

/** The recognition session transport behind the backend. */
export interface VoiceRecognitionTransport {
  open(sessionId: string): Promise<void>;
  send(sessionId: string, base64Frame: string): Promise<void>;
  end(sessionId: string): Promise<void>;
}

/** Capture for recognition: 16-bit PCM, 16 kHz, one channel, with gain control and echo and noise suppression. */
export const asrRecordConfig: RecordConfig = {
  encoder: 'pcm16bits',
  bitRate: 256000,
  sampleRate: 16000,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: false,
};

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const textField = (json: unknown, key: string): string => {
  const value = isJsonObject(json) ? jsonGet(json, key) : undefined;
  return value == null ? '' : String(value);
};

/**
 * The chat's voice backend over the platform audio recorder; recognition updates arrive on the
 * event bus topic "onSocketMsg_3". The microphone runs through the recorder, which writes its
 * recording to `capturePath`; it hands out no frames while recording.
 */
export class ChatVoiceInputBackend implements VoiceInputBackend {
  private currentSession: string | undefined;
  private finalResult: { resolve(): void; promise: Promise<void> } | undefined;
  private readonly listeners = new Set<(update: VoiceInputUpdate) => void>();
  private readonly onSocket = (message: unknown) => this.onSocketMessage(message);

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly capturePath: string,
    private readonly transport?: VoiceRecognitionTransport,
  ) {
    Application.on('onSocketMsg_3', this.onSocket, { multi: true });
  }

  dispose(): void {
    Application.off('onSocketMsg_3', this.onSocket);
    this.listeners.clear();
  }

  async hasPermission(): Promise<boolean> {
    try {
      return await this.recorder.hasPermission();
    } catch (error) {
      log.warning('chat voice permission check failed: ' + describeError(error));
      return false;
    }
  }

  async startAsr(sessionId: string): Promise<void> {
    this.currentSession = sessionId;
    let resolve = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.finalResult = { resolve, promise };
    if (!this.transport) throw new Error('No speech recognition transport');
    await this.transport.open(sessionId);
  }

  async startCapture(): Promise<FrameStream> {
    await this.recorder.start(asrRecordConfig, this.capturePath);
    return { listen: () => ({ cancel: async () => undefined }) };
  }

  async sendAudioFrame(frame: Uint8Array, sessionId: string): Promise<void> {
    if (frame.length === 0 || sessionId !== this.currentSession || !this.transport) return;
    try {
      await this.transport.send(sessionId, base64(frame));
    } catch (error) {
      log.warning('chat voice stream failed: ' + describeError(error));
    }
  }

  async endAsr(sessionId: string): Promise<void> {
    if (sessionId !== this.currentSession) return;
    const final = this.finalResult;
    try {
      await this.transport?.end(sessionId);
    } catch (error) {
      log.warning('chat voice end failed: ' + describeError(error));
    }
    if (final) await Promise.race([final.promise, new Promise((r) => setTimeout(r, 500))]);
  }

  async stopCapture(): Promise<void> {
    try {
      await this.recorder.cancel();
    } catch (error) {
      log.warning('chat voice capture stop failed: ' + describeError(error));
    }
  }

  onUpdate(listener: (update: VoiceInputUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onSocketMessage(message: unknown): void {
    if (this.currentSession === undefined || !isJsonObject(message)) return;
    const body = jsonGet(message, 'body') ?? message;
    if (!isJsonObject(body)) return;
    if (Number(jsonGet(body, 'type')) !== 3151 || textField(body, 'id') !== this.currentSession) return;
    const update: VoiceInputUpdate = {
      sessionId: this.currentSession,
      isStop: jsonGet(body, 'isStop') === true,
      recentContent: textField(body, 'recentContent'),
      tempContent: textField(body, 'tempContent'),
    };
    if (update.isStop) this.finalResult?.resolve();
    else if (update.recentContent === '' && update.tempContent === '') return;
    for (const listener of [...this.listeners]) listener(update);
  }
}
