/*
 * Shows a care or work plan as a card with its summary, its figures and two tabs, a calendar and a
 * list of weeks. PlanLayoutCard owns the state, and the components above it receive values and
 * report presses through callbacks. The calendar asks buildAppointments for the dated entries, and
 * a press on one stores it as the detail, which opens a drawer with the item's full card. The week
 * list works on the plan's weeks directly, so it also shows items that have no date.
 */
import {
  AppColors,
  CommonContainer,
  cssColor,
  showConfirm,
  TextElevatedButton,
  useDialogs,
  withOpacity,
} from '@talw/framework';
import type { PlanLayout, PlanWeek } from '@talw/models';
import { Calendar, Drawer } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';
import { AgentCardTitle } from '../agent_card_title';
import { RemixIcon } from '../common/icons';
import {
  AI_COLOR,
  ASSESSMENT_COLOR,
  buildAppointments,
  INTERVENTION_COLOR,
  type PlanAppointment,
} from './plan_appointments';
import { PlanItemCard } from './plan_item_card';

/**
 * Kept as a number because withOpacity takes one; cssColor makes the CSS text where a style needs
 * it.
 */
const main = AppColors.mainColor;
const GREY600 = 0xff757575;

/**
 * One figure of the stats row. The value may be ready-made text, as with the hours label, so it is
 * printed as given and the caller supplies the 0 for a missing count.
 */
function StatItem(props: { value: string | number; label: string; glyph: number; color: number }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 100 }}>
      <span
        style={{
          background: cssColor(withOpacity(props.color, 0.1)),
          borderRadius: 4,
          padding: 4,
          display: 'inline-flex',
        }}
      >
        <RemixIcon code={props.glyph} size={14} color={props.color} />
      </span>
      <div>
        <div style={{ fontSize: 14, fontWeight: 700, color: cssColor(props.color) }}>{props.value}</div>
        <div style={{ fontSize: 12, color: '#9e9e9e' }}>{props.label}</div>
      </div>
    </div>
  );
}

/**
 * A tab switch without state of its own: index says which label is on, and a press reports the
 * position of the pressed label. The label text is also the React key, so two labels must not be
 * equal.
 */
