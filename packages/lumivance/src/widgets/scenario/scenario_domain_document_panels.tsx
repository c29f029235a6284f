/*
 * Draws the document, timeline and form panels of a scenario and reads what they show out of the
 * render context. Plain reader functions look through the spec, the structured metadata and the
 * resolved data in a fixed order, and the panel components lay out what those readers return. The
 * builder table at the end ties each panel kind to a function from context to element; four
 * document kinds share one component and differ only in a small face record. Fields are drawn by a
 * shared tile, which gets its value lookup and scope rule from the settings built here. No state
 * is kept in this module, so each render reads the context afresh.
 */
import {
  CheckSquareOutlined,
  EditOutlined,
  FieldTimeOutlined,
  FileDoneOutlined,
  FileTextOutlined,
  ProfileOutlined,
} from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScenarioUiFieldSpec } from '../../core/scenario/models/scenario_ui';

/**
 * Alias for the imported spec class; as a type only, it cannot be used to construct a field, which
 * is why inferred fields go through the class's fromJson.
 */
type FieldSpec = ScenarioUiFieldSpec;

import {
  entriesOf,
  firstTrimmed,
  getIn,
  hasKey,
  numberValue,
  trimmedText,
} from '../../core/scenario/models/ui_json';
import {
  ScenarioDomainComponentRegistry as Domain,
  DomainActionWrap,
  DomainMutedText,
  DomainPanelFrame,
  DomainPanelHeader,
  domainPanelTitle,
  domainTextOf,
  type ScenarioDomainPanelBuilder,
  type ScenarioDomainPanelKind,
} from './scenario_domain_component_registry';
import { type FieldTileSettings, ScenarioFieldTile } from './scenario_sdui_field_tile';
import { isDataMap, jsonEncode, scopeOf } from './scenario_sdui_paths';
import { monospace, SduiChip, SelectableText, sduiText } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** The panels' tile: the scope trimmed, the value along the spec's data, the filled inputs. */
function domainFieldTileSettings(inputBackground: string, inputBorder: string): FieldTileSettings {
  // The settings are rebuilt on each render because the two colours depend on the current theme
  // and on the spec's style.
  return {
    // Trimming comes from firstTrimmed and lower-casing from here, so a scope written " UI " is
    // looked up as "ui". The "scope" entry is tried before "state".
    scopeOf: (field) => scopeOf(firstTrimmed(field.metadata, ['scope', 'state'])?.toLowerCase()),
    valueFromData: domainFieldValueFromData,
    padding: 10,
    inputStyle: {
      background: inputBackground,
      borderColor: inputBorder,
      borderRadius: 12,
      padding: '8px 10px',
    },
    // Strict comparison: a value that is the text "true" is shown as false, since only the boolean
    // true counts.
    booleanChip: (value) => <SduiChip text={value === true ? 'true' : 'false'} />,
  };
}

/** The field's value path (untrimmed) or its metadata's; else the data map's entry under its key. */
export function domainFieldValueFromData(field: FieldSpec, context: ScenarioUiRenderContext): unknown {
  // The ?? lets an empty value path through, so "" hides the metadata paths and the lookup ends at
  // the field's key. The metadata paths arrive trimmed, the value path does not.
  const path = field.valuePath ?? firstTrimmed(field.metadata, ['valuePath', 'path', 'bind']);
  // The spec's data path is applied here first, so every lookup below is relative to the resolved
  // data and not to the top of the context's data.
  const data = Domain.resolveData(context);
  // A path of blanks passes this test and resolves to the whole data, which is how a field can
  // show everything at once.
  if (path !== undefined && path !== '') return Domain.resolvePath(data, path);
  // A list, a plain text or a map without the key gives null, never undefined.
  return isDataMap(data) && hasKey(data, field.key) ? getIn(data, field.key) : null;
}

