/*
 * Links each cognitive dimension to its code and display details. The order of the enum carries
 * the link: a value's index is both its code and its position in the details table. The lookup
 * joins the two into a new object on each call.
 */
import { defineEnum, type EnumOf } from '@talw/framework';

/** The six cognitive dimensions of the cognitive-task catalogue; prints as "CognitiveDimension.memory". */
export const CognitiveDimension = defineEnum('CognitiveDimension', [
  'executive',
  'memory',
  'attention',
  'visualPerception',
  'abstraction',
  'calculation',
]);
export type CognitiveDimensionValue = EnumOf<typeof CognitiveDimension>;

export interface CognitiveDimensionInfo {
  /** Equal to the value's index. */
  readonly code: number;
  readonly label: string;
  readonly englishLabel: string;
  /** Outlined material icon name. */
  readonly icon: string;
  readonly description: string;
  /** ARGB. */
  readonly color: number;
}

/**
 * Must keep the enum's order and length. For example, memory has index 1 and so takes the second
 * entry; an entry inserted here alone would shift the details of the dimensions after it.
 */
const infos: readonly Omit<CognitiveDimensionInfo, 'code'>[] = [
  {
    label: '执行力',
    englishLabel: 'Executive Function',
    icon: 'psychology_outlined',
    description: '规划、任务切换与抑制控制',
    color: 0xff1565c0,
  },
  {
    label: '记忆力',
    englishLabel: 'Memory',
    icon: 'auto_stories_outlined',
    description: '工作记忆与短时记忆',
    color: 0xff00838f,
  },
  {
    label: '注意力',
    englishLabel: 'Attention',
    icon: 'visibility_outlined',
    description: '持续注意与选择性注意',
    color: 0xff2e7d32,
  },
  {
    label: '视知觉',
    englishLabel: 'Visual Perception',
    icon: 'remove_red_eye_outlined',
    description: '空间感知与模式识别',
    color: 0xff6a1b9a,
  },
  {
    label: '抽象力',
    englishLabel: 'Abstraction',
    icon: 'account_tree_outlined',
    description: '逻辑推理与类比归纳',
    color: 0xffe65100,
  },
  {
    label: '计算力',
    englishLabel: 'Calculation',
    icon: 'calculate_outlined',
    description: '数字处理与运算能力',
    color: 0xff00695c,
  },
];

/** Code, labels, icon, description and colour of a dimension. */
export function cognitiveDimensionInfo(dimension: CognitiveDimensionValue): CognitiveDimensionInfo {
  // The assertion only satisfies the compiler: for an index without an entry the spread adds
  // nothing, and the result would hold the code alone.
  return { code: dimension.index, ...infos[dimension.index]! };
}
