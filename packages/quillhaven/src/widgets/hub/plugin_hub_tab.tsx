import { ApiOutlined } from '@ant-design/icons';
import { useDialogs } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { HubPluginItem } from '../../network/models/hub_plugin';
import type { DiruPluginHubStore } from '../../stores/diru_plugin_hub_store';
import {
  ChipRow,
  groupChips,
  HubSearchField,
  ListEmpty,
  PagedList,
  pagedBody,
  runDetached,
} from './hub_common';
import { PluginCard, PluginDetailBottomSheet } from './plugin_views';
import { confirmPluginRemoval } from './skill_detail_open';

/** Installs and removes one plugin through the store; the views never await these. */
export function pluginActions(store: DiruPluginHubStore) {
  return {
    install: (plugin: HubPluginItem) =>
      runDetached('installPlugin', () => store.installPlugin(plugin.pluginId)),
    uninstall: (plugin: HubPluginItem) =>
      runDetached('uninstallPlugin', () => store.uninstallPlugin(plugin.pluginId)),
  };
}

/** The empty plugin list. */
export const noPlugins = <ListEmpty icon={<ApiOutlined />} text="暂无可用工具箱" />;

/** The plugin market: search, group filter, paged plugin cards, details in a sheet. */
export const PluginHubTab = observer(function PluginHubTab(props: { store: DiruPluginHubStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const [text, setText] = useState('');
  const actions = pluginActions(store);
  const openDetail = (plugin: HubPluginItem) =>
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
  return (
    <div
      data-kind="plugin-hub-tab"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '8px 12px 0' }}>
        <HubSearchField
          value={text}
          hint="搜索工具箱名称或分组…"
          showClear={store.keyword !== ''}
          onChange={(value) => {
            setText(value);
            store.setKeyword(value);
          }}
          onClear={() => {
            setText('');
            store.setKeyword('');
          }}
        />
        <ChipRow
          label="分组"
          look="primary"
          chips={groupChips}
          selected={(group) => group === store.selectedGroup}
          onTap={(group) => store.setGroup(group)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {pagedBody({
          loading: store.isLoading,
          error: store.pluginError,
          count: store.plugins.length,
          onRetry: () => runDetached('loadPlugins', () => store.loadPlugins(true)),
          empty: noPlugins,
          list: () => (
            <PagedList
              label="工具箱"
              items={store.plugins}
              itemKey={(plugin) => plugin.pluginId}
              hasMore={store.hasMore}
              onNearEnd={() => runDetached('loadMore', () => store.loadMore())}
              divider
              estimate={166}
              renderItem={(plugin) => (
                <div style={{ padding: '8px 0' }}>
                  <PluginCard
                    plugin={plugin}
                    fillWidth={false}
                    onTap={() => openDetail(plugin)}
                    onInstall={() => actions.install(plugin)}
                    onUninstall={() =>
                      void confirmPluginRemoval(dialogs, plugin.displayName).then((yes) => {
                        if (yes) actions.uninstall(plugin);
                      })
                    }
                  />
                </div>
              )}
            />
          ),
        })}
      </div>
    </div>
  );
});
