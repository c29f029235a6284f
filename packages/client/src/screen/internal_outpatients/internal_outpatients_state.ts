import { Application, commit, formatLocalDate, getIt, type PageResult } from '@talw/framework';
import { hospitalStoreToken, type OraPatientVisit } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { makeObservable, observable } from 'mobx';
import { Global } from '../../app/global';
import { type DeptItem, PatientGridState } from '../internal_patients/patient_grid_state';

export type TimeSpan = 'today' | 'week' | 'month' | 'year';

export const TIME_SPANS: { value: TimeSpan; label: string }[] = [
  { value: 'today', label: '今天' },
  { value: 'week', label: '最近7天' },
  { value: 'month', label: '最近一个月' },
  { value: 'year', label: '最近两年' },
];

/**
 * The local span of a time-span choice at `now`: from its start to 23:59:59 of tomorrow. Month
 * and year keep the day of month and let the calendar roll over (31 March less a month is 3 March).
 */
export function outpatientSpan(span: TimeSpan, now: Date): { start: Date; end: Date } {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const end = new Date(y, m, d + 1, 23, 59, 59);
  const start =
    span === 'today'
      ? new Date(y, m, d)
      : span === 'week'
        ? new Date(now.getTime() - 604_800_000)
        : span === 'month'
          ? new Date(y, m - 1, d)
          : new Date(y - 2, m, d);
  return { start, end };
}

export const ALL_CLINICS: DeptItem = { label: '所有门诊', value: '-1' };
export const NO_PROFILE_TEXT = '患者档案不存在，请先创建患者档案';

/** The out-patient grid: clinic departments, a time span, the search text, and the page. */
export class OutPatientsState extends PatientGridState<OraPatientVisit> {
  timeSpan: TimeSpan = 'today';
  protected readonly deptType = 2;

  constructor(private readonly now: () => Date = () => new Date()) {
    super('_InternalOutpatients', [ALL_CLINICS]);
    makeObservable(this, { timeSpan: observable });
  }

  protected deptChoices(items: DeptItem[]) {
    return { items, selected: items[0]?.value };
  }

  override async loadDepts(api: Parameters<PatientGridState<OraPatientVisit>['loadDepts']>[0]) {
    commit(`${this.name}.resetSpan`, () => {
      this.timeSpan = 'today';
    });
    return super.loadDepts(api);
  }

  protected fetchRows(page: number): Promise<PageResult<OraPatientVisit>> {
    const { start, end } = outpatientSpan(this.timeSpan, this.now());
    return getIt.get(hospitalApiToken).queryOutPatientPage({
      current: page,
      deptCode: this.selectedDept,
      endTime: end.getTime(),
      keyword: this.keyword,
      size: this.pageSize,
      startTime: start.getTime(),
    });
  }

  chooseSpan(span: TimeSpan): Promise<void> {
    commit(`${this.name}.chooseSpan`, () => {
      this.timeSpan = span;
    });
    return this.query(1);
  }
}

/**
 * Opens a visit's patient: without a patient profile only the toast shows; otherwise the visit
 * number and the profile become current and the record page opens. True when it opened.
 */
export function openVisit(visit: OraPatientVisit, route: string): boolean {
  if (!visit.profile) {
    Application.toast(NO_PROFILE_TEXT);
    return false;
  }
  const store = getIt.get(hospitalStoreToken);
  store.setVisitNo(visit.visitNo ?? '');
  store.setOraPatientProfile(visit.profile);
  Global.push(route);
  return true;
}

/** The visit time as "yyyy-MM-dd HH:mm"; "-" when missing or not a date-time. */
function visitTime(text: string | undefined): string {
  if (!text) return '-';
  try {
    return formatLocalDate(text);
  } catch {
    return '-';
  }
}

/**
 * The patient's age as the in-patient grid computes it, from the profile's birth date, so one
 * patient shows one age in both grids; the visit's own age only for a visit without one.
 */
function visitRowAge(v: OraPatientVisit): string {
  if (v.profile?.ageValid) return `${v.profile.age}岁`;
  return v.visitAge === undefined ? '-' : `${v.visitAge}岁`;
}

/** The cell texts of one visit row, by column key. */
export function outPatientCells(v: OraPatientVisit): Record<string, string> {
  const dash = (text: string | undefined) => text || '-';
  return {
    patientName: dash(v.patientName),
    sexName: dash(v.profile?.sexName),
    age: visitRowAge(v),
    visitDept: dash(v.visitDept),
    doctorName: dash(v.doctorName),
    serialNo: dash(v.serialNo),
    patIdNo: dash(v.patIdNo),
    patientNo: dash(v.patientNo),
    visitTime: visitTime(v.inhospTime),
    action: '',
  };
}
