import { ServiceToken } from '../core/service_locator';
import type { AccountScopedStore } from './account_stores';
import { type FrameScheduler, immediateFrameScheduler } from './frame_scheduler';
import { boundLog, DEFAULT_MAX_LOG_LENGTH, isLoggableText, logEntry, maskSecrets } from './in_app_log';
import { commit, makeStore, storeTextForm, WritableField } from './store_kit';

const NAME = '_AppStore';

/**
 * The state of the application shell that outlives any one user: the in-app log shown on the
 * profile page, the side-bar tab and visibility, and the screen, keyboard and network flags.
 */
export class AppStore implements AccountScopedStore {
  private readonly log = new WritableField(`${NAME}.logs`, '');
  /** Never set; kept for the pages that read it. */
  updateChecked = false;
  /** Index of the chosen side-bar tile in `AuthStore.sidebarTiles`. */
  tabIndex = 0;
  /** The shell shows its side bar while set. */
  showNavBar = true;
  /** Never set; kept for the pages that read it. */
  sidebarIconOnly = false;
  /** True until the shell is first built. */
  isSmallScreen = true;
  /** The soft keyboard is showing. */
  keyboardVisible = false;
  /** False while the platform reports no connection. */
  networkEnabled = true;
  /** Never set; kept for the pages that read it. */
  isVirtualMode = false;

  private readonly frames: FrameScheduler;
  private readonly maxLogLength: number;

  constructor(options: { frames?: FrameScheduler; maxLogLength?: number } = {}) {
    this.frames = options.frames ?? immediateFrameScheduler;
    this.maxLogLength = options.maxLogLength ?? DEFAULT_MAX_LOG_LENGTH;
    makeStore(
      this,
      NAME,
      {
        updateChecked: true,
        tabIndex: true,
        showNavBar: true,
        sidebarIconOnly: true,
        isSmallScreen: true,
        keyboardVisible: true,
        networkEnabled: true,
        isVirtualMode: true,
      },
      [
        'appendLog',
        'setTabIndex',
        'setShowNavBar',
        'setIsSmallScreen',
        'setKeyboardVisible',
        'setNetWorkEnabled',
        'resetAccount',
      ],
    );
  }

  /** The in-app log: HTTP errors, time-outs, server toasts, socket errors and update checks. */
  get logs(): string {
    return this.log.get();
  }

  /** The log dialog empties it. */
  set logs(text: string) {
    this.log.set(text);
  }

  get isDesktop(): boolean {
    return !this.isSmallScreen;
  }

  /**
   * Adds an entry headed by the local time; empty texts and texts over 10000 characters are
   * dropped. Credential values are masked, and the oldest entries go once the log is full.
   */
  appendLog(text: string): void {
    if (!isLoggableText(text)) return;
    this.logs = boundLog(this.logs + logEntry(maskSecrets(text)), this.maxLogLength);
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  setShowNavBar(show: boolean): void {
    this.applyBoolSafely('setShowNavBar', () => {
      this.showNavBar = show;
    });
  }

  /** The shell calls this on every build: from then on the screen is not small. */
  setIsSmallScreen(): void {
    this.applyBoolSafely('setIsSmallScreen', () => {
      this.isSmallScreen = false;
    });
  }

  setKeyboardVisible(visible: boolean): void {
    this.keyboardVisible = visible;
  }

  setNetWorkEnabled(enabled: boolean): void {
    this.networkEnabled = enabled;
  }

  /** The account tear-down: the log and the tab belong to the account that leaves. */
  resetAccount(): void {
    this.logs = '';
    this.tabIndex = 0;
  }

  toString(): string {
    return storeTextForm({
      logs: `(${this.logs.length} chars)`,
      updateChecked: this.updateChecked,
      tabIndex: this.tabIndex,
      showNavBar: this.showNavBar,
      sidebarIconOnly: this.sidebarIconOnly,
      isSmallScreen: this.isSmallScreen,
      keyboardVisible: this.keyboardVisible,
      networkEnabled: this.networkEnabled,
      isVirtualMode: this.isVirtualMode,
    });
  }

  /** A change asked for while a frame is being drawn waits until after that frame. */
  private applyBoolSafely(method: string, change: () => void): void {
    if (!this.frames.inFrame()) {
      change();
      return;
    }
    this.frames.afterFrame(() => commit(`${NAME}.${method}`, change));
  }
}

export const appStoreToken = new ServiceToken<AppStore>('AppStore');
