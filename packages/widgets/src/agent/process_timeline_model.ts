/*
 * Turns agent process messages into the data of a timeline card. Each message is first mapped to
 * an entry with its icon, texts, active flag and merge key, or to nothing if its kind is not
 * shown. Neighbouring entries with equal keys are then folded into counted groups. From the
 * groups, processCardModel derives whether the run is active and which tail of the list is
 * visible. No state is kept, so the full message list has to be passed on each call.
 */
import { AppColors } from '@talw/framework';
import {
  ActionExecutionResult,
  ActionExecutionStart,
  type AgentProcessMessage,
  GoalAchieved,
  LlmRequest,
  LlmResponse,
  PlanFormulated,
} from '@talw/models';

/** How one process event is shown. */
export interface AgentProcessTimelineEntry {
  icon: string;
  color: number;
  title: string;
  subtitle?: string;
  /**
   * Set for request and start entries only; processCardModel reads it to decide whether the run
   * counts as running.
   */
  active: boolean;
  /**
   * Decides merging, not display. It holds the kind plus whatever must match, so 'action-result:a'
   * and 'action-result:b' stay separate, while two neighbouring plans with three actions each
   * share 'plan:3'.
   */
  groupKey: string;
}

const PRIMARY = AppColors.mainColor;

export const AgentProcessTimelinePresenter = {
  /** The entry of a message, or undefined for the kinds that are not shown. */
  fromMessage(message: AgentProcessMessage): AgentProcessTimelineEntry | undefined {
    const data = message.data;
    if (data instanceof PlanFormulated) {
      const n = data.plan.actions.length;
      return {
        icon: 'route',
        color: PRIMARY,
        title: '任务规划',
        subtitle: `${n} 个子任务 · 1 个目标`,
        active: false,
        groupKey: `plan:${n}`,
      };
    }
    if (data instanceof LlmRequest)
      return {
        icon: 'auto_awesome',
        color: 0xff0e7490,
        title: 'AI 执行中',
        active: true,
        groupKey: 'llm-request',
      };
    if (data instanceof LlmResponse)
      return {
        icon: 'smart_toy',
        color: PRIMARY,
        title: 'AI 完成',
        subtitle: '已接收结果',
        active: false,
        groupKey: 'llm-response:LlmResponse',
      };
    if (data instanceof ActionExecutionStart)
      return {
        icon: 'play_circle_outline',
        color: 0xffb26a00,
        title: '子任务开始',
        subtitle: data.action.description,
        active: true,
        groupKey: `action-start:${data.action.description}`,
      };
    if (data instanceof ActionExecutionResult)
      return {
        icon: 'check_circle_outline',
        color: 0xff1a7f37,
        title: '子任务完成',
        subtitle: data.action.description,
        active: false,
        groupKey: `action-result:${data.action.description}`,
      };
    if (data instanceof GoalAchieved)
      return {
        icon: 'flag',
        color: 0xff1a7f37,
        title: '目标达成',
        subtitle: '任务已完成',
        active: false,
        groupKey: 'goal-achieved',
      };
    return undefined;
  },
};

export interface TimelineEntryGroup {
  entry: AgentProcessTimelineEntry;
  count: number;
}

/** Neighbouring entries with the same key merge into one group with a count. */
export function groupProcessEntries(messages: readonly AgentProcessMessage[]): TimelineEntryGroup[] {
  const groups: TimelineEntryGroup[] = [];
  for (const message of messages) {
    const entry = AgentProcessTimelinePresenter.fromMessage(message);
    // A kind that is not shown is skipped before the comparison, so it does not separate its
    // neighbours: result a, a bound object, result a still gives one group with count 2.
    if (!entry) continue;
    const last = groups[groups.length - 1];
    // Only the latest group is compared, which keeps time order: result a, start a, result a stays
    // three groups. A merged group keeps its first entry.
    if (last && last.entry.groupKey === entry.groupKey) last.count += 1;
    else groups.push({ entry, count: 1 });
  }
  return groups;
}

/** What the card shows: the latest 3 groups while running, else 4, and how many are folded. */
export function processCardModel(messages: readonly AgentProcessMessage[]) {
  const groups = groupProcessEntries(messages);
  const running = groups.some((g) => g.entry.active);
  // A negative start takes groups from the end. With 5 groups and no active entry, slice(-4) shows
  // 4 and hides 1; with 2 groups it returns both and hides 0, and an empty list stays empty.
  const shown = groups.slice(-(running ? 3 : 4));
  return { groups, running, shown, hidden: groups.length - shown.length };
}
