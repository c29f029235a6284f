import { toJsonText } from '@talw/framework';
import { type PermissionModuleNodeData, PermissionNodeData } from '@talw/models';

/** The offered modules as an unchecked tree; the batch dialog leaves descriptions out. */
export function generateConfigNodes(
  modules: PermissionModuleNodeData[],
  options = { descriptions: true },
): PermissionNodeData[] {
  return PermissionNodeData.treeOf(modules, options);
}

/** A stored permission text, "" and undecodable text both as no nodes. */
export function decodeStoredTree(text: string): PermissionNodeData[] {
  try {
    return PermissionNodeData.listFromText(text === '' ? '[]' : text);
  } catch {
    return [];
  }
}

/** The offered tree with the checked marks of the stored one; stored codes no longer offered drop out. */
export function mergeStoredTree(modules: PermissionModuleNodeData[], stored: string): PermissionNodeData[] {
  const tree = generateConfigNodes(modules);
  PermissionNodeData.restoreChecked(tree, decodeStoredTree(stored));
  return tree;
}

/** The whole tree as the server stores it, unchecked nodes included. */
export function encodeTree(nodes: PermissionNodeData[]): string {
  return toJsonText(nodes.map((node) => node.toJson()));
}

/** Every node of the tree, parents before their children. */
export function flattenTree(nodes: PermissionNodeData[]): PermissionNodeData[] {
  return nodes.flatMap((node) => [node, ...flattenTree(node.children as PermissionNodeData[])]);
}

export type BoxState = 'checked' | 'unchecked' | 'mixed';

/** A node's box: a leaf shows its own mark; a parent the marks of its direct children. */
export function boxState(node: PermissionNodeData): BoxState {
  const children = node.children;
  if (children.length === 0) return node.checked ? 'checked' : 'unchecked';
  const checked = children.filter((child) => child.checked).length;
  if (checked === children.length) return 'checked';
  return checked === 0 ? 'unchecked' : 'mixed';
}

/**
 * A tap on a box of the tri-state tree: a leaf flips its own mark; a parent whose children are all
 * unchecked checks itself and everything beneath it, any other parent unchecks all of it.
 */
export function tapTriState(node: PermissionNodeData): void {
  if (node.children.length === 0) {
    node.checked = !node.checked;
    return;
  }
  const value = boxState(node) === 'unchecked';
  for (const each of flattenTree([node])) each.checked = value;
}
