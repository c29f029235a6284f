/*
 * Draws the clinical cards: record sections, scoring results, order checks and outlines. Section
 * records and extended records both end in one base card, which formats the content as Markdown
 * and offers the advices as chips to pick. The picks live in a hook local to that card; submitting
 * them emits an application event and clears them, so whoever listens for the event receives the
 * chosen texts. The map of section kinds supplies titles and icons here and also drives the
 * section rows of the response card's dispatch table. The remaining cards hold no state.
 */
import { Application, CommonContainer, cssColor, Palette, withOpacity } from '@talw/framework';
import type {
  ChiefComplaint,
  ClinicalQualityScoring,
  OrderDetection,
  OutlineItems,
  RecordExtend,
} from '@talw/models';
import { Progress } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AgentCardTitle } from '../agent_card_title';
import { type CardIcon, MaterialIcon } from '../common/icons';
import {
  actionColor,
  BLACK87,
  black87,
  Column,
  Gap,
  Markdown,
  ThinDivider,
  TitleRow,
  Txt,
} from '../common/parts';
import { formatAgentText } from '../common/text_forms';

/**
 * Emitted by submit with an array of the picked advice texts, in pick order and with at least one
 * entry.
 */
export const recordAdviceSelectedEvent = 'recordAdviceSelected';

/**
 * The CSS string form, for use in style objects. MaterialIcon below is given the raw palette value
 * instead.
 */
const primary = cssColor(Palette.blue);

/** Selected advices in the order they were picked; cleared when the advice list changes. */
function useAdviceSelection(advices: readonly string[] | undefined) {
  // Holds the advice texts and not their positions, so equal texts in the list count as one
  // choice.
  const [selected, setSelected] = useState<string[]>([]);
  // Remembers the list seen by the last effect run. A ref is used because updating it must not
  // cause another render. It starts as the first list, so mounting clears nothing.
  const previous = useRef(advices);
  useEffect(() => {
    // Must be read before the next line overwrites the ref; otherwise the old and new lists would
    // always compare equal and stale picks would stay.
    const before = previous.current;
    previous.current = advices;
    // Compares by content when the references differ, so a parent that passes a fresh but equal
    // array does not wipe the picks. Going from [a, b] to a new [a, b] keeps them, while [b, a] or
    // [a] clears them. Changing from undefined to an empty list also counts as a change, because
    // the lengths are undefined and 0.
    const same =
      before === advices ||
      (before?.length === advices?.length && before?.every((a, i) => a === advices?.[i]));
    if (!same) setSelected([]);
  }, [advices]);
  // Works from the latest state, so quick clicks do not overwrite each other. A picked advice is
  // removed, and an unpicked one goes to the end: picking A, then B, then A twice more gives [B,
  // A].
  const toggle = (advice: string) =>
    setSelected((now) => (now.includes(advice) ? now.filter((a) => a !== advice) : [...now, advice]));
  const submit = () => {
    // Keeps an empty selection from being emitted, even though the button is hidden in that case.
    if (selected.length === 0) return;
    // Sends a copy, so a listener that changes the array cannot alter React state.
    Application.emit(recordAdviceSelectedEvent, [...selected]);
    setSelected([]);
  };
  return { selected, toggle, submit };
}

export interface ClinicalBaseCardProps {
  title: string;
  icon: CardIcon;
  content: string;
  /**
   * Undefined and an empty list look the same: the whole advice block is left out.
   */
  advices?: readonly string[];
  width: number;
}

