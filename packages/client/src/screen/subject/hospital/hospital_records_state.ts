import { commit, describeError, getIt, Logger } from '@talw/framework';
import { DateRangeController, hospitalApiToken } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import { filterPeriod, HOSPITAL_TAB_SPECS, type HospitalTab } from './hospital_tabs';

const NAME = 'HospitalRecordsState';
const log = new Logger(NAME);

/**
 * The hospital records of one subject page: one list per tab, the period of the time filter,
 * and the details fetched on demand. Per tab only the newest query's answer is kept.
 */
export class HospitalRecordsState {
  /** The lists by tab; a tab not yet answered has none. */
  lists = new Map<HospitalTab, unknown[]>();
  timeFilterIndex = 0;
  /** Bumped when a record's details arrive: the cards read the record again. */
  detailVersion = 0;
  readonly dateRange = new DateRangeController();

  private closed = false;
  private readonly latest = new Map<HospitalTab, number>();

  constructor(
    readonly patIdNo: string,
    readonly patIndex: string,
    now = new Date(),
  ) {
    const period = filterPeriod(0, now);
    this.dateRange.setDate(period.start, period.end);
    makeObservable(this, { lists: observableRef, timeFilterIndex: observable, detailVersion: observable });
  }

  close(): void {
    this.closed = true;
  }

  records(tab: HospitalTab): unknown[] {
    return this.lists.get(tab) ?? [];
  }

  /** Chooses a period: the range ends now; the caller reloads the tab shown. */
  chooseFilter(index: number, now = new Date()): void {
    const period = filterPeriod(index, now);
    commit(`${NAME}.chooseFilter`, () => {
      this.timeFilterIndex = index;
    });
    this.dateRange.setDate(period.start, period.end);
  }

  /** Queries a tab for the period of the filter; an answer overtaken by a newer query is dropped. */
  async query(tab: HospitalTab): Promise<void> {
    const run = (this.latest.get(tab) ?? 0) + 1;
    this.latest.set(tab, run);
    const query = {
      patIdNo: this.patIdNo,
      patIndex: this.patIndex,
      startTime: this.dateRange.start.getTime(),
      endTime: this.dateRange.end.getTime(),
    };
    const spec = HOSPITAL_TAB_SPECS[tab] as { list: (api: never, q: typeof query) => Promise<unknown[]> };
    let list: unknown[];
    try {
      list = await spec.list(getIt.get(hospitalApiToken) as never, query);
    } catch (error) {
      log.warning(`Loading hospital tab ${tab} failed: ${describeError(error)}`);
      return;
    }
    if (this.closed || this.latest.get(tab) !== run) return;
    commit(`${NAME}.query`, () => {
      this.lists = new Map(this.lists).set(tab, list);
    });
  }

  /** Fetches a record's full text into it; a failure leaves the card as it was. */
  async loadDetail(tab: HospitalTab, record: unknown): Promise<void> {
    const spec = HOSPITAL_TAB_SPECS[tab] as { detail?: (api: never, r: unknown) => Promise<void> };
    if (!spec.detail) return;
    try {
      await spec.detail(getIt.get(hospitalApiToken) as never, record);
    } catch (error) {
      log.warning(`Loading a hospital record's details failed: ${describeError(error)}`);
      return;
    }
    if (this.closed) return;
    commit(`${NAME}.loadDetail`, () => {
      this.detailVersion++;
    });
  }
}
