import { isJsonObject, JsonTypeError, jsonGet, jsonTypeName, ROOT_PATH, wholeInt } from '@talw/framework';
import type { BaseNodeData } from './base_node_data';
import { BreathNodeData } from './breath_node_data';
import {
  EndNodeData,
  FinishNodeData,
  PsyReportNodeData,
  RestingNodeData,
  StartNodeData,
  TextNodeData,
} from './conversation_nodes';
import { FunNodeData, NavContentNodeData, NavQuizNodeData, NavToolsNodeData } from './nav_nodes';
import { DatepickerNodeData, InputNodeData, SelectNodeData, SliderNodeData } from './question_nodes';
import {
  ArithmeticNodeData,
  DimsReportNodeData,
  QuizFillNodeData,
  QuizGuideNodeData,
  QuizRadioNodeData,
  QuizSettleNodeData,
} from './quiz_nodes';

type PayloadClass = { fromJson(json: unknown, path?: string): unknown };

// The conversation and questionnaire kinds a flow document's nodes decode to.
const flowKinds = new Map<number, PayloadClass>([
  [101, TextNodeData],
  [115, StartNodeData],
  [116, EndNodeData],
  [140, BreathNodeData],
  [142, TextNodeData],
  [156, RestingNodeData],
  [200, SelectNodeData],
  [201, InputNodeData],
  [204, DatepickerNodeData],
  [206, SliderNodeData],
  [209, QuizRadioNodeData],
  [212, ArithmeticNodeData],
  [213, QuizFillNodeData],
  [302, FunNodeData],
  [308, QuizSettleNodeData],
  [326, NavToolsNodeData],
  [327, NavContentNodeData],
  [328, FinishNodeData],
  [330, NavQuizNodeData],
  [334, QuizGuideNodeData],
  [351, DimsReportNodeData],
  [469, PsyReportNodeData],
]);

/** The node kinds that count as answerable questions (progress total, the "back" chain). */
export const ANSWERABLE_NODE_TYPES: ReadonlySet<number> = new Set([
  111, 200, 201, 204, 206, 207, 208, 209, 213,
]);

/**
 * The typed payload of a flow node's data, decoded anew on every call; undefined when the data
 * has no "nodeType" or names a kind that flow documents do not run.
 */
export function flowNodePayload(data: unknown, path: string = ROOT_PATH): BaseNodeData | undefined {
  if (!isJsonObject(data)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(data)}`);
  const raw = jsonGet(data, 'nodeType');
  if (raw === undefined) return undefined;
  const kind = flowKinds.get(wholeInt.read(raw, `${path}.nodeType`));
  return kind ? (kind.fromJson(data, path) as BaseNodeData) : undefined;
}
