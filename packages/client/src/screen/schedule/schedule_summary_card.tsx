/*
 * Lays out the texts from scheduleSummary as a card: name and start configuration on top, three
 * columns of lines, then the reset and update times. It holds no state and decides nothing about
 * actions; the page passes those in as nodes.
 */
import { CommonContainer, type NavCategory } from '@talw/framework';
import type { TaskSchedule } from '@talw/research';
import type { ReactNode } from 'react';
import { scheduleSummary } from './schedule_summary';

const grey = { color: 'grey', fontSize: 14 } as const;

/** A schedule's summary; each page gives its own header actions, footer and status. */
export function ScheduleSummaryCard(props: {
  schedule: TaskSchedule;
  /**
   * Supplies the card name through the schedule's nodeId; without a match the name is the schedule
   * id.
   */
  categories: readonly NavCategory[];
  /** Overrides the card name (the plans page names its subject). */
  title?: string;
  /**
   * Pushed to the right edge by the growing empty span before it.
   */
  headerActions?: ReactNode;
  /**
   * Follows the two time texts in the bottom row and inherits its grey style.
   */
  footer?: ReactNode;
}): ReactNode {
  const summary = scheduleSummary(props.schedule, props.categories);
  // An empty title is kept, since only null or undefined falls back to the summary's name. Lines
  // serve as React keys, so the lines within one column must differ.
  return (
    <div data-testid="schedule-card">
      <CommonContainer margin={8}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span
            data-testid="schedule-card-name"
            style={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {props.title ?? summary.name}
          </span>
          <span style={{ color: 'green', fontSize: 16 }}>{summary.startConfig}</span>
          <span style={{ flex: 1 }} />
          {props.headerActions}
        </div>
        <div style={{ display: 'flex', gap: 20, margin: '8px 0' }}>
          {summary.columns.map((lines, column) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the three columns are fixed.
            <div key={column} style={{ flex: 1 }}>
              {lines.map((line) => (
                <div key={line} style={grey}>
                  {line}
                </div>
              ))}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 12, ...grey }}>
          <span>{summary.resetText}</span>
          <span>{summary.updateText}</span>
          {props.footer}
        </div>
      </CommonContainer>
    </div>
  );
}
