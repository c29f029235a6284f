/*
 * Draws the consultation page from the form and UI maps of a ScenarioRuntimeController.
 * InquiryCopilotModuleView writes missing defaults first and then mounts InquiryPage, which turns
 * both maps into plain values through inquiryValues on each draw. Edits and button clicks go back
 * through setFormValue and setUiValue, and the next draw reads them again, so the controller is
 * the source of what is shown. The two text areas also keep a local copy, because the state is
 * read trimmed while the user may still be typing blanks. The page width picks one of three
 * layouts, and the small components above the page only style the values handed to them.
 */
import {
  ArrowRightOutlined,
  AudioOutlined,
  BorderOutlined,
  BulbOutlined,
  CaretRightOutlined,
  ClockCircleOutlined,
  MedicineBoxOutlined,
  PauseOutlined,
  RedoOutlined,
  SafetyOutlined,
  SoundOutlined,
} from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { Button, Input, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { ScenarioModuleDefinition } from '../../../core/scenario/modules/scenario_module';
import type { ScenarioRuntimeController } from '../../../core/scenario/runtime/scenario_runtime_controller';
import { SelectableText, sduiText, shadowCss } from '../scenario_sdui_views';
import { ScenarioUiExperienceMode, type ScenarioUiRenderContext } from '../scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from '../scenario_ui_style_tokens';
import { ScenarioModuleRuntimeErrorPanel } from './scenario_module_runtime_registry';

/**
 * Stored under 'hintCards' when a new run has no such key, so from then on these hints are
 * ordinary state that can be replaced.
 */
const defaultHints = [
  '先确认主诉、病程和既往史。',
  '关注风险信号、药物变化和现实检验。',
  '问诊结束后点击“开始分析”生成摘要。',
];
/**
 * Shown when 'hintCards' yields no hint, for example when it holds an empty list. They are only
 * drawn and never written to the state.
 */
const fallbackHints = [
  '补充患者主诉与现病史。',
  '记录风险评估和药物变化。',
  '点击“开始分析”生成结构化摘要。',
];
/**
 * Both bootstrapInquiryState and the reset button use this list: the first sets the missing keys
 * to an empty string, the second empties all of them. A key added here therefore gets a default
 * and is cleared as well.
 */
const clearedFormKeys = [
  'inquiryTranscript',
  'inquirySummary',
  'inquiryChiefComplaint',
  'inquiryPresentIllness',
  'inquiryDiagnosisTendency',
  'inquiryRiskLevel',
  'inquiryRecommendedScales',
  'inquiryTreatmentSuggestion',
];

/** Writes each default whose key is missing; a key present with any value (null too) stays. */
export function bootstrapInquiryState(controller: ScenarioRuntimeController): void {
  // The hints are copied so that the state owns its array; a change made to that array cannot
  // reach defaultHints and show up in a later run.
  const ui: [string, unknown][] = [
    ['asrThreshold', 100],
    ['recording', false],
    ['paused', false],
    ['analysisMode', 'manual'],
    ['riskLevel', 'pending'],
    ['hintCards', [...defaultHints]],
  ];
  // The test is has, not the value, so false, 0 or an empty list set beforehand survives. A
  // threshold of 200 stays 200 instead of going back to 100.
  for (const [key, value] of ui) if (!controller.ui.has(key)) controller.setUiValue(key, value);
  // The missing form keys go in as one map with a single call, and no call is made when nothing is
  // missing.
  const missing = clearedFormKeys.filter((key) => !controller.form.has(key));
  if (missing.length > 0) controller.mergeFormState(new Map(missing.map((key) => [key, ''])));
}

/** The first key whose value, as trimmed text, is not empty. */
export function readInquiryString(
  map: ReadonlyMap<string, unknown>,
  keys: readonly string[],
): string | undefined {
  // The order of the keys is their priority. With '' under 'inquiryTranscript' and '患者诉头痛' under
  // 'transcript', the first is passed over and the second is returned, so the empty defaults from
  // bootstrapInquiryState do not hide older keys.
  for (const key of keys) {
    const value = map.get(key);
    // Null and undefined are skipped before textForm, so neither can turn into visible text.
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    // The trimmed text is returned, not the stored one. InquiryPage depends on knowing this when
    // it compares its fields with the state.
    if (text !== '') return text;
  }
  // Undefined rather than an empty string lets callers chain lookups with ??, which would stop at
  // ''.
  return undefined;
}

/**
 * A tone is a name, not a colour; InquiryPage maps it to a number, taking 'error' and 'tertiary'
 * from the theme and the other two from fixed values.
 */
export type RiskTone = 'error' | 'orange' | 'green' | 'tertiary';

/** 高 before 中 before 低, in either language. */
export function riskTone(level: string): RiskTone {
  // Matching is by substring after trimming and lower-casing, so ' High risk' gives 'error' just
  // as 'high' does.
  const text = level.trim().toLowerCase();
  // The highest level is tested first because a text may name several: '高中' contains both
  // characters and must give 'error', not 'orange'.
  if (text.includes('high') || text.includes('高')) return 'error';
  if (text.includes('medium') || text.includes('中')) return 'orange';
  if (text.includes('low') || text.includes('低')) return 'green';
  // Whatever names no level ends here, including 'pending' and the empty string.
  return 'tertiary';
}

/** The values the page shows, read from the run-time state on every draw. */
export function inquiryValues(controller: ScenarioRuntimeController) {
  const form = controller.form;
  const ui = controller.ui;
  const hintsValue = ui.get('hintCards');
  // A list becomes one text per entry, a string that is not blank becomes a single hint, and
  // everything else becomes an empty list, for which the page shows fallbackHints.
  const hints = Array.isArray(hintsValue)
    ? hintsValue.map((v) => textForm(v))
    : typeof hintsValue === 'string' && hintsValue.trim() !== ''
      ? [hintsValue.trim()]
      : [];
  // Read without a type, so it is checked below: 150.9 becomes 150, while NaN, infinity or the
  // string '200' gives 100.
  const threshold = ui.get('asrThreshold');
  return {
    transcript: readInquiryString(form, ['inquiryTranscript', 'transcript', 'asrTranscript']) ?? '',
    summary: readInquiryString(form, ['inquirySummary', 'reportOverview', 'summary']) ?? '',
    chiefComplaint: readInquiryString(form, ['inquiryChiefComplaint']) ?? '',
    diagnosisTendency: readInquiryString(form, ['inquiryDiagnosisTendency']) ?? '',
    riskLevel:
      readInquiryString(form, ['inquiryRiskLevel', 'riskLevel']) ??
      readInquiryString(ui, ['riskLevel']) ??
      'pending',
    hints,
    threshold: typeof threshold === 'number' && Number.isFinite(threshold) ? Math.trunc(threshold) : 100,
    recording: ui.get('recording') === true,
    paused: ui.get('paused') === true,
  };
}

/**
 * One colour serves twice, in full for icon and text and at a tenth of its opacity for the
 * background, so a caller only picks a single tone.
 */
export function StatusChip(props: { icon: ReactNode; label: string; color: number }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 12px',
        borderRadius: 999,
        background: cssColor(withOpacity(props.color, 0.1)),
        color: cssColor(props.color),
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      <span style={{ fontSize: 14 }}>{props.icon}</span>
      {props.label}
    </span>
  );
}

