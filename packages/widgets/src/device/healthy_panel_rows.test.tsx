import { DeviceMergeData } from '@talw/models';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { healthPeriods } from './health_periods';
import { HealthyPanelRows } from './healthy_panel_rows';

const periods = healthPeriods(new Date(2026, 2, 10, 10));
const page = (result: unknown[]) => ({ page: { size: 10, total: result.length, current: 1 }, result });

describe('HealthyPanelRows', () => {
  it('shows fifteen panels; a page the reply lacks shows its hint', () => {
    const merge = DeviceMergeData.fromJson({
      stepDetailPage: page([
        {
          deviceId: 1,
          recordTime: periods.dayStart + 3_600_000,
          totalStep: 100,
          calories: 0,
          distance: 0,
          arraySteps: '',
        },
      ]),
    });
    const { container, getAllByText, getByText } = render(
      <HealthyPanelRows merge={merge} periods={periods} isHorizontal />,
    );
    expect(container.querySelectorAll('[data-panel]')).toHaveLength(15);
    expect(getAllByText('请全天佩戴智能设备,以便于了解您的 步数')).toHaveLength(2);
    expect(getAllByText('请全天佩戴智能设备,以便于了解您的睡眠')).toHaveLength(2);
    expect(getByText('近7天')).toBeTruthy();
    expect(getByText('近14天')).toBeTruthy();
    const steps = container.querySelector('[data-panel="步数"]');
    expect(steps?.textContent).toContain('100日总步数');
  });
});
