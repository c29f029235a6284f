import { describeError, Logger } from '../../core/logger';
import { getIt, platformToken, ServiceToken } from '../../core/service_locator';

/** States an audio player reports. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** The platform's audio player: one clip at a time. */
export interface AudioPlayer {
  /** Plays a local file from the start. */
  playDeviceFile(path: string): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Sets the source without playing. */
  setSourceUrl(url: string): Promise<void>;
  setSourceDeviceFile(path: string): Promise<void>;
  /** Duration of the current clip in milliseconds, once known. */
  getDuration(): Promise<number | undefined>;
  /** Listens to state changes; returns the cancel function. */
  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void;
  /** The address last set as the source; none before the first. */
  readonly source: string | undefined;
  /** Playback position in milliseconds, once known. */
  getCurrentPosition(): Promise<number | undefined>;
  seek(ms: number): Promise<void>;
  /** Listens to duration changes (milliseconds); returns the cancel function. */
  onDurationChanged(listener: (ms: number) => void): () => void;
  /** Listens to position changes (milliseconds); returns the cancel function. */
  onPositionChanged(listener: (ms: number) => void): () => void;
  /** Listens to the end of a clip; returns the cancel function. */
  onPlayerComplete(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** Makes the process's audio player; the browser one when nothing is registered. */
export const audioPlayerFactoryToken = new ServiceToken<() => AudioPlayer>('AudioPlayerFactory');

const log = new Logger('HtmlAudioPlayer');

/** Reads a local file through the platform and gives an address the page can play. */
export async function localFileObjectUrl(path: string): Promise<string> {
  const bytes = await getIt.get(platformToken).fs.readFile(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/** The browser's audio player over one `HTMLAudioElement`; local files are played from their bytes. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly listeners = new Set<(state: PlayerState) => void>();
  private objectUrl: string | undefined;
  private sourceAddress: string | undefined;
  /** Set by stop and dispose: the pause event they cause (queued by the browser) is not a pause. */
  private stopped = false;

  constructor(
    private readonly audio: HTMLAudioElement = new Audio(),
    private readonly fileUrl: (path: string) => Promise<string> = localFileObjectUrl,
  ) {
    audio.addEventListener('playing', () => this.report('playing'));
    audio.addEventListener('pause', () => {
      // The element also pauses at the end of a clip and on stop; those report their own state.
      if (!audio.ended && !this.stopped) this.report('paused');
    });
    audio.addEventListener('ended', () => this.report('completed'));
  }

  private report(state: PlayerState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error('player state listener failed: ' + describeError(error));
      }
    }
  }

  private async applySource(src: string, owned: boolean): Promise<void> {
    // Setting the current clip again keeps its object address.
    if (src === this.objectUrl) owned = true;
    else if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = owned ? src : undefined;
    this.sourceAddress = src;
    this.audio.src = src;
  }

  get source(): string | undefined {
    return this.sourceAddress;
  }

  async getCurrentPosition(): Promise<number | undefined> {
    return this.audio.readyState >= 1 ? Math.round(this.audio.currentTime * 1000) : undefined;
  }

  async seek(ms: number): Promise<void> {
    this.audio.currentTime = ms / 1000;
  }

  private onElement(event: string, listener: () => void): () => void {
    this.audio.addEventListener(event, listener);
    return () => this.audio.removeEventListener(event, listener);
  }

  onDurationChanged(listener: (ms: number) => void): () => void {
    return this.onElement('durationchange', () => {
      if (Number.isFinite(this.audio.duration)) listener(Math.round(this.audio.duration * 1000));
    });
  }

  onPositionChanged(listener: (ms: number) => void): () => void {
    return this.onElement('timeupdate', () => listener(Math.round(this.audio.currentTime * 1000)));
  }

  onPlayerComplete(listener: () => void): () => void {
    return this.onElement('ended', listener);
  }

  async playDeviceFile(path: string): Promise<void> {
    await this.setSourceDeviceFile(path);
    this.stopped = false;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.audio.pause();
    this.audio.currentTime = 0;
    this.report('stopped');
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    this.stopped = false;
    await this.audio.play();
  }

  async setSourceUrl(url: string): Promise<void> {
    await this.applySource(url, false);
  }

  async setSourceDeviceFile(path: string): Promise<void> {
    await this.applySource(await this.fileUrl(path), true);
  }

  getDuration(): Promise<number | undefined> {
    const known = () =>
      Number.isFinite(this.audio.duration) ? Math.round(this.audio.duration * 1000) : undefined;
    if (this.audio.readyState >= 1) return Promise.resolve(known());
    return new Promise((resolve) => {
      const done = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', done);
        resolve(known());
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', done);
    });
  }

  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.stopped = true;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.report('disposed');
    this.listeners.clear();
  }
}
