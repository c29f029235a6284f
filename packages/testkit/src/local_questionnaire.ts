/**
 * The questionnaire templates of the local seed, held as the research service holds them: one
 * row per question (its payload as JSON text) and one per scored dimension with the bands of its
 * total. The seeded answers and the chat-flow stand-in are both settled from these rows.
 */

type Row = Record<string, unknown>;

/** Question kind of a single-choice item. */
export const SINGLE_CHOICE = 209;

const PHQ9_ITEMS = [
  '做事时提不起劲或没有兴趣',
  '感到心情低落、沮丧或绝望',
  '入睡困难、睡不安稳或睡眠过多',
  '感觉疲倦或没有活力',
  '食欲不振或吃太多',
  '觉得自己很糟',
  '对事物专注有困难',
  '动作或说话速度缓慢',
  '有不如死掉或伤害自己的念头',
];
/** The four options of every PHQ-9 item, scored 0 to 3. */
const PHQ9_OPTIONS = ['完全不会', '好几天', '一半以上的天数', '几乎每天'];
/** The bands of the PHQ-9 total: 0–4, 5–9, 10–14, 15–19, 20–27. */
const PHQ9_BANDS = [
  { min: 0, max: 4, result: '无抑郁' },
  { min: 5, max: 9, result: '轻度' },
  { min: 10, max: 14, result: '中度' },
  { min: 15, max: 19, result: '中重度' },
  { min: 20, max: 27, result: '重度' },
];
const TOTAL = 'total';

/** The PHQ-9 items' texts, in order (their node ids are 1 to 9). */
export const PHQ9_ITEM_TEXTS: readonly string[] = PHQ9_ITEMS;

/** The questions of PHQ-9 under template `jsonId`: single choice, node ids 1 to 9, options scored 0 to 3. */
export function phq9QuestionRows(jsonId: number): Row[] {
  return PHQ9_ITEMS.map((text, q) => {
    const nodeId = q + 1;
    const info = {
      text,
      nodeId,
      nodeType: SINGLE_CHOICE,
      key: `phq9_${nodeId}`,
      jsonId,
      dimId: TOTAL,
      options: PHQ9_OPTIONS.map((option, index) => ({
        nodeId: nodeId * 10 + index,
        text: option,
        score: index,
        index,
      })),
    };
    return {
      jsonId,
      nodeId,
      nodeType: SINGLE_CHOICE,
      text,
      infoJson: JSON.stringify(info),
      posX: 0,
      posY: nodeId * 120,
    };
  });
}

/** The scored dimension of PHQ-9 under template `jsonId`: the total out of 27, with its bands. */
export function phq9DimensionRows(jsonId: number): Row[] {
  return [
    {
      jsonId,
      dimId: TOTAL,
      text: '总分',
      score: 0,
      original: 0,
      originalTotal: 27,
      showResults: [2, 3],
      bands: PHQ9_BANDS,
    },
  ];
}

/** One answered question: the node, the chosen option's position, its text and score. */
export interface ChosenOption {
  nodeId: number;
  dimId: string;
  index: number;
  text: string;
  score: number;
}

/**
 * An answer as the service stores it: "scores", each question's answer by node id, and
 * "results", each dimension's total with its share of the maximum, its band and an explanation.
 */
export function settledAnswer(
  chosen: readonly ChosenOption[],
  dimensions: readonly Row[],
  title: string,
): { scores: string; results: string } {
  const scores = chosen.map((c) => [
    String(c.nodeId),
    { nodeId: c.nodeId, dimId: c.dimId, score: c.score, index: c.index, text: c.text, items: null },
  ]);
  const results = dimensions.map((dim) => {
    const total = chosen.filter((c) => c.dimId === dim.dimId).reduce((sum, c) => sum + c.score, 0);
    const max = Number(dim.originalTotal);
    const result = bandOf(dim, total);
    return {
      text: dim.text,
      score: max > 0 ? Math.round((total / max) * 100) : 0,
      original: total,
      originalTotal: max,
      result,
      explain: `${title} ${dim.text} ${total} 分（满分 ${max} 分），${result}。`,
      dimId: dim.dimId,
      showResults: dim.showResults ?? [2, 3],
    };
  });
  return { scores: JSON.stringify(Object.fromEntries(scores)), results: JSON.stringify(results) };
}

/** The band a dimension's total falls in; the empty text outside every band. */
export function bandOf(dimension: Row, total: number): string {
  const bands = (dimension.bands ?? []) as { min: number; max: number; result: string }[];
  return bands.find((band) => total >= band.min && total <= band.max)?.result ?? '';
}

/** The PHQ-9 answer of the given option positions (0 to 3 per item), settled as the service does. */
export function phq9Answer(positions: readonly number[], jsonId = 501, title = 'PHQ-9'): Row {
  const chosen = PHQ9_ITEMS.map((_, q) => ({
    nodeId: q + 1,
    dimId: TOTAL,
    index: positions[q] ?? 0,
    text: PHQ9_OPTIONS[positions[q] ?? 0] ?? '',
    score: positions[q] ?? 0,
  }));
  return settledAnswer(chosen, phq9DimensionRows(jsonId), title);
}
