/*
 * Renders the output of a multi-expert consultation: one expert's statement, and the full report
 * with history, expert reports and a summary. The statement card draws points and suggestions
 * through PointRows. The report card builds its sections from Block, which drops empty fields, and
 * adds whole sections depending on the data present. Long texts go through Markdown, so formatting
 * in them is rendered.
 */
import { AppColors, CommonContainer, TagContainer } from '@talw/framework';
import type { MdtExpertSpeak, MdtReportDetail } from '@talw/models';
import type { ReactNode } from 'react';
import { AgentCardTitle } from '../agent_card_title';
import { MaterialIcon } from '../common/icons';
import { Column, Gap, Heading, Markdown, ThinDivider, TitleRow, Wrap } from '../common/parts';
import { present } from '../common/text_forms';

/**
 * The same colour in two forms: Markdown takes the ARGB number, Heading the CSS string. Change
 * both together.
 */
const DARK = 0xff212121;
const dark = '#212121';

/**
 * Returns an array without a wrapper, so the rows become direct children of the caller's Column
 * and follow its gap. An empty list renders nothing.
 */
function PointRows(props: { points: readonly string[]; icon: string }): ReactNode {
  return props.points.map((point, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: points may repeat
    <Column key={i} style={{ width: '100%' }}>
      <div style={{ display: 'flex', gap: 4, alignItems: 'flex-start', width: '100%' }}>
        <MaterialIcon name={props.icon} size={14} color={AppColors.actionColor} />
        <div style={{ flex: 1 }}>
          <Markdown text={point} />
        </div>
      </div>
      <Gap height={2} />
    </Column>
  ));
}

/**
 * The Column has no gap, so the Gap elements make up the spacing between parts. Both headings
 * remain when their lists are empty.
 */
export function MdtExpertSpeakCard(props: { record: MdtExpertSpeak }): ReactNode {
  const { corePoints, suggestions, tags } = props.record;
  return (
    <CommonContainer width={-1} radius={0}>
      <Column>
        <Gap height={4} />
        <Heading text="观点" />
        <Gap height={2} />
        <PointRows points={corePoints} icon="star_border" />
        <Gap height={4} />
        <Heading text="建议" />
        <Gap height={2} />
        <PointRows points={suggestions} icon="lightbulb_outline" />
        <Gap height={4} />
        <Wrap>
          {tags.map((tag, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
            <TagContainer key={i} text={tag} margin={2} marginRight={0} textStyle={{ fontSize: 16 }} />
          ))}
        </Wrap>
      </Column>
    </CommonContainer>
  );
}

/** A label line over a markdown text; left out when the text is missing or empty. */
function Block(props: { label: string; text: string | undefined; labelColor?: string }): ReactNode {
  // Returning null leaves no flex child behind, so a skipped block adds no gap to the column. The
  // check also narrows text to a string for Markdown.
  if (!present(props.text)) return null;
  return (
    <Column style={{ width: '100%' }}>
      <Heading text={props.label} color={props.labelColor} />
      <Markdown text={props.text} color={DARK} />
    </Column>
  );
}

/**
 * The history title is shown even if all five of its blocks are empty, whereas basic information,
 * expert reports and summary vanish together with their title and divider. Blocks without
 * labelColor fall back to Heading's action colour.
 */
export function MdtReportDetailCard(props: { record: MdtReportDetail; width: number }): ReactNode {
  const r = props.record;
  // Fragments add no element, so their children get the column's gap of 4; with a Gap of 8,
  // sections sit 4 + 8 + 4 = 16 px apart. The list test compares with 0 because a bare length
  // would print "0" for an empty list. The copy buttons use expertReportContent and
  // summary.content from the record, not the text of the blocks below them, so a change to the
  // blocks does not alter what is copied.
  return (
    <CommonContainer width={props.width} radius={8}>
      <Column gap={4}>
        {present(r.baseInfo) && (
          <>
            <TitleRow title="基本信息" icon={0xf254} />
            <ThinDivider />
            <Markdown text={r.baseInfo} color={DARK} />
          </>
        )}
        <Gap height={8} />
        <TitleRow title="病史" icon={0xead3} />
        <ThinDivider />
        <Block label="简要病史" text={r.briefHistory} />
        <Block label="用药记录" text={r.drugRecord} />
        <Block label="检查记录" text={r.examRecord} />
        <Block label="心理检查" text={r.mentalExam} />
        <Block label="神经系统查体" text={r.neurologyExam} />
        {r.expertReportList.length > 0 && (
          <>
            <Gap height={8} />
            <AgentCardTitle title="专家报告" icon={0xf587} showCopy copyText={r.expertReportContent} />
            <ThinDivider />
            {r.expertReportList.map((report, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reports have no id
              <Column key={i} gap={4} style={{ width: '100%' }}>
                <Heading text={`${report.expertName} 专家报告`} />
                <Block label="考虑诊断:" text={report.diagnosis} labelColor={dark} />
                <Block label="诊断依据:" text={report.diagnosisBasis} labelColor={dark} />
                <Block label="鉴别诊断:" text={report.diagnosisDiff} labelColor={dark} />
                <Block label="诊疗建议:" text={report.treatmentSuggestion} labelColor={dark} />
              </Column>
            ))}
          </>
        )}
        {r.summary && (
          <>
            <Gap height={8} />
            <AgentCardTitle title="MDT 综合报告摘要" icon={0xea1d} showCopy copyText={r.summary.content} />
            <ThinDivider />
            <Block label="诊断:" text={r.summary.diagnosis} labelColor={dark} />
            <Block label="鉴别诊断:" text={r.summary.diagnosisDiff} labelColor={dark} />
            <Block label="综合诊疗建议:" text={r.summary.suggestions} labelColor={dark} />
            <Block label="进一步检查:" text={r.summary.checkAdvice} labelColor={dark} />
            <Block label="风险监控:" text={r.summary.riskMonitor} labelColor={dark} />
          </>
        )}
      </Column>
    </CommonContainer>
  );
}
