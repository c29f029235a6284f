import {
  Application,
  authStoreToken,
  Config,
  commit,
  describeError,
  EventType,
  getIt,
  Logger,
  type NavCategory,
  type NavContentNodeData,
  type PageResult,
  type ResearchGroup,
  type UserData,
  type UserTask,
} from '@talw/framework';
import {
  dataKindOfFlowType,
  SkillRefs,
  subjectApiToken,
  type UserQuiz,
  type UserQuizSimple,
  type UserReport,
  type UserSubject,
  type UserSummary,
  type UserSummarySimple,
  userApiToken,
  userStoreToken,
} from '@talw/models';
import { ResearchPhases, type SubjectDataDetails } from '@talw/research';
import { emaApiToken } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import { Global } from '../../../app/global';
import { projectApiToken } from '../../../data/research_services';
import { currentLocalizations } from '../../../shell/shell_context';
import { projectStoreToken } from '../../../stores/project_store';
import { researchStoreToken } from '../../../stores/research_store';
import { type PhaseTab, phaseBaseTimeOf, phaseTabsOf } from './subject_phases';
import {
  deviceEntryRoute,
  type EntryScope,
  entryRoute,
  type RouteTarget,
  reportRoute,
  revisionRoute,
} from './subject_research_routes';
import { pushRequest, validityMinutes } from './task_push';

const NAME = 'SubjectResearchState';
const log = new Logger(NAME);

/** Everything the two editions of the subject detail page do differently on the research side. */
export interface SubjectPageVariant {
  readonly name: 'internal' | 'external';
  /** "product" of the subject set's records after a full load (-1: none). */
  subjectRecordsProduct(): number;
  /** The subject-mode view waits for the subject set: it is told when that loaded or failed. */
  readonly tracksSubjectSchedule: boolean;
  /** A node shows only the records of the phase on screen (and the phase tabs show). */
  readonly filtersByPhase: boolean;
  /** Research nodes, and subject nodes in subject mode, need the test permission. */
  readonly checksQuizPermission: boolean;
  /** The text shown in place of an empty pushed-task block; none leaves the block out. */
  readonly emptyTasksText: string | undefined;
  /** Questionnaire cards of the record list open the revision and the detail dialog. */
  readonly quizCardActions: boolean;
  /** The record list wraps a day's cards (else one sideways row). */
  readonly wrapsDayCards: boolean;
}

export const INTERNAL_SUBJECT_PAGE: SubjectPageVariant = {
  name: 'internal',
  subjectRecordsProduct: () => -1,
  tracksSubjectSchedule: true,
  filtersByPhase: true,
  checksQuizPermission: true,
  emptyTasksText: undefined,
  quizCardActions: true,
  wrapsDayCards: true,
};

export const EXTERNAL_SUBJECT_PAGE: SubjectPageVariant = {
  name: 'external',
  subjectRecordsProduct: () => Config.productLine,
  tracksSubjectSchedule: false,
  filtersByPhase: false,
  checksQuizPermission: false,
  emptyTasksText: '暂无任务',
  quizCardActions: false,
  wrapsDayCards: false,
};

/** The lists that load independently; each keeps only the newest run's reply. */
type ListName =
  | 'researchSimples'
  | 'researchCategories'
  | 'researchUserData'
  | 'subjectSimples'
  | 'subjectCategories'
  | 'subjectUserData'
  | 'taskPage'
  | 'subjectData';

/** Where a node's records come from and where its entry is filed. */
export type CategoryView = 'research' | 'subject';

/** Which navigation a node view belongs to, and whether the subject fills it in on the spot. */
export interface NodeContext {
  view: CategoryView;
  subjectMode: boolean;
}

/** How a task status action asks: the dialog kind and its text. */
const STATUS_ACTIONS: Record<number, { kind: 'warning' | 'normal'; verb: string; done: string }> = {
  0: { kind: 'warning', verb: '废弃', done: '废弃成功' },
  2: { kind: 'normal', verb: '启用', done: '启用成功' },
};

/**
 * The research side of one open subject detail page: the follow-up phases, the examiner and
 * subject navigation with the subject's records, the pushed tasks and the full record list,
 * with their loaders and actions. One per page; `close` drops replies that arrive later.
 */
