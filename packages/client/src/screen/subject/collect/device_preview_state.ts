import { describeError, Logger } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { type HubPanelPorts, HubPanelState } from './hub_panel_state';

const log = new Logger('DevicePreviewWidget');

/** How the host page places the window: 0 not built, 1 full window, 2 the floating badge. */
export type PreviewMode = 0 | 1 | 2;

/** The host page's window mode, which the window listens to. */
export interface ModeNotifier {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DevicePreviewPorts extends HubPanelPorts {
  /** The host page's fold callback. */
  fold: (mode: PreviewMode) => void;
  mode: ModeNotifier;
  subject: UserSubject;
  merchant: () => string | undefined;
}

/**
 * The live preview window over the subject page: hubs, a start and stop on the local clock, the
 * selected hub's sensors, folded into a badge and back. Closing stops the acquisition; the hubs
 * and a running acquisition otherwise outlive the window.
 */
export class DevicePreviewState extends HubPanelState {
  floating = false;
  private readonly onMode = () => {
    if (this.preview.mode.value === 1 && this.floating) {
      this.floating = false;
      this.rebuild();
    }
  };

  constructor(private readonly preview: DevicePreviewPorts) {
    super(preview);
  }

  start(): void {
    this.listenToHubs();
    this.preview.mode.addListener(this.onMode);
  }

  afterFirstFrame(): void {
    this.devices = [];
    this.service
      .initUserInfo(this.preview.subject, this.preview.merchant())
      .catch((error: unknown) => log.error(`准备采集失败 ${describeError(error)}`));
    this.loadKnownHubs(false);
  }

  /** Starts on the local clock or stops, without a check for a connected hub. */
  async pressAcquisition(): Promise<void> {
    if (!this.acquiring && !(await this.storageGranted())) return;
    await this.confirmAcquisition(async () => {
      if (this.service.isAcquisitionOn) await this.service.stopAcquisition();
      else await this.service.startAcquisition();
    });
    this.rebuild();
  }

  /** "关闭窗口": after the warning, the acquisition stops and the host drops the window. */
  async close(): Promise<void> {
    await this.ports.ui.confirm(
      {
        title: '关闭提示',
        message: '关闭窗口会停止数据采集,请确认您已保存数据,确认退出？',
        confirm: '退出',
        cancel: '取消',
        warning: true,
      },
      async () => {
        await this.service.stopAcquisition();
        this.preview.fold(0);
      },
    );
  }

  /** The back arrow: the host shows its app bar and the window folds into the badge. */
  foldAway(): void {
    this.preview.fold(2);
    this.floating = true;
    this.rebuild();
  }

  unfold(): void {
    this.preview.fold(1);
    this.floating = false;
    this.rebuild();
  }

  override dispose(): void {
    this.preview.mode.removeListener(this.onMode);
    super.dispose();
  }
}
