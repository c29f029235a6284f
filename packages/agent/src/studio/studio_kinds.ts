/** One entry of a studio drop-down: the label shown and the value stored. */
export interface LabelledValue {
  label: string;
  value: number;
}

/** Agent types whose header shows the entry and publication switches. */
const ENTRY_AGENT_TYPES = new Set([1, 2, 3, 6, 7, 8, 10]);
/** Task agents have the task section. */
export const TASK_AGENT_TYPE = 4;

export const hasEntrySwitches = (agentType: number) => ENTRY_AGENT_TYPES.has(agentType);

/** The agent icon of each `iconData`, in the icon choice's display order. */
const ICONS: readonly [number, string][] = [
  [1, 'home_outlined'],
  [19, 'person_outline'],
  [18, 'people_outline'],
  [2, 'favorite_border'],
  [3, 'psychology_alt_outlined'],
  [4, 'health_and_safety_outlined'],
  [11, 'healing_outlined'],
  [5, 'monitor_heart_outlined'],
  [7, 'medical_information_outlined'],
  [9, 'vaccines_outlined'],
  [8, 'biotech_outlined'],
  [10, 'coronavirus_outlined'],
  [6, 'self_improvement_outlined'],
  [13, 'directions_bike_outlined'],
  [12, 'soap_outlined'],
  [14, 'spa_outlined'],
  [15, 'local_florist_rounded'],
  [16, 'grass_outlined'],
  [17, 'forest_outlined'],
  [20, 'summarize_outlined'],
  [21, 'chat_bubble_outline'],
  [22, 'music_video_outlined'],
  [23, 'video_camera_back_outlined'],
];
const ICON_BY_VALUE = new Map(ICONS);

/** The agent icons: the same drawing for the same value on the bench and in the creation pop-up. */
export const IconTypes = {
  /** Material icon name of an agent's `iconData`; unknown values show a medical case. */
  iconOf: (iconData: number): string => ICON_BY_VALUE.get(iconData) ?? 'medical_services_outlined',
  /** The icon choices of the creation pop-up, in display order. */
  getItems: (): { value: number; icon: string }[] => ICONS.map(([value, icon]) => ({ value, icon })),
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Interval choices of a task agent; a month is 28 days. */
export const INTERVALS: readonly LabelledValue[] = [
  { label: '无', value: 0 },
  { label: '5分钟', value: 300_000 },
  { label: '30分钟', value: 1_800_000 },
  ...[1, 2, 3, 4, 5, 6, 12].map((n) => ({ label: `${n}小时`, value: n * HOUR })),
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ label: `${n}天`, value: n * DAY })),
  ...[1, 2, 3].map((n) => ({ label: `${n}周`, value: n * 7 * DAY })),
  ...[1, 2, 3].map((n) => ({ label: `${n}个月`, value: n * 28 * DAY })),
];

const RESOURCE_KINDS = new Map([
  [1, '控制器'],
  [7, '问卷'],
  [8, '工具'],
  [39, '工作流'],
]);

/** Kind label of an agent resource by its flowType. */
export const resourceKindLabel = (flowType: number) => RESOURCE_KINDS.get(flowType) ?? '未知';

/** The navigation table type of a resource's flowType; 0 for a flowType that matches no table. */
const TABLE_TYPE_BY_FLOW_TYPE = new Map([
  [3, 4],
  [4, 3],
  [6, 13],
  [7, 10],
  [8, 7],
  [18, 14],
  [34, 21],
  [39, 25],
]);

export const tableTypeOfFlowType = (flowType: number) => TABLE_TYPE_BY_FLOW_TYPE.get(flowType) ?? 0;

/** Agent types of a babel-agent node, in chip order. */
export const BABEL_AGENT_TYPES: readonly LabelledValue[] = [
  { label: '个案研究', value: 1 },
  { label: '文书生成', value: 2 },
  { label: '专家分身', value: 3 },
  { label: '辅助问诊', value: 4 },
];

/** Kinds offered by the knowledge-base creation pop-up, in order. */
export const DATASET_KINDS: readonly LabelledValue[] = [
  { label: '知识库', value: 30 },
  { label: '预训练', value: 1 },
  { label: '模型微调', value: 20 },
  { label: '强化学习', value: 21 },
];

/** Keys and codes travel as one text joined by ","; an empty text means none. */
export const splitCodes = (text: string | undefined | null): string[] => (text ? text.split(',') : []);