export class SubjectResearchState {
  phaseIndex = 0;
  group: ResearchGroup | undefined = undefined;
  researchCategories: NavCategory[] = [];
  subjectCategories: NavCategory[] = [];
  researchQuizSimples: UserQuizSimple[] = [];
  researchSummarySimples: UserSummarySimple[] = [];
  subjectQuizSimples: UserQuizSimple[] = [];
  subjectSummarySimples: UserSummarySimple[] = [];
  researchUserData: UserData[] = [];
  subjectUserData: UserData[] = [];
  taskPage: PageResult<UserTask> | undefined = undefined;
  subjectScheduleLoaded = false;
  subjectDataDetails: SubjectDataDetails | undefined = undefined;
  /** SMS choice of the push dialog: 0 none, 1 SMS. */
  pushWithMsg = 0;
  /** The validity typed in the push dialog, in minutes. */
  aliveTimeText = '';

  /** The subject as the page opened it: its account, record and group. */
  readonly userId: number;
  readonly subjectId: number;
  readonly groupId: number;

  private closed = false;
  /** Per list: the newest run started and the newest run whose reply was applied. */
  private readonly started = new Map<ListName, number>();
  private readonly applied = new Map<ListName, number>();

  constructor(readonly variant: SubjectPageVariant) {
    const subject = getIt.get(researchStoreToken).userSubject;
    this.userId = subject?.userId ?? -1;
    this.subjectId = subject?.id ?? -1;
    this.groupId = subject?.groupId ?? -1;
    makeObservable(this, {
      phaseIndex: observable,
      group: observableRef,
      researchCategories: observableRef,
      subjectCategories: observableRef,
      researchQuizSimples: observableRef,
      researchSummarySimples: observableRef,
      subjectQuizSimples: observableRef,
      subjectSummarySimples: observableRef,
      researchUserData: observableRef,
      subjectUserData: observableRef,
      taskPage: observableRef,
      subjectScheduleLoaded: observable,
      subjectDataDetails: observableRef,
      pushWithMsg: observable,
      aliveTimeText: observable,
    });
  }

  /** The current subject (an edit may replace it with the server's copy). */
  get subject(): UserSubject | undefined {
    return getIt.get(researchStoreToken).userSubject;
  }

  /** The page went: later replies are dropped. */
  close(): void {
    this.closed = true;
  }

  /** After the first frame: the subject's group from the loaded groups, and the first phase. */
  lookUpGroup(): void {
    let group: ResearchGroup | undefined;
    try {
      group = getIt.get(projectStoreToken).queryGroup(this.groupId);
    } catch {
      group = undefined;
    }
    commit(`${NAME}.lookUpGroup`, () => {
      this.group = group;
      this.phaseIndex = 0;
    });
  }

  // Phases

  get subjectPhases(): string[] {
    return ResearchPhases.parse(this.group?.phases);
  }

  /** The index of the selected tab: the first when `phaseIndex` lies past the list. */
  get selectedPhaseIndex(): number {
    return this.phaseIndex < this.subjectPhases.length ? this.phaseIndex : 0;
  }

  /** The selected phase label. */
  get currentPhase(): string {
    return this.subjectPhases[this.selectedPhaseIndex] as string;
  }

  /** Local midnight of the subject's base day (enrolment, else creation); 0 when neither is set. */
  get phaseBaseTime(): number {
    return phaseBaseTimeOf(this.subject);
  }

  /** The tabs of the phase row, each with its phase's start day. */
  phaseTabs(): PhaseTab[] {
    return phaseTabsOf(this.subjectPhases, this.phaseBaseTime);
  }

  selectPhase(index: number): void {
    commit(`${NAME}.selectPhase`, () => {
      this.phaseIndex = index;
    });
  }

  // Loaders

  /** The examiner set: categories and their short records once per page, the records every run. */
  async refreshResearchSchedule(): Promise<void> {
    const navId = this.group?.researchNavId ?? 0;
    try {
      if (this.researchCategories.length === 0) {
        if (!this.group || navId < 1) return;
        const simples = await this.load('researchSimples', () => this.querySimples(navId));
        this.apply('researchSimples', simples, () => {
          this.researchQuizSimples = simples.value.quizList;
          this.researchSummarySimples = simples.value.summaryList;
        });
        const categories = await this.load('researchCategories', () =>
          getIt.get(projectApiToken).queryResearchSchedule(navId),
        );
        this.apply('researchCategories', categories, () => {
          this.researchCategories = categories.value;
        });
      }
      await this.loadUserData('research', -1);
    } catch (error) {
      log.warning(`Loading the examiner set failed: ${describeError(error)}`);
    }
  }

