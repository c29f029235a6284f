/*
 * Lists market skills from one store under a search field, a category row and a visibility row.
 * The filters are read from and written to the store, which also feeds the card list, so the
 * component itself keeps just the typed text. A tap loads the detail and opens it in a sheet, and
 * a removal asks first.
 */
import { useDialogs } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { MarketSkillItem } from '../../network/models/market_skill';
import type { SkillMarketApi } from '../../network/skill_market_api';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { useMounted } from '../setting/asset_views';
import { ChipRow, groupChips, KeywordField, runDetached } from './hub_common';
import { SkillCardList } from './hub_lists';
import { confirmSkillRemoval, loadSkillDetail, openSkillSheet } from './skill_detail_open';

/**
 * The values are passed to setVisibility and compared with selectedVisibility as they are, so they
 * must match the store's; only the labels are free to change.
 */
const visibilityChips = [
  { value: 'all', label: '全部' },
  { value: 'public', label: '公开' },
  { value: 'org', label: '机构内' },
] as const;

/** The skill market page of the settings' skill panel: search, two filter rows, paged cards. */
export const MarketTab = observer(function MarketTab(props: {
  store: DiruSkillHubStore;
  api: SkillMarketApi;
  isDesktop: boolean;
}): ReactNode {
  const { store, api } = props;
  const dialogs = useDialogs();
  // Needed because the detail arrives after an await, when the page may already be closed.
  const mounted = useMounted();
  const [text, setText] = useState('');
  const openDetail = async (item: MarketSkillItem) => {
    // Gives a usable detail even when the request fails, so no error branch is needed here.
    const detail = await loadSkillDetail(api, store, item);
    if (mounted.current) openSkillSheet(dialogs, store, detail);
  };
  return (
    <div
      data-kind="market-tab"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '8px 12px 0' }}>
        <KeywordField target={store} text={text} setText={setText} hint="搜索专长名称、标签、描述…" />
        <ChipRow
          label="分类"
          look="primary"
          chips={groupChips}
          selected={(group) => group === store.selectedCategory}
          onTap={(group) => store.setCategory(group)}
        />
        <ChipRow
          label="可见范围"
          look="secondary"
          chips={visibilityChips}
          selected={(value) => value === store.selectedVisibility}
          onTap={(value) => store.setVisibility(value)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SkillCardList
          store={store}
          fillWidth={false}
          onTap={(item) => void openDetail(item)}
          onRemove={(item) =>
            void confirmSkillRemoval(dialogs, item.displayName).then((yes) => {
              // No mounted check here: the uninstall works on the store and touches no state of
              // this component. Answering no leaves everything as it was.
              if (yes) runDetached('uninstallSkill', () => store.uninstallSkill(item.id));
            })
          }
        />
      </div>
    </div>
  );
});
