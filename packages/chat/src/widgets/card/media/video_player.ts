/*
 * Plays a video from a network address and holds the state that a shell and its overlay controls
 * draw from. createVideoPlayer takes a registered factory or falls back to the element-based
 * player, which turns media events into notifications; listeners then read a fresh snapshot from
 * value. The shell controller and the controls model each wrap one player and notify on their own,
 * and neither disposes it. A player is initialised before its shell starts, and its creator
 * disposes it. Times are milliseconds, converted from and to the element's seconds at the edge.
 */
import { ChangeNotifier, describeError, getIt, Logger, ServiceToken } from '@talw/framework';
import { desktopScreenModes, type ScreenModes } from '@talw/plat';

const log = new Logger('VideoPlayer');

/** What a video player reports; times in milliseconds. */
export interface VideoValue {
  position: number;
  duration: number;
  isPlaying: boolean;
  isInitialized: boolean;
  aspectRatio: number;
  error?: string;
}

/** A video player over a network address. */
export interface VideoPlayerController {
  readonly value: VideoValue;
  /** The element that draws the video, when the player has one. */
  readonly element?: HTMLVideoElement;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  setLooping(looping: boolean): void;
  setPlaybackSpeed(speed: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** Only http(s) addresses are loaded; anything else fails the initialisation. */
export function isHttpAddress(url: string): boolean {
  try {
    // URL throws on a relative or malformed address, which the catch turns into false. The parsed
    // protocol is lower case with a colon, so an upper-case HTTPS scheme passes while blob: and
    // data: do not.
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser's player over one `<video>` element, which loads the address itself. */
export class HtmlVideoPlayerController extends ChangeNotifier implements VideoPlayerController {
  readonly element: HTMLVideoElement;
  private error: string | undefined;

  constructor(private readonly url: string) {
    super();
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'metadata';
    this.element.style.width = '100%';
    this.element.style.height = '100%';
    // value is computed from the element on demand, so these events carry no data and merely tell
    // listeners to read it again.
    for (const event of [
      'timeupdate',
      'play',
      'pause',
      'durationchange',
      'ended',
      'seeked',
      'loadedmetadata',
    ])
      this.element.addEventListener(event, () => this.notifyListeners());
    // Registered before the failure listener of initialize, and listeners run in order of
    // registration, so error is already set when that promise rejects.
    this.element.addEventListener('error', () => {
      this.error = this.element.error?.message || '视频加载失败';
      this.notifyListeners();
    });
  }

  get value(): VideoValue {
    const v = this.element;
    // The element's duration is NaN before the metadata arrives and Infinity for an unbounded
    // stream; both become 0, meaning unknown. 12.5 seconds becomes 12500.
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    return {
      position: Math.round(v.currentTime * 1000),
      duration,
      isPlaying: !v.paused && !v.ended,
      isInitialized: v.readyState >= 1,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9,
      error: this.error,
    };
  }

  initialize(): Promise<void> {
    if (!isHttpAddress(this.url)) return Promise.reject(new Error('not an http(s) address'));
    return new Promise((resolve, reject) => {
      // The first of the two events settles the promise and removes both listeners; a later
      // playback error is reported through value.error instead.
      const done = (ok: boolean) => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
        if (ok) resolve();
        else reject(new Error(this.error ?? 'video failed'));
      };
      const loaded = () => done(true);
      const failed = () => done(false);
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      // Set last, because assigning src starts the load and both outcomes need their listener by
      // then.
      this.element.src = this.url;
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }
  async pause(): Promise<void> {
    this.element.pause();
  }
  async seekTo(ms: number): Promise<void> {
    this.element.currentTime = ms / 1000;
  }
  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }
  setPlaybackSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }
  override dispose(): void {
    super.dispose();
    this.element.pause();
    // With the src attribute gone, load() resets the element and drops the media; pausing alone
    // would not stop the loading.
    this.element.removeAttribute('src');
    this.element.load();
  }
}

/** Makes the video players of the cards; the browser's when nothing is registered. */
export const videoPlayerFactoryToken = new ServiceToken<(url: string) => VideoPlayerController>(
  'VideoPlayerFactory',
);
/** The screen modes facility of full-screen video; no-ops on a desktop when nothing is registered. */
export const screenModesToken = new ServiceToken<ScreenModes>('ScreenModes');

export function createVideoPlayer(url: string): VideoPlayerController {
  // Each call asks for a player that the caller has to dispose. The factory is looked up at call
  // time, so registering one affects later calls only.
  return getIt.maybeGet(videoPlayerFactoryToken)?.(url) ?? new HtmlVideoPlayerController(url);
}

export function screenModes(): ScreenModes {
  return getIt.maybeGet(screenModesToken) ?? desktopScreenModes;
}

export interface VideoShellOptions {
  autoPlay: boolean;
  looping: boolean;
  showControls: boolean;
  allowFullScreen: boolean;
  hideDelayMs: number;
  progressDraggable?: boolean;
  /** Width over height; the player's own when absent. */
  aspectRatio?: number;
}

/** The player shell's state: full screen or inline, and the options it draws with. */
export class VideoShellController extends ChangeNotifier {
  isFullScreen = false;

  constructor(
    readonly player: VideoPlayerController,
    readonly options: VideoShellOptions,
  ) {
    super();
  }

  /** Applies looping, and starts playback when auto-play is on. */
  start(): void {
    this.player.setLooping(this.options.looping);
    // Browsers may refuse playback without a user gesture; the rejection is caught and logged, so
    // auto-play is an attempt and not a guarantee.
    if (this.options.autoPlay)
      this.player.play().catch((error: unknown) => log.warning('autoplay refused: ' + describeError(error)));
  }

  toggleFullScreen(): void {
    // The option guards this toggle only; setFullScreen does not look at it.
    if (!this.options.allowFullScreen) return;
    this.setFullScreen(!this.isFullScreen);
  }

  setFullScreen(on: boolean): void {
    // A repeated report of the same state ends here without a notification, so the view can call
    // this on every full-screen change of the page.
    if (on === this.isFullScreen) return;
    this.isFullScreen = on;
    this.notifyListeners();
  }

  get aspectRatio(): number {
    return this.options.aspectRatio ?? this.player.value.aspectRatio;
  }
}

/** "01:05", "01:02:05": whole hours, minutes and seconds, two digits each. */
export function formatDuration(ms: number): string {
  // 3725000 ms gives 3725 seconds, h = 1, m = 62 % 60 = 2 and s = 5, hence "01:02:05". Fractions
  // of a second are cut off, and a negative time shows "00:00".
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
export const CONTROLS_HIDE_MS = 3000;

/** "1.0x", "1.25x". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The overlay controls' state: auto-hide, drag-to-seek and the speed menu. */
export class VideoControlsModel extends ChangeNotifier {
  speed = 1.0;
  speedMenuOpen = false;
  /**
   * Defined only while a drag runs; the hide timer and the drag methods test this field to find
   * out.
   */
  dragStartX: number | undefined;
  dragPosition = 0;
  dragging = false;
  opacity = 1.0;
  position = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;
  private disposed = false;
  private readonly onPlayer = () => {
    this.position = this.player.value.position;
    this.notifyListeners();
  };

  constructor(readonly player: VideoPlayerController) {
    super();
    this.startHideTimer();
  }

  startHideTimer(): void {
    // Each call replaces the pending timer, so the bar hides CONTROLS_HIDE_MS after the latest
    // one. The first call also subscribes to the player, and the flag keeps later calls from
    // subscribing twice.
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    if (!this.listening) {
      this.player.addListener(this.onPlayer);
      this.listening = true;
    }
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      // A timer that runs out during a drag changes nothing; dragEnd starts a new one.
      if (this.dragStartX === undefined && !this.disposed) {
        this.opacity = 0.0;
        this.notifyListeners();
      }
    }, CONTROLS_HIDE_MS);
  }

  showControlsBar(): void {
    this.opacity = 1.0;
    this.notifyListeners();
    this.startHideTimer();
  }

  handleTap(): void {
    // The timer assigns exactly 0.0, so the comparison is reliable. A tap brings back a hidden bar
    // but does not hide a visible one.
    if (this.opacity === 0.0) this.showControlsBar();
  }

  togglePlay(): void {
    const playing = this.player.value.isPlaying;
    const step = playing ? this.player.pause() : this.player.play();
    step.catch((error: unknown) => log.warning('play or pause failed: ' + describeError(error)));
    this.notifyListeners();
  }

  dragStart(x: number): void {
    this.dragStartX = x;
    this.dragPosition = this.player.value.position;
    this.dragging = true;
    this.opacity = 1.0;
    this.notifyListeners();
  }

  /** Each update adds twice the whole distance since the drag began (the start point stays). */
  dragUpdate(x: number): void {
    if (this.dragStartX === undefined) return;
    const next = this.dragPosition + 2 * (x - this.dragStartX);
    // Kept between 0 and the duration; while the length is unknown (0), the target is 0 too.
    this.dragPosition = Math.min(Math.max(next, 0), this.player.value.duration);
    this.notifyListeners();
  }

  dragEnd(): void {
    // A plain tap's release also ends up here; without a drag it must not seek.
    if (this.dragStartX === undefined) return;
    void this.player.seekTo(Math.round(this.dragPosition));
    this.dragging = false;
    this.dragStartX = undefined;
    this.notifyListeners();
    this.startHideTimer();
  }

  toggleSpeedMenu(): void {
    this.speedMenuOpen = !this.speedMenuOpen;
    this.notifyListeners();
  }

  changePlaybackSpeed(speed: number): void {
    this.speed = speed;
    this.speedMenuOpen = false;
    this.notifyListeners();
    this.player.setPlaybackSpeed(speed);
  }

  override dispose(): void {
    this.disposed = true;
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    // Ends the subscription only; the player stays with its owner.
    if (this.listening) this.player.removeListener(this.onPlayer);
    super.dispose();
  }
}
