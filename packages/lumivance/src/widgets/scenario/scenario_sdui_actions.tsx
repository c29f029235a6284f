/*
 * Turns component maps into action buttons and runs their actions. The various ways a component
 * can spell its action are first reduced to one action spec; the button then evaluates the rules
 * that show or enable it, and a plain view draws it. A press passes through an optional
 * confirmation and a check that the view still exists before the coordinator receives the action.
 * Panels without a component use the same view and the same run sequence through their render
 * context. Button groups only arrange children that were built elsewhere.
 */
import {
  ArrowRightOutlined,
  CloseOutlined,
  CopyOutlined,
  EditOutlined,
  ExportOutlined,
  ReloadOutlined,
  SaveOutlined,
  ThunderboltOutlined,
} from '@ant-design/icons';
import { Application, cssColor, JsonNumber, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { Button, Modal } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, Fragment, type ReactNode, useEffect, useRef } from 'react';
import {
  ScenarioUiActionSpec,
  ScenarioUiActionStyle,
  type ScenarioUiStyleSpec,
} from '../../core/scenario/models/scenario_ui';
import { isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import { ScenarioAssetControlCoordinator } from './scenario_asset_control_coordinator';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { childViews } from './scenario_sdui_component_registry';
import { asString } from './scenario_sdui_paths';
import { ScenarioSduiRequiredBehavior, ScenarioSduiRuleEvaluator } from './scenario_sdui_rule_evaluator';
import { useSduiStyle } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** Style words: "primary"; "destructive" or "danger"; "ghost" or "text"; anything else secondary. */
export function parseActionStyle(word: string | undefined): ScenarioUiActionStyle {
  // Case does not matter, and a missing word ends in the default branch like an unknown one.
  switch (word?.toLowerCase()) {
    case 'primary':
      return ScenarioUiActionStyle.primary;
    case 'destructive':
    case 'danger':
      return ScenarioUiActionStyle.destructive;
    case 'ghost':
    case 'text':
      return ScenarioUiActionStyle.ghost;
    default:
      return ScenarioUiActionStyle.secondary;
  }
}

/** One icon table; the generic and domain panels extend it with their own words. */
export const actionIcons: ReadonlyMap<string, () => ReactNode> = new Map([
  ['retry', () => <ReloadOutlined />],
  ['refresh', () => <ReloadOutlined />],
  ['next', () => <ArrowRightOutlined />],
  ['continue', () => <ArrowRightOutlined />],
  ['copy', () => <CopyOutlined />],
  ['save', () => <SaveOutlined />],
  ['edit', () => <EditOutlined />],
  ['open', () => <ExportOutlined />],
  ['close', () => <CloseOutlined />],
]);

/**
 * The word is matched without regard to case. A missing or unknown word gets the lightning icon,
 * so a button is never left without one.
 */
export function iconForAction(word: string | undefined): ReactNode {
  const icon = actionIcons.get((word ?? '').toLowerCase());
  return icon ? icon() : <ThunderboltOutlined />;
}

/** The first text among the keys of the given maps, in order. */
function firstOf(sources: readonly [UiMap, readonly string[]][]): string | undefined {
  // Maps are exhausted one after the other, so an earlier map beats a later one whatever the key:
  // a "title" in the first map wins over a "label" in the second.
  for (const [map, keys] of sources)
    for (const key of keys) {
      const text = asString(map.get(key));
      if (text !== undefined) return text;
    }
  return undefined;
}

/** A button's action: the first map of "actions", else its "action" map over its own keys, else its own keys. */
export function actionFromComponent(component: UiMap): ScenarioUiActionSpec {
  const actions = component.get('actions');
  // Entries that are not maps are skipped, and only the first map is used. It goes to the spec as
  // it stands, without the key spellings handled below or any value from the component.
  const listed = Array.isArray(actions) ? actions.find(isMapNode) : undefined;
  if (listed !== undefined) return ScenarioUiActionSpec.fromJson(listed);
  const declared = component.get('action');
  // A text under "action" is not a map, so the component's own keys are used, and there that text
  // serves as the event name.
  const map = isMapNode(declared) ? mapCopy(declared) : undefined;
  const c = component;
  // Looks in the action map first and then in the component, each with its own list of keys.
  // Without an action map only the component is searched.
  const pick = (mapKeys: string[], ownKeys: string[]) =>
    firstOf(
      map
        ? [
            [map, mapKeys],
            [c, ownKeys],
          ]
        : [[c, ownKeys]],
    );
  // The first source holding a map under the key supplies it whole; the two are not merged. With
  // neither, the spec receives an empty object.
  const memberMap = (key: string) => {
    for (const source of map ? [map, c] : [c]) if (isMapNode(source.get(key))) return source.get(key);
    return {};
  };
  // Only a real true counts, not a text or a number. One source is enough, so "confirm" set on the
  // component holds even if the action map says false.
  const isTrue = (...keys: string[]) =>
    (map ? [map, c] : [c]).some((s) => keys.some((k) => s.get(k) === true));
  const style = pick(['style', 'variant'], ['style', 'variant']);
  // For example, a component with action "submit" and label "Go" gives event "submit" and label
  // "Go", its type coming from "kind" or "actionType". The component's own "type" is not read for
  // the action. An action map, when present, is the sole source of the target, with no fallback to
  // the component.
  return ScenarioUiActionSpec.fromJson(
    new Map<string, unknown>([
      ['id', map ? pick(['id'], ['id', 'key']) : firstOf([[c, ['id', 'key']]])],
      ['label', pick(['label', 'title'], ['label', 'title'])],
      ['type', map ? pick(['type', 'kind'], ['kind']) : firstOf([[c, ['kind', 'actionType']]])],
      [
        'event',
        map ? pick(['event', 'eventName'], ['event', 'onTap']) : firstOf([[c, ['event', 'action', 'onTap']]]),
      ],
      ['target', firstOf([[map ?? c, ['to', 'target', 'screen', 'screenId']]])],
      ['icon', pick(['icon'], ['icon'])],
      ['style', parseActionStyle(style).name],
      ['payload', memberMap('payload')],
      ['primary', isTrue('primary')],
      ['confirmBeforeRun', isTrue('confirm', 'confirmBeforeRun')],
      ['confirmText', pick(['confirmText'], ['confirmText'])],
      ['metadata', memberMap('metadata')],
    ]),
  );
}

/**
 * Cancelling resolves to false instead of rejecting, so callers can test the result without a
 * catch.
 */
function confirmed(action: ScenarioUiActionSpec): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: action.label,
      content: action.confirmText ?? '确认执行该操作？',
      okText: '确认',
      cancelText: '取消',
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/** Confirms when asked to, then hands the action to the coordinator; an unhandled one toasts its label. */
export async function invokeAction(
  ctx: ScenarioSduiComponentContext,
  action: ScenarioUiActionSpec,
  isMounted: () => boolean,
): Promise<void> {
  // Only the render context is passed on, which keeps component buttons and panels on one
  // sequence.
  await invokeScenarioAction(ctx.renderContext, action, isMounted);
}

/** The same sequence for the panels, which hold a render context and no component. */
export async function invokeScenarioAction(
  renderContext: ScenarioUiRenderContext,
  action: ScenarioUiActionSpec,
  isMounted: () => boolean,
): Promise<void> {
  // The dialog opens only when the action asks for it; a refusal ends here without a toast.
  if (action.confirmBeforeRun && !(await confirmed(action))) return;
  // The view may have gone while the dialog was open, in which case the action is dropped even
  // though it was confirmed.
  if (!isMounted()) return;
  const handled = await ScenarioAssetControlCoordinator.handleAction(renderContext, action);
  // Checked once more because handling the action may itself have removed the view.
  if (!handled && isMounted()) Application.toast(action.label);
}

/** Whether the calling view is still in the tree, for the steps after an await. */
export function useMounted(): () => boolean {
  // False until the first effect has run, and false again after removal.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Returns a function rather than the value, so code resuming after an await learns the present
  // state and not that of the render it came from.
  return () => mounted.current;
}

/** The button of one action in the look of its style; pressable only when enabled. */
export function ScenarioActionButtonView(props: {
  action: ScenarioUiActionSpec;
  style: ScenarioUiStyleSpec;
  icon: ReactNode;
  /**
   * When false, the button also drops the colours of its style.
   */
  enabled: boolean;
  onPress(): void;
}): ReactNode {
  const { action, style } = props;
  const scheme = useResearchTheme().colorScheme;
  const accent = T.accentColor(scheme, style);
  const padding = T.buttonPadding(style);
  // Sizes common to all looks. A disabled button receives these alone, so that antd's own disabled
  // colours are not overridden by inline ones.
  const base: CSSProperties = {
    minHeight: T.buttonMinHeight(style),
    height: 'auto',
    padding: `${padding.vertical}px ${padding.horizontal}px`,
    borderRadius: T.radiusButton(style),
  };
  // Keyed by the name of the action style, covering the four styles that parseActionStyle can
  // return.
  const looks: Record<string, { type: 'primary' | 'default' | 'text'; style: CSSProperties }> = {
    primary: {
      type: 'primary',
      style: { background: cssColor(accent), color: cssColor(T.textOnAccent(scheme, style)), border: 'none' },
    },
    secondary: {
      type: 'default',
      style: {
        color: cssColor(accent),
        borderColor: cssColor(withOpacity(accent, 0.28)),
        background: 'transparent',
      },
    },
    destructive: {
      type: 'primary',
      style: {
        background: cssColor(scheme.errorContainer),
        color: cssColor(scheme.onErrorContainer),
        border: 'none',
      },
    },
    ghost: { type: 'text', style: { color: cssColor(accent) } },
  };
  // The lookup is asserted to succeed, so a new action style needs an entry in the table above or
  // rendering throws at look.type.
  const look = looks[action.style.name]!;
  return (
    <Button
      type={look.type}
      data-style={action.style.name}
      disabled={!props.enabled}
      icon={<span style={{ fontSize: 16 }}>{props.icon}</span>}
      style={props.enabled ? { ...base, ...look.style } : base}
      onClick={props.onPress}
    >
      {action.label}
    </Button>
  );
}

/** The button of one action, in the look of its style; its own rules merged with its component's. */
export const ScenarioSduiActionButton = observer(function ScenarioSduiActionButton(props: {
  action: ScenarioUiActionSpec;
  ctx: ScenarioSduiComponentContext;
  /** The icon word when the action names none (the button component's own "icon"). */
  fallbackIcon?: string;
}): ReactNode {
  const { action, ctx } = props;
  // Called ahead of the early return below, because hooks must run in the same order on every
  // render, hidden or not.
  const isMounted = useMounted();
  // The action's JSON form is evaluated as if it were a component's rules. As this happens inside
  // an observer, the button renders again when observable values read here change.
  const own = ScenarioSduiRuleEvaluator.evaluate(
    ctx.renderContext,
    action.toJson(),
    ScenarioSduiRequiredBehavior.disable,
  );
  // The component's condition and the action's own are combined, and the merged result alone
  // decides whether the button is shown and can be pressed.
  const condition = ctx.condition.merge(own);
  if (!condition.visible) return null;
  return (
    <ScenarioActionButtonView
      action={action}
      style={ctx.renderContext.spec.style}
      icon={iconForAction(action.icon ?? props.fallbackIcon)}
      enabled={condition.enabled}
      onPress={() => void invokeAction(ctx, action, isMounted)}
    />
  );
});

/**
 * The fallback icon matters for an action taken from the "actions" list, whose map does not pick
 * up the component's "icon". The other forms have already read that key.
 */
export const buildButton = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ScenarioSduiActionButton
    action={actionFromComponent(ctx.component)}
    ctx={ctx}
    fallbackIcon={asString(ctx.component.get('icon'))}
  />
);

