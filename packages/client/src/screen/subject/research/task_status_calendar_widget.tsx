/*
 * Draws a month calendar of one subject's tasks with a panel for the tapped task and a colour
 * legend. The model holds the state: a view change makes it load a month, the new statuses become
 * a fresh data source, and a tap on an entry sets the selection that opens the panel. Nothing is
 * loaded on mount by the widget itself; the first load also waits for the calendar's
 * `onViewChanged`.
 */
import { cssColor, type UserTaskStatus } from '@talw/framework';
import { MonthTimelineCalendar, TASK_STATUS_LEGEND, taskStatusColor } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  TaskStatusCalendarModel,
  TaskStatusDataSource,
  taskFinishedText,
  taskValidityText,
} from './task_status_calendar';

/**
 * Shared by the entries and the panel title, so long task names are cut on one line and cannot
 * stretch the layout.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function Explain(props: { text: string; color: number }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <span>{props.text}</span>
      <span
        data-legend={props.text}
        style={{ width: 10, height: 10, borderRadius: 2, background: cssColor(props.color) }}
      />
    </span>
  );
}

/** The tasks pushed to one subject of one group, month by month, coloured by how they stand. */
export const TaskStatusCalendarWidget = observer(function TaskStatusCalendarWidget(props: {
  userId: number;
  groupId: number;
}): ReactNode {
  // The initializer runs once per mount, so later changes of `userId` or `groupId` do not reach
  // the model. A caller that switches subject has to remount the widget, for example with a `key`.
  const [model] = useState(() => new TaskStatusCalendarModel(props.userId, props.groupId));
  // After unmounting, a reply still on its way is discarded by the closed model.
  useEffect(() => () => model.close(), [model]);
  // The selection is the task object itself, and the border below compares by identity. A reloaded
  // month brings new objects, but `showMonth` has cleared the selection by then.
  const selected = model.selected;
  return (
    <div
      data-testid="task-status-calendar"
      style={{
        width: '100%',
        height: '70vh',
        paddingLeft: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <MonthTimelineCalendar
        dataSource={new TaskStatusDataSource(model.statuses)}
        initialDate={model.focusDate}
        maxDate={model.latestDate}
        firstDayOfWeek={1}
        showNavigationArrows
        showTodayButton
        showDatePickerButton
        onViewChanged={(dates) => void model.showMonth(dates[0] ?? model.focusDate)}
        onSelectionChanged={() => model.select(undefined)}
        entryBuilder={(entries) => {
          // Only the first entry passed in is drawn, and its button selects that same object.
          const task = entries[0] as UserTaskStatus;
          return (
            <button
              type="button"
              data-task={task.id}
              onClick={() => model.select(task)}
              style={{
                width: '100%',
                borderRadius: 5,
                background: cssColor(taskStatusColor(task)),
                border: task === selected ? '1px solid #2196F3' : '1px solid transparent',
                color: 'white',
                fontSize: 8,
                padding: '0 2px',
                cursor: 'pointer',
                ...ellipsis,
              }}
            >
              {task.text}
            </button>
          );
        }}
      />
      {selected && (
        <div
          data-testid="selected-task"
          style={{
            height: 65,
            borderRadius: 5,
            background: cssColor(taskStatusColor(selected)),
            color: 'white',
            padding: '4px 10px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <div style={{ fontSize: 14, ...ellipsis }}>{selected.text}</div>
          <div>{taskValidityText(selected)}</div>
          <div>{taskFinishedText(selected)}</div>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10, marginTop: 'auto' }}>
        {TASK_STATUS_LEGEND.map((item) => (
          <Explain key={item.text} text={item.text} color={item.color} />
        ))}
      </div>
    </div>
  );
});
