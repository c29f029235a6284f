import {
  ChangeNotifier,
  type ChatConfig,
  commit,
  formatDate,
  getSomeDayEnd,
  getSomeDayStart,
  Logger,
  type PageResult,
  type ResearchGroup,
  type UserProject,
} from '@talw/framework';
import type {
  ItemConfigApi,
  UserQuizDetail,
  UserQuizSimple,
  UserReport,
  UserSummary,
  UserSummarySimple,
} from '@talw/models';
import { DateRangeController } from '@talw/widgets';
import type { ResearchApi } from '../data/research_api';
import type { ProjectStore } from '../stores/project_store';
import type { ResearchStore } from '../stores/research_store';
import type { GridState } from './answer_grid_format';

const log = new Logger('UserDataScreen');
export const QUIZ_TYPE = 7;
export const FORM_TYPE = 8;
const GROUP_PAGE_SIZE = 12;

export interface SelectItem {
  value: string;
  label: string;
}

export type HistoryTab = 'quiz' | 'summary' | 'report';

export interface UserDataDeps {
  researchApi: ResearchApi;
  itemConfigApi: ItemConfigApi;
  projectStore: ProjectStore;
  researchStore: ResearchStore;
  prefs: { defProj: number; defGroup: number };
}

/**
 * The state of the user data screen: the chosen project and group, their three history pages, and
 * the answers of one questionnaire or form over a date range for the answer grid. Every load is
 * numbered; a reply that a newer load has overtaken is dropped.
 */
export class UserDataModel extends ChangeNotifier {
  projectId = -1;
  groupId = -1;
  projectItems: SelectItem[] = [];
  groupItems: SelectItem[] = [];
  quizPage: PageResult<UserQuizSimple> | undefined;
  summaryPage: PageResult<UserSummarySimple> | undefined;
  reportPage: PageResult<UserReport> | undefined;
  dataType = QUIZ_TYPE;
  configs: ChatConfig[] = [];
  selectedConfig = '0';
  configItems: SelectItem[] = [];
  /** The date range of the answer grid; each notice reloads the answers. */
  readonly range = new DateRangeController();
  quizDetail: UserQuizDetail | undefined;
  summaries: UserSummary[] = [];
  /** The grid that last reported itself; cleared whenever answers start loading. */
  gridState: GridState | undefined;
  /** Local time of the last answers; keys the grid so each arrival builds a new one. */
  refreshStamp = formatDate(new Date(), { format: 'yyyy-MM-dd HH:mm:ss.SSS' });

  private readonly serials = new Map<string, number>();
  /** The serial of the last load of each kind that has ended. */
  private readonly settled = new Map<string, number>();
  private disposed = false;
  private arrivals = 0;

  constructor(private readonly deps: UserDataDeps) {
    super();
    this.range.addListener(() => void this.queryData());
  }

  /** Chooses the stored (or first) project and group and loads their data and the configurations. */
  async init(): Promise<void> {
    await Promise.all([this.initScreen(), this.refreshChatConfigs(this.dataType)]);
  }

  private async initScreen(): Promise<void> {
    const store = this.deps.projectStore;
    // Opened before the research context arrived: fetch it rather than show nothing.
    if (store.researchProjects.length === 0)
      await Promise.all([store.getAllProjects(), store.getAllGroups()]);
    if (this.disposed || store.researchProjects.length === 0) return;
    const projects = store.researchProjects;
    const project = projects.find((p) => p.id === this.deps.prefs.defProj) ?? projects[0]!;
    this.projectItems = projects.map((p) => ({ value: String(p.id), label: p.shortName }));
    await this.applyProject(project, this.deps.prefs.defGroup);
  }

  /** The project chooser: its first group is chosen and the data reloaded. */
  async selectProject(id: number): Promise<void> {
    const project = this.deps.projectStore.researchProjects.find((p) => p.id === id);
    if (project) await this.applyProject(project, undefined);
  }

  private async applyProject(project: UserProject, preferredGroup: number | undefined): Promise<void> {
    this.projectId = project.id;
    void this.deps.projectStore.setSelectedProject(project).catch(() => undefined);
    const groups = this.deps.projectStore.queryGroups(project.id);
    if (groups.length === 0) {
      this.groupItems = [];
      commit('_ResearchStore.subjectPage', () => {
        this.deps.researchStore.subjectPage = undefined;
      });
      this.changed();
      return;
    }
    const group = groups.find((g) => g.id === preferredGroup) ?? groups[0]!;
    this.groupItems = groups.map((g: ResearchGroup) => ({ value: String(g.id), label: g.shortName }));
    await this.selectGroup(group.id);
  }

  async selectGroup(id: number): Promise<void> {
    log.debug(`切换的组ID: ${id}`);
    this.groupId = id;
    this.changed();
    await Promise.all([this.queryDataByGroup(), this.queryData()]);
  }

