/*
 * Renders one view spec over structured data as a card. The spec's data path first selects the
 * panel's data; rows are then taken from the spec's fields or inferred from a data map, and other
 * data goes to a plain body. With a form spec and a runtime controller the rows become editors
 * that work on the controller's form state, otherwise they are read-only. Import controls and
 * actions share one button component, which sends a press to invokeScenarioAction. The raw output
 * looks past the data path and shows the raw text or the whole data.
 */
import {
  AppstoreAddOutlined,
  AppstoreOutlined,
  CloseCircleOutlined,
  CodeOutlined,
  DashboardOutlined,
  FileTextOutlined,
  FormOutlined,
  TableOutlined,
} from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import {
  ScenarioUiActionSpec,
  ScenarioUiFieldSpec,
  ScenarioUiFieldType,
  ScenarioUiKind,
} from '../../core/scenario/models/scenario_ui';
import { entriesOf, getIn, isMapNode } from '../../core/scenario/models/ui_json';
import {
  iconForAction,
  invokeScenarioAction,
  ScenarioActionButtonView,
  useMounted,
} from './scenario_sdui_actions';
import { FieldEditor } from './scenario_sdui_field_tile';
import { withGaps } from './scenario_sdui_layout_views';
import { isDataMap, jsonEncode, resolvePanelPath } from './scenario_sdui_paths';
import {
  monospace,
  SduiBoolChip,
  SduiChip,
  SelectableText,
  sduiText,
  shadowCss,
} from './scenario_sdui_views';
import { ScenarioUiExperienceMode, type ScenarioUiRenderContext } from './scenario_ui_render_context';
import { normalizedStyleWord, ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * An omitted flag counts as false. JSON mode and markdown mode both keep the card flat, even in
 * the debug preview; JSON mode also changes the fill, and markdown mode shows the data as plain
 * text.
 */
export interface ScenarioUiPanelFlags {
  tableMode?: boolean;
  jsonMode?: boolean;
  markdownMode?: boolean;
}

/**
 * Functions, so an icon element is made only for the kind being drawn. A kind name without an
 * entry uses the panel icon, so the panel entry must stay.
 */
const kindIcons: Record<string, () => ReactNode> = {
  panel: () => <DashboardOutlined />,
  card: () => <AppstoreOutlined />,
  table: () => <TableOutlined />,
  form: () => <FormOutlined />,
  markdown: () => <FileTextOutlined />,
  json: () => <CodeOutlined />,
  custom: () => <AppstoreAddOutlined />,
};

/** The spec's data: the context's data along the spec's data path. */
export function panelData(context: ScenarioUiRenderContext): unknown {
  return resolvePanelPath(context.data, context.spec.dataPath);
}

/** The spec's fields, else one per entry of a non-empty data map, in its order. */
export function panelFields(context: ScenarioUiRenderContext, data: unknown): readonly ScenarioUiFieldSpec[] {
  // Fields in the spec replace inference altogether: data entries they do not name get no row.
  if (context.spec.fields.length > 0) return context.spec.fields;
  if (!isDataMap(data)) return [];
  // For data {a: 1, b: [1, 2]} this gives two fields, a and b, each with its key as label and the
  // type auto. An empty map gives no fields.
  return entriesOf(data).map(([key]) =>
    ScenarioUiFieldSpec.fromJson(
      new Map([
        ['key', key],
        ['label', key],
        ['type', 'auto'],
      ]),
    ),
  );
}

/** A field's value: along its value path, else the data map's entry under its key. */
export function panelFieldValue(field: ScenarioUiFieldSpec, data: unknown): unknown {
  // The path starts at the data passed in, which for the panel is already narrowed: with a data
  // path of "result", a value path of "x" reads result.x. A blank value path counts as none.
  if (field.valuePath?.trim()) return resolvePanelPath(data, field.valuePath);
  return isDataMap(data) ? getIn(data, field.key) : undefined;
}

/** Import controls: the metadata's "importControls" or "imports" list, else the layout's; maps only. */
export function panelImportControls(context: ScenarioUiRenderContext): ScenarioUiActionSpec[] {
  const { metadata, layout } = context.spec;
  // The order is metadata.importControls, metadata.imports, then the same two keys of the layout.
  // The first array ends the search even if it is empty, so an empty list in the metadata hides
  // the layout's controls; a value that is not an array is passed over.
  for (const source of [metadata, layout])
    for (const key of ['importControls', 'imports']) {
      const list = source.get(key);
      if (Array.isArray(list)) return actionsOf(list);
    }
  return [];
}

function actionsOf(list: unknown[]): ScenarioUiActionSpec[] {
  // Entries that are not maps, such as plain strings, are dropped silently, so the result may be
  // shorter than the list or empty.
  return list.filter(isMapNode).map((item) => ScenarioUiActionSpec.fromJson(item));
}

function Muted(props: { text: string; italic?: boolean }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      style={{
        ...sduiText.bodySmall,
        fontStyle: props.italic ? 'italic' : undefined,
        color: cssColor(scheme.onSurfaceVariant),
      }}
    >
      {props.text}
    </div>
  );
}

