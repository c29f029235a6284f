import type { DialogContext } from '@talw/framework';
import { MarketSkillDetail, type MarketSkillItem } from '../../network/models/market_skill';
import type { SkillMarketApi } from '../../network/skill_market_api';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { askConfirm, runDetached } from './hub_common';
import { SkillDetailBottomSheet } from './skill_detail_panel';

/**
 * The detail of a listed skill: fetched, or made from the item when the fetch fails or is empty
 * (description as content, no change log); the install state follows the store's list entry.
 */
export async function loadSkillDetail(
  api: SkillMarketApi,
  store: DiruSkillHubStore,
  item: MarketSkillItem,
): Promise<MarketSkillDetail> {
  let detail: MarketSkillDetail | undefined;
  try {
    detail = await api.getDetail(item.id, store.activeDiruId);
  } catch {
    // The client logged it; the list item stands in.
  }
  detail ??= new MarketSkillDetail({ ...item, content: item.description });
  const listed = store.marketSkills.find((skill) => skill.id === item.id);
  return listed ? withStateOf(detail, listed) : detail;
}

/** `detail` with the install state and local skill id of `item`. */
export function withStateOf(detail: MarketSkillDetail, item: MarketSkillItem): MarketSkillDetail {
  return new MarketSkillDetail({
    ...detail,
    installState: item.installState,
    localSkillId: item.localSkillId,
  });
}

/** The skill detail sheet; removal from it acts at once. */
export function openSkillSheet(
  dialogs: DialogContext,
  store: DiruSkillHubStore,
  detail: MarketSkillDetail,
): void {
  void dialogs.show<unknown>(
    (handle) => (
      <SkillDetailBottomSheet
        handle={handle}
        detail={detail}
        onInstall={() => runDetached('installSkill', () => store.installSkill(detail.id))}
        onUninstall={() => runDetached('uninstallSkill', () => store.uninstallSkill(detail.id))}
      />
    ),
    { bare: true },
  );
}

/** Asks before removing a market skill from the active Diru. */
export const confirmSkillRemoval = (dialogs: DialogContext, displayName: string) =>
  askConfirm(dialogs, {
    title: '移除专长',
    text: `确认从当前 Diru 移除专长「${displayName}」？`,
    confirm: '卸载',
  });

/** Asks before removing a plugin from the active Diru (the confirm button reads "禁用"). */
export const confirmPluginRemoval = (dialogs: DialogContext, displayName: string) =>
  askConfirm(dialogs, {
    title: '移除工具箱',
    text: `确认从当前 Diru 移除工具箱「${displayName}」？`,
    confirm: '禁用',
  });
