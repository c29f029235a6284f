/*
 * Renders the results of learning exercises: generated records with diagnoses, scores, summaries
 * and suggestions. The cards sit in LearnBox, and titled entries go through Entry, which shows a
 * copy button on request. A click on it runs copyEntry, which writes to the clipboard and then
 * confirms or logs. Empty contents show as "-" through valueText.
 */
import { CommonContainer, describeError, Logger } from '@talw/framework';
import type {
  CaseFiveIdentifyScoringRecord,
  CaseScoringRecord,
  LearnInquiryRecord,
  LearnInquiryScoring,
  LearnInquirySummary,
  TipRecord,
} from '@talw/models';
import { message } from 'antd';
import type { ReactNode } from 'react';
import { copyToClipboard } from '../agent_card_title';
import { MaterialIcon } from '../common/icons';
import { actionColor, Column, Gap, Heading, Txt } from '../common/parts';
import { valueText } from '../common/text_forms';

const log = new Logger('LearnCards');
const dark = '#212121';
const muted = '#616161';

/**
 * The gap of 10 separates the direct children, so headings and entries need no margins of their
 * own.
 */
function LearnBox(props: { children?: ReactNode }): ReactNode {
  return (
    <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
      <Column gap={10}>{props.children}</Column>
    </CommonContainer>
  );
}

/**
 * Failures are caught here because the click handler discards the promise; an error that escaped
 * would become an unhandled rejection.
 */
async function copyEntry(entry: TipRecord): Promise<void> {
  try {
    // Copies the same text the entry displays, so an entry without content puts "-" on the
    // clipboard. The await matters: without it the confirmation would appear before the copy has
    // succeeded, and a rejection would bypass the catch.
    await copyToClipboard(valueText(entry.content));
    // The message's own promise settles when the notice closes, so it is not awaited.
    void message.info(`已复制: ${entry.title}`);
  } catch (error) {
    // A failed copy is logged and leaves the user without a confirmation.
    log.warning('copy failed: ' + describeError(error));
  }
}

/**
 * The title takes the free width, which pushes the button to the right edge. Without copyable the
 * button is not rendered at all, so it cannot receive focus either.
 */
function Entry(props: { entry: TipRecord; copyable?: boolean }): ReactNode {
  return (
    <Column gap={2} style={{ width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: actionColor }}>
          {props.entry.title}
        </span>
        {props.copyable && (
          <button
            type="button"
            aria-label="copy"
            onClick={() => void copyEntry(props.entry)}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <MaterialIcon name="content_copy" size={18} color={0xff7bb662} />
          </button>
        )}
      </div>
      <Txt text={valueText(props.entry.content)} color={dark} />
    </Column>
  );
}

/**
 * Both lists are copyable here, unlike the entries of the scoring cards. The two headings are
 * shown even when their list is empty.
 */
export function LearnInquiryRecordCard(props: { record: LearnInquiryRecord }): ReactNode {
  return (
    <LearnBox>
      <Heading text="AI 病历" />
      {props.record.recordList.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
        <Entry key={i} entry={entry} copyable />
      ))}
      <Gap height={2} />
      <Heading text="辅助诊断" />
      {props.record.diagnosisList.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
        <Entry key={i} entry={entry} copyable />
      ))}
    </LearnBox>
  );
}

export function LearnInquiryScoreCard(props: { record: LearnInquiryScoring }): ReactNode {
  return (
    <LearnBox>
      <Txt text={valueText(props.record.info)} color={muted} />
    </LearnBox>
  );
}

export function LearnInquirySummaryCard(props: { record: LearnInquirySummary }): ReactNode {
  return (
    <LearnBox>
      <Txt text={valueText(props.record.content)} color={muted} />
    </LearnBox>
  );
}

export function CaseFiveIdentifyRecordCard(props: { record: CaseFiveIdentifyScoringRecord }): ReactNode {
  // The score goes straight into the heading without a fallback. tipRecords hold the result per
  // dimension and recommendRecords the suggestions, both drawn by the same Entry.
  const { score, tipRecords, recommendRecords } = props.record;
  return (
    <LearnBox>
      <Heading text={`你本次五步识精分析的综合得分为：${score} 分`} />
      <Heading text="各维度得分如下" />
      {tipRecords.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
        <Entry key={i} entry={entry} />
      ))}
      <Gap height={2} />
      <Heading text="提升建议" />
      {recommendRecords.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
        <Entry key={i} entry={entry} />
      ))}
    </LearnBox>
  );
}

/**
 * Two levels deep: a section title, then its entries. Index keys restart in each section, which is
 * fine because React compares keys among siblings. The summary comes after the last section and
 * reads "-" when it is missing.
 */
export function CaseScoringRecordCard(props: { record: CaseScoringRecord }): ReactNode {
  return (
    <LearnBox>
      {props.record.directoryList.map((parent, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections have no id
        <Column key={i} gap={10} style={{ width: '100%' }}>
          <Heading text={parent.title} />
          {parent.tipRecords.map((entry, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
            <Entry key={j} entry={entry} />
          ))}
        </Column>
      ))}
      <Gap height={2} />
      <Heading text="总结" />
      <Txt text={valueText(props.record.summary)} color={dark} />
    </LearnBox>
  );
}
