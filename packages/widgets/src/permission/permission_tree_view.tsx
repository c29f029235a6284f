import type { PermissionNodeData } from '@talw/models';
import { Tree } from 'antd';
import type { DataNode } from 'antd/es/tree';
import { type ReactNode, useState } from 'react';
import { boxState } from './permission_tree';

const keyOf = (path: number[]) => path.join('-');

function toData(nodes: PermissionNodeData[], parent: number[] = []): DataNode[] {
  return nodes.map((node, i) => {
    const path = [...parent, i];
    return {
      key: keyOf(path),
      title: node.description ? `${node.text}（${node.description}）` : node.text,
      children: toData(node.children as PermissionNodeData[], path),
    };
  });
}

/**
 * A permission tree with a check box per node; a row tap expands or collapses it. Each box
 * stands for its own node only, so a module and its functions are checked apart.
 */
export function PermissionTreeView(props: {
  nodes: PermissionNodeData[];
  /** Bumped by the owner after each change of a mark; a new value redraws the marks. */
  revision: number;
  disabled?: boolean;
  /** Parents show and set their children's marks (undecided when mixed); otherwise every box is its node's own. */
  triState?: boolean;
  onCheck: (node: PermissionNodeData, checked: boolean) => void;
}): ReactNode {
  const [expanded, setExpanded] = useState<React.Key[]>([]);
  const byKey = new Map<string, PermissionNodeData>();
  const walk = (nodes: PermissionNodeData[], parent: number[] = []) =>
    nodes.forEach((node, i) => {
      byKey.set(keyOf([...parent, i]), node);
      walk(node.children as PermissionNodeData[], [...parent, i]);
    });
  walk(props.nodes);
  const entries = [...byKey];
  const checked = entries
    .filter(([, node]) => (props.triState ? boxState(node) === 'checked' : node.checked))
    .map(([key]) => key);
  const halfChecked = props.triState
    ? entries.filter(([, node]) => boxState(node) === 'mixed').map(([key]) => key)
    : [];
  return (
    <Tree
      checkable
      checkStrictly
      // Selectable, with nothing ever selected: otherwise a title tap would toggle the box too.
      selectedKeys={[]}
      disabled={props.disabled}
      treeData={toData(props.nodes)}
      checkedKeys={{ checked, halfChecked }}
      expandedKeys={expanded}
      onExpand={(keys) => setExpanded(keys)}
      onClick={(_e, info) => {
        const key = info.key;
        setExpanded((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));
      }}
      onCheck={(_keys, info) => {
        const node = byKey.get(String(info.node.key));
        if (node) props.onCheck(node, info.checked);
      }}
    />
  );
}
