/*
 * Renders consultation records as cards with a title, a divider and labelled values. The plan,
 * reason, symptom and target cards map their record to heading and value pairs and hand these to
 * SectionsCard, while the profile card lays out LabelBox tiles itself. Values pass through
 * valueText or listValueText on the way, so a missing field shows "-" and its label stays in
 * place.
 */
import { CommonContainer } from '@talw/framework';
import type { ConsultPlan, ConsultProfile, ConsultReason, ConsultSymptom, ConsultTarget } from '@talw/models';
import type { ReactNode } from 'react';
import { actionColor, Column, Heading, ThinDivider, TitleRow, Txt, Wrap } from '../common/parts';
import { listValueText, valueText } from '../common/text_forms';

/**
 * Shared frame of the four sectioned cards. It prints values as given, so callers must already
 * have turned missing data into display text.
 */
function SectionsCard(props: {
  title: string;
  icon: number;
  width?: number;
  /**
   * Pairs of heading and value, shown in array order. The heading is also the React key, so two
   * sections of one card must not share a heading.
   */
  sections: readonly (readonly [string, string])[];
}): ReactNode {
  return (
    <CommonContainer width={props.width ?? -1} margin={0} radius={8} padding={8} noBorder>
      <Column gap={4}>
        <TitleRow title={props.title} icon={props.icon} />
        <ThinDivider />
        {props.sections.map(([heading, value]) => (
          <Column key={heading}>
            <Heading text={heading} />
            <Txt text={value} color="#000000" />
          </Column>
        ))}
      </Column>
    </CommonContainer>
  );
}

/**
 * The a to d prefixes are part of the heading texts, so reordering the sections means relettering
 * them by hand.
 */
export function ConsultPlanCard(props: { record: ConsultPlan }): ReactNode {
  const r = props.record;
  return (
    <SectionsCard
      title="治疗方案"
      icon={0xec4e}
      sections={[
        ['a. 危机干预（是否有危机需要解除)', valueText(r.crisisIntervention)],
        ['b. 来访主诉 （最紧急+ 重要)', valueText(r.presentingIssues)],
        ['c. 咨询师临床判断 （最紧急重要）', valueText(r.clinicalJudgment)],
        ['d. 统一治疗目标+ 频率+期待时长', valueText(r.treatmentGoals)],
      ]}
    />
  );
}

export function ConsultReasonCard(props: { record: ConsultReason }): ReactNode {
  const r = props.record;
  return (
    <SectionsCard
      title="咨询诉求"
      icon={0xf045}
      sections={[
        ['危险因子', valueText(r.riskFactors)],
        ['诱发因子', valueText(r.triggers)],
        ['维持因素', valueText(r.perpetuatingFactors)],
        ['保护因素', valueText(r.protectiveFactors)],
        ['主诉', valueText(r.presentingIssues)],
      ]}
    />
  );
}

/**
 * symptoms and diagnosis are lists and go through listValueText: two entries a and b read "[a,
 * b]", and an empty list becomes "[]" and then "-".
 */
export function ConsultSymptomCard(props: { record: ConsultSymptom }): ReactNode {
  const r = props.record;
  return (
    <SectionsCard
      title="症状及功能损害评估"
      icon={0xf045}
      sections={[
        ['咨询师临床判断', valueText(r.mentalStatusExam)],
        ['症状表现', listValueText(r.symptoms)],
        ['症状与时间关联/程度', valueText(r.timeAndSeverity)],
        ['功能损害评估', valueText(r.functionalImpact)],
        ['诊断', listValueText(r.diagnosis)],
      ]}
    />
  );
}

export function ConsultTargetCard(props: { record: ConsultTarget; width: number }): ReactNode {
  // The score is tested against null and not for truthiness, because 0 is a valid answer on the 0
  // to 10 scale: 0 shows "0", and a missing score shows "-".
  const r = props.record;
  return (
    <SectionsCard
      title="咨询目标"
      icon={0xed4c}
      width={props.width}
      sections={[
        ['为什么选择这个时候来咨询？', valueText(r.reason)],
        ['目前最困扰自己的是什么?', listValueText(r.currentIssues)],
        ['是否有具体的咨询目标', listValueText(r.specificGoals)],
        ['对自己目前的生活状况(评分0-10)', r.wellnessScore == null ? '-' : String(r.wellnessScore)],
      ]}
    />
  );
}

/**
 * The label column is fixed at 100 px and does not shrink, so values line up from box to box; the
 * value takes the remaining width and wraps there.
 */
function LabelBox(props: { label: string; value: string | undefined; width?: number }): ReactNode {
  return (
    <CommonContainer width={props.width ?? -1} margin={2}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <span style={{ width: 100, flex: 'none', fontWeight: 700, fontSize: 16, color: actionColor }}>
          {props.label}
        </span>
        <Txt text={valueText(props.value)} color="#000000" style={{ flex: 1 }} />
      </div>
    </CommonContainer>
  );
}

export function ConsultProfileCard(props: { record: ConsultProfile }): ReactNode {
  const r = props.record;
  // Short fields that share the wrapping row of 250-wide boxes. The label serves as the React key
  // and must stay unique. Medication and treatment history are left out and rendered below the row
  // without a width, so they get LabelBox's default.
  const boxes: [string, string | undefined][] = [
    ['姓名', r.name],
    ['性别', r.gender],
    ['年龄', r.age],
    ['职业', r.occupation],
    ['教育程度', r.education],
    ['婚姻状况', r.maritalStatus],
    ['文化/宗教', r.culturalBackground],
  ];
  // stretch replaces Column's flex-start so that the boxes below the wrapping row span the card.
  return (
    <CommonContainer width={-1} margin={0} radius={8} padding={8} noBorder>
      <Column gap={4} style={{ alignItems: 'stretch' }}>
        <TitleRow title="基础信息" icon={0xf02d} />
        <ThinDivider />
        <Wrap gap={10} center>
          {boxes.map(([label, value]) => (
            <LabelBox key={label} label={label} value={value} width={250} />
          ))}
        </Wrap>
        <LabelBox label="药物服用" value={r.medication} />
        <LabelBox label="治疗史" value={r.treatmentHistory} />
      </Column>
    </CommonContainer>
  );
}