/** One field of a domain panel, editable in a running scenario. */
export function ScenarioDomainFieldTile(props: {
  field: FieldSpec;
  renderContext: ScenarioUiRenderContext;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // The style comes from the spec, so tiles follow the same border rule as the panel around them.
  const style = props.renderContext.spec.style;
  const settings = domainFieldTileSettings(
    cssColor(withOpacity(scheme.surface, 0.74)),
    cssColor(T.borderSubtle(scheme, style)),
  );
  return (
    <ScenarioFieldTile
      field={props.field}
      renderContext={props.renderContext}
      enabled={true}
      settings={settings}
    />
  );
}

/**
 * Picks the type name by the first matching test. Order matters at the end: lists and maps must be
 * caught before the line break test, because their text form could contain a break from a nested
 * string. For example 2.5 gives "number", a two-line text "markdown" and a one-line text "text".
 */
function inferFieldType(value: unknown): string {
  if (typeof value === 'boolean') return 'boolean';
  if (numberValue(value) !== undefined) return 'number';
  if (Array.isArray(value)) return 'list';
  if (isDataMap(value)) return 'json';
  // Null and undefined skip the text conversion and end up as "text", so an entry without a value
  // still gets a field.
  if (value !== null && value !== undefined && /[\r\n]/.test(domainTextOf(value))) return 'markdown';
  return 'text';
}

/** One field per entry of a map, typed by its value; nothing for any other value. */
export function inferDomainFields(data: unknown): FieldSpec[] {
  // A list is not a data map, so it yields no fields even when its items are maps.
  if (!isDataMap(data)) return [];
  // The fields carry no value path, so each tile later finds its value by key in the resolved
  // data. Infer from that same resolved data, or the keys will not match.
  return entriesOf(data).map(([key, value]) =>
    ScenarioUiFieldSpec.fromJson(
      new Map([
        ['key', key],
        ['label', key],
        ['type', inferFieldType(value)],
      ]),
    ),
  );
}

/**
 * Blank candidates are skipped after conversion to text, not before, so a number or a map counts
 * as filled. A candidate of "  " is passed over, while a map such as {score: 3} is returned in its
 * text form.
 */
function firstFilled(candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null) continue;
    const text = domainTextOf(candidate).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/**
 * Keeps one slot per key in the order given, including keys that are absent, so callers must skip
 * null and undefined themselves.
 */
const entries = (source: unknown, keys: readonly string[]) => keys.map((key) => getIn(source, key));

/** The body text of a document panel: the first filled candidate, trimmed. */
export function readDocumentText(context: ScenarioUiRenderContext): string | undefined {
  const data = Domain.resolveData(context);
  // The order of this list is the precedence. A blank description gives way to the content, then
  // to the raw text, and the resolved data is consulted last, either as a map or as one plain
  // string. The description is also the panel's subtitle, so it can appear twice.
  return firstFilled([
    context.spec.description,
    context.content,
    context.rawText,
    ...entries(context.structuredMetadata, ['rawText', 'content', 'summary', 'text']),
    ...entries(context.spec.metadata, ['text', 'content', 'summary']),
    ...(isDataMap(data) ? entries(data, ['content', 'summary', 'body', 'text', 'reportText']) : []),
    typeof data === 'string' ? data : undefined,
  ]);
}

/** The summaries and data of the result and the spec merged, later keys winning, nulls dropped. */
export function documentMetadata(context: ScenarioUiRenderContext): Map<string, unknown> {
  // A key keeps the position of its first insertion even when a later source overwrites its value.
  // With a = 1 from the first source and a = 0 from the last, the result still lists a first, now
  // as 0.
  const merged = new Map<string, unknown>();
  // Lowest precedence first: the resolved data comes last and therefore overrides both the result
  // and the spec.
  const sources = [
    context.structuredMetadata.get('summary'),
    context.structuredMetadata.get('data'),
    context.spec.metadata.get('summary'),
    context.spec.metadata.get('data'),
    Domain.resolveData(context),
  ];
  // Sources that are not maps, such as a summary given as plain text, add nothing.
  for (const source of sources)
    if (isDataMap(source)) for (const [key, value] of entriesOf(source)) merged.set(key, value);
  // Nulls are removed only after the merge, so a null in a later source also wipes out an earlier
  // value: c = 2 followed by c = null leaves no c. Deleting the current entry while iterating a
  // Map is well defined in JavaScript.
  for (const [key, value] of merged) if (value === null || value === undefined) merged.delete(key);
  return merged;
}

/** The first list among the spec's, the result's and the data's step entries. */
export function timelineSteps(context: ScenarioUiRenderContext): readonly unknown[] {
  const data = Domain.resolveData(context);
  // These entries are separate candidates, so one that is not a list is skipped and the next is
  // tried.
  const candidates = [
    ...entries(context.spec.metadata, ['steps', 'items', 'events', 'timeline']),
    ...entries(context.structuredMetadata, ['timeline', 'steps']),
  ];
  // The data contributes a single candidate, its first present entry. If "steps" is a text and
  // "items" a list, the text is the candidate and the result has no steps.
  if (isDataMap(data))
    candidates.push(entries(data, ['steps', 'items', 'timeline']).find((v) => v !== undefined && v !== null));
  // An empty list is still a list, so an empty "steps" in the spec metadata wins over filled steps
  // elsewhere.
  return (candidates.find(Array.isArray) as unknown[] | undefined) ?? [];
}

/** A map step by its first present text entry when that is filled, else the whole map. */
export function timelineStepText(step: unknown): string {
  // Steps that are not maps, such as plain texts or numbers, are shown by their own text form.
  if (!isDataMap(step)) return domainTextOf(step);
  // Looks for the first present entry, not the first filled one. With text "  " and title "A" the
  // blank text is chosen, the trim below finds nothing, and the whole map is shown instead of the
  // title.
  const value = entries(step, ['text', 'title', 'content', 'label', 'name']).find(
    (v) => v !== undefined && v !== null,
  );
  return trimmedText(value === undefined ? undefined : domainTextOf(value)) ?? domainTextOf(step);
}

function FieldColumn(props: { fields: readonly FieldSpec[]; context: ScenarioUiRenderContext }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {props.fields.map((field, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fields may repeat a key
        <ScenarioDomainFieldTile key={index} field={field} renderContext={props.context} />
      ))}
    </div>
  );
}

