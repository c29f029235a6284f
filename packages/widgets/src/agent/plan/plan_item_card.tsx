/*
 * Draws one plan item as a card: a type badge, the title and an AI mark on top, then the
 * description and the reason for recommending it, then a row of small chips. The card keeps no
 * state and derives what it shows from the item, leaving out the parts whose data is missing. The
 * week list and the detail drawer both use it.
 */
import { cssColor, withOpacity } from '@talw/framework';
import type { PlanItem } from '@talw/models';
import type { ReactNode } from 'react';
import { RemixIcon } from '../common/icons';
import { AI_COLOR, ASSESSMENT_COLOR, fullDateTimeText, INTERVENTION_COLOR } from './plan_appointments';

const GREY600 = 0xff757575;
/**
 * Label and colour by difficulty code. The lookup is case-sensitive, so "easy" doesn't match EASY
 * and takes the fallback in PlanItemCard.
 */
const difficulties: Record<string, [string, number]> = {
  EASY: ['简单', 0xff4caf50],
  MEDIUM: ['中等', 0xffff9800],
  HARD: ['困难', 0xfff44336],
};

/**
 * A small icon-and-text label that takes one colour: full strength for icon and text, 8 percent
 * for the background, so callers choose a single value.
 */
function Chip(props: { glyph: number; text: string; color: number }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        fontSize: 12,
        color: cssColor(props.color),
        background: cssColor(withOpacity(props.color, 0.08)),
        borderRadius: 4,
        padding: '2px 6px',
      }}
    >
      <RemixIcon code={props.glyph} size={11} color={props.color} />
      {props.text}
    </span>
  );
}

export function PlanItemCard(props: { item: PlanItem }): ReactNode {
  const { item } = props;
  const assessment = item.itemType === 'ASSESSMENT';
  // Follows the item type alone, unlike the calendar entries. An AI-generated assessment is drawn
  // in AI_COLOR in the calendar, but here it keeps ASSESSMENT_COLOR and gets a separate AI mark.
  const color = assessment ? ASSESSMENT_COLOR : INTERVENTION_COLOR;
  const ai = item.sourceType === 'AI_GENERATED';
  // Shown with its own time of day, not the 09:00 used for calendar entries: an item set for 14:30
  // reads "14:30:00.000" in its chip.
  const when = item.scheduledDateTime;
  // No difficulty means no chip. A code missing from the table is shown as its raw text in grey,
  // so a new value such as "EXPERT" stays visible without a change here.
  const difficulty =
    item.difficulty === undefined
      ? undefined
      : (difficulties[item.difficulty] ?? [item.difficulty, 0xff9e9e9e]);
  // The conditions below differ on purpose of the data: an estimate of 0 minutes still gets a chip
  // because the test is against null, and the content-pending chip needs an explicit false, so an
  // unset contentReady shows nothing. The description is cut after three lines and the tags after
  // the first three.
  return (
    <div
      data-plan-item
      style={{
        background: '#fff',
        borderRadius: 8,
        border: `1px solid ${cssColor(withOpacity(color, 0.3))}`,
        boxShadow: '0 1px 3px rgba(0,0,0,0.06)',
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        marginBottom: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            color: cssColor(color),
            background: cssColor(withOpacity(color, 0.12)),
            borderRadius: 4,
            padding: '2px 6px',
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <RemixIcon code={assessment ? 0xf1c7 : 0xee11} size={11} color={color} />
          {assessment ? '评估' : '干预'}
        </span>
        <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: 'rgba(0,0,0,0.87)' }}>
          {item.title ?? ''}
        </span>
        {ai && (
          <span
            style={{
              fontSize: 12,
              color: cssColor(AI_COLOR),
              background: cssColor(withOpacity(AI_COLOR, 0.1)),
              borderRadius: 4,
              padding: '2px 6px',
            }}
          >
            AI 生成
          </span>
        )}
      </div>
      {item.description ? (
        <div
          style={{
            fontSize: 13,
            color: 'rgba(0,0,0,0.54)',
            lineHeight: 1.4,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.description}
        </div>
      ) : null}
      {item.recommendReason ? (
        <div
          style={{
            display: 'flex',
            gap: 4,
            background: 'rgba(33,150,243,0.04)',
            border: '1px solid rgba(33,150,243,0.12)',
            borderRadius: 6,
            padding: 6,
          }}
        >
          <RemixIcon code={0xeea9} size={13} color={0xff2196f3} />
          <span style={{ color: '#2196f3', fontSize: 12, lineHeight: 1.4 }}>{item.recommendReason}</span>
        </div>
      ) : null}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {when && <Chip glyph={0xeb27} text={fullDateTimeText(when)} color={GREY600} />}
        {item.estimatedMinutes != null && (
          <Chip glyph={0xf20f} text={`${item.estimatedMinutes} 分钟`} color={GREY600} />
        )}
        {difficulty && <Chip glyph={0xea9e} text={difficulty[0]} color={difficulty[1]} />}
        {item.contentReady === false && <Chip glyph={0xec5c} text="内容待生成" color={AI_COLOR} />}
        {(item.tags ?? []).slice(0, 3).map((tag, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
            key={i}
            data-tag-chip
            style={{
              fontSize: 12,
              color: '#757575',
              background: 'rgba(158,158,158,0.08)',
              border: '1px solid rgba(158,158,158,0.2)',
              borderRadius: 4,
              padding: '2px 6px',
            }}
          >
            {tag}
          </span>
        ))}
      </div>
    </div>
  );
}