/** A titled, copyable record section with selectable advice chips. */
export function ClinicalBaseCard(props: ClinicalBaseCardProps): ReactNode {
  // Receives the raw prop and not the defaulted list below. That default creates a new array on
  // each render when advices is missing, which would make the hook's effect run every time.
  const { selected, toggle, submit } = useAdviceSelection(props.advices);
  const advices = props.advices ?? [];
  // The copy button gets the content as it was delivered, while the body shows it after
  // formatAgentText, so copied and displayed text may differ.
  return (
    <CommonContainer width={props.width} margin={0} radius={12} padding={16}>
      <Column>
        <AgentCardTitle title={props.title} icon={props.icon} showCopy copyText={props.content} />
        <Gap height={12} />
        <div
          style={{
            boxSizing: 'border-box',
            width: '100%',
            padding: 12,
            background: '#f8f9fb',
            border: `1px solid ${cssColor(withOpacity(Palette.grey, 0.1))}`,
            borderRadius: 8,
          }}
        >
          <Markdown text={formatAgentText(props.content)} size={15} color={BLACK87} lineHeight={1.6} />
        </div>
        {advices.length > 0 && (
          <>
            <Gap height={12} />
            <div style={{ display: 'flex', width: '100%', alignItems: 'center' }}>
              <span style={{ fontWeight: 700, color: cssColor(Palette.grey) }}>建议：</span>
              <span style={{ flex: 1 }} />
              {selected.length > 0 && (
                <button
                  type="button"
                  onClick={submit}
                  style={{
                    border: 'none',
                    cursor: 'pointer',
                    borderRadius: 4,
                    background: cssColor(withOpacity(Palette.blue, 0.1)),
                    color: primary,
                    fontSize: 12,
                    fontWeight: 700,
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                  }}
                >
                  <MaterialIcon name="format_quote" size={16} color={Palette.blue} />
                  {`引用 (${selected.length})`}
                </button>
              )}
            </div>
            <Gap height={8} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {advices.map((advice, i) => {
                // Matched by text, so repeated advices light up together. With the list [A, A],
                // one click marks both chips, the button counts 1, and clicking the other chip
                // removes the pick again.
                const on = selected.includes(advice);
                return (
                  <button
                    type="button"
                    // biome-ignore lint/suspicious/noArrayIndexKey: advices may repeat
                    key={i}
                    data-selected={on}
                    onClick={() => toggle(advice)}
                    style={{
                      padding: 8,
                      borderRadius: 8,
                      border: `1px solid ${on ? primary : cssColor(withOpacity(Palette.grey, 0.2))}`,
                      background: on ? cssColor(withOpacity(Palette.blue, 0.05)) : '#ffffff',
                      color: on ? primary : black87,
                      fontSize: 13,
                      lineHeight: 1.4,
                      cursor: 'pointer',
                      textAlign: 'left',
                    }}
                  >
                    {advice}
                  </button>
                );
              })}
            </div>
          </>
        )}
      </Column>
    </CommonContainer>
  );
}

/** A record section: content, schema name and optional advices. */
type SectionRecord = Pick<ChiefComplaint, 'content'> & { advices?: readonly string[] };

/** Title and Material icon of each record section card. */
export const recordSectionCards = {
  ChiefComplaint: ['主诉', 'record_voice_over'],
  HisPresent: ['现病史', 'history'],
  HisPast: ['既往史', 'history_edu'],
  HisPersonal: ['个人史', 'person_outline'],
  HisMarital: ['婚育史', 'favorite_border'],
  HisMenstrual: ['月经史', 'water_drop'],
  HisSurgery: ['手术史', 'medical_services'],
  HisAllergy: ['过敏史', 'warning_amber'],
  HisFamily: ['家族史', 'family_restroom'],
  PsyGeneral: ['一般情况', 'info'],
  PsyEmotional: ['情感活动', 'sentiment_satisfied'],
  PsyCognitive: ['认知活动', 'lightbulb_outline'],
  SelfAwareness: ['自知力', 'self_improvement'],
  PsyBehavioral: ['意志行为', 'psychology'],
  HisBrief: ['简要病历', 'description'],
} as const;

/**
 * Derived from the map, so adding an entry there extends this union and adds a dispatch row
 * without further edits. The new key must also name an exported model class.
 */
export type RecordSectionKind = keyof typeof recordSectionCards;

