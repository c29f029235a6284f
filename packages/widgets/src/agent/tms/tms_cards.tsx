/*
 * Renders TMS treatment solutions as a comparison table, and the operating instructions of a
 * treatment as a separate card. One table definition lists the rows with their labels, value
 * readers and heights, and it is passed to the header, the single card and the multi-column row
 * alike. That sharing keeps labels and values in step, so a row is added or moved in one place.
 * The record decides between the single-column and the scrolling layout.
 */
import { AppColors, CommonContainer } from '@talw/framework';
import type { TmsOperation, TmsSolution, TmsSolutions } from '@talw/models';
import type { ReactNode } from 'react';
import { ComparisonRow, type ComparisonTable, TableCard, TableHeader } from '../clinical/table_cards';
import { MaterialIcon } from '../common/icons';
import { Column, Heading, Txt } from '../common/parts';
import { listValueText, valueText } from '../common/text_forms';

/**
 * Builds a row's reader from a field name: value('target') returns a function that takes a
 * solution and formats its target. The cast is not checked, so the key must name a text field;
 * references is a list and has its own row using listValueText.
 */
const value = (key: keyof TmsSolution) => (s: TmsSolution) => valueText(s[key] as string | undefined);
/**
 * Shorthand for a row of up to three lines. The height is 65 unless 45 is given, so 'frequency'
 * gets 45 and 'schemeDescription' gets 65.
 */
const three = (label: string, key: keyof TmsSolution, height: 45 | 65 = 65) => ({
  label,
  value: value(key),
  height,
  lines: 3,
});

/**
 * The order here is the order of the rows on screen, for header and columns alike.
 */
export const tmsSolutionTable: ComparisonTable<TmsSolution> = {
  rows: [
    { label: '治疗目标', value: (s) => s.treatmentGoal, height: 45 },
    { label: '刺激靶点', value: value('target'), height: 45, centred: true, lines: 1 },
    { label: '刺激能量', value: value('energy'), height: 45, centred: true, lines: 1 },
    three('刺激频率', 'frequency', 45),
    three('连续脉冲刺激时间', 'pulseDuration', 45),
    three('连续脉冲刺激间隔时间', 'pulseInterval', 45),
    three('单次治疗脉冲刺激数量', 'pulsesPerTreatment', 45),
    three('治疗方案描述', 'schemeDescription'),
    three('疗程描述', 'courseDescription'),
    three('治疗范围', 'scopeDescription'),
    three('操作描述', 'operatingInstructions'),
    three('治疗方案', 'treatmentPlan'),
    three('疗程设置', 'courseSettings'),
    three('治疗所需时间', 'treatmentTime'),
    three('禁忌', 'contraindications'),
    { label: '参考文献', value: (s) => listValueText(s.references), height: 65, lines: 3 },
  ],
};

export function TmsSolutionHeader(): ReactNode {
  return <TableHeader table={tmsSolutionTable} />;
}

export function TmsSolutionCard(props: { solution: TmsSolution; width: number }): ReactNode {
  return <TableCard table={tmsSolutionTable} entry={props.solution} width={props.width} />;
}

/** The header beside one free-width column, or beside a sideways-scrolling row of columns. */
export function TmsSolutionsTable(props: { record: TmsSolutions; width: number }): ReactNode {
  const { record } = props;
  // This branch reads solutions[0] without a check, so onlyOne must imply that the list has an
  // entry. The column width of -1 leaves sizing to the flex container, whereas the other branch
  // asks the record to calculate a width from the space available.
  if (record.onlyOne)
    return (
      <div style={{ display: 'flex', width: '100%', alignItems: 'flex-start' }}>
        <TmsSolutionHeader />
        <div style={{ flex: 1 }}>
          <TmsSolutionCard solution={record.solutions[0]!} width={-1} />
        </div>
      </div>
    );
  return (
    <ComparisonRow
      table={tmsSolutionTable}
      entries={record.solutions}
      columnWidth={record.calculateWidth(props.width)}
    />
  );
}

export function TmsOperationCard(props: { operation: TmsOperation }): ReactNode {
  // Description and precautions go through valueText, while the steps are drawn one by one; an
  // empty list of steps leaves just its heading.
  const { description, steps, precautions } = props.operation;
  return (
    <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
      <Column gap={10}>
        <Heading text="操作说明" />
        <Txt text={valueText(description)} color="#616161" />
        <Heading text="操作步骤" />
        {steps.map((step, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps may repeat
          <div key={i} style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
            <MaterialIcon name="check_circle" size={16} color={AppColors.actionColor} />
            <Txt text={` ${step}`} color="#000000" style={{ flex: 1 }} />
          </div>
        ))}
        <Heading text="注意事项" />
        <Txt text={valueText(precautions)} color="#616161" />
      </Column>
    </CommonContainer>
  );
}
