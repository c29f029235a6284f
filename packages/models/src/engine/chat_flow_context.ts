import type { MarkItemNodeData } from '../nodes/mark_item_node_data';
import type { NextQuizData, QuizExplainItemData } from '../nodes/quiz_items';

/** The state of one local run of a flow: progress, marks, answers and settle results. */
export class ChatFlowContext {
  /** The text of the last guide node, shown with the following questions. */
  guideText = '';
  /** Questions answered so far, never above `total`. */
  index = 0;
  /** Answerable nodes of the flow. */
  total = 0;
  /** Time marks taken while the flow runs. */
  marks: MarkItemNodeData[] = [];
  /** The answer of each question node. */
  scores = new Map<number, NextQuizData>();
  /** The same answers by dimension id, in answer order. */
  resultMap = new Map<string, NextQuizData[]>();
  /** The per-dimension results of settlement. */
  results: QuizExplainItemData[] = [];

  constructor(
    /** Stamped as `tplId` on some engine messages (-1 as the chat manager creates it). */
    readonly tplId: number,
    // Held for callers that pass it; the run does not use it.
    readonly flowType: number = 0,
  ) {}

  /** Records an answer; false, changing nothing, when its node was already answered. */
  addScoreItem(item: NextQuizData): boolean {
    if (this.scores.has(item.nodeId)) return false;
    this.indexAdd();
    this.scores.set(item.nodeId, item);
    let answers = this.resultMap.get(item.dimId);
    if (!answers) {
      answers = [];
      this.resultMap.set(item.dimId, answers);
    }
    answers.push(item);
    return true;
  }

  indexAdd(): void {
    if (this.index < this.total) this.index++;
  }

  indexSub(): void {
    if (this.index > 0) this.index--;
  }

  /** Goes back one question, dropping the answer of `nodeId` (the first one found by dimension). */
  progressBack(nodeId: number): void {
    if (this.index <= 0) return;
    this.indexSub();
    this.dropAnswer(nodeId);
  }

  /** Takes back the answer `addScoreItem` just recorded, with the index it had before. */
  undoScoreItem(item: NextQuizData, indexBefore: number): void {
    if (this.scores.get(item.nodeId) !== item) return;
    this.index = indexBefore;
    this.dropAnswer(item.nodeId);
  }

  /** Forgets the answers, results and progress; guide text, total and marks stay. */
  clear(): void {
    this.index = 0;
    this.results = [];
    this.scores.clear();
    this.resultMap.clear();
  }

  private dropAnswer(nodeId: number): void {
    for (const answers of this.resultMap.values()) {
      const at = answers.findIndex((answer) => answer.nodeId === nodeId);
      if (at < 0) continue;
      answers.splice(at, 1);
      this.scores.delete(nodeId);
      return;
    }
  }
}
