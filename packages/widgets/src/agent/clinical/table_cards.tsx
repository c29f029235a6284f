/*
 * Draws symptom tags, diagnosis cards and side-by-side comparison tables for therapies, drugs,
 * treatment phases and onset records. A table is plain data: a list of row specs saying how to
 * read, size and clip each value. The comparison row draws one label column and then one value
 * column per entry, both walking the same specs with the same heights and gaps, so labels and
 * values step down together. The onset flag changes spacing and alignment and must therefore be
 * honoured by both columns.
 */
import { AppColors, CommonContainer, cssColor, Palette, TagContainer, withAlpha } from '@talw/framework';
import type {
  DiagnosisDetail,
  DrugPrescription,
  OnsetProcess,
  PhysicalTherapy,
  Psychotherapy,
  SymptomDetail,
  TreatmentPhase,
} from '@talw/models';
import type { ReactNode } from 'react';
import { actionColor, black87, Column, Txt } from '../common/parts';
import { listValueText, present, valueText } from '../common/text_forms';

/**
 * The name is not tested, so an empty one still produces a tag holding just the dash.
 */
export function SymptomCard(props: { detail: SymptomDetail }): ReactNode {
  return (
    <TagContainer
      text={`- ${props.detail.name}`}
      margin={4}
      radius={30}
      color={withAlpha(Palette.blue, 80)}
      textStyle={{ color: black87, fontSize: 14 }}
    />
  );
}

/**
 * Serves both the suggested and the differential diagnoses. The minWidth of 0 lets a long name
 * shrink inside the flex row, leaving room for the code beside it. Code and description are drawn
 * only if present accepts them.
 */
export function DiagnosisCard(props: { detail: DiagnosisDetail }): ReactNode {
  const { name, icd10Code, description } = props.detail;
  return (
    <CommonContainer width={-1} margin={0} radius={0} padding={8} noBorder>
      <Column gap={10}>
        <div style={{ display: 'flex', gap: 4, width: '100%', alignItems: 'baseline' }}>
          <Txt text={name} size={16} bold color={actionColor} lines={1} style={{ flex: 1, minWidth: 0 }} />
          {present(icd10Code) && <Txt text={icd10Code} />}
        </div>
        {present(description) && <Txt text={description} />}
      </Column>
    </CommonContainer>
  );
}

/** One row of a comparison table: its label, how the value is read, the height and how the cell shows it. */
export interface TableRowSpec<T> {
  /**
   * Also the React key in both columns, so it must be unique within a table.
   */
  label: string;
  /**
   * Has to return display text for missing fields too, because the cell prints the result as it
   * is.
   */
  value: (entry: T) => string;
  /**
   * Fixed, and not taken from the content: the label and the value are drawn in separate columns,
   * so one growing cell would push all rows below it out of line.
   */
  height: 45 | 65;
  /** Line limit; none means no limit and no ellipsis. */
  lines?: number;
  /**
   * Centres the value vertically within the row height. The label column ignores it.
   */
  centred?: boolean;
}

/** A kind of comparison table: its rows and the look of its onset variant. */
export interface ComparisonTable<T> {
  /**
   * Drawn top to bottom. The first row acts as the entry's heading: it is larger, coloured and
   * bold, and any line limit set on it is ignored.
   */
  rows: readonly TableRowSpec<T>[];
  onset?: boolean;
}

/**
 * Keeps the keys and value types of T unchanged, so keyof Fields<T> accepts the same names as
 * keyof T.
 */
type Fields<T> = { [K in keyof T]: T[K] };
/**
 * Given a key, returns a reader for a text field; missing values are left to valueText. The cast
 * hides the field's real type, so a list field must use the reader below instead.
 */
const v =
  <T,>(key: keyof Fields<T>) =>
  (entry: T) =>
    valueText(entry[key] as string | undefined);
/**
 * The counterpart for fields holding a list of strings, such as sideEffects and references.
 */
const l =
  <T,>(key: keyof Fields<T>) =>
  (entry: T) =>
    listValueText(entry[key] as string[] | undefined);
/**
 * Used for heading rows. A null or undefined field becomes an empty string, with no placeholder.
 */
