import { defineRecord, list, local, obj } from '@talw/framework';
import {
  displayTime,
  UserQuiz,
  UserQuizSimple,
  UserReport,
  UserSummary,
  UserSummarySimple,
} from '@talw/models';

/** A subject's questionnaire and form summaries of one table. */
export class SubjectDataSimples extends defineRecord({
  quizList: list(obj(UserQuizSimple)),
  summaryList: list(obj(UserSummarySimple)),
}) {
  get isEmpty(): boolean {
    return this.quizList.length === 0 && this.summaryList.length === 0;
  }
}

/** One answer, form or report of a subject. */
export type SubjectDataItem = UserQuiz | UserSummary | UserReport;

/** The answers, forms and reports of one day, newest first. */
export interface SubjectDataDetailNavList {
  title: string;
  items: SubjectDataItem[];
}

/** A subject's answers, forms and reports within a group, regrouped by day for the screens. */
export class SubjectDataDetails extends defineRecord({
  quizList: list(obj(UserQuiz)),
  summaryList: list(obj(UserSummary)),
  reportList: list(obj(UserReport)),
  /** All items, newest first; filled by `resetList`. */
  mergedList: local<SubjectDataItem[]>([]),
  /** One group per day of `mergedList`, newest first; filled by `resetList`. */
  navList: local<SubjectDataDetailNavList[]>([]),
}) {
  get isEmpty(): boolean {
    return this.quizList.length === 0 && this.summaryList.length === 0 && this.reportList.length === 0;
  }

  /** Rebuilds the merged list and the day groups; an empty record keeps them as they are. */
  resetList(): void {
    if (this.isEmpty) return;
    this.mergedList = [...this.quizList, ...this.summaryList, ...this.reportList].sort(
      (a, b) => b.createTime - a.createTime,
    );
    this.navList = [];
    const groups = new Map<string, SubjectDataDetailNavList>();
    for (const item of this.mergedList) {
      const title = displayTime(item.createTime, 'yyyy 年 MM 月 dd 日');
      let group = groups.get(title);
      if (!group) {
        group = { title, items: [] };
        groups.set(title, group);
        this.navList.push(group);
      }
      group.items.push(item);
    }
  }
}
