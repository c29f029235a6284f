import { ChangeNotifier, describeError, Logger, type PageResult, type UserProject } from '@talw/framework';
import type { ResearchGroup, SubjectApi, UserSubject } from '@talw/models';
import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';

const log = new Logger('BindSubjectPanel');

export const BIND_SUBJECT_PAGE_SIZE = 21;

/** Told by the patient page after a successful bind; the panel reloads. */
export class BindSubjectController extends ChangeNotifier {}

/** What the panel reports on each change of the choice. */
export type BindSubjectSelection = (
  projectId: number,
  groupId: number,
  groupName: string,
  subjectId: number,
  subjectName: string,
) => void;

type PanelApi = Pick<
  SubjectApi,
  'queryClinicalSubjects' | 'queryResearchProjectList' | 'queryResearchGroups' | 'querySubjectPage'
>;

/** The choice of project, group and subject for binding one hospital patient, and the subjects it is bound to. */
export class BindSubjectStore {
  projects: UserProject[] = [];
  /** Groups by project id; an entry exists once loaded, also when empty. */
  readonly groupsByProject = observable.map<number, ResearchGroup[]>();
  /** Expanded flags by project id; a missing entry counts as collapsed. */
  readonly expanded = observable.map<number, boolean>();
  page: PageResult<UserSubject> | undefined = undefined;
  /** The page of the bar, from 1. */
  pageNumber = 1;
  bound: UserSubject[] = [];
  selectedProjectId = -1;
  selectedGroupId = -1;
  selectedSubjectId = -1;
  selectedGroupName = '';
  private disposed = false;
  /** Counts the subject-page queries, so a late reply to an earlier one is dropped. */
  private pageSeq = 0;

  constructor(
    private readonly api: PanelApi,
    readonly clinicalId: number,
    private readonly onSelect: BindSubjectSelection,
  ) {
    makeAutoObservable<this, 'disposed' | 'pageSeq' | 'api' | 'onSelect'>(this, {
      disposed: false,
      pageSeq: false,
      api: false,
      onSelect: false,
      projects: observableRef,
      page: observableRef,
      bound: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Re-reads the bound subjects and the projects, then selects the first project again. */
  refreshBindSubjects(groupId = -1, groupName = ''): Promise<void> {
    const bound = this.guard('queryClinicalSubjects', async () => {
      const subjects = await this.api.queryClinicalSubjects(this.clinicalId);
      if (!this.disposed) runInAction(() => (this.bound = subjects));
    });
    const projects = this.guard('queryResearchProjectList', async () => {
      const list = await this.api.queryResearchProjectList();
      if (this.disposed) return;
      runInAction(() => (this.projects = list));
      await this.autoSelectFirstGroup(groupId, groupName);
    });
    return Promise.all([bound, projects]).then(() => undefined);
  }

  async autoSelectFirstGroup(groupId: number, groupName: string): Promise<void> {
    const first = this.projects[0];
    if (!first) return;
    this.selectedProjectId = first.id;
    const groups = await this.loadGroups(first.id);
    if (!groups || groups.length === 0 || this.disposed) return;
    runInAction(() => {
      this.selectedGroupId = groupId >= 1 ? groupId : groups[0]!.id;
      this.selectedGroupName = groupName !== '' ? groupName : groups[0]!.name;
      this.expanded.set(first.id, true);
    });
    void this.refreshSubjectPage(1, this.selectedGroupId);
    this.onSelect(this.selectedProjectId, this.selectedGroupId, this.selectedGroupName, -1, '');
  }

  async refreshSubjectPage(page: number, groupId: number): Promise<void> {
    const seq = ++this.pageSeq;
    await this.guard('querySubjectPage', async () => {
      const result = await this.api.querySubjectPage(page, groupId, { size: BIND_SUBJECT_PAGE_SIZE });
      if (this.disposed || seq !== this.pageSeq) return;
      runInAction(() => {
        this.page = result;
        this.pageNumber = page;
      });
    });
  }

  /** The number of pages of the bar. */
  get pageCount(): number {
    if (!this.page) return 1;
    return Math.max(1, Math.ceil(this.page.total / BIND_SUBJECT_PAGE_SIZE));
  }

  /** Whether a project shows its groups: expanded, loaded and not empty. */
  isOpen(projectId: number): boolean {
    return (this.expanded.get(projectId) ?? false) && (this.groupsByProject.get(projectId)?.length ?? 0) > 0;
  }

  /** A tap on a project card: it becomes the selected one; the first tap loads its groups, later ones flip it. */
  tapProject(projectId: number): void {
    this.selectedProjectId = projectId;
    this.selectedSubjectId = -1;
    if (!this.groupsByProject.has(projectId)) {
      this.expanded.set(projectId, true);
      void this.loadGroups(projectId);
    } else {
      this.expanded.set(projectId, !(this.expanded.get(projectId) ?? false));
    }
  }

  tapGroup(group: ResearchGroup): void {
    this.selectedGroupId = group.id;
    this.selectedGroupName = group.name;
    this.onSelect(this.selectedProjectId, group.id, group.name, -1, '');
    void this.refreshSubjectPage(1, group.id);
  }

  /** A tap on a subject of the page selects it, or clears it when it was selected. */
  tapSubject(subject: UserSubject): void {
    this.selectedSubjectId = this.selectedSubjectId === subject.id ? -1 : subject.id;
    this.onSelect(
      this.selectedProjectId,
      this.selectedGroupId,
      this.selectedGroupName,
      this.selectedSubjectId,
      subject.name,
    );
  }

  /** The bar's choice, a zero-based index. */
  choosePage(index: number): Promise<void> {
    return this.refreshSubjectPage(index + 1, this.selectedGroupId);
  }

  private async loadGroups(projectId: number): Promise<ResearchGroup[] | undefined> {
    let groups: ResearchGroup[] | undefined;
    await this.guard('queryResearchGroups', async () => {
      groups = await this.api.queryResearchGroups(projectId);
      if (!this.disposed) runInAction(() => this.groupsByProject.set(projectId, groups!));
    });
    return groups;
  }

  /** A failed request leaves its part of the panel as it was; the REST layer has shown the message. */
  private async guard(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.debug(`${name} failed: ${describeError(error)}`);
    }
  }
}
