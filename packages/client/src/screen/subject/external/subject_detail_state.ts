import { AudioPlayQueue, commit, describeError, getIt, Logger, languageStoreToken } from '@talw/framework';
import type { UserDetailMerge } from '@talw/models';
import { ValueNotifier } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import { Global } from '../../../app/global';
import { researchApiToken } from '../../../data/research_services';
import { SUBJECT_HOME_ROUTE } from '../../../mode/subject_mode_lock';
import { UserModePersistence } from '../../../mode/user_mode_persistence';
import { openingTab } from '../internal/internal_subject_state';
import { EXTERNAL_SUBJECT_PAGE, SubjectResearchState } from '../research/subject_research_state';
import { SubjectFilesState } from './subject_files_state';

const NAME = 'SubjectDetailState';
const log = new Logger(NAME);

/** What a tab shows; its loader number is its index in the research edition's list. */
export type ExternalTab = 'overview' | 'research' | 'subject' | 'dataNav' | 'files';
const RESEARCH_EDITION_TABS: readonly ExternalTab[] = ['overview', 'research', 'subject', 'dataNav', 'files'];
const OTHER_EDITION_TABS: readonly ExternalTab[] = ['research', 'subject', 'dataNav'];

export function isResearchEdition(code: string): boolean {
  return code === 'RES';
}

/** The tabs of an edition, in the order of the tab bar. */
export function externalTabsOf(code: string): readonly ExternalTab[] {
  return isResearchEdition(code) ? RESEARCH_EDITION_TABS : OTHER_EDITION_TABS;
}

/** A tab's loader number: its index under "RES", its index plus 1 under the other codes. */
export function loaderNumberOf(tabIndex: number, code: string): number {
  return isResearchEdition(code) ? tabIndex : tabIndex + 1;
}

/**
 * The subject detail page of the other editions than the internal one: its tabs and their
 * loaders, the research side and the collected files, the dashboard's merged-day panel, the
 * phone mirror and the hand-over to the subject.
 */
export class SubjectDetailState {
  currentTab: number;
  phoneMirrorShown = false;
  mergeData: UserDetailMerge | undefined = undefined;
  mergeShown = false;
  mergeTitle = '';
  readonly code: string;
  readonly research = new SubjectResearchState(EXTERNAL_SUBJECT_PAGE);
  readonly files = new SubjectFilesState(() => this.research.subjectId);
  /** The live device preview's window mode: 0 not built, 1 full window, 2 the floating badge. */
  readonly windowMode = new ValueNotifier<number>(0);
  private closed = false;

  constructor(args: { tabIndex: number }) {
    this.code = getIt.get(languageStoreToken).code;
    this.currentTab = openingTab(args.tabIndex, this.code);
    makeObservable(this, {
      currentTab: observable,
      phoneMirrorShown: observable,
      mergeData: observableRef,
      mergeShown: observable,
      mergeTitle: observable,
    });
    if (this.research.subjectId > 0)
      getIt
        .get(researchApiToken)
        .refreshSubjectActivity(this.research.subjectId)
        .catch((error: unknown) => log.debug(`refreshSubjectActivity failed: ${describeError(error)}`));
  }

  get tabs(): readonly ExternalTab[] {
    return externalTabsOf(this.code);
  }

  get isResearchEdition(): boolean {
    return isResearchEdition(this.code);
  }

  /** After the first frame: the group, a silent player, then the opening tab's data. */
  async afterFirstFrame(): Promise<void> {
    this.research.lookUpGroup();
    await AudioPlayQueue.instance.stop({ stopAllSameNode: true });
    await this.refreshData();
  }

  close(): void {
    this.closed = true;
    this.research.close();
    this.files.close();
    void AudioPlayQueue.instance.stop({ stopAllSameNode: true });
  }

  /** The tab loader: what the current tab's loader number asks for. */
  refreshData(): Promise<void> {
    switch (loaderNumberOf(this.currentTab, this.code)) {
      case 1:
        return this.research.refreshResearchSchedule();
      case 2:
        return this.research.refreshSubjectSchedule();
      case 3:
        return this.research.group ? this.research.refreshSubjectData() : Promise.resolve();
      case 4:
        return this.files.collectPage ? Promise.resolve() : this.files.queryCollectPage(1);
      default:
        return Promise.resolve();
    }
  }

  chooseTab(index: number): Promise<void> {
    commit(`${NAME}.chooseTab`, () => {
      this.currentTab = index;
    });
    return this.refreshData();
  }

  /** The preview window's fold callback: the page rebuilds around the new mode. */
  unFoldCall(mode: number): void {
    if (this.closed) return;
    this.windowMode.value = mode;
  }

  togglePhoneMirror(): void {
    commit(`${NAME}.togglePhoneMirror`, () => {
      this.phoneMirrorShown = !this.phoneMirrorShown;
    });
  }

  hidePhoneMirror(): void {
    commit(`${NAME}.hidePhoneMirror`, () => {
      this.phoneMirrorShown = false;
    });
  }

  /** The dashboard's day callback: that day's records, whether they hold any, and its title. */
  onSelectedMerge(merge: UserDetailMerge, shown: boolean, title: string): void {
    if (this.closed) return;
    commit(`${NAME}.onSelectedMerge`, () => {
      this.mergeData = merge;
      this.mergeShown = shown;
      this.mergeTitle = title;
    });
  }

  hideMerge(): void {
    commit(`${NAME}.hideMerge`, () => {
      this.mergeShown = false;
    });
  }

  /** Hands the device to the subject: subject mode is persisted first, then its home opens. */
  async enterUserMode(): Promise<void> {
    if ((await UserModePersistence.activateCurrentSubject()) && !this.closed) Global.go(SUBJECT_HOME_ROUTE);
  }
}
