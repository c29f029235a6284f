import { defineRecord, int, list, local, obj, str } from '../../core/json/index';
import { OptionItem } from './option_item';

/** A file attached to a navigation node. */
export class NavExtendFileData extends defineRecord({
  type: int,
  url: str,
  name: str,
  isDownloadable: int,
}) {}

/** The extension of a navigation node. */
export class NavCategoryExtendData extends defineRecord({
  nodeId: int,
  nodeType: int,
  text: str,
  img: str,
  intro: str.optional(),
  stars: int.optional(),
  files: list(obj(NavExtendFileData)).optional(),
  memory: str.optional(),
  jsonId: int.optional(),
  tableType: int.optional(),
  contentType: int.optional(),
  modeType: int.optional(),
  flowType: int.optional(),
}) {}

const FLOW_TYPE_OF_TABLE = new Map([
  [3, 4],
  [4, 3],
  [7, 8],
  [10, 7],
  [13, 6],
  [14, 18],
  [21, 34],
  [25, 39],
  [26, 39],
  [29, 1],
]);

const WORKFLOW_NAMES = new Map([
  [3, '文书生成'],
  [6, '工具'],
  [10, '预问诊'],
  [11, '智能体'],
  [12, '辅助问诊'],
]);

/** Flow-type numbers and their names. */
export const FlowType = {
  toName(flowType: number, modeType: number): string {
    if (flowType === 1) return '控制器';
    if (flowType === 7) return '问卷';
    if (flowType === 8) return '工具';
    if (flowType === 39) return WORKFLOW_NAMES.get(modeType) ?? '工作流';
    return '未知';
  },
};

/** A content node of a navigation tree. */
export class NavContentNodeData extends defineRecord({
  nodeId: int,
  fixedNodeId: int,
  nodeType: int,
  text: str,
  img: str,
  /** Table of the content; gives the flow type. */
  tableType: int.optional(),
  navType: int,
  /** Mode of the flow (names the kind of a flow of type 39). */
  modeType: int,
  contentType: int.optional(),
  /** Form or questionnaire document. */
  jsonId: int.optional(),
  /** Template. */
  tmpId: int.optional(),
  intro: str.optional(),
  /** Duration in minutes, as text. */
  minutes: str.optional(),
  virtualName: str.optional(),
  age: int.optional(),
  gender: int.optional(),
  virtualType: int.optional(),
  virtualId: int.optional(),
  path: str.withDefault(''),
  eventType: int.withDefault(1),
  prompt: str.withDefault(''),
  elementKind: int.withDefault(132),
  stars: int,
  /** Language code, 1 Chinese. */
  language: int.withDefault(1),
  extend: obj(NavCategoryExtendData).optional(),
  /** True while the node is attached to the agent being edited. */
  selected: local(false),
}) {
  get flowType(): number {
    const table = this.tableType ?? -1;
    if (table >= 41 && table <= 47) return 39;
    return FLOW_TYPE_OF_TABLE.get(table) ?? 0;
  }
}

/** A category of a navigation tree with its nodes. */
export class NavCategory extends defineRecord({
  nodeId: int,
  text: str,
  index: int,
  nodeType: int,
  list: list(obj(NavContentNodeData)).withDefault([]),
  showList: list(obj(NavContentNodeData)),
  options: list(obj(OptionItem)).withDefault([]),
}) {}

/** A recommended content item. */
export class ContentItemData extends defineRecord({
  text: str,
  img: str,
  intro: str.optional(),
  recReason: str.optional(),
  jsonId: int.optional(),
  tableType: int.optional(),
  flowType: int.optional(),
  contentType: int.optional(),
  modeType: int.withDefault(2),
  minutes: int.optional(),
  stars: int.withDefault(0),
}) {
  /** The recommendation reason, else the introduction, else empty. */
  get description(): string {
    return this.recReason || this.intro || '';
  }
}
