/** What the navigation views read of a content node (a `NavContentNodeData` fits). */
export interface NavNodeView {
  img: string;
  text: string;
  intro?: string;
  /** Duration in minutes, as text. */
  minutes?: string;
  tableType?: number;
  jsonId?: number;
  contentType?: number;
  modeType: number;
  /** Rating from 0 to 5. */
  stars: number;
}

/** What the navigation list reads of a category (a `NavCategory` fits). */
export interface NavCategoryView {
  text: string;
  list: readonly NavNodeView[];
}

/** Opens a node: its table type, document, content type and mode. */
export type OnNodeTap = (tableType: number, jsonId: number, contentType: number, modeType: number) => void;

/** The arguments a tap on a node reports, with the defaults of a node that lacks them. */
export function nodeTapArgs(node: NavNodeView): [number, number, number, number] {
  return [node.tableType ?? 15, node.jsonId ?? 0, node.contentType ?? 11, node.modeType];
}

const TABLE_TYPE_NAMES = new Map<number, string>([
  [1, '启动器'],
  [2, '方案'],
  [3, '主题'],
  [4, '场景'],
  [5, '控制'],
  [7, '工具'],
  [8, '任务'],
  [9, '控制'],
  [10, '问卷'],
  [13, '模块'],
  [14, '访谈'],
  [25, '工作流'],
  [26, '控制'],
  [27, '管线'],
  [28, '比较'],
  [29, '代理'],
  [41, '全周期'],
  [42, '客户'],
  [43, '养成'],
  [44, '学习'],
  [45, '应用'],
  [46, '决策'],
  [47, '质控'],
]);

/** The tag text of a table type; a node without one counts as 15, which has no name. */
export function tableTypeName(tableType: number | undefined): string {
  return TABLE_TYPE_NAMES.get(tableType ?? 15) ?? 'none';
}