/** Gap between children: a number, or a text read as one; below zero counts as zero. */
function spacingOf(value: unknown): number {
  // Stays undefined for missing values, other types and texts that are not numbers, which then
  // give the default of 8. So " 12 " gives 12, "wide" gives 8 and -4 gives 0.
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (value instanceof JsonNumber) number = value.value;
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim())))
    number = Number(value.trim());
  if (number === undefined || !Number.isFinite(number)) return 8;
  return Math.max(0, number);
}

/**
 * A real component rather than a plain helper, because it calls a hook for its style.
 */
function ButtonGroup(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const children = childViews(ctx);
  // Without children there is no box at all; otherwise the border and padding would be drawn
  // around nothing.
  if (children.length === 0) return null;
  // "direction" is preferred over "axis". Only "vertical", in any case, stacks the children; every
  // other word gives a row.
  const direction = textForm(
    ctx.component.get('direction') ?? ctx.component.get('axis') ?? 'horizontal',
  ).toLowerCase();
  const vertical = direction === 'vertical';
  const spacing = spacingOf(ctx.component.get('spacing'));
  // A column is spaced by the divs between its children alone, so its flex gaps are zero and it
  // does not wrap. A row wraps, and its rowGap separates the lines.
  return (
    <div
      data-testid="sdui-button-group"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: T.spaceSection(style),
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceSubtle(scheme, style)),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        flexWrap: vertical ? 'nowrap' : 'wrap',
        alignItems: 'flex-start',
        rowGap: vertical ? 0 : spacing,
        columnGap: vertical ? 0 : spacing,
      }}
    >
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: children are placed by position
        <Fragment key={index}>
          {index > 0 ? <div style={vertical ? { height: spacing } : { width: spacing }} /> : null}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * Creates an element instead of calling ButtonGroup directly, so its hook belongs to the group's
 * own instance and not to whichever view is building its children.
 */
export const buildButtonGroup = (ctx: ScenarioSduiComponentContext): ReactNode => <ButtonGroup ctx={ctx} />;
