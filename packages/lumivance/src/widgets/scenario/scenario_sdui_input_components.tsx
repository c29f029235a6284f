/*
 * Builds three input views of a scenario document: a form container, a number box and a multi-line
 * text box. The build functions at the end wrap a component context in an observer component. Both
 * text inputs resolve a scope and key through one binding, read the current value from the context
 * and write each edit to the run-time controller, which is the state they share with the rest of
 * the document. What is being typed lives in local React state beside it. The form has no value of
 * its own; it lays out fields, child views and action buttons in that order.
 */
import { FieldNumberOutlined, FormOutlined, ProfileOutlined } from '@ant-design/icons';
import { cssColor, JsonNumber, textForm, withOpacity } from '@talw/framework';
import { Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { childViews } from './scenario_sdui_component_registry';
import { parseScenarioNumericValue, ScenarioSduiFieldTile } from './scenario_sdui_field_tile';
import {
  asString,
  resolveComponentScope,
  resolveComponentStateKey,
  writeComponentValueToRuntime,
} from './scenario_sdui_paths';
import {
  productPreviewMargin,
  SduiHeader,
  SelectableText,
  sduiText,
  shadowCss,
  useSduiStyle,
} from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** An integer unchanged, other numbers truncated, texts as decimal integers; nothing otherwise. */
export function integerOf(value: unknown): number | undefined {
  // NaN and the infinities give nothing, so a caller's `??` default applies to them. Truncation
  // goes toward zero: -2.7 gives -2.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // Unwraps the number and starts again, so the finite check and the truncation apply to it as
  // well.
  if (value instanceof JsonNumber) return integerOf(value.value);
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  // The pattern must match the whole text, because parseInt alone would read '12px' as 12. ' +8 '
  // gives 8 after the trim, while '8.5' gives nothing instead of 8.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The binding of an input: its scope, key, current value and a writer (none without a controller). */
export function useInputBinding(ctx: ScenarioSduiComponentContext) {
  const scope = resolveComponentScope(ctx.component);
  const key = resolveComponentStateKey(ctx.component);
  const controller = ctx.renderContext.runtimeController;
  // This read happens during the render of an observer component, so MobX observables touched by
  // it make that component render again when they change.
  const value = ctx.readCurrentValue(ctx.component, scope, key);
  // An undefined writer is the signal for "no controller": both inputs test for it and fall back
  // to selectable text.
  const write = controller
    ? (next: unknown) => writeComponentValueToRuntime(controller, scope, key, next)
    : undefined;
  return { scope, key, value, write };
}

/**
 * Either flag alone locks the input, and only real booleans count: a text 'true' under readonly
 * changes nothing, and with both keys absent the input stays editable.
 */
const isReadOnly = (ctx: ScenarioSduiComponentContext) =>
  ctx.component.get('readonly') === true || ctx.component.get('editable') === false;

const FormComponent = observer(function FormComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const fields = ctx.fields;
  // Children share the column with the fields, so the first child gets its gap of 8 only when a
  // field precedes it. Without fields, the spacer below the header already separates them.
  const children = childViews(ctx);
  const actions = ctx.actions;
  // The spacer under the header depends on this sum, so a form with nothing but a header has no
  // empty strip below it. One action alone makes it 1 and brings the spacer back.
  const hasBody = fields.length + children.length + actions.length > 0;
  return (
    <div
      data-testid="sdui-form"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: T.panelPadding(style),
        background: cssColor(T.surfaceOverlay(scheme, style)),
        borderRadius: T.radiusCard(style),
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <SduiHeader
        icon={<FormOutlined />}
        title={ctx.title}
        subtitle={ctx.description}
        style={ScenarioUiStyleSpec.empty}
      />
      {hasBody ? <div style={{ height: T.spaceSection(style) }} /> : null}
      {fields.map((field, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fields may repeat a key
        <div key={`f${index}`} style={{ marginTop: index > 0 ? 8 : 0 }}>
          <ScenarioSduiFieldTile field={field} ctx={ctx} />
        </div>
      ))}
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: children are placed by position
        <div key={`c${index}`} style={{ marginTop: index > 0 || fields.length > 0 ? 8 : 0 }}>
          {child}
        </div>
      ))}
      {actions.length > 0 ? (
        <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
            <ScenarioSduiActionButton key={index} action={action} ctx={ctx} />
          ))}
        </div>
      ) : null}
    </div>
  );
});

/** Typed text as a number: trimmed; empty is null; else the number, or the text exactly as typed. */
export function numberInputValue(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // `??` keeps a parsed 0, which `||` would replace with the text. The fallback is the untrimmed
  // text, so input that is not a number reaches the run-time value with its blanks.
  return parseScenarioNumericValue(trimmed) ?? text;
}

