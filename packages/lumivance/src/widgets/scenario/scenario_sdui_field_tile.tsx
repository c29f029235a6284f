/*
 * Shows scenario fields as tiles and edits them against the run-time state. `SduiFields` lists a
 * component's fields, `ScenarioSduiFieldTile` applies the rules, and `ScenarioFieldTile` finds the
 * value, preferring run-time state over render data. With a controller the value goes to
 * `FieldEditor`, which picks an editor by type and writes each change back under the same scope
 * and key; without one it is shown read-only. `FieldTileSettings` carries what varies between
 * kinds of tile, so the tile itself can be reused.
 */
import { cssColor, textForm, useResearchTheme } from '@talw/framework';
import { Input, Select, Switch } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { type ScenarioUiFieldSpec, ScenarioUiFieldType } from '../../core/scenario/models/scenario_ui';
import { isMapNode } from '../../core/scenario/models/ui_json';
import type { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import {
  type ComponentScope,
  readRuntimeValue,
  resolvePanelPath,
  scopeOf,
  writeComponentValueToRuntime,
} from './scenario_sdui_paths';
import { ScenarioSduiRequiredBehavior, ScenarioSduiRuleEvaluator } from './scenario_sdui_rule_evaluator';
import { monospace, SduiBoolChip, SduiChip, SelectableText, sduiText } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** Integers (also "0x…"), then real literals (also NaN and Infinity); nothing otherwise. */
export function parseScenarioNumericValue(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Base 10 is given explicitly, so leading zeros do not matter: `007` gives 7.
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(trimmed)) {
    // The sign is taken off before parsing and put back after: `-0x10` parses as 16 and returns
    // -16.
    const negative = trimmed.startsWith('-');
    const value = Number.parseInt(trimmed.replace(/^[+-]/, ''), 16);
    return negative ? -value : value;
  }
  // A leading plus is removed because `Number('+NaN')` would have to rely on failing to parse;
  // `+Infinity` and `Infinity` give the same result.
  if (/^[+-]?(NaN|Infinity)$/.test(trimmed)) return Number(trimmed.replace(/^\+/, ''));
  // Accepts a bare leading or trailing point and an exponent: `.5`, `1.` and `1e3` give 0.5, 1 and
  // 1000. The pattern covers the whole text, so `12abc` gives undefined rather than 12.
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number(trimmed);
  return undefined;
}

/** What differs between the tile of the SDUI registry and the panels' tile. */
export interface FieldTileSettings {
  /**
   * Decides which part of the run-time state the field is read from and written to; the tile uses
   * one result for both.
   */
  scopeOf(field: ScenarioUiFieldSpec): ComponentScope;
  /** The value from the render data when the run-time state has none. */
  valueFromData(field: ScenarioUiFieldSpec, context: ScenarioUiRenderContext): unknown;
  padding: number;
  inputStyle: CSSProperties;
  booleanChip(value: unknown): ReactNode;
}

/**
 * Settings for the registry's tiles: scope from the field's metadata, fallback value from the
 * render data.
 */
export const sduiFieldTileSettings: FieldTileSettings = {
  scopeOf(field) {
    // `scope` wins over `state`; either is lower-cased before the lookup. The `scopeOf` called
    // below is the imported function, not this method, so there is no recursion.
    const value = field.metadata.get('scope') ?? field.metadata.get('state');
    return scopeOf(value === undefined || value === null ? undefined : textForm(value).toLowerCase());
  },
  valueFromData(field, context) {
    // A path that is blank after trimming counts as none. A real path is final: when it resolves
    // to nothing, the field's key is not tried instead.
    const path = field.valuePath?.trim();
    if (path) return resolvePanelPath(context.data, path);
    const data = context.data;
    // Render data may be a `Map` or a plain object, and each needs its own way of reading the key;
    // other data yields undefined.
    if (data instanceof Map) return data.get(field.key);
    return isMapNode(data) ? (data as Record<string, unknown>)[field.key] : undefined;
  },
  padding: 12,
  inputStyle: { borderRadius: 4, padding: 10 },
  booleanChip: (value) => <SduiBoolChip value={value} />,
};

type Editor = 'text-block' | 'number' | 'boolean' | 'list' | 'options' | 'text';

/**
 * The type decides first and options matter just for the remaining types, unless `optionsFirst` is
 * set: a number field with options is a `number` editor by default and an `options` editor with
 * the flag.
 */
function editorOf(field: ScenarioUiFieldSpec, optionsFirst = false): Editor {
  if (optionsFirst && field.options.length > 0) return 'options';
  switch (field.type) {
    case ScenarioUiFieldType.markdown:
    case ScenarioUiFieldType.code:
    case ScenarioUiFieldType.json:
      return 'text-block';
    case ScenarioUiFieldType.number:
      return 'number';
    case ScenarioUiFieldType.boolean:
      return 'boolean';
    case ScenarioUiFieldType.list:
      return 'list';
    default:
      return field.options.length > 0 ? 'options' : 'text';
  }
}