/** The card of one record section kind (`ChiefComplaintCard` and the others). */
export function RecordSectionCard(props: {
  kind: RecordSectionKind;
  record: SectionRecord;
  width: number;
}): ReactNode {
  // The as const on the map keeps each entry a two-element tuple of literals, which lets the icon
  // name be checked against CardIcon.
  const [title, icon] = recordSectionCards[props.kind];
  return (
    <ClinicalBaseCard
      title={title}
      icon={icon}
      content={props.record.content}
      advices={props.record.advices}
      width={props.width}
    />
  );
}

/**
 * Takes its title from the record instead of the section map, with a fixed icon, but has the same
 * copying and advice picking as the sections.
 */
export function RecordExtendCard(props: { record: RecordExtend; width: number }): ReactNode {
  return (
    <ClinicalBaseCard
      title={props.record.title}
      icon="summarize"
      content={props.record.content}
      advices={props.record.advices}
      width={props.width}
    />
  );
}

export function ClinicalScoringRecordCard(props: { record: ClinicalQualityScoring }): ReactNode {
  const { currentScore, criteriaScore } = props.record;
  // Scores outside 0..criteria are drawn clamped; a criteria of 0 draws an empty bar.
  const fraction = criteriaScore > 0 ? Math.min(1, Math.max(0, currentScore / criteriaScore)) : 0;
  // The text prints the scores as they are, and just the bar is limited. A score of 45 of 60 gives
  // a fraction of 0.75 and a bar at 75 percent; 70 of 60 still reads 70 / 60 while the bar stops
  // at 100.
  return (
    <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
      <Column gap={10}>
        <Txt text={`得分: ${currentScore} / ${criteriaScore}`} size={16} bold color={actionColor} />
        <Progress
          percent={fraction * 100}
          showInfo={false}
          size={{ height: 4 }}
          strokeColor={actionColor}
          style={{ width: '100%', margin: 0 }}
        />
        <Gap height={2} />
        <Markdown text={formatAgentText(props.record.info)} color={BLACK87} />
      </Column>
    </CommonContainer>
  );
}

/** Colour of an order check's level. */
export function orderDetectionColor(level: number): number {
  // Any level other than 1, 2 or 3, including 0, falls through to grey. The result is a palette
  // number, so styles must pass it through cssColor first.
  return level === 1
    ? Palette.green
    : level === 2
      ? Palette.orange
      : level === 3
        ? Palette.red
        : Palette.grey;
}

/**
 * The level shows up just as the colour of the order text; it is not written out.
 */
export function OrderDetectionCard(props: { record: OrderDetection }): ReactNode {
  return (
    <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
      <Column gap={4}>
        <Txt text="医嘱" color={cssColor(Palette.grey)} />
        <ThinDivider />
        <Txt
          text={props.record.order}
          size={16}
          bold
          color={cssColor(orderDetectionColor(props.record.level))}
        />
        <Markdown text={formatAgentText(props.record.detection)} color={BLACK87} />
      </Column>
    </CommonContainer>
  );
}

/**
 * With no items, the heading made of role name and title is still drawn on its own.
 */
export function OutlinesCard(props: { record: OutlineItems; width: number }): ReactNode {
  const { record } = props;
  return (
    <CommonContainer width={props.width} margin={0} radius={0} padding={8} noBorder>
      <Column>
        <TitleRow title={`${record.roleName}-${record.title}`} icon={0xede6} />
        <Gap height={8} />
        {record.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
          <Column key={i} style={{ width: '100%' }}>
            <TitleRow title={item.title} icon={0xebb8} />
            <ThinDivider />
            <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
              <Txt text="- " size={16} />
              <div style={{ flex: 1 }}>
                <Markdown text={formatAgentText(item.content)} size={14} color={BLACK87} />
              </div>
            </div>
            <Gap height={10} />
          </Column>
        ))}
      </Column>
    </CommonContainer>
  );
}
