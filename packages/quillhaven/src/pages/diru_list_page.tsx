/*
 * Lists the Claws held by a DiruStore and, on wide windows, shows a pane with the selected one's
 * figures and actions beside the list. The page and the pane work on one store, which the page
 * takes from getIt and passes down. Selection is the page's own state and is separate from the
 * store's activeDiruId: a tap changes the selection on wide windows and opens the dashboard on
 * narrow ones, while changing the active one goes through store.switchDiru. Navigation leaves
 * through the callbacks in the props. After a confirmed deletion the pane calls back, and the page
 * moves its selection to whatever is active by then.
 */
import {
  AppstoreAddOutlined,
  CheckCircleOutlined,
  DashboardOutlined,
  DeleteOutlined,
  FileTextOutlined,
  HistoryOutlined,
  LineChartOutlined,
  MessageOutlined,
  PlayCircleOutlined,
  PlusOutlined,
  SettingOutlined,
  SyncOutlined,
} from '@ant-design/icons';
import { getIt, useDialogs } from '@talw/framework';
import { type DiruProfile, DiruType, type DiruWorkspaceSummary } from '@talw/models';
import { Button, message, Spin, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { type DiruStore, diruStoreToken } from '../stores/diru_store';
import { askConfirm, hubWideFrom, runDetached, useWindowSize } from '../widgets/hub/hub_common';
import { useMounted } from '../widgets/setting/asset_views';
import { ResIconView } from '../widgets/setting/res_icon_view';
import { CreateDiruDialog } from './create_diru_dialog';
import { formatLastActive, formatShortTime } from './diru_time_texts';

const main = '#438AFF';

/** Where the page leads; the route table supplies these. */
export interface DiruListPageProps {
  onOpenChat: (diruId: number) => void;
  /**
   * Called by the pane's dashboard button and, on narrow windows, by a tap on a row, because no
   * pane is drawn there.
   */
  onOpenDashboard: (diruId: number) => void;
  onOpenConfig: (diruId: number) => void;
}

/**
 * One row of the list. The background, font weight and aria-pressed follow the page's selection,
 * while the 激活 tag follows the store's activeDiruId, so the two marks can sit on different rows.
 */
function DiruItem(props: {
  diru: DiruProfile;
  store: DiruStore;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const { diru, store } = props;
  // Undefined when the store has no summary for this id; the row then falls back to the
  // description.
  const summary = store.workspaceSummaries.get(diru.id);
  // The last session wins over the description, and an empty description counts as none. With a
  // session 90 minutes ago the row reads "1 小时前" even if a description is set.
  const second = summary?.lastSessionAt
    ? formatLastActive(summary.lastSessionAt)
    : diru.description
      ? diru.description
      : '暂无活动';
  // The text column has a minWidth of 0 so that it can shrink below the width of its content.
  // Without it a long name or description would push past the button's edge rather than end in an
  // ellipsis.
  return (
    <button
      type="button"
      data-kind="diru-item"
      data-id={diru.id}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '10px 12px',
        border: 'none',
        borderRadius: 8,
        background: props.selected ? '#E6F0FF' : 'none',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <ResIconView icon={diru.icon} style={{ fontSize: 20, color: main }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontWeight: props.selected ? 600 : 400,
            }}
          >
            {diru.name}
          </span>
          {diru.id === store.activeDiruId && (
            <Tag color="blue" style={{ marginInlineEnd: 0, fontSize: 10, lineHeight: '16px' }}>
              激活
            </Tag>
          )}
        </div>
        <div
          style={{
            fontSize: 12,
            color: '#9E9E9E',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {second}
        </div>
      </div>
    </button>
  );
}

/**
 * One figure of the pane's grid. The value arrives as finished text with its unit, so the caller
 * decides what missing data looks like.
 */
function SummaryCard(props: { label: string; value: string; icon: ReactNode }): ReactNode {
  return (
    <div data-kind="summary-card" style={{ border: '1px solid #F0F0F0', borderRadius: 10, padding: 12 }}>
      <div style={{ fontSize: 18 }}>{props.icon}</div>
      <div style={{ fontWeight: 600, fontSize: 15 }}>{props.value}</div>
      <div style={{ fontSize: 12, color: '#9E9E9E' }}>{props.label}</div>
    </div>
  );
}

/** The recent-activity lines of a summary, in the page's order. */
export function recentLines(summary: DiruWorkspaceSummary | undefined): { kind: string; text: string }[] {
  // Each kind is pushed at most once, which lets the pane use it both as the React key and as the
  // index into its icon map.
  const lines: { kind: string; text: string }[] = [];
  if (summary?.lastSessionAt)
    lines.push({ kind: 'session', text: `最近会话：${formatShortTime(summary.lastSessionAt)}` });
  // A day without conversations gives no line rather than a line with a zero.
  if (summary && summary.todayActivityCount > 0)
    lines.push({ kind: 'today', text: `今日对话 ${summary.todayActivityCount} 次` });
  if (summary?.lastMemoryUpdateAt)
    lines.push({ kind: 'memory', text: `笔记更新于 ${formatShortTime(summary.lastMemoryUpdateAt)}` });
  // Only sessions and today's count are weighed here, not note updates. A summary that has just a
  // lastMemoryUpdateAt therefore gives two lines, "memory" followed by "none".
  if (!summary || (summary.todayActivityCount === 0 && !summary.lastSessionAt))
    lines.push({ kind: 'none', text: '暂无记录' });
  return lines;
}

/**
 * The right-hand side of the split layout. It gets only an id and finds the profile and the
 * summary in the store on each render, so it holds no copy of its own. Deletion is handled here up
 * to the point where the selection must change, which is left to onDeleted.
 */
const DetailPanel = observer(function DetailPanel(props: {
  store: DiruStore;
  selectedId: number | undefined;
  onDeleted: () => void;
  actions: DiruListPageProps;
}): ReactNode {
  const { store, actions } = props;
  // These hooks stand before the early returns because React needs the same hooks in the same
  // order on each render, whether or not something is selected.
  const dialogs = useDialogs();
  const mounted = useMounted();
  if (props.selectedId === undefined)
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center', color: '#9E9E9E' }}>
        请选择一个助理
      </div>
    );
  const diru = store.claws.find((d) => d.id === props.selectedId);
  // The selected id may have left claws before the page has picked another one. An empty pane
  // covers that moment, and the code below can rely on diru being set.
  if (!diru) return <div />;
  const summary = store.workspaceSummaries.get(diru.id);
  const active = diru.id === store.activeDiruId;
  // Asks first, then deletes through the store, and only then moves the selection and reports
  // success. The closure keeps this render's diru, so its name is still at hand for the message
  // once the store has dropped the entry.
  const confirmDelete = async () => {
    const yes = await askConfirm(dialogs, {
      title: '删除助理',
      text: `确定要删除「${diru.name}」吗？\n此操作无法撤销，相关数据将被归档。`,
      confirm: '删除',
    });
    if (!yes) return;
    const deleted = await store.deleteDiru(diru.id);
    // A deletion that did not succeed leaves the selection alone and shows no success message. The
    // pane may also be gone by the time the store answers, and then it must not call back into the
    // page.
    if (!deleted || !mounted.current) return;
    props.onDeleted();
    void message.success({ content: `${diru.name} 已删除` });
  };
  const icons = {
    chat: <MessageOutlined style={{ color: main }} />,
    history: <HistoryOutlined style={{ color: '#9C27B0' }} />,
    extension: <AppstoreAddOutlined style={{ color: '#4CAF50' }} />,
    note: <FileTextOutlined style={{ color: '#3F51B5' }} />,
  };
  // Keyed by the kinds that recentLines returns. The index type is a plain string, so the compiler
  // won't point out a new kind without an entry here; its line would simply appear without an
  // icon.
  const lineIcon: Record<string, ReactNode> = {
    session: <MessageOutlined style={{ color: '#2196F3' }} />,
    today: <LineChartOutlined style={{ color: main }} />,
    memory: <SyncOutlined style={{ color: '#9C27B0' }} />,
    none: null,
  };
  // Without a summary the three counts read 0 and the notes card reads 未更新. Domains serve as React
  // keys, so they need to be distinct within one profile. The active Diru gets a tag in place of
  // the switch button, and the delete button appears only for DiruType.custom.
  return (
    <div
      data-kind="diru-detail"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: 14,
            background: '#E6F0FF',
            display: 'grid',
            placeItems: 'center',
            fontSize: 26,
            color: main,
          }}
        >
          <ResIconView icon={diru.icon} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 700 }}>{diru.name}</div>
          {diru.description ? <div style={{ color: '#757575', fontSize: 13 }}>{diru.description}</div> : null}
          {diru.domains.length > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
              {diru.domains.map((d) => (
                <Tag key={d} color="blue" style={{ marginInlineEnd: 0 }}>
                  {d}
                </Tag>
              ))}
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
        <SummaryCard label="今日对话" value={`${summary?.todayActivityCount ?? 0} 条`} icon={icons.chat} />
        <SummaryCard label="累计对话" value={`${summary?.totalActivityCount ?? 0} 条`} icon={icons.history} />
        <SummaryCard label="专长" value={`${summary?.skillCount ?? 0} 个`} icon={icons.extension} />
        <SummaryCard
          label="笔记更新"
          value={summary?.lastMemoryUpdateAt ? formatShortTime(summary.lastMemoryUpdateAt) : '未更新'}
          icon={icons.note}
        />
      </div>
      <div>
        <div style={{ fontWeight: 600, marginBottom: 8 }}>最近活动</div>
        <div
          data-kind="recent-lines"
          style={{
            border: '1px solid #F0F0F0',
            borderRadius: 10,
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          {recentLines(summary).map((line) => (
            <div key={line.kind} style={{ display: 'flex', gap: 8, color: '#757575', fontSize: 13 }}>
              {lineIcon[line.kind]}
              {line.text}
            </div>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <Button
          autoInsertSpace={false}
          type="primary"
          icon={<DashboardOutlined />}
          onClick={() => actions.onOpenDashboard(diru.id)}
        >
          仪表盘
        </Button>
        <Button
          autoInsertSpace={false}
          type="primary"
          icon={<MessageOutlined />}
          onClick={() => actions.onOpenChat(diru.id)}
        >
          开始对话
        </Button>
        {active ? (
          <Tag icon={<CheckCircleOutlined />} color="success" style={{ alignSelf: 'center' }}>
            当前激活
          </Tag>
        ) : (
          <Button
            autoInsertSpace={false}
            type="primary"
            icon={<PlayCircleOutlined />}
            onClick={() => runDetached('switchDiru', () => store.switchDiru(diru.id))}
          >
            切换到此助理
          </Button>
        )}
        <Button
          autoInsertSpace={false}
          icon={<SettingOutlined />}
          onClick={() => actions.onOpenConfig(diru.id)}
        >
          配置
        </Button>
        {diru.type === DiruType.custom && (
          <Button
            autoInsertSpace={false}
            danger
            icon={<DeleteOutlined />}
            onClick={() => void confirmDelete()}
          >
            删除
          </Button>
        )}
      </div>
    </div>
  );
});

/** "我的助理": the user's Claws, the selected one's summary and its actions. */
export const DiruListPage = observer(function DiruListPage(props: DiruListPageProps): ReactNode {
  // The initialiser function runs once at mount, so later renders keep the same store instance and
  // the effect below has no reason to run again.
  const [store] = useState(() => getIt.get(diruStoreToken));
  const dialogs = useDialogs();
  const { width } = useWindowSize();
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  // A width of exactly hubWideFrom already gives the split layout. The selection is kept in this
  // component and not in the pane, so it survives a change between the two layouts.
  const wide = width >= hubWideFrom;
  // The first selection is taken once, after the first frame.
  useEffect(() => {
    // The active id is preferred, and the first of claws is taken only when there is none. If
    // claws is empty at this moment nothing is selected, and a later change of claws does not run
    // the effect again; the pane then asks the user to choose.
    const first = store.claws[0];
    if (first) setSelectedId(store.activeDiruId ?? first.id);
  }, [store]);
  const create = () => void CreateDiruDialog.show(dialogs);
  // Picks what fills the space under the header. Loading is tested before emptiness, so a list
  // that has yet to arrive is not announced as having no assistants. It is called as a function
  // and not rendered as a component: its store reads thus belong to this observer, and the subtree
  // is not remounted on each render, as it would be with a component type created anew every time.
  const body = (): ReactNode => {
    if (store.isLoading)
      return (
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <Spin />
        </div>
      );
    if (store.claws.length === 0)
      return (
        <div
          data-kind="diru-empty"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <span style={{ fontSize: 56 }}>🦞</span>
          <span style={{ color: '#9E9E9E' }}>还没有助理</span>
          <Button autoInsertSpace={false} type="primary" icon={<PlusOutlined />} onClick={create}>
            新建助理
          </Button>
        </div>
      );
    // The narrow layout has no pane to fill, so a tap there goes straight to the dashboard and
    // leaves selectedId as it was.
    const tap = (id: number) => (wide ? setSelectedId(id) : props.onOpenDashboard(id));
    // Also passed directly to map below; it takes only the first argument, so the index that map
    // adds is ignored.
    const item = (diru: DiruProfile) => (
      <DiruItem
        key={diru.id}
        diru={diru}
        store={store}
        selected={diru.id === selectedId}
        onTap={() => tap(diru.id)}
      />
    );
    // The default Diru comes first and the custom ones follow under their own heading. Either part
    // drops out when the store has nothing for it, heading included.
    const list = (
      <div
        data-kind="diru-list"
        style={{
          width: wide ? 240 : '100%',
          flex: 'none',
          overflowY: 'auto',
          padding: 8,
          boxSizing: 'border-box',
        }}
      >
        {store.defaultDiru && item(store.defaultDiru)}
        {store.customClaws.length > 0 && (
          <>
            <div style={{ fontSize: 12, color: '#9E9E9E', padding: '12px 12px 4px' }}>自建助理</div>
            {store.customClaws.map(item)}
          </>
        )}
      </div>
    );
    if (!wide) return list;
    // onDeleted reads activeDiruId when it is called, which is after deleteDiru has finished, so
    // it sees an active id that the deletion may have changed. If there is none, the pane returns
    // to its hint to choose one.
    return (
      <div style={{ display: 'flex', height: '100%', minHeight: 0 }}>
        {list}
        <div style={{ borderLeft: '1px solid #F0F0F0' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <DetailPanel
            store={store}
            selectedId={selectedId}
            onDeleted={() => setSelectedId(store.activeDiruId)}
            actions={props}
          />
        </div>
      </div>
    );
  };
  // The minHeight of 0 on the body lets it be shorter than its content, so the list and the pane
  // scroll inside it while the header stays in view. The header sits outside body(), which keeps
  // its create button available during loading too.
  return (
    <div
      data-kind="diru-list-page"
      data-layout={wide ? 'split' : 'list'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '10px 16px',
          borderBottom: '1px solid #F0F0F0',
        }}
      >
        <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>🦞 我的助理</span>
        <Button autoInsertSpace={false} type="text" icon={<PlusOutlined />} onClick={create}>
          新建助理
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{body()}</div>
    </div>
  );
});
