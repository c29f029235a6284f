import type { PcmFrames } from '@talw/framework';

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
export type FrameStream = PcmFrames;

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
