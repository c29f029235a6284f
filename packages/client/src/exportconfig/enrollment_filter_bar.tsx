/*
 * Shows the enrolment-time window held by the store and lets the user change it one day at a time.
 * A tap on a chip opens the day picker, the chosen day becomes the first or the last second of
 * that day, and onRange hands both bounds to the owner; the bar itself writes nothing to the
 * store. As an observer it draws the chips again when the store's bounds change.
 */
import { CalendarOutlined, CloseOutlined, SolutionOutlined } from '@ant-design/icons';
import { useDialogs } from '@talw/framework';
import { Button, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ExportStore } from '../data/export/export_store';
import { dayEnd, dayStart, dayText, pickDay } from './day_choice';
import { alpha, Families, PRIMARY } from './export_kit';

/** "入组" with a start and an end chip: narrows the subject list to an enrolment-time window. */
export const EnrollmentTimeFilterBar = observer(function EnrollmentTimeFilterBar(props: {
  store: ExportStore;
  enabled: boolean;
  /** Sets the window (0 is an open bound) and redraws the screen. */
  onRange: (start: number, end: number) => void;
}): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const active = props.enabled && !store.isExporting;
  const start = store.baseStartTime;
  const end = store.baseEndTime;
  const pickStart = async () => {
    // The picker opens on the current bound, or on today while that bound is open. Dismissing it
    // gives undefined, which leaves the window as it was.
    const day = await pickDay(dialogs, start);
    // The other bound is read from the store after the wait, not taken from the render that opened
    // the picker, so a change made meanwhile isn't overwritten.
    if (day) props.onRange(dayStart(day), store.baseEndTime);
  };
  const pickEnd = async () => {
    const day = await pickDay(dialogs, end);
    // 3 May chosen at both ends gives 00:00:00 to 23:59:59 of that day, a window of one day and
    // not an empty one.
    if (day) props.onRange(store.baseStartTime, dayEnd(day));
  };
  return (
    <div
      data-testid="enrollment-filter"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 8px',
        borderRadius: 8,
        background: alpha(PRIMARY.base, 0.05),
        border: `1px solid ${alpha(PRIMARY.base, 0.2)}`,
        fontSize: 12,
      }}
    >
      <SolutionOutlined style={{ color: PRIMARY.base }} />
      入组
      <DateChip caption="起" time={start} active={active} onTap={() => void pickStart()} />
      <DateChip caption="止" time={end} active={active} onTap={() => void pickEnd()} />
      {(start > 0 || end > 0) && active && (
        <Tooltip title="清除入组时间筛选">
          <Button
            size="small"
            type="text"
            aria-label="清除入组时间筛选"
            icon={<CloseOutlined />}
            onClick={() => props.onRange(0, 0)}
          />
        </Tooltip>
      )}
    </div>
  );
});

function DateChip(props: { caption: string; time: number; active: boolean; onTap: () => void }): ReactNode {
  const { grey } = Families;
  // aria-disabled leaves the button focusable and clickable, so onClick has to test active itself.
  return (
    <button
      type="button"
      aria-label={`入组${props.caption}`}
      aria-disabled={!props.active}
      onClick={() => props.active && props.onTap()}
      style={{
        display: 'inline-flex',
        gap: 4,
        alignItems: 'center',
        padding: '2px 8px',
        borderRadius: 6,
        fontSize: 12,
        cursor: props.active ? 'pointer' : 'default',
        background: props.active ? '#fff' : grey[100],
        border: `1px solid ${props.active ? alpha(PRIMARY.base, 0.4) : grey[200]}`,
        color: props.active ? '#333' : grey.base,
      }}
    >
      <span style={{ color: grey[600] }}>{props.caption}</span>
      <b>{dayText(props.time, '不限')}</b>
      <CalendarOutlined />
    </button>
  );
}