/**
 * Takes an equal share of its row through flex 1. The suffix follows the value with no space
 * between them, and nothing is drawn for it when it is left out.
 */
export function MetricCard(props: {
  label: string;
  value: string;
  suffix?: string;
  icon: ReactNode;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        gap: 10,
        padding: 14,
        borderRadius: 20,
        background: cssColor(scheme.surface),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.45))}`,
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          color: cssColor(scheme.primary),
          background: cssColor(withOpacity(scheme.primaryContainer, 0.55)),
        }}
      >
        {props.icon}
      </div>
      <div>
        <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{props.label}</div>
        <div style={{ marginTop: 4, fontSize: 16, fontWeight: 800 }}>
          {props.value}
          {props.suffix}
        </div>
      </div>
    </div>
  );
}

/**
 * An empty subtitle is treated like a missing one, so no blank line with its margin appears under
 * the title.
 */
export function SectionHeader(props: { icon: ReactNode; title: string; subtitle?: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <span style={{ fontSize: 20, color: cssColor(scheme.primary) }}>{props.icon}</span>
      <div>
        <div style={{ fontSize: 16, fontWeight: 800 }}>{props.title}</div>
        {props.subtitle ? (
          <div
            style={{
              ...sduiText.bodySmall,
              marginTop: 4,
              lineHeight: 1.45,
              color: cssColor(scheme.onSurfaceVariant),
            }}
          >
            {props.subtitle}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Frames its children under a SectionHeader. The compact flag comes from the page width and only
 * tightens padding, corner radius and the gap above the content.
 */
export function SubCard(props: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
  compact: boolean;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      style={{
        padding: props.compact ? 14 : 16,
        borderRadius: props.compact ? 20 : 22,
        background: cssColor(scheme.surface),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.34))}`,
      }}
    >
      <SectionHeader icon={props.icon} title={props.title} />
      <div style={{ marginTop: props.compact ? 10 : 12 }}>{props.children}</div>
    </div>
  );
}

