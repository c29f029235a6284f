/*
 * Collects the template, goal and source strategy of a new resource task, and asks for
 * confirmation before a task is reset. The planner keeps its fields in its own React state and
 * passes them out in one choice when confirmed. Neither flow touches the plan here: the choice
 * goes to planZuvadiTask and the yes-or-no question goes to resetZuvadiTask, which do the work.
 * Opening the planner is turned down first when another window runs the task.
 */
import { CommonAlertDialog, ConfirmDialog, type DialogContext } from '@talw/framework';
import { Button, Checkbox, ConfigProvider, Input, Select } from 'antd';
import { type ReactNode, useState } from 'react';
import type { KnowledgeLibrary } from '../library_records';
import {
  sourceStrategyLabel,
  taskTemplateLabel,
  ZuvadiTaskSourceStrategy,
  ZuvadiTaskTemplate,
} from '../task_plan';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { runLogged } from './run_logged';
import {
  planZuvadiTask,
  refusedAsRunElsewhere,
  resetZuvadiTask,
  type ZuvadiTaskPlannerChoice,
} from './task_actions';

const label = { display: 'block', margin: '8px 0 4px' } as const;
const note = { display: 'block', fontSize: 12, opacity: 0.7, marginTop: 4 } as const;

/** The planner's confirm button: a goal, and for a user-provided original the declaration. */
export function zuvadiPlannerCanConfirm(
  goal: string,
  strategy: ZuvadiTaskSourceStrategy,
  hasAuthorizedOriginal: boolean,
): boolean {
  // A goal of spaces alone trims to the empty string, so it blocks the confirmation whatever the
  // strategy.
  if (goal.trim() === '') return false;
  // The declaration counts for one strategy: with a goal given, metadataSearch and false allow
  // confirming, while userProvidedOriginal and false do not.
  return strategy !== ZuvadiTaskSourceStrategy.userProvidedOriginal || hasAuthorizedOriginal;
}

/** Plans a task for the library; it always starts from the defaults, never from the current plan. */
export function ZuvadiTaskPlannerDialog(props: {
  library: KnowledgeLibrary;
  /**
   * Called before onClose, and its result is not awaited, so the dialog closes without waiting for
   * the plan to be made.
   */
  onPlan: (choice: ZuvadiTaskPlannerChoice) => void;
  onClose: () => void;
}): ReactNode {
  const [template, setTemplate] = useState<ZuvadiTaskTemplate>(ZuvadiTaskTemplate.guidelineDigest);
  const [goal, setGoal] = useState('');
  // With this default no declaration is asked for, so filling in the goal is enough to enable the
  // confirm button.
  const [strategy, setStrategy] = useState<ZuvadiTaskSourceStrategy>(ZuvadiTaskSourceStrategy.metadataSearch);
  // Held by the dialog rather than by the checkbox, so the tick is still there when the user
  // switches to another strategy and back.
  const [hasOriginal, setHasOriginal] = useState(false);
  const userOriginal = strategy === ZuvadiTaskSourceStrategy.userProvidedOriginal;
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <CommonAlertDialog
        title={`为“${props.library.name}”创建资料任务`}
        actions={[
          <Button key="cancel" onClick={props.onClose}>
            取消
          </Button>,
          <Button
            key="confirm"
            type="primary"
            disabled={!zuvadiPlannerCanConfirm(goal, strategy, hasOriginal)}
            onClick={() => {
              // The goal goes out as typed, with any outer spaces: trimming serves the check of
              // the button, not the value.
              props.onPlan({ template, goal, strategy, hasAuthorizedOriginal: hasOriginal });
              props.onClose();
            }}
          >
            确认计划
          </Button>,
        ]}
      >
        <div style={{ width: 460, maxWidth: '80vw' }}>
          <span style={label}>任务模板</span>
          <Select
            aria-label="任务模板"
            style={{ width: '100%' }}
            value={template.name}
            options={ZuvadiTaskTemplate.values.map((t) => ({ value: t.name, label: taskTemplateLabel(t) }))}
            onChange={(name) =>
              setTemplate(ZuvadiTaskTemplate.values.find((t) => t.name === name) ?? template)
            }
          />
          <div style={label}>
            资料范围与目标
            <Input.TextArea
              aria-label="资料范围与目标"
              placeholder="例如：整理成人抑郁障碍药物治疗指南的适用条件与监测要点"
              autoSize={{ minRows: 2, maxRows: 4 }}
              value={goal}
              onChange={(e) => setGoal(e.target.value)}
            />
          </div>
          <span style={label}>来源策略</span>
          <Select
            aria-label="来源策略"
            style={{ width: '100%' }}
            value={strategy.name}
            options={ZuvadiTaskSourceStrategy.values.map((s) => ({
              value: s.name,
              label: sourceStrategyLabel(s),
            }))}
            onChange={(name) =>
              setStrategy(ZuvadiTaskSourceStrategy.values.find((s) => s.name === name) ?? strategy)
            }
          />
          {userOriginal && (
            <div style={{ marginTop: 8 }}>
              <Checkbox checked={hasOriginal} onChange={(e) => setHasOriginal(e.target.checked)}>
                我确认可提供已授权原文
              </Checkbox>
              {!hasOriginal && (
                <span style={note}>确认前需要声明可提供已授权原文；否则请改用公开元数据检索。</span>
              )}
            </div>
          )}
          <span style={note}>确认后会冻结知识库、目标、资料类型和来源策略。模型不能改写这些范围。</span>
        </div>
      </CommonAlertDialog>
    </ConfigProvider>
  );
}

/** Opens the planner for the library; a confirmed plan replaces the current one. */
export async function openZuvadiTaskPlanner(
  page: ZuvadiBenchPageCore,
  dialogs: DialogContext,
  library: KnowledgeLibrary,
): Promise<void> {
  // Checked before the form appears, so nobody fills in a plan that would be refused.
  // planZuvadiTask refuses by itself too, which covers a window that starts the task while this
  // form is open.
  if (refusedAsRunElsewhere(page)) return;
  await dialogs.show<void>((handle) => (
    <ZuvadiTaskPlannerDialog
      library={library}
      onPlan={(choice) => runLogged('planTask', () => planZuvadiTask(page, library, choice))}
      onClose={() => handle.close()}
    />
  ));
}

/** Asks before the library's task starts over; only "重置任务" answers yes. */
export async function askZuvadiTaskReset(dialogs: DialogContext): Promise<boolean> {
  const answer = await dialogs.show<boolean>((handle) => (
    <ConfirmDialog
      title="重置当前资料任务"
      message="将清空当前任务的检索进度和已收录计数，并开始一个新的任务批次。历史批次仍会保留供审计。"
      confirmText="重置任务"
      cancelText="取消"
      type="normal"
      onConfirm={() => handle.close(true)}
      onCancel={() => handle.close(false)}
    />
  ));
  // The strict comparison turns a dialog closed without a value into a no.
  return answer === true;
}

/** "重置": confirms, then restarts the library's task. */
export function resetZuvadiTaskWithConfirmation(
  page: ZuvadiBenchPageCore,
  dialogs: DialogContext,
  library: KnowledgeLibrary,
): Promise<void> {
  // The question is passed as a function instead of being asked here, so resetZuvadiTask can
  // refuse before the user sees it when the task is known to run elsewhere.
  return resetZuvadiTask(page, library, () => askZuvadiTaskReset(dialogs));
}