/**
 * What sets one document kind apart from another. The icon is a function, so an element is created
 * at each render and not shared between panels. With preferFormStyle set, a spec without fields
 * gets them inferred from its data.
 */
interface DocumentFace {
  icon: () => ReactNode;
  defaultTitle: string;
  preferFormStyle: boolean;
}

/**
 * Shared body of the four document kinds. Being an observer, it redraws when observable state read
 * during its render changes. Body, fields, metadata and actions each appear only when they have
 * content.
 */
const DocumentPanel = observer(function DocumentPanel(props: {
  context: ScenarioUiRenderContext;
  face: DocumentFace;
}): ReactNode {
  const { context, face } = props;
  const scheme = useResearchTheme().colorScheme;
  const { spec } = context;
  // The fallback is reached only when no candidate held text, the content included, so it comes to
  // an empty string and the body block is left out.
  const body = readDocumentText(context) ?? context.content.trim();
  // Declared fields always win. Inference runs only for a face that prefers the form style, and a
  // spec that declares even one field switches it off entirely.
  const fields =
    spec.fields.length > 0
      ? spec.fields
      : face.preferFormStyle
        ? inferDomainFields(Domain.resolveData(context))
        : [];
  // Includes the resolved data, so an assessment shows its data twice: as inferred fields and as
  // JSON below them.
  const metadata = documentMetadata(context);
  return (
    <DomainPanelFrame context={context} padding={T.spaceSection(spec.style)} testId="domain-document-panel">
      <DomainPanelHeader
        icon={face.icon()}
        title={domainPanelTitle(context, face.defaultTitle)}
        subtitle={spec.description}
      />
      {body !== '' ? (
        <div data-testid="document-body" style={{ marginTop: 10, userSelect: 'text' }}>
          <TalwMarkdown content={body} style={{ fontSize: sduiText.bodyMedium.fontSize }} />
        </div>
      ) : null}
      {fields.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <FieldColumn fields={fields} context={context} />
        </div>
      ) : null}
      {metadata.size > 0 ? (
        <div
          style={{
            marginTop: 10,
            padding: 12,
            background: cssColor(T.surfaceSubtle(scheme, spec.style)),
            border: `1px solid ${cssColor(T.borderSubtle(scheme, spec.style))}`,
            borderRadius: T.radiusField(spec.style),
          }}
        >
          <SelectableText
            testId="document-metadata"
            text={jsonEncode(metadata)}
            style={{ ...sduiText.bodySmall, fontFamily: monospace, lineHeight: 1.4 }}
          />
        </div>
      ) : null}
      {spec.actions.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <DomainActionWrap actions={spec.actions} renderContext={context} />
        </div>
      ) : null}
    </DomainPanelFrame>
  );
});

