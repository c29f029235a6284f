import { Application } from '../../config/application';
import { EventType } from '../../core/event/event_type';
import { describeError, Logger } from '../../core/logger';
import { getIt } from '../../core/service_locator';
import { type AudioPlayer, audioPlayerFactoryToken, HtmlAudioPlayer, type PlayerState } from './audio_player';

/** One queued clip: the local file of the audio (empty for the empty item). */
export class AudioPlay {
  constructor(readonly path: string = '') {}

  toString(): string {
    return `AudioPlay{path: ${this.path}}`;
  }
}

export type QueueState = 'stopped' | 'playing' | 'paused';

const log = new Logger('AudioPlayQueue');

let instance: AudioPlayQueue | undefined;

/**
 * The process-wide player of audio clips: plays them one after another and reports on the bus
 * "audioPlay" (an item starts or resumes), "audioPlaying" (the player plays; the value is the
 * pending duration request) and "audioStop" (the last item ended, a stop or a pause).
 */
export class AudioPlayQueue {
  private readonly items: AudioPlay[] = [];
  private index = 0;
  /** The state the player reported last. */
  playerState: PlayerState = 'stopped';
  /** The queue's own state. */
  state: QueueState = 'stopped';
  private playerStateChangedSubscription: (() => void) | undefined;
  private currentSource: string | undefined;

  /** Tests make their own queues; the app uses `AudioPlayQueue.instance`. */
  constructor(private readonly player: AudioPlayer) {}

  /** The one queue of the process, created on first use. */
  static get instance(): AudioPlayQueue {
    const factory = getIt.maybeGet(audioPlayerFactoryToken);
    instance ??= new AudioPlayQueue(factory ? factory() : new HtmlAudioPlayer());
    return instance;
  }

  /** The shared player under the queue. */
  get audioPlayer(): AudioPlayer {
    return this.player;
  }

  /** Subscribes to the player's states; the application root calls it once at start. */
  initialize(): void {
    this.playerStateChangedSubscription?.();
    this.playerStateChangedSubscription = this.player.onPlayerStateChanged((state) =>
      this.onPlayerState(state),
    );
  }

  private onPlayerState(state: PlayerState): void {
    this.playerState = state;
    log.debug('_playerState：' + state);
    switch (state) {
      case 'completed':
        if (this.next()) this.play();
        else Application.emit(EventType.audioStop, this.current());
        break;
      case 'playing': {
        this.state = 'playing';
        // Nobody has to wait for it; a failed request completes with no duration.
        const duration = this.player.getDuration().catch(() => undefined);
        Application.emit(EventType.audioPlaying, duration);
        break;
      }
      case 'stopped':
        Application.emit(EventType.audioStop, this.current());
        break;
      default:
        break;
    }
  }

  /** Appends the clip and plays it when the queue is idle (or paused on its first item). */
  add(item: AudioPlay, autoPlay = true): void {
    const count = this.items.length;
    this.items.push(item);
    if (!autoPlay) return;
    if (this.state !== 'playing' && (this.index === 0 || this.state === 'stopped')) {
      this.index = count;
      this.play();
    }
  }

  play(): void {
    this.state = 'playing';
    const item = this.current();
    log.debug('play:' + item + ', ' + item.path);
    this.player.playDeviceFile(item.path).catch((error) => log.error('play failed: ' + describeError(error)));
    Application.emit(EventType.audioPlay, item);
  }

  /** Moves to the next item when there is one; otherwise the queue stops on the last. */
  next(): boolean {
    if (this.index < this.items.length - 1) {
      this.index++;
      return true;
    }
    this.state = 'stopped';
    return false;
  }

  current(): AudioPlay {
    if (this.items.length > 0 && this.index < this.items.length) return this.items[this.index]!;
    return new AudioPlay('');
  }

  async stop(options: { stopAllSameNode?: boolean } = {}): Promise<void> {
    this.state = 'stopped';
    Application.emit(EventType.audioStop, this.current());
    if (options.stopAllSameNode) {
      this.items.length = 0;
    }
    await this.player.stop();
  }

  async pause(): Promise<void> {
    this.state = 'paused';
    Application.emit(EventType.audioStop, this.current());
    await this.player.pause();
  }

  async resume(): Promise<void> {
    this.state = 'playing';
    Application.emit(EventType.audioPlay, this.current());
    await this.player.resume();
  }

  /** The address or local file last set as the player's source; undefined before any. */
  get source(): string | undefined {
    return this.currentSource;
  }

  setSourceUrl(url: string): Promise<void> {
    this.currentSource = url;
    return this.player.setSourceUrl(url);
  }

  setSourceDeviceFile(path: string): Promise<void> {
    this.currentSource = path;
    return this.player.setSourceDeviceFile(path);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  async dispose(): Promise<void> {
    this.playerStateChangedSubscription?.();
    this.playerStateChangedSubscription = undefined;
    await this.player.dispose();
  }
}