const name =
  <T,>(key: keyof Fields<T>) =>
  (entry: T) =>
    String(entry[key] ?? '');

/**
 * Spread into a row spec to set its line limit; rows without it or a lines value of their own are
 * not clipped.
 */
const one = { lines: 1 } as const;
const three = { lines: 3 } as const;

/**
 * Dosage has no line limit, unlike frequency and duration, so its text is not shortened with an
 * ellipsis.
 */
export const drugTable: ComparisonTable<DrugPrescription> = {
  rows: [
    { label: '药物名', value: name('name'), height: 45 },
    { label: '用量', value: v('dosage'), height: 45, centred: true },
    { label: '频率', value: v('frequency'), height: 45, centred: true, ...one },
    { label: '持续时间', value: v('duration'), height: 45, centred: true, ...one },
    { label: '服药方式', value: v('route'), height: 45, ...one },
    { label: '服用说明', value: v('instructions'), height: 45, ...one },
    { label: '附加信息', value: v('notes'), height: 65, ...three },
    { label: '可能副作用', value: l('sideEffects'), height: 45, lines: 2 },
    { label: '引用', value: l('references'), height: 65, ...three },
  ],
};

export const physicalTable: ComparisonTable<PhysicalTherapy> = {
  rows: [
    { label: '名称', value: name('name'), height: 45 },
    { label: '频率', value: v('frequency'), height: 45, centred: true, ...one },
    { label: '持续时间', value: v('duration'), height: 45, centred: true, ...one },
    { label: '治疗参数', value: v('params'), height: 65, ...three },
    { label: '操作说明', value: v('instructions'), height: 65, ...three },
    { label: '说明', value: v('notes'), height: 65, ...three },
    { label: '描述', value: v('description'), height: 65, ...three },
    { label: '引用', value: l('references'), height: 65, ...three },
  ],
};

export const psychotherapyTable: ComparisonTable<Psychotherapy> = {
  rows: [
    { label: '名称', value: name('name'), height: 45 },
    { label: '频率', value: v('frequency'), height: 45, centred: true, ...one },
    { label: '持续时间', value: v('duration'), height: 45, centred: true, ...one },
    { label: '说明', value: v('notes'), height: 65, ...three },
    { label: '描述', value: v('description'), height: 65, ...three },
    { label: '引用', value: l('references'), height: 65, ...three },
  ],
};

/**
 * The heading comes from the phase field, as these entries are labelled by phase and not by name.
 */
export const treatmentPhaseTable: ComparisonTable<TreatmentPhase> = {
  rows: [
    { label: '阶段', value: name('phase'), height: 45 },
    { label: '持续时间', value: v('duration'), height: 45, centred: true, ...one },
    { label: '说明', value: v('notes'), height: 65, ...three },
    { label: '描述', value: v('description'), height: 65, ...three },
    { label: '引用', value: l('references'), height: 65, ...three },
  ],
};

/** "-" for a missing or empty onset value, anything else ("[]" too) unchanged. */
export function parseProp(text: string | null | undefined): string {
  return text ? text : '-';
}

/**
 * Label, field and height of each onset row after the description. The height also decides the
 * line limit further down: the single 65 row gets three lines and the 45 rows get two.
 */
const onsetFields: [string, keyof OnsetProcess, 45 | 65][] = [
  ['持续时间', 'duration', 45],
  ['严重程度', 'severity', 45],
  ['位置', 'location', 45],
  ['相关症状', 'associatedSymptoms', 65],
  ['加重因素', 'aggravatingFactors', 45],
  ['缓解因素', 'relievingFactors', 45],
  ['既往发作', 'previousEpisodes', 45],
  ['家族史', 'familyHistory', 45],
  ['社会史', 'socialHistory', 45],
  ['用药史', 'medicationHistory', 45],
  ['过敏史', 'allergies', 45],
  ['风险因素', 'riskFactors', 45],
  ['生活方式', 'lifestyleFactors', 45],
  ['诊断测试', 'diagnosticTests', 45],
  ['治疗史', 'treatmentHistory', 45],
  ['随访计划', 'followUpPlan', 45],
  ['其他备注', 'additionalNotes', 45],
  ['发病日期', 'onsetDate', 45],
];