/**
 * Draws one numbered row. The position is printed as given, so the caller passes it counted from
 * 1.
 */
function TimelineStep(props: {
  step: unknown;
  position: number;
  context: ScenarioUiRenderContext;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const style = props.context.spec.style;
  return (
    <div
      data-testid="timeline-step"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 10,
        background: cssColor(T.surfaceSubtle(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusField(style),
      }}
    >
      <div
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          borderRadius: 11,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
          color: cssColor(scheme.primary),
          background: cssColor(withOpacity(scheme.primary, 0.12)),
        }}
      >
        {props.position}
      </div>
      <div style={{ ...sduiText.bodyMedium, lineHeight: 1.45, flex: 1, minWidth: 0 }}>
        {timelineStepText(props.step)}
      </div>
    </div>
  );
}

/**
 * Draws the steps in the order found, or a muted notice when timelineSteps gives an empty list.
 */
const TimelinePanel = observer(function TimelinePanel(props: {
  context: ScenarioUiRenderContext;
}): ReactNode {
  const { context } = props;
  const steps = timelineSteps(context);
  return (
    <DomainPanelFrame context={context} testId="domain-timeline-panel">
      <DomainPanelHeader
        icon={<FieldTimeOutlined />}
        title={domainPanelTitle(context, '时间线')}
        subtitle={context.spec.description}
      />
      <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {steps.length === 0 ? (
          <DomainMutedText text="没有可展示的时间线步骤。" />
        ) : (
          steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps are placed by position
            <TimelineStep key={index} step={step} position={index + 1} context={context} />
          ))
        )}
      </div>
    </DomainPanelFrame>
  );
});

/**
 * Unlike the document panel, this one never infers fields: without declared fields it shows a
 * notice even when data is present. Actions are drawn in either case.
 */
const FormPanel = observer(function FormPanel(props: { context: ScenarioUiRenderContext }): ReactNode {
  const { context } = props;
  const { spec } = context;
  return (
    <DomainPanelFrame context={context} testId="domain-form-panel">
      <DomainPanelHeader
        icon={<EditOutlined />}
        title={domainPanelTitle(context, '问诊表单')}
        subtitle={spec.description}
      />
      <div style={{ marginTop: 10 }}>
        {spec.fields.length > 0 ? (
          <FieldColumn fields={spec.fields} context={context} />
        ) : (
          <DomainMutedText text="当前没有可编辑字段。" />
        )}
      </div>
      {spec.actions.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <DomainActionWrap actions={spec.actions} renderContext={context} />
        </div>
      ) : null}
    </DomainPanelFrame>
  );
});

/**
 * Only the assessment infers fields from its data. A new document kind needs just a row here,
 * since the builders below are mapped from this table.
 */
const documentFaces: readonly (readonly [ScenarioDomainPanelKind, DocumentFace])[] = [
  ['summary', { icon: () => <ProfileOutlined />, defaultTitle: '摘要', preferFormStyle: false }],
  [
    'reportInterpretation',
    { icon: () => <FileDoneOutlined />, defaultTitle: '报告解读', preferFormStyle: false },
  ],
  [
    'documentViewer',
    { icon: () => <FileTextOutlined />, defaultTitle: '文档查看器', preferFormStyle: false },
  ],
  ['assessment', { icon: () => <CheckSquareOutlined />, defaultTitle: '评估面板', preferFormStyle: true }],
];

/** The document, timeline and inquiry form panels by kind. */
export const documentPanelBuilders: readonly (readonly [
  ScenarioDomainPanelKind,
  ScenarioDomainPanelBuilder,
])[] = [
  ...documentFaces.map(
    ([kind, face]) =>
      [kind, (context: ScenarioUiRenderContext) => <DocumentPanel context={context} face={face} />] as const,
  ),
  ['timeline', (context) => <TimelinePanel context={context} />],
  ['inquiryForm', (context) => <FormPanel context={context} />],
];
