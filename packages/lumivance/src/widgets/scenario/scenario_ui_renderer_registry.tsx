/*
 * Turns a scenario render context into a React view and contains failures on the way. A
 * module-level table maps renderer keys to builders and is filled on the first build. Documents
 * that are not apps go through that table by the spec's key; app documents are checked for
 * blocking errors, then offered to the module registry, then drawn from their layout. Errors
 * thrown while choosing are caught in `build`, those thrown while drawing by a boundary around the
 * view, and both leave the same empty box.
 */
import {
  CloseCircleOutlined,
  CopyOutlined,
  ExclamationCircleOutlined,
  InfoCircleOutlined,
} from '@ant-design/icons';
import { cssColor, Logger, useResearchTheme, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import { Component, type ReactNode } from 'react';
import type { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { mapCopy } from '../../core/scenario/models/ui_json';
import { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import type { ScenarioUiRenderContext as BubbleScenarioContext } from '../chat_bubble_model';
import { ScenarioModuleRuntimeRegistry } from './modules/scenario_module_runtime_registry';
import { useClipboardCopy } from './scenario_clipboard';
import { ScenarioDomainComponentRegistry } from './scenario_domain_component_registry';
import { registerScenarioDomainPanels } from './scenario_domain_panels';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { jsonEncode } from './scenario_sdui_paths';
import { sduiText } from './scenario_sdui_views';
import { ScenarioUiPanel, type ScenarioUiPanelFlags } from './scenario_ui_panel';
import { ScenarioUiRenderContext } from './scenario_ui_render_context';

/** Draws one scenario UI result. */
export type ScenarioUiRendererBuilder = (context: ScenarioUiRenderContext) => ReactNode;

const log = new Logger('ScenarioUiRendererRegistry');
/**
 * Shared by the whole module. Its size also serves as the sign that `initialize` has run.
 */
const builders = new Map<string, ScenarioUiRendererBuilder>();

/**
 * Fixes the flags now and takes the context later, so one panel component serves several keys.
 */
const panelWith =
  (flags: ScenarioUiPanelFlags): ScenarioUiRendererBuilder =>
  (context) => <ScenarioUiPanel renderContext={context} {...flags} />;
const buildPanel = panelWith({});
const buildTable = panelWith({ tableMode: true });
const buildJson = panelWith({ jsonMode: true });
const buildMarkdown = panelWith({ markdownMode: true });
/**
 * The key is not passed on, so the domain registry has only the context to choose a view from.
 */
const buildDomain: ScenarioUiRendererBuilder = (context) => ScenarioDomainComponentRegistry.build(context);

/** The renderer keys in registration order. */
export const scenarioUiRendererKeys: readonly (readonly [string, ScenarioUiRendererBuilder])[] = [
  ...['panel', 'card', 'detail', 'form'].map((key) => [key, buildPanel] as const),
  ['table', buildTable],
  ['json', buildJson],
  ['markdown', buildMarkdown],
  ['custom', buildPanel],
  ...[
    'builtin.assessment_panel',
    'builtin.report_interpretation_panel',
    'builtin.inquiry_workbench_panel',
    'builtin.document_workbench_panel',
    'builtin.record_pipeline_panel',
    'builtin.mdt_orchestrator_panel',
    'builtin.business_artifact_panel',
    'builtin.asset_import_panel',
  ].map((key) => [key, buildPanel] as const),
  ...[
    'asset.fileUpload',
    'asset.imageUpload',
    'asset.audioUpload',
    'asset.audioRecorder',
    'asset.assetList',
    'asset.gallery',
    'domain.inquiry.form',
    'domain.inquiry.timeline',
    'domain.document.viewer',
    'domain.report.interpretation',
    'domain.assessment.moca',
    'domain.assessment.scale',
    'domain.house_tree_person.upload',
    'domain.house_tree_person.report',
    'domain.artifact.list',
    'domain.artifact.timeline',
    'domain.expert.summary',
    'imageUpload',
    'fileUpload',
    'audioRecorder',
    'attachmentList',
    'artifactList',
    'inquiryForm',
    'reportInterpretation',
    'mocaAssessment',
  ].map((key) => [key, buildDomain] as const),
];

const orNone = (text: string | undefined) => text ?? '-';
/**
 * `['a', 'b']` gives `- a` and `- b`; an empty list gives a single `- none`, so no section of the
 * report is left blank.
 */
const reportLines = (items: readonly string[]) =>
  items.length === 0 ? ['- none'] : items.map((item) => `- ${item}`);

/** The plain-text report of a blocked document, every line ending in a line feed. */
export function buildValidationReportText(document: ScenarioUiDocument): string {
  const { errors, warnings } = document.layoutValidation;
  // The order is fixed: five header lines, errors, warnings, then the raw document as JSON. The
  // tests read lines by position.
  const lines = [
    'Scenario UI preview blocked',
    `title: ${orNone(document.title)}`,
    `kind: ${orNone(document.documentKind)}`,
    `entry: ${orNone(document.entry)}`,
    `schemaVersion: ${orNone(document.schemaVersion)}`,
    '--- errors ---',
    ...reportLines(errors),
    '--- warnings ---',
    ...reportLines(warnings),
    '--- layout.json ---',
    jsonEncode(document.raw),
  ];
  // The feed is added per line instead of joined between lines, so `a` and `b` become `a\nb\n` and
  // the last line ends in one too.
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * A flex item does not shrink below its content by default. `minWidth: 0` together with
 * `overflowWrap` lets a long unbroken path wrap inside the panel.
 */
function ValidationLine(props: { icon: ReactNode; color: string; text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6, color: props.color }}>
      <span style={{ fontSize: 14, lineHeight: 1.33 }}>{props.icon}</span>
      <span style={{ ...sduiText.bodySmall, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.text}
      </span>
    </div>
  );
}

const explanation =
  '当前 `ui/layout.json` 包含会导致 React 布局失败的结构，工作台已切换为安全错误面板，避免预览树拖垮点击事件。';

/** Stands in for a document whose layout failed validation; "复制" copies its report. */
export function ScenarioUiValidationFailurePanel(props: { document: ScenarioUiDocument }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const copy = useClipboardCopy();
  // Warnings are listed as well, although only blocking errors bring a document to this panel.
  const { errors, warnings } = props.document.layoutValidation;
  const error = cssColor(scheme.error);
  const warning = cssColor(scheme.tertiary);
  return (
    <div
      role="alert"
      data-testid="validation-failure-panel"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 12,
        background: cssColor(withOpacity(scheme.errorContainer, 0.35)),
        border: `1px solid ${cssColor(withOpacity(scheme.error, 0.2))}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: error }}>
        <ExclamationCircleOutlined />
        <div style={{ flex: 1, fontWeight: 700 }}>UI 预览已阻止渲染</div>
        <Button
          type="text"
          size="small"
          icon={<CopyOutlined />}
          onClick={() => void copy(buildValidationReportText(props.document), '已复制诊断内容')}
        >
          复制
        </Button>
      </div>
      <div style={sduiText.bodySmall}>{explanation}</div>
      {errors.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same text may appear twice
        <ValidationLine key={`e${index}`} icon={<CloseCircleOutlined />} color={error} text={text} />
      ))}
      {warnings.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same text may appear twice
        <ValidationLine key={`w${index}`} icon={<InfoCircleOutlined />} color={warning} text={text} />
      ))}
    </div>
  );
}

/** A renderer that fails while drawing leaves an empty box instead of taking the message down. */
class RendererGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a guard that has failed keeps its empty box until React
   * mounts a new one.
   */
  override state = { failed: false };

  /**
   * React calls this when something below the guard throws while rendering, and the returned state
   * leads to the empty box. Errors in event handlers or asynchronous code do not come this way.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // Only the kind of failure: a message may quote form values or run data.
    log.warning(`render failed: ${error instanceof Error ? error.name : typeof error}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <div data-testid="scenario-empty" /> : this.props.children;
  }
}

/**
 * Picks the view by a fixed order of tests. It is called as a plain function, not used as a
 * component, so what it throws reaches the `catch` in `build`.
 */
function chooseView(context: ScenarioUiRenderContext): ReactNode {
  const document = context.document;
  // A missing document takes this road too. An unregistered key falls back to `panel`, and null is
  // left only if `panel` itself is not in the table.
  if (!document?.isApp) {
    const builder = builders.get(context.spec.rendererKey) ?? builders.get('panel');
    return builder ? builder(context) : null;
  }
  // Must come before the module lookup, or a bound document with errors would be handed to its
  // module instead of showing them.
  if (document.hasBlockingValidationErrors) return <ScenarioUiValidationFailurePanel document={document} />;
  // The layout is drawn only when the module registry returns null or undefined. A module's error
  // panel counts as an answer and stops here.
  return ScenarioModuleRuntimeRegistry.build(context) ?? ScenarioSduiComponentRegistry.buildDocument(context);
}

/** The one entry point of a scenario's UI: a document or a single spec to a view; never fails. */
export const ScenarioUiRendererRegistry = {
  /** Fills the table once: the component and domain registries first, then the renderer keys. */
  initialize(): void {
    // Any entry at all ends the call here, which makes repeated calls cheap.
    if (builders.size > 0) return;
    ScenarioSduiComponentRegistry.initialize();
    registerScenarioDomainPanels();
    ScenarioDomainComponentRegistry.initialize();
    // The keys go in last: if one of the steps above throws, the table is still empty and the next
    // `build` tries again.
    for (const [key, builder] of scenarioUiRendererKeys) ScenarioUiRendererRegistry.register(key, builder);
  },

  // A second registration under the same key replaces the first. Run `initialize` before adding a
  // key of your own, because a table that already has an entry is not filled with the standard
  // keys.
  register(key: string, builder: ScenarioUiRendererBuilder): void {
    builders.set(key, builder);
  },

  build(context: ScenarioUiRenderContext): ReactNode {
    try {
      ScenarioUiRendererRegistry.initialize();
      // Only the choice of view happens inside this `try`. The chosen components run later, when
      // React draws them, which is why the guard is needed as well.
      return <RendererGuard>{chooseView(context)}</RendererGuard>;
    } catch (error) {
      // Logs the error's name only, such as `TypeError`, or the type for a thrown value that is no
      // `Error`, such as `string`.
      log.warning(`build failed: ${error instanceof Error ? error.name : typeof error}`);
      return <div data-testid="scenario-empty" />;
    }
  },
};

/** What the chat bubble hands over, as the renderers' context; a foreign controller counts as none. */
export function renderBubbleScenario(bubble: BubbleScenarioContext): ReactNode {
  // These two are taken out because they need converting: the data changes its name and is copied,
  // and the controller is checked by class. The remaining fields pass through unchanged.
  const { structuredData, runtimeController, ...rest } = bubble;
  return ScenarioUiRendererRegistry.build(
    new ScenarioUiRenderContext({
      ...rest,
      structuredMetadata: mapCopy(structuredData),
      runtimeController:
        runtimeController instanceof ScenarioRuntimeController ? runtimeController : undefined,
    }),
  );
}
