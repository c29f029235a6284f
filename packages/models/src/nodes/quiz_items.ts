import {
  defineRecord,
  type Field,
  int,
  type JsonObjectOut,
  JsonTypeError,
  list,
  ROOT_PATH,
  real,
  str,
  textForm,
} from '@talw/framework';
import { nestedList } from './nested_list';

/** One scored answer option of a quiz question. */
export class ChoiceItemData extends defineRecord({
  nodeId: int,
  text: str,
  score: real,
  /** Position of the option. */
  index: int.withDefault(0),
}) {}

const MAX_RANGE_SIZE = 2 ** 32;

/** An inclusive range of integers, start ≤ end and at most 2^32 values. */
export class RangeItemData extends defineRecord({ start: int, end: int }) {
  /** A range outside its invariant is refused here, so `random` never sees one. */
  static override fromJson<T>(this: { readonly prototype: T }, json: unknown, path: string = ROOT_PATH): T {
    // biome-ignore lint/complexity/noThisInStatic: the record kit's reader of the range's own fields
    const range = super.fromJson(json, path) as RangeItemData;
    if (range.start > range.end) throw new JsonTypeError(path, 'Range start exceeds its end');
    if (range.end - range.start + 1 > MAX_RANGE_SIZE)
      throw new JsonTypeError(path, 'Range holds more than 2^32 values');
    return range as T;
  }

  /** A uniform draw from start to end, both included. */
  random(): number {
    return this.start + Math.floor(Math.random() * (this.end - this.start + 1));
  }
}

/** The scored result of one questionnaire dimension, as settlement returns it. */
export class QuizExplainItemData extends defineRecord({
  explain: str.withDefault(''),
  originalTotal: int,
  original: int.withDefault(0),
  result: str.withDefault(''),
  dimId: str,
  /** On a scale of 0 to 100. */
  score: int.withDefault(0),
  /** Name of the dimension. */
  text: str.withDefault(''),
  testTotal: int.optional(),
  value: int.optional(),
  settleType: int,
  addition: int.optional(),
}) {}

/** What a nested answer holds (a `NextQuizData`). */
export interface QuizAnswer {
  nodeId: number;
  dimId: string;
  score: number;
  index: number | undefined;
  text: string | undefined;
  items: QuizAnswer[] | undefined;
  toJson(): JsonObjectOut;
}

const nestedAnswers: Field<QuizAnswer[]> = nestedList<QuizAnswer>('list of answers', (json, path) =>
  NextQuizData.fromJson(json, path),
);

/** One answered question, as the quiz cards send it with "next_ques". */
export class NextQuizData extends defineRecord({
  nodeId: int,
  dimId: str,
  score: real,
  /** Index of the chosen option. */
  index: int.optional(),
  text: str.optional(),
  items: nestedAnswers.optional(),
}) {}

/** One scored dimension of a dimension or pretest report message. */
export class DimSettleQuizItemData extends defineRecord({
  result: str,
  explain: str,
  text: str,
  dimId: str,
  score: int,
  value: int,
}) {}

/** One scored dimension of a stored quiz result. */
export class QuizSettleItemData extends defineRecord({
  text: str.optional(),
  score: real,
  original: real,
  originalTotal: real,
  result: str.optional(),
  explain: str.optional(),
  dimId: str.optional(),
  showResults: list(int).withDefault([2, 3]),
}) {}

/** What a finish node hands to the save callback. */
export class QuizResultSaveItem {
  constructor(
    /** The answer of each question node. */
    readonly scores: Map<number, NextQuizData>,
    /** The same answers by dimension, in answer order. */
    readonly resultMap: Map<string, NextQuizData[]>,
    /** The settle results. */
    readonly results: QuizExplainItemData[],
  ) {}

  toString(): string {
    return `QuizResultSaveItem{scores: ${textForm(this.scores)}, results: ${textForm(this.results)}}`;
  }
}
