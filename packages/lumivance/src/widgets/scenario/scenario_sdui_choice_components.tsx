/*
 * Draws the choice inputs (select, segmented, checkbox group) and the display-only checklist. For
 * an input, componentOptions turns the definition into trimmed label and value pairs,
 * useInputBinding supplies the stored value and a write function, and a tap or pick sends the new
 * value through that function. The components keep no selection of their own: what is marked is
 * worked out from the stored value on each render. An input reacts only when its condition is
 * enabled and a write function exists. The checklist takes its rows from componentListItems and
 * writes nothing.
 */
import { CheckOutlined, CheckSquareOutlined, DownCircleOutlined } from '@ant-design/icons';
import { cssColor, JsonNumber, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { Select, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { getIn, isMapNode, type UiMap } from '../../core/scenario/models/ui_json';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { parseScenarioNumericValue } from './scenario_sdui_field_tile';
import { useInputBinding } from './scenario_sdui_input_components';
import { componentListItems, listItemText } from './scenario_sdui_list_components';
import { asString } from './scenario_sdui_paths';
import { productPreviewMargin, SduiHeader, sduiText, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiExperienceMode } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * The value identifies the option: it is compared with the stored value, used as the React key of
 * its chip and is the basis of what gets written, so values should be distinct within one list.
 * The label is only shown.
 */
export interface ScenarioSduiOption {
  label: string;
  value: string;
}

/**
 * Zero, false and the empty string count as present; only null and undefined do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Key order is priority. An empty string under an earlier key still wins over a filled later one,
 * so callers check for blank text themselves.
 */
const firstPresent = (map: unknown, keys: readonly string[]) => keys.map((k) => getIn(map, k)).find(present);

/** The options of a choice input: "options", "choices", "items" or "values", references resolved. */
export function componentOptions(component: UiMap, ctx: ScenarioSduiComponentContext): ScenarioSduiOption[] {
  // The first key that holds something decides alone. If "options" is present but does not resolve
  // to a list, the result is empty and "choices" is not tried.
  const raw = ['options', 'choices', 'items', 'values'].map((k) => component.get(k)).find(present);
  // A string here may name the list instead of holding it: "item.choices" reads the choices of the
  // current item.
  const list = raw === undefined ? undefined : ctx.resolveReference(raw);
  if (!Array.isArray(list)) return [];
  const options: ScenarioSduiOption[] = [];
  for (const element of list) {
    if (!present(element)) continue;
    if (isMapNode(element) || element instanceof Map) {
      const value = firstPresent(element, ['value', 'id', 'key']);
      const valueText = present(value) ? textForm(value).trim() : '';
      // An option needs a value that can be stored, so a map with only a label is dropped. The
      // label is optional: { id: 'b', title: '' } becomes value "b" with label "b".
      if (valueText === '') continue;
      const label = firstPresent(element, ['label', 'title', 'text']);
      const labelText = present(label) ? textForm(label).trim() : '';
      options.push({ value: valueText, label: labelText === '' ? valueText : labelText });
    } else {
      // A plain element serves as its own label, so ' low ' gives "low" for both; blank text is
      // skipped.
      const text = textForm(element).trim();
      if (text !== '') options.push({ value: text, label: text });
    }
  }
  return options;
}

/**
 * Whether an option is the stored choice: by text, and also as a number, so that a stored 1.5
 * still marks the option "1.50" (JS prints 1.0 as "1").
 */
export function isChosen(option: ScenarioSduiOption, value: unknown): boolean {
  if (!present(value)) return false;
  if (textForm(value) === option.value) return true;
  // Only a stored number goes on to the numeric comparison. A stored string has to equal the
  // option text, so "1.5" does not mark "1.50".
  const stored = typeof value === 'number' ? value : value instanceof JsonNumber ? value.value : undefined;
  const numeric = parseScenarioNumericValue(option.value);
  // Both sides must be defined before they are compared; otherwise a stored word and a non-numeric
  // option would both be undefined and count as equal.
  return stored !== undefined && numeric !== undefined && stored === numeric;
}

/** The selected texts of a checkbox group, in order of first occurrence. */
export function selectedValueSet(value: unknown): string[] {
  if (!present(value)) return [];
  // A single stored value is treated as a list of one, so a group can start from a scalar.
  const items = Array.isArray(value)
    ? value.map((v) => (present(v) ? textForm(v).trim() : ''))
    : [textForm(value).trim()];
  // A Set keeps insertion order, so ['b', ' a', 'b', null] yields ['b', 'a'].
  return [...new Set(items.filter((text) => text !== ''))];
}

/**
 * The frame shared by the select and the checkbox group. The segmented input draws its chips
 * without it.
 */
function ChoiceCard(props: {
  ctx: ScenarioSduiComponentContext;
  icon: ReactNode;
  subtitle: string;
  gap: number;
  children: ReactNode;
  testId: string;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  return (
    <div
      data-testid={props.testId}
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
      <SduiHeader icon={props.icon} title={ctx.title} subtitle={props.subtitle} style={style} />
      <div style={{ marginTop: props.gap }}>{props.children}</div>
    </div>
  );
}

/**
 * Selection comes entirely from the selected callback, so a tap changes the look only after the
 * write has altered the stored value. Without onTap the chips stay readable and a click has no
 * effect, which is how read-only inputs are shown.
 */
function Chips(props: {
  options: ScenarioSduiOption[];
  selected(option: ScenarioSduiOption): boolean;
  onTap?: (option: ScenarioSduiOption) => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.options.map((option) => (
        <Tag.CheckableTag
          key={option.value}
          data-testid="sdui-chip"
          data-selected={props.selected(option)}
          checked={props.selected(option)}
          onChange={() => props.onTap?.(option)}
          style={{ cursor: props.onTap ? 'pointer' : 'default', margin: 0 }}
        >
          {option.label}
        </Tag.CheckableTag>
      ))}
    </div>
  );
}

const Muted = (props: { text: string }): ReactNode => {
  const scheme = useResearchTheme().colorScheme;
  return <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{props.text}</div>;
};

/**
 * Writes the option text unchanged, unlike the segmented input, which converts numeric texts. As a
 * mobx observer it renders again when observable state read during its render changes.
 */
const SelectComponent = observer(function SelectComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { value, write } = useInputBinding(ctx);
  const options = componentOptions(ctx.component, ctx);
  const enabled = ctx.condition.enabled && write !== undefined;
  // find stops at the first match, so a stored 1 marks just one option even if "1" and "1.0" are
  // both offered. The result is an element of this same array, which lets the read-only chips
  // compare by identity.
  const chosen = options.find((option) => isChosen(option, value));
  let body: ReactNode;
  // With nothing to choose from, a stored value is still shown as text. Otherwise an enabled input
  // gets the dropdown and a read-only one gets chips without a tap handler.
  if (options.length === 0) body = <Muted text={present(value) ? textForm(value) : '暂无可选项。'} />;
  else if (enabled)
    body = (
      <Select
        aria-label={ctx.title}
        size="small"
        style={{ width: '100%' }}
        value={chosen?.value}
        options={options.map((option) => ({ value: option.value, label: option.label }))}
        onChange={(next: string | undefined) => next !== undefined && write?.(next)}
      />
    );
  else body = <Chips options={options} selected={(option) => option === chosen} />;
  const subtitle = ctx.description ?? asString(ctx.component.get('placeholder')) ?? '请选择一个选项。';
  return (
    <ChoiceCard ctx={ctx} icon={<DownCircleOutlined />} subtitle={subtitle} gap={10} testId="sdui-select">
      {body}
    </ChoiceCard>
  );
});

/**
 * Stores a number when the option text parses as one, else the text. Tapping "1.50" writes 1.5,
 * whose text differs from the option, so the chip stays marked through the numeric comparison in
 * isChosen.
 */
const SegmentedComponent = observer(function SegmentedComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const scheme = useResearchTheme().colorScheme;
  const { value, write } = useInputBinding(ctx);
  const options = componentOptions(ctx.component, ctx);
  // This early return has to stay below the hooks, because React needs the same hook calls on
  // every render even when the options come and go.
  if (options.length === 0) return null;
  const enabled = ctx.condition.enabled && write !== undefined;
  const chosen = options.find((option) => isChosen(option, value));
  const caption = ctx.description ? `${ctx.title} · ${ctx.description}` : ctx.title;
  return (
    <div data-testid="sdui-segmented">
      <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant), marginBottom: 6 }}>
        {caption}
      </div>
      <Chips
        options={options}
        selected={(option) => option === chosen}
        onTap={
          enabled ? (option) => write?.(parseScenarioNumericValue(option.value) ?? option.value) : undefined
        }
      />
    </div>
  );
});

