import { Application, Config, describeError, Logger, OptionItem } from '@talw/framework';
import {
  AgentFlowItemData,
  AgentGroupNodeData,
  AgentSuperNodeData,
  type BaseNodeData,
  type StudioChatNodeInfo,
  type StudioTemplate,
  type TemplateApi,
  WorkbenchNodeData,
} from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { StudioViewer } from './bench_store';

const log = new Logger('TemplateScreen');

/** Settings of the template screen. */
export const templateScreenSettings = {
  /** Icon address given to flows added from a template; empty shows no icon. */
  defaultFlowIcon: '',
};

/** Which flows of a node may be deleted, which templates it offers and the type of a flow added from one. */
export interface FlowSection {
  deletableTypes: readonly number[];
  offeredTemplateType: number;
  addedFlowType: number;
}

/** The flow section of a payload; undefined for payloads without flows. */
export function flowSectionOf(info: BaseNodeData): FlowSection | undefined {
  if (info instanceof WorkbenchNodeData)
    return { deletableTypes: [4], offeredTemplateType: 3, addedFlowType: 4 };
  if (info instanceof AgentSuperNodeData)
    return { deletableTypes: [3], offeredTemplateType: 4, addedFlowType: 3 };
  if (info instanceof AgentGroupNodeData)
    return { deletableTypes: [3, 4], offeredTemplateType: info.sceneType, addedFlowType: 3 };
  return undefined;
}

type FlowNode = WorkbenchNodeData | AgentSuperNodeData | AgentGroupNodeData;

/** The templates of the flow section's type that none of the node's added flows comes from. */
export function offeredTemplates(
  info: BaseNodeData,
  projectTemplates: readonly StudioTemplate[],
): StudioTemplate[] {
  const section = flowSectionOf(info);
  if (!section) return [];
  const taken = new Set(
    (info as FlowNode).flows.filter((f) => f.type === section.addedFlowType).map((f) => f.templateKey),
  );
  return projectTemplates.filter((t) => t.type === section.offeredTemplateType && !taken.has(t.flowId));
}

/** Whole numbers only: "12abc" or "1.5" is not a decision id. */
const WHOLE_NUMBER = /^-?\d+$/;

/**
 * One studio template and its node list, the page's working copy. Editors change the nodes in
 * place and every change sends the whole list.
 */
export class TemplateStore {
  /** The template shown; undefined until it arrives or when it could not be read. */
  template: StudioTemplate | undefined = undefined;
  /** Templates of the same project, the source of new agent flows. */
  projectTemplates: StudioTemplate[] = [];
  /** The node list, edited in place; a new list after every change redraws the cards. */
  nodes: StudioChatNodeInfo[] = [];
  /** Status of the template, 1 when switched on. */
  status = 0;
  private disposed = false;
  /** The save in flight, if any; later changes wait for it and go as one newest list. */
  private saving: Promise<void> | undefined = undefined;
  private saveAgain = false;

