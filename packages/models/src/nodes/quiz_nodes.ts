import { bool, defineRecord, int, list, OptionItem, obj, str } from '@talw/framework';
import { BaseNodeData, baseNodeFields, markedNodeFields } from './base_node_data';
import { ChoiceItemData, QuizExplainItemData, RangeItemData } from './quiz_items';

const choices = list(obj(ChoiceItemData));
const dims = list(obj(QuizExplainItemData));

/** A single-choice question; the engine sets its guidelines from the run's guide text. */
export class QuizRadioNodeData extends defineRecord(
  {
    ...baseNodeFields,
    key: str.withDefault(''),
    jsonId: int,
    dimId: str,
    guidelines: str.optional(),
    options: choices,
  },
  BaseNodeData,
) {}

/** A fill-in question. */
export class QuizFillNodeData extends defineRecord(
  {
    ...baseNodeFields,
    jsonId: int,
    dimId: str,
    guidelines: str.optional(),
    options: choices,
    score: int.optional(),
    referenceText: str.optional(),
    max: int.optional(),
    maxLines: int.optional(),
  },
  BaseNodeData,
) {}

/** A guide whose text is shown with the questions after it. */
export class QuizGuideNodeData extends defineRecord(baseNodeFields, BaseNodeData) {}

/** Where the answers are settled into per-dimension results. */
export class QuizSettleNodeData extends defineRecord(
  { ...baseNodeFields, dims, showScoreBar: bool.withDefault(false) },
  BaseNodeData,
) {}

/** The report of the settled dimensions. */
export class DimsReportNodeData extends defineRecord(
  { ...baseNodeFields, jsonId: int, img: str, dims, options: list(obj(OptionItem)).optional() },
  BaseNodeData,
) {}

/** Operators of an arithmetic card. */
export const ArithmeticOperator = { add: 1, subtract: 2, multiply: 3, divide: 4 } as const;

/** An arithmetic exercise card. */
export class ArithmeticNodeData extends defineRecord(
  {
    ...markedNodeFields,
    left: obj(RangeItemData),
    right: obj(RangeItemData),
    /** 1 addition, 2 subtraction, 3 multiplication, 4 division. */
    operator: int,
    /** Number of exercises to solve. */
    totalTimer: int,
    /** Time limit of the whole card in seconds. */
    totalSeconds: int,
    /** Time per exercise in seconds. */
    perSeconds: int,
  },
  BaseNodeData,
) {
  /** Two operands for one exercise; a division never gets a zero divisor. */
  drawOperands(): [number, number] {
    const left = this.left.random();
    if (this.operator !== ArithmeticOperator.divide) return [left, this.right.random()];
    return [left, nonZeroDraw(this.right)];
  }
}

// A uniform draw among the range's values other than 0; 1 when 0 is its only value.
function nonZeroDraw(range: RangeItemData): number {
  if (range.start > 0 || range.end < 0) return range.random();
  const size = range.end - range.start;
  if (size === 0) return 1;
  const value = range.start + Math.floor(Math.random() * size);
  return value >= 0 ? value + 1 : value;
}
