/*
 * Holds what is particular to the in-patient grid: its ward choices, the in-hospital filter, the
 * query, and the conversion of a record into cell texts. Paging, keyword and department handling
 * come from `PatientGridState`, which this class fills in through `deptChoices` and `fetchRows`.
 * The query reads the current fields of the state, so a choice has to be written before a query
 * starts.
 */
import { commit, getIt, type PageResult } from '@talw/framework';
import type { OraPatientProfile } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { makeObservable, observable } from 'mobx';
import { type DeptItem, PatientGridState } from './patient_grid_state';

export const ALL_WARDS: DeptItem = { label: '所有病区', value: '-1' };

export const INHOSP_CHOICES: DeptItem[] = [
  { label: '正在住院', value: '是' },
  { label: '已经离院', value: '否' },
];

/** The in-patient ward grid: wards, in or out of hospital, the search text, and the page. */
export class InPatientsState extends PatientGridState<OraPatientProfile> {
  inhospFilter = '是';
  protected readonly deptType = 1;

  constructor() {
    super('_InternalPatients', [ALL_WARDS]);
    // MobX tracks a field declared in a subclass only if the subclass registers it itself, so
    // without this call the filter select would not redraw. It has to follow `super` and the
    // field's initial value.
    makeObservable(this, { inhospFilter: observable });
  }

  /**
   * Puts "所有病区" ahead of the loaded wards and selects it, so the first query covers all wards with
   * the code "-1".
   */
  protected deptChoices(items: DeptItem[]) {
    return { items: [ALL_WARDS, ...items], selected: ALL_WARDS.value };
  }

  protected fetchRows(page: number): Promise<PageResult<OraPatientProfile>> {
    return getIt.get(hospitalApiToken).queryOraPatientPage({
      current: page,
      deptCode: this.selectedDept,
      isInhosp: this.inhospFilter,
      keyword: this.keyword,
      size: this.pageSize,
    });
  }

  chooseInhosp(value: string): Promise<void> {
    // The filter is committed first because `fetchRows` reads it. The query starts again at page
    // 1, as the old page number may not exist in the other list.
    commit(`${this.name}.chooseInhosp`, () => {
      this.inhospFilter = value;
    });
    return this.query(1);
  }
}

/** The cell texts of one in-patient row, by column key. */
export function inPatientCells(p: OraPatientProfile): Record<string, string> {
  // `||` rather than `??`, so an empty string becomes a dash as well as a missing value.
  const dash = (text: string | undefined) => text || '-';
  return {
    patientName: p.patientName,
    sexName: dash(p.sexName),
    age: p.ageValid ? `${p.age}岁` : '-',
    bedNo: p.bedNoValid ? `${p.bedNo}床` : '-',
    doctorName: dash(p.doctorName),
    aiCount: `${p.inquiryCount ?? 0} | ${p.recordCount ?? 0}`,
    patientNo: dash(p.patientNo),
    patIdNo: p.patIdNo,
    careLevel: p.careLevel ? `${p.careLevel}级` : '-',
    diagnosis: dash(p.diagnosis),
    chiefComplaint: dash(p.chiefComplaint),
    visitTime: p.visitTime,
    action: '',
  };
}

/** The pill colour (ARGB) of a care level text. */
export function careLevelColor(text: string): number {
  // The text must already carry "级": "特级" matches, while a bare "特" would fall through to the last
  // colour, as does "三级".
  if (text.includes('特级') || text.includes('一级')) return 0xffef5350;
  if (text.includes('二级')) return 0xffffa726;
  return 0xff66bb6a;
}