/**
 * An empty description shows as blank because it uses the heading reader, while the other rows
 * show a dash through parseProp.
 */
export const onsetTable: ComparisonTable<OnsetProcess> = {
  onset: true,
  rows: [
    { label: '描述', value: name('description'), height: 45 },
    ...onsetFields.map(([label, key, height]) => ({
      label,
      // The cast treats each listed field as text, so a key added to onsetFields must belong to a
      // string field.
      value: (entry: OnsetProcess) => parseProp(entry[key] as string | undefined),
      height,
      lines: height === 65 ? 3 : 2,
    })),
  ],
};

function clampStyle(lines: number | undefined) {
  if (lines === undefined) return {};
  // An ellipsis on a single line needs all three properties; without nowrap the text would wrap
  // instead of being cut.
  if (lines === 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // Clamping to several lines works only when the box display, the orientation and the line count
  // are set together, with overflow hidden to remove the rest.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** The label column of a comparison table. */
export function TableHeader<T>(props: { table: ComparisonTable<T> }): ReactNode {
  // A missing flag counts as false. The value column makes the same test, and the gaps chosen from
  // it must stay equal in both: the second row starts 45 + 10 = 55 pixels below the first
  // normally, and 45 + 4 = 49 in the onset look.
  const onset = props.table.onset === true;
  return (
    <CommonContainer
      width={-1}
      margin={0}
      radius={4}
      noBorder
      color={AppColors.actionColor}
      padding={onset ? 8 : 5}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: onset ? 4 : 10 }}>
        {props.table.rows.map((row) => (
          <div
            key={row.label}
            style={{
              height: row.height,
              display: 'flex',
              alignItems: onset ? 'flex-start' : 'center',
              justifyContent: onset ? 'flex-start' : 'center',
              color: '#ffffff',
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            {row.label}
          </div>
        ))}
      </div>
    </CommonContainer>
  );
}

/** One entry's value column of a comparison table. */
export function TableCard<T>(props: { table: ComparisonTable<T>; entry: T; width: number }): ReactNode {
  const onset = props.table.onset === true;
  // With flex set to none a column keeps its given width, so many entries overflow and scroll
  // instead of being squeezed.
  return (
    <CommonContainer width={props.width} margin={0} radius={0} padding={8} noBorder style={{ flex: 'none' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: onset ? 4 : 10,
          alignItems: onset ? 'flex-start' : 'center',
        }}
      >
        {props.table.rows.map((row, i) => (
          <div
            key={row.label}
            style={{
              height: row.height,
              display: 'flex',
              alignItems: row.centred ? 'center' : 'flex-start',
              maxWidth: '100%',
            }}
          >
            <div
              style={{
                fontSize: i === 0 ? 16 : 14,
                fontWeight: i === 0 || onset ? 700 : 400,
                color: i === 0 ? actionColor : cssColor(Palette.black),
                ...clampStyle(i === 0 ? undefined : row.lines),
              }}
            >
              {row.value(props.entry)}
            </div>
          </div>
        ))}
      </div>
    </CommonContainer>
  );
}

/** Header beside a sideways-scrolling row of value cards. */
export function ComparisonRow<T>(props: {
  table: ComparisonTable<T>;
  entries: readonly T[];
  /**
   * Width of each value column, not of the whole table. The response card gets it from the
   * record's calculateWidth.
   */
  columnWidth: number;
  /**
   * Turns off sideways scrolling only; it does not limit how many entries are drawn.
   */
  onlyOne?: boolean;
}): ReactNode {
  // The header sits outside the scrolling pane, so the labels stay in view. The pane's minWidth of
  // 0 lets it become narrower than its content, which scrolling depends on: three columns of 300
  // in a pane of 500 leave 400 pixels to scroll. With no entries the header would stand alone, so
  // the response card checks isNotEmpty first.
  return (
    <div style={{ display: 'flex', width: '100%', alignItems: 'flex-start' }}>
      <TableHeader table={props.table} />
      <div style={{ flex: 1, minWidth: 0, overflowX: props.onlyOne ? 'visible' : 'auto', display: 'flex' }}>
        {props.entries.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id
          <TableCard key={i} table={props.table} entry={entry} width={props.columnWidth} />
        ))}
      </div>
    </div>
  );
}
