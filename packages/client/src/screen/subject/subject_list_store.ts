import {
  type AccountScopedStore,
  Application,
  authStoreToken,
  describeError,
  getIt,
  Logger,
  makeStore,
  PageResult,
  type ResearchGroup,
  ServiceToken,
  sharedPreferenceHelperToken,
  type UserProject,
} from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import type { ResearchMember } from '@talw/research';
import { observableRef } from 'mobx';
import { selectResearchProject } from '../../stores/project_selection';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';

const NAME = '_SubjectListStore';
const log = new Logger('SubjectScreen');

export const SUBJECT_PAGE_SIZE = 36;
export const SUBJECT_DETAIL_ROUTE = '/subject/detail';
const RELOAD_EVENTS = ['relogin', 'needUpdateSubjectPage'];

/** Pages of an answer: at least one. */
export function pageCount(page: PageResult<unknown> | undefined): number {
  if (!page) return 1;
  return Math.max(1, Math.ceil(page.page.total / Math.max(1, page.page.size)));
}

function initialState() {
  return {
    projectId: -1,
    project: undefined as UserProject | undefined,
    groups: [] as ResearchGroup[],
    groupId: -1,
    group: undefined as ResearchGroup | undefined,
    /** The group choice shows short names after an initialisation, full names after a project switch. */
    shortGroupNames: true,
    examinerId: -1,
    /** The members of the examiner choice; empty hides it. */
    examiners: [] as ResearchMember[],
    showCompletion: false,
    keyword: '',
    currentPage: 1,
  };
}

/**
 * The state of the subject list. It outlives its page: the page goes while a subject's detail
 * page is open over it, and the list then shows the page it showed before.
 */
export class SubjectListStore implements AccountScopedStore {
  declare projectId: number;
  declare project: UserProject | undefined;
  declare groups: ResearchGroup[];
  declare groupId: number;
  declare group: ResearchGroup | undefined;
  declare shortGroupNames: boolean;
  declare examinerId: number;
  declare examiners: ResearchMember[];
  declare showCompletion: boolean;
  declare keyword: string;
  declare currentPage: number;

  /** Only the newest page request's answer is shown. */
  private pageGeneration = 0;
  /** A newer initialisation or project switch makes an older one stop. */
  private choiceGeneration = 0;
  /** A subject's detail page is open: the list comes back to the page it showed. */
  private detailOpen = false;
  private listening = false;
  private readonly reload = () => void this.refreshProjectGroups();

