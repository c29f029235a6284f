import {
  Application,
  EventType,
  Logger,
  type NavCategory,
  type ResearchGroup,
  type UserInfo,
} from '@talw/framework';
import { SimpleConfig, type UserApi } from '@talw/models';
import type { ResearchMember, ResearchProjectDetail } from '@talw/research';
import { makeAutoObservable, runInAction } from 'mobx';
import type { ItemApi, ProjectApi } from '../../data/project_api';
import type { ProjectStore } from '../../stores/project_store';
import { projectExpired } from './group_rules';

const log = new Logger('ProjectDetailWidget');

const toast = (text: string) => Application.emit(EventType.toast, text);
/** Experts, administrators and super administrators may become members. */
const MEMBER_TYPES = [100, 0, 1000];

export interface ProjectDetailServices {
  projectApi: ProjectApi;
  itemApi: ItemApi;
  userApi: UserApi;
  projectStore: ProjectStore;
}

/** A candidate's phone as the search reads it: "无" when there is none. */
function searchablePhone(user: UserInfo): string {
  return user.phoneNumber === undefined || user.phoneNumber === '' ? '无' : user.phoneNumber;
}

/**
 * The detail page of one project: its groups with the selected group's navigation categories,
 * its members and the users that may be added. Failed requests keep what was shown (the REST
 * layer has already toasted them).
 */
export class ProjectDetailStore {
  /** The loaded project; absent until its reply arrives. */
  project: ResearchProjectDetail | undefined = undefined;
  /** The project's groups in server order; absent until loaded. */
  groups: ResearchGroup[] | undefined = undefined;
  selectedGroup: ResearchGroup | undefined = undefined;
  /** The selected group's navigations; -1 before any selection. */
  subjectNavId = -1;
  researchNavId = -1;
  subjectCategories: NavCategory[] = [];
  researchCategories: NavCategory[] = [];
  /** Resource choices of the group editor, each led by "无". */
  selfRatingOptions: SimpleConfig[] = [SimpleConfig.emptyConfig];
  otherRatingOptions: SimpleConfig[] = [SimpleConfig.emptyConfig];
  members: ResearchMember[] = [];
  /** Users offered by the server who are not members, in server order. */
  candidates: UserInfo[] = [];
  keyword = '';
  /** 0 groups, 1 members. */
  outerTab = 0;
  /** 0 subject categories, 1 researcher categories. */
  innerTab = 0;
  adding = false;
  editing = false;
  /** Counts selections, so that category replies for an earlier one are dropped. */
  private selection = 0;

  constructor(
    readonly projectId: number,
    private readonly services: ProjectDetailServices,
  ) {
    makeAutoObservable<ProjectDetailStore, 'services' | 'selection'>(this, {
      services: false,
      selection: false,
      projectId: false,
    });
  }

  get title(): string {
    return `${this.project?.name ?? ''}（${this.project?.id ?? 0}）`;
  }

  /** The candidates the keyword matches: case-sensitive, in the nick name or the phone. */
  get shownCandidates(): UserInfo[] {
    const keyword = this.keyword;
    if (keyword === '') return this.candidates;
    return this.candidates.filter(
      (user) => user.nickName.includes(keyword) || searchablePhone(user).includes(keyword),
    );
  }

  /** The page opened: the project, the members and candidates, the resource choices. */
  open(): void {
    void this.loadProject(true);
    void this.loadMembers();
    this.selfRatingOptions = [SimpleConfig.emptyConfig];
    this.otherRatingOptions = [SimpleConfig.emptyConfig];
    void this.appendOptions(11, 'selfRatingOptions');
    void this.appendOptions(12, 'otherRatingOptions');
  }

  private async appendOptions(type: number, into: 'selfRatingOptions' | 'otherRatingOptions') {
    try {
      const options = await this.services.itemApi.queryNavSimpleList(type);
      runInAction(() => {
        this.setOptions(into, [...this[into], ...options]);
      });
    } catch {
      // Only "无" stays offered.
    }
  }

  private setOptions(into: 'selfRatingOptions' | 'otherRatingOptions', options: SimpleConfig[]) {
    this[into] = options;
  }

  /** With `autoSelect`, the project's first group becomes the selected one. */
  async loadProject(autoSelect: boolean): Promise<void> {
    let project: ResearchProjectDetail;
    try {
      project = await this.services.projectApi.queryResearchProjectDetail(this.projectId);
    } catch {
      return;
    }
    runInAction(() => {
      this.project = project;
      this.groups = project.researchGroup;
    });
    const first = project.researchGroup[0];
    if (autoSelect && first) this.selectGroup(first);
  }

