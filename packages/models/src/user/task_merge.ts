import {
  defineRecord,
  intKeys,
  Logger,
  list,
  local,
  map,
  obj,
  type UserData,
  UserTask,
} from '@talw/framework';
import { displayTime } from '../devices/display_time';
import { QuizQuestionData } from '../item/quiz_question_data';
import { QuizSettleItemData } from '../nodes/quiz_items';
import { StatRecognizeSimple, UserQuiz, UserSummary } from './user_data_records';

const log = new Logger('UserTaskMergeData');

function byCreateTime(a: UserData, b: UserData): number {
  return a.createTime - b.createTime;
}

/** A member's pushed tasks with their questionnaire answers and form summaries. */
export class UserTaskMergeData extends defineRecord({
  userTaskList: list(obj(UserTask)),
  userQuizList: list(obj(UserQuiz)),
  userSummaryList: list(obj(UserSummary)),
  /** Questions of each questionnaire, by its `jsonId`. */
  questionMaps: map(list(obj(QuizQuestionData)), intKeys),
  /** Dimensions of each questionnaire, by its `jsonId`. */
  dimMaps: map(list(obj(QuizSettleItemData)), intKeys),
  /** The cached result of `list`. */
  mergedList: local<UserData[]>([]),
}) {
  /**
   * Answers and summaries in time order, keeping only the first summary of one form text per
   * day (month and day only); cached until `clean`.
   */
  get list(): UserData[] {
    if (this.mergedList.length > 0) return this.mergedList;
    const merged: UserData[] = [...this.userQuizList];
    const textsByDay = new Map<string, Set<string>>();
    for (const summary of this.userSummaryList) {
      const day = displayTime(summary.createTime, 'MM-dd');
      const texts = textsByDay.get(day) ?? new Set<string>();
      if (!texts.has(summary.text)) merged.push(summary);
      texts.add(summary.text);
      textsByDay.set(day, texts);
    }
    merged.sort(byCreateTime);
    this.mergedList = merged;
    return merged;
  }

  /** Forgets the merged list; the next `list` merges again. */
  clean(): void {
    this.mergedList = [];
  }

  get isEmpty(): boolean {
    return this.userQuizList.length === 0 && this.userSummaryList.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  /**
   * The summary of form `jsonId` with the most answered items; of equal ones the one nearest
   * the end of the list. A summary whose answers do not decode is passed over with a warning.
   */
  queryMaxSummary(jsonId: number): UserSummary | undefined {
    const matches = this.userSummaryList.filter((summary) => summary.jsonId === jsonId).reverse();
    if (matches.length <= 1) return matches[0];
    let best: { summary: UserSummary; count: number } | undefined;
    for (const summary of matches) {
      const count = answerCount(summary);
      if (count === undefined) continue;
      if (!best || count > best.count) best = { summary, count };
    }
    return best?.summary ?? matches[0];
  }
}

function answerCount(summary: UserSummary): number | undefined {
  try {
    return summary.categories.length;
  } catch {
    log.warning(`Skipping summary ${summary.id} of form ${summary.jsonId}: its answers do not decode`);
    return undefined;
  }
}

/** A member's daily detail: answers, summaries and recognised statistics. */
export class UserDetailMerge extends defineRecord({
  userQuizList: list(obj(UserQuiz)),
  userSummaryList: list(obj(UserSummary)),
  statRecognizeList: list(obj(StatRecognizeSimple)),
}) {
  /** All three lists in time order; a new list on every call. */
  get list(): UserData[] {
    return [...this.userQuizList, ...this.userSummaryList, ...this.statRecognizeList].sort(byCreateTime);
  }

  get isEmpty(): boolean {
    return (
      this.userQuizList.length === 0 &&
      this.userSummaryList.length === 0 &&
      this.statRecognizeList.length === 0
    );
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
}