/**
 * An empty value reads 'pending'. The comparison is exact, so a value made of blanks would be
 * shown as it is; the values from readInquiryString arrive trimmed.
 */
export function InfoPill(props: { label: string; value: string; color: number }): ReactNode {
  return (
    <div
      data-testid="info-pill"
      style={{
        padding: '10px 12px',
        borderRadius: 16,
        background: cssColor(withOpacity(props.color, 0.1)),
        color: cssColor(props.color),
      }}
    >
      <span style={{ fontWeight: 700 }}>{props.label} · </span>
      <span style={{ fontWeight: 800 }}>{props.value === '' ? 'pending' : props.value}</span>
    </div>
  );
}

/**
 * Has no placeholder of its own: the caller passes the text to show while a value is still empty.
 */
export function KeyValue(props: { label: string; value: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div>
      <div style={{ fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{props.label}</div>
      <div style={{ marginTop: 4, fontWeight: 600, lineHeight: 1.45 }}>{props.value}</div>
    </div>
  );
}

/** The width the page has, measured; tests may set it. */
function usePageWidth(initial?: number): [number, (node: HTMLDivElement | null) => void] {
  // Until a measurement arrives, 1200 is assumed, which lies above the limit of 1080, so the first
  // draw uses the wide layout.
  const [width, setWidth] = useState(initial ?? 1200);
  // Kept in a ref so that the same observer can be found again on a later draw, and replacing it
  // does not cause another draw.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  // This function is new on each draw, so React calls the former one with null and the new one
  // with the element. Disconnecting first keeps at most one observer alive, and on unmount the
  // call with null leaves none.
  const attach = (node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    // Nothing is observed when the element is gone, when a fixed width was given, or where the
    // platform has no ResizeObserver; the width then stays as it is.
    if (!node || initial !== undefined || typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.current.observe(node);
  };
  return [width, attach];
}

/**
 * The observer wrapper makes MobX track the observable state read during the draw. The values must
 * therefore be read in the body of this component and not once outside it.
 */
const InquiryPage = observer(function InquiryPage(props: {
  renderContext: ScenarioUiRenderContext;
  module: ScenarioModuleDefinition;
  controller: ScenarioRuntimeController;
  width?: number;
}): ReactNode {
  const { renderContext, module, controller } = props;
  const scheme = useResearchTheme().colorScheme;
  const style = renderContext.spec.style;
  const values = inquiryValues(controller);
  // Holds the text exactly as typed, with blanks at the ends, next to the trimmed text in values.
  const [transcript, setTranscript] = useState(values.transcript);
  const [summary, setSummary] = useState(values.summary);
  // The fields follow the state whenever it holds something else than they show; blanks being typed
  // at the ends are kept (the state is read trimmed, and taking it would swallow them).
  if (transcript !== values.transcript && transcript.trim() !== values.transcript)
    setTranscript(values.transcript);
  // Example: typing '咳嗽 ' stores that text and reads back '咳嗽'; the trimmed field is equal, so the
  // space stays. If the state changes to '头痛', both comparisons differ and the field takes it.
  // Setting state while drawing makes React draw again at once, and it ends there because field
  // and state are then equal.
  if (summary !== values.summary && summary.trim() !== values.summary) setSummary(values.summary);
  const [width, attach] = usePageWidth(props.width);
  // The limits split the widths into three layouts: 759 is compact, 760 to 1079 is regular, and
  // 1080 upwards is wide.
  const compact = width < 760;
  const wide = width >= 1080;
  const gap = compact ? 10 : 14;
  const tone = riskTone(values.riskLevel);
  // The object needs an entry for each RiskTone, since the tone is used directly as its key.
  const riskColor = { error: scheme.error, orange: 0xffff9800, green: 0xff4caf50, tertiary: scheme.tertiary }[
    tone
  ];
  // Affects only the label of the third chip in the hero; the controls are the same in both modes.
  const debug = renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview;

  // Starting and stopping both clear the pause, so a new recording never begins in the paused
  // state left by an earlier one.
  const toggleRecording = () => {
    controller.setUiValue('recording', !values.recording);
    controller.setUiValue('paused', false);
  };
  // Does not look at the recording flag, so the page can be paused while idle and then reads '待机 ·
  // 暂停'.
  const togglePause = () => controller.setUiValue('paused', !values.paused);
  // Empties the results but leaves recording, pause, threshold and hints alone.
  const reset = () => {
    for (const key of clearedFormKeys) controller.setFormValue(key, '');
    // inquiryValues falls back to this UI key once the form holds no risk level, so an old 'high'
    // left here would reappear after clearing.
    controller.setUiValue('riskLevel', 'pending');
    // The local copies are cleared by hand because a field holding only blanks trims to '' and
    // already counts as equal to the emptied state, so the comparison above would leave the blanks
    // in place.
    setTranscript('');
    setSummary('');
  };
  // No workflow runner is given to this page: the analysis button completes at once.
  const runWorkflow = () => undefined;

  // The second chip has two uses: it shows the threshold normally and gives way to the pause
  // notice while paused is set.
  const hero = (
    <div
      data-testid="inquiry-hero"
      style={{
        padding: 16,
        borderRadius: 24,
        background: `linear-gradient(135deg, ${cssColor(T.surfaceHero(scheme, style))}, ${cssColor(T.surfaceRaised(scheme, style))})`,
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
        boxShadow: shadowCss(T.shadowHigh(scheme, style)),
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <MedicineBoxOutlined style={{ fontSize: 28, color: cssColor(scheme.primary) }} />
        <div>
          <div style={{ fontWeight: 800, fontSize: 18 }}>{module.name}</div>
          <div style={{ color: cssColor(scheme.onSurfaceVariant) }}>{module.description}</div>
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {values.recording ? (
          <StatusChip icon={<SoundOutlined />} label="录音中" color={scheme.primary} />
        ) : (
          <StatusChip icon={<SoundOutlined />} label="待采集" color={scheme.tertiary} />
        )}
        <StatusChip
          icon={<ClockCircleOutlined />}
          label={values.paused ? '已暂停' : `阈值 ${values.threshold} 字`}
          color={scheme.primary}
        />
        <StatusChip icon={<BulbOutlined />} label={debug ? '调试页' : '产品页'} color={scheme.secondary} />
      </div>
    </div>
  );

  // The recording flag and the pause flag are independent, so the first card joins them into one
  // text, for example '进行中 · 暂停'.
  const statusRow = (
    <div style={{ display: 'flex', gap }}>
      <MetricCard
        label="录音状态"
        value={`${values.recording ? '进行中' : '待机'}${values.paused ? ' · 暂停' : ''}`}
        icon={values.recording ? <BorderOutlined /> : <AudioOutlined />}
      />
      <MetricCard label="风险等级" value={values.riskLevel} icon={<SafetyOutlined />} />
    </div>
  );

  // The flex value of 5 here and 4 on the rail divide the free width between them in the wide row.
  // The draft below the field shows the trimmed text from the state, not the local copy.
  const transcriptCard = (
    <div
      style={{
        flex: 5,
        padding: 16,
        borderRadius: 22,
        background: cssColor(T.surfaceHeader(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        boxShadow: shadowCss(T.shadowLow(style)),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <SectionHeader
        icon={<SoundOutlined />}
        title="转写与主诉"
        subtitle="实时转写、主诉输入和结构化问诊草稿。"
      />
      <Input.TextArea
        aria-label="转写内容"
        placeholder="在这里输入或粘贴实时转写内容。"
        value={transcript}
        autoSize={compact ? { minRows: 10, maxRows: 14 } : { minRows: 14, maxRows: 18 }}
        onChange={(event) => {
          // The local copy and the controller receive the same untrimmed text in one event.
          // Without the local copy, the trimmed value would be put back into the field and a space
          // typed at the end would vanish.
          setTranscript(event.target.value);
          controller.setFormValue('inquiryTranscript', event.target.value);
        }}
      />
      <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
        达到 {values.threshold} 字后可自动触发分析；也可手动点击下方按钮。
      </div>
      <SubCard title="实时草稿" icon={<ArrowRightOutlined />} compact={compact}>
        <SelectableText
          testId="inquiry-draft"
          text={values.transcript === '' ? '尚未采集到转写内容。' : values.transcript}
        />
      </SubCard>
    </div>
  );

  // Shows the results read from the state, with a waiting text for each that is still empty. Hints
  // use their index as key because two of them may be identical.
  const rail = (
    <div style={{ flex: 4, display: 'flex', flexDirection: 'column', gap }}>
      <SubCard title="风险与摘要" icon={<SafetyOutlined />} compact={compact}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <InfoPill label="风险" value={values.riskLevel} color={riskColor} />
          <KeyValue label="主诉" value={values.chiefComplaint || '等待分析'} />
          <KeyValue label="诊断倾向" value={values.diagnosisTendency || '等待分析'} />
          <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
            分析结果会回写到运行状态，形成可复用的模块输出。
          </div>
        </div>
      </SubCard>
      <SubCard title="AI 辅助提示" icon={<BulbOutlined />} compact={compact}>
        <div data-testid="inquiry-hints" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {(values.hints.length > 0 ? values.hints : fallbackHints).map((hint, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: hints may repeat
            <div key={index} style={{ display: 'flex', gap: 6 }}>
              <ArrowRightOutlined style={{ color: cssColor(scheme.primary) }} />
              <span>{hint}</span>
            </div>
          ))}
        </div>
      </SubCard>
      <SubCard title="问诊摘要" icon={<ArrowRightOutlined />} compact={compact}>
        <Input.TextArea
          aria-label="问诊摘要"
          placeholder="结构化摘要会显示在这里。"
          value={summary}
          autoSize={compact ? { minRows: 8, maxRows: 12 } : { minRows: 10, maxRows: 14 }}
          onChange={(event) => {
            // Works like the transcript field: the raw text goes to both places, so a summary
            // edited by hand replaces the stored one.
            setSummary(event.target.value);
            controller.setFormValue('inquirySummary', event.target.value);
          }}
        />
      </SubCard>
    </div>
  );

  // Writes the chosen number straight to the state; the hero chip and the note under the
  // transcript pick it up on the next draw.
  const thresholdChoice = (
    <Select
      aria-label="阈值"
      style={{ width: compact ? '100%' : 176 }}
      value={values.threshold}
      options={[50, 100, 200, 500].map((n) => ({ value: n, label: `${n} 字` }))}
      onChange={(n: number) => controller.setUiValue('asrThreshold', n)}
    />
  );
  // A fragment, so that each button is a direct item of the bottom bar and can wrap to the next
  // row by itself.
  const switches = (
    <>
      <Button icon={values.recording ? <BorderOutlined /> : <AudioOutlined />} onClick={toggleRecording}>
        {values.recording ? '停止录音' : '开始录音'}
      </Button>
      <Button icon={values.paused ? <CaretRightOutlined /> : <PauseOutlined />} onClick={togglePause}>
        {values.paused ? '继续' : '暂停'}
      </Button>
      <Button icon={<RedoOutlined />} onClick={reset}>
        清空
      </Button>
    </>
  );
  // The automatic left margin pushes the button to the right end of the bar; in the compact layout
  // it fills a row of its own instead.
  const analyse = (
    <Button
      type="primary"
      icon={<CaretRightOutlined />}
      onClick={runWorkflow}
      style={compact ? { width: '100%' } : { marginLeft: 'auto' }}
    >
      开始分析
    </Button>
  );

  // Only the inner area scrolls. The bottom bar is its sibling in a column of full height, so it
  // stays in view however long the content grows.
  return (
    <div
      ref={attach}
      data-testid="inquiry-copilot"
      data-layout={compact ? 'compact' : wide ? 'wide' : 'regular'}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(T.pageBackground(scheme, style)),
      }}
    >
      <div style={{ flex: 1, overflow: 'auto', padding: compact ? '8px 12px 96px' : '12px 16px 120px' }}>
        <div style={{ maxWidth: 1240, margin: '0 auto', display: 'flex', flexDirection: 'column', gap }}>
          {hero}
          {statusRow}
          <div
            data-testid="inquiry-body"
            style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? 14 : gap }}
          >
            {transcriptCard}
            {rail}
          </div>
        </div>
      </div>
      <div
        data-testid="inquiry-bottom-bar"
        style={{
          padding: 12,
          background: cssColor(T.surfaceChrome(scheme, style)),
          borderTop: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 8,
        }}
      >
        {thresholdChoice}
        {switches}
        {analyse}
      </div>
    </div>
  );
});

/** The native page of the "inquiry-copilot" module: defaults written once, then drawn from the state. */
export function InquiryCopilotModuleView(props: {
  renderContext: ScenarioUiRenderContext;
  module: ScenarioModuleDefinition;
  /** The page width, for tests; measured otherwise. */
  width?: number;
}): ReactNode {
  const controller = props.renderContext.runtimeController;
  // Remembers per mounted view that the defaults were written, so later draws do not check the
  // keys again.
  const bootstrapped = useRef(false);
  // The flag is set only once there is a controller. A view first drawn without one still writes
  // the defaults when a controller arrives later.
  if (controller && !bootstrapped.current) {
    bootstrapInquiryState(controller);
    bootstrapped.current = true;
  }
  // This return comes after the useRef call, so the hooks run in the same order with and without a
  // controller.
  if (!controller)
    return (
      <ScenarioModuleRuntimeErrorPanel
        title="模块运行时不可用"
        message="辅助问诊模块需要 ScenarioRuntimeController 才能渲染。"
        detail="请确认当前页面通过 ScenarioRuntimePage 打开，并已完成运行时初始化。"
      />
    );
  // The page is a component of its own, so its hooks start only when a controller exists, and its
  // fields take their first text after the defaults are in place.
  return <InquiryPage {...props} controller={controller} />;
}