const CheckboxGroupComponent = observer(function CheckboxGroupComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { value, write } = useInputBinding(ctx);
  const options = componentOptions(ctx.component, ctx);
  const enabled = ctx.condition.enabled && write !== undefined;
  // The stored value is normalised before use, so marking and toggling both work on trimmed,
  // distinct texts.
  const selected = selectedValueSet(value);
  // Writes a new array and leaves the stored one untouched. Stored texts that match no option
  // survive: with options a and b and a stored ['a', 'x'], tapping b writes ['a', 'x', 'b'], and
  // tapping a after that writes ['x', 'b'].
  const toggle = (option: ScenarioSduiOption) =>
    write?.(
      selected.includes(option.value)
        ? selected.filter((v) => v !== option.value)
        : [...selected, option.value],
    );
  const subtitle = ctx.description ?? asString(ctx.component.get('placeholder')) ?? '请选择一个或多个选项。';
  return (
    <ChoiceCard
      ctx={ctx}
      icon={<CheckSquareOutlined />}
      subtitle={subtitle}
      gap={8}
      testId="sdui-checkbox-group"
    >
      {options.length === 0 ? (
        <Muted text="暂无可选项。" />
      ) : (
        <Chips
          options={options}
          selected={(option) => selected.includes(option.value)}
          onTap={enabled ? toggle : undefined}
        />
      )}
    </ChoiceCard>
  );
});

