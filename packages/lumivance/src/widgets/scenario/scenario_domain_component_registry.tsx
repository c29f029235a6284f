import { AudioOutlined, FileImageOutlined, QuestionCircleOutlined, UploadOutlined } from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import { entriesOf, numberValue, trimmedText } from '../../core/scenario/models/ui_json';
import {
  actionIcons,
  iconForAction,
  invokeScenarioAction,
  ScenarioActionButtonView,
  useMounted,
} from './scenario_sdui_actions';
import { normalizedTypeKey } from './scenario_sdui_component_registry';
import { isDataMap, jsonEncode, resolvePanelPath } from './scenario_sdui_paths';
import { monospace, SelectableText, sduiText } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** Draws one domain panel for a render context. */
export type ScenarioDomainPanelBuilder = (context: ScenarioUiRenderContext) => ReactNode;

/** The panels the domain keys stand for; each kind's builder is registered by its own family. */
export type ScenarioDomainPanelKind =
  | 'fileImport'
  | 'imageImport'
  | 'imagePreview'
  | 'audioImport'
  | 'audioRecording'
  | 'assetList'
  | 'imageGallery'
  | 'inquiryForm'
  | 'timeline'
  | 'documentViewer'
  | 'reportInterpretation'
  | 'assessment'
  | 'summary';

/** The domain keys in registration order, each with the panel it shows. */
export const domainComponentKeys: readonly (readonly [string, ScenarioDomainPanelKind])[] = [
  ['asset.fileUpload', 'fileImport'],
  ['asset.imageUpload', 'imageImport'],
  ['asset.imagePreview', 'imagePreview'],
  ['asset.audioUpload', 'audioImport'],
  ['asset.audioRecorder', 'audioRecording'],
  ['asset.assetList', 'assetList'],
  ['asset.gallery', 'imageGallery'],
  ['domain.inquiry.form', 'inquiryForm'],
  ['domain.inquiry.timeline', 'timeline'],
  ['domain.document.viewer', 'documentViewer'],
  ['domain.report.interpretation', 'reportInterpretation'],
  ['domain.assessment.moca', 'assessment'],
  ['domain.assessment.scale', 'assessment'],
  ['domain.house_tree_person.upload', 'imageImport'],
  ['domain.house_tree_person.report', 'reportInterpretation'],
  ['domain.artifact.list', 'assetList'],
  ['domain.artifact.timeline', 'timeline'],
  ['domain.expert.summary', 'summary'],
  ['imageUpload', 'imageImport'],
  ['imagePreview', 'imagePreview'],
  ['fileUpload', 'fileImport'],
  ['audioUpload', 'audioImport'],
  ['audioRecorder', 'audioRecording'],
  ['attachmentList', 'assetList'],
  ['artifactList', 'assetList'],
  ['inquiryForm', 'inquiryForm'],
  ['reportInterpretation', 'reportInterpretation'],
  ['mocaAssessment', 'assessment'],
];

const builders = new Map<string, ScenarioDomainPanelBuilder>();
const panelBuilders = new Map<ScenarioDomainPanelKind, ScenarioDomainPanelBuilder>();

/** The text form of the domain panels: whole numbers without a fraction, lists and maps spelled out. */
export function domainTextOf(value: unknown): string {
  const number = numberValue(value);
  if (number !== undefined) return Number.isInteger(number) ? String(number) : textForm(number);
  if (Array.isArray(value)) return `[${value.map(domainTextOf).join(', ')}]`;
  if (isDataMap(value))
    return `{${entriesOf(value)
      .map(([key, item]) => `${key}: ${domainTextOf(item)}`)
      .join(', ')}}`;
  return textForm(value);
}

/** The UI spec's title, else the scenario's name; an empty one (untrimmed) gives the panel's default. */
export function domainPanelTitle(context: ScenarioUiRenderContext, defaultTitle: string): string {
  const candidate = context.spec.title ?? context.scenario.name;
  return candidate === '' ? defaultTitle : candidate;
}