/**
 * Turns a stored value into editable text, the counterpart of `typedValue`: the list `['a', 'b']`
 * shows as `a, b`, and an absent value as an empty string.
 */
function initialText(editor: Editor, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (editor === 'list' && Array.isArray(value)) return value.map((item) => textForm(item)).join(', ');
  return textForm(value);
}

/**
 * Turns typed text into the value to store. A number not yet complete, such as `-`, stays text so
 * that typing can go on; a list drops blank parts, so `a, , b` gives `['a', 'b']`.
 */
function typedValue(editor: Editor, text: string): unknown {
  if (editor === 'number') return parseScenarioNumericValue(text) ?? text;
  if (editor === 'list')
    return text
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
  return text;
}

const TEXT_BLOCK_MIN_ROWS = 4;

/** A text editor that keeps what is typed while writing each change through. */
function TextEditor(props: {
  editor: Editor;
  field: ScenarioUiFieldSpec;
  value: unknown;
  enabled: boolean;
  style: CSSProperties;
  onWrite(value: unknown): void;
}): ReactNode {
  const { editor, field, value } = props;
  const [text, setText] = useState(() => initialText(editor, value));
  // The last value this editor received or sent, used to tell its own writes from outside changes.
  // Typing `1.` stores 1; when 1 comes back it equals this ref, so the text stays `1.` instead of
  // snapping to `1` and losing the point.
  const written = useRef<unknown>(value);
  // A change from elsewhere (a merge, another input) replaces what is shown.
  if (value !== written.current) {
    // Set before the state update: React renders again at once, and the comparison must then find
    // the values equal or the update would repeat.
    written.current = value;
    const next = initialText(editor, value);
    if (next !== text) setText(next);
  }
  const change = (next: string) => {
    setText(next);
    const typed = typedValue(editor, next);
    // Recorded before `onWrite`, as the write can trigger a redraw that compares the new value
    // with this ref.
    written.current = typed;
    props.onWrite(typed);
  };
  // Shared by the three inputs below. The handler checks `enabled` again besides `readOnly`, so a
  // disabled field never writes.
  const common = {
    'aria-label': field.label ?? field.key,
    value: text,
    placeholder: field.placeholder,
    readOnly: !props.enabled,
    onChange: (event: { target: { value: string } }) => props.enabled && change(event.target.value),
  };
  // The upper limit never drops below the minimum: `maxLines` of 2 still gives 4 rows, and no
  // `maxLines` gives 8.
  if (editor === 'text-block')
    return (
      <Input.TextArea
        {...common}
        // The browser's own rows keep the minimum until (and unless) the size is measured.
        rows={TEXT_BLOCK_MIN_ROWS}
        autoSize={{
          minRows: TEXT_BLOCK_MIN_ROWS,
          maxRows: Math.max(TEXT_BLOCK_MIN_ROWS, field.maxLines ?? 8),
        }}
        style={{ ...props.style, fontFamily: monospace, ...sduiText.bodySmall, lineHeight: 1.4 }}
      />
    );
  // More than one line applies to plain text alone; number and list editors keep the single-line
  // input whatever `maxLines` says.
  const lines = field.maxLines ?? 1;
  if (editor === 'text' && lines > 1)
    return <Input.TextArea {...common} autoSize={{ minRows: 1, maxRows: lines }} style={props.style} />;
  // `inputMode` just suggests a keyboard and does not block letters, which is why `typedValue` has
  // to cope with text that is not a number.
  return (
    <Input
      {...common}
      size="small"
      inputMode={editor === 'number' ? 'decimal' : undefined}
      style={props.style}
    />
  );
}

function ReadOnlyValue(props: {
  field: ScenarioUiFieldSpec;
  value: unknown;
  settings: FieldTileSettings;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { value, field } = props;
  // Tests for absence, not truthiness, so 0, false and an empty string are shown as values.
  if (value === undefined || value === null)
    return (
      <div style={{ ...sduiText.bodySmall, fontStyle: 'italic', color: cssColor(scheme.onSurfaceVariant) }}>
        未提供
      </div>
    );
  // Structured values are caught before the boolean test, so they print as JSON whatever the
  // field's type. A `Map` is turned into an object first, since `JSON.stringify` would print it as
  // `{}`.
  if (isMapNode(value) || Array.isArray(value) || value instanceof Map)
    return (
      <SelectableText
        text={JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value, null, 2)}
        style={{ ...sduiText.bodySmall, fontFamily: monospace, lineHeight: 1.4 }}
      />
    );
  if (field.type === ScenarioUiFieldType.boolean) return props.settings.booleanChip(value);
  return <SelectableText text={textForm(value)} style={{ ...sduiText.bodyMedium, lineHeight: 1.45 }} />;
}

