import {
  Config,
  describeError,
  Logger,
  type NavCategory,
  type NavContentNodeData,
  type StudioResource,
} from '@talw/framework';
import type { ItemConfigApi, ResourceApi } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { tableTypeOfFlowType } from './studio_kinds';

const log = new Logger('ResourceScreen');

/** A node and a resource match on "jsonId-tableType"; an absent part reads "null" and matches nothing. */
const nodeKey = (jsonId: number | null | undefined, tableType: number | null | undefined) =>
  `${jsonId ?? 'null'}-${tableType ?? 'null'}`;

/** The resource library of one agent: the product line's content nodes, each marked as linked or not. */
export class ResourceStore {
  /** The navigation categories; the selection marks live on their nodes. */
  categories: NavCategory[] = [];
  private disposed = false;

  constructor(
    private readonly apis: { itemConfigApi: ItemConfigApi; resourceApi: ResourceApi },
    readonly agentId: number,
    private readonly resources: readonly StudioResource[],
  ) {
    makeAutoObservable<this, 'apis' | 'resources' | 'disposed'>(this, {
      apis: false,
      resources: false,
      disposed: false,
      categories: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    let categories: NavCategory[];
    try {
      categories = await this.apis.itemConfigApi.queryConfigResources(Config.productLine);
    } catch (error) {
      log.debug('queryConfigResources failed: ' + describeError(error));
      return;
    }
    if (this.disposed) return;
    if (this.resources.length > 0 && categories.length > 0) {
      const linked = new Set(this.resources.map((r) => nodeKey(r.jsonId, tableTypeOfFlowType(r.flowType))));
      for (const category of categories)
        for (const node of category.list) node.selected = linked.has(nodeKey(node.jsonId, node.tableType));
    }
    runInAction(() => (this.categories = categories));
  }

  /** Links an unmarked node (status 1) or unlinks a marked one (0); the answer sets the mark. */
  async toggle(node: NavContentNodeData): Promise<void> {
    let answer: StudioResource;
    try {
      answer = await this.apis.resourceApi.updateStudioResource(this.agentId, node.selected ? 0 : 1, node);
    } catch (error) {
      log.debug('updateStudioResource failed: ' + describeError(error));
      return;
    }
    if (this.disposed) return;
    node.selected = answer.status === 1;
    // The records are not observable: a new list redraws the cards.
    runInAction(() => (this.categories = [...this.categories]));
  }
}