/** Nothing as "未提供", booleans as chips, maps and lists as JSON, anything else as its text. */
export function CompactValue(props: { value: unknown }): ReactNode {
  const { value } = props;
  // Tested first so that only undefined and null read as missing; false, 0 and the empty string go
  // on to the branches below.
  if (value === undefined || value === null) return <Muted text="未提供" italic={true} />;
  if (typeof value === 'boolean') return <SduiBoolChip value={value} />;
  if (isDataMap(value) || Array.isArray(value))
    return (
      <SelectableText text={jsonEncode(value)} style={{ ...sduiText.bodySmall, fontFamily: monospace }} />
    );
  return <SelectableText text={textForm(value)} style={sduiText.bodyMedium} />;
}

/**
 * Shared by read-only code and JSON fields and by the raw output, so a change to its look affects
 * all three.
 */
function FramedMonospace(props: { text: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-testid="panel-code"
      style={{
        padding: 10,
        borderRadius: 8,
        background: cssColor(withOpacity(scheme.surfaceContainerLow, 0.6)),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
      }}
    >
      <SelectableText text={props.text} style={{ ...sduiText.bodySmall, fontFamily: monospace }} />
    </div>
  );
}

function ReadOnlyFieldValue(props: { field: ScenarioUiFieldSpec; value: unknown }): ReactNode {
  const { field, value } = props;
  if (value === undefined || value === null) return null;
  // A string is shown as it stands, because encoding it would add quotes and escapes: the code "x
  // = 1" stays x = 1, while {a: 1} becomes indented JSON.
  if (field.type === ScenarioUiFieldType.code || field.type === ScenarioUiFieldType.json)
    return <FramedMonospace text={typeof value === 'string' ? value : jsonEncode(value)} />;
  if (field.type === ScenarioUiFieldType.number)
    return <SelectableText text={textForm(value)} style={{ ...sduiText.bodyMedium, fontWeight: 600 }} />;
  return <CompactValue value={value} />;
}

// A multi-line editor shows at least 4 lines: a maximum below that is raised to 4.
const panelInput = { inputStyle: { borderRadius: 8 } };

/**
 * Being an observer, the row redraws itself when the form state it reads changes, so an edit shows
 * at once in its own row.
 */