  /** The pushed tasks, then the whole subject set on every run with a known subject navigation. */
  async refreshSubjectSchedule(): Promise<void> {
    const navId = this.group?.subjectNavId ?? 0;
    if (!this.group || navId < 1) {
      this.markSubjectScheduleLoaded();
      if (this.subjectCategories.length === 0) return;
      try {
        await this.loadUserData('subject', -1);
      } catch (error) {
        log.warning(`Loading the subject records failed: ${describeError(error)}`);
      }
      return;
    }
    await this.refreshUserTask();
    try {
      const simples = await this.load('subjectSimples', () => this.querySimples(navId));
      this.apply('subjectSimples', simples, () => {
        this.subjectQuizSimples = simples.value.quizList;
        this.subjectSummarySimples = simples.value.summaryList;
      });
      const categories = await this.load('subjectCategories', () =>
        getIt.get(projectApiToken).queryResearchSchedule(navId),
      );
      this.apply('subjectCategories', categories, () => {
        this.subjectCategories = categories.value;
      });
      this.markSubjectScheduleLoaded();
    } catch (error) {
      log.warning(`Loading the subject set failed: ${describeError(error)}`);
      this.markSubjectScheduleLoaded();
      return;
    }
    try {
      await this.loadUserData('subject', this.variant.subjectRecordsProduct());
    } catch (error) {
      log.warning(`Loading the subject records failed: ${describeError(error)}`);
    }
  }

  /** The first page of the tasks pushed to the subject; nothing is asked for a subject without an account. */
  async refreshUserTask(): Promise<void> {
    if (this.userId < 1) return;
    try {
      const page = await this.load('taskPage', () =>
        getIt.get(userApiToken).queryTaskPageByGroup(this.groupId, this.userId),
      );
      this.apply('taskPage', page, () => {
        this.taskPage = page.value;
      });
    } catch (error) {
      log.warning(`Loading the pushed tasks failed: ${describeError(error)}`);
    }
  }

  /** The subject's answers, forms and reports of the group, grouped by day. */
  async refreshSubjectData(): Promise<void> {
    try {
      const details = await this.load('subjectData', () =>
        getIt.get(projectApiToken).querySubjectDataDetail(this.userId, this.subjectId, this.groupId),
      );
      details.value.resetList();
      this.apply('subjectData', details, () => {
        this.subjectDataDetails = details.value;
      });
    } catch (error) {
      log.warning(`Loading the subject's records failed: ${describeError(error)}`);
    }
  }

  private querySimples(navId: number) {
    return getIt
      .get(projectApiToken)
      .querySubjectDataSimple(this.userId, this.subjectId, this.groupId, navId);
  }

  private async loadUserData(view: CategoryView, product: number): Promise<void> {
    const list = view === 'research' ? 'researchUserData' : 'subjectUserData';
    const categories = view === 'research' ? this.researchCategories : this.subjectCategories;
    const data = await this.load(list, () =>
      getIt
        .get(userApiToken)
        .querySimpleUserDataByJsonIds(
          this.userId,
          this.subjectId,
          this.groupId,
          SkillRefs.fromCategories(categories),
          { product },
        ),
    );
    this.apply(list, data, () => {
      if (view === 'research') this.researchUserData = data.value;
      else this.subjectUserData = data.value;
    });
  }

  private markSubjectScheduleLoaded(): void {
    if (!this.variant.tracksSubjectSchedule || this.closed) return;
    commit(`${NAME}.subjectScheduleLoaded`, () => {
      this.subjectScheduleLoaded = true;
    });
  }

  /** Runs one request of a list, numbered so that its reply can tell whether a newer one overtook it. */
  private async load<T>(list: ListName, request: () => Promise<T>): Promise<{ run: number; value: T }> {
    const run = (this.started.get(list) ?? 0) + 1;
    this.started.set(list, run);
    return { run, value: await request() };
  }

