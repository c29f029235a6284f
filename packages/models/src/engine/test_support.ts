import { parseJson, toJsonText } from '@talw/framework';
import { ChatFlowInfo } from './chat_flow_info';

/** A node of a flow document: its payload data and the ids it connects to. */
export interface NodeSpec {
  id: number;
  data: Record<string, unknown>;
  next?: number[];
  pre?: number[];
}

const connections = (ids: number[]) => ({ connections: ids.map((node) => ({ node })) });

/** The JSON text of a flow document whose nodes stand in the given order. */
export function flowText(nodes: NodeSpec[], extra: Record<string, unknown> = {}): string {
  const entries = nodes.map((node): [string, unknown] => [
    String(node.id),
    {
      id: node.id,
      name: `n${node.id}`,
      label: `L${node.id}`,
      data: { nodeId: node.id, ...node.data },
      inputs: node.pre ? { chatPre: connections(node.pre) } : null,
      outputs: node.next ? { chatNext: connections(node.next) } : null,
    },
  ]);
  return toJsonText({ id: 'f1', nodes: new Map(entries), ...extra });
}

/** A chain of nodes, each connected to the next, as a flow document read in document order. */
export function chainFlow(datas: Record<string, unknown>[], firstId = 1): ChatFlowInfo {
  const nodes = datas.map((data, i) => ({
    id: firstId + i,
    data,
    pre: i > 0 ? [firstId + i - 1] : undefined,
    next: i < datas.length - 1 ? [firstId + i + 1] : undefined,
  }));
  return ChatFlowInfo.fromJson(parseJson(flowText(nodes)));
}