const FieldRow = observer(function FieldRow(props: {
  context: ScenarioUiRenderContext;
  field: ScenarioUiFieldSpec;
  value: unknown;
  editable: boolean;
}): ReactNode {
  const { context, field, value } = props;
  const scheme = useResearchTheme().colorScheme;
  const style = context.spec.style;
  const controller = context.runtimeController;
  let body: ReactNode;
  // The caller sets editable only when there is a controller; testing it again here narrows the
  // type for the calls below.
  if (props.editable && controller) {
    // The form state goes before the data, and the data fills in only for undefined or null. A
    // stored false or empty string therefore stays, and clearing an editor does not bring the
    // original value back.
    const stored = controller.form.get(field.key);
    body = (
      <FieldEditor
        field={field}
        value={stored ?? value}
        enabled={true}
        controller={controller}
        scope="form"
        settings={panelInput}
        optionsFirst={true}
      />
    );
  } else if ((value === undefined || value === null) && field.placeholder !== undefined)
    body = <Muted text={field.placeholder} italic={true} />;
  else body = <ReadOnlyFieldValue field={field} value={value} />;
  return (
    <div
      data-testid={`panel-field-${field.key}`}
      style={{
        padding: 12,
        background: cssColor(T.surfaceSubtle(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusField(style),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...sduiText.labelLarge, fontWeight: 700 }}>{field.label ?? field.key}</div>
        {field.required ? <SduiChip text="required" /> : null}
      </div>
      {body !== null ? <div style={{ marginTop: 6 }}>{body}</div> : null}
    </div>
  );
});

function DataBody(props: { data: unknown; markdownMode: boolean }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { data } = props;
  // Markdown mode takes this branch for maps and lists too. Strings appear unformatted and
  // anything else as JSON.
  if (props.markdownMode || !(isDataMap(data) || Array.isArray(data)))
    return (
      <SelectableText
        testId="panel-data-text"
        text={typeof data === 'string' ? data : jsonEncode(data)}
        style={sduiText.bodyMedium}
      />
    );
  // Just an empty map gets this far without being an array: a map with entries has already been
  // turned into rows by panelFields, so the panel does not draw this body for it.
  if (!Array.isArray(data)) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {data.map((item, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: list items are shown by position
          key={index}
          data-testid="panel-list-item"
          style={{
            padding: 10,
            borderRadius: 10,
            border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.6))}`,
          }}
        >
          <div style={{ ...sduiText.labelLarge, fontWeight: 700 }}>{`${index + 1}.`}</div>
          <CompactValue value={item} />
        </div>
      ))}
    </div>
  );
}

/**
 * At most three errors are listed, and nothing tells the reader how many more there are; with e1
 * to e4, e4 does not appear.
 */
function ErrorBlock(props: { errors: readonly string[] }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-testid="panel-errors"
      style={{ padding: 12, borderRadius: 12, background: cssColor(withOpacity(scheme.errorContainer, 0.5)) }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          color: cssColor(scheme.error),
          fontWeight: 700,
        }}
      >
        <CloseCircleOutlined />
        验证失败
      </div>
      {props.errors.slice(0, 3).map((error, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: errors may repeat
        <SelectableText key={index} text={error} style={{ ...sduiText.bodySmall, marginTop: 4 }} />
      ))}
    </div>
  );
}

/** The raw text, else the whole structured data as JSON (empty without data). */
export function rawOutputText(context: ScenarioUiRenderContext): string {
  // Text made up of blanks counts as absent, and text that is shown loses its outer blanks.
  const raw = context.rawText.trim();
  if (raw !== '') return raw;
  // This uses the context's data and not the part chosen by the data path, so entries outside the
  // path are visible here. Data of 0 or false is still encoded; only undefined and null give empty
  // text.
  return context.data === undefined || context.data === null ? '' : jsonEncode(context.data);
}

/**
 * The native details element starts closed and handles opening by itself, so no state is kept
 * here. The text is nevertheless produced on each render, open or not.
 */
function RawOutput(props: { context: ScenarioUiRenderContext }): ReactNode {
  return (
    <details data-testid="panel-raw-output">
      <summary style={{ cursor: 'pointer', ...sduiText.titleSmall }}>原始输出</summary>
      <div style={{ marginTop: 8 }}>
        <FramedMonospace text={rawOutputText(props.context)} />
      </div>
    </details>
  );
}

/** An action of the generic panel: always shown and enabled; confirm, coordinator, toast. */
export function ScenarioUiActionButton(props: {
  action: ScenarioUiActionSpec;
  renderContext: ScenarioUiRenderContext;
}): ReactNode {
  const isMounted = useMounted();
  const { action, renderContext } = props;
  return (
    <ScenarioActionButtonView
      action={action}
      style={renderContext.spec.style}
      icon={iconForAction(action.icon)}
      enabled={true}
      onPress={() => void invokeScenarioAction(renderContext, action, isMounted)}
    />
  );
}

/**
 * Used for the import controls as well as the spec's actions, so both wrap and behave alike when
 * pressed.
 */
function ActionWrap(props: { actions: readonly ScenarioUiActionSpec[]; context: ScenarioUiRenderContext }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.actions.map((action, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
        <ScenarioUiActionButton key={index} action={action} renderContext={props.context} />
      ))}
    </div>
  );
}

/** One view spec over the structured data: header, fields or data, imports, errors, raw output, actions. */
export const ScenarioUiPanel = observer(function ScenarioUiPanel(
  props: { renderContext: ScenarioUiRenderContext } & ScenarioUiPanelFlags,
): ReactNode {
  const { renderContext: context } = props;
  const scheme = useResearchTheme().colorScheme;
  const { spec } = context;
  const style = spec.style;
  // Must come before the fields, which may be inferred from it, and both must use the same value
  // so that each row finds its entry.
  const data = panelData(context);
  const fields = panelFields(context, data);
  const imports = panelImportControls(context);
  // A form without a runtime controller has nowhere to store edits and stays read-only; a
  // controller alone does not make another kind editable.
  const editable = spec.kind === ScenarioUiKind.form && context.runtimeController !== undefined;
  const debug = context.experienceMode === ScenarioUiExperienceMode.debugPreview;
  const jsonMode = props.jsonMode === true;
  const markdownMode = props.markdownMode === true;
  // The raised look belongs to the debug preview and is given up in JSON and markdown mode, so
  // raised and jsonMode are never true together.
  const raised = debug && !jsonMode && !markdownMode;
  // Either the spec's own flag or the style's density word is enough. In this component the result
  // decides only whether the header shows the chip.
  const compact = spec.compact || normalizedStyleWord(style.density) === 'compact';
  // The order of the pushes is the order on screen. Leaving a part out, instead of pushing an
  // empty one, lets withGaps space only what is there.
  const parts: ReactNode[] = [];
  parts.push(
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div
        style={{
          display: 'flex',
          padding: 8,
          color: cssColor(T.accentColor(scheme, style)),
          background: cssColor(T.surfaceHeader(scheme, style)),
          borderRadius: T.radiusSection(style),
          border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        }}
      >
        {(kindIcons[spec.kind.name] ?? kindIcons.panel!)()}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={sduiText.titleSmall}>{spec.title ?? context.scenario.name}</div>
        <Muted text={context.subtitle} />
      </div>
      {compact ? <SduiChip text="compact" /> : null}
    </div>,
  );
  if (spec.description?.trim())
    parts.push(<SelectableText text={spec.description} style={sduiText.bodyMedium} />);
  // The count is taken after non-map entries are dropped, so a list without a usable control draws
  // no empty frame.
  if (imports.length > 0)
    parts.push(
      <div
        data-testid="panel-imports"
        style={{
          padding: 10,
          borderRadius: T.radiusField(style),
          border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        }}
      >
        <ActionWrap actions={imports} context={context} />
      </div>,
    );
  // Rows and the data body exclude each other: once there is a field, data it does not cover is
  // not shown in this section. With neither fields nor data, nothing is added.
  if (fields.length > 0)
    parts.push(
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {withGaps(
          fields.map((field) => (
            <FieldRow
              key={field.key}
              context={context}
              field={field}
              value={panelFieldValue(field, data)}
              editable={editable}
            />
          )),
          T.fieldGap(style),
        )}
      </div>,
    );
  else if (data !== undefined && data !== null)
    parts.push(<DataBody data={data} markdownMode={markdownMode} />);
  if (context.errors.length > 0) parts.push(<ErrorBlock errors={context.errors} />);
  if (context.showRawJson) parts.push(<RawOutput context={context} />);
  if (spec.actions.length > 0) parts.push(<ActionWrap actions={spec.actions} context={context} />);
  // JSON mode has its own inset fill. Otherwise a raised card gets the overlay surface, and a flat
  // one, markdown mode included, gets the plain surface.
  const fill = jsonMode
    ? T.surfaceInset(scheme, style)
    : raised
      ? T.surfaceOverlay(scheme, style)
      : scheme.surface;
  // A flat card still keeps the section margin in the debug preview, so a JSON panel there stays
  // apart from its neighbours; outside the preview the margin is 0 and spacing is left to the
  // surroundings.
  const frame: CSSProperties = raised
    ? {
        marginTop: T.spaceSection(style),
        padding: T.panelPadding(style),
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
        borderRadius: T.radiusCard(style),
        boxShadow: shadowCss(T.shadowMedium(scheme, style)),
      }
    : {
        marginTop: debug ? T.spaceSection(style) : 0,
        padding: T.sectionPadding(style),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusCard(style),
        boxShadow: shadowCss(T.shadowLow(style)),
      };
  return (
    <div
      data-testid="scenario-ui-panel"
      data-look={raised ? 'raised' : 'flat'}
      style={{ width: '100%', boxSizing: 'border-box', background: cssColor(fill), ...frame }}
    >
      {withGaps(parts, T.spaceSection(style))}
    </div>
  );
});
