/*
 * Renders a patient's history as cards: drugs and examinations as tags, the course of the illness
 * as a vertical timeline, and a syndrome with its symptoms. The drug, examination and process
 * cards share the HistoryBox frame and take their width from the caller. The syndrome card draws
 * no frame and fills the width of whatever holds it.
 */
import { CommonContainer, TagContainer, withAlpha } from '@talw/framework';
import type { HisDrug, HisExam, HisProcess, SyndromeDetail } from '@talw/models';
import type { ReactNode } from 'react';
import { MaterialIcon } from '../common/icons';
import { actionColor, Column, ThinDivider, TitleRow, Txt, Wrap } from '../common/parts';
import { present } from '../common/text_forms';

const dark = '#212121';
const grey = '#9e9e9e';

/**
 * Pill-shaped tag shared by the drug and examination cards, so a change of its look affects both.
 */
function HistoryTag(props: { text: string }): ReactNode {
  return (
    <TagContainer
      text={props.text}
      margin={4}
      radius={30}
      color={withAlpha(0xff2196f3, 80)}
      textStyle={{ fontSize: 14, color: dark }}
    />
  );
}

function HistoryBox(props: { width: number; children?: ReactNode }): ReactNode {
  return (
    <CommonContainer width={props.width} margin={0} radius={8} padding={8} noBorder>
      <Column gap={4}>{props.children}</Column>
    </CommonContainer>
  );
}

/**
 * Tags are direct children of the box's column, so they stack one per line. A missing amount or
 * frequency becomes an empty string while its separating space stays, which keeps "undefined" out
 * of the text; an amount of 0 is still printed.
 */
export function HisDrugCard(props: { record: HisDrug; width: number }): ReactNode {
  return (
    <HistoryBox width={props.width}>
      <TitleRow title="用药史" icon={0xeb37} />
      <ThinDivider />
      {props.record.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
        <HistoryTag key={i} text={`- ${item.name} ${item.amount ?? ''} ${item.frequency ?? ''}`} />
      ))}
    </HistoryBox>
  );
}

/**
 * Unlike the drug card, the tags sit in a Wrap and flow side by side, breaking to a new line when
 * the width runs out.
 */
export function HisExamCard(props: { record: HisExam; width: number }): ReactNode {
  return (
    <HistoryBox width={props.width}>
      <TitleRow title="最近检查" icon="medical_services" />
      <ThinDivider />
      <Wrap gap={8}>
        {props.record.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
          <HistoryTag key={i} text={`- ${item.name} ${item.amount ?? ''} ${item.unit ?? ''}`} />
        ))}
      </Wrap>
    </HistoryBox>
  );
}

/**
 * Each item is a row of a rail and its text. stretch makes the rail as tall as the text, and the
 * two flex 1 bars share the height left around the dot, which centres it. The rail is 36 px wide
 * to fit the 20 px icon plus 8 px padding on both sides. The box's gap of 4 shows as a small break
 * between the rails of neighbouring items.
 */
export function HisProcessCard(props: { record: HisProcess; width: number }): ReactNode {
  return (
    <HistoryBox width={props.width}>
      <TitleRow title="关键病情变化" icon="history" />
      <ThinDivider />
      {props.record.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items have no id
        <div key={i} style={{ display: 'flex', alignItems: 'stretch', gap: 8, width: '100%' }}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              width: 36,
              flex: 'none',
            }}
          >
            <div style={{ flex: 1, width: 4, background: grey }} />
            <div style={{ padding: 8, background: 'rgba(255,255,255,0.63)' }}>
              <MaterialIcon name="circle" size={20} color={0xff2196f3} />
            </div>
            <div style={{ flex: 1, width: 4, background: grey }} />
          </div>
          <Column gap={4} style={{ padding: '8px 0' }}>
            <Txt text={item.datetime} color={grey} />
            <Txt text={item.content} size={16} color={dark} />
            {present(item.location) && <Txt text={item.location} color={grey} />}
          </Column>
        </div>
      ))}
    </HistoryBox>
  );
}

/**
 * maxWidth is needed for the ellipsis on the name: the column does not stretch its children, so a
 * long unwrapped name would otherwise grow past the card instead of being cut. A missing or empty
 * description takes up no row, and Wrap has no gap here, so spacing between symptoms comes from
 * the tag margins.
 */
export function HSyndromeCard(props: { detail: SyndromeDetail }): ReactNode {
  const { name, description, symptomList } = props.detail;
  return (
    <Column gap={4} style={{ width: '100%' }}>
      <Txt text={name} size={16} bold color={actionColor} lines={1} style={{ maxWidth: '100%' }} />
      {present(description) && <Txt text={description} color={dark} />}
      <Wrap>
        {symptomList.map((symptom, i) => (
          <TagContainer
            // biome-ignore lint/suspicious/noArrayIndexKey: symptoms may repeat
            key={i}
            text={symptom}
            margin={4}
            marginRight={0}
            textStyle={{ fontSize: 14, color: '#616161' }}
          />
        ))}
      </Wrap>
    </Column>
  );
}