const NumberComponent = observer(function NumberComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const { value, write } = useInputBinding(ctx);
  // A missing value becomes '' so that the input is controlled from its first render; the
  // read-only branch also uses '' to choose its "not provided" text.
  const shown = value === undefined || value === null ? '' : textForm(value);
  // The editor keeps what is typed; the run-time value only sets its first text.
  const [text, setText] = useState(shown);
  // Worked out on each render, so the view can switch between box and plain text. The typed text
  // is held by this component, not by the box, and survives such a switch.
  const editable = ctx.condition.enabled && write !== undefined && !isReadOnly(ctx);
  // The box itself gets no placeholder, so this subtitle is where the component's placeholder text
  // appears, and only when there is no description.
  const subtitle = ctx.description ?? asString(ctx.component.get('placeholder')) ?? '请输入数值。';
  return (
    <div
      data-testid="sdui-number"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceSubtle(scheme, style)),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        boxShadow: shadowCss(T.shadowLow(style)),
      }}
    >
      <SduiHeader icon={<FieldNumberOutlined />} title={ctx.title} subtitle={subtitle} style={style} />
      <div style={{ marginTop: 10 }}>
        {editable ? (
          <Input
            aria-label={ctx.title}
            size="small"
            inputMode="decimal"
            value={text}
            onChange={(event) => {
              // The box keeps the raw characters while the run-time value gets the converted form.
              // Feeding the converted value back would remove blanks under the user's cursor.
              setText(event.target.value);
              // Runs on each change, not on leaving the box, so a box emptied for retyping writes
              // null in between.
              write?.(numberInputValue(event.target.value));
            }}
          />
        ) : (
          <SelectableText
            text={shown === '' ? '未提供' : shown}
            style={{ ...sduiText.bodyMedium, lineHeight: 1.45, color: cssColor(scheme.onSurface) }}
          />
        )}
      </div>
    </div>
  );
});

const TextareaComponent = observer(function TextareaComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const { value, write } = useInputBinding(ctx);
  const shown = value === undefined || value === null ? '' : textForm(value);
  // Sets the first text of the editor only. The read-only branch shows `shown` instead, so it
  // follows later run-time changes.
  const [text, setText] = useState(shown);
  // Unlike as first written, a text area whose rules disable it is read-only too, as the number input is.
  const editable = ctx.condition.enabled && write !== undefined && !isReadOnly(ctx);
  const placeholder = asString(ctx.component.get('placeholder'));
  // The default 4 stands in for an unreadable value only; readable ones are clamped to 1 to 20, so
  // 0 gives 1 and 50 gives 20.
  const minLines = Math.min(20, Math.max(1, integerOf(ctx.component.get('minLines')) ?? 4));
  // Needs the clamped minimum first, since the maximum may not fall below it: a minLines of 12
  // with no maxLines gives max(12, 8) = 12. There is no upper limit here.
  const maxLines = Math.max(minLines, integerOf(ctx.component.get('maxLines')) ?? 8);
  return (
    <div
      data-testid="sdui-textarea"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: T.spaceSection(style),
        padding: T.panelPadding(style),
        background: cssColor(T.surfaceOverlay(scheme, style)),
        borderRadius: T.radiusCard(style),
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
      }}
    >
      <SduiHeader
        icon={<ProfileOutlined />}
        title={ctx.title}
        subtitle={ctx.description ?? placeholder ?? '多行文本输入'}
        style={style}
      />
      <div style={{ marginTop: 10 }}>
        {editable ? (
          <Input.TextArea
            aria-label={ctx.title}
            value={text}
            placeholder={placeholder}
            // The browser's own rows keep the minimum until (and unless) the size is measured.
            rows={minLines}
            autoSize={{ minRows: minLines, maxRows: maxLines }}
            style={{
              background: cssColor(T.surfaceSubtle(scheme, style)),
              padding: T.sectionPadding(style),
              borderRadius: T.radiusField(style),
              borderColor: cssColor(T.pageDivider(scheme, style)),
              outlineColor: cssColor(withOpacity(scheme.primary, 0.4)),
            }}
            onChange={(event) => {
              setText(event.target.value);
              // The text is written as typed, so an emptied area stores '' where the number box
              // stores null.
              write?.(event.target.value);
            }}
          />
        ) : (
          <SelectableText text={shown} style={{ ...sduiText.bodyMedium, lineHeight: 1.45 }} />
        )}
      </div>
    </div>
  );
});

/**
 * Returns an element instead of calling the component as a function, so its hooks and observer
 * tracking belong to its own place in the React tree.
 */
export const buildForm = (ctx: ScenarioSduiComponentContext): ReactNode => <FormComponent ctx={ctx} />;
export const buildNumber = (ctx: ScenarioSduiComponentContext): ReactNode => <NumberComponent ctx={ctx} />;
export const buildTextarea = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <TextareaComponent ctx={ctx} />
);
