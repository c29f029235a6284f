/*
 * Turns a node with a list of entries into a strip of tabs above the content of the selected one.
 * Tabs reads the entries and the stored selection and passes both to ScenarioSduiTabsView, which
 * keeps a selection of its own in React state. A click updates that state and, if there is a
 * runtime controller, writes the key back to the place the stored value was read from. Without a
 * controller the choice lives only in the view.
 */
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { isMapNode, mapCopy } from '../../core/scenario/models/ui_json';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { firstString } from './scenario_sdui_layout_rules';
import {
  resolveComponentScope,
  resolveComponentStateKey,
  writeComponentValueToRuntime,
} from './scenario_sdui_paths';
import { productPreviewMargin, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

export interface ScenarioSduiTabItem {
  /**
   * Entries that are maps always get a value from readTabItems, with the label as last resort. Id
   * and value are both absent only for a bare entry, and resolveSelectedTabIndex recognises bare
   * tabs by that.
   */
  id?: string;
  label: string;
  value?: string;
  child: ReactNode;
}

/**
 * Order is priority. The key "value" can serve twice: it names the tab, and it is also the content
 * when no content, child or component is given.
 */
const contentKeys = ['content', 'child', 'component', 'value', 'layout'];

/** The tab entries of "items" (when a non-empty list), else of "children"; contents built up front. */
export function readTabItems(ctx: ScenarioSduiComponentContext): ScenarioSduiTabItem[] {
  const items = ctx.component.get('items');
  const children = ctx.component.get('children');
  // An empty "items" list falls through to "children", and if neither is a list there are no tabs.
  const entries = Array.isArray(items) && items.length > 0 ? items : Array.isArray(children) ? children : [];
  return entries.map((entry, index) => {
    // The path says "items" even for entries that came from "children".
    const path = `${ctx.path}.items[${index}]`;
    const fallbackLabel = `Tab ${index + 1}`;
    // An entry that is not a map is itself the content, and its label comes from its position:
    // index 0 gives "Tab 1".
    if (!isMapNode(entry))
      return { label: fallbackLabel, child: ScenarioSduiComponentRegistry.buildValue(ctx, entry, path) };
    const map = mapCopy(entry);
    const id = firstString(map, ['id', 'key']);
    const label = firstString(map, ['title', 'label', 'name']) ?? fallbackLabel;
    // An entry with id "a" and title "Alpha" gets the value "a"; with the title alone it gets
    // "Alpha".
    const value = firstString(map, ['value', 'screenId', 'target']) ?? id ?? label;
    const contentKey = contentKeys.find((key) => map.get(key) !== undefined && map.get(key) !== null);
    // If no content key holds a value, the whole entry is built as a component, so a tab can be
    // written as a plain node with a title.
    const content = contentKey === undefined ? map : map.get(contentKey);
    return { id, label, value, child: ScenarioSduiComponentRegistry.buildValue(ctx, content, path) };
  });
}

/** The tab a stored key selects: by value, id or label; else the first bare tab; else the first. */
export function resolveSelectedTabIndex(
  items: readonly ScenarioSduiTabItem[],
  selected: string | undefined,
): number {
  const key = (selected ?? '').trim();
  let index = -1;
  // With duplicate keys the first matching tab wins. A blank key skips the search, so it cannot
  // match a tab whose label is empty.
  if (key !== '') index = items.findIndex((tab) => tab.value === key || tab.id === key || tab.label === key);
  if (index < 0)
    index = items.findIndex((tab) => tab.value === undefined && tab.id === undefined && tab.label !== '');
  if (index < 0) index = 0;
  // Keeps the index inside the list. An empty list also gives 0, so callers have to check for that
  // case before they use the tab at this index.
  return Math.min(Math.max(index, 0), Math.max(items.length - 1, 0));
}

/**
 * The panel is keyed by the tab index, so changing tabs mounts a new element and plays this fade
 * again; content state held in React is lost with the old one.
 */
const fadeKeyframes = '@keyframes sdui-tab-fade { from { opacity: 0 } to { opacity: 1 } }';

/** A strip of tab chips over the selected tab's content; the selection outlives rebuilds. */
export function ScenarioSduiTabsView(props: {
  items: readonly ScenarioSduiTabItem[];
  style: ScenarioUiStyleSpec;
  selectedValue?: string;
  onChange?: (value: string) => void;
}): ReactNode {
  const { items, style } = props;
  const scheme = useResearchTheme().colorScheme;
  const [selected, setSelected] = useState(props.selectedValue);
  const previous = useRef(props.selectedValue);
  // Holds the selection for this very render, so that a new stored value shows without waiting for
  // the state update.
  let current = selected;
  // A new stored value replaces the one chosen on screen; an absent one does not.
  if (props.selectedValue !== previous.current) {
    // The ref is updated before the state is set, so the render that follows sees no change and
    // does not repeat this step. If "b" was clicked while the stored value stays "a", "b" remains;
    // when the stored value turns to "c", "c" takes over.
    previous.current = props.selectedValue;
    if (props.selectedValue !== undefined && props.selectedValue !== selected) {
      current = props.selectedValue;
      setSelected(current);
    }
  }
  // Has to stay below the hooks, which must run even when there are no tabs.
  if (items.length === 0) return null;
  const index = resolveSelectedTabIndex(items, current);
  const accent = T.accentColor(scheme, style);
  const compact = T.isCompact(style);
  return (
    <div data-testid="sdui-tabs-view">
      <style>{fadeKeyframes}</style>
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {items.map((tab, position) => {
          const on = position === index;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: tabs may share labels
              key={position}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => {
                // These are the same three fields that resolveSelectedTabIndex compares, so the
                // key written here finds a tab again; a bare tab is stored by its label.
                const key = tab.value ?? tab.id ?? tab.label;
                setSelected(key);
                props.onChange?.(key);
              }}
              style={{
                cursor: 'pointer',
                padding: '6px 12px',
                borderRadius: 999,
                fontSize: 13,
                fontWeight: on ? 600 : 400,
                color: cssColor(on ? accent : scheme.onSurfaceVariant),
                background: on ? cssColor(withOpacity(accent, compact ? 0.08 : 0.12)) : 'transparent',
                border: `1px solid ${cssColor(withOpacity(on ? accent : scheme.outlineVariant, on ? (compact ? 0.4 : 0.55) : 0.8))}`,
              }}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      <div
        key={index}
        data-testid="sdui-tab-content"
        role="tabpanel"
        style={{ marginTop: 12, animation: 'sdui-tab-fade 180ms' }}
      >
        {items[index]?.child}
      </div>
    </div>
  );
}

const Tabs = observer(function Tabs(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const items = readTabItems(ctx);
  if (items.length === 0) return null;
  // Scope and key serve both the read below and the write in the change handler, so a click ends
  // up where the next render looks for the selection.
  const scope = resolveComponentScope(ctx.component);
  const key = resolveComponentStateKey(ctx.component);
  // Null and undefined both reach the view as "no selection"; other values are turned into text,
  // because tab keys are compared as strings.
  const stored = ctx.readCurrentValue(ctx.component, scope, key);
  const controller = ctx.renderContext.runtimeController;
  const product = ctx.isProductPreview;
  return (
    <div
      data-testid="sdui-tabs"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusSection(style),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        background: cssColor(product ? scheme.surface : T.surfaceOverlay(scheme, style)),
        boxShadow: product ? shadowCss(T.shadowLow(style)) : undefined,
      }}
    >
      <ScenarioSduiTabsView
        items={items}
        style={style}
        selectedValue={stored === undefined || stored === null ? undefined : textForm(stored)}
        onChange={
          controller ? (value) => writeComponentValueToRuntime(controller, scope, key, value) : undefined
        }
      />
    </div>
  );
});

export const buildTabs = (ctx: ScenarioSduiComponentContext): ReactNode => <Tabs ctx={ctx} />;
