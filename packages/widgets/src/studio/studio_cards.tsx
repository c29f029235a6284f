/*
 * Builds the studio's template, agent and dataset cards from two shared parts: a body row with
 * avatar, title and subtitle, and a bottom band with a label and one button. Each card picks the
 * texts and the band's background, and passes its callback straight to the button. Colours and
 * labels come from fixed maps, whose lookups give a fallback for an unknown key instead of
 * failing. The cards keep no state.
 */
import { CommonContainer, cssColor, TextAvatar, withAlpha } from '@talw/framework';
import type { StudioAgent, StudioDataset, StudioTemplate } from '@talw/models';
import { Button } from 'antd';
import type { ReactNode } from 'react';

/** Material base colours of the scene types, by type. */
const SCENE_COLORS = new Map<number, number>([
  [1, 0xffffc107],
  [2, 0xff4caf50],
  [3, 0xffff9800],
  [4, 0xff9c27b0],
  [5, 0xff009688],
  [6, 0xfff44336],
  [7, 0xff2196f3],
  [8, 0xff795548],
  [9, 0xff00bcd4],
  [10, 0xff3f51b5],
  [11, 0xffe040fb],
]);
/**
 * Stands in for a type that `SCENE_COLORS` lacks, such as 0 or 12, so the gradient always has a
 * colour to work from.
 */
const GREY = 0xff9e9e9e;

/** A template's scene-type colour at full alpha (grey for an unknown type). */
export const sceneTypeColor = (type: number) => SCENE_COLORS.get(type) ?? GREY;

/**
 * Two keys, "tmp-expert" and "tmp-mdt-expert", share a name, so a name cannot be turned back into
 * its key. Lookups are case-sensitive: "TMP-EXPERT" finds nothing.
 */
const TEMPLATE_NAMES = new Map<string, string>([
  ['outpatient-record', '门诊病历'],
  ['hospital-record', '住院大病历'],
  ['first-note', '首次病程录'],
  ['chief-note', '主任查房记录'],
  ['attend-note', '主治查房记录'],
  ['routine-note', '查房记录'],
  ['dis-summary', '出院病历摘要'],
  ['shift-summary', '交接班小结'],
  ['mdt-note', 'MDT诊前病历'],
  ['mdt-report', 'MDT会诊报告'],
  ['tmp-pre-inquiry', '预问诊'],
  ['tmp-inquiry', '问诊工作台'],
  ['tmp-record', '文书生成'],
  ['tmp-expert', '数字专家'],
  ['tmp-mdt-expert', '数字专家'],
  ['tmp-quiz', '智能问卷'],
  ['tmp-mdt', 'MDT工作台'],
  ['tmp-canvas', '画布工作台'],
  ['tmp-generate', '文书工作台'],
  ['tmp-chat', '智能对话'],
  ['tmp-deep', '深度智能'],
  ['consult-summary', '咨询小结'],
  ['consult-report', '咨询报告'],
]);

/** The record-template name of a key, compared exactly; "无" for any other. */
export const templateKeyName = (key: string) => TEMPLATE_NAMES.get(key) ?? '无';

/**
 * The codes have gaps: 2 and 14, for example, have no entry and read "未知".
 */
const DATASET_TYPES = new Map<number, string>([
  [1, '预训练'],
  [10, '用户会话'],
  [11, 'GPT生成'],
  [12, '问诊-病历'],
  [13, '实体抽取'],
  [20, '微调数据'],
  [21, '偏好数据'],
  [30, 'RAG数据'],
]);

export const datasetTypeLabel = (type: number) => DATASET_TYPES.get(type) ?? '未知';

/**
 * An ellipsis needs all three properties together. `as const` keeps the values as literal types,
 * which the style props require; plain `string` would not type-check.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The body row of the studio cards: a text avatar, the title and the subtitle. */
function CardBody(props: { title: string; subtitle: string }): ReactNode {
  // `minWidth: 0` lets the text column shrink below the width of its content. Without it a long
  // title would widen the row instead of being cut off.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '10px 10px 0' }}>
      <TextAvatar text={props.title} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 'bold', ...oneLine }}>{props.title}</div>
        <div style={{ marginTop: 5, color: '#9E9E9E', ...oneLine }}>{props.subtitle}</div>
      </div>
    </div>
  );
}

function Band(props: { background: string; label: string; action: string; onAction: () => void }): ReactNode {
  // The lower corners use the same radius of 15 as the cards' containers, so the two have to
  // change together. `autoInsertSpace` is off because antd otherwise puts a space between the
  // characters of a two-character Chinese label such as "详情", which would also defeat a lookup by
  // that text.
  return (
    <div
      data-band
      style={{
        display: 'flex',
        alignItems: 'center',
        marginTop: 20,
        padding: '4px 0 10px 15px',
        borderRadius: '0 0 15px 15px',
        background: props.background,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, ...oneLine }}>{props.label}</span>
      <Button style={{ margin: '0 10px' }} autoInsertSpace={false} onClick={props.onAction}>
        {props.action}
      </Button>
    </div>
  );
}

/** A record template of the studio, banded in its scene type's colour. */
export function TemplateCard(props: { template: StudioTemplate; onDetail: () => void }): ReactNode {
  const { template } = props;
  const base = sceneTypeColor(template.type);
  // One base colour at three alphas, strongest in the middle. The stops carry no positions, so CSS
  // puts them at the left edge, the centre and the right edge.
  const stops = [100, 150, 80].map((alpha) => cssColor(withAlpha(base, alpha))).join(', ');
  return (
    <CommonContainer radius={15} padding={0} noBorder>
      <CardBody title={template.name} subtitle={template.description} />
      <Band
        background={`linear-gradient(90deg, ${stops})`}
        label={templateKeyName(template.key)}
        action="详情"
        onAction={props.onDetail}
      />
    </CommonContainer>
  );
}

/** A studio agent: its name and description with one action. */
export function AgentCard(props: {
  agent: StudioAgent;
  /**
   * Falls back to "详情" when left out; an empty string is kept as it is.
   */
  actionText?: string;
  onAction: () => void;
}): ReactNode {
  return (
    <CommonContainer radius={15} padding={0} noBorder>
      <CardBody title={props.agent.name} subtitle={props.agent.description} />
      <Band
        background="linear-gradient(90deg, rgba(236, 243, 255, 0.9), rgba(255, 255, 255, 0.9), #FFFFFF)"
        label=""
        action={props.actionText ?? '详情'}
        onAction={props.onAction}
      />
    </CommonContainer>
  );
}

/** A training dataset with its type and one action ("添加" or "移除"). */
export function DatasetCard(props: {
  dataset: StudioDataset;
  actionText: string;
  onAction: () => void;
}): ReactNode {
  const { dataset } = props;
  // The width is fixed at 300 here, while the template and agent cards set none. The subtitle is
  // the dataset's code, not its description.
  return (
    <CommonContainer width={300} radius={15} padding={0} noBorder>
      <CardBody title={dataset.name} subtitle={dataset.code} />
      <Band
        background="linear-gradient(90deg, rgba(236, 243, 255, 0.9), rgba(255, 255, 255, 0.9), #FFFFFF)"
        label={datasetTypeLabel(dataset.type)}
        action={props.actionText}
        onAction={props.onAction}
      />
    </CommonContainer>
  );
}
