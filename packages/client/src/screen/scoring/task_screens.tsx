/*
 * Lists one research group's tasks of a given kind and, when a row is clicked, loads that task's
 * patient into a bench store. The table chooses a group if none is selected yet, fetches the
 * group's boards and keeps those of its kind. The click handler and the row highlight work on the
 * same store, scoring or dialog, so the side panel and the table meet only through it. The screen
 * component at the end knows nothing of tasks: it lays out whatever table and side panel it is
 * given.
 */
import { CommonContainer, Config, getIt, PageAppBar } from '@talw/framework';
import type { TaskBoard } from '@talw/models';
import { Select, Table } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { researchApiToken, taskBoardServiceToken } from '../../data/research_services';
import { TaskKind } from '../../data/task_board_service';
import {
  type DialogStore,
  dialogStoreToken,
  type ScoringStore,
  scoringStoreToken,
} from '../../stores/bench_stores';
import { projectStoreToken } from '../../stores/project_store';
import { taskGroupLabel, useWidth } from '../record_screen';
import { useMounted } from '../screen_hooks';

type BenchStore = ScoringStore | DialogStore;

/**
 * The number of the latest pick for each store. Keying by store lets scoring and dialog picks
 * count apart, and the weak keys do not keep a store alive.
 */
const latestPick = new WeakMap<BenchStore, number>();

/**
 * Makes `board` the store's task and loads its patient into the task panel. A later pick
 * supersedes an earlier one, whose reply is dropped; a failure still ends the loading state.
 */
export async function pickTask(store: BenchStore, board: TaskBoard): Promise<void> {
  // Two quick clicks get picks 1 and 2. When the reply to pick 1 arrives, the map already holds 2,
  // so that reply is ignored.
  const pick = (latestPick.get(store) ?? 0) + 1;
  latestPick.set(store, pick);
  store.setTaskId(board.id);
  store.setLoading(true);
  try {
    const detail = await getIt.get(researchApiToken).patientDetail(board.empi, board.tableId);
    // A superseded pick must leave the loading flag alone too, because the newer request may still
    // be running.
    if (latestPick.get(store) !== pick) return;
    store.setLoading(false);
    store.setAdsPatientDetailTmp(detail);
  } catch {
    // A failed request is swallowed here, which lets the click handler discard the promise.
    if (latestPick.get(store) === pick) store.setLoading(false);
  }
}

/** The selected task group, else the last one flagged or the first, once the groups are loaded. */
function useTaskGroupChoice(): void {
  const projects = getIt.get(projectStoreToken);
  const mounted = useMounted();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the groups load once per screen.
  useEffect(() => {
    // A group that is already selected is kept, so opening another task screen does not change it.
    if (projects.selectedGroup) return;
    const choose = (list: readonly { id: number; selected?: boolean }[]) => {
      // With groups 11, 12 and 13 of which 11 and 12 are flagged, 12 is chosen; with none flagged
      // it is 11. An empty list gives undefined and selects nothing.
      const chosen = list.filter((g) => g.selected).at(-1) ?? list[0];
      if (chosen && mounted.current) projects.resetSelectedGroup(chosen.id);
    };
    // Groups already in the store are used without a request. If loading them fails, no group is
    // selected.
    if (projects.researchGroups.length > 0) choose(projects.researchGroups);
    else projects.getAllGroups().then(choose, () => undefined);
  }, []);
}

const TASKS_PER_PAGE = 10;

/** The tasks of one kind in the selected group; a row picks the task. */
const TaskTable = observer(function TaskTable(props: { kind: TaskKind; store: () => BenchStore }): ReactNode {
  const projects = getIt.get(projectStoreToken);
  // Looked up while rendering, so the store's registration is needed only once a table is shown.
  const store = props.store();
  const mounted = useMounted();
  const [boards, setBoards] = useState<TaskBoard[]>([]);
  useTaskGroupChoice();
  const groupId = projects.taskGroupId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the group changes.
  useEffect(() => {
    // Group id 0 sends no request and leaves the rows as they are.
    if (groupId === 0) return;
    // The reply is narrowed to this table's kind here, in the client. A failed request keeps the
    // rows already shown.
    getIt
      .get(taskBoardServiceToken)
      .listBoards(groupId)
      .then(
        (list) => mounted.current && setBoards(list.filter((b) => b.type === props.kind)),
        () => undefined,
      );
  }, [groupId]);
  // The Select works on string values, so group ids are turned into strings for it and parsed back
  // on change. An id not in the loaded groups is passed as undefined, which avoids showing a bare
  // number.
  return (
    <div data-testid="task-table">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        任务分组：
        <Select
          aria-label="任务分组"
          style={{ width: 300 }}
          value={projects.researchGroups.some((g) => g.id === groupId) ? String(groupId) : undefined}
          options={projects.researchGroups.map((g) => ({ value: String(g.id), label: taskGroupLabel(g) }))}
          onChange={(value: string) => projects.resetSelectedGroup(Number.parseInt(value, 10))}
        />
      </div>
      <Table<TaskBoard>
        rowKey="id"
        size="small"
        dataSource={boards}
        pagination={{ pageSize: TASKS_PER_PAGE, hideOnSinglePage: true }}
        rowClassName={(board) => (board.id === store.taskId ? 'ant-table-row-selected' : '')}
        onRow={(board) => ({ onClick: () => void pickTask(store, board), style: { cursor: 'pointer' } })}
        columns={[
          { title: '任务', dataIndex: 'name' },
          { title: '诊断编码', dataIndex: 'code' },
          { title: 'EMPI', dataIndex: 'empi' },
          { title: '病历 ID', dataIndex: 'tableId' },
          { title: '状态', render: (_, board) => (board.status === 1 ? '已完成' : '进行中') },
          { title: '创建时间', render: (_, board) => board.createTimeStr },
        ]}
      />
    </div>
  );
});

export function ScoringTaskTable(): ReactNode {
  return <TaskTable kind={TaskKind.scoring} store={() => getIt.get(scoringStoreToken)} />;
}

export function DialogTaskTable(): ReactNode {
  return <TaskTable kind={TaskKind.dialog} store={() => getIt.get(dialogStoreToken)} />;
}

/** A task screen: the task table and, beside it, the chosen task's patient. */
export function TaskScreen(props: {
  title: string;
  table: ReactNode;
  side: ReactNode;
  maxWidth: number;
}): ReactNode {
  const width = useWidth();
  // The zero minimum sizes let the flex children shrink below their content. Without them a long
  // table would stretch the row past the window instead of scrolling within its own column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <PageAppBar title={props.title} />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          <CommonContainer>{props.table}</CommonContainer>
        </div>
        <div
          data-testid="task-side"
          style={{
            width: Config.calcSideWidth(width, { scale: 0.4, maxWidth: props.maxWidth }),
            overflowY: 'auto',
          }}
        >
          <CommonContainer>{props.side}</CommonContainer>
        </div>
      </div>
    </div>
  );
}
