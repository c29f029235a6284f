/*
 * Draws a progress panel and a list row from component maps with loosely typed values. For
 * progress, the values are reduced to one fraction, which sets the bar's width, its accessibility
 * value and, unless current and total are both given, the label. For the row, each slot tries
 * several alternative keys in order, resolves references, and turns the first usable value into
 * text, an icon box or a nested component built by the registry. Both components are MobX
 * observers, so they render again when observable state they read during rendering changes.
 */
import { RiseOutlined } from '@ant-design/icons';
import { cssColor, JsonNumber, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { getIn, isMapNode, mapCopy, trimmedText, type UiMap } from '../../core/scenario/models/ui_json';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { isComponentMap, ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { iconNameForSemantic, iconView } from './scenario_sdui_icons';
import { asString, jsonEncode } from './scenario_sdui_paths';
import { SduiHeader, sduiText, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * The whole text must be a plain decimal, because Number() alone would also turn an empty string
 * into 0 and accept forms such as "0x10". "12.", ".5" and "1e2" pass, while "50%" does not and so
 * counts as no number.
 */
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Zero, false and an empty string count as present. A progress key holding "" is therefore still
 * chosen over the keys after it.
 */
const present = (value: unknown) => value !== undefined && value !== null;

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return value.value;
  if (!present(value)) return undefined;
  // Other values are judged by their text, so a string such as " 40 " counts as 40.
  const text = textForm(value).trim();
  return decimal.test(text) ? Number(text) : undefined;
}

/** A fraction ≤ 1 clamped at 0, a percentage up to 100, anything larger full. */
function asFraction(value: number): number {
  if (Number.isNaN(value)) return 1;
  // The border lies at 1, which means full and not one percent: 0.4 stays 0.4, 1 stays 1, but 1.5
  // becomes 0.015 and 40 becomes 0.4. A negative value gives 0 and 250 gives 1.
  if (value <= 1) return Math.max(0, value);
  return value <= 100 ? value / 100 : 1;
}

/**
 * The fraction a progress component shows: its value keys (references resolved), else
 * current / total when both are numbers and total is above 0, else nothing.
 */
export function resolveScenarioProgress(
  component: UiMap,
  ctx?: ScenarioSduiComponentContext,
): number | undefined {
  // The first key that holds something decides alone. If its value is not a number the result is
  // nothing, and current and total are not tried.
  const key = ['progress', 'value', 'percent', 'ratio'].find((k) => present(component.get(k)));
  if (key !== undefined) {
    const raw = component.get(key);
    const number = numberOf(ctx ? ctx.resolveReference(raw) : raw);
    return number === undefined ? undefined : asFraction(number);
  }
  // Read straight from the component, as the label does, so bar and label start from the same
  // values. 3 of 12 gives 0.25; 15 of 12 is held at 1 although the label still reads "15 / 12".
  const current = numberOf(component.get('current'));
  const total = numberOf(component.get('total'));
  // With both given the label reads "current / total", so the bar shows that same share.
  if (current !== undefined && total !== undefined && total > 0)
    return Math.min(1, Math.max(0, current / total));
  // Reached when total is missing, not a number or not above 0. The current value is then read
  // like a progress value, so 40 gives 0.4.
  if (current !== undefined) return asFraction(current);
  return undefined;
}

/** "current / total" when both are given, else the percentage (one decimal unless whole). */
export function formatScenarioProgressLabel(
  component: UiMap,
  fraction: number | undefined,
): string | undefined {
  // Being present is enough here; the two need not be numbers, so this label can also stand beside
  // a bar that has no fraction.
  if (present(component.get('current')) && present(component.get('total')))
    return `${textForm(component.get('current'))} / ${textForm(component.get('total'))}`;
  if (fraction === undefined) return undefined;
  const percent = fraction * 100;
  // 0.5 gives "50%", 0.375 gives "37.5%" and a third gives "33.3%".
  return `${Number.isInteger(percent) ? String(percent) : percent.toFixed(1)}%`;
}

/**
 * The percentages refer to the moving piece, which is 40% of the track wide. It starts one own
 * width left of the track, and 250% of 40% is exactly the track's full width, so it leaves
 * completely on the right before the loop restarts.
 */
const indeterminate = `@keyframes sdui-progress-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }`;

const ProgressComponent = observer(function ProgressComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  // Undefined selects the endless animation and leaves out aria-valuenow, which is how a
  // progressbar is announced as indeterminate. Otherwise the announced value is a percentage with
  // one decimal: 0.3333 gives 33.3.
  const fraction = resolveScenarioProgress(ctx.component, ctx);
  const label = formatScenarioProgressLabel(ctx.component, fraction);
  return (
    <div
      data-testid="sdui-progress"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: 8,
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceRaised(scheme, style)),
        borderRadius: T.radiusSection(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        boxShadow: shadowCss(T.shadowLow(style)),
      }}
    >
      <SduiHeader
        icon={<RiseOutlined />}
        title={ctx.title}
        subtitle={ctx.description ?? asString(ctx.component.get('placeholder'))}
        style={ScenarioUiStyleSpec.empty}
      />
      <div
        role="progressbar"
        aria-valuenow={fraction === undefined ? undefined : Math.round(fraction * 1000) / 10}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{
          marginTop: 10,
          height: 8,
          borderRadius: 4,
          overflow: 'hidden',
          background: cssColor(scheme.surfaceContainerHighest),
        }}
      >
        {fraction === undefined ? (
          <>
            <style>{indeterminate}</style>
            <div
              style={{
                width: '40%',
                height: '100%',
                background: cssColor(scheme.primary),
                animation: 'sdui-progress-run 1.4s linear infinite',
              }}
            />
          </>
        ) : (
          <div
            style={{ width: `${fraction * 100}%`, height: '100%', background: cssColor(scheme.primary) }}
          />
        )}
      </div>
      {label !== undefined ? (
        <div
          style={{
            ...sduiText.bodySmall,
            marginTop: 8,
            textAlign: 'right',
            color: cssColor(scheme.onSurfaceVariant),
          }}
        >
          {label}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The order is the priority: a map with both "value" and "title" reads as its title.
 */
const semanticKeys = ['title', 'label', 'text', 'name', 'value', 'content', 'summary'];

/** A value as a line of text: maps by their text keys (else JSON), lists joined by " · ". */
export function semanticTextFromValue(value: unknown): string | undefined {
  if (!present(value)) return undefined;
  if (typeof value === 'string') return value.trim() || undefined;
  if (isMapNode(value) || value instanceof Map) {
    for (const key of semanticKeys) {
      const text = trimmedText(getIn(value, key));
      if (text !== undefined) return text;
    }
    // Reached when none of the keys holds text. An empty map thus reads "{}", not nothing, and
    // ends a search over several keys.
    return jsonEncode(value);
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    // Missing items become empty text but keep their separators, so positions stay visible. A list
    // holding just one missing item ends up blank and gives nothing.
    return (
      value
        .map((item) => (present(item) ? textForm(item) : ''))
        .join(' · ')
        .trim() || undefined
    );
  }
  return textForm(value).trim() || undefined;
}

/**
 * Takes the first key whose resolved value yields text; blank values pass the turn to the next
 * key. The fallback is converted in the same way but without resolving references.
 */
function semanticText(
  ctx: ScenarioSduiComponentContext,
  keys: readonly string[],
  fallback?: unknown,
): string | undefined {
  for (const key of keys) {
    const text = semanticTextFromValue(ctx.resolveReference(ctx.component.get(key)));
    if (text?.trim()) return text;
  }
  const text = semanticTextFromValue(fallback);
  return text?.trim() ? text : undefined;
}

/**
 * A component of its own because it calls a theme hook: semanticPart returns early and inside a
 * loop, where a hook could not be called directly.
 */
function IconBox(props: { name: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-icon={props.name}
      style={{
        padding: 8,
        fontSize: 16,
        lineHeight: 0,
        color: cssColor(scheme.primary),
        background: cssColor(withOpacity(scheme.surface, 0.92)),
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.16))}`,
      }}
    >
      {iconView(props.name)}
    </div>
  );
}

/**
 * Fills an icon slot from the first usable key: a component map is built in full, another map or a
 * text gives an icon box, and everything else moves on to the next key.
 */
function semanticPart(
  ctx: ScenarioSduiComponentContext,
  keys: readonly string[],
  fallbackIcon?: string,
): ReactNode {
  for (const key of keys) {
    const value = ctx.resolveReference(ctx.component.get(key));
    if (!present(value)) continue;
    if (isMapNode(value) || value instanceof Map) {
      const map = mapCopy(value);
      // The child's path is extended by the key, for example to end in ".leading", so that it
      // differs from its parent's path.
      if (isComponentMap(map))
        return ScenarioSduiComponentRegistry.buildComponent(ctx.child(map, `${ctx.path}.${key}`));
      // A map that is no component can still name its icon, with "icon" going before "type"; with
      // neither, the next key is tried.
      const word = trimmedText(map.get('icon')) ?? trimmedText(map.get('type'));
      if (word !== undefined) return <IconBox name={iconNameForSemantic(word)} />;
      continue;
    }
    if (typeof value === 'string' && value.trim() !== '')
      return <IconBox name={iconNameForSemantic(value)} />;
  }
  // The fallback is used as an icon name directly, without the word lookup. Without one the slot
  // renders nothing.
  return fallbackIcon === undefined ? null : <IconBox name={fallbackIcon} />;
}

const ListItemComponent = observer(function ListItemComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  // The item of the render context stands in when the component has no title text, so a row for
  // the item { name: "A" } shows "A". The fixed word comes last and keeps the title from being
  // empty.
  const title = semanticText(ctx, ['title', 'label', 'text', 'name'], ctx.renderContext.item) ?? '项目';
  // "value" is a subtitle source here, so a component's own value lands under the title and not in
  // it.
  const subtitle = semanticText(ctx, ['subtitle', 'description', 'content', 'value']);
  // Only the leading slot has a fallback icon; an unfilled trailing slot stays empty.
  const leading = semanticPart(ctx, ['leading', 'icon', 'avatar'], 'dragIndicator');
  const trailing = semanticPart(ctx, ['trailing', 'suffix', 'meta']);
  const actions = ctx.actions;
  return (
    <div
      data-testid="sdui-list-item"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: T.spaceSection(style),
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceSubtle(scheme, style)),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        {leading}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...sduiText.bodyMedium,
              fontWeight: 700,
              lineHeight: 1.35,
              color: cssColor(scheme.onSurface),
            }}
          >
            {title}
          </div>
          {subtitle?.trim() ? (
            <div
              style={{
                ...sduiText.bodySmall,
                marginTop: 3,
                lineHeight: 1.4,
                color: cssColor(scheme.onSurfaceVariant),
              }}
            >
              {subtitle}
            </div>
          ) : null}
        </div>
        {trailing}
      </div>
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

/**
 * Returns an element instead of calling the component function, so React runs its hooks and the
 * observer tracking under that component. The builder below does the same.
 */
export const buildProgress = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ProgressComponent ctx={ctx} />
);
export const buildListItemSemantic = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ListItemComponent ctx={ctx} />
);
