/*
 * Shows a list of tasks on a month timeline and reports clicks on them. UserTaskCalendar copies
 * its taskList, without the null entries, into state from an effect, so the calendar joins the
 * page only after the first render. Each render wraps that copy in a new UserDataSource, through
 * which MonthTimelineCalendar gets its entries. Clicking an entry stores its task as the selected
 * one and passes it to onTap, while a selection change reported by the calendar clears it. The
 * legend below does not depend on the tasks.
 */
import { cssColor, Logger, MaterialColors, type UserData } from '@talw/framework';
import dayjs from 'dayjs';
import { type ReactNode, useEffect, useState } from 'react';
import { type CalendarDataSource, MonthTimelineCalendar } from './month_timeline_calendar';
import { TASK_STATUS_LEGEND } from './task_status_color';

const log = new Logger('UserTaskCalendar');

/** The light blue accent (A200) around the selected box. */
const LIGHT_BLUE_ACCENT = 0xff40c4ff;

/** A task as the calendar draws it: the caller sets `displayColor` to its state's colour. */
export type CalendarTask = UserData & { displayColor?: number };

/** The calendar's entries: each an all-day box on the local day of its `createTime`. */
export class UserDataSource implements CalendarDataSource<CalendarTask | null> {
  constructor(readonly items: readonly (CalendarTask | null)[]) {}

  startTime(index: number): Date {
    // A null item and an index outside the list both fall back to epoch 0 instead of throwing.
    return new Date(this.items[index]?.createTime ?? 0);
  }

  endTime(index: number): Date {
    // A task carries one time only, so an entry ends at the instant it starts; isAllDay is what
    // marks it as filling the day.
    return this.startTime(index);
  }

  isAllDay(): boolean {
    return true;
  }

  getSubject(index: number): string {
    const item = this.items[index];
    // Only a missing item reads "-"; a task with an empty text keeps it.
    return item ? item.text : '-';
  }

  getColor(): number {
    // The same green for each index. The box built in entryBuilder takes displayColor instead and
    // has this green as its fallback.
    return MaterialColors.green;
  }
}

function Explain(props: { text: string; color: number }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <span style={{ color: 'black', fontSize: 12 }}>{props.text}</span>
      <span
        data-legend={props.text}
        style={{ width: 10, height: 10, borderRadius: 2, background: cssColor(props.color) }}
      />
    </span>
  );
}

export interface UserTaskCalendarProps {
  onTap: (task: CalendarTask) => void;
  taskList: readonly (CalendarTask | null)[];
  minDate: Date;
  maxDate: Date;
}

/** A subject's tasks on a month timeline, one coloured box per task on the day it was created. */
export function UserTaskCalendar(props: UserTaskCalendarProps): ReactNode {
  const { taskList, onTap } = props;
  // Undefined means the effect has not run yet and hides the calendar. An empty array is truthy,
  // so a list without tasks still shows an empty calendar.
  const [shownTasks, setShownTasks] = useState<readonly CalendarTask[]>();
  const [selectedTask, setSelectedTask] = useState<CalendarTask>();
  // After the first frame, and again whenever the parent hands over another list object.
  useEffect(() => {
    // Items without a task have no creation day to stand on.
    setShownTasks(taskList.filter((t): t is CalendarTask => t !== null));
  }, [taskList]);
  return (
    <div
      data-testid="user-task-calendar"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      {shownTasks && (
        <div style={{ width: '100%', marginTop: 10 }}>
          <MonthTimelineCalendar
            dataSource={new UserDataSource(shownTasks)}
            minDate={props.minDate}
            maxDate={props.maxDate}
            firstDayOfWeek={1}
            showNavigationArrows
            showTodayButton={false}
            showDatePickerButton={false}
            onSelectionChanged={(date) => {
              log.debug(`选中数据变化 ${dayjs(date).format('YYYY-MM-DD HH:mm:ss')} null`);
              setSelectedTask(undefined);
            }}
            entryBuilder={(entries) => {
              const task = entries[0] as CalendarTask;
              // Compared by reference: a new list with rebuilt task objects leaves no box
              // highlighted. A selected box gains a 1px border and gives up 1px of its 2px side
              // padding, so its text keeps the same width.
              const selected = selectedTask !== undefined && selectedTask === task;
              return (
                <button
                  type="button"
                  data-selected={selected}
                  onClick={() => {
                    setSelectedTask(task);
                    // The caller receives the very object it put into taskList, since filtering
                    // copies the array but not the tasks.
                    onTap(task);
                  }}
                  style={{
                    width: '100%',
                    margin: 0,
                    padding: `0 ${selected ? 1 : 2}px`,
                    background: cssColor(task.displayColor ?? MaterialColors.green),
                    borderRadius: 5,
                    border: selected ? `1px solid ${cssColor(LIGHT_BLUE_ACCENT)}` : 'none',
                    color: 'white',
                    fontSize: selected ? 6 : 7,
                    textAlign: 'center',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    cursor: 'pointer',
                  }}
                >
                  {task.text}
                </button>
              );
            }}
          />
        </div>
      )}
      <div style={{ height: 8 }} />
      <div data-testid="task-legend" style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        {TASK_STATUS_LEGEND.map((item) => (
          <Explain key={item.text} text={item.text} color={item.color} />
        ))}
      </div>
    </div>
  );
}
