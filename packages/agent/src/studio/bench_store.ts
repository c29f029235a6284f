import { Application, Config, describeError, Logger, type StudioResource } from '@talw/framework';
import type {
  AgentApi,
  ResourceApi,
  StudioAgent,
  StudioTemplate,
  TaskApi,
  TaskTimer,
  TaskTrigger,
  TemplateApi,
} from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { hasEntrySwitches, splitCodes, TASK_AGENT_TYPE } from './studio_kinds';

const log = new Logger('BenchScreen');

/** What the bench needs to know of the signed-in user. */
export interface StudioViewer {
  readonly isAdminOrSuper: boolean;
  hasCtrlPermission(userId: number): boolean;
}

export interface BenchApis {
  agentApi: AgentApi;
  templateApi: TemplateApi;
  resourceApi: ResourceApi;
  taskApi: TaskApi;
}

/**
 * One studio agent on its bench. The switches are local copies kept in step with what was
 * sent; the agent is read once and never reloaded.
 */
export class BenchStore {
  /** The loaded agent; undefined until it arrives or when it could not be read. */
  agent: StudioAgent | undefined = undefined;
  /** -1 when the agent has no template. */
  selectedTemplateId = -1;
  /** -1 when no timer is linked. */
  selectedTimerId = -1;
  /** Milliseconds, 0 for none. */
  interval = 0;
  /** The publication status, 1 when the entry is public. */
  status = 0;
  review = false;
  subscribe = false;
  /** Shown by the entry switch; no client of agent entries exists, so it stays as it starts. */
  readonly entryShown = false;
  templates: StudioTemplate[] = [];
  resources: StudioResource[] = [];
  timers: TaskTimer[] = [];
  /** The trigger catalogue, each with its selection mark. */
  triggers: TaskTrigger[] = [];
  private disposed = false;

