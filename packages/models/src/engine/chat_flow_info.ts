import { defineRecord, int, intKeys, local, map, obj, str } from '@talw/framework';
import { ANSWERABLE_NODE_TYPES } from '../nodes/flow_payloads';
import { NavContentNodeData } from '../nodes/nav_nodes';
import { type NodePayload, registerNodePayload } from '../nodes/node_payload';
import { ChatNodeInfo } from './chat_node_info';

/** The kinds the chat engine can run on the device (the finish kind is not among them). */
const LOCAL_NODE_TYPES: ReadonlySet<number> = new Set([
  101, 142, 209, 213, 115, 334, 308, 351, 116, 156, 212, 140, 469,
]);
const NAV_CATEGORY = 327;

const flowFields = (chatFlowType: number) => ({
  id: str,
  /** The graph, keyed by node id in document order (read through `parseJson` to keep it). */
  nodes: map(obj(ChatNodeInfo), intKeys),
  chatFlowType: int.withDefault(chatFlowType),
});

/** Base of flow documents: the node graph and its first node. */
export abstract class BaseFlowInfo {
  declare id: string;
  declare nodes: Map<number, ChatNodeInfo>;
  declare chatFlowType: number;

  /** The first node in document order without input connections. */
  get first(): ChatNodeInfo {
    for (const node of this.nodes.values()) if (!node.hasInputs) return node;
    throw new Error('No element');
  }

  /** The node after `node` on its chatNext chain; undefined at the end or at a dangling connection. */
  protected following(node: ChatNodeInfo): ChatNodeInfo | undefined {
    const id = node.nextId;
    return id === undefined ? undefined : this.nodes.get(id);
  }

  /**
   * Visits the chain from `start` on; stops at its end, at a dangling connection, when `visit`
   * returns false, or at the first node seen twice (a flow may loop back on itself).
   */
  protected walkChain(start: ChatNodeInfo, visit: (node: ChatNodeInfo) => boolean): void {
    const seen = new Set<number>();
    for (
      let node: ChatNodeInfo | undefined = start;
      node && !seen.has(node.id);
      node = this.following(node)
    ) {
      seen.add(node.id);
      if (!visit(node)) return;
    }
  }

  /** The category nodes (kind 327), in document order; every node must have a known payload. */
  getNodes(): ChatNodeInfo[] {
    return [...this.nodes.values()].filter((node) => {
      const info = node.getInfo();
      if (!info) throw new Error(`Node ${node.id} has no known payload`);
      return info.nodeType === NAV_CATEGORY;
    });
  }
}

/** A conversation flow, walked by the chat engine; its cursor is the engine's position. */
export class ChatFlowInfo extends defineRecord(
  {
    ...flowFields(7),
    cursor: local<ChatNodeInfo | undefined>(undefined),
    /** Cache of the answerable node ids on the main chain. */
    executedIds: local<number[]>([]),
  },
  BaseFlowInfo,
) {
  /**
   * Moves the cursor to the next node and returns it: the first node when there is no cursor.
   * At the end of the chain, or at a connection to a node the flow lacks, it returns undefined
   * and the cursor stays (so a broken flow does not start over).
   */
  nextChatNode(): ChatNodeInfo | undefined {
    if (!this.cursor) {
      this.cursor = this.first;
      return this.cursor;
    }
    const next = this.following(this.cursor);
    if (next) this.cursor = next;
    return next;
  }

  /** The number of answerable nodes in the whole document. */
  get currentBranchNodesCount(): number {
    let count = 0;
    for (const node of this.nodes.values()) if (ANSWERABLE_NODE_TYPES.has(node.nodeType)) count++;
    return count;
  }

  /** The answerable node ids of the main chain, in chain order (cached once found). */
  executedNodeIdList(): number[] {
    if (this.executedIds.length > 0) return this.executedIds;
    const ids: number[] = [];
    this.walkChain(this.first, (node) => {
      if (ANSWERABLE_NODE_TYPES.has(node.nodeType)) ids.push(node.id);
      return true;
    });
    this.executedIds = ids;
    return ids;
  }

  /** Whether the question `nodeId` may go back: it is answerable and not the first question. */
  isReturnable(nodeId: number): boolean {
    return nodeId > 0 && this.executedNodeIdList().indexOf(nodeId) >= 1;
  }

  /** The question before `nodeId` on the main chain, when `nodeId` may go back. */
  getBackExecutedNode(nodeId: number): ChatNodeInfo | undefined {
    if (!this.isReturnable(nodeId)) return undefined;
    const ids = this.executedNodeIdList();
    const id = ids[ids.indexOf(nodeId) - 1]!;
    return id > 0 ? this.nodes.get(id) : undefined;
  }

  /** Whether every node is of a kind the engine runs on the device; any read error gives false. */
  checkAllNodesSupported(): boolean {
    try {
      for (const node of this.nodes.values()) if (!LOCAL_NODE_TYPES.has(node.nodeType)) return false;
      return true;
    } catch {
      return false;
    }
  }
}

/** A navigation flow: categories, each followed by its items. */
export class NavFlowInfo extends defineRecord(
  { ...flowFields(26), categories: local<NavContentNodeData[]>([]) },
  BaseFlowInfo,
) {
  /** Rebuilds `categories` from the category nodes, each with the items that follow it. */
  parseCategories(): void {
    const nodes = this.getNodes();
    if (nodes.length === 0) return;
    this.categories = nodes.map((node) => {
      const category = NavContentNodeData.fromJson(node.data, `$.nodes.${node.id}.data`);
      this.findCategoryList(node, category);
      return category;
    });
  }

  /** Appends the payloads after `node` to the category's children, up to the next category. */
  findCategoryList(node: ChatNodeInfo, category: NavContentNodeData): void {
    this.walkChain(node, (current) => {
      if (current !== node && current.nodeType === NAV_CATEGORY) return false;
      if (current !== node) {
        const info = current.getInfo();
        if (info) category.children.push(info);
      }
      if (current.hasChatNext && !this.following(current))
        throw new Error(`Node ${current.id} connects to a missing node`);
      return true;
    });
  }
}

registerNodePayload('ChatFlowInfo', (json, path) => ChatFlowInfo.fromJson(json, path) as NodePayload);