  /** Applies a reply unless the page went or a newer run's reply of the same list already showed. */
  private apply(list: ListName, reply: { run: number }, change: () => void): void {
    if (this.closed || reply.run < (this.applied.get(list) ?? 0)) return;
    this.applied.set(list, reply.run);
    commit(`${NAME}.${list}`, change);
  }

  // Nodes

  /** The records of one content node, newest first: its kind and json id, on the internal page its phase. */
  queryUserDataList(node: NavContentNodeData, records: readonly UserData[]): UserData[] {
    const kind = dataKindOfFlowType(node.flowType);
    const phase = this.currentPhase;
    return records
      .filter(
        (r) =>
          r.tableDataType === kind &&
          r.jsonId === node.jsonId &&
          (!this.variant.filtersByPhase || phaseOf(r) === phase),
      )
      .sort((a, b) => b.createTime - a.createTime);
  }

  /** Whether a short record of any phase names the node. */
  hasData(
    quizSimples: readonly UserQuizSimple[],
    summarySimples: readonly UserSummarySimple[],
    nodeId: number,
  ) {
    return quizSimples.some((q) => q.nodeId === nodeId) || summarySimples.some((s) => s.nodeId === nodeId);
  }

  /** Whether the node's own set holds a short record of it. */
  nodeHasData(node: NavContentNodeData, view: CategoryView): boolean {
    return view === 'research'
      ? this.hasData(this.researchQuizSimples, this.researchSummarySimples, node.nodeId)
      : this.hasData(this.subjectQuizSimples, this.subjectSummarySimples, node.nodeId);
  }

  nodeRecords(node: NavContentNodeData, view: CategoryView): UserData[] {
    return this.queryUserDataList(node, view === 'research' ? this.researchUserData : this.subjectUserData);
  }

  /** The signed-in user may run tests for the subject: an open project, or its assistant or examiner. */
  get allowQuiz(): boolean {
    if (getIt.get(userStoreToken).isOpenProject) return true;
    const userId = getIt.get(authStoreToken).userId;
    const subject = this.subject;
    if (subject?.assistantId !== undefined && userId === subject.assistantId) return true;
    return subject !== undefined && userId === subject.researchId;
  }

  // Routes

  private get scope(): EntryScope {
    return {
      targetId: this.userId,
      groupId: this.group?.id ?? this.groupId,
      twinId: this.subjectId,
      phase: this.currentPhase,
    };
  }

  /** A new entry of a node: the examiner navigation, or the subject navigation in subject mode. */
  entryRoute(node: NavContentNodeData, view: CategoryView): RouteTarget {
    const parentId =
      view === 'research' ? (this.group?.researchNavId ?? -1) : (this.group?.subjectNavId ?? -1);
    return entryRoute(node, parentId, this.scope);
  }

  deviceEntryRoute(node: NavContentNodeData, testMode: boolean): RouteTarget {
    return deviceEntryRoute(node, {
      targetId: this.userId,
      researchNavId: this.group?.researchNavId ?? -1,
      groupId: this.scope.groupId,
      userId: this.subject?.userId ?? this.userId,
      testMode,
      subjectId: this.subjectId,
    });
  }

  quizRevisionRoute(quiz: UserQuiz): RouteTarget {
    return revisionRoute({ kind: 'quiz', quiz }, this.group?.researchNavId ?? -1, this.scope);
  }

  formRevisionRoute(form: UserSummary, revertNodeId: number): RouteTarget {
    return revisionRoute({ kind: 'form', form, revertNodeId }, this.group?.researchNavId ?? -1, this.scope);
  }

  reportRoute(report: UserReport): RouteTarget | undefined {
    return reportRoute(report);
  }

  /** Opens a route through the root navigator. */
  open(target: RouteTarget | undefined): void {
    if (target) Global.navigate(target.path, target.replace, target.extra);
  }