function ChecklistRow(props: { item: unknown }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { item } = props;
  // Only a literal true counts, under any one of the three keys: { checked: false, done: true } is
  // done, while the string "true" or the number 1 leaves the row open. Items that are not maps are
  // never done.
  const done =
    (isMapNode(item) || item instanceof Map) &&
    ['checked', 'done', 'completed'].some((key) => getIn(item, key) === true);
  // The || also catches an empty string, so a row without text shows the placeholder instead of
  // collapsing.
  const text = listItemText(item) || '空项';
  return (
    <div
      data-testid="checklist-row"
      data-done={done}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}
    >
      <span
        style={{
          flex: 'none',
          width: 22,
          height: 22,
          marginTop: 1,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 13,
          background: cssColor(done ? withOpacity(scheme.primaryContainer, 0.8) : scheme.surface),
          border: `1px solid ${cssColor(done ? withOpacity(scheme.primary, 0.3) : withOpacity(scheme.outlineVariant, 0.22))}`,
          color: cssColor(done ? scheme.primary : scheme.onSurfaceVariant),
        }}
      >
        {done ? <CheckOutlined /> : null}
      </span>
      <div
        style={{
          ...sduiText.bodyMedium,
          marginTop: 1,
          lineHeight: 1.45,
          color: cssColor(scheme.onSurface),
          flex: 1,
        }}
      >
        {text}
      </div>
    </div>
  );
}

const ChecklistComponent = observer(function ChecklistComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const items = componentListItems(ctx);
  // The debug preview changes only the surface colour, border and shadow; rows and texts are the
  // same in both modes.
  const debug = ctx.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview;
  return (
    <div
      data-testid="sdui-checklist"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusSection(style),
        background: cssColor(debug ? T.surfaceSubtle(scheme, style) : T.surfaceAnswer(scheme, style)),
        border: `1px solid ${cssColor(debug ? T.pageDivider(scheme, style) : T.borderAnswer(scheme, style))}`,
        boxShadow: debug ? undefined : shadowCss(T.shadowLow(style)),
      }}
    >
      <SduiHeader icon={<CheckSquareOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
      <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {items.length === 0 ? (
          <Muted text="暂无待办项。" />
        ) : (
          items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are placed by position
            <ChecklistRow key={index} item={item} />
          ))
        )}
      </div>
    </div>
  );
});

/**
 * The builders are plain functions that return an element and call no hooks. The hooks run inside
 * the component once React renders it, so a builder can be called from a loop or a condition.
 */
export const buildSelect = (ctx: ScenarioSduiComponentContext): ReactNode => <SelectComponent ctx={ctx} />;
export const buildSegmented = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <SegmentedComponent ctx={ctx} />
);
export const buildCheckboxGroup = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <CheckboxGroupComponent ctx={ctx} />
);
export const buildChecklist = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ChecklistComponent ctx={ctx} />
);
