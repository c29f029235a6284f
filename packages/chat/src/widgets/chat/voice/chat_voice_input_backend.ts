/*
 * Connects the voice bar to speech recognition: the caller starts a session, passes captured
 * frames in, and receives updates through its listeners. The current session id ties the parts
 * together, since frames, end requests and replies with another id are dropped. Ending a session
 * waits a limited time for the final reply, which onChatMessage signals through a promise armed by
 * startAsr. A small notifier for running text is here as well.
 */
import {
  Application,
  bytesToBase64,
  ChangeNotifier,
  describeError,
  getIt,
  isJsonObject,
  jsonGet,
  jsonNumberValue,
  type LobbyNet,
  Logger,
  lobbyNetToken,
  type PcmCapture,
  pcmCaptureFactoryToken,
  SocketData,
  speechPcmConfig,
  WorkletPcmCapture,
} from '@talw/framework';
import type { FrameStream, VoiceInputBackend, VoiceInputUpdate } from '@talw/widgets';

const log = new Logger('ChatVoiceInputBackend');
const LOBBY_TOPIC = 'onSocketMsg_3';
const RECOGNITION_REPLY = 3151;
/** Longest wait for the final reply after ending a session. */
export const FINAL_REPLY_WAIT_MS = 500;

/** The lobby requests a recognition session needs (`LobbyNet`). */
export type RecognitionChannel = Pick<LobbyNet, 'openAsr' | 'sendAsrFrame' | 'endAsr'>;

/**
 * Missing and null values become an empty string and others their string form, so an id sent as
 * the number 7 equals the session '7'.
 */
const textOf = (body: Record<string, unknown> | Map<string, unknown>, key: string): string => {
  const value = jsonGet(body, key);
  return value === undefined || value === null ? '' : String(value);
};

/**
 * The voice bar's backend: the microphone as 16 kHz mono PCM frames, forwarded as Base64 into a
 * recognition session on the lobby channel; the replies on "onSocketMsg_3" become updates.
 * Recognised text and audio never reach the log.
 */
export class ChatVoiceInputBackend implements VoiceInputBackend {
  /**
   * Stays set after endAsr, so a late final reply still reaches the listeners until another
   * session starts.
   */
  private sessionId: string | undefined;
  /** Armed by each `startAsr`, released by the session's final reply (releasing twice is harmless). */
  private finalReply: { release(): void; done: Promise<void> } | undefined;
  private disposed = false;
  private readonly listeners = new Set<(update: VoiceInputUpdate) => void>();
  /**
   * One stored function, because dispose must pass the same reference to off that the constructor
   * passed to on.
   */
  private readonly messageListener = (value: unknown) => this.onChatMessage(value);
  private readonly capture: PcmCapture;

  private readonly lobby: RecognitionChannel;

  constructor(lobby?: RecognitionChannel, capture?: PcmCapture) {
    this.lobby = lobby ?? getIt.get(lobbyNetToken);
    // Whichever capture is chosen, an injected one included, this object disposes it.
    this.capture = capture ?? getIt.maybeGet(pcmCaptureFactoryToken)?.() ?? new WorkletPcmCapture();
    Application.on(LOBBY_TOPIC, this.messageListener, { multi: true });
  }

  async hasPermission(): Promise<boolean> {
    try {
      // The await matters: without it a rejected check would pass by the catch and reach the
      // caller.
      return await this.capture.hasPermission();
    } catch (error) {
      log.warning('chat voice permission check failed: ' + describeError(error));
      return false;
    }
  }

  startCapture(): Promise<FrameStream> {
    return this.capture.start(speechPcmConfig);
  }

  async stopCapture(): Promise<void> {
    try {
      await this.capture.stop();
    } catch (error) {
      // A failed stop is only logged, so the caller can still go on to end the session.
      log.warning('chat voice capture stop failed: ' + describeError(error));
    }
  }

  async startAsr(sessionId: string): Promise<void> {
    // The id and the promise are set before the request goes out, so a reply that arrives while
    // openAsr is pending is already accepted. A failed open is passed on to the caller.
    this.sessionId = sessionId;
    let release = () => {};
    // The promise constructor runs its callback at once, so release is already the real resolver
    // when it is stored below.
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.finalReply = { release, done };
    await this.lobby.openAsr(sessionId);
  }

  async sendAudioFrame(frame: Uint8Array, sessionId: string): Promise<void> {
    if (frame.length === 0 || sessionId !== this.sessionId) return;
    try {
      await this.lobby.sendAsrFrame(sessionId, bytesToBase64(frame));
    } catch (error) {
      // A frame that fails to send is logged and lost; later frames are still tried.
      log.warning('chat voice stream failed: ' + describeError(error));
    }
  }

  async endAsr(sessionId: string): Promise<void> {
    if (sessionId !== this.sessionId) return;
    // Taken before the await, because a new startAsr during it would replace the field and this
    // call would then wait for the wrong session.
    const final = this.finalReply;
    try {
      await this.lobby.endAsr(sessionId);
    } catch (error) {
      log.warning('chat voice end failed: ' + describeError(error));
    }
    if (!final) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If the final reply came before this point, its promise is already resolved and the race ends
    // at once. Otherwise it ends with the reply or after 500 ms, even when the end request failed.
    await Promise.race([
      final.done,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FINAL_REPLY_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  onUpdate(listener: (update: VoiceInputUpdate) => void): () => void {
    // After dispose nothing is registered, and the caller still gets a function it can call.
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the await, so a second call made meanwhile returns without disposing the capture
    // again.
    this.disposed = true;
    Application.off(LOBBY_TOPIC, this.messageListener);
    this.listeners.clear();
    await this.capture.dispose();
  }

  private onChatMessage(value: unknown): void {
    const sessionId = this.sessionId;
    if (sessionId === undefined || !(value instanceof SocketData)) return;
    const body = value.data;
    if (!isJsonObject(body) || (body instanceof Map ? body.size === 0 : Object.keys(body).length === 0))
      return;
    if (jsonNumberValue(jsonGet(body, 'type')) !== RECOGNITION_REPLY || textOf(body, 'id') !== sessionId)
      return;
    const update: VoiceInputUpdate = {
      sessionId,
      isStop: jsonGet(body, 'isStop') === true,
      recentContent: textOf(body, 'recentContent'),
      tempContent: textOf(body, 'tempContent'),
    };
    // A final reply releases the waiting endAsr and is passed on even without text; a non-final
    // reply with both texts empty is dropped.
    if (update.isStop) {
      this.finalReply?.release();
    } else if (update.recentContent === '' && update.tempContent === '') {
      return;
    }
    // Goes over a copy, so a listener that unsubscribes or adds another during the call does not
    // change who gets this update.
    for (const listener of [...this.listeners]) listener(update);
  }
}

/** The running text of a streaming recognition, for the chat cards. */
export class AsrStreamController extends ChangeNotifier {
  text = '';

  /** Keeps the text to show (the second); the confirmed text is not kept. */
  update(_confirmed: string, shown: string): void {
    this.text = shown;
    this.notifyListeners();
  }
}
