/*
 * Renders the batch confirm dialog over card models built in memory and checks its row count,
 * button text and hint, then takes one dialog from a failed apply to a successful one. The models
 * come from a helper in which the current and the option values are both 10, so a row counts as
 * changed only through an explicit target. The second test runs on fake timers, which the hook
 * after each test undoes.
 */
import { OptionItem } from '@talw/framework';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceSettingBatchConfirmDialog } from './device_setting_card';
import { DeviceSettingCardModel, DeviceSettingMetric } from './device_setting_model';

afterEach(() => vi.useRealTimers());

/**
 * Without a target an item falls back to its option value 10, which equals the current 10, so
 * nothing is changed; a target of 30 for oxygen changes that row alone.
 */
const items = (editable: boolean, targets: readonly (readonly [DeviceSettingMetric, number])[]) =>
  DeviceSettingCardModel.fromNodeDataWithCurrentValues(
    {
      text: '',
      deviceType: 1,
      editable,
      options: ['heart', 'oxygen'].map((text) => OptionItem.fromJson({ text, value: 10 })),
    },
    new Map(),
    new Map([
      [DeviceSettingMetric.heart, 10],
      [DeviceSettingMetric.oxygen, 10],
    ]),
    new Map(targets.map(([m, t]) => [m, t] as const)),
  ).items;

describe('DeviceSettingBatchConfirmDialog', () => {
  it.each([
    [
      'editable, nothing changed',
      true,
      [],
      2,
      '确认继续',
      '当前未检测到变更项，确认后将按当前目标配置继续。',
    ],
    [
      'editable, one changed',
      true,
      [[DeviceSettingMetric.oxygen, 30]],
      1,
      '确认写入',
      '仅展示已变更项，避免重复写入未修改配置。',
    ],
    ['read-only', false, [], 2, '确认继续', '当前未检测到变更项，确认后将按当前目标配置继续。'],
  ] as const)('%s', (_name, editable, targets, rows, button, hint) => {
    render(
      <DeviceSettingBatchConfirmDialog
        items={items(editable, targets)}
        editable={editable}
        onApply={async () => true}
        onClose={() => {}}
      />,
    );
    expect([
      screen.getAllByTestId('device-setting-row').length,
      screen.getByText(button).tagName,
      screen.getByTestId('device-setting-hint').textContent,
    ]).toEqual([rows, 'BUTTON', hint]);
    expect(screen.getByText(editable ? '可编辑' : '只读')).toBeTruthy();
  });

  it('a successful apply shows the progress texts and closes after 180 ms; a failure stays open', async () => {
    vi.useFakeTimers();
    const closed: boolean[] = [];
    // The apply callback reads this at each click, so the same rendered dialog fails first and
    // succeeds once it is flipped.
    let outcome = false;
    render(
      <DeviceSettingBatchConfirmDialog
        items={items(true, [[DeviceSettingMetric.heart, 20]])}
        editable
        onApply={async (status, progress) => {
          status('正在写入 心率采集');
          progress(0, 1);
          if (!outcome) status('心率采集 写入超时');
          return outcome;
        }}
        onClose={(r) => closed.push(r)}
      />,
    );
    // The async act lets the promise of onApply settle and its state render before the hint is
    // read.
    await act(async () => {
      fireEvent.click(screen.getByText('确认写入'));
    });
    expect([
      screen.getByTestId('device-setting-hint').textContent,
      (screen.getByText('取消') as HTMLButtonElement).disabled,
    ]).toEqual(['心率采集 写入超时', false]);
    outcome = true;
    await act(async () => {
      fireEvent.click(screen.getByText('确认写入'));
    });
    expect(screen.getByTestId('device-setting-hint').textContent).toBe('配置已完成，正在继续');
    // Nothing may be closed at 179 ms and one more millisecond must close it, which pins the
    // delay.
    await act(async () => {
      vi.advanceTimersByTime(179);
    });
    expect(closed).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(closed).toEqual([true]);
  });
});
