/*
 * Runs the hold-to-talk gesture against a voice backend, independent of the UI. A press asks for
 * permission, opens recognition, then starts the capture; moves just change the zone, and the zone
 * at the end decides what happens to the text. Because the start is asynchronous, it checks after
 * its waits whether the press still holds and undoes itself if not. Release, cancel and time limit
 * share one exit path that stops the microphone, ends recognition and clears the session id, after
 * which late updates and frames are ignored.
 */
import { describeError, Logger } from '@talw/framework';
import { recognizedText, type VoiceInputBackend, type VoiceInputUpdate } from './voice_backend';

const log = new Logger('VoiceInputBar');

export type VoiceGestureState = 'idle' | 'recording' | 'cancelZone' | 'actionZone';

/** The zone of a finger dy above where it went down (negative upwards). */
export function zoneOf(dy: number): VoiceGestureState {
  // The bounds are strict: -80 still records and -180 still cancels. The farther zone is tested
  // first, as its distances satisfy the nearer test too.
  return dy < -180 ? 'actionZone' : dy < -80 ? 'cancelZone' : 'recording';
}

export interface VoiceAction {
  label: string;
  /**
   * Gets the trimmed text, which may be empty: the checks for minimum hold and non-empty text
   * apply to sending.
   */
  apply(text: string): Promise<void> | void;
}

export interface VoiceSessionOptions {
  backend: VoiceInputBackend;
  actions: readonly VoiceAction[];
  onSendText(text: string): Promise<void>;
  /** Called after every change the bar shows. */
  onChange(): void;
  /** A recording that begins (the overlay opens). */
  onRecordingStarted?(): void;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const LIMIT_MS = 60_000;
const MIN_HOLD_MS = 500;

/**
 * One hold-to-talk gesture at a time: opens a recognition session on a long press, streams the
 * microphone's frames, and on release sends, drops or applies an action to the recognised text.
 */
export class VoiceSession {
  gestureState: VoiceGestureState = 'idle';
  actionIndex: number | undefined;
  recognizedText = '';

  private pressStartedAt: number | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undefined means no session is open; updates and audio frames are then dropped.
   */
  private sessionId: string | undefined;
  /**
   * True from the moment startCapture has succeeded until stopping begins; it decides whether
   * there is a microphone to stop.
   */
  private capturing = false;
  private audio: { cancel(): Promise<void> } | undefined;
  private pendingExit: Promise<void> | undefined;
  /** Rises with each press and each release, so a start that outlives its press knows it. */
  private press = 0;
  private held = false;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly options: VoiceSessionOptions) {
    this.now = options.now ?? (() => Date.now());
    this.wait = options.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.unsubscribe = options.backend.onUpdate((u) => this.onBackendUpdate(u));
  }

  private get backend(): VoiceInputBackend {
    return this.options.backend;
  }

  private changed(): void {
    if (!this.disposed) this.options.onChange();
  }

  async pressStart(): Promise<void> {
    const press = ++this.press;
    this.held = true;
    this.pressStartedAt = this.now();
    // `held` alone isn't enough. If press 1 is released (2) and a new press begins (3) while the
    // first start still waits, `held` is true again, but 3 differs from 1.
    const stillHeld = () => this.held && this.press === press && !this.disposed;
    let granted = false;
    try {
      granted = await this.backend.hasPermission();
    } catch {
      granted = false;
    }
    if (!granted || !stillHeld()) return;
    const sessionId = String(this.now() * 1000);
    // Set before startAsr is awaited, so updates that arrive during startup are accepted.
    this.sessionId = sessionId;
    this.recognizedText = '';
    try {
      await this.backend.startAsr(sessionId);
      const frames = await this.backend.startCapture();
      this.capturing = true;
      this.audio = frames.listen(
        (frame) => void this.sendAudioFrame(frame),
        (error) => {
          // Only the frame subscription ends here; text recognised so far is kept for the release.
          log.warning('voice capture stream error: ' + describeError(error));
          void this.audio?.cancel();
        },
      );
    } catch (error) {
      log.warning('voice asr start failed: ' + describeError(error));
      // The capture may have begun before the failure: never leave the microphone on.
      if (this.capturing) await this.stopCaptureQuietly();
      // Recognition may have opened before the capture failed, so it is closed as well; an error
      // from that is ignored, the start having failed anyway.
      await this.backend.endAsr(sessionId).catch(() => undefined);
      this.resetSession();
      return;
    }
    if (!stillHeld()) {
      // Released while the recorder was starting: stop it at once, record nothing.
      await this.stopAsrSession();
      this.resetSession();
      return;
    }
    this.gestureState = 'recording';
    this.options.onRecordingStarted?.();
    this.limitTimer = setTimeout(() => {
      // The limit acts in the send zone; in the other zones the release decides.
      if (this.gestureState === 'recording') void this.completeExit('recording');
    }, LIMIT_MS);
    this.changed();
  }

