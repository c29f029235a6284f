import { CommonContainer, type PageResult } from '@talw/framework';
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

/** The five panels of a group. */
export type HealthPanelKind = 'sleep' | 'step' | 'heart' | 'oxygen' | 'stress';
const DEFAULT_ORDER: readonly HealthPanelKind[] = ['sleep', 'step', 'heart', 'oxygen', 'stress'];

/** How a page lays the panels out beyond the defaults. */
export interface HealthyPanelLayout {
  /** The panels of each group in this order; sleep, steps, heart rate, blood oxygen, stress by default. */
  order?: readonly HealthPanelKind[];
  /** Height of the two multi-day sleep panels; the panels' own by default. */
  multiDaySleepHeight?: number;
  /** Each panel in the kit's card with a margin of 5. */
  framed?: boolean;
}

function Group(props: {
  horizontal: boolean;
  layout: HealthyPanelLayout;
  panels: Record<HealthPanelKind, ReactNode>;
}): ReactNode {
  const order = props.layout.order ?? DEFAULT_ORDER;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: props.horizontal ? 'nowrap' : 'wrap',
        overflowX: props.horizontal ? 'auto' : undefined,
      }}
    >
      {order.map((kind) =>
        props.layout.framed ? (
          <CommonContainer key={kind} width={500} margin={5} style={{ flex: '0 0 auto' }}>
            {props.panels[kind]}
          </CommonContainer>
        ) : (
          <div key={kind} style={{ width: 500, flex: '0 0 500px' }}>
            {props.panels[kind]}
          </div>
        ),
      )}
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
  layout?: HealthyPanelLayout;
}): ReactNode {
  const m = props.merge;
  const p = props.periods;
  const layout = props.layout ?? {};
  const day = { startTime: p.dayStart, endTime: p.dayEnd };
  const d7 = { startTime: p.day7Start, endTime: p.commonEnd };
  const d14 = { startTime: p.day14Start, endTime: p.commonEnd };
  const sleepHeight = layout.multiDaySleepHeight === undefined ? {} : { height: layout.multiDaySleepHeight };
  const h = props.isHorizontal;
  return (
    <div>
      {props.head}
      <Group
        horizontal={h}
        layout={layout}
        panels={{
          sleep: <StatDaySleep title="睡眠" data={rows(m?.sleepPage)} {...day} />,
          step: <StatDayStepDetail title="步数" data={rows(m?.stepDetailPage)} {...day} />,
          heart: <StatDayHeartRate title="心率" data={rows(m?.heartRatePage)} {...day} />,
          oxygen: <StatDayBloodOxygen title="血氧饱和度" data={rows(m?.bloodOxygenPage)} {...day} />,
          stress: <StatDayHrv title="精神压力" data={rows(m?.hrvPage)} {...day} />,
        }}
      />
      <GroupHead text="近7天" />
      <Group
        horizontal={h}
        layout={layout}
        panels={{
          sleep: (
            <StatMultipleDaySleepWidget
              title="睡眠"
              data={rows(m?.stat7SleepPage)}
              {...d7}
              {...sleepHeight}
            />
          ),
          step: <StatMultipleDayStepDetail title="步数" data={rows(m?.stat7StepDetailPage)} {...d7} />,
          heart: <StatMultipleDayHeartRate title="心率" data={rows(m?.stat7HeartPage)} {...d7} />,
          oxygen: (
            <StatMultipleDayBloodOxygen title="血氧饱和度" data={rows(m?.stat7BloodOxygenPage)} {...d7} />
          ),
          stress: <StatMultipleDayHrv title="精神压力" data={rows(m?.stat7StressPage)} {...d7} />,
        }}
      />
      <GroupHead text="近14天" />
      <Group
        horizontal={h}
        layout={layout}
        panels={{
          sleep: (
            <StatMultipleDaySleepWidget
              title="睡眠"
              data={rows(m?.stat14SleepPage)}
              {...d14}
              {...sleepHeight}
            />
          ),
          step: <StatMultipleDayStepDetail title="步数" data={rows(m?.stat14StepDetailPage)} {...d14} />,
          heart: <StatMultipleDayHeartRate title="心率" data={rows(m?.stat14HeartPage)} {...d14} />,
          oxygen: (
            <StatMultipleDayBloodOxygen title="血氧饱和度" data={rows(m?.stat14BloodOxygenPage)} {...d14} />
          ),
          stress: <StatMultipleDayHrv title="精神压力" data={rows(m?.stat14StressPage)} {...d14} />,
        }}
      />
    </div>
  );
}
