import { bool, int, list, OptionItem, obj, parseJson, str } from '@talw/framework';
import { CategoryItemData } from '../item/category_item_data';
import { BaseNodeData } from '../nodes/base_node_data';
import { nodePayload } from '../nodes/node_payload';
import { CARD_ENVELOPE, defineMessage, QUESTION_ENVELOPE } from './message_body';

const options = list(obj(OptionItem));
const scoredDims = list(nodePayload('DimSettleQuizItemData'));

/** Socket command under which the engine emits a single-choice question. */
export const QUIZ_RADIO_CMD = 11163;

/** The explanation of each scored dimension after a questionnaire. */
export class QuizExplainMessage extends defineMessage({
  type: 202,
  envelope: ['author', 'id', 'type', 'nodeId', 'chatId', 'tplId', 'widgetId'],
  optionalNodeId: true,
  fields: {
    img: str.withDefault(''),
    dims: list(nodePayload('QuizExplainItemData')),
    jsonId: int,
    mode: int,
    options,
    showScoreBar: bool,
  },
  equality: ['img', 'dims', 'jsonId', 'mode', 'options', 'showScoreBar'],
}) {}

const questionEquality = ['info', 'cur', 'index', 'label', 'total', 'nextAction'];

/** One multiple-choice question. */
export class QuizSelectMessage extends defineMessage({
  type: 212,
  envelope: QUESTION_ENVELOPE,
  fields: {
    info: nodePayload('QuizSelectNodeData'),
    /** Position of the question in the questionnaire. */
    cur: int,
    value: str,
    /** Caption of the main action. */
    label: str,
    /** Indices of the chosen options. */
    index: list(int),
    total: int,
    nextAction: int,
  },
  equality: questionEquality,
}) {}

/** One single-choice question. */
export class QuizRadioMessage extends defineMessage({
  type: 211,
  envelope: QUESTION_ENVELOPE,
  fields: {
    info: nodePayload('QuizRadioNodeData'),
    cur: int,
    total: int,
    index: list(int),
    label: str,
    value: str,
    nextAction: int,
  },
  equality: questionEquality,
}) {
  override get cmd(): number {
    return QUIZ_RADIO_CMD;
  }
}

export class QuizSliderMessage extends defineMessage({
  type: 210,
  envelope: ['author', 'id', 'type', 'chatId', 'tplId', 'widgetId'],
  fields: { info: nodePayload('QuizSliderNodeData'), cur: int, label: str, total: int, nextAction: int },
  equality: ['info', 'cur', 'label', 'total', 'nextAction'],
}) {}

export class QuizFillMessage extends defineMessage({
  type: 222,
  envelope: CARD_ENVELOPE,
  fields: {
    info: nodePayload('QuizFillNodeData'),
    cur: int,
    total: int,
    label: str,
    /** The answer already given. */
    value: str,
    nextAction: int,
  },
  equality: ['info', 'cur', 'label', 'total', 'nextAction'],
}) {}

export class MatrixMessage extends defineMessage({
  type: 223,
  envelope: CARD_ENVELOPE,
  fields: { info: nodePayload('MatrixNodeData') },
}) {}

export class CollMessage extends defineMessage({
  type: 224,
  envelope: CARD_ENVELOPE,
  fields: { info: nodePayload('CollNodeData') },
}) {}

export class ArithmeticMessage extends defineMessage({
  type: 221,
  envelope: ['author', 'timestamp', 'id', 'sendObj', 'type', 'tplId'],
  fields: { info: nodePayload('ArithmeticNodeData') },
}) {}

/** The pretest report of a questionnaire. */
export class TestReportMessage extends defineMessage({
  type: 213,
  envelope: QUESTION_ENVELOPE,
  fields: { jsonId: int, average: int, img: str, dims: scoredDims },
  equality: ['jsonId', 'average', 'img', 'dims'],
}) {}

/** The dimension report of the conversation view (read under 202, default type 123). */
export class DimsReportMessage extends defineMessage({
  type: 123,
  envelope: ['author', 'id', 'type', 'chatId', 'tplId', 'widgetId'],
  fields: {
    jsonId: int,
    dims: scoredDims,
    showScoreBar: bool.withDefault(false),
    img: str.optional(),
    options: options.optional(),
  },
  equality: ['jsonId', 'dims'],
}) {}

/** The summary that closes a questionnaire. */
export class SummaryMessage extends defineMessage({
  type: 123,
  envelope: QUESTION_ENVELOPE,
  fields: {
    info: obj(BaseNodeData),
    /** JSON text of a list of category items. */
    categories: str,
    options: options.withDefault([]),
  },
  equality: ['info', 'categories'],
}) {
  /** The category items that `categories` holds. */
  get categoryItems(): CategoryItemData[] {
    const items = parseJson(this.categories);
    if (!Array.isArray(items)) return [];
    return items.map((item, i) => CategoryItemData.fromJson(item, `$.categories[${i}]`));
  }
}
