/*
 * Plays a questionnaire template as a chat flow and files the scored result among the seed's
 * quizzes. Frames enter through act(), which the current stage gates: the introduction, one card
 * per item, the totals, then the redirect out. Choices gather in one map that the constructor may
 * fill from an earlier answer, that answer() overwrites, and that settle() finally scores. The
 * result is filed before the totals card is returned, so the confirmation that follows only ends
 * the flow.
 */
import type { ResearchSeed } from './backend_research_seed';
import { filedFor, leaveFlow, type Row, rowOfText } from './local_chat_flow_kit';
import { type ChosenOption, settledAnswer } from './local_questionnaire';

/** A questionnaire's own items, one single-choice card each, then the settled totals. */
export class QuestionnaireFlow {
  /**
   * Moves forward only; start() leaves it at 'intro', and stepping back between items stays within
   * 'asking'.
   */
  private stage: 'intro' | 'asking' | 'settled' | 'done' = 'intro';
  private at = 0;
  /**
   * Keyed by numeric node id, so answering an item again after a step back replaces its choice
   * instead of counting it twice.
   */
  private readonly chosen = new Map<number, ChosenOption>();
  private readonly joinedAt: number;
  /** The earlier answer a revision ("编辑问卷") replaces; its choices come preselected. */
  private readonly revised: Row | undefined;

  constructor(
    private readonly data: ResearchSeed,
    private readonly clock: () => number,
    private readonly jsonId: number,
    private readonly title: string,
    private readonly questions: Row[],
    private readonly entry: Row,
  ) {
    // Read once at the join and filed as a new record's startTime; record() reads the clock again
    // for createTime.
    this.joinedAt = clock();
    const revertId = Number(entry.revertId ?? -1);
    // The id must belong to this same template. Without a match the flow runs as a first answer
    // and files a new record.
    this.revised =
      revertId > 0 ? data.quizzes.find((q) => q.id === revertId && q.jsonId === jsonId) : undefined;
    if (this.revised) this.recall(this.revised);
  }

  /** The choices of an earlier answer, where they still name an option of the template. */
  private recall(earlier: Row): void {
    let scores: Row;
    try {
      // Unreadable scores leave nothing preselected, yet the revision still replaces that record.
      scores = JSON.parse(String(earlier.scores)) as Row;
    } catch {
      return;
    }
    for (const row of this.questions) {
      // An item without a stored choice gives NaN here, which finds no option, so it is skipped
      // below.
      const index = Number((scores[String(row.nodeId)] as Row | undefined)?.index);
      const info = this.info(row);
      const option = ((info.options ?? []) as Row[])[index];
      if (!option) continue;
      const nodeId = Number(row.nodeId);
      // Text and score are taken from the template's option, not the stored row; only the index is
      // carried over.
      this.chosen.set(nodeId, {
        nodeId,
        dimId: String(info.dimId),
        index,
        text: String(option.text),
        score: Number(option.score),
      });
    }
  }

  start(): Row[] {
    return [
      {
        type: 400,
        id: 'intro',
        returnable: false,
        content: `「${this.title}」共 ${this.questions.length} 题，请根据最近两周的情况作答。（本机网关替身按模板回放）`,
        options: [{ text: '开始', type: 'trigger_next' }],
      },
    ];
  }

  act(action: Row): Row[] {
    if (this.stage === 'intro' && action.type === 'trigger_next') {
      this.stage = 'asking';
      return [this.question()];
    }
    if (this.stage === 'asking' && action.type === 'next_ques') return this.answer(action);
    if (this.stage === 'asking' && action.type === 'trigger_back') {
      // The data names the card being left, not the one wanted: from the third item the index is
      // 2, so at becomes 1 and the card shows cur 2. The first item or an unknown id leaves at
      // alone and repeats the current card.
      const back = this.questions.findIndex((q) => String(q.nodeId) === String(action.data));
      if (back > 0) this.at = back - 1;
      return [this.question()];
    }
    if (this.stage === 'settled' && action.type === 'trigger_next') {
      this.stage = 'done';
      return [leaveFlow()];
    }
    return [];
  }

