/*
 * Renders the preflight widgets into a DOM and checks their text, ARIA state and callbacks, with
 * an eye to inputs that fall outside the usual cases. The results view keeps no expansion state of
 * its own, so renderResult plays its owner: it holds the set of open ids and renders again after a
 * toggle. Clicks therefore travel from a row through the model and back into new markup before the
 * next assertion reads it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  PreflightAction,
  PreflightFilter,
  PreflightMode,
  type PreflightPackageItem,
  PreflightPlatformResult,
  PreflightResult,
} from './preflight_models';
import {
  PreflightFilterChip,
  PreflightPlatformSummaryChip,
  PreflightResultsBody,
  type PreflightResultsModel,
} from './preflight_widgets';

/**
 * The override is spread last, so a test names just the fields it is about; the rest describe a
 * plugin with nothing skipped and no baseline.
 */
const item = (fields: Partial<PreflightPackageItem>): PreflightPackageItem => ({
  type: 'plugin',
  id: 'p',
  version: '1',
  requiredCapabilities: [],
  allowedPlatforms: [],
  action: PreflightAction.willInstall,
  skipReason: null,
  missingCapabilities: [],
  sourcePackage: null,
  baselineVersion: null,
  ...fields,
});

function renderResult(items: PreflightPackageItem[], mode = PreflightMode.delta) {
  // Ids are added here but not removed, so a row in these tests can open and stays open.
  const expanded = new Set<string>();
  const model: PreflightResultsModel = {
    result: new PreflightResult(new Map([['tv', new PreflightPlatformResult(items)]]), mode),
    filter: PreflightFilter.all,
    setFilter: () => undefined,
    isExpanded: (_, i) => expanded.has(i.id),
    // Reading `view` here works because a toggle comes from a click, after render has returned.
    // The copied model keeps the same closures, so isExpanded sees the id just added.
    toggleRow: (_, i) => {
      expanded.add(i.id);
      view.rerender(<PreflightResultsBody model={{ ...model }} />);
    },
    fix: () => undefined,
  };
  const view = render(<PreflightResultsBody model={model} />);
  return view;
}

/**
 * Matches the `platform:id` attribute of a package row; "tv" is the platform renderResult sets up.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-row="tv:${id}"]`) as HTMLElement;

describe('preflight chips and rows', () => {
  it('shows an unknown platform unchanged on the error tint when something is skipped', () => {
    render(
      <PreflightPlatformSummaryChip
        platform="tv"
        result={new PreflightPlatformResult([item({ action: PreflightAction.skipped })])}
      />,
    );
    const chip = document.querySelector<HTMLElement>('[data-platform="tv"]');
    expect(chip?.textContent).toBe('tv  0 安装 · 1 跳过');
    expect(chip?.dataset.tone).toBe('error');
  });

  it('calls back with its own filter, also when already selected', () => {
    const selected = vi.fn();
    render(
      <PreflightFilterChip
        label="全部 3"
        filter={PreflightFilter.all}
        current={PreflightFilter.all}
        onSelected={selected}
      />,
    );
    const chip = screen.getByRole('button', { name: '全部 3' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip);
    expect(selected).toHaveBeenCalledWith(PreflightFilter.all);
  });

  it('writes versions, an unknown action, and the panels of unusual skip reasons', () => {
    renderResult([
      item({ id: 'up', action: PreflightAction.upgrade, version: '2' }),
      item({ id: 'new', action: PreflightAction.newInstall, version: '3', baselineVersion: '1' }),
      item({ id: 'odd', action: PreflightAction.willInstall }),
      item({
        id: 'quota',
        action: PreflightAction.skipped,
        skipReason: 'quota',
        requiredCapabilities: ['gpu'],
      }),
      item({ id: 'nowhere', action: PreflightAction.skipped, skipReason: 'platform_mismatch' }),
    ]);
    expect(row('up').textContent).toContain('v2');
    expect(row('up').textContent).not.toContain('→');
    expect(row('new').textContent).not.toContain('→');
    expect(
      row('odd').querySelector('[data-action="willInstall"] [data-icon="check_circle_outline"]'),
    ).toBeTruthy();
    // The unknown action is listed but not counted by the chip "全部".
    expect(screen.getByRole('button', { name: '全部 4' })).toBeTruthy();

    expect(within(row('quota')).getByText('能力不足')).toBeTruthy();
    // No repair button, because the item helper leaves sourcePackage null.
    expect(within(row('quota')).queryByRole('button', { name: '修复' })).toBeNull();
    fireEvent.click(within(row('quota')).getByRole('button', { name: '展开' }));
    expect(within(row('quota')).getByText('跳过原因：能力不满足')).toBeTruthy();
    expect(within(row('quota')).getByRole('group', { name: '缺少' }).textContent).toBe('缺少');
    expect(within(row('quota')).getByRole('group', { name: '平台拥有' }).textContent).toBe('平台拥有');

    expect(within(row('nowhere')).getByText('仅限')).toBeTruthy();
    // Selecting by expanded state finds the large toggle, as the arrow button carries no
    // aria-expanded; the "quota" row was opened through its arrow.
    fireEvent.click(within(row('nowhere')).getByRole('button', { expanded: false }));
    expect(within(row('nowhere')).getByRole('group', { name: '允许平台' }).textContent).toBe(
      '允许平台无限制',
    );
    expect(screen.getByText('新增 1 个，升级 1 个，跳过 2 个。')).toBeTruthy();
  });
});
