/*
 * Draws the settings panel for a Diru's plugins, with one tab for what is installed and one for
 * the market. The panel takes the hub store from the container and starts its initialization in an
 * effect. The installed tab turns store state into rows, passes them through the saved order and
 * then filters them by the search text. Moving a row writes the new id order to local state and to
 * the key-value preferences, under a key per Diru. For an uninstall the card reports the click
 * upwards, and the panel asks for confirmation before it calls the store.
 */
import {
  ArrowDownOutlined,
  ArrowUpOutlined,
  CloseCircleFilled,
  RobotOutlined,
  SearchOutlined,
} from '@ant-design/icons';
import { Application, getIt, platformToken, useDialogs } from '@talw/framework';
import { Button, Input, Spin, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { InstallState } from '../../../core/diru/install_state';
import type { DiruPluginHubStore } from '../../../stores/diru_plugin_hub_store';
import { diruPluginHubStoreToken } from '../../../stores/diru_plugin_hub_store';
import { askConfirm, centred, ListError, PanelTabs, runDetached } from '../../hub/hub_common';
import { StyleTile } from '../../hub/hub_icons';
import { applySavedOrder, installedPluginGroupStyle, pluginIdToDisplay } from '../../hub/hub_styles';
import { PluginHubTab } from '../../hub/plugin_hub_tab';
import { useMounted } from '../asset_views';

/** The preference key of the installed-plugin order of one Diru (without the environment prefix). */
export const pluginOrderKey = (diruId: string | undefined) => `diru_agent_order_${diruId ?? 'default'}`;

/**
 * What one card draws, built anew from the store on each call of installedPluginRows.
 */
export interface InstalledPluginRow {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /**
   * Undefined both for a plugin without a group and for a row known only by its id; the card
   * derives its tile style from it.
   */
  readonly groupId: string | undefined;
  /**
   * While true, the card shows a spinner in place of the uninstall button, so a second uninstall
   * can't be started from it.
   */
  readonly uninstalling: boolean;
}

/** The installed rows: installed plugins of the loaded pages, then the other installed ids. */
export function installedPluginRows(store: DiruPluginHubStore): InstalledPluginRow[] {
  // A plugin being uninstalled stays in the list so that its card can show the progress. An empty
  // group id reads as 通用 just like a missing one: version 1.2.0 without a group and with the size
  // label 3 MB gives "v1.2.0  ·  通用  ·  3 MB".
  const rows: InstalledPluginRow[] = store.plugins
    .filter((p) => p.installState === InstallState.installed || p.installState === InstallState.uninstalling)
    .map((p) => ({
      id: p.pluginId,
      name: p.displayName,
      subtitle: `v${p.version}  ·  ${p.groupId ? p.groupId : '通用'}  ·  ${p.sizeLabel}`,
      groupId: p.groupId,
      uninstalling: p.installState === InstallState.uninstalling,
    }));
  // Prevents a second row, and with it a duplicate React key, for an id found in both sources. If
  // the loaded pages gave rows a and b and the installed ids are b and c, only c is added, with
  // its name derived from the id.
  const listed = new Set(rows.map((row) => row.id));
  for (const id of store.installedPluginIds)
    if (!listed.has(id))
      rows.push({ id, name: pluginIdToDisplay(id), subtitle: id, groupId: undefined, uninstalling: false });
  return rows;
}

/**
 * Looked up at each use and undefined when no platform is registered; reading then finds no order
 * and saving does nothing.
 */
const prefs = () => getIt.maybeGet(platformToken)?.kv;

/**
 * Undefined means that nothing usable is stored: no platform, no entry, or a value that is not an
 * array. Entries are converted because stored data has no guaranteed type, so [1, 'a'] becomes
 * ['1', 'a'].
 */
function readOrder(diruId: string | undefined): string[] | undefined {
  const stored = prefs()?.get(pluginOrderKey(diruId));
  return Array.isArray(stored) ? stored.map(String) : undefined;
}

/**
 * A missing move callback disables its arrow, and when both are missing the arrow column is left
 * out. The first of three rows thus has a dimmed up arrow and a working down arrow, while a single
 * row has none.
 */
function AgentCard(props: {
  row: InstalledPluginRow;
  onUninstall: () => void;
  onMoveUp?: () => void;
  onMoveDown?: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  const { row } = props;
  const arrow = (label: string, icon: ReactNode, run: (() => void) | undefined) => (
    <Button
      autoInsertSpace={false}
      type="text"
      size="small"
      aria-label={label}
      disabled={!run}
      icon={icon}
      onClick={run}
      style={{ height: 18, opacity: run ? 1 : 0.3, fontSize: 16 }}
    />
  );
  return (
    <div
      data-kind="installed-plugin"
      data-id={row.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        background: token.colorBgContainer,
        border: `1px solid ${token.colorBorderSecondary}`,
      }}
    >
      <StyleTile style={installedPluginGroupStyle(row.groupId)} size={40} iconSize={20} radius={10} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 600 }}>{row.name}</div>
        <div
          style={{
            fontSize: 12,
            color: token.colorTextSecondary,
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {row.subtitle}
        </div>
      </div>
      {(props.onMoveUp || props.onMoveDown) && (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {arrow('上移', <ArrowUpOutlined />, props.onMoveUp)}
          {arrow('下移', <ArrowDownOutlined />, props.onMoveDown)}
        </div>
      )}
      {row.uninstalling ? (
        <Spin size="small" aria-label="卸载中" />
      ) : (
        <Button
          autoInsertSpace={false}
          type="text"
          danger
          size="small"
          style={{ fontSize: 12 }}
          onClick={props.onUninstall}
        >
          卸载
        </Button>
      )}
    </div>
  );
}

/**
 * As an observer it redraws when store fields read during render change, including those read
 * inside installedPluginRows. The early returns must stay below the hooks, because React needs the
 * same hooks in the same order on each render.
 */
const InstalledAgentsTab = observer(function InstalledAgentsTab(props: {
  store: DiruPluginHubStore;
  onUninstall: (id: string, name: string) => void;
}): ReactNode {
  const { store } = props;
  const mounted = useMounted();
  const { token } = theme.useToken();
  const [text, setText] = useState('');
  const [order, setOrder] = useState<readonly string[]>([]);
  const diruId = store.activeDiruId;
  useEffect(() => {
    const stored = readOrder(diruId);
    if (stored && mounted.current) setOrder(stored);
  }, [diruId, mounted]);
  // Only the comparison uses this form; the field keeps the text as typed. Spaces alone give an
  // empty query, so the full list and its arrows stay.
  const query = text.trim().toLowerCase();
  const muted = { fontSize: 13, opacity: 0.7 };
  // The spinner replaces the tab only while nothing is loaded; a later refresh leaves the current
  // list in place.
  if (store.isLoading && store.plugins.length === 0)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  if (store.pluginError !== undefined && store.plugins.length === 0)
    return (
      <ListError
        text={store.pluginError}
        onRetry={() => runDetached('loadPlugins', () => store.loadPlugins(true))}
      />
    );
  // Ordering comes before filtering, so search results keep the saved sequence. The emptiness
  // check below looks at the unfiltered rows, which keeps "nothing installed" apart from "nothing
  // matches".
  const rows = applySavedOrder(installedPluginRows(store), order);
  if (rows.length === 0)
    return (
      <div style={{ ...centred, color: token.colorTextSecondary }}>
        <RobotOutlined style={{ fontSize: 48 }} />
        <span style={{ fontSize: 16 }}>暂无已安装插件</span>
        <span style={muted}>前往「市场」Tab 浏览并安装</span>
      </div>
    );
  const shown =
    query === ''
      ? rows
      : rows.filter((r) => r.name.toLowerCase().includes(query) || r.id.toLowerCase().includes(query));
  // Swaps a row with its neighbour; index + by must lie inside the list, which the conditions on
  // the arrows below ensure. They also require an empty query, because saving a filtered list
  // would drop the hidden ids from the order. With a, b, c, move(2, -1) saves a, c, b.
  const move = (index: number, by: -1 | 1) => {
    const ids = shown.map((row) => row.id);
    const other = ids[index + by] as string;
    ids[index + by] = ids[index] as string;
    ids[index] = other;
    // The list redraws from local state at once; nothing here waits for the preference to be
    // written.
    setOrder(ids);
    runDetached('saveOrder', async () => prefs()?.set(pluginOrderKey(store.activeDiruId), ids));
  };
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        padding: 12,
        gap: 8,
        boxSizing: 'border-box',
      }}
    >
      <Input
        value={text}
        placeholder="搜索插件..."
        aria-label="搜索插件..."
        prefix={<SearchOutlined />}
        onChange={(event) => setText(event.target.value)}
        suffix={
          query !== '' ? (
            <CloseCircleFilled role="button" aria-label="清除" onClick={() => setText('')} />
          ) : (
            <span />
          )
        }
      />
      {shown.length === 0 ? (
        <div style={{ ...centred, fontSize: 14 }}>未找到匹配的插件</div>
      ) : (
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {shown.map((row, index) => (
            <li key={row.id}>
              <AgentCard
                row={row}
                onUninstall={() => props.onUninstall(row.id, row.name)}
                onMoveUp={query === '' && index > 0 ? () => move(index, -1) : undefined}
                onMoveDown={query === '' && index < shown.length - 1 ? () => move(index, 1) : undefined}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

/** The unavailable view of a settings panel whose store was never made. */
export function PanelUnavailable(props: { icon: ReactNode; title: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      data-kind="panel-unavailable"
      style={{ listStyle: 'none', margin: 0, padding: 0, ...centred, color: token.colorTextSecondary }}
    >
      <span style={{ fontSize: 48 }}>{props.icon}</span>
      <span style={{ fontSize: 16 }}>{props.title}</span>
      <span style={{ fontSize: 13, opacity: 0.7 }}>需要配置网络服务后使用</span>
    </div>
  );
}

/** The "工具箱" panel of the settings: installed plugins (search, order, uninstall) and the market. */
export function PluginsPanel(): ReactNode {
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The lazy initializer runs the lookup once, so a store registered after the first render is not
  // picked up until the panel is mounted again.
  const [store] = useState(() => getIt.maybeGet(diruPluginHubStoreToken));
  useEffect(() => {
    if (store) runDetached('DiruPluginHubStore.initialize', () => store.initialize());
  }, [store]);
  if (!store) return <PanelUnavailable icon={<RobotOutlined />} title="插件管理暂不可用" />;
  // The id selects what is removed, while the name only appears in the question. The user may
  // leave the panel while the question or the uninstall is pending, so mounted is read after both
  // awaits.
  const confirmUninstall = async (id: string, name: string) => {
    const yes = await askConfirm(dialogs, {
      title: '卸载插件',
      text: `确认卸载「${name}」？将从当前助理移除。`,
      confirm: '卸载',
    });
    if (!yes) return;
    await store.uninstallPlugin(id);
    // Only an uninstall that really took the plugin out of the Diru is reported as done.
    if (mounted.current && !store.installedPluginIds.has(id)) Application.toast('已卸载');
  };
  return (
    <PanelTabs
      pages={[
        {
          key: 'installed',
          label: '已安装',
          content: () => (
            <InstalledAgentsTab
              store={store}
              onUninstall={(id, name) => runDetached('uninstallPlugin', () => confirmUninstall(id, name))}
            />
          ),
        },
        { key: 'market', label: '市场', content: () => <PluginHubTab store={store} /> },
      ]}
    />
  );
}
