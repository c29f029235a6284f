import { commit, describeError, Logger } from '@talw/framework';
import type { DeviceApi, DeviceHistory, DeviceMergeData } from '@talw/models';
import { type HealthPeriods, healthPeriods } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';

const NAME = 'SubjectHealthy';
const log = new Logger(NAME);

export type HealthyApi = Pick<DeviceApi, 'queryDeviceHistory' | 'queryDeviceMergeData'>;

/** A subject's wearable statistics for the chosen binding: today, the last 7 and 14 days. */
export class SubjectHealthyStore {
  histories: DeviceHistory[] = [];
  current: DeviceHistory | undefined = undefined;
  loading = false;
  /** Set once the page's own binding list has answered (or failed). */
  historiesLoaded = false;
  merge: DeviceMergeData | undefined = undefined;
  /** Fixed from the moment the page opened; they do not move while it stays open. */
  readonly periods: HealthPeriods;
  /** Counts the queries sent: only the reply to the latest one is applied. */
  private querySeq = 0;
  private closed = false;

  constructor(
    readonly userId: number,
    readonly api: HealthyApi,
    reference: Date = new Date(),
  ) {
    this.periods = healthPeriods(reference);
    makeObservable(this, {
      histories: observableRef,
      current: observableRef,
      loading: observable,
      historiesLoaded: observable,
      merge: observableRef,
    });
  }

  close(): void {
    this.closed = true;
  }

  private set(name: string, change: () => void): void {
    if (!this.closed) commit(`${NAME}.${name}`, change);
  }

  /** After the first frame: the bindings (the first one current), then the data. */
  async start(): Promise<void> {
    try {
      const histories = await this.api.queryDeviceHistory(this.userId);
      this.set('histories', () => {
        this.histories = histories;
        this.current = histories[0];
      });
    } catch (error) {
      log.debug(`queryDeviceHistory failed: ${describeError(error)}`);
    }
    const first = this.initData();
    this.set('historiesLoaded', () => {
      this.historiesLoaded = true;
    });
    await first;
  }

  /** The selector's choice: that binding's device over its binding period. */
  select(history: DeviceHistory): Promise<void> {
    this.set('select', () => {
      this.current = history;
    });
    return this.initData();
  }

  async initData(): Promise<void> {
    if (this.userId <= 0 || this.closed) return;
    this.set('loading', () => {
      this.loading = true;
    });
    const p = this.periods;
    const device = this.current;
    const seq = ++this.querySeq;
    try {
      const merge = await this.api.queryDeviceMergeData(
        this.userId,
        p.dayStart,
        p.dayEnd,
        p.day7Start,
        p.commonEnd,
        p.day14Start,
        p.commonEnd,
        device?.deviceId,
        { minTime: device?.startTime, maxTime: device?.endTime },
      );
      if (seq === this.querySeq)
        this.set('merge', () => {
          this.merge = merge;
        });
    } catch (error) {
      log.debug(`查询数据出错 ${describeError(error)}`);
    } finally {
      if (seq === this.querySeq)
        this.set('loaded', () => {
          this.loading = false;
        });
    }
  }
}
