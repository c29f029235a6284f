import { ShopOutlined } from '@ant-design/icons';
import { useDialogs } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { HubPluginItem } from '../../network/models/hub_plugin';
import type { MarketSkillDetail, MarketSkillItem } from '../../network/models/market_skill';
import type { SkillMarketApi } from '../../network/skill_market_api';
import type { DiruPluginHubStore } from '../../stores/diru_plugin_hub_store';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { useMounted } from '../setting/asset_views';
import {
  ChipRow,
  groupChips,
  HubSearchField,
  ListEmpty,
  PagedList,
  pagedBody,
  runDetached,
} from './hub_common';
import { MarketSkillCard } from './market_skill_card';
import { noPlugins, pluginActions } from './plugin_hub_tab';
import { PluginCard, PluginDetailBottomSheet, PluginDetailPanel } from './plugin_views';
import {
  confirmPluginRemoval,
  confirmSkillRemoval,
  loadSkillDetail,
  openSkillSheet,
  withStateOf,
} from './skill_detail_open';
import { SkillDetailPanel } from './skill_detail_panel';

type SubTab = 'skills' | 'plugins';

function SubTabBar(props: { current: SubTab; select: (tab: SubTab) => void }): ReactNode {
  const tabs: [SubTab, string][] = [
    ['skills', '发现专长'],
    ['plugins', '工具箱市场'],
  ];
  return (
    <div
      role="tablist"
      aria-label="市场"
      style={{ display: 'flex', background: '#F0F2F5', borderRadius: 10, padding: 3, margin: '8px 0' }}
    >
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={props.current === tab}
          onClick={() => props.select(tab)}
          style={{
            flex: 1,
            border: 'none',
            borderRadius: 8,
            padding: '6px 0',
            cursor: 'pointer',
            font: 'inherit',
            background: props.current === tab ? '#E6F4FF' : 'transparent',
            fontWeight: props.current === tab ? 600 : 400,
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The hub's first page: market skills and (with a plugin store) plugins, one shared search text. */
export const MarketHomeTab = observer(function MarketHomeTab(props: {
  store: DiruSkillHubStore;
  api: SkillMarketApi;
  pluginStore?: DiruPluginHubStore;
  isDesktop: boolean;
}): ReactNode {
  const { store, api, isDesktop } = props;
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The number of sub-tabs is fixed at the first build.
  const [pluginStore] = useState(() => props.pluginStore);
  const [tab, setTab] = useState<SubTab>('skills');
  const [text, setText] = useState('');
  const [selectedSkill, setSelectedSkill] = useState<MarketSkillDetail | undefined>(undefined);
  const [selectedPlugin, setSelectedPlugin] = useState<HubPluginItem | undefined>(undefined);
  const onPlugins = tab === 'plugins' && pluginStore !== undefined;
  const current = onPlugins ? pluginStore : store;

  const selectTab = (next: SubTab) => {
    if (next === tab) return;
    setTab(next);
    (next === 'plugins' && pluginStore ? pluginStore : store).setKeyword(text);
  };

  const removeSkill = async (item: MarketSkillItem) => {
    if (!(await confirmSkillRemoval(dialogs, item.displayName))) return;
    runDetached('uninstallSkill', () => store.uninstallSkill(item.id));
    if (mounted.current) setSelectedSkill((now) => (now?.id === item.id ? undefined : now));
  };

  const openSkill = async (item: MarketSkillItem) => {
    const detail = await loadSkillDetail(api, store, item);
    if (!mounted.current) return;
    if (isDesktop) setSelectedSkill(detail);
    else openSkillSheet(dialogs, store, detail);
  };

  const skillList = () =>
    pagedBody({
      loading: store.isLoadingMarket,
      error: store.marketError,
      count: store.marketSkills.length,
      onRetry: () => runDetached('loadMarket', () => store.loadMarket(true)),
      empty: <ListEmpty icon={<ShopOutlined />} text="暂无专长" />,
      list: () => (
        <PagedList
          label="专长"
          items={store.marketSkills}
          itemKey={(item) => item.id}
          hasMore={store.hasMoreMarket}
          onNearEnd={() => runDetached('loadMore', () => store.loadMore())}
          gap={10}
          padding={12}
          estimate={140}
          renderItem={(item) => (
            <MarketSkillCard
              item={item}
              fillWidth
              onTap={() => void openSkill(item)}
              onInstall={() => runDetached('installSkill', () => store.installSkill(item.id))}
              onUninstall={() => void removeSkill(item)}
            />
          )}
        />
      ),
    });

  const pluginList = (plugins: DiruPluginHubStore) => {
    const actions = pluginActions(plugins);
    const removePlugin = async (plugin: HubPluginItem) => {
      if (!(await confirmPluginRemoval(dialogs, plugin.displayName))) return;
      actions.uninstall(plugin);
      if (mounted.current) setSelectedPlugin((now) => (now?.pluginId === plugin.pluginId ? undefined : now));
    };
    const openPlugin = (plugin: HubPluginItem) => {
      if (isDesktop) {
        setSelectedPlugin(plugin);
        return;
      }
      void dialogs.show<unknown>(
        (handle) => (
          <PluginDetailBottomSheet
            handle={handle}
            plugin={plugin}
            onInstall={() => actions.install(plugin)}
            onUninstall={() => actions.uninstall(plugin)}
          />
        ),
        { bare: true },
      );
    };
    return {
      removePlugin,
      body: pagedBody({
        loading: plugins.isLoading,
        error: plugins.pluginError,
        count: plugins.plugins.length,
        onRetry: () => runDetached('loadPlugins', () => plugins.loadPlugins(true)),
        empty: noPlugins,
        list: () => (
          <PagedList
            label="工具箱"
            items={plugins.plugins}
            itemKey={(plugin) => plugin.pluginId}
            hasMore={plugins.hasMore}
            onNearEnd={() => runDetached('loadMore', () => plugins.loadMore())}
            gap={10}
            padding={12}
            estimate={150}
            renderItem={(plugin) => (
              <PluginCard
                plugin={plugin}
                fillWidth
                onTap={() => openPlugin(plugin)}
                onInstall={() => actions.install(plugin)}
                onUninstall={() => void removePlugin(plugin)}
              />
            )}
          />
        ),
      }),
    };
  };

  const plugins = pluginStore ? pluginList(pluginStore) : undefined;

  const sidePanel = (): ReactNode => {
    if (!isDesktop) return null;
    if (onPlugins && selectedPlugin && pluginStore && plugins) {
      const live = pluginStore.plugins.find((p) => p.pluginId === selectedPlugin.pluginId) ?? selectedPlugin;
      const actions = pluginActions(pluginStore);
      return (
        <PluginDetailPanel
          plugin={live}
          onInstall={() => actions.install(live)}
          onUninstall={() => void plugins.removePlugin(live)}
          onClose={() => setSelectedPlugin(undefined)}
        />
      );
    }
    if (!onPlugins && selectedSkill) {
      const listed = store.marketSkills.find((item) => item.id === selectedSkill.id);
      const detail = listed ? withStateOf(selectedSkill, listed) : selectedSkill;
      return (
        <SkillDetailPanel
          detail={detail}
          onInstall={() => runDetached('installSkill', () => store.installSkill(detail.id))}
          onUninstall={() => void removeSkill(detail)}
          onClose={() => setSelectedSkill(undefined)}
        />
      );
    }
    return null;
  };
  const panel = sidePanel();

  return (
    <div data-kind="market-home" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ background: '#fff', padding: '8px 12px 0' }}>
          <HubSearchField
            value={text}
            hint={onPlugins ? '搜索工具箱...' : '搜索专长...'}
            showClear={current.keyword !== ''}
            onChange={(value) => {
              setText(value);
              current.setKeyword(value);
            }}
            onClear={() => {
              setText('');
              current.setKeyword('');
            }}
          />
          {pluginStore && <SubTabBar current={tab} select={selectTab} />}
          {onPlugins ? (
            <ChipRow
              label="分组"
              look="green"
              chips={groupChips}
              selected={(group) => group === pluginStore.selectedGroup}
              onTap={(group) => pluginStore.setGroup(group)}
            />
          ) : (
            <ChipRow
              label="分组"
              look="green"
              chips={groupChips}
              selected={(group) => group === store.selectedCategory}
              onTap={(group) => store.setCategory(group)}
            />
          )}
        </div>
        <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)' }} />
        <div style={{ flex: 1, minHeight: 0, background: '#F5F5F5' }}>
          {onPlugins ? plugins?.body : skillList()}
        </div>
      </div>
      {panel && (
        <>
          <div style={{ borderLeft: '1px solid rgba(0,0,0,0.08)' }} />
          <div data-kind="side-panel" style={{ width: 360, flex: 'none', minHeight: 0, background: '#fff' }}>
            {panel}
          </div>
        </>
      )}
    </div>
  );
});
