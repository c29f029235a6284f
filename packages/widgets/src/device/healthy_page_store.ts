import { commit, describeError, Logger, makeStore } from '@talw/framework';
import type { DeviceApi, DeviceHistory, DeviceMergeData } from '@talw/models';
import { observableRef } from 'mobx';
import { type HealthPeriods, healthPeriods, NO_PERIODS } from './health_periods';

const NAME = '_HealthyPageStore';
const log = new Logger('UserDeviceHealthy');

/** The part of the device client the health page calls. */
export type MergeDataSource = Pick<DeviceApi, 'queryDeviceMergeData'>;

/** Merged device data of one subject for the health page, by selected binding. */
export class HealthyPageStore {
  /** The bounds of the three spans; all 0 until the first load. */
  periods: HealthPeriods = NO_PERIODS;
  /** The latest reply applied; undefined before any. */
  merge: DeviceMergeData | undefined = undefined;
  /** The binding whose device is asked for. */
  selected: DeviceHistory | undefined = undefined;
  /** Counts the queries sent, so only the reply to the latest one is applied. */
  private querySeq = 0;

  constructor(
    private readonly api: MergeDataSource,
    /** The instant the page was created; it does not advance. */
    private readonly reference: Date = new Date(),
  ) {
    makeStore(this, NAME, { periods: observableRef, merge: observableRef, selected: observableRef }, [
      'select',
    ]);
  }

  /** Selects a binding and queries its data; nothing loads for a user id of 0 or below. */
  select(history: DeviceHistory | undefined, userId: number): Promise<void> {
    this.selected = history;
    return this.load(userId);
  }

  private async load(userId: number): Promise<void> {
    if (userId <= 0) return;
    const p = healthPeriods(this.reference);
    commit(`${NAME}.setPeriods`, () => {
      this.periods = p;
    });
    const seq = ++this.querySeq;
    try {
      const merge = await this.api.queryDeviceMergeData(
        userId,
        p.dayStart,
        p.dayEnd,
        p.day7Start,
        p.commonEnd,
        p.day14Start,
        p.commonEnd,
        this.selected?.deviceId,
      );
      // A late reply for an earlier binding must not overwrite the newer one.
      if (seq !== this.querySeq) return;
      commit(`${NAME}.setMerge`, () => {
        this.merge = merge;
      });
    } catch (error) {
      log.debug('查询数据出现错误 ' + describeError(error));
    }
  }
}
