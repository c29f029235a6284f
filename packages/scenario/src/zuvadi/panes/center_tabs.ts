import { defineEnum, type EnumOf } from '@talw/framework';

export const ZuvadiCenterTab = defineEnum('ZuvadiCenterTab', ['file', 'sourceData', 'sourceReview', 'draft']);
export type ZuvadiCenterTab = EnumOf<typeof ZuvadiCenterTab>;

export const ZUVADI_CENTER_TAB_LABELS: Readonly<Record<ZuvadiCenterTab['name'], string>> = {
  file: '文件预览',
  sourceData: '落盘资料',
  sourceReview: '来源审核',
  draft: '产出物',
};

/** What decides which centre tabs show. */
export interface ZuvadiCenterTabInputs {
  hasOpenFile: boolean;
  hasSelectedReviewBatch: boolean;
  importsRequested: boolean;
}

/** The shown tabs in their fixed order; the products tab always, last. */
export function zuvadiCenterTabs(inputs: ZuvadiCenterTabInputs): ZuvadiCenterTab[] {
  const tabs: ZuvadiCenterTab[] = [];
  if (inputs.hasOpenFile) tabs.push(ZuvadiCenterTab.file);
  if (inputs.hasSelectedReviewBatch || inputs.importsRequested) tabs.push(ZuvadiCenterTab.sourceData);
  if (inputs.hasSelectedReviewBatch) tabs.push(ZuvadiCenterTab.sourceReview);
  tabs.push(ZuvadiCenterTab.draft);
  return tabs;
}

/**
 * The tab strip's key and the tab it shows: a new tab set or a new selection makes a fresh
 * strip; a selection that is not shown falls back to the first tab.
 */
export function zuvadiCenterTabStrip(
  tabs: readonly ZuvadiCenterTab[],
  selected: ZuvadiCenterTab,
): { key: string; shown: ZuvadiCenterTab } {
  const key = `${tabs.map((tab) => tab.name).join('|')}:${selected.name}`;
  return { key, shown: tabs.includes(selected) ? selected : tabs[0]! };
}
