/*
 * Renders the heart-rate and sleep panels that span several days and checks their figures, hint
 * and bars. It also pins a side effect callers can notice: the list they pass in ends up newest
 * first.
 */
import { StatHeart, StatSleep } from '@talw/models';
import { render, waitFor } from '@testing-library/react';
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { StatMultipleDayHeartRate, StatMultipleDaySleepWidget } from './stat_multiple_day';

const DAY = 86_400_000;
const chosen = new Date(2026, 2, 10).getTime();
/**
 * Starts at midnight seven days before the chosen day and ends with the last millisecond of the
 * chosen day.
 */
const span = { startTime: chosen - 7 * DAY, endTime: chosen + DAY - 1 };

function figures(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-figure]')].map((el) => el.textContent ?? '');
}

describe('multi-day panels', () => {
  it('an empty heart-rate list shows the heading, the hint and "--" figures', () => {
    const { container, getByText } = render(<StatMultipleDayHeartRate title="心率" data={[]} {...span} />);
    expect(getByText('心率')).toBeTruthy();
    expect(getByText('请全天佩戴智能设备,以便于了解您的 心率')).toBeTruthy();
    expect(figures(container)).toEqual(['--平均', '--最低', '--最高']);
  });

  it('shows figures of server records and leaves the caller list newest first', async () => {
    const old = new StatHeart({ dateTime: chosen - 3 * DAY, minHeartRate: 60, maxHeartRate: 61 } as never);
    const newer = new StatHeart({ dateTime: chosen - DAY, minHeartRate: 58, maxHeartRate: 90 } as never);
    // The array is observable but its records stay the same instances, so the identity check below
    // can tell which one comes first. They start oldest first.
    const data = observable([old, newer], { deep: false });
    const { container, queryByText } = render(
      <StatMultipleDayHeartRate title="心率" data={data} {...span} />,
    );
    // The average is (60 + 61 + 58 + 90) / 4 = 67.25, shown as 67; lowest and highest are taken
    // across both records.
    expect(figures(container)).toEqual(['67平均', '58最低', '90最高']);
    expect(queryByText(/请全天佩戴/)).toBeNull();
    // The reordering runs in an effect, so it is awaited.
    await waitFor(() => expect(data[0]).toBe(newer));
    // Two records still give seven marks: the number of bars follows the time window, not the
    // list.
    expect(container.querySelector('[data-chart="bar"]')?.getAttribute('data-marks')).toBe('7');
  });

  it('the sleep panel shows per-day averages and its hint without a blank', () => {
    const empty = render(<StatMultipleDaySleepWidget title="睡眠" data={[]} {...span} />);
    expect(empty.getByText('请全天佩戴智能设备,以便于了解您的睡眠')).toBeTruthy();
    expect(figures(empty.container)).toEqual(['--周均深睡', '--周均浅睡', '--周均眼动', '--周均清醒']);
    // Queries from render search the whole document body, so the empty panel is removed before the
    // next one is rendered.
    empty.unmount();
    const night = new StatSleep({
      dateTime: chosen - DAY,
      deepSleep: 700,
      lightSleep: 70,
      rapidEyeMove: 7,
      awake: 0,
    } as never);
    const { container } = render(<StatMultipleDaySleepWidget title="睡眠" data={[night]} {...span} />);
    // Checks only the hours-and-minutes form with its label, not the exact duration.
    expect(figures(container)[0]).toMatch(/^\d+时\d+分周均深睡$/);
  });
});
