/*
 * Shows the plans of one node schedule as pages of cards, with a dialog for editing one plan and
 * another for the logs of a trial run. SchedulePlansStore holds the loaded page, the chosen page,
 * the plan being edited and the trial state, while the components here read it and pass clicks
 * back as store calls. They are observers, so a change in the store redraws them without local
 * state or callbacks between them. The widget creates the store on its first render and loads it
 * one animation frame after mounting.
 */
import { CloseOutlined, EditOutlined, PlayCircleOutlined, ReloadOutlined } from '@ant-design/icons';
import { Empty, formatTime, getIt, NavCategory, PageAppBar } from '@talw/framework';
import type { TaskSchedule } from '@talw/research';
import { Button, Modal, Pagination, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { projectApiToken, researchApiToken } from '../../data/research_services';
import { ScheduleConfigSubEditView } from './group_node_config_widget';
import { planStatus, planTitle, SchedulePlansStore } from './schedule_plans_store';
import { ScheduleSummaryCard } from './schedule_summary_card';
import { TrialRunDialog } from './trial_run_dialog';

const PlanCard = observer(function PlanCard(props: {
  store: SchedulePlansStore;
  plan: TaskSchedule;
}): ReactNode {
  const { store, plan } = props;
  // The status gives the text, its colour and the button's label, and the label also chooses the
  // action: "启动计划" calls start, other labels call restart. Renaming that label in planStatus
  // without changing the comparison below would turn a start into a restart. A status without a
  // label shows no button.
  const status = planStatus(plan.status);
  // A plan without subject data falls back to its own creation time for the enrolment date.
  const enrolled = plan.userSubject ? plan.userSubject.baseTime : plan.createTime;
  // While this plan's trial runs, a spinner takes the place of its preview button. The other cards
  // keep theirs, and the preview button is drawn in the danger style for a plan that is not valid.
  return (
    <ScheduleSummaryCard
      schedule={plan}
      categories={store.categories}
      title={planTitle(plan, store.categories)}
      headerActions={
        <>
          <span style={{ color: 'green' }}>{`入组时间: ${formatTime(enrolled)}`}</span>
          <span style={{ flex: 1 }} />
          <Button autoInsertSpace={false} icon={<EditOutlined />} onClick={() => store.edit(plan)}>
            编辑
          </Button>
          {store.trial.runningId === plan.id ? (
            <Spin size="small" />
          ) : (
            <Button
              autoInsertSpace={false}
              danger={!plan.valid}
              icon={<PlayCircleOutlined />}
              onClick={() => void store.runTrial(plan)}
            >
              预览
            </Button>
          )}
        </>
      }
      footer={
        <>
          <span>
            执行状态：<span style={{ color: status.color }}>{status.text}</span>
          </span>
          {status.button && (
            <Button
              autoInsertSpace={false}
              onClick={() => (status.button === '启动计划' ? store.start(plan) : store.restart(plan))}
            >
              {status.button}
            </Button>
          )}
        </>
      }
    />
  );
});

/** The editor dialog; a plan whose node is not loaded is edited with its id as the node's name. */
const EditDialog = observer(function EditDialog(props: {
  store: SchedulePlansStore;
  endBound: number;
}): ReactNode {
  const { store } = props;
  const plan = store.editing;
  // The dialog is open exactly while the store has a plan being edited, so closeEditor is what
  // removes it.
  if (!plan) return null;
  // The fallback keeps the plan's real nodeId, because the editor passes it on with the plan id.
  // Just the name is replaced: plan 700 with no loaded node is titled "700".
  const category =
    store.categoryOf(plan) ??
    NavCategory.fromJson({
      nodeId: plan.nodeId,
      text: String(plan.id),
      index: 0,
      nodeType: 0,
      showList: [],
      list: [],
    });
  const who = plan.userSubject ? plan.userSubject.name : String(plan.userId);
  // Neither the mask nor a corner cross closes the dialog, so closing goes through the button and
  // the store.
  return (
    <Modal
      open
      width={1000}
      mask={{ closable: false }}
      closable={false}
      footer={null}
      title={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1, textAlign: 'center' }}>{`${who} - ${category.text} 个性化配置`}</span>
          <Button autoInsertSpace={false} icon={<CloseOutlined />} onClick={() => store.closeEditor()}>
            关闭
          </Button>
        </div>
      }
    >
      <div style={{ height: 600 }}>
        <ScheduleConfigSubEditView
          planId={plan.id}
          endBound={props.endBound}
          navCategory={category}
          subject={plan.userSubject}
        />
      </div>
    </Modal>
  );
});

/** The per-subject plans of one node schedule (the route "subTask/…" under "/schedule"). */
export const ScheduleConfigSubWidget = observer(function ScheduleConfigSubWidget(props: {
  /**
   * Loosely typed route values, converted where they are used. A missing id becomes NaN, a missing
   * title an empty text and a missing end time 0.
   */
  args: Record<string, unknown>;
}): ReactNode {
  const { args } = props;
  // The initializer runs on the first render, so the store and its page survive re-renders. New
  // ids in args do not reach a store that already exists; that takes a remount, for example
  // through a new key.
  const [store] = useState(
    () =>
      new SchedulePlansStore(
        {
          groupId: Number(args.groupId),
          parentId: Number(args.parentId),
          navType: Number(args.navType),
          navId: Number(args.navId),
        },
        { researchApi: getIt.get(researchApiToken), projectApi: getIt.get(projectApiToken) },
      ),
  );
  useEffect(() => {
    // Cancelling the frame on unmount means that a widget removed before the next frame sends no
    // request.
    const frame = requestAnimationFrame(() => void store.initData());
    return () => cancelAnimationFrame(frame);
  }, [store]);
  // Before the first load there is no page, so the list counts as empty and the placeholder shows.
  const plans = store.page?.result ?? [];
  const info = store.page?.page;
  // The page bar takes its current page from the store's choice but total and size from the loaded
  // reply: 25 plans at 12 a page give 3 pages.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title={`${String(args.title ?? '')} 被试计划列表`}
        onBack={() => window.history.back()}
        actions={
          <Button autoInsertSpace={false} icon={<ReloadOutlined />} onClick={() => void store.initData()}>
            刷新
          </Button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 10px' }}>
        {plans.length === 0 || !info ? (
          <Empty message="暂无子计划配置" />
        ) : (
          <>
            {plans.map((plan) => (
              <PlanCard key={plan.id} store={store} plan={plan} />
            ))}
            <Pagination
              current={store.chosenPage}
              total={info.total}
              pageSize={info.size}
              showSizeChanger={false}
              onChange={(number) => store.choosePage(number)}
            />
          </>
        )}
      </div>
      <TrialRunDialog logs={store.trialLogs} onClose={() => store.closeTrial()} />
      <EditDialog store={store} endBound={Number(args.navEndTime ?? 0)} />
    </div>
  );
});