  constructor(
    private readonly apis: BenchApis,
    private readonly viewer: StudioViewer,
    readonly agentId: number,
  ) {
    makeAutoObservable<this, 'apis' | 'viewer' | 'disposed'>(this, {
      apis: false,
      viewer: false,
      disposed: false,
      agent: observableRef,
      templates: observableRef,
      resources: observableRef,
      timers: observableRef,
      triggers: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get title(): string {
    return this.agent?.name ?? '智能体详情';
  }

  get isTaskAgent(): boolean {
    return this.agent?.type === TASK_AGENT_TYPE;
  }

  /** Entry and publication switches: entry agent types that are not official. */
  get showsEntrySwitches(): boolean {
    return this.agent !== undefined && hasEntrySwitches(this.agent.type) && !this.agent.official;
  }

  get showsReviewSwitch(): boolean {
    return this.showsEntrySwitches && this.viewer.isAdminOrSuper && this.status === 1;
  }

  get canControl(): boolean {
    return this.agent !== undefined && this.viewer.hasCtrlPermission(this.agent.userId);
  }

  /** The selected trigger keys in catalogue order, joined by ",". */
  get triggerKeys(): string {
    return this.triggers
      .filter((t) => t.selected)
      .map((t) => t.key)
      .join(',');
  }

  async load(): Promise<void> {
    let agent: StudioAgent;
    try {
      agent = await this.apis.agentApi.queryStudioAgent(this.agentId);
    } catch (error) {
      log.debug('queryStudioAgent failed: ' + describeError(error));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.agent = agent;
      this.selectedTemplateId = agent.templateId;
      this.selectedTimerId = agent.timerId > 0 ? agent.timerId : -1;
      this.interval = Math.max(agent.intervalTime, 0);
      this.status = agent.status;
      this.review = agent.review;
      this.subscribe = agent.subscribe;
    });
    const keys = splitCodes(agent.triggers);
    const work: Promise<void>[] = [
      this.quietly('queryStudioTemplatesByType', async () => {
        const templates = await this.apis.templateApi.queryStudioTemplatesByType(
          agent.projectId,
          Config.productLine,
          agent.type,
        );
        return () => (this.templates = templates);
      }),
      this.reloadResources(),
    ];
    if (agent.type === TASK_AGENT_TYPE)
      work.push(
        this.quietly('queryTaskTimerList', async () => {
          const timers = await this.apis.taskApi.queryTaskTimerList();
          return () => (this.timers = timers);
        }),
        this.quietly('queryTaskTriggerList', async () => {
          const triggers = await this.apis.taskApi.queryTaskTriggerList();
          for (const trigger of triggers) trigger.selected = keys.includes(trigger.key);
          return () => (this.triggers = triggers);
        }),
      );
    await Promise.all(work);
  }

  reloadResources(): Promise<void> {
    return this.quietly('queryStudioResources', async () => {
      const resources = await this.apis.resourceApi.queryStudioResources(this.agentId);
      return () => (this.resources = resources);
    });
  }

  togglePublication(): Promise<void> {
    const value = this.status === 1 ? 0 : 1;
    return this.send(
      'updateStudioAgentStatus',
      (api, id) => api.updateStudioAgentStatus(id, value),
      '智能体状态已更新',
      () => (this.status = value),
    );
  }

  toggleReview(): Promise<void> {
    const review = !this.review;
    return this.send(
      'reviewStudioAgent',
      (api, id) => api.reviewStudioAgent(id, review),
      '智能体审核状态已更新',
      () => (this.review = review),
    );
  }

  toggleSubscribe(): Promise<void> {
    const subscribe = !this.subscribe;
    return this.send(
      'updateStudioAgentSubscribe',
      (api, id) => api.updateStudioAgentSubscribe(id, subscribe),
      '智能体订阅状态已更新',
      () => (this.subscribe = subscribe),
    );
  }

  /** Applied at once and kept when the request fails. */
  chooseTimer(timerId: number): Promise<void> {
    this.selectedTimerId = timerId;
    return this.send(
      'updateStudioAgentTask',
      (api, id) => api.updateStudioAgentTask(id, timerId),
      '智能体关联任务已更新',
    );
  }

  /** Applied at once and kept when the request fails. */
  chooseInterval(interval: number): Promise<void> {
    this.interval = interval;
    return this.send(
      'updateStudioAgentInterval',
      (api, id) => api.updateStudioAgentInterval(id, interval),
      '智能体时间间隔已更新',
    );
  }

  /** Flips one trigger at once and sends every selected key. */
  toggleTrigger(trigger: TaskTrigger): Promise<void> {
    trigger.selected = !trigger.selected;
    // The records are not observable: a new list redraws the cards.
    this.triggers = [...this.triggers];
    const keys = this.triggerKeys;
    return this.send(
      'updateStudioAgentTriggers',
      (api, id) => api.updateStudioAgentTriggers(id, keys),
      '智能体触发器已更新',
    );
  }

  /** Pressing the selected template removes it (-1); any other is linked. */
  chooseTemplate(templateId: number): Promise<void> {
    const value = templateId === this.selectedTemplateId ? -1 : templateId;
    return this.send(
      'updateStudioAgentTemplate',
      (api, id) => api.updateStudioAgentTemplate(id, value),
      '模板已更新',
      () => (this.selectedTemplateId = value),
    );
  }

  async removeResource(resource: StudioResource): Promise<void> {
    try {
      await this.apis.resourceApi.updateStudioResourceStatus(resource.id);
    } catch (error) {
      log.debug('updateStudioResourceStatus failed: ' + describeError(error));
      return;
    }
    if (!this.disposed) await this.reloadResources();
  }

  /** Sends one agent update; on success applies `commit` and toasts. Failures are the REST layer's to report. */
  private async send(
    name: string,
    request: (api: AgentApi, agentId: number) => Promise<unknown>,
    toastText: string,
    commit?: () => void,
  ): Promise<void> {
    if (!this.agent) return;
    try {
      await request(this.apis.agentApi, this.agentId);
    } catch (error) {
      log.debug(`${name} failed: ` + describeError(error));
      return;
    }
    if (this.disposed) return;
    if (commit) runInAction(commit);
    Application.toast(toastText);
  }

  /** Runs a read; its result lands in one action unless the page has closed. */
  private async quietly(name: string, read: () => Promise<() => void>): Promise<void> {
    try {
      const apply = await read();
      if (!this.disposed) runInAction(apply);
    } catch (error) {
      log.debug(`${name} failed: ` + describeError(error));
    }
  }
}
