import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { cardTapper, label } from './app_harness';

/** The demo's 基线信息表: its fields by their placeholders. */
export const BASELINE_PLACEHOLDERS = {
  身高: '单位：厘米',
  体重: '单位：千克',
  睡眠时长: '例如：7小时',
  主要困扰: '可不填',
};
export type BaselineField = keyof typeof BASELINE_PLACEHOLDERS;

/**
 * Walks a revision's fields, one input card each: each shows its field's name and starts from
 * the given value; the new value is sent with the card's button. The optional field is first
 * offered 修改 (its card) or 清空 (a new value of null). The flow then leads back.
 * `actionsSent` counts the flow's user actions the gateway received.
 */
export async function reviseBaseline(
  page: Page,
  actionsSent: () => number,
  fields: [BaselineField, string, string | null][],
): Promise<void> {
  const stage = page.getByTestId('task-flow-stage');
  const tap = cardTapper(actionsSent);
  for (const [n, [field, before, after]] of fields.entries()) {
    await stage.getByText(field, { exact: true }).waitFor();
    if (field === '主要困扰') {
      await stage.getByText(before, { exact: true }).waitFor();
      await tap(stage.getByRole('button', { name: after === null ? '清空' : '修改' }));
      if (after === null) continue;
    }
    const input = stage.getByPlaceholder(BASELINE_PLACEHOLDERS[field]);
    await expect.poll(() => input.inputValue()).toBe(before);
    await input.fill(after ?? '');
    const last = n === fields.length - 1;
    await tap(stage.getByRole('button', { name: label(last ? '提交' : '下一步') }));
  }
  await page.waitForURL(/\/subject\/detail\?/);
}
