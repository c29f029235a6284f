/*
 * Shows the market skills and, when a plugin store was given, the plugins on a second sub-tab,
 * with one search field and one row of group chips above the cards. The chosen sub-tab decides
 * which store receives the keyword and the group and which card list is drawn. Tapping a card puts
 * the detail in a 360px side panel on desktop and in a sheet elsewhere; a skill's detail is loaded
 * first, while a plugin is shown straight from its list item. Lists and filters live in the
 * stores, so this component holds just the sub-tab, the typed text and the two selections.
 */
import { useDialogs } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { HubPluginItem } from '../../network/models/hub_plugin';
import type { MarketSkillDetail, MarketSkillItem } from '../../network/models/market_skill';
import type { SkillMarketApi } from '../../network/skill_market_api';
import type { DiruPluginHubStore } from '../../stores/diru_plugin_hub_store';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { useMounted } from '../setting/asset_views';
import { ChipRow, groupChips, KeywordField, runDetached } from './hub_common';
import { openPluginSheet, PluginCardList, pluginActions, SkillCardList } from './hub_lists';
import { PluginDetailPanel } from './plugin_views';
import {
  confirmPluginRemoval,
  confirmSkillRemoval,
  loadSkillDetail,
  openSkillSheet,
  withStateOf,
} from './skill_detail_open';
import { SkillDetailPanel } from './skill_detail_panel';

type SubTab = 'skills' | 'plugins';

/**
 * Controlled by the parent: it keeps no state and reports a click even on the tab already chosen,
 * which selectTab then ignores.
 */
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
  /**
   * Without it the tab bar is left out and the page stays on skills.
   */
  pluginStore?: DiruPluginHubStore;
  isDesktop: boolean;
}): ReactNode {
  const { store, api, isDesktop } = props;
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The number of sub-tabs is fixed at the first build.
  const [pluginStore] = useState(() => props.pluginStore);
  // Kept apart from the stores, so that the text survives a change of sub-tab.
  const [tab, setTab] = useState<SubTab>('skills');
  const [text, setText] = useState('');
  // Snapshots taken on tap. Each sub-tab has its own, so switching away hides a panel and
  // switching back shows it again.
  const [selectedSkill, setSelectedSkill] = useState<MarketSkillDetail | undefined>(undefined);
  const [selectedPlugin, setSelectedPlugin] = useState<HubPluginItem | undefined>(undefined);
  // Testing the store here as well lets TypeScript treat pluginStore as defined wherever onPlugins
  // is true.
  const onPlugins = tab === 'plugins' && pluginStore !== undefined;
  const current = onPlugins ? pluginStore : store;

  const selectTab = (next: SubTab) => {
    if (next === tab) return;
    setTab(next);
    // The store coming into view may still hold an older keyword, so it gets the shared text now.
    // With "pdf" typed on skills, switching to plugins calls setKeyword("pdf") on the plugin
    // store.
    (next === 'plugins' && pluginStore ? pluginStore : store).setKeyword(text);
  };

  const removeSkill = async (item: MarketSkillItem) => {
    if (!(await confirmSkillRemoval(dialogs, item.displayName))) return;
    // Not awaited: the selection below is cleared without waiting for the uninstall to finish.
    runDetached('uninstallSkill', () => store.uninstallSkill(item.id));
    // The user may have picked another skill while the question was open, so the updater compares
    // with the selection of that moment. Removing "a" while "b" is shown leaves "b" in place.
    if (mounted.current) setSelectedSkill((now) => (now?.id === item.id ? undefined : now));
  };

  // The detail is awaited before anything opens. loadSkillDetail falls back to the list item when
  // the fetch fails, so a tap still leads to a detail.
  const openSkill = async (item: MarketSkillItem) => {
    const detail = await loadSkillDetail(api, store, item);
    // The page may have gone during the load; then neither state is set nor a sheet opened.
    if (!mounted.current) return;
    if (isDesktop) setSelectedSkill(detail);
    else openSkillSheet(dialogs, store, detail);
  };

  const removePlugin = async (plugins: DiruPluginHubStore, plugin: HubPluginItem) => {
    if (!(await confirmPluginRemoval(dialogs, plugin.displayName))) return;
    pluginActions(plugins).uninstall(plugin);
    // As for skills, the panel closes only if it still shows the removed plugin.
    if (mounted.current) setSelectedPlugin((now) => (now?.pluginId === plugin.pluginId ? undefined : now));
  };
  const openPlugin = (plugins: DiruPluginHubStore, plugin: HubPluginItem) => {
    if (isDesktop) setSelectedPlugin(plugin);
    else openPluginSheet(dialogs, plugins, plugin);
  };

  // Both selections can be set at once, so the sub-tab is tested together with the selection.
  const sidePanel = (): ReactNode => {
    if (!isDesktop) return null;
    if (onPlugins && selectedPlugin) {
      // Looks the plugin up again on every render, so the panel follows the install state in the
      // list. If a new search or group drops it from the list, the snapshot stands in and the
      // panel stays open.
      const live = pluginStore.plugins.find((p) => p.pluginId === selectedPlugin.pluginId) ?? selectedPlugin;
      return (
        <PluginDetailPanel
          plugin={live}
          onInstall={() => pluginActions(pluginStore).install(live)}
          onUninstall={() => void removePlugin(pluginStore, live)}
          onClose={() => setSelectedPlugin(undefined)}
        />
      );
    }
    if (!onPlugins && selectedSkill) {
      const listed = store.marketSkills.find((item) => item.id === selectedSkill.id);
      // Long content comes from the loaded detail, install state and local id from the list entry.
      // A skill no longer listed keeps the state it had when it was opened.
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
  // Runs during render, so that observer tracks the store lists it reads.
  const panel = sidePanel();

  return (
    <div data-kind="market-home" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ background: '#fff', padding: '8px 12px 0' }}>
          <KeywordField
            target={current}
            text={text}
            setText={setText}
            hint={onPlugins ? '搜索工具箱...' : '搜索专长...'}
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
          {onPlugins ? (
            <PluginCardList
              store={pluginStore}
              fillWidth
              onTap={(plugin) => openPlugin(pluginStore, plugin)}
              onRemove={(plugin) => void removePlugin(pluginStore, plugin)}
            />
          ) : (
            <SkillCardList
              store={store}
              fillWidth
              onTap={(item) => void openSkill(item)}
              onRemove={(item) => void removeSkill(item)}
            />
          )}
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
