import type { PageResult } from '@talw/framework';
import type { DeviceMergeData } from '@talw/models';
import type { ReactNode } from 'react';
import type { HealthPeriods } from './health_periods';
import {
  StatDayBloodOxygen,
  StatDayHeartRate,
  StatDayHrv,
  StatDaySleep,
  StatDayStepDetail,
} from './stat_day';
import {
  StatMultipleDayBloodOxygen,
  StatMultipleDayHeartRate,
  StatMultipleDayHrv,
  StatMultipleDaySleepWidget,
  StatMultipleDayStepDetail,
} from './stat_multiple_day';

// One empty list for every missing page, so a panel does not recompute on each render.
const NONE: never[] = [];

function rows<T>(page: PageResult<T> | undefined): T[] {
  return page?.result ?? NONE;
}

function GroupHead(props: { text: string }): ReactNode {
  return (
    <div style={{ marginTop: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <span aria-hidden style={{ color: '#9e9e9e' }}>
          ▦
        </span>
        {props.text}
      </div>
      <hr style={{ margin: '0 0 5px' }} />
    </div>
  );
}

function Group(props: { horizontal: boolean; children: ReactNode[] }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: props.horizontal ? 'nowrap' : 'wrap',
        overflowX: props.horizontal ? 'auto' : undefined,
      }}
    >
      {props.children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five panels are fixed
        <div key={i} style={{ width: 500, flex: '0 0 500px' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * The fifteen panels of a subject's merged device data: today, the last 7 and the last 14
 * days, each sleep, steps, heart rate, blood oxygen and stress. `head` is today's head row.
 */
export function HealthyPanelRows(props: {
  merge: DeviceMergeData | undefined;
  periods: HealthPeriods;
  isHorizontal: boolean;
  head?: ReactNode;
}): ReactNode {
  const m = props.merge;
  const p = props.periods;
  const day = { startTime: p.dayStart, endTime: p.dayEnd };
  const d7 = { startTime: p.day7Start, endTime: p.commonEnd };
  const d14 = { startTime: p.day14Start, endTime: p.commonEnd };
  const h = props.isHorizontal;
  return (
    <div>
      {props.head}
      <Group horizontal={h}>
        {[
          <StatDaySleep key="sleep" title="睡眠" data={rows(m?.sleepPage)} {...day} />,
          <StatDayStepDetail key="step" title="步数" data={rows(m?.stepDetailPage)} {...day} />,
          <StatDayHeartRate key="heart" title="心率" data={rows(m?.heartRatePage)} {...day} />,
          <StatDayBloodOxygen key="oxygen" title="血氧饱和度" data={rows(m?.bloodOxygenPage)} {...day} />,
          <StatDayHrv key="stress" title="精神压力" data={rows(m?.hrvPage)} {...day} />,
        ]}
      </Group>
      <GroupHead text="近7天" />
      <Group horizontal={h}>
        {[
          <StatMultipleDaySleepWidget key="sleep" title="睡眠" data={rows(m?.stat7SleepPage)} {...d7} />,
          <StatMultipleDayStepDetail key="step" title="步数" data={rows(m?.stat7StepDetailPage)} {...d7} />,
          <StatMultipleDayHeartRate key="heart" title="心率" data={rows(m?.stat7HeartPage)} {...d7} />,
          <StatMultipleDayBloodOxygen
            key="oxygen"
            title="血氧饱和度"
            data={rows(m?.stat7BloodOxygenPage)}
            {...d7}
          />,
          <StatMultipleDayHrv key="stress" title="精神压力" data={rows(m?.stat7StressPage)} {...d7} />,
        ]}
      </Group>
      <GroupHead text="近14天" />
      <Group horizontal={h}>
        {[
          <StatMultipleDaySleepWidget key="sleep" title="睡眠" data={rows(m?.stat14SleepPage)} {...d14} />,
          <StatMultipleDayStepDetail key="step" title="步数" data={rows(m?.stat14StepDetailPage)} {...d14} />,
          <StatMultipleDayHeartRate key="heart" title="心率" data={rows(m?.stat14HeartPage)} {...d14} />,
          <StatMultipleDayBloodOxygen
            key="oxygen"
            title="血氧饱和度"
            data={rows(m?.stat14BloodOxygenPage)}
            {...d14}
          />,
          <StatMultipleDayHrv key="stress" title="精神压力" data={rows(m?.stat14StressPage)} {...d14} />,
        ]}
      </Group>
    </div>
  );
}