/** The editor of one field by its type; `optionsFirst` gives a field with options the drop-down whatever its type. */
export function FieldEditor(props: {
  field: ScenarioUiFieldSpec;
  value: unknown;
  enabled: boolean;
  controller: ScenarioRuntimeController;
  scope: ComponentScope;
  settings: Pick<FieldTileSettings, 'inputStyle'>;
  optionsFirst?: boolean;
}): ReactNode {
  const { field, value, enabled, controller, scope } = props;
  // Writes under the same scope and key that `ScenarioFieldTile` reads, so the next render gets
  // the new value back through `value`.
  const write = (next: unknown) => writeComponentValueToRuntime(controller, scope, field.key, next);
  const editor = editorOf(field, props.optionsFirst);
  // Strictly `true` counts as on, for both the switch and its label; a text such as `"true"` shows
  // as off until the switch is used, which writes a real boolean.
  if (editor === 'boolean')
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Switch
          aria-label={field.label ?? field.key}
          checked={value === true}
          disabled={!enabled}
          onChange={(checked) => write(checked)}
        />
        <span>{value === true ? '是' : '否'}</span>
      </div>
    );
  if (editor === 'options') {
    // Options are strings, so the value is compared in its text form. One that is not among the
    // options shows the placeholder; the stored value stays as it is until an option is picked.
    const current = value === undefined || value === null ? undefined : textForm(value);
    return (
      <Select
        aria-label={field.label ?? field.key}
        style={{ width: '100%' }}
        disabled={!enabled}
        placeholder={field.placeholder}
        value={current !== undefined && field.options.includes(current) ? current : undefined}
        options={field.options.map((option) => ({ value: option, label: option }))}
        onChange={(option: string) => write(option)}
      />
    );
  }
  return (
    <TextEditor
      editor={editor}
      field={field}
      value={value}
      enabled={enabled}
      style={props.settings.inputStyle}
      onWrite={write}
    />
  );
}

/** One field: its label, a "required" chip, and an editor of the running scenario or its read-only value. */
export const ScenarioFieldTile = observer(function ScenarioFieldTile(props: {
  field: ScenarioUiFieldSpec;
  renderContext: ScenarioUiRenderContext;
  enabled: boolean;
  settings: FieldTileSettings;
}): ReactNode {
  const { field, renderContext, settings } = props;
  const scheme = useResearchTheme().colorScheme;
  const style = renderContext.spec.style;
  const controller = renderContext.runtimeController;
  const scope = settings.scopeOf(field);
  // Read during the observer's render, so a change to observable state touched here redraws this
  // tile.
  const stateValue = controller ? readRuntimeValue(controller, scope, field.key) : undefined;
  // Render data fills in just for undefined or null. A stored empty string, 0 or false wins, so a
  // field the user has cleared does not jump back to its original value.
  const value = stateValue ?? settings.valueFromData(field, renderContext);
  let body: ReactNode;
  // In a running scenario an empty field still shows its editor (the placeholder as hint), so it can be filled.
  if (controller)
    body = (
      <FieldEditor
        field={field}
        value={value}
        enabled={props.enabled}
        controller={controller}
        scope={scope}
        settings={settings}
      />
    );
  else if ((value === undefined || value === null) && field.placeholder !== undefined)
    body = (
      <div style={{ ...sduiText.bodySmall, fontStyle: 'italic', color: cssColor(scheme.onSurfaceVariant) }}>
        {field.placeholder}
      </div>
    );
  else body = <ReadOnlyValue field={field} value={value} settings={settings} />;
  return (
    <div
      data-testid={`field-${field.key}`}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: settings.padding,
        background: cssColor(T.surfaceSubtle(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusField(style),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...sduiText.labelLarge, fontWeight: 700, flex: 1 }}>{field.label ?? field.key}</div>
        {field.required ? <SduiChip text="required" /> : null}
      </div>
      <div style={{ marginTop: 6 }}>{body}</div>
    </div>
  );
});

/** The field tile of the SDUI registry: its own rules merged with its component's; hidden when not visible. */
export const ScenarioSduiFieldTile = observer(function ScenarioSduiFieldTile(props: {
  field: ScenarioUiFieldSpec;
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { field, ctx } = props;
  // Evaluated from the field's JSON form. With `disable`, an unmet requirement is meant to leave
  // the tile in view but not editable, unlike the screens, which use `hide`.
  const own = ScenarioSduiRuleEvaluator.evaluate(
    ctx.renderContext,
    field.toJson(),
    ScenarioSduiRequiredBehavior.disable,
  );
  // The component's condition takes part as well, so a field is not judged by its own rules alone.
  // `enabled` matters for the editor; the read-only display ignores it.
  const condition = ctx.condition.merge(own);
  if (!condition.visible) return null;
  return (
    <ScenarioFieldTile
      field={field}
      renderContext={ctx.renderContext}
      enabled={condition.enabled}
      settings={sduiFieldTileSettings}
    />
  );
});

/** The component's fields as a column of tiles. */
export function SduiFields(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  // Tiles keep the order of `fields`. An empty list returns null, so no empty flex box is left in
  // the layout.
  const fields = props.ctx.fields;
  if (fields.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {fields.map((field, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fields may repeat a key
        <ScenarioSduiFieldTile key={index} field={field} ctx={props.ctx} />
      ))}
    </div>
  );
}