/** Icons of the domain buttons: the core table with the upload, image and microphone names. */
const domainIcons: ReadonlyMap<string, () => ReactNode> = new Map([
  ...actionIcons,
  ['upload', () => <UploadOutlined />],
  ['image', () => <FileImageOutlined />],
  ['mic', () => <AudioOutlined />],
  ['record', () => <AudioOutlined />],
]);

export function domainIconForAction(word: string | undefined): ReactNode {
  const icon = domainIcons.get((word ?? '').toLowerCase());
  return icon ? icon() : iconForAction(undefined);
}

/** The header row of every domain panel: a tinted icon badge, the title and the subtitle. */
export function DomainPanelHeader(props: { icon: ReactNode; title: string; subtitle?: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const title = props.title.trim() !== '' ? props.title : undefined;
  const subtitle = props.subtitle?.trim() ? props.subtitle : undefined;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <div
        style={{
          display: 'flex',
          padding: 6,
          borderRadius: 8,
          fontSize: 16,
          color: cssColor(scheme.primary),
          background: cssColor(withOpacity(scheme.primary, 0.13)),
        }}
      >
        {props.icon}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {title !== undefined ? <div style={sduiText.titleSmall}>{title}</div> : null}
        {subtitle !== undefined ? (
          <div
            style={{
              ...sduiText.bodySmall,
              marginTop: title !== undefined ? 2 : 0,
              color: cssColor(scheme.onSurfaceVariant),
            }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The frame of every domain panel: 8 below what precedes it, subtle surface and border. */
export function DomainPanelFrame(props: {
  context: ScenarioUiRenderContext;
  children: ReactNode;
  padding?: number;
  testId?: string;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const style = props.context.spec.style;
  return (
    <div
      data-testid={props.testId ?? 'domain-panel'}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: 8,
        padding: props.padding ?? 12,
        background: cssColor(T.surfaceSubtle(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusField(style),
      }}
    >
      {props.children}
    </div>
  );
}

/** A domain action: always shown and enabled; confirm, coordinator, toast. */
export function DomainActionButton(props: {
  action: ScenarioUiActionSpec;
  renderContext: ScenarioUiRenderContext;
}): ReactNode {
  const isMounted = useMounted();
  const { action, renderContext } = props;
  return (
    <ScenarioActionButtonView
      action={action}
      style={renderContext.spec.style}
      icon={domainIconForAction(action.icon)}
      enabled={true}
      onPress={() => void ScenarioDomainComponentRegistry.invokeAction(renderContext, action, isMounted)}
    />
  );
}

/** The muted small text of the domain panels' empty states. */
export function DomainMutedText(props: { text: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{props.text}</div>;
}

/** The buttons of a panel's actions in a wrap, 8 apart. */
export function DomainActionWrap(props: {
  actions: readonly ScenarioUiActionSpec[];
  renderContext: ScenarioUiRenderContext;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.actions.map((action, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
        <DomainActionButton key={index} action={action} renderContext={props.renderContext} />
      ))}
    </div>
  );
}

/** The diagnostic of a spec whose key has no panel, keys in a fixed order. */
export function domainFallbackJson(context: ScenarioUiRenderContext): string {
  const { spec, scenario } = context;
  const description = scenario.description.trim();
  const subtitle = spec.subtitle ?? (description !== '' ? description : scenario.id);
  return jsonEncode(
    new Map<string, unknown>([
      ['rendererKey', spec.rendererKey],
      ['kind', spec.kind.name],
      ['title', spec.title ?? scenario.name],
      ['subtitle', subtitle],
      ['description', spec.description ?? null],
      ['metadata', spec.metadata],
      ['structuredMetadata', context.structuredMetadata],
      ['data', context.data ?? null],
    ]),
  );
}

const FallbackPanel = observer(function FallbackPanel(props: {
  context: ScenarioUiRenderContext;
}): ReactNode {
  const { context } = props;
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-testid="domain-fallback"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: 8,
        padding: 12,
        borderRadius: 12,
        background: cssColor(withOpacity(scheme.errorContainer, 0.18)),
        border: `1px solid ${cssColor(withOpacity(scheme.error, 0.16))}`,
      }}
    >
      <DomainPanelHeader
        icon={<QuestionCircleOutlined />}
        title={context.spec.title ?? context.scenario.name}
        subtitle={context.spec.description}
      />
      <SelectableText
        testId="domain-fallback-json"
        text={domainFallbackJson(context)}
        style={{
          ...sduiText.bodySmall,
          marginTop: 8,
          fontFamily: monospace,
          lineHeight: 1.4,
          color: cssColor(scheme.onErrorContainer),
        }}
      />
    </div>
  );
});

function panelOfKind(kind: ScenarioDomainPanelKind, context: ScenarioUiRenderContext): ReactNode {
  const builder = panelBuilders.get(kind);
  return builder ? builder(context) : <FallbackPanel context={context} />;
}

/** The process-wide table from domain renderer keys to panel builders, filled once. */
export const ScenarioDomainComponentRegistry = {
  initialize(): void {
    if (builders.size > 0) return;
    for (const [key, kind] of domainComponentKeys)
      ScenarioDomainComponentRegistry.register(key, (context) => panelOfKind(kind, context));
  },

  /** Under the trimmed key (replacing), and under its normalised form when that is still free. */
  register(key: string, builder: ScenarioDomainPanelBuilder): void {
    const trimmed = key.trim();
    if (trimmed === '') return;
    builders.set(trimmed, builder);
    const normal = normalizedTypeKey(trimmed);
    if (!builders.has(normal)) builders.set(normal, builder);
  },

  /** The panel builder of a kind, which every key bound to that kind then shows. */
  registerPanel(kind: ScenarioDomainPanelKind, builder: ScenarioDomainPanelBuilder): void {
    panelBuilders.set(kind, builder);
  },

  /** Takes every panel builder out; the returned function puts back those there were. */
  setPanelsAside(): () => void {
    const aside = new Map(panelBuilders);
    panelBuilders.clear();
    return () => {
      panelBuilders.clear();
      for (const [kind, builder] of aside) panelBuilders.set(kind, builder);
    };
  },

  build(context: ScenarioUiRenderContext): ReactNode {
    ScenarioDomainComponentRegistry.initialize();
    const key = ScenarioDomainComponentRegistry.rendererKey(context);
    const builder = builders.get(key) ?? builders.get(normalizedTypeKey(key)) ?? builders.get('panel');
    return builder ? builder(context) : <FallbackPanel context={context} />;
  },

  /** The UI spec's renderer key; else "renderer" or "type" of the UI spec's, then the result's metadata. */
  rendererKey(context: ScenarioUiRenderContext): string {
    const own = context.spec.rendererKey.trim();
    if (own !== '') return own;
    for (const source of [context.spec.metadata, context.structuredMetadata])
      for (const key of ['renderer', 'type']) {
        const text = trimmedText(source.get(key));
        if (text !== undefined) return text;
      }
    return 'panel';
  },

  resolveData(context: ScenarioUiRenderContext): unknown {
    const path = context.spec.dataPath?.trim();
    return path ? ScenarioDomainComponentRegistry.resolvePath(context.data, path) : context.data;
  },

  /** The dot-path walk of the panels; a miss gives null. */
  resolvePath(value: unknown, path: string): unknown {
    return resolvePanelPath(value, path) ?? null;
  },

  invokeAction(
    context: ScenarioUiRenderContext,
    action: ScenarioUiActionSpec,
    isMounted: () => boolean,
  ): Promise<void> {
    return invokeScenarioAction(context, action, isMounted);
  },
};