function Segment(props: {
  labels: [string, number][];
  index: number;
  onChange: (i: number) => void;
}): ReactNode {
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        height: 36,
        background: '#f0f2f5',
        borderRadius: 8,
        padding: 3,
        boxSizing: 'border-box',
      }}
    >
      {props.labels.map(([label, glyph], i) => {
        const on = i === props.index;
        return (
          <button
            type="button"
            role="tab"
            aria-selected={on}
            key={label}
            onClick={() => props.onChange(i)}
            style={{
              flex: 1,
              border: 'none',
              borderRadius: 6,
              background: on ? '#fff' : 'transparent',
              boxShadow: on ? '0 1px 3px rgba(0,0,0,0.1)' : 'none',
              fontSize: 13,
              fontWeight: on ? 600 : 400,
              color: on ? 'rgba(0,0,0,0.87)' : '#9e9e9e',
              cursor: 'pointer',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
            }}
          >
            <RemixIcon code={glyph} size={14} />
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Compares the calendar day and ignores the time, so an entry at 09:00 matches a day value at any
 * hour. Both getMonth and dayjs's month count from 0, which is why neither side needs an
 * adjustment.
 */
const sameDay = (a: Date, b: Dayjs) =>
  a.getFullYear() === b.year() && a.getMonth() === b.month() && a.getDate() === b.date();

/**
 * One calendar entry as a button, used in month cells, week columns and the list under them. The
 * subject stays on one line and is cut with an ellipsis; an entry without a title gives a button
 * without text.
 */
function EntryChip(props: { entry: PlanAppointment; onOpen: (entry: PlanAppointment) => void }): ReactNode {
  return (
    <button
      type="button"
      data-appointment
      onClick={(e) => {
        // Month entries sit inside the calendar's clickable day cells. Without this the press
        // would also reach the cell and select that day while the drawer opens.
        e.stopPropagation();
        props.onOpen(props.entry);
      }}
      style={{
        display: 'block',
        width: '100%',
        border: 'none',
        textAlign: 'left',
        fontSize: 11,
        color: '#fff',
        background: cssColor(props.entry.color),
        borderRadius: 3,
        marginBottom: 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: 'pointer',
      }}
    >
      {props.entry.subject}
    </button>
  );
}

/**
 * Draws the plan's entries by month or by week, with the selected day's entries listed below
 * either view. The date and view come from the parent because this component unmounts when the
 * other tab is shown, and state kept here would be lost.
 */
function CalendarTab(props: {
  plan: PlanLayout;
  date: Dayjs;
  onDate: (d: Dayjs) => void;
  view: 'month' | 'week';
  onView: (v: 'month' | 'week') => void;
  onOpen: (e: PlanAppointment) => void;
}): ReactNode {
  // Rebuilt on each render, so the entries follow the plan without a cache to keep in step.
  const entries = buildAppointments(props.plan);
  // Entries of one day, in plan order rather than sorted. It scans the full list for each day
  // drawn, which is fine for the size of a plan but grows with days times entries.
  const on = (d: Dayjs) => entries.filter((e) => sameDay(e.start, d));
  // Must agree with the colour choice in buildAppointments, where the AI source wins over the item
  // type: an AI-generated intervention belongs to the third entry here, not the second.
  const legend: [number, string][] = [
    [ASSESSMENT_COLOR, '评估项'],
    [INTERVENTION_COLOR, '干预项'],
    [AI_COLOR, 'AI 生成'],
  ];
  // The first day depends on the dayjs locale. With the default one it is Sunday, so 2025-03-05
  // gives 2025-03-02 and the seven columns run from 03-02 to 03-08.
  const weekStart = props.date.startOf('week');
  // Feeds the list under the calendar, which has no limit on entries. On a day with five, the
  // month cell shows the first three and this list shows all five.
  const selected = on(props.date);
  // The calendar and the day's list share one box of fixed height that scrolls, so switching views
  // doesn't move the buttons below it. In the month view the selected day gets an outline and
  // today gets coloured text, so both marks can appear on the same cell. Cells that aren't dates
  // keep the content antd made for them.
  return (
    <div>
      <div style={{ display: 'flex', gap: 12 }}>
        {legend.map(([color, label]) => (
          <span
            key={label}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              fontSize: 12,
              color: cssColor(GREY600),
            }}
          >
            <span style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(color) }} />
            {label}
          </span>
        ))}
      </div>
      <div style={{ height: 6 }} />
      <div data-calendar={props.view} style={{ height: 420, overflow: 'auto' }}>
        {props.view === 'month' ? (
          <Calendar
            value={props.date}
            onSelect={(d) => props.onDate(d)}
            headerRender={() => (
              <div style={{ fontSize: 15, fontWeight: 600, color: 'rgba(0,0,0,0.87)', padding: 4 }}>
                {props.date.format('YYYY年MM月')}
              </div>
            )}
            fullCellRender={(d, info) =>
              info.type === 'date' ? (
                <div
                  style={{
                    minHeight: 48,
                    padding: 2,
                    borderRadius: 4,
                    outline: d.isSame(props.date, 'day') ? `2px solid ${cssColor(main)}` : undefined,
                    color: d.isSame(dayjs(), 'day') ? cssColor(main) : undefined,
                  }}
                >
                  <div style={{ fontSize: 12 }}>{d.date()}</div>
                  {on(d)
                    .slice(0, 3)
                    .map((e, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat
                      <EntryChip key={i} entry={e} onOpen={props.onOpen} />
                    ))}
                </div>
              ) : (
                info.originNode
              )
            }
          />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 4 }}>
            {Array.from({ length: 7 }, (_, i) => weekStart.add(i, 'day')).map((d) => (
              <div
                key={d.toString()}
                style={{ minHeight: 120, border: '1px solid #eee', borderRadius: 4, padding: 2 }}
              >
                <div style={{ fontSize: 12 }}>{d.format('MM-DD')}</div>
                {on(d).map((e, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat
                  <EntryChip key={i} entry={e} onOpen={props.onOpen} />
                ))}
              </div>
            ))}
          </div>
        )}
        <div data-agenda style={{ height: 120, overflow: 'auto', borderTop: '1px solid #eee' }}>
          {selected.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat
            <EntryChip key={i} entry={e} onOpen={props.onOpen} />
          ))}
        </div>
      </div>
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {(
          [
            ['month', '月视图', 0xeb21],
            ['week', '周视图', 0xeb27],
          ] as const
        ).map(([view, label, glyph]) => {
          // The tuple's first element is both the value passed to onView and the one compared
          // here; "as const" keeps it typed as 'month' or 'week' instead of a plain string.
          const active = props.view === view;
          return (
            <button
              type="button"
              key={view}
              data-active={active}
              onClick={() => props.onView(view)}
              style={{
                border: active ? `1px solid ${cssColor(withOpacity(main, 0.3))}` : 'none',
                background: cssColor(active ? withOpacity(main, 0.1) : withOpacity(0xff9e9e9e, 0.08)),
                color: active ? cssColor(main) : '#9e9e9e',
                borderRadius: 6,
                padding: '4px 8px',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                cursor: 'pointer',
              }}
            >
              <RemixIcon code={glyph} size={12} />
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A count in a tinted pill. Zero is drawn too, so both badges keep their place in a week's header.
 */
function WeekBadge(props: { count: number; color: number }): ReactNode {
  return (
    <span
      style={{
        fontSize: 12,
        fontWeight: 700,
        color: cssColor(props.color),
        background: cssColor(withOpacity(props.color, 0.1)),
        borderRadius: 10,
        padding: '1px 8px',
      }}
    >
      {props.count}
    </span>
  );
}

/**
 * One week with a header that folds its items away. Whether it is open is decided by the parent,
 * so a press just calls onToggle and the new state comes back through expanded.
 */
function WeekSection(props: { week: PlanWeek; expanded: boolean; onToggle: () => void }): ReactNode {
  const { week, expanded } = props;
  // The badges count by the model's isAssessment and isIntervention, while the open body lists the
  // items without a filter. An item for which both are false appears in the list but in neither
  // count.
  const items = week.planItems;
  // A week without an index shows "W?" in its square. The label falls back to one built from the
  // index, so index 3 without a label reads "第 3 周". The items are mounted only while the week is
  // open.
  return (
    <div data-week style={{ border: '1px solid rgba(158,158,158,0.15)', borderRadius: 8, marginBottom: 8 }}>
      <button
        type="button"
        onClick={props.onToggle}
        style={{
          width: '100%',
          border: 'none',
          background: '#f8f9fa',
          borderRadius: expanded ? '8px 8px 0 0' : 8,
          padding: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: 6,
            background: cssColor(main),
            color: '#fff',
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
          }}
        >
          {`W${week.weekIndex ?? '?'}`}
        </span>
        <span style={{ flex: 1 }}>
          <div style={{ fontSize: 14, fontWeight: 600, color: 'rgba(0,0,0,0.87)' }}>
            {week.weekLabel ?? `第 ${week.weekIndex ?? ''} 周`}
          </div>
          {week.weekTheme ? <div style={{ fontSize: 12, color: '#9e9e9e' }}>{week.weekTheme}</div> : null}
        </span>
        <WeekBadge count={items.filter((i) => i.isAssessment).length} color={ASSESSMENT_COLOR} />
        <WeekBadge count={items.filter((i) => i.isIntervention).length} color={INTERVENTION_COLOR} />
        <RemixIcon code={expanded ? 0xea78 : 0xea4e} size={18} color={0xffbdbdbd} />
      </button>
      {expanded && (
        <div style={{ padding: 8 }}>
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no required id
            <PlanItemCard key={i} item={item} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Holds the state for both tabs, so the chosen day, the view and the open weeks survive a switch
 * between them.
 */
export function PlanLayoutCard(props: { plan: PlanLayout; width: number }): ReactNode {
  const { plan } = props;
  const dialogs = useDialogs();
  // Position in the labels given to Segment: 0 is the calendar, and anything else shows the week
  // list. Reordering the labels means changing the test below as well.
  const [tab, setTab] = useState(0);
  const [view, setView] = useState<'month' | 'week'>('month');
  // Starts on the plan's first day, or today when it has none. The initialiser runs on mount only,
  // so a different plan passed later doesn't move the selected day.
  const [date, setDate] = useState(() => (plan.startDateTime ? dayjs(plan.startDateTime) : dayjs()));
  // Holds the weekIndex values of the open weeks, not their positions in the list.
  const [expanded, setExpanded] = useState<Set<number>>(() => {
    const first = plan.planWeeks[0];
    // The first week starts open, and a plan without weeks starts with an empty set. A missing
    // index counts as 0 here and must do so in the list below too, or the lookup would miss the
    // week.
    return new Set(first ? [first.weekIndex ?? 0] : []);
  });
  // Both the content of the drawer and its open flag: undefined means closed, so the two can't
  // disagree.
  const [detail, setDetail] = useState<PlanAppointment | undefined>();
  const stats = plan.stats;
  // Weeks that share an index, or that both lack one, open and close together because they share
  // one value in the set.
  const toggle = (index: number) =>
    setExpanded((now) => {
      // Copied because React compares state by reference; changing the old set and returning it
      // would not cause a render. From {1}, toggling 2 gives {1, 2}, and toggling 1 after that
      // gives {2}.
      const next = new Set(now);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  // The stats row is left out when the plan has no stats, while a single missing count inside it
  // shows as 0. A plan without weeks gets the empty text in the week list; the calendar still
  // draws its days, just without entries. The drawer stands outside the tabs, so the same one
  // serves the month view, the week view and the day's list.
  return (
    <CommonContainer width={props.width}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <AgentCardTitle title={plan.title ?? '日程规划'} icon={0xf3f2} showCopy={false} />
        <div style={{ height: 8 }} />
        {plan.subtitle ? <div style={{ color: cssColor(GREY600), fontSize: 13 }}>{plan.subtitle}</div> : null}
        {plan.summary ? (
          <div
            style={{
              display: 'flex',
              gap: 8,
              background: cssColor(withOpacity(main, 0.06)),
              border: `1px solid ${cssColor(withOpacity(main, 0.2))}`,
              borderRadius: 8,
              padding: '8px 12px',
              marginTop: 6,
            }}
          >
            <RemixIcon code={0xee59} size={16} color={main} />
            <span style={{ fontSize: 13, lineHeight: 1.5, color: cssColor(main) }}>{plan.summary}</span>
          </div>
        ) : null}
        {stats && (
          <div
            data-stats
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 12,
              background: '#f8f9fa',
              border: '1px solid rgba(158,158,158,0.15)',
              borderRadius: 8,
              padding: 10,
              marginTop: 6,
            }}
          >
            <StatItem
              value={stats.totalAssessments ?? 0}
              label="评估项"
              glyph={0xf1c7}
              color={ASSESSMENT_COLOR}
            />
            <StatItem
              value={stats.totalInterventions ?? 0}
              label="干预项"
              glyph={0xee11}
              color={INTERVENTION_COLOR}
            />
            <StatItem value={stats.totalHoursLabel} label="预计用时" glyph={0xf20f} color={GREY600} />
            <StatItem
              value={stats.fromLibraryCount ?? 0}
              label="来自资源库"
              glyph={0xec16}
              color={0xff009688}
            />
            <StatItem value={stats.aiGeneratedCount ?? 0} label="AI 生成" glyph={0xf36d} color={AI_COLOR} />
          </div>
        )}
        <div style={{ height: 8 }} />
        <Segment
          labels={[
            ['日历视图', 0xeb21],
            ['周列表', 0xeeb9],
          ]}
          index={tab}
          onChange={setTab}
        />
        <div style={{ height: 8 }} />
        {tab === 0 ? (
          <CalendarTab
            plan={plan}
            date={date}
            onDate={setDate}
            view={view}
            onView={setView}
            onOpen={setDetail}
          />
        ) : plan.planWeeks.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#9e9e9e' }}>暂无计划内容</div>
        ) : (
          plan.planWeeks.map((week, i) => (
            <WeekSection
              // biome-ignore lint/suspicious/noArrayIndexKey: week indexes may repeat
              key={i}
              week={week}
              expanded={expanded.has(week.weekIndex ?? 0)}
              onToggle={() => toggle(week.weekIndex ?? 0)}
            />
          ))
        )}
        <div style={{ height: 8 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TextElevatedButton
            text="一键下发"
            padding={40}
            onPressed={() => void showConfirm(dialogs, '确认一键下发？')}
          />
        </div>
      </div>
      <Drawer
        open={detail !== undefined}
        placement="bottom"
        closable={false}
        onClose={() => setDetail(undefined)}
        styles={{ section: { borderRadius: '16px 16px 0 0' } }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: 'rgba(158,158,158,0.3)',
            margin: '0 auto 16px',
          }}
        />
        {detail && <PlanItemCard item={detail.item} />}
      </Drawer>
    </CommonContainer>
  );
}
