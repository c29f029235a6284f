import { textForm } from '@talw/framework';
import type { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import type { UiMap } from '../../core/scenario/models/ui_json';
import type { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import { firstString } from './scenario_sdui_layout_rules';
import { ScenarioSduiRequiredBehavior, ScenarioSduiRuleEvaluator } from './scenario_sdui_rule_evaluator';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';

// Which screen of a document shows, and how it is cut into body and footer.

export function visibleScreens(context: ScenarioUiRenderContext, document: ScenarioUiDocument): UiMap[] {
  return document.screens.filter(
    (screen) =>
      ScenarioSduiRuleEvaluator.evaluate(context, screen, ScenarioSduiRequiredBehavior.hide).visible,
  );
}

/** What names a screen: its "id", else "name", else "title". */
export const screenKey = (screen: UiMap): string | undefined => firstString(screen, ['id', 'name', 'title']);

export function screenIndexForId(screens: readonly UiMap[], id: string | undefined): number {
  if (id === undefined) return -1;
  return screens.findIndex((screen) => screenKey(screen) === id);
}

export function resolveCurrentScreenId(
  screens: readonly UiMap[],
  document: ScenarioUiDocument,
  controller: ScenarioRuntimeController | undefined,
): string | undefined {
  const stored = controller?.ui.get('screen');
  if (stored !== undefined && stored !== null) {
    const id = textForm(stored).trim();
    if (id !== '' && screenIndexForId(screens, id) >= 0) return id;
  }
  const entry = document.entry;
  if (entry !== undefined && screenIndexForId(screens, entry) >= 0) return entry;
  const first = screens[0];
  if (first === undefined) return undefined;
  return firstString(first, ['id', 'name']) ?? 'main';
}

/**
 * The position of the current screen among the visible ones. Without a controller a screen picked
 * on the switcher wins, so that the picked chip is the one selected.
 */
export function resolveCurrentScreenIndex(
  screens: readonly UiMap[],
  document: ScenarioUiDocument,
  controller: ScenarioRuntimeController | undefined,
  storedIndex: number,
  picked = false,
): number {
  const inRange = storedIndex >= 0 && storedIndex < screens.length;
  if (!controller && picked && inRange) return storedIndex;
  const position = screenIndexForId(screens, resolveCurrentScreenId(screens, document, controller));
  if (position >= 0) return position;
  return inRange ? storedIndex : 0;
}

export type ScenarioScreenViewportMode = 'fixed' | 'scroll';

export function screenViewportMode(screen: UiMap): ScenarioScreenViewportMode {
  const word = firstString(screen, ['viewport'])?.toLowerCase();
  return word === 'fixed' || word === 'locked' || word === 'stationary' ? 'fixed' : 'scroll';
}

const footerRegionNames = new Set(['footer', 'bottom', 'toolbar', 'actions', 'bottombar', 'stickyfooter']);

export const isFooterRegion = (name: string): boolean => footerRegionNames.has(name.trim().toLowerCase());

export interface ScreenChip {
  label: string;
  key: string;
  selected: boolean;
}

/** One chip per visible screen; with a controller selected by key, else by position. */
export function screenSwitcherChips(
  screens: readonly UiMap[],
  currentId: string | undefined,
  currentIndex: number,
  withController: boolean,
): ScreenChip[] {
  return screens.map((screen, index) => {
    const key = screenKey(screen) ?? `screen-${index}`;
    return {
      label: firstString(screen, ['title', 'name', 'id']) ?? 'Screen',
      key,
      selected: withController ? key === currentId : index === currentIndex,
    };
  });
}

/** True for the metadata flag (the boolean only) or the exact render policy. */
export function shouldShowComponentLibrary(
  context: ScenarioUiRenderContext,
  document: ScenarioUiDocument,
): boolean {
  return (
    document.metadata.get('showComponentLibrary') === true || context.renderPolicy === 'showComponentLibrary'
  );
}
