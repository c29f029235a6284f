/*
 * Connects the two hub stores to scrolling card lists and to the plugin detail sheet. Each list is
 * an observer that reads loading state, error and count from its store during render and lets
 * pagedBody choose what to show, so a store change redraws it. User actions flow back as detached
 * store calls, whose results are seen through the store and not through a return value. Removal
 * takes two routes: the lists hand the item to their caller, while the sheet calls the store
 * directly.
 */
import { ApiOutlined, ShopOutlined } from '@ant-design/icons';
import type { DialogContext } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HubPluginItem } from '../../network/models/hub_plugin';
import type { MarketSkillItem } from '../../network/models/market_skill';
import type { DiruPluginHubStore } from '../../stores/diru_plugin_hub_store';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { ListEmpty, PagedList, pagedBody, runDetached } from './hub_common';
import { MarketSkillCard } from './market_skill_card';
import { PluginCard, PluginDetailBottomSheet } from './plugin_views';

/** Cards filling the width sit 10 apart on the grey ground; fixed-width ones between dividers. */
const spacing = (fillWidth: boolean) =>
  fillWidth ? { gap: 10, padding: 12 } : { divider: true, gap: 0, padding: 0 };
/**
 * The fixed-width list has no gap or padding of its own, so the wrapper adds 8 above and 8 below
 * each card. Those 16 pixels are the difference between the two row estimates: 140 and 156 for
 * skills, 150 and 166 for plugins. Change the padding and the estimates together.
 */
const framed = (fillWidth: boolean, card: ReactNode) =>
  fillWidth ? card : <div style={{ padding: '8px 0' }}>{card}</div>;

/** The market skills of the store as paged cards; install at once, removal through `onRemove`. */
export const SkillCardList = observer(function SkillCardList(props: {
  store: DiruSkillHubStore;
  fillWidth: boolean;
  onTap: (item: MarketSkillItem) => void;
  onRemove: (item: MarketSkillItem) => void;
}): ReactNode {
  const { store, fillWidth } = props;
  // The store fields are read here, in the observer's own render, which is what subscribes this
  // component to them.
  return pagedBody({
    loading: store.isLoadingMarket,
    error: store.marketError,
    count: store.marketSkills.length,
    onRetry: () => runDetached('loadMarket', () => store.loadMarket(true)),
    empty: <ListEmpty icon={<ShopOutlined />} text="暂无专长" />,
    // Passed as a function, so the list element is built only if pagedBody calls it.
    list: () => (
      <PagedList
        label="专长"
        items={store.marketSkills}
        itemKey={(item) => item.id}
        hasMore={store.hasMoreMarket}
        onNearEnd={() => runDetached('loadMore', () => store.loadMore())}
        estimate={fillWidth ? 140 : 156}
        {...spacing(fillWidth)}
        renderItem={(item) =>
          framed(
            fillWidth,
            <MarketSkillCard
              item={item}
              fillWidth={fillWidth}
              onTap={() => props.onTap(item)}
              onInstall={() => runDetached('installSkill', () => store.installSkill(item.id))}
              onUninstall={() => props.onRemove(item)}
            />,
          )
        }
      />
    ),
  });
});

/** Installs and removes one plugin through the store; the views never await these. */
export function pluginActions(store: DiruPluginHubStore) {
  // The returned functions hold nothing but the store, so building them again on each render is
  // cheap and loses no state.
  return {
    install: (plugin: HubPluginItem) =>
      runDetached('installPlugin', () => store.installPlugin(plugin.pluginId)),
    uninstall: (plugin: HubPluginItem) =>
      runDetached('uninstallPlugin', () => store.uninstallPlugin(plugin.pluginId)),
  };
}

/** The plugin detail sheet; removal from it acts at once. */
export function openPluginSheet(
  dialogs: DialogContext,
  store: DiruPluginHubStore,
  plugin: HubPluginItem,
): void {
  const actions = pluginActions(store);
  // The promise of the dialog is dropped because no answer is expected; the buttons act through
  // the callbacks. The sheet keeps the plugin object it was opened with, so an object that later
  // replaces it in the store does not arrive through this prop.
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
}

/** The hub plugins of the store as paged cards; install at once, removal through `onRemove`. */
export const PluginCardList = observer(function PluginCardList(props: {
  store: DiruPluginHubStore;
  fillWidth: boolean;
  onTap: (plugin: HubPluginItem) => void;
  onRemove: (plugin: HubPluginItem) => void;
}): ReactNode {
  const { store, fillWidth } = props;
  // Only install is used from these actions here; removal goes to the caller, which can ask first.
  const actions = pluginActions(store);
  return pagedBody({
    loading: store.isLoading,
    error: store.pluginError,
    count: store.plugins.length,
    onRetry: () => runDetached('loadPlugins', () => store.loadPlugins(true)),
    empty: <ListEmpty icon={<ApiOutlined />} text="暂无可用工具箱" />,
    list: () => (
      <PagedList
        label="工具箱"
        items={store.plugins}
        itemKey={(plugin) => plugin.pluginId}
        hasMore={store.hasMore}
        onNearEnd={() => runDetached('loadMore', () => store.loadMore())}
        estimate={fillWidth ? 150 : 166}
        {...spacing(fillWidth)}
        renderItem={(plugin) =>
          framed(
            fillWidth,
            <PluginCard
              plugin={plugin}
              fillWidth={fillWidth}
              onTap={() => props.onTap(plugin)}
              onInstall={() => actions.install(plugin)}
              onUninstall={() => props.onRemove(plugin)}
            />,
          )
        }
      />
    ),
  });
});
