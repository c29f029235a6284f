import { Application, commit, describeError, getIt, Logger } from '@talw/framework';
import { hospitalStoreToken, subjectApiToken } from '@talw/models';
import { BindSubjectController, hospitalApiToken } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import { HospitalRecordsState } from '../subject/hospital/hospital_records_state';
import { HOSPITAL_TAB_SPECS, type HospitalTab } from '../subject/hospital/hospital_tabs';

const NAME = '_InternalPatient';
const log = new Logger('InternalPatient');

/** The tabs of the page: enrolment, the timeline, then one per record kind in kind order. */
export const PATIENT_TABS = [
  '入组',
  '最近',
  '就诊',
  '诊断',
  '医嘱',
  '门诊',
  '住院',
  '出院',
  '病程',
  '检查',
  '检验',
];

/** The record tab of the shared hospital views that shows the kind of page tab `tab` (2 to 10). */
export function recordTabOf(tab: number): HospitalTab | undefined {
  return tab >= 2 && tab <= 10 ? ((tab + 2) as HospitalTab) : undefined;
}

/** The nine record kinds in kind order, by their shared record tab. */
export const KIND_TABS: HospitalTab[] = [4, 5, 6, 7, 8, 9, 10, 11, 12];

/** A timeline entry: the record and the record tab of its kind. */
export interface TimelineEntry {
  tab: HospitalTab;
  record: { time: string };
}

/** Newest first by time text; a record without time ("") goes after every dated one. */
export function sortTimeline(entries: TimelineEntry[]): TimelineEntry[] {
  return [...entries].sort((a, b) => {
    const x = a.record.time ?? '';
    const y = b.record.time ?? '';
    return x === y ? 0 : x > y ? -1 : 1;
  });
}

/**
 * One hospital patient's record page: the tab shown, the span, the clinical profile, the record
 * lists (in the shared hospital records), the merged timeline and the enrolment target.
 */
export class InternalPatientState {
  tabIndex = 0;
  clinicalId = -1;
  timeline: TimelineEntry[] = [];
  projectId = -1;
  groupId = -1;
  groupName = '';
  /** Bumped by the "recordAction" bus event: the page draws again. */
  redraws = 0;
  enrolling = false;
  readonly records: HospitalRecordsState;
  /** Opened without a current patient (a reload of the page's address): nothing to ask for. */
  readonly hasPatient: boolean;
  readonly bindController = new BindSubjectController();
  private closed = false;
  private timelineRun = 0;
  private profileRun = 0;

  constructor(now = new Date()) {
    const profile = getIt.get(hospitalStoreToken).oraPatientProfile;
    this.hasPatient = profile !== undefined;
    this.records = new HospitalRecordsState(profile?.patIdNo ?? '', profile?.patientNo ?? '', now);
    makeObservable(this, {
      tabIndex: observable,
      clinicalId: observable,
      timeline: observableRef,
      projectId: observable,
      groupId: observable,
      groupName: observable,
      redraws: observable,
      enrolling: observable,
    });
  }

  /** Enrolment waits for a clinical profile, a project and a group. */
  get canEnrol(): boolean {
    return this.clinicalId >= 0 && this.projectId >= 0 && this.groupId >= 0 && !this.enrolling;
  }

  close(): void {
    this.closed = true;
    this.records.close();
  }

  redraw(): void {
    commit(`${NAME}.redraw`, () => {
      this.redraws++;
    });
  }

  private get query() {
    return {
      patIdNo: this.records.patIdNo,
      patIndex: this.records.patIndex,
      startTime: this.records.dateRange.start.getTime(),
      endTime: this.records.dateRange.end.getTime(),
    };
  }

  /** The clinical profile, the profile summary and the tab shown, all at once. */
  refreshHospitalData(): Promise<unknown> {
    if (!this.hasPatient) return Promise.resolve();
    const api = getIt.get(hospitalApiToken);
    const run = ++this.profileRun;
    const profile = api
      .switchCreateUserProfile(this.records.patIdNo, this.records.patIndex)
      .then((reply) => {
        if (this.closed || run !== this.profileRun) return;
        commit(`${NAME}.setClinicalId`, () => {
          this.clinicalId = reply.id;
        });
      })
      .catch((error: unknown) =>
        log.warning(`Switching the clinical profile failed: ${describeError(error)}`),
      );
    // Asked for as the server expects; the page shows nothing of it.
    const summary = api
      .queryOraPatientProfileSimple(this.query)
      .catch((error: unknown) => log.warning(`Loading the profile summary failed: ${describeError(error)}`));
    return Promise.all([profile, summary, this.loadTabData(this.tabIndex)]);
  }

  chooseTab(index: number): Promise<void> {
    commit(`${NAME}.chooseTab`, () => {
      this.tabIndex = index;
    });
    return this.loadTabData(index);
  }

  loadTabData(index: number): Promise<void> {
    if (!this.hasPatient) return Promise.resolve();
    if (index === 1) return this.loadTimelineData();
    const tab = recordTabOf(index);
    return tab ? this.records.query(tab) : Promise.resolve();
  }

  /** The nine kinds at once; only when all answer do the lists and the timeline change. */
  async loadTimelineData(): Promise<void> {
    const run = ++this.timelineRun;
    const api = getIt.get(hospitalApiToken) as never;
    const query = this.query;
    let lists: unknown[][];
    try {
      lists = await Promise.all(
        KIND_TABS.map((tab) =>
          (HOSPITAL_TAB_SPECS[tab] as { list: (a: never, q: typeof query) => Promise<unknown[]> }).list(
            api,
            query,
          ),
        ),
      );
    } catch (error) {
      log.warning(`Loading the timeline failed: ${describeError(error)}`);
      return;
    }
    if (this.closed || run !== this.timelineRun) return;
    const entries = KIND_TABS.flatMap((tab, i) =>
      (lists[i] ?? []).map((record) => ({ tab, record: record as { time: string } })),
    );
    commit(`${NAME}.setTimeline`, () => {
      const next = new Map(this.records.lists);
      for (const [i, tab] of KIND_TABS.entries()) next.set(tab, lists[i] ?? []);
      this.records.lists = next;
      this.timeline = sortTimeline(entries);
    });
  }

  /** The enrolment panel's choice; the subject it highlights is not used. */
  setTarget(projectId: number, groupId: number, groupName: string): void {
    commit(`${NAME}.setTarget`, () => {
      this.projectId = projectId;
      this.groupId = groupId;
      this.groupName = groupName;
    });
  }

  /** Enrols the patient as a new subject of the chosen group; true on success. */
  async enrol(): Promise<boolean> {
    if (!this.canEnrol) return false;
    commit(`${NAME}.enrolling`, () => {
      this.enrolling = true;
    });
    try {
      await getIt
        .get(subjectApiToken)
        .bindClinicalToSubject(this.projectId, this.groupId, -1, this.clinicalId);
    } catch (error) {
      log.warning(`Enrolment failed: ${describeError(error)}`);
      return false;
    } finally {
      commit(`${NAME}.enrolled`, () => {
        this.enrolling = false;
      });
    }
    if (this.closed) return true;
    Application.toast(`成功入组${this.groupName}`);
    this.bindController.notifyListeners();
    return true;
  }
}
