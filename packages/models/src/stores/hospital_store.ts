import {
  type AccountScopedStore,
  commit,
  Logger,
  makeStore,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import { observableRef } from 'mobx';
import type { OraPatientProfile } from '../hospital/pellridge/ora_patient_profile';

const NAME = '_HospitalStore';
const log = new Logger('HospitalStore');

/** The hospital patient whose pages are open. */
export class HospitalStore implements AccountScopedStore {
  /** The hospital patient whose pages are open. */
  oraPatientProfile: OraPatientProfile | undefined = undefined;
  /** Visit number of the out-patient visit the patient was opened through. */
  visitNo: string | undefined = undefined;
  /** A patient list; nothing fills it. */
  patients: OraPatientProfile[] = [];
  /** A batch generation of records runs; nothing sets it. */
  batchGenerate = false;
  batchRecordType: unknown = undefined;
  batchRecordTitle: unknown = undefined;
  batchFields: unknown = undefined;
  batchProfileMarkdown: unknown = undefined;

  /** Counts the changes of the open patient, so a reply for an earlier one is dropped. */
  private selection = 0;

  constructor() {
    makeStore(
      this,
      NAME,
      {
        oraPatientProfile: observableRef,
        visitNo: true,
        patients: observableRef,
        batchGenerate: true,
        batchRecordType: observableRef,
        batchRecordTitle: observableRef,
        batchFields: observableRef,
        batchProfileMarkdown: observableRef,
      },
      ['setOraPatientProfile', 'clearOraPatientProfile', 'setVisitNo', 'cleanVisitNo', 'resetAccount'],
    );
  }

  setOraPatientProfile(profile: OraPatientProfile): void {
    this.selection++;
    this.oraPatientProfile = profile;
  }

  clearOraPatientProfile(): void {
    this.selection++;
    this.oraPatientProfile = undefined;
  }

  setVisitNo(visitNo: string): void {
    this.visitNo = visitNo;
  }

  cleanVisitNo(): void {
    this.visitNo = undefined;
  }

  /**
   * Opens the profile that `fetch` gives; a reply that arrives after another patient was
   * opened or the profile was cleared is dropped. True when the profile was set.
   */
  async loadOraPatientProfile(fetch: () => Promise<OraPatientProfile>): Promise<boolean> {
    const asked = this.selection;
    const profile = await fetch();
    if (asked !== this.selection) {
      log.info('Dropped a profile reply: another patient was opened meanwhile');
      return false;
    }
    commit(`${NAME}.setOraPatientProfile`, () => this.setOraPatientProfile(profile));
    return true;
  }

  /** The account tear-down: the patient belongs to the account that leaves. */
  resetAccount(): void {
    this.clearOraPatientProfile();
    this.visitNo = undefined;
    this.patients = [];
  }

  toString(): string {
    return storeTextForm({
      oraPatientProfile: this.oraPatientProfile === undefined ? null : '(set)',
      visitNo: this.visitNo === undefined ? null : '(set)',
      patients: `(${this.patients.length})`,
      batchGenerate: this.batchGenerate,
      batchRecordType: this.batchRecordType,
      batchRecordTitle: this.batchRecordTitle,
      batchFields: this.batchFields,
      batchProfileMarkdown: this.batchProfileMarkdown === undefined ? null : '(set)',
    });
  }
}

export const hospitalStoreToken = new ServiceToken<HospitalStore>('HospitalStore');
