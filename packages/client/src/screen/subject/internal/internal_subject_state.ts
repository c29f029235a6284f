import {
  Application,
  commit,
  describeError,
  EventType,
  getIt,
  Logger,
  languageStoreToken,
} from '@talw/framework';
import { hospitalStoreToken, type UserSubject } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { makeObservable, observable } from 'mobx';
import { Global } from '../../../app/global';
import { researchApiToken } from '../../../data/research_services';
import { verifySubjectModePassword } from '../../../mode/subject_mode_password';
import { SUBJECT_ENTRY_ROUTE, UserModePersistence } from '../../../mode/user_mode_persistence';
import { selectProjectOfGroup } from '../../../stores/project_selection';
import { researchStoreToken } from '../../../stores/research_store';
import { HospitalRecordsState } from '../hospital/hospital_records_state';
import { isHospitalTab } from '../hospital/hospital_tabs';
import { INTERNAL_SUBJECT_PAGE, SubjectResearchState } from '../research/subject_research_state';

const NAME = 'InternalSubjectState';
const log = new Logger(NAME);

/** The thirteen tabs after the two localised ones (1 and 2). */
export const INTERNAL_TAB_LABELS = [
  '基本',
  '',
  '',
  '全评',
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

/** The hospital keys of a subject: its record number (else its subject number) and its index. */
export function hospitalKeysOf(subject: UserSubject | undefined): { patIdNo: string; patIndex: string } {
  return {
    patIdNo: subject?.subjectNo || subject?.subjectNum || '',
    patIndex: subject?.subjectIndex || '',
  };
}

/** The tab a page opens on: the requested one (counted from 1) except in the research edition. */
export function openingTab(tabIndex: number, code: string): number {
  return code === 'RES' ? 0 : tabIndex - 1;
}

/**
 * The internal subject detail page: its tab, the research side and the hospital records of its
 * subject, and subject mode, in which the device is handed to the subject.
 */
export class InternalSubjectState {
  currentTab: number;
  subjectModeActive: boolean;
  /** A password check is under way. */
  verifying = false;
  /** The subject's project is selected (or was already): its tag and test permission can be judged. */
  projectSettled = false;
  readonly research = new SubjectResearchState(INTERNAL_SUBJECT_PAGE);
  readonly hospital: HospitalRecordsState;
  readonly clinicalId: number;
  private closed = false;

  constructor(args: { tabIndex: number; isSubjectMode: boolean }) {
    const hospitalStore = getIt.get(hospitalStoreToken);
    hospitalStore.clearOraPatientProfile();
    hospitalStore.cleanVisitNo();
    this.subjectModeActive = args.isSubjectMode;
    this.currentTab = openingTab(args.tabIndex, getIt.get(languageStoreToken).code);
    const subject = getIt.get(researchStoreToken).userSubject;
    this.clinicalId = subject?.clinicalId ?? -1;
    const keys = hospitalKeysOf(subject);
    this.hospital = new HospitalRecordsState(keys.patIdNo, keys.patIndex);
    makeObservable(this, {
      currentTab: observable,
      subjectModeActive: observable,
      verifying: observable,
      projectSettled: observable,
    });
    if (subject)
      getIt
        .get(researchApiToken)
        .refreshSubjectActivity(subject.id)
        .catch((error: unknown) => log.debug(`refreshSubjectActivity failed: ${describeError(error)}`));
  }

  /**
   * After the first frame: the subject's project when none is selected (a reload), the group, the
   * patient profile, the opening tab, then subject mode.
   */
  async afterFirstFrame(): Promise<void> {
    await selectProjectOfGroup(this.research.groupId, () => !this.closed);
    if (this.closed) return;
    commit(`${NAME}.projectSettled`, () => {
      this.projectSettled = true;
    });
    this.research.lookUpGroup();
    void this.queryPatientProfile();
    void this.loadTabData(0);
    if (this.subjectModeActive) await this.research.refreshSubjectSchedule();
    else await this.checkSubjectMode();
  }

  close(): void {
    this.closed = true;
    this.research.close();
    this.hospital.close();
  }

  /** The research lists of the tab shown, and the hospital query of the tab given. */
  loadTabData(index: number): Promise<unknown> {
    const work: Promise<unknown>[] = [];
    if (this.currentTab === 1) work.push(this.research.refreshResearchSchedule());
    else if (this.currentTab === 2) work.push(this.research.refreshSubjectSchedule());
    else if (this.currentTab === 3 && this.research.group) work.push(this.research.refreshSubjectData());
    if (isHospitalTab(index)) work.push(this.hospital.query(index));
    return Promise.all(work);
  }

  chooseTab(index: number): Promise<unknown> {
    commit(`${NAME}.chooseTab`, () => {
      this.currentTab = index;
    });
    return this.loadTabData(index);
  }

  private async queryPatientProfile(): Promise<void> {
    if (this.clinicalId < 1) {
      log.debug('clinicalId is empty');
      return;
    }
    try {
      const profile = await getIt.get(hospitalApiToken).queryOraPatientProfile(this.clinicalId);
      if (!this.closed) getIt.get(hospitalStoreToken).setOraPatientProfile(profile);
    } catch (error) {
      log.warning(`Loading the patient profile failed: ${describeError(error)}`);
    }
  }

  // Subject mode

  /** Persists the mode for the current subject first, then shows the subject's own view. */
  async enterSubjectMode(): Promise<void> {
    if (await UserModePersistence.activateCurrentSubject()) this.showSubjectMode();
  }

  /**
   * On an ordinary opening: a persisted mode of this edition turns the page locked. It fails
   * closed: a flag whose context cannot be read locks this page too; a context of another
   * subject opens that subject's page, never this one, in subject mode.
   */
  async checkSubjectMode(): Promise<void> {
    const context = await UserModePersistence.restoreCurrentVersion();
    if (this.closed) return;
    const persisted = context?.toUserSubject();
    if (persisted && persisted.id !== this.research.subjectId) {
      getIt.get(researchStoreToken).setUserSubject(persisted);
      Global.navigate(context?.entryRoute || SUBJECT_ENTRY_ROUTE, true, { isSubjectMode: true });
      return;
    }
    if (persisted || (await UserModePersistence.isActive())) this.showSubjectMode();
  }

  private showSubjectMode(): void {
    if (this.closed) return;
    commit(`${NAME}.subjectMode`, () => {
      this.subjectModeActive = true;
    });
    void this.research.refreshSubjectSchedule();
  }

  /**
   * Checks the signed-in account's password with the server; true when subject mode ended. A
   * failure of the check counts as a wrong password. The password is never logged.
   */
  async exitSubjectMode(password: string): Promise<boolean> {
    if (password === '') {
      Application.emit(EventType.toast, '请输入密码');
      return false;
    }
    if (this.verifying) return false;
    commit(`${NAME}.verifying`, () => {
      this.verifying = true;
    });
    const right = await verifySubjectModePassword(password);
    commit(`${NAME}.verified`, () => {
      this.verifying = false;
    });
    if (!right) {
      Application.emit(EventType.toast, '密码错误');
      return false;
    }
    if (this.closed) return false;
    await UserModePersistence.deactivate();
    commit(`${NAME}.exitSubjectMode`, () => {
      this.subjectModeActive = false;
    });
    return true;
  }
}
