import {
  bool,
  defineRecord,
  type Field,
  int,
  type JsonObjectOut,
  JsonTypeError,
  jsonTypeName,
  list,
  obj,
  parseJson,
  str,
} from '@talw/framework';
import { BaseNodeData, baseNodeFields } from './base_node_data';
import { nestedList } from './nested_list';

/** A function of an application module. */
export class PermissionFunNodeData extends defineRecord(
  { ...baseNodeFields, code: str, description: str.optional(), funType: int },
  BaseNodeData,
) {}

/** A module of an application with its functions. */
export class PermissionModuleNodeData extends defineRecord(
  {
    ...baseNodeFields,
    code: str,
    description: str.optional(),
    jsonId: int,
    funType: int,
    functions: list(obj(PermissionFunNodeData)).optional(),
  },
  BaseNodeData,
) {}

/** What a child node of the tree holds (a `PermissionNodeData`). */
export interface PermissionTreeNode {
  isModule: boolean;
  text: string;
  code: string;
  funType: number | undefined;
  description: string | undefined;
  children: PermissionTreeNode[];
  checked: boolean;
  toJson(): JsonObjectOut;
}

const childNodes: Field<PermissionTreeNode[]> = nestedList<PermissionTreeNode>(
  'list of permission nodes',
  (json, path) => PermissionNodeData.fromJson(json, path),
);

/** A node of a user's stored permission tree: a module with its functions as children. */
export class PermissionNodeData extends defineRecord({
  isModule: bool,
  text: str,
  code: str,
  funType: int.optional(),
  description: str.optional(),
  children: childNodes,
  /** Chosen by the user; a new node starts unchecked. */
  checked: bool,
}) {
  /** The stored tree of a user: the JSON text of its top nodes; "" holds none. */
  static listFromText(text: string): PermissionNodeData[] {
    if (text === '') return [];
    const nodes = parseJson(text);
    if (!Array.isArray(nodes)) throw new JsonTypeError('$', `Expected array, got ${jsonTypeName(nodes)}`);
    return nodes.map((node, i) => PermissionNodeData.fromJson(node, `$[${i}]`));
  }

  /**
   * An unchecked tree of the modules: one top node per module, one child per function;
   * `descriptions: false` leaves every description out.
   */
  static treeOf(modules: PermissionModuleNodeData[], options = { descriptions: true }): PermissionNodeData[] {
    const nodeOf = (item: PermissionModuleNodeData | PermissionFunNodeData, children: PermissionNodeData[]) =>
      new PermissionNodeData({
        isModule: item instanceof PermissionModuleNodeData,
        text: item.text,
        code: item.code,
        funType: item.funType,
        description: options.descriptions ? item.description : undefined,
        children,
        checked: false,
      });
    return modules.map((module) =>
      nodeOf(
        module,
        (module.functions ?? []).map((fun) => nodeOf(fun, [])),
      ),
    );
  }

  /**
   * Takes over the checked marks of `stored` for the top nodes and children whose codes match;
   * of several stored nodes with one code the last one counts.
   */
  static restoreChecked(tree: PermissionNodeData[], stored: PermissionTreeNode[]): void {
    for (const node of tree) {
      const match = stored.findLast((candidate) => candidate.code === node.code);
      if (!match) continue;
      node.checked = match.checked;
      PermissionNodeData.restoreChecked(node.children as PermissionNodeData[], match.children);
    }
  }
}
