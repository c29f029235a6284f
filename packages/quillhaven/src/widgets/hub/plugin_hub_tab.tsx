/*
 * Lists hub plugins from one store under a search field and a group row. Chips and cards read the
 * same store, so choosing a group calls setGroup and the selected chip follows selectedGroup. A
 * tapped plugin opens in a sheet at once, with no detail request in between.
 */
import { useDialogs } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { DiruPluginHubStore } from '../../stores/diru_plugin_hub_store';
import { ChipRow, groupChips, KeywordField } from './hub_common';
import { openPluginSheet, PluginCardList, pluginActions } from './hub_lists';
import { confirmPluginRemoval } from './skill_detail_open';

/** The plugin market: search, group filter, paged plugin cards, details in a sheet. */
export const PluginHubTab = observer(function PluginHubTab(props: { store: DiruPluginHubStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // The text of the field only; the field is given the store as its target for the search.
  const [text, setText] = useState('');
  return (
    <div
      data-kind="plugin-hub-tab"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '8px 12px 0' }}>
        <KeywordField target={store} text={text} setText={setText} hint="搜索工具箱名称或分组…" />
        <ChipRow
          label="分组"
          look="primary"
          chips={groupChips}
          selected={(group) => group === store.selectedGroup}
          onTap={(group) => store.setGroup(group)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PluginCardList
          store={store}
          fillWidth={false}
          onTap={(plugin) => openPluginSheet(dialogs, store, plugin)}
          onRemove={(plugin) =>
            void confirmPluginRemoval(dialogs, plugin.displayName).then((yes) => {
              // Runs after the dialog has answered; a refusal ends here and the plugin stays.
              if (yes) pluginActions(store).uninstall(plugin);
            })
          }
        />
      </div>
    </div>
  );
});
