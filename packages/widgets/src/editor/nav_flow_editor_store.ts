import { describeError, Logger, type NavCategory } from '@talw/framework';
import type { BaseNodeData, ItemConfigApi, NavFlowInfo } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

const log = new Logger('NavFlowEditor');

/** A navigation flow under edit beside the resource library of the product line; nothing is saved. */
export class NavFlowEditorStore {
  resources: NavCategory[] = [];
  /** The flow with its groups read; undefined until loaded. */
  flow: NavFlowInfo | undefined = undefined;
  /** The flow item picked with "变更". */
  selectedNode: BaseNodeData | undefined = undefined;
  private disposed = false;

  constructor(
    private readonly api: Pick<ItemConfigApi, 'queryConfigResources' | 'queryNavJsonInfo'>,
    readonly navId: number,
    readonly productLine: number,
  ) {
    makeAutoObservable<this, 'disposed' | 'api'>(this, {
      disposed: false,
      api: false,
      resources: observableRef,
      flow: observableRef,
      selectedNode: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The two requests run apart; each result shows when it arrives, in either order. */
  load(): Promise<void> {
    const resources = this.api.queryConfigResources(this.productLine).then(
      (list) => {
        if (!this.disposed) runInAction(() => (this.resources = list));
      },
      (error: unknown) => log.debug('queryConfigResources failed: ' + describeError(error)),
    );
    const flow = this.api.queryNavJsonInfo(this.navId).then(
      (info) => {
        info.parseCategories();
        log.debug(`queryNavJsonInfo: ${info.categories.length} groups`);
        if (!this.disposed) runInAction(() => (this.flow = info));
      },
      (error: unknown) => log.debug('queryNavJsonInfo failed: ' + describeError(error)),
    );
    return Promise.all([resources, flow]).then(() => undefined);
  }

  select(node: BaseNodeData): void {
    this.selectedNode = node;
  }

  clearSelection(): void {
    this.selectedNode = undefined;
  }

  isSelected(node: BaseNodeData): boolean {
    return this.selectedNode?.nodeId === node.nodeId;
  }

  /** The categories offered: all without a selection, else those of the selected node's kind. */
  get offeredCategories(): NavCategory[] {
    const selected = this.selectedNode;
    if (!selected) return this.resources;
    return this.resources.filter((category) => category.nodeType === selected.nodeType);
  }
}
