import type { DeviceInfo } from '@talw/models';

/** What happens to measurements: nothing, stored only, or stored and uploaded periodically. */
export class DaoMode {
  private constructor(readonly name: 'none' | 'writeOnly' | 'writeReport') {}
  static readonly none = new DaoMode('none');
  static readonly writeOnly = new DaoMode('writeOnly');
  static readonly writeReport = new DaoMode('writeReport');
  static readonly values = [DaoMode.none, DaoMode.writeOnly, DaoMode.writeReport] as const;
  toString(): string {
    return `DaoMode.${this.name}`;
  }
}

/** Link state carried by the device events. */
export const BleConnState = {
  connected: 'connected',
  connecting: 'connecting',
  disconnect: 'disconnect',
} as const;
export type BleConnState = (typeof BleConnState)[keyof typeof BleConnState];

/** One row of per-kind record counts. */
export class StrInt {
  constructor(
    readonly label: string,
    /** Rows not yet uploaded. */
    readonly unreported: number,
    /** All rows. */
    readonly total: number,
  ) {}
}

/** Process-wide settings of the device layer. */
export const DeviceConfig = {
  /** Current data mode; start-up sets `writeOnly`. */
  daoMode: DaoMode.writeReport as DaoMode,
  /** Company keys in the advertisements of the system's rings (4660) and bands (1271). */
  MANUFACTURER_DATA_KEYS: [4660, 1271] as readonly number[],
  /** The device the screens and services work with. */
  currentDevice: null as DeviceInfo | null,

  /** Periodic uploads are skipped. */
  get ignoreReport(): boolean {
    return this.daoMode !== DaoMode.writeReport;
  },

  /** Nothing is stored. */
  get ignoreDao(): boolean {
    return this.daoMode === DaoMode.none;
  },

  /** Display name of the current device, following it when it changes. */
  get deviceName(): string {
    return this.currentDevice?.name ?? '设备';
  },
};
