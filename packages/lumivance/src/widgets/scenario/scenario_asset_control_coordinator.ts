/*
 * Carries out an action of a scenario UI. handleAction reduces the action to one lower-case name
 * and tries navigation, state patches, imports and recordings in that order, and the first match
 * decides. Navigation and patches write through the context's runtime controller, or show a notice
 * when there is none; imports and recordings end in a notice. The returned boolean tells the
 * caller whether the action was taken up here, not whether state changed. Nothing is remembered
 * between calls.
 */
import { Application, textForm } from '@talw/framework';
import type { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import { isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import { type ComponentScope, scopeOf, writeComponentValueToRuntime } from './scenario_sdui_paths';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';

/**
 * Entries in these name sets must be lower case: the name is lower-cased before the lookup, so an
 * entry with a capital would never match.
 */
const navigateNames = new Set(['navigate', 'scenario.navigate', 'ui.navigate', 'screen.navigate']);
const patchNames = new Set([
  'scenario.state.patch',
  'scenario.form.patch',
  'scenario.ui.patch',
  'state.patch',
  'form.patch',
  'ui.patch',
]);
/**
 * For 'image' and 'images' this gives, among others, `scenario.import.images`,
 * `asset.image.import` and `image.import`. The last form exists in the singular only, so
 * `images.import` is not recognised.
 */
const importNames = (kind: string, plural: string) =>
  new Set([
    `scenario.import.${kind}`,
    `scenario.import.${plural}`,
    `asset.${kind}.import`,
    `asset.${plural}.import`,
    `import.${kind}`,
    `import.${plural}`,
    `${kind}.import`,
  ]);
const fileImportNames = importNames('file', 'files');
const imageImportNames = importNames('image', 'images');
const audioImportNames = importNames('audio', 'audios');
const recordNames = new Set([
  'scenario.record.audio',
  'scenario.audio.record',
  'asset.audio.record',
  'record.audio',
  'audio.record',
]);

const imageExtensions = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic', 'heif'];
const audioExtensions = ['m4a', 'mp3', 'wav', 'aac', 'ogg', 'flac'];

const noAssetStore = '当前运行时未暴露资产存储';
const noController = '当前运行时未暴露状态控制器';

const present = (value: unknown) => value !== undefined && value !== null;
const trimmedForm = (value: unknown) => (present(value) ? textForm(value).trim() : '');

/** The action's type, else its event, else its metadata "controlType"; lower-cased. */
function normalizedActionType(action: ScenarioUiActionSpec): string {
  // A blank candidate is passed over: a type of "  " with the event "Asset.Audio.Record" gives
  // "asset.audio.record".
  for (const candidate of [action.type, action.event, action.metadata.get('controlType')]) {
    const text = trimmedForm(candidate);
    if (text !== '') return text.toLowerCase();
  }
  return '';
}

function hasStatePatch(action: ScenarioUiActionSpec): boolean {
  // Looks for the key, not for a usable value: a payload whose `value` is null still counts as a
  // patch, and applyStatePatch then reports it handled without writing.
  return ['formState', 'uiState', 'value'].some((key) => action.payload.has(key));
}

function stateKeyFor(action: ScenarioUiActionSpec): string | undefined {
  for (const candidate of [
    action.payload.get('stateKey'),
    action.payload.get('targetKey'),
    action.metadata.get('stateKey'),
  ]) {
    const text = trimmedForm(candidate);
    if (text !== '') return text;
  }
  return undefined;
}

function scopeFor(action: ScenarioUiActionSpec): ComponentScope {
  // Unlike the search in stateKeyFor, the first non-null entry wins even when blank, so a blank
  // `scope` hides a filled `targetState`.
  const value = [
    action.payload.get('scope'),
    action.payload.get('targetState'),
    action.metadata.get('scope'),
  ].find(present);
  return scopeOf(trimmedForm(value).toLowerCase());
}

/** The target, else the payload's, else the metadata's; a present but blank entry ends its search. */
function navigationTarget(action: ScenarioUiActionSpec): string | undefined {
  const own = action.target?.trim();
  if (own) return own;
  for (const source of [action.payload, action.metadata]) {
    const value = ['to', 'target', 'screen', 'screenId'].map((key) => source.get(key)).find(present);
    const text = trimmedForm(value);
    if (text !== '') return text;
  }
  return undefined;
}

function resolveAllowedExtensions(action: ScenarioUiActionSpec, defaults: readonly string[]): string[] {
  const value = [
    action.payload.get('allowedExtensions'),
    action.payload.get('extensions'),
    action.metadata.get('allowedExtensions'),
    action.metadata.get('extensions'),
  ].find(present);
  // A list such as [' PNG ', ''] becomes ['png']. A single string, or a list with only blanks,
  // falls back to the defaults, which are copied so that a caller cannot alter the shared
  // constants.
  if (Array.isArray(value)) {
    const list = value.map((item) => textForm(item).trim().toLowerCase()).filter((t) => t !== '');
    if (list.length > 0) return list;
  }
  return [...defaults];
}

function navigate(context: ScenarioUiRenderContext, action: ScenarioUiActionSpec): boolean {
  const target = navigationTarget(action);
  const controller = context.runtimeController;
  // The missing controller is checked before the missing target, so with neither the notice is
  // about the controller.
  if (!controller) Application.toast(target === undefined ? noController : '无法切换页面');
  else if (target === undefined) Application.toast('未指定跳转目标');
  else controller.setUiValue('screen', target);
  return true;
}

function applyStatePatch(context: ScenarioUiRenderContext, action: ScenarioUiActionSpec): boolean {
  const controller = context.runtimeController;
  if (!controller) {
    // A state key alone earns the notice here, while with a controller present it is not enough to
    // count as a patch.
    if (!hasStatePatch(action) && stateKeyFor(action) === undefined) return false;
    Application.toast(noController);
    return true;
  }
  if (!hasStatePatch(action)) return false;
  const form = action.payload.get('formState');
  if (isMapNode(form)) controller.mergeFormState(mapCopy(form) as UiMap);
  const ui = action.payload.get('uiState');
  if (isMapNode(ui)) controller.mergeUiState(mapCopy(ui) as UiMap);
  const key = stateKeyFor(action);
  const value = action.payload.get('value');
  // Runs after both merges. Only null and undefined are held back, so false, 0 and an empty string
  // are written.
  if (key !== undefined && present(value))
    writeComponentValueToRuntime(controller, scopeFor(action), key, value);
  return true;
}

/** The renderer has no asset store: imports and recordings end in a notice. */
async function withoutAssetStore(): Promise<void> {
  Application.toast(noAssetStore);
}

/** The one entry through which an action of a scenario UI takes effect. */
export const ScenarioAssetControlCoordinator = {
  /** True when handled (a notice included); false for an unknown action or a patch with nothing in it. */
  async handleAction(context: ScenarioUiRenderContext, action: ScenarioUiActionSpec): Promise<boolean> {
    const name = normalizedActionType(action);
    if (navigateNames.has(name)) return navigate(context, action);
    // A payload with `formState`, `uiState` or `value` makes a patch of any name that is not a
    // navigation one, so `import.image` carrying a `value` never reaches the import loop below.
    if (patchNames.has(name) || hasStatePatch(action)) return applyStatePatch(context, action);
    for (const [names, defaults] of [
      [fileImportNames, []],
      [imageImportNames, imageExtensions],
      [audioImportNames, audioExtensions],
    ] as const) {
      if (!names.has(name)) continue;
      resolveAllowedExtensions(action, defaults);
      await withoutAssetStore();
      return true;
    }
    if (recordNames.has(name)) {
      await withoutAssetStore();
      return true;
    }
    return false;
  },

  resolveAllowedExtensions,
};
