/*
 * Draws the workspace as a tree of buttons in which folders expand in place and files are handed
 * to `onOpen`. The tree creates one `ScholarFileTreeState` in an effect, subscribes to it and
 * passes it to the tiles, which ask it what to draw. A click on a folder toggles the state, which
 * calls `loadChildren` when the folder has not been listed, and its notifications bring the new
 * rows on screen.
 */
import { useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Spin, theme } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { type ScholarFileNode, ScholarFileTreeState } from './scholar_file_tree_model';

export interface ScholarFileTreeProps {
  /**
   * Children already present on a root are drawn without a call to `loadChildren`.
   */
  roots: readonly ScholarFileNode[];
  /** The relative path of the previewed file; its row is highlighted. */
  selectedPath?: string;
  onOpen(node: ScholarFileNode): void;
  /**
   * Pass the same function between renders: a new one disposes the current state and starts
   * another, which forgets expanded folders and loaded listings.
   */
  loadChildren(node: ScholarFileNode): Promise<readonly ScholarFileNode[]>;
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 32,
  paddingRight: 8,
  cursor: 'pointer',
  border: 'none',
  background: 'transparent',
  width: '100%',
  textAlign: 'left',
  font: 'inherit',
} as const;

const nameStyle = {
  flex: 1,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The workspace as folders and files; folders list their children on their first expansion. */
export function ScholarFileTree(props: ScholarFileTreeProps): ReactNode {
  const { loadChildren } = props;
  // One state per showing: disposed with the view, so a late listing touches nothing.
  const [state, setState] = useState<ScholarFileTreeState>();
  useEffect(() => {
    const fresh = new ScholarFileTreeState(loadChildren);
    setState(fresh);
    return () => fresh.dispose();
  }, [loadChildren]);
  useListenable(state);
  // The effect runs after the first render, so that render has no state and draws nothing.
  if (!state) return null;
  return (
    <div role="tree" style={{ overflowY: 'auto', padding: '8px 0' }}>
      {props.roots.map((node) => (
        <TreeNodeTile key={node.relativePath} node={node} state={state} {...props} />
      ))}
    </div>
  );
}

/**
 * Calls itself for the children of an expanded folder, passing on the tree's props so that
 * selection and `onOpen` reach each depth.
 */
function TreeNodeTile(
  props: ScholarFileTreeProps & { node: ScholarFileNode; state: ScholarFileTreeState },
): ReactNode {
  const { node, state } = props;
  const { token } = theme.useToken();
  if (!node.isDirectory) {
    // Compared by path, not name: row/1/a.csv stays plain when row/2/a.csv is selected.
    const selected = node.relativePath === props.selectedPath;
    return (
      <button
        type="button"
        role="treeitem"
        aria-selected={selected}
        style={{
          ...rowStyle,
          paddingLeft: 28,
          background: selected ? token.controlItemBgActive : 'transparent',
        }}
        onClick={() => props.onOpen(node)}
      >
        <MaterialIcon name="description_outlined" size={18} />
        <span style={nameStyle}>{node.name}</span>
      </button>
    );
  }
  const expanded = state.isExpanded(node);
  // Loading is asked first because a folder not yet listed also counts as expandable; the other
  // order would show an arrow instead of the spinner. A folder found empty gets neither.
  const trailing = state.isLoading(node) ? (
    <Spin size="small" />
  ) : state.canExpand(node) ? (
    <MaterialIcon name={expanded ? 'expand_more' : 'chevron_right'} size={18} />
  ) : null;
  // Child tiles follow the folder's button as siblings, since a button may not contain other
  // buttons.
  return (
    <>
      <button
        type="button"
        role="treeitem"
        aria-expanded={expanded}
        style={{ ...rowStyle, paddingLeft: 12, color: expanded ? token.colorPrimary : undefined }}
        onClick={() => state.toggle(node)}
      >
        <MaterialIcon name={expanded ? 'folder_open_outlined' : 'folder'} size={18} />
        <span style={nameStyle}>{node.name}</span>
        {trailing}
      </button>
      {expanded &&
        state
          .childrenOf(node)
          .map((child) => <TreeNodeTile key={child.relativePath} {...props} node={child} state={state} />)}
    </>
  );
}
