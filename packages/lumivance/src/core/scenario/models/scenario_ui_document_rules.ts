import { ScenarioModuleBinding } from './scenario_parts';
import { firstTrimmed, getIn, hasKey, mapCopy, ScenarioUiTypeError, type UiMap } from './ui_json';

/** An app document names itself "app" or "scenarioApp", or has a version and screens, components or a layout. */
export function isAppDocument(raw: unknown): boolean {
  const kind = firstTrimmed(raw, ['kind', 'type']);
  if (kind === 'app' || kind === 'scenarioApp') return true;
  const version = getIn(raw, 'schemaVersion');
  if (version === undefined || version === null) return false;
  return hasKey(raw, 'screens') || hasKey(raw, 'components') || hasKey(raw, 'layout');
}

/** The binding map of a raw document: "moduleBinding" when not empty, else "module". */
export function bindingMapOf(raw: unknown): UiMap {
  const primary = mapCopy(getIn(raw, 'moduleBinding'));
  return primary.size > 0 ? primary : mapCopy(getIn(raw, 'module'));
}

/** The module binding of a raw document, when it names a module; a lock flag of the wrong type throws. */
export function typedModuleBindingOf(raw: unknown): ScenarioModuleBinding | undefined {
  const map = bindingMapOf(raw);
  if (map.size === 0) return undefined;
  let binding: ScenarioModuleBinding;
  try {
    binding = ScenarioModuleBinding.fromJson(map);
  } catch (error) {
    throw new ScenarioUiTypeError(`moduleBinding: ${(error as Error).message}`);
  }
  return binding.moduleId.trim() === '' ? undefined : binding;
}

/** Bound to a fixed product module. */
export function isModuleBoundDocument(raw: unknown): boolean {
  return typedModuleBindingOf(raw)?.isFixedScenarioModule === true;
}
