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
