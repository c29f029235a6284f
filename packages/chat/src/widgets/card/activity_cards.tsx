/*
 * Draws three chat cards and registers each under its message type number. The calendar card
 * builds its own sample data and asks it, cell by cell, which meetings to show. The activities
 * card keeps one chosen option in React state and hands it on through confirmActivity, while the
 * activity-create card answers directly from each button. The cards send nothing themselves:
 * answers leave through callbacks given at registration, and a card that needs such a callback is
 * not built without it.
 */
import { Application, CommonContainer, CommonImageView, cssColor, type OptionItem } from '@talw/framework';
import {
  ActivitiesMessage,
  ActivityCreateMessage,
  ActivityCreateNodeData,
  CalendarMessage,
} from '@talw/models';
import { Calendar } from 'antd';
import type { Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { CardStageContainer } from './sub_widgets/card_stage';

const NOT_FOUND = 'assets/images/image_not_found.png';
export const NO_ACTIVITY_TOAST = '请选择一个选项';
/**
 * Default cap for onDay, which keeps a calendar cell to three lines however many meetings fall on
 * the day.
 */
const MAX_PER_DAY = 3;

/** One appointment of the calendar card. */
export class Meeting {
  constructor(
    readonly subject: string,
    readonly start: Date,
    readonly end: Date,
    readonly color: number,
    readonly isAllDay: boolean,
  ) {}
}

/** The appointments the calendar view draws, read by index. */
export class MeetingDataSource {
  /**
   * Entries are typed unknown and are not checked here; meetingAt checks each one when it is read.
   */
  constructor(readonly appointments: readonly unknown[]) {}

  private meetingAt(index: number): Meeting {
    // An index outside the list yields undefined, which also fails the instanceof test, so a bad
    // index and a foreign entry both end in the same TypeError.
    const entry = this.appointments[index];
    if (!(entry instanceof Meeting)) throw new TypeError(`appointment ${index} is not a meeting`);
    return entry;
  }

  getSubject(index: number): string {
    return this.meetingAt(index).subject;
  }
  getStartTime(index: number): Date {
    return this.meetingAt(index).start;
  }
  getEndTime(index: number): Date {
    return this.meetingAt(index).end;
  }
  getColor(index: number): number {
    return this.meetingAt(index).color;
  }
  isAllDay(index: number): boolean {
    return this.meetingAt(index).isAllDay;
  }

  /** The appointments that touch the local day of `day`, at most `limit`. */
  onDay(day: Date, limit = MAX_PER_DAY): Meeting[] {
    // Both bounds are built from calendar fields, not by adding 24 hours, so a day with a clock
    // change keeps its true length. A date past the month's end rolls over: 31 January plus one
    // becomes 1 February.
    const from = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    const found: Meeting[] = [];
    // Scans in list order and stops as soon as the limit is reached, so the earliest entries in
    // the list win, not the earliest in time. An entry that is not a meeting throws only if the
    // scan gets to it.
    for (let i = 0; i < this.appointments.length && found.length < limit; i++) {
      const m = this.meetingAt(i);
      // The start must lie before the next midnight, while the end may equal this one. A meeting
      // from 23:00 to 01:00 therefore appears on both days, and one ending exactly at 00:00 still
      // touches the day that begins then.
      if (m.start.getTime() < to && m.end.getTime() >= from) found.push(m);
    }
    return found;
  }
}

/** The calendar card's sample: "Conference" today from 09:00 for two hours. */
export function calendarDataSource(now: Date = new Date()): MeetingDataSource {
  // Only the local date of now is used; its time of day is dropped, so 00:05 and 23:55 give the
  // same 09:00 start.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0);
  // 7200 seconds times 1000 is two hours in milliseconds, which puts the end at 11:00.
  const end = new Date(start.getTime() + 7200 * 1000);
  return new MeetingDataSource([new Meeting('Conference', start, end, 0xff0f8644, false)]);
}

/**
 * Local hours and minutes padded to two digits: five past nine reads "09:05".
 */
const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** A month calendar with the sample appointment; it neither reads its message nor answers. */
export function CalendarCard(_props: { message: CalendarMessage }): ReactNode {
  // Built anew on each render, so "today" is the day of the latest render. The cells of one render
  // share this source, and cellRender must return the original node for cells that are not dates.
  const source = calendarDataSource();
  return (
    <div data-testid="calendar-card" style={{ height: 'calc(100vh - 100px)', overflow: 'auto' }}>
      <Calendar
        mode="month"
        cellRender={(day: Dayjs, info) =>
          info.type === 'date'
            ? source.onDay(day.toDate()).map((m) => (
                <div
                  key={`${m.subject}-${m.start.getTime()}`}
                  data-testid="calendar-meeting"
                  style={{
                    background: cssColor(m.color),
                    color: '#fff',
                    borderRadius: 3,
                    padding: '0 4px',
                    fontSize: 12,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {m.subject} {m.isAllDay ? '' : `${hm(m.start)}-${hm(m.end)}`}
                </div>
              ))
            : info.originNode
        }
      />
    </div>
  );
}

/** "下一步" of the activities card: the chosen option, or the toast when there is none. */
export function confirmActivity(
  selected: OptionItem | undefined,
  onConfirm: (labels: string, chosen: OptionItem[]) => void,
): void {
  // Without a choice the toast is the whole effect: onConfirm is not called, so nothing is sent
  // and the card stays open to a choice.
  if (!selected) {
    Application.toast(NO_ACTIVITY_TOAST);
    return;
  }
  // The callback takes a list because it also fits several choices; here it holds exactly one
  // option.
  onConfirm('trigger_next', [selected]);
}

/** One choice among activities, each with its icon, confirmed by "下一步". */
export function ActivitiesCard(props: {
  message: ActivitiesMessage;
  onMultiOptionConfirm: (labels: string, chosen: OptionItem[]) => void;
}): ReactNode {
  const { message } = props;
  // Starts empty, so pressing "下一步" before any click leads to the toast. Holding the option object
  // itself, compared by identity below, keeps two options with equal text apart, and a click on
  // another option replaces the choice.
  const [selected, setSelected] = useState<OptionItem | undefined>();
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      selfScrolling
      footerOpacity={1}
      body={
        <div style={{ overflowY: 'auto', height: '100%' }} data-testid="activities-card">
          <div style={{ fontSize: 20 }}>{message.text}</div>
          {message.options.map((option, i) => (
            <CommonContainer
              // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
              key={i}
              margin={8}
              radius={30}
              leftBorder={1}
              selected={option === selected}
              onClick={() => setSelected(option)}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="activity-option">
                <CommonImageView
                  img={option.icon ?? undefined}
                  imgWidth={40}
                  imgHeight={40}
                  fit="fill"
                  placeholder={NOT_FOUND}
                />
                <div
                  style={{
                    fontSize: 20,
                    width: 'calc(100vw - 140px)',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {option.text ?? ''}
                </div>
              </div>
            </CommonContainer>
          ))}
        </div>
      }
      footer={
        <CardActionBar
          actions={[
            new CardActionSpec('下一步', () => confirmActivity(selected, props.onMultiOptionConfirm), {
              isPrimary: true,
            }),
          ]}
        />
      }
    />
  );
}

/** An explanation and one button per option; a button answers at once. */
export function ActivityCreateCard(props: {
  message: ActivityCreateMessage;
  onOptionPressed: (text: string, index: number, selected: boolean) => void;
}): ReactNode {
  const { message } = props;
  // The explanation exists only on ActivityCreateNodeData. Any other info, or one without an
  // explanation, leaves the box empty instead of failing.
  const explain = message.info instanceof ActivityCreateNodeData ? (message.info.explain ?? '') : '';
  return (
    <div style={{ overflowY: 'auto' }} data-testid="activity-create-card">
      <CommonContainer margin={8} radius={20}>
        <div style={{ fontSize: 20, textAlign: 'center' }}>{explain}</div>
      </CommonContainer>
      <CardActionBar
        actions={message.options.map(
          (option, i) =>
            new CardActionSpec(option.displayText, () => props.onOptionPressed(option.displayText, i, true), {
              isPrimary: true,
            }),
        )}
      />
    </div>
  );
}

registerMessageCard(143, CalendarMessage, CardPresentationSpec.compactSticky, (message) => (
  <CalendarCard message={message} />
));

// Returning undefined when onMultiConfirm is absent means no card is built, so the card itself can
// rely on having its callback.
registerMessageCard(
  215,
  ActivitiesMessage,
  CardPresentationSpec.expandedSticky,
  (message, { onMultiConfirm }) =>
    onMultiConfirm ? <ActivitiesCard message={message} onMultiOptionConfirm={onMultiConfirm} /> : undefined,
);

// Follows the same rule with onPressed, the callback that takes a label, an index and a selected
// flag.
registerMessageCard(
  145,
  ActivityCreateMessage,
  CardPresentationSpec.expandedSticky,
  (message, { onPressed }) =>
    onPressed ? <ActivityCreateCard message={message} onOptionPressed={onPressed} /> : undefined,
);