  constructor() {
    Object.assign(this, initialState());
    const annotations = Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef]));
    makeStore(this, NAME, annotations as never, [
      'setKeyword',
      'applyInit',
      'applyProject',
      'applyExaminers',
      'applyGroup',
      'applyExaminer',
      'applyCompletion',
      'setCurrentPage',
      'resetState',
      'resetAccount',
    ]);
  }

  private get projects() {
    return getIt.get(projectStoreToken);
  }

  private get research() {
    return getIt.get(researchStoreToken);
  }

  get subjectPage(): PageResult<UserSubject> | undefined {
    return this.research.subjectPage;
  }

  get pages(): number {
    return pageCount(this.subjectPage);
  }

  /**
   * The page shows: a return from a detail page reloads the page it showed; any other opening
   * starts afresh. The returned function is the page's disposal.
   */
  attach(): () => void {
    this.listen();
    if (this.detailOpen) {
      this.detailOpen = false;
      void this.loadPage(this.currentPage);
    } else {
      this.resetState();
      void this.refreshProjectGroups();
    }
    return () => {
      // The handlers stay while a detail page is over the list: its edits reload the list.
      if (!this.detailOpen) this.stopListening();
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // Beside any other handler of these names; disposal removes only this one.
    for (const name of RELOAD_EVENTS) Application.on(name, this.reload, { multi: true });
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const name of RELOAD_EVENTS) Application.off(name, this.reload);
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  setCurrentPage(n: number): void {
    this.currentPage = n;
  }

  /** Reloads the user's projects and groups, then chooses project, group and examiners again. */
  async refreshProjectGroups(): Promise<void> {
    const generation = ++this.choiceGeneration;
    try {
      // The groups too: an account change empties them, and the list needs them to choose.
      await Promise.all([this.projects.getAllProjects(), this.projects.getAllGroups()]);
    } catch (error) {
      log.warning(`Reloading projects failed: ${describeError(error)}`);
      return;
    }
    if (generation === this.choiceGeneration) await this.initScreen(generation);
  }

  private async initScreen(generation: number): Promise<void> {
    const list = this.projects.researchProjects;
    const prefs = getIt.get(sharedPreferenceHelperToken);
    const project = list.find((p) => p.id === prefs.defProj) ?? list[0];
    const groups = project ? this.projects.queryGroups(project.id) : [];
    const group = groups.find((g) => g.id === prefs.defGroup) ?? groups[0];
    this.applyInit(project, groups, group);
    if (!project) return this.showPage(undefined);
    selectResearchProject(project);
    if (!group) return this.showPage(undefined);
    if (!(await this.loadExaminers(project.id, generation))) return;
    await this.loadPage(this.currentPage);
  }

  applyInit(
    project: UserProject | undefined,
    groups: ResearchGroup[],
    group: ResearchGroup | undefined,
  ): void {
    this.project = project;
    this.projectId = project?.id ?? -1;
    this.groups = groups;
    this.group = group;
    this.groupId = group?.id ?? -1;
    this.shortGroupNames = true;
    this.examiners = [];
    this.examinerId = -1;
  }

  /** False when the members did not load or a newer choice took over. */
  private async loadExaminers(projectId: number, generation: number): Promise<boolean> {
    try {
      await this.projects.refreshProjectMembers(projectId);
    } catch (error) {
      log.warning(`Loading project members failed: ${describeError(error)}`);
      return false;
    }
    if (generation !== this.choiceGeneration) return false;
    this.applyExaminers(this.projects.projectMembers);
    return true;
  }

  applyExaminers(members: ResearchMember[]): void {
    this.examiners = members;
  }

  /** Another project: its first group, its members, page 1; a project without groups empties the list. */
  async chooseProject(projectId: number): Promise<void> {
    const generation = ++this.choiceGeneration;
    const project = this.projects.queryProject(projectId);
    const groups = this.projects.queryGroups(projectId);
    this.applyProject(project, groups);
    selectResearchProject(project);
    if (!this.group) {
      this.pageGeneration++;
      const page = this.subjectPage;
      if (page) this.showPage(new PageResult(page.page, []));
      return;
    }
    if (await this.loadExaminers(projectId, generation)) await this.loadPage(1);
  }

  applyProject(project: UserProject, groups: ResearchGroup[]): void {
    this.project = project;
    this.projectId = project.id;
    this.groups = groups;
    this.group = groups[0];
    this.groupId = groups[0]?.id ?? -1;
    this.shortGroupNames = false;
    this.examiners = [];
    this.examinerId = -1;
  }

  chooseGroup(groupId: number): Promise<void> {
    const group = this.groups.find((g) => g.id === groupId);
    if (!group) return Promise.resolve();
    this.applyGroup(group);
    return this.loadPage(1);
  }

  applyGroup(group: ResearchGroup): void {
    this.group = group;
    this.groupId = group.id;
  }

  chooseExaminer(examinerId: number): Promise<void> {
    this.applyExaminer(examinerId);
    return this.loadPage(1);
  }

  applyExaminer(examinerId: number): void {
    this.examinerId = examinerId;
  }

  chooseCompletion(show: boolean): Promise<void> {
    this.applyCompletion(show);
    return this.loadPage(1);
  }

  applyCompletion(show: boolean): void {
    this.showCompletion = show;
  }

  /**
   * Loads page `n` with the search box's text as it is now. An empty answer past the last page
   * loads that last page instead, once per request.
   */
  async loadPage(n: number, fallBack = true): Promise<void> {
    this.setCurrentPage(n);
    const generation = ++this.pageGeneration;
    const { groupId, projectId } = this;
    let page: PageResult<UserSubject>;
    try {
      page = await getIt.get(subjectApiToken).querySubjectPage(n, groupId, {
        keyword: this.keyword,
        researchId: this.examinerId,
        quality: this.showCompletion,
        size: SUBJECT_PAGE_SIZE,
      });
    } catch (error) {
      log.warning(`Loading subject page ${n} failed: ${describeError(error)}`);
      return;
    }
    if (generation !== this.pageGeneration) return;
    const count = pageCount(page);
    if (fallBack && (page.result?.length ?? 0) === 0 && count < page.page.current) {
      return this.loadPage(count, false);
    }
    this.showPage(page);
    const prefs = getIt.get(sharedPreferenceHelperToken);
    await prefs.saveDefProj(projectId);
    await prefs.saveDefGroup(groupId);
  }

  private showPage(page: PageResult<UserSubject> | undefined): void {
    this.research.setSubjectPage(page);
  }

  /** The signed-in user is the subject's examiner or assistant. */
  isMy(subject: UserSubject): boolean {
    const userId = getIt.get(authStoreToken).userId;
    return subject.researchId === userId || subject.assistantId === userId;
  }

  /** The follow-up phases of the subject's group, else of the current group. */
  groupPhases(groupId: number): string | undefined {
    return (this.groups.find((g) => g.id === groupId) ?? this.group)?.phases;
  }

  /** Opens the subject at `index` of the page shown; the list reloads that page on return. */
  openSubject(index: number, push: (path: string) => void): void {
    const subject = this.subjectPage?.result?.[index];
    if (!subject) return;
    globalThis.navigator?.vibrate?.(50);
    this.research.setUserSubject(subject);
    this.detailOpen = true;
    push(SUBJECT_DETAIL_ROUTE);
  }

  /** Back to the state of a fresh page; answers still on their way are dropped. */
  resetState(): void {
    this.pageGeneration++;
    this.choiceGeneration++;
    Object.assign(this, initialState());
  }

  /** The account tear-down: nothing of this account's list stays. */
  resetAccount(): void {
    this.detailOpen = false;
    this.resetState();
  }
}

export const subjectListStoreToken = new ServiceToken<SubjectListStore>('SubjectListStore');