  report(): Row[] {
    return [];
  }

  private info(row: Row): Row {
    return JSON.parse(String(row.infoJson)) as Row;
  }

  private question(): Row {
    const row = this.questions[this.at] as Row;
    const nodeId = Number(row.nodeId);
    const earlier = this.chosen.get(nodeId);
    return {
      type: 211,
      id: `q${nodeId}`,
      returnable: this.at > 0,
      nodeId,
      tplId: this.jsonId,
      info: this.info(row),
      cur: this.at + 1,
      total: this.questions.length,
      index: earlier ? [earlier.index] : [],
      label: '下一步',
      value: '',
      nextAction: 1,
    };
  }

  /** Takes the current item's answer (a repeat of an earlier one is ignored); scores are the template's. */
  private answer(action: Row): Row[] {
    const row = this.questions[this.at] as Row;
    const sent = rowOfText(action.data);
    // An answer the flow cannot read is not answered, as the service answers it.
    if (!sent || Number(sent.nodeId) !== Number(row.nodeId)) return [];
    const info = this.info(row);
    const options = (info.options ?? []) as Row[];
    const index = Number(sent.index);
    const option = options[index];
    // An index outside the options stores nothing and asks the same item again.
    if (!option) return [this.question()];
    this.chosen.set(Number(row.nodeId), {
      nodeId: Number(row.nodeId),
      dimId: String(info.dimId),
      index,
      text: String(option.text),
      score: Number(option.score),
    });
    // With three items, at 0 and 1 move on; at 2 the test is 3 < 3, so the flow settles.
    if (this.at + 1 < this.questions.length) {
      this.at++;
      return [this.question()];
    }
    this.stage = 'settled';
    return [this.settle()];
  }

  /** Files the answer under the subject and shows each dimension's total, band and explanation. */
  private settle(): Row {
    const dimensions = this.data.quizDimensions.filter((d) => d.jsonId === this.jsonId);
    // Follows the template's order, not the order of answering, and drops items without a choice.
    const chosen = this.questions.flatMap((q) => this.chosen.get(Number(q.nodeId)) ?? []);
    const answer = settledAnswer(chosen, dimensions, this.title);
    // Updates the seed's own row in place, so it keeps its id and createTime.
    if (this.revised) Object.assign(this.revised, answer, { updateTime: this.clock() });
    else {
      const record = this.record(answer);
      // An answer is filed under its subject or account; one for nobody is only shown.
      if (Number(record.twinId) > 0 || Number(record.userId) > 0) this.data.quizzes.push(record);
    }
    // Parsed back from the text being filed, so the card and the record show the same results.
    const dims = (JSON.parse(answer.results) as Row[]).map((result) => ({
      explain: result.explain,
      originalTotal: result.originalTotal,
      original: result.original,
      result: result.result,
      dimId: result.dimId,
      score: result.score,
      text: result.text,
      settleType: 1,
    }));
    return {
      type: 202,
      id: 'settle',
      nodeId: -1,
      tplId: this.jsonId,
      img: '',
      dims,
      jsonId: this.jsonId,
      mode: 2,
      options: [{ text: '继续', type: 'trigger_next' }],
      showScoreBar: true,
    };
  }

  private record(answer: { scores: string; results: string }): Row {
    const now = this.clock();
    // The id is one past the highest: 8 after 3 and 7, or 1 when there are no quizzes yet.
    return {
      id: Math.max(0, ...this.data.quizzes.map((q) => Number(q.id))) + 1,
      text: this.title,
      tableName: 'user_quiz',
      ...filedFor(this.data, this.entry),
      jsonId: this.jsonId,
      flowType: 201,
      startTime: this.joinedAt,
      createTime: now,
      updateTime: now,
      ...answer,
    };
  }
}