  /** The first page of the group's answers, entries and reports. */
  async queryDataByGroup(): Promise<void> {
    await Promise.all((['quiz', 'summary', 'report'] as const).map((tab) => this.loadPage(tab, 1)));
  }

  /** Page `page` (from 1) of one history tab of the current group. */
  async loadPage(tab: HistoryTab, page: number): Promise<void> {
    const { researchApi } = this.deps;
    const groupId = this.groupId;
    const kind = `page:${tab}`;
    if (tab === 'quiz')
      await this.latest(
        kind,
        () => researchApi.querySubjectQuizPage(page, GROUP_PAGE_SIZE, { groupId }),
        (result) => {
          this.quizPage = result;
        },
      );
    else if (tab === 'summary')
      await this.latest(
        kind,
        () => researchApi.querySubjectSummaryPage(page, GROUP_PAGE_SIZE, { groupId }),
        (result) => {
          this.summaryPage = result;
        },
      );
    else
      await this.latest(
        kind,
        () => researchApi.querySubjectReportPage(page, groupId),
        (result) => {
          this.reportPage = result;
        },
      );
  }

  /** The configurations of a data type; at least one reloads the answers, none shows "无数据". */
  async refreshChatConfigs(type: number): Promise<void> {
    await this.latest(
      'configs',
      () => this.deps.itemConfigApi.queryConfigResSimples(type),
      (list) => {
        this.configs = list;
        if (list.length === 0) {
          this.selectedConfig = '0';
          this.configItems = [{ value: '0', label: '无数据' }];
          return;
        }
        this.selectedConfig = String(list[0]!.id);
        this.configItems = list.map((c) => ({
          value: String(c.id),
          label: c.name.replace(/[\r\n]/g, '').trim(),
        }));
      },
    );
    if (this.configs.length > 0 && this.dataType === type) this.range.notifyListeners();
  }

  /** The grid's data type (questionnaires 7, forms 8) and its configurations. */
  async setDataType(type: number): Promise<void> {
    this.dataType = type;
    await this.refreshChatConfigs(type);
  }

  selectConfig(id: string): void {
    this.selectedConfig = id;
    this.changed();
    this.range.notifyListeners();
  }

  /** Reloads the answers of the current type, configuration, range and group. */
  async queryData(): Promise<void> {
    if (this.groupId === -1) return;
    const start = getSomeDayStart(this.range.start);
    const end = getSomeDayEnd(this.range.end);
    const id = Number.parseInt(this.selectedConfig, 10) || 0;
    const { researchApi } = this.deps;
    const groupId = this.groupId;
    // Nothing of an earlier grid may be exported once other answers are asked for.
    this.gridState = undefined;
    if (this.dataType === QUIZ_TYPE) {
      this.summaries = [];
      this.changed();
      await this.latest(
        'answers',
        () => researchApi.queryUserQuizDetailList(id, start, end, groupId),
        (detail) => {
          this.quizDetail = detail;
          this.stamp();
        },
      );
    } else if (this.dataType === FORM_TYPE) {
      this.changed();
      await this.latest(
        'answers',
        () => researchApi.queryUserSummaryDetailList(id, start, end, groupId),
        (list) => {
          this.summaries = list;
          this.stamp();
        },
      );
    }
  }

  /**
   * The grid of the answers of `stamp` reports itself; a grid of earlier answers, or one that
   * reports while newer answers are on their way, is never kept for export.
   */
  setGridState(state: GridState, stamp: string = this.refreshStamp): void {
    if (stamp !== this.refreshStamp || this.isLoading('answers')) return;
    this.gridState = state;
    this.changed();
  }

  get exportDataCount(): number {
    return this.gridState?.rows().length ?? 0;
  }

  /** The name of the chosen configuration as the server keeps it, when it is in the list. */
  get selectedConfigName(): string | undefined {
    return this.configs.find((c) => String(c.id) === this.selectedConfig)?.name;
  }

  override dispose(): void {
    this.disposed = true;
    this.range.dispose();
    super.dispose();
  }

  private stamp(): void {
    // Numbered too: two arrivals within one millisecond still key two grids.
    this.refreshStamp = `${formatDate(new Date(), { format: 'yyyy-MM-dd HH:mm:ss.SSS' })}#${++this.arrivals}`;
  }

  /** Runs a load of kind `kind`; its result applies only while no newer load of that kind began. */
  private async latest<T>(kind: string, load: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    const serial = (this.serials.get(kind) ?? 0) + 1;
    this.serials.set(kind, serial);
    try {
      const result = await load();
      if (this.disposed || this.serials.get(kind) !== serial) return;
      apply(result);
      this.changed();
    } catch (error) {
      // The request layer has shown the server's message; the screen keeps what it had.
      log.warning(`${kind} failed: ${String(error)}`);
    } finally {
      if (this.serials.get(kind) === serial) this.settled.set(kind, serial);
    }
  }

  private isLoading(kind: string): boolean {
    return (this.serials.get(kind) ?? 0) !== (this.settled.get(kind) ?? 0);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