  /**
   * What a node's button does in a view: the test permission first (where checked), then a
   * breathing node asks test or formal, any other opens its entry; `push` is the push dialog.
   */
  nodeAction(
    node: NavContentNodeData,
    context: NodeContext,
    ui: {
      askBreathType: (node: NavContentNodeData) => void;
      openPushDialog: (node: NavContentNodeData) => void;
    },
  ): void {
    const entersOnSpot =
      context.view === 'research' || (context.subjectMode && this.variant.name === 'internal');
    if (!entersOnSpot) ui.openPushDialog(node);
    else if (this.variant.checksQuizPermission && !this.allowQuiz) toast('您没有权限进行测验');
    else if (node.contentType === 10) ui.askBreathType(node);
    else this.open(this.entryRoute(node, context.view));
  }

  // Tasks

  /** The push dialog opens with no validity and no SMS. */
  resetPushDialog(): void {
    commit(`${NAME}.resetPushDialog`, () => {
      this.aliveTimeText = '';
      this.pushWithMsg = 0;
    });
  }

  setPushWithMsg(value: number): void {
    commit(`${NAME}.setPushWithMsg`, () => {
      this.pushWithMsg = value;
    });
  }

  setAliveTimeText(text: string): void {
    commit(`${NAME}.setAliveTimeText`, () => {
      this.aliveTimeText = text;
    });
  }

  /**
   * Pushes the node as a single (1) or resident (2) task. False (with a toast) when the validity
   * is no whole number of minutes: the dialog stays. Otherwise the request goes out and the
   * dialog may close at once; a success reloads the subject set.
   */
  pushTask(node: NavContentNodeData, taskExecuteType: 1 | 2): boolean {
    const minutes = validityMinutes(this.aliveTimeText);
    if (minutes === undefined) {
      toast('请输入正确的有效时间');
      return false;
    }
    const request = pushRequest({
      node,
      subjectId: this.subjectId,
      subjectNavId: this.group?.subjectNavId ?? -1,
      taskExecuteType,
      minutes,
      pushWithMsg: this.pushWithMsg,
      phase: this.currentPhase,
    });
    getIt
      .get(emaApiToken)
      .distributeSubjectTask(request)
      .then(
        () => {
          if (this.closed) return;
          void this.refreshSubjectSchedule();
          toast('发送成功');
        },
        (error: unknown) => log.warning(`Pushing a task failed: ${describeError(error)}`),
      );
    return true;
  }

  /** Abandons (0) or re-enables (2) one task after a confirmation. */
  changeTaskStatus(task: UserTask, status: number): Promise<void> {
    const action = STATUS_ACTIONS[status];
    if (!action) return Promise.resolve();
    const message = `确定${action.verb}【${this.subject?.name ?? ''}】的【${task.text}】吗？`;
    return this.confirmThen(message, action.kind, action.done, () =>
      getIt.get(subjectApiToken).changeUserTaskStatus(task.id, status),
    );
  }

  /** Abandons every task of the subject's account after a confirmation. */
  abandonAllTasks(): Promise<void> {
    const message = `确定废弃【${this.subject?.name ?? ''}】App端所有任务吗？废弃后不可批量恢复，请谨慎操作！`;
    return this.confirmThen(message, 'error', '废弃成功', () =>
      getIt.get(subjectApiToken).changeUserTaskStatusAll(this.subject?.userId ?? this.userId),
    );
  }

  private confirmThen(
    message: string,
    kind: 'normal' | 'warning' | 'error',
    done: string,
    change: () => Promise<number>,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      void Global.showConfirm(
        message,
        () => {
          change().then(
            async () => {
              if (!this.closed) {
                await this.refreshUserTask();
                toast(done);
              }
              resolve();
            },
            (error: unknown) => {
              log.warning(`Changing a task's status failed: ${describeError(error)}`);
              resolve();
            },
          );
        },
        { kind, cancel: resolve },
      );
    });
  }

  /** The subject's account and group for the task calendar; none (with a toast) without an account. */
  taskCalendarTarget(): { userId: number; groupId: number } | undefined {
    const subject = this.subject;
    if (!subject || subject.userId <= 0) {
      toast(`${currentLocalizations().subject}未绑定账号`);
      return undefined;
    }
    return { userId: subject.userId, groupId: subject.groupId };
  }
}

/** A record's follow-up phase; a record without one belongs to "0W". */
function phaseOf(record: UserData): string {
  const phase = (record as { phase?: unknown }).phase;
  return typeof phase === 'string' && phase !== '' ? phase : '0W';
}

function toast(text: string): void {
  Application.emit(EventType.toast, text);
}
