import { any, bool, defineRecord, int, list, local, obj, str } from '@talw/framework';
import { BaseNodeData, baseNodeFields } from './base_node_data';
import { BreathNodeData } from './breath_node_data';
import {
  DatepickerNodeData,
  InputNodeData,
  QuizSelectNodeData,
  QuizSliderNodeData,
  SelectNodeData,
  SliderNodeData,
} from './question_nodes';
import { QuizRadioNodeData } from './quiz_nodes';

type RowReader = { fromJson(json: unknown, path?: string): unknown };
const rowKinds = new Map<number, RowReader>([
  [140, BreathNodeData],
  [200, SelectNodeData],
  [201, InputNodeData],
  [204, DatepickerNodeData],
  [206, SliderNodeData],
  [207, QuizSliderNodeData],
  [208, QuizSelectNodeData],
  [209, QuizRadioNodeData],
]);

/** One row of a matrix: its question payload is kept raw and decoded on first use. */
export class MatrixItemData extends defineRecord({
  text: str,
  /** Node type of the row's question. */
  nodeType: int,
  nodeData: any.optional(),
  decoded: local<BaseNodeData | undefined>(undefined),
}) {
  /** The row's question payload, decoded once; undefined for kinds a matrix does not hold. */
  get info(): BaseNodeData | undefined {
    if (this.decoded) return this.decoded;
    const kind = rowKinds.get(this.nodeType);
    if (!kind) return undefined;
    this.decoded = kind.fromJson(this.nodeData ?? null, '$.nodeData') as BaseNodeData;
    return this.decoded;
  }
}

/** A questionnaire matrix: several questions on one card. */
export class MatrixNodeData extends defineRecord(
  {
    ...baseNodeFields,
    items: list(obj(MatrixItemData)),
    /** 1 all rows at once as a grid; else one row at a time. */
    layoutMode: int.withDefault(0),
    isShowOcr: bool.withDefault(false),
    agentName: str.withDefault(''),
  },
  BaseNodeData,
) {}
