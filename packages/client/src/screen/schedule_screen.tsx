/*
 * Draws a two-tab workplace for one project group: one tab lists node categories for configuring
 * plans and batch pushes, the other shows a page of schedules to start, restart or try out. The
 * parts keep no state beyond one ScheduleScreenStore, which they read as observers and to which
 * they send the clicks. The screen component picks that store, a new one or the one held in
 * `kept`, and starts or reactivates it one animation frame after mounting. Leaving for a
 * schedule's subject plans has to go through openPlans, which fills `kept` before the route
 * changes.
 */
import {
  CalendarOutlined,
  EditOutlined,
  PlayCircleOutlined,
  ReloadOutlined,
  RollbackOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import {
  CommonContainer,
  Empty,
  EventType,
  getIt,
  NavContentItemCard,
  PageAppBar,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import type { TaskSchedule } from '@talw/research';
import { emaApiToken } from '@talw/widgets';
import { Button, Divider, Input, Modal, Pagination, Radio, Select, Spin, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { NavigationType, useNavigationType } from 'react-router';
import { Global } from '../app/global';
import { projectApiToken, researchApiToken } from '../data/research_services';
import { projectStoreToken } from '../stores/project_store';
import { GroupNodeConfigWidget } from './schedule/group_node_config_widget';
import { scheduleStatus } from './schedule/schedule_form';
import { ScheduleScreenStore } from './schedule/schedule_screen_store';
import { ScheduleSummaryCard } from './schedule/schedule_summary_card';
import { TrialRunDialog } from './schedule/trial_run_dialog';
import { useBusBinding } from './screen_hooks';

/**
 * Two kinds of empty are kept apart. Without categories the whole tab is one placeholder; a
 * category without nodes keeps its heading and its 配置计划 button, so it can still be configured. The
 * button hands openPanel the category, while a node card hands openBatch that single node.
 */
const ConfigTab = observer(function ConfigTab(props: { store: ScheduleScreenStore }): ReactNode {
  const { store } = props;
  if (store.categories.length === 0) return <Empty message="暂无数据" />;
  return (
    <div>
      {store.categories.map((category) => (
        <CommonContainer key={category.nodeId} margin={5}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <CalendarOutlined style={{ color: 'grey' }} />
            <span style={{ flex: 1 }}>{category.text}</span>
            <Button
              autoInsertSpace={false}
              icon={<EditOutlined />}
              style={{ width: 130 }}
              onClick={() => store.openPanel(category)}
            >
              配置计划
            </Button>
          </div>
          <Divider style={{ margin: '8px 0' }} />
          {category.list.length === 0 ? (
            <Empty message="暂无数据" padding={false} />
          ) : (
            <div style={{ display: 'flex', overflowX: 'auto' }}>
              {category.list.map((node) => (
                <div key={node.nodeId} style={{ flex: 'none' }}>
                  <NavContentItemCard
                    node={node}
                    records={[]}
                    width={300}
                    margin={10}
                    showAction
                    actionText="批量下发"
                    onAction={() => store.openBatch(node)}
                  />
                </div>
              ))}
            </div>
          )}
        </CommonContainer>
      ))}
    </div>
  );
});

/**
 * The screen's state while the per-subject plans opened from it are on top: going back shows the
 * screen again as it was (re-activation), any other way to it starts afresh.
 */
let kept: ScheduleScreenStore | undefined;

/**
 * The store has to be in `kept` by the time this screen mounts again through a back navigation.
 * Pushing the route without that step would make the return build a new store and start afresh.
 */
function openPlans(store: ScheduleScreenStore, schedule: TaskSchedule): void {
  const { path, extra } = store.plansRoute(schedule);
  kept = store;
  Global.push(path, extra);
}

/**
 * The card is an observer of its own, so a change of the running trial redraws the cards that read
 * it without redrawing the list around them.
 */
const ScheduleCardOfScreen = observer(function ScheduleCardOfScreen(props: {
  store: ScheduleScreenStore;
  schedule: TaskSchedule;
}): ReactNode {
  const { store, schedule } = props;
  const status = scheduleStatus(schedule.status);
  // Type 3 leads to the per-subject plans and has no trial run here. For the other types a spinner
  // replaces the button while this schedule's trial runs, so the same card can't start it twice;
  // the other cards keep their buttons. An invalid schedule turns its button red but leaves it
  // clickable.
  const header =
    schedule.type === 3 ? (
      <Button
        autoInsertSpace={false}
        icon={<UnorderedListOutlined />}
        onClick={() => openPlans(store, schedule)}
      >
        被试计划
      </Button>
    ) : store.trial.runningId === schedule.id ? (
      <Spin size="small" />
    ) : (
      <Button
        autoInsertSpace={false}
        danger={!schedule.valid}
        icon={<PlayCircleOutlined />}
        onClick={() => void store.runTrial(schedule)}
      >
        试运行
      </Button>
    );
  // The footer offers at most one action: status 0 can be started, 1 to 3 can be restarted, and
  // any other value, such as 4, shows the status text alone.
  return (
    <ScheduleSummaryCard
      schedule={schedule}
      categories={store.categories}
      headerActions={header}
      footer={
        <>
          <span>
            执行状态：<span style={{ color: status.color }}>{status.text}</span>
          </span>
          {schedule.status === 0 && (
            <Button autoInsertSpace={false} onClick={() => store.startSchedule(schedule)}>
              启动计划
            </Button>
          )}
          {schedule.status >= 1 && schedule.status <= 3 && (
            <Button autoInsertSpace={false} onClick={() => store.restartSchedule(schedule)}>
              重新启动
            </Button>
          )}
        </>
      }
    />
  );
});

const ExecuteTab = observer(function ExecuteTab(props: { store: ScheduleScreenStore }): ReactNode {
  const { store } = props;
  // A page that has not been loaded and a page without rows look the same here: both give an empty
  // list and the placeholder.
  const rows = store.page?.result ?? [];
  if (rows.length === 0) return <Empty message="暂无计划配置" />;
  // The assertion holds because rows can only be non-empty when store.page exists, so this line
  // must stay below the early return. The inner `page` carries the paging numbers, the outer one
  // also the rows.
  const { page } = store.page!;
  return (
    <div>
      {rows.map((schedule) => (
        <ScheduleCardOfScreen key={schedule.id} store={store} schedule={schedule} />
      ))}
      <Pagination
        current={page.current}
        total={page.total}
        pageSize={page.size}
        showSizeChanger={false}
        onChange={(number) => void store.loadPage(number)}
      />
    </div>
  );
});

/**
 * The dialog stays mounted and opens whenever the store has a batch. While there is none, the
 * fallbacks 0 and '' keep both inputs controlled. The validity time goes to the store as typed:
 * inputMode only suggests a keyboard and maxLength only caps the length, so the text need not be a
 * number.
 */
const BatchDialog = observer(function BatchDialog(props: { store: ScheduleScreenStore }): ReactNode {
  const { store } = props;
  const batch = store.batch;
  return (
    <Modal
      open={batch !== undefined}
      title="提示"
      onCancel={() => store.closeBatch()}
      footer={[
        <Button autoInsertSpace={false} key="cancel" onClick={() => store.closeBatch()}>
          取消
        </Button>,
        <Button autoInsertSpace={false} key="single" type="primary" onClick={() => store.pushBatch(1)}>
          下发单次任务
        </Button>,
        <Button autoInsertSpace={false} key="resident" type="primary" onClick={() => store.pushBatch(2)}>
          下发常驻任务
        </Button>,
      ]}
    >
      <div>确定批量下发到该组所有成员?</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 0' }}>
        <span>是否发送短信：</span>
        <Radio.Group
          name="pushWithMsg"
          value={batch?.pushWithMsg ?? 0}
          onChange={(event) => store.setBatch({ pushWithMsg: event.target.value as number })}
          options={[
            { label: '不发送', value: 0 },
            { label: '发送', value: 1 },
          ]}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>有效期:</span>
        <Input
          aria-label="有效期"
          inputMode="numeric"
          maxLength={10}
          placeholder="请输入有效时间,置空长期有效"
          value={batch?.aliveText ?? ''}
          onChange={(event) => store.setBatch({ aliveText: event.target.value })}
          style={{ width: 240 }}
        />
        <span>分钟</span>
      </div>
    </Modal>
  );
});

/** The follow-up schedule workplace: configuration of the group's nodes and its running schedules. */
export const ScheduleScreen = observer(function ScheduleScreen(): ReactNode {
  // The router also reports Pop for the first page load. `kept` is still undefined then, as it
  // lives in module memory, so that case gets a new store too.
  const back = useNavigationType() === NavigationType.Pop;
  // The initialiser runs once per mount, so the store stays the same after the effect below clears
  // `kept`. A mount by push ignores `kept` even when it is still filled.
  const [store] = useState(
    () =>
      (back ? kept : undefined) ??
      new ScheduleScreenStore({
        researchApi: getIt.get(researchApiToken),
        projectApi: getIt.get(projectApiToken),
        projectStore: getIt.get(projectStoreToken),
        emaApi: getIt.get(emaApiToken),
        prefs: getIt.get(sharedPreferenceHelperToken),
      }),
  );
  useBusBinding(EventType.relogin, () => void store.startSequence());
  // The comparison must come before the clearing, or a returning screen would be taken for a new
  // one. Clearing on every mount means a kept store serves one return at most.
  useEffect(() => {
    const reactivated = kept === store;
    kept = undefined;
    const frame = requestAnimationFrame(() =>
      reactivated ? store.reactivate() : void store.startSequence(),
    );
    // Leaving before the frame fires cancels the pending start, so an unmounted screen begins no
    // loading.
    return () => cancelAnimationFrame(frame);
  }, [store]);
  const group = store.group;
  // An open panel replaces the whole screen, app bar and dialogs included, until closePanel. This
  // return has to stay below the hooks, which must run in the same order on each render. Without a
  // group there is no id or name to configure, so an empty block is drawn.
  if (store.panel) {
    return group ? (
      <GroupNodeConfigWidget
        groupId={group.id}
        groupName={group.name}
        parentId={group.subjectNavId}
        endTime={store.panelEndTime}
        navCategory={store.panel}
        editPermission
        executePermission={false}
        bottomPadding={5}
        closeText="返回"
        closeIcon={<RollbackOutlined />}
        closeAction={() => store.closePanel()}
      />
    ) : (
      <div />
    );
  }
  // Ids and tab numbers travel as strings through the controls and are turned back in the
  // handlers: project 12 is the option '12' and returns as chooseProject(12). The entries of
  // groupChoices need string values as well, to match String(group.id).
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title="任务计划与自动下发系统"
        actions={
          <>
            <span>项目：</span>
            <Select
              aria-label="项目"
              style={{ width: 160 }}
              value={store.project ? String(store.project.id) : undefined}
              options={store.projects.map((p) => ({ value: String(p.id), label: p.shortName }))}
              onChange={(value: string) => void store.chooseProject(Number(value))}
            />
            <span>分组：</span>
            <Select
              aria-label="分组"
              style={{ width: 160 }}
              value={group ? String(group.id) : undefined}
              options={store.groupChoices}
              onChange={(value: string) => void store.chooseGroup(Number(value))}
            />
            <Button
              autoInsertSpace={false}
              icon={<ReloadOutlined />}
              onClick={() => void store.startSequence()}
            >
              刷新
            </Button>
          </>
        }
      />
      <Tabs
        style={{ flex: 1, minHeight: 0, padding: '0 10px' }}
        activeKey={String(store.tab)}
        onChange={(key) => store.setTab(Number(key))}
        items={[
          { key: '0', label: '配置', children: <ConfigTab store={store} /> },
          { key: '1', label: '执行', children: <ExecuteTab store={store} /> },
        ]}
      />
      <TrialRunDialog logs={store.trialLogs} onClose={() => store.closeTrial()} />
      <BatchDialog store={store} />
    </div>
  );
});
