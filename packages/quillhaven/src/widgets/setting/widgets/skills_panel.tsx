/*
 * Joins the skill hub store and the market API into a settings panel with an installed tab and a
 * market tab. Both are looked up once, at the first render, and the store is initialized in an
 * effect.
 */
import { ToolOutlined } from '@ant-design/icons';
import { getIt } from '@talw/framework';
import { type ReactNode, useEffect, useState } from 'react';
import { skillMarketApiToken } from '../../../network/skill_market_api';
import { diruSkillHubStoreToken } from '../../../stores/diru_skill_hub_store';
import { PanelTabs, runDetached } from '../../hub/hub_common';
import { InstalledTab } from '../../hub/installed_tabs';
import { MarketTab } from '../../hub/market_tab';
import { PanelUnavailable } from './plugins_panel';

/** The "专长" panel of the settings: the Diru's installed skills and the skill market. */
export function SkillsPanel(): ReactNode {
  const [store] = useState(() => getIt.maybeGet(diruSkillHubStoreToken));
  const [api] = useState(() => getIt.maybeGet(skillMarketApiToken));
  // Depends on the store alone, so initialization also starts when the market API is missing.
  useEffect(() => {
    if (store) runDetached('DiruSkillHubStore.initialize', () => store.initialize());
  }, [store]);
  // One missing service hides both tabs, although the installed tab uses only the store.
  if (!store || !api) return <PanelUnavailable icon={<ToolOutlined />} title="技能管理暂不可用" />;
  return (
    <PanelTabs
      pages={[
        { key: 'installed', label: '已安装', content: () => <InstalledTab store={store} /> },
        {
          key: 'market',
          label: '市场',
          content: () => <MarketTab store={store} api={api} isDesktop={false} />,
        },
      ]}
    />
  );
}