  move(dy: number, actionIndex?: number): void {
    const zone = zoneOf(dy);
    this.gestureState = zone;
    this.actionIndex = zone === 'actionZone' ? actionIndex : undefined;
    this.changed();
  }

  pressEnd(): Promise<void> {
    this.held = false;
    // Invalidates a start that is still waiting, which then stops whatever it has opened.
    this.press++;
    return this.completeExit(this.gestureState, this.actionIndex);
  }

  pressCancel(): Promise<void> {
    this.held = false;
    this.press++;
    // The exit path does nothing with the text for this zone, wherever the finger was.
    return this.completeExit('cancelZone');
  }

  completeExit(state: VoiceGestureState, actionIndex?: number): Promise<void> {
    // A release during the exit begun by the time limit joins it, so the text isn't sent twice.
    if (this.pendingExit) return this.pendingExit;
    const exit = this.doCompleteExit(state, actionIndex).finally(() => {
      this.pendingExit = undefined;
    });
    this.pendingExit = exit;
    return exit;
  }

  private async doCompleteExit(state: VoiceGestureState, actionIndex?: number): Promise<void> {
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    try {
      // Must come before the reset in `finally`, which clears the text.
      const text = await this.stopAsrSession();
      // Idle is reported before the text is handed over, so the bar doesn't look busy during a
      // slow send.
      this.gestureState = 'idle';
      this.actionIndex = undefined;
      this.changed();
      if (state === 'recording') {
        const held = this.pressStartedAt === undefined ? 0 : this.now() - this.pressStartedAt;
        if (held >= MIN_HOLD_MS && text !== '') await this.options.onSendText(text);
      } else if (state === 'actionZone' && actionIndex !== undefined) {
        await this.options.actions[actionIndex]?.apply(text);
      }
    } finally {
      this.resetSession();
    }
  }

  private async sendAudioFrame(frame: Uint8Array): Promise<void> {
    const id = this.sessionId;
    // Frames can still arrive while the capture is stopping; they are dropped, as are empty ones.
    if (!this.capturing || id === undefined || frame.length === 0) return;
    try {
      await this.backend.sendAudioFrame(frame, id);
    } catch (error) {
      log.warning('voice asr stream failed: ' + describeError(error));
    }
  }

  private async stopCaptureQuietly(): Promise<void> {
    // Cleared before the await, so no more frames are sent and a concurrent stop doesn't stop the
    // capture again.
    this.capturing = false;
    try {
      await this.backend.stopCapture();
    } catch (error) {
      log.warning('voice capture stop failed: ' + describeError(error));
    }
    const audio = this.audio;
    this.audio = undefined;
    await audio?.cancel();
  }

  private async stopAsrSession(): Promise<string> {
    if (this.capturing) {
      await this.stopCaptureQuietly();
      // The id stays set during this pause, so updates for the last words still reach
      // recognizedText.
      await this.wait(80);
      // Checked again, because another path may have reset the session during the waits above.
      if (this.sessionId !== undefined) {
        try {
          await this.backend.endAsr(this.sessionId);
        } catch (error) {
          log.warning('voice asr end failed: ' + describeError(error));
        }
      }
    }
    return this.recognizedText.trim();
  }

  private resetSession(): void {
    this.sessionId = undefined;
    this.recognizedText = '';
    this.changed();
  }

  private onBackendUpdate(update: VoiceInputUpdate): void {
    // A stop update is skipped since the release, not the service, ends the gesture here.
    if (this.sessionId === undefined || update.sessionId !== this.sessionId || update.isStop) return;
    const text = recognizedText(update).trim();
    if (text === '') return;
    // Replaces the former text rather than appending to it.
    this.recognizedText = text;
    this.changed();
  }

  dispose(): void {
    // Set first, so the stop below triggers no more redraws and a pending start gives up.
    this.disposed = true;
    clearTimeout(this.limitTimer);
    this.unsubscribe();
    if (this.capturing || this.sessionId !== undefined) void this.stopAsrSession().catch(() => undefined);
  }
}
