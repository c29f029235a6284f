import { Config, Logger, tagThrottle } from '@talw/framework';
import { DeviceConfig } from '../../device_config';
import { BleRcRingSdkCode as Code } from '../rc_ring/ble_rc_ring_sdk_code';
import type { BleRcBandService } from './ble_rc_band_service';

const log = new Logger('BleRcBandService');

const reportEveryMs = 300_000;
const reportWindowMs = 10_000;

const kinds: [Code, string][] = [
  [Code.getPPGRecordCode, 'PPG'],
  [Code.getEDARecordCode, 'EDA'],
  [Code.getACCRecodeCode, 'ACC'],
  [Code.getActivityIntensityRecordCode, '活动强度'],
];

const pad2 = (n: number) => String(n).padStart(2, '0');
const minuteText = (t: Date) =>
  `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;

/** The band's report: its samples as day files, uploaded where the mode (or a forced report) allows. */
export class BandReport {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The body of the latest report that ran (tests wait for it). */
  running: Promise<void> = Promise.resolve();

  constructor(private readonly band: BleRcBandService) {}

  /** The 300 s report, decided once by the mode in force now. */
  initDataReportTimer(): void {
    if (DeviceConfig.ignoreReport || this.timer) return;
    this.timer = setInterval(() => void this.report(), reportEveryMs);
  }

  /** Runs the body at once unless a band or ring report ran less than 10 s ago; the caller does not wait. */
  async report({ force = false } = {}): Promise<void> {
    tagThrottle.run('actionReportDeviceData', reportWindowMs, () => {
      this.running = this.body(force);
    });
  }

  private async body(force: boolean): Promise<void> {
    try {
      log.debug('上报服务器开始');
      const device = this.band.deviceInfo;
      if (!device || device.id < 1 || Config.connectivityResult === 'none') return;
      const { userId, id: deviceId, merchant } = device;
      if (!merchant || !userId || !deviceId) {
        log.debug(`暂未连接设备,不需要上报, ${userId} , ${deviceId}, ${merchant}`);
        return;
      }
      const projectId = this.band.userStore.projectId || 0;
      log.debug(`开始上报,现在时间:${minuteText(new Date())}`);
      for (const [code, word] of kinds) {
        const started = Date.now();
        await this.band.dataDao.queryAndWriteToFile(code, userId, deviceId, merchant, projectId, force);
        log.debug(`上报${word}数据成功,花费时间:${Date.now() - started}ms`);
      }
      log.debug('上报服务器结束');
    } catch (error) {
      log.debug(
        `❌ ******************** ----------------上报数据到服务器执行错误 ${error} ---------------- ********************`,
      );
    }
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