  constructor(
    private readonly api: TemplateApi,
    private readonly viewer: StudioViewer,
    readonly templateId: number,
  ) {
    makeAutoObservable<this, 'api' | 'viewer' | 'disposed' | 'saving' | 'saveAgain'>(this, {
      api: false,
      viewer: false,
      disposed: false,
      saving: false,
      saveAgain: false,
      template: observableRef,
      projectTemplates: observableRef,
      nodes: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get title(): string {
    return this.template?.name ?? '模板详情';
  }

  get canControl(): boolean {
    return this.template !== undefined && this.viewer.hasCtrlPermission(this.template.userId);
  }

  async load(): Promise<void> {
    let template: StudioTemplate;
    try {
      template = await this.api.queryStudioTemplate(this.templateId);
    } catch (error) {
      log.debug('queryStudioTemplate failed: ' + describeError(error));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.template = template;
      this.status = template.status;
    });
    await Promise.all([
      this.read('queryStudioTemplateNodes', async () => {
        const nodes = await this.api.queryStudioTemplateNodes(this.templateId);
        return () => (this.nodes = nodes);
      }),
      this.read('queryStudioTemplatesByProject', async () => {
        const templates = await this.api.queryStudioTemplatesByProject(
          template.projectId,
          Config.productLine,
        );
        return () => (this.projectTemplates = templates);
      }),
    ]);
  }

  async toggleStatus(): Promise<void> {
    const value = this.status === 1 ? 0 : 1;
    try {
      await this.api.updateStudioTemplateStatus(this.templateId, value);
    } catch (error) {
      log.debug('updateStudioTemplateStatus failed: ' + describeError(error));
      return;
    }
    if (this.disposed) return;
    runInAction(() => (this.status = value));
    Application.toast('模板状态已更新');
  }

  /** Empties the node list at once and saves the empty list. */
  restore(): Promise<void> {
    this.nodes = [];
    return this.updateNodes();
  }

  /** Applies a change to the working copy, redraws and saves the whole list. */
  edit(change: () => void): Promise<void> {
    change();
    this.redraw();
    return this.updateNodes();
  }

  /** Redraws after in-place changes that are not saved yet. */
  redraw(): void {
    this.nodes = [...this.nodes];
  }

  /** Sets a decision id from its text; anything but a whole number is refused and nothing is saved. */
  setDecisionId(info: { decisionId: number }, text: string): Promise<void> | undefined {
    const trimmed = text.trim();
    if (!WHOLE_NUMBER.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
      Application.toast('决策树编号须为整数');
      return undefined;
    }
    return this.edit(() => (info.decisionId = Number(trimmed)));
  }

  /** The project templates a flow node offers as new flows, in project order. */
  offeredTemplates(info: BaseNodeData): StudioTemplate[] {
    return offeredTemplates(info, this.projectTemplates);
  }

  addFlow(info: FlowNode, template: StudioTemplate): Promise<void> {
    const section = flowSectionOf(info);
    if (!section) return Promise.resolve();
    const flow = new AgentFlowItemData({
      tmpId: template.id,
      id: 0,
      jsonId: template.jsonId,
      name: template.name,
      alias: template.name,
      icon: templateScreenSettings.defaultFlowIcon,
      prompt: '无提示语',
      description: template.description,
      type: section.addedFlowType,
      flowType: 39,
      agentName: '',
      chats: [],
      agents: [],
    });
    return this.edit(() => info.flows.push(flow));
  }

  deleteFlow(info: FlowNode, flow: AgentFlowItemData): Promise<void> {
    return this.edit(() => {
      info.flows = info.flows.filter((f) => f !== flow);
    });
  }

  /** Appends an unnamed field and redraws; it is saved with the next change that saves. */
  addField(info: { fields?: OptionItem[] | null }): void {
    // A node without a field list keeps the one made here, so the added fields stay.
    if (!info.fields) info.fields = [];
    info.fields.push(new OptionItem('未命名', { subtext: '无说明' }));
    this.redraw();
  }

  deleteField(info: { fields?: OptionItem[] | null }, field: OptionItem): Promise<void> {
    return this.edit(() => {
      info.fields = (info.fields ?? []).filter((f) => f !== field);
    });
  }

  /**
   * Saves the current list. One save is in flight at a time; changes made meanwhile go in
   * one later save of the newest list, so an older list never lands after a newer one.
   */
  updateNodes(): Promise<void> {
    this.saveAgain = true;
    this.saving ??= this.drainSaves();
    return this.saving;
  }

  private async drainSaves(): Promise<void> {
    while (this.saveAgain) {
      this.saveAgain = false;
      try {
        await this.api.updateStudioTemplateNodes(this.templateId, [...this.nodes]);
      } catch (error) {
        // The edit stays in the working copy and goes with the next save.
        log.debug('updateStudioTemplateNodes failed: ' + describeError(error));
      }
    }
    this.saving = undefined;
  }

  private async read(name: string, read: () => Promise<() => void>): Promise<void> {
    try {
      const apply = await read();
      if (!this.disposed) runInAction(apply);
    } catch (error) {
      log.debug(`${name} failed: ` + describeError(error));
    }
  }
}