  selectGroup(group: ResearchGroup): void {
    this.selectedGroup = group;
    this.subjectNavId = group.subjectNavId;
    this.researchNavId = group.researchNavId;
    this.subjectCategories = [];
    this.researchCategories = [];
    this.innerTab = 0;
    const selection = ++this.selection;
    if (group.subjectNavId > 0) void this.loadCategories(selection, group.subjectNavId, 'subjectCategories');
    if (group.researchNavId > 0)
      void this.loadCategories(selection, group.researchNavId, 'researchCategories');
  }

  private async loadCategories(
    selection: number,
    navId: number,
    into: 'subjectCategories' | 'researchCategories',
  ): Promise<void> {
    try {
      const categories = await this.services.projectApi.queryResearchSchedule(navId);
      if (selection !== this.selection) return;
      runInAction(() => {
        this[into] = categories;
      });
    } catch {
      // That list stays empty.
    }
  }

  /** The "启用" box: 1 when the group is disabled (0), else 0. */
  async toggleStatus(): Promise<void> {
    const group = this.selectedGroup;
    if (!group) return;
    const status = group.status === 0 ? 1 : 0;
    let updated: ResearchGroup;
    try {
      updated = await this.services.projectApi.changeResearchGroupStatus(group.id, status);
    } catch {
      return;
    }
    runInAction(() => {
      this.selectedGroup = updated;
    });
    void this.loadProject(false);
    this.services.projectStore.getAllGroups().catch(() => undefined);
    toast('设置成功');
  }

  /** The members, then the users who may still be added. */
  async loadMembers(): Promise<void> {
    try {
      const members = await this.services.projectApi.queryResearchMembers(this.projectId);
      runInAction(() => {
        this.members = members;
      });
      const users = await this.services.userApi.queryUserListByStatus(MEMBER_TYPES);
      runInAction(() => {
        const memberIds = new Set(this.members.map((member) => member.userId));
        this.candidates = users.filter((user) => !memberIds.has(user.userId));
      });
    } catch {
      // The lists keep what they showed.
    }
  }

  /** After the user confirmed the removal. */
  async removeMember(member: ResearchMember): Promise<void> {
    try {
      await this.services.projectApi.deleteResearchMembers(member.id);
    } catch {
      return;
    }
    toast('移除成功');
    await this.loadMembers();
  }

  async addMember(user: UserInfo): Promise<void> {
    try {
      await this.services.projectApi.addResearchMembers(this.projectId, user.userId);
    } catch {
      return;
    }
    toast('添加成功');
    await this.loadMembers();
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  setOuterTab(index: number): void {
    this.outerTab = index;
  }

  setInnerTab(index: number): void {
    this.innerTab = index;
  }

  /** "新增成员": opens or closes the adder with an empty search. */
  toggleMemberAdder(): void {
    if (!this.project) {
      toast('请先选择项目');
      return;
    }
    this.keyword = '';
    this.adding = !this.adding;
  }

  /** "新增分组": refused before the project loaded and for a project that has ended. */
  openNewGroup(now = Date.now()): void {
    if (!this.project) {
      toast('请先选择项目');
      return;
    }
    if (projectExpired(this.project, now)) {
      toast(`项目 【${this.project.name}】 已到期`);
      return;
    }
    this.editing = false;
    this.adding = true;
  }

  /** "编辑分组": the editor for the selected group. */
  openGroupEdit(): void {
    if (!this.selectedGroup) return;
    log.debug(`分组信息 ${JSON.stringify(this.selectedGroup.toJson())}`);
    this.adding = false;
    this.editing = true;
  }

  /**
   * Sends the group record; on success the editor closes, the project reloads with its first
   * group selected and the application's enabled groups refresh. False when it failed.
   */
  async saveGroup(record: Record<string, unknown>): Promise<boolean> {
    const adding = this.adding;
    const json = JSON.stringify(record);
    log.debug(`${adding ? '新增提交的内容 ' : '修改提交的内容 '}${json}`);
    try {
      if (adding) await this.services.projectApi.createResearchGroup(json);
      else await this.services.projectApi.updateResearchGroup(json);
    } catch {
      return false;
    }
    this.closeEditor();
    toast(adding ? '新增成功' : '修改成功');
    void this.loadProject(true);
    this.services.projectStore.getAllGroups().catch(() => undefined);
    return true;
  }

  /** Both flags off: the tabs show again. */
  closeEditor(): void {
    this.adding = false;
    this.editing = false;
  }
}
