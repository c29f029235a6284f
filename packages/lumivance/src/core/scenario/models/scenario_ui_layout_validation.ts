/*
 * Judges a scenario UI document before rendering and gathers blocking errors and softer warnings
 * as texts. `validateLayoutJson` is the entry: a document that is not module-bound first passes
 * two template checks, which add at most one message each, and then every app document goes
 * through `walk`, which keeps collecting. The walk hands the list of enclosing nodes downward, so
 * that a node is judged by its nearest scrolling ancestor. The template scans instead stop at
 * their first message and run in a fixed order, with ids gathered before references are looked up.
 * Each recursive function here is bounded by `maxLayoutDepth`.
 */
import type { ScenarioLayoutTemplateConstraints } from '../layout/scenario_layout_constraints';
import { ScenarioLayoutTemplateRegistry } from '../layout/scenario_layout_template_registry';
import { isAppDocument, isModuleBoundDocument, typedModuleBindingOf } from './scenario_ui_document_rules';
import {
  eachEntry,
  entriesOf,
  firstTrimmed,
  getIn,
  hasKey,
  isMapNode,
  mapCopy,
  trimmedText,
} from './ui_json';

/** Errors block rendering; warnings never do. Each text begins with the path of its node. */
export class ScenarioUiLayoutValidationResult {
  /**
   * One instance shared by all results without messages, so callers must treat its arrays as
   * read-only.
   */
  static readonly empty = new ScenarioUiLayoutValidationResult([], []);

  constructor(
    readonly errors: readonly string[],
    readonly warnings: readonly string[],
  ) {}

  get isBlocking(): boolean {
    return this.errors.length > 0;
  }
}

/** Nodes nested deeper than this stop the walk with a blocking error instead of a stack overflow. */
export const maxLayoutDepth = 200;
/**
 * Used by `walk` and the template scans. `validateCondition` and `collectIds` stop at the same
 * limit without a message.
 */
const tooDeep = (path: string) =>
  `${path} 的嵌套层级超过 ${maxLayoutDepth} 层，已停止检查并阻止渲染。请减少嵌套层级。`;

type Axis = 'horizontal' | 'vertical' | undefined;
/**
 * One enclosing map node of the walk; `axis` stays undefined when that node does not scroll.
 */
interface Ancestor {
  path: string;
  type: string;
  axis: Axis;
}

/**
 * Keeps the case as written, so a caller that wants a case-blind match must lower the result
 * itself. Gives '' when neither key yields text.
 */
const typeOf = (node: unknown) => firstTrimmed(node, ['type', 'kind']) ?? '';
const lowerText = (value: unknown) => trimmedText(value)?.toLowerCase();

/**
 * The axis along which a node scrolls its content, or undefined if it opens no scroll context. A
 * `horizontal` node counts as scrolling by its type alone, while `vertical` does not. For a scroll
 * area an explicit axis wins over the style: `overflowX: 'auto'` alone gives horizontal, but with
 * `axis: 'y'` it gives vertical. An unrecognised axis falls through to the style and then to
 * vertical.
 */
function scrollAxisOf(node: unknown, type: string): Axis {
  const lower = type.toLowerCase();
  if (lower === 'horizontal') return 'horizontal';
  if (lower !== 'scrollarea') return undefined;
  const axis = firstTrimmed(node, ['axis', 'direction', 'orientation'])?.toLowerCase();
  if (axis === 'horizontal' || axis === 'row' || axis === 'x') return 'horizontal';
  if (axis === 'vertical' || axis === 'column' || axis === 'y') return 'vertical';
  const style = getIn(node, 'style');
  const overflowX = lowerText(getIn(style, 'overflowX'));
  if (overflowX === 'auto' || overflowX === 'scroll') return 'horizontal';
  return 'vertical';
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * True when a node asks to fill its parent, which has no bounded size inside a scroll context. The
 * flags must be the boolean true, but a flex key counts with any value except null, so `flex: 0`
 * is a hint too. Sizes count only as the exact text '100%'.
 */
function hasExpansionHint(node: unknown): boolean {
  if (getIn(node, 'expanded') === true || getIn(node, 'expand') === true) return true;
  if (['flex', 'flexGrow', 'grow'].some((k) => present(getIn(node, k)))) return true;
  if (getIn(node, 'stretch') === true || getIn(node, 'matchParent') === true) return true;
  const style = getIn(node, 'style');
  if (['flex', 'flexGrow', 'grow'].some((k) => present(getIn(style, k)))) return true;
  if (['height', 'minHeight', 'width', 'minWidth'].some((k) => getIn(style, k) === '100%')) return true;
  if (lowerText(getIn(node, 'fit')) === 'expand') return true;
  const position = getIn(node, 'position');
  return isMapNode(position) && getIn(position, 'fill') === true;
}

const sizeKeys = ['width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight'];

/**
 * Decides whether a stack can get a size from its children. It needs an explicit size or a child
 * in normal flow; the rules below are independent, so one stack can collect several messages.
 */
function validateStack(
  node: unknown,
  path: string,
  scroll: Axis,
  errors: string[],
  warnings: string[],
): void {
  const fit = lowerText(getIn(node, 'fit'));
  const children = (
    Array.isArray(getIn(node, 'children')) ? (getIn(node, 'children') as unknown[]) : []
  ).filter(isMapNode);
  const style = getIn(node, 'style');
  // A size may sit on the node or in its style, and a single key is enough, even just `maxWidth`.
  const sized = sizeKeys.some((k) => present(getIn(node, k)) || present(getIn(style, k)));
  // A child leaves the flow through a `position` map, even an empty one, or through an edge or
  // size key, which counts by its presence even if the value is null.
  const positioned = (child: unknown) =>
    isMapNode(getIn(child, 'position')) ||
    ['left', 'top', 'right', 'bottom', 'width', 'height'].some((k) => hasKey(child, k)) ||
    getIn(child, 'fill') === true;
  // A `position` map takes precedence over the child's own `fill`: with `position: { left: 0 }`
  // and `fill: true` the child is positioned but does not fill.
  const fills = (child: unknown) => {
    const position = getIn(child, 'position');
    return isMapNode(position) ? getIn(position, 'fill') === true : getIn(child, 'fill') === true;
  };
  const flowCount = children.filter((c) => !positioned(c)).length;
  const anyFill = children.some(fills);
  if (fit === 'expand')
    errors.push(`${path} 使用 StackFit.expand，这会在滚动预览里放大无界约束问题，当前已阻止渲染。`);
  // Example: a single child with `position: { fill: true }` gives anyFill true and flowCount 0, so
  // an unsized stack has nothing to take its size from.
  if (anyFill && flowCount === 0 && !sized)
    errors.push(
      `${path} 的 Stack 只有 Positioned.fill / 定位子节点且没有明确尺寸，容易生成 zero-size RenderStack。`,
    );
  // Unlike the rule above, this one also applies when a flow child exists, because the scroll
  // context gives the filling child no bound. A `loose` fit is exempt.
  if (scroll !== undefined && anyFill && !sized && fit !== 'loose')
    errors.push(
      `${path} 位于滚动上下文中并使用 fill 定位子节点，但没有明确尺寸，这类结构通常会直接触发布局失败。`,
    );
  // Two children placed only by `left` and `top` end here with a warning; if one of them also
  // fills, the error above is added.
  if (children.length >= 2 && flowCount === 0 && !sized)
    warnings.push(`${path} 的 Stack 没有非定位子节点和明确尺寸，建议至少提供一个撑开尺寸的主内容节点。`);
  if (flowCount > 1 && !sized)
    errors.push(
      `${path} 的 Stack 包含多个非定位子节点但没有明确尺寸。Stack 不会按纵向/横向排列子节点，容易生成重叠或无尺寸命中区域；请改为 vertical/horizontal/split，或为 Stack 提供明确尺寸和定位。`,
    );
}

/**
 * Types reported anywhere under a horizontal scroll context. Entries must be lower case, since the
 * walk lowers the type before the lookup.
 */
const heavyTypes = new Set([
  'card',
  'detail',
  'document',
  'form',
  'grid',
  'list',
  'panel',
  'preview',
  'region',
  'screen',
  'select',
  'split',
  'stack',
  'tabs',
  'upload',
  'image-upload',
  'image-preview',
  'horizontal',
  'vertical',
  'scrollarea',
]);

const webStyleFields = new Set([
  'display',
  'flex',
  'flexGrow',
  'flexShrink',
  'overflow',
  'overflowX',
  'overflowY',
  'gap',
  'alignItems',
  'justifyContent',
  'whiteSpace',
]);
/**
 * Viewport values that bring no warning, compared in lower case.
 */
const silentViewports = new Set(['scroll', 'fixed', 'locked', 'stationary']);
const conditionOperators = new Set([
  'rule',
  'exists',
  'empty',
  'equals',
  'notEquals',
  'not_equals',
  'not',
  'and',
  'all',
  'or',
  'any',
]);
/** Operators whose value is itself a condition; the compared pairs are not. */
const nestedConditionOperators = new Set(['rule', 'exists', 'empty', 'not', 'and', 'all', 'or', 'any']);

/**
 * Checks the operator names of a condition tree; values that are neither list nor map pass. For
 * `showIf: { and: [{ equals: 1 }, { gt: 2 }] }` the warning lands on `showIf.and[1]` for `gt`.
 * Nothing below an unknown operator or a comparison is visited, because the keys there are
 * operands.
 */
function validateCondition(value: unknown, path: string, warnings: string[], depth: number): void {
  if (depth > maxLayoutDepth) return;
  if (Array.isArray(value)) {
    value.forEach((item, j) => {
      validateCondition(item, `${path}[${j}]`, warnings, depth + 1);
    });
    return;
  }
  if (!isMapNode(value)) return;
  for (const [key, item] of entriesOf(value)) {
    if (!conditionOperators.has(key))
      warnings.push(
        `${path} 使用了当前 Runtime 不识别的条件操作符 \`${key}\`，该条件可能会被错误地当成 true。`,
      );
    else if (nestedConditionOperators.has(key))
      validateCondition(item, `${path}.${key}`, warnings, depth + 1);
  }
}

/**
 * Adds warnings only, so nothing found here can block rendering. `depth` is the number of
 * enclosing map nodes and gives the condition checks their starting level.
 */
function validateRuntimeCompatibility(node: unknown, path: string, warnings: string[], depth: number): void {
  const style = getIn(node, 'style');
  if (isMapNode(style)) {
    const web = entriesOf(style)
      .map(([k]) => k)
      .filter((k) => webStyleFields.has(k));
    if (web.length > 0)
      warnings.push(
        `${path}.style 使用了偏 Web/CSS 的布局字段：${web.join(', ')}。当前 Kestrune SDUI Runtime 只会执行其中一部分语义，建议改成组件 type、direction、axis、width/height 或 Runtime 支持的字段。`,
      );
  }
  // Presence alone is enough, so a null `dataSource` still warns.
  if (hasKey(node, 'dataSource'))
    warnings.push(
      `${path} 使用 dataSource。当前 Runtime 更推荐使用 items/bind/value/content 绑定列表数据；dataSource 可能无法按预期驱动列表项。`,
    );
  if (hasKey(node, 'viewport')) {
    const viewport = lowerText(getIn(node, 'viewport'));
    if (viewport !== undefined && !silentViewports.has(viewport))
      warnings.push(
        `${path}.viewport 使用了未知值 \`${viewport}\`。当前 Runtime 只识别 \`scroll\` 和 \`fixed\`，未知值会回退为 \`scroll\`。`,
      );
  }
  validateCondition(getIn(node, 'showIf'), `${path}.showIf`, warnings, depth);
  validateCondition(getIn(node, 'enabledIf'), `${path}.enabledIf`, warnings, depth);
}

/**
 * The only keys `walk` descends through; a nested node under another key is not judged by it. The
 * template scans differ, as they visit every entry of a map.
 */
const walkKeys = [
  'layout',
  'screen',
  'screens',
  'regions',
  'children',
  'components',
  'fields',
  'actions',
  'items',
];

/**
 * Visits a node before its children and appends to the shared `errors` and `warnings`, so messages
 * come out in document order of the walked keys. `ancestors` holds map nodes only: lists pass it
 * on unchanged.
 */
function walk(
  value: unknown,
  path: string,
  ancestors: readonly Ancestor[],
  errors: string[],
  warnings: string[],
  depth = 0,
): void {
  // The root is at depth 0, so depths 0 to 200 are checked and 201 is reported. Only this branch
  // ends; siblings are still walked.
  if (depth > maxLayoutDepth) {
    errors.push(tooDeep(path));
    return;
  }
  if (Array.isArray(value)) {
    // Holes are skipped, as forEach skips them.
    for (let j = 0; j < value.length; j++)
      if (j in value) walk(value[j], `${path}[${j}]`, ancestors, errors, warnings, depth + 1);
    return;
  }
  if (!isMapNode(value)) return;
  const type = typeOf(value);
  const axis = scrollAxisOf(value, type);
  validateRuntimeCompatibility(value, path, warnings, ancestors.length);
  // A fresh list for each node keeps siblings out of each other's ancestry. The node joins the
  // list only for its children, so its own scrolling never counts against itself.
  const inner = [...ancestors, { path, type, axis }];
  // The nearest scrolling ancestor, looked for from the inside out.
  let scrolling: Ancestor | undefined;
  // The innermost scroller decides: a card in a vertical scroll area inside a `horizontal` node
  // sees `vertical`, and the horizontal-only rules below do not fire for it.
  for (let i = ancestors.length - 1; i >= 0 && !scrolling; i--)
    if (ancestors[i]!.axis !== undefined) scrolling = ancestors[i];
  const scroll = scrolling?.axis;
  // Either scroll axis triggers this rule, whereas the split and heavy-type rules need a
  // horizontal one.
  if (hasExpansionHint(value) && scrolling)
    errors.push(
      `${path} 在滚动上下文 ${scrolling.path} 内声明了 expand/fill 语义，这会触发 Kestrune 的零尺寸或 flex 布局错误。`,
    );
  if (type === 'stack') validateStack(value, path, scroll, errors, warnings);
  // A vertical split escapes this message, but `split` is also a heavy type, so the next rule
  // still reports it.
  if (type === 'split' && scroll === 'horizontal' && lowerText(getIn(value, 'direction')) !== 'vertical')
    errors.push(
      `${path} 使用横向 split，但它位于横向滚动上下文中。split 的内部会使用 Expanded，当前组合容易导致布局失败。`,
    );
  if (heavyTypes.has(type.toLowerCase()) && scroll === 'horizontal')
    errors.push(
      `${path} 是 ${type}，且位于横向滚动上下文中。该组合通常会触发 width/Expanded 约束问题，当前已阻止渲染。`,
    );
  for (const key of walkKeys) {
    const child = getIn(value, key);
    if (isMapNode(child)) walk(child, `${path}.${key}`, inner, errors, warnings, depth + 1);
    else if (Array.isArray(child))
      for (let j = 0; j < child.length; j++)
        if (j in child) walk(child[j], `${path}.${key}[${j}]`, inner, errors, warnings, depth + 1);
  }
}

/** The roots of the template checks: the layout, then screens, then components. */
function templateRoots(document: unknown): [string, unknown][] {
  // A missing or empty layout yields no root. List items that are not maps are left out, yet the
  // others keep their original index in the path.
  const roots: [string, unknown][] = [];
  const layout = getIn(document, 'layout');
  if (isMapNode(layout) && mapCopy(layout).size > 0) roots.push(['$.layout', layout]);
  const push = (key: string) => {
    const list = getIn(document, key);
    if (Array.isArray(list))
      list.forEach((item, i) => {
        if (isMapNode(item)) roots.push([`$.${key}[${i}]`, item]);
      });
  };
  push('screens');
  push('components');
  return roots;
}

/**
 * The document's own preset wins over the one inside `layout`.
 */
function layoutPresetOf(document: unknown): string | undefined {
  return (
    trimmedText(getIn(document, 'layoutPreset')) ??
    trimmedText(getIn(getIn(document, 'layout'), 'layoutPreset'))
  );
}

/** Whether the document declares a template that exists. */
export function templateBackedDocumentError(document: unknown): string | undefined {
  const binding = typedModuleBindingOf(document);
  if (binding && binding.kind.trim() !== 'fixedScenarioModule')
    return 'ui/layout.json 的 moduleBinding 缺少有效的 moduleId。';
  // A missing preset has to be reported here, because `templateBackedStructureError` returns
  // undefined without one.
  const preset = layoutPresetOf(document);
  if (preset === undefined) return 'ui/layout.json 缺少 layoutPreset，无法进行模板优先生成。';
  if (!ScenarioLayoutTemplateRegistry.find(preset))
    return `ui/layout.json 的 layoutPreset 不在模板注册表: ${preset}`;
  return undefined;
}

/**
 * Compares the document with the template's whitelists. The caller uses only the first message, so
 * the order here, layout, then screens, then components, decides which one is shown.
 */
function shapeErrors(document: unknown, constraints: ScenarioLayoutTemplateConstraints): string[] {
  const found: string[] = [];
  const layout = getIn(document, 'layout');
  if (isMapNode(layout) && mapCopy(layout).size > 0) {
    const type = trimmedText(getIn(layout, 'type'));
    if (type === undefined) found.push('$.layout 缺少 type，无法作为模板实例化根节点。');
    else if (!constraints.layoutRootTypes.has(type))
      found.push(
        `$.layout 的根布局类型必须是 ${[...constraints.layoutRootTypes].join(' / ')}，但当前是 \`${type}\`。该 archetype 的模板壳不能被替换成其他根容器。`,
      );
  }
  const each = (key: string, check: (node: unknown, path: string) => void) => {
    const list = getIn(document, key);
    if (Array.isArray(list))
      list.forEach((item, i) => {
        if (isMapNode(item)) check(item, `$.${key}[${i}]`);
      });
  };
  each('screens', (screen, path) => {
    // Every key has to be whitelisted, whatever its value; all strangers of one screen go into a
    // single message.
    const extra = entriesOf(screen)
      .map(([k]) => k)
      .filter((k) => !constraints.screenKeys.has(k));
    if (extra.length > 0)
      found.push(
        `${path} 含有不在 screen 白名单里的字段：${extra.join(', ')}。screen 只应承载页面级元数据、viewport、regions/layout/components 等结构信息。`,
      );
    const type = trimmedText(getIn(screen, 'type'))?.toLowerCase();
    if (type !== 'screen') found.push(`${path} 的 type 必须是 \`screen\`，当前是 \`${type ?? 'null'}\`。`);
    const regions = getIn(screen, 'regions');
    // Region names exist only when `regions` is a map; a list of regions has no names to check.
    if (isMapNode(regions)) {
      const unknown = entriesOf(regions)
        .map(([k]) => k)
        .filter((k) => !constraints.regionNames.has(k));
      if (unknown.length > 0)
        found.push(
          `${path}.regions 含有不在当前 archetype 白名单里的区域：${unknown.join(', ')}。请只使用该模板允许的区域名，不要发明新的 screen region。`,
        );
    }
  });
  each('components', (component, path) => {
    const extra = entriesOf(component)
      .map(([k]) => k)
      .filter((k) => !constraints.componentKeys.has(k));
    if (extra.length > 0)
      found.push(
        `${path} 含有不在 component 白名单里的字段：${extra.join(', ')}。components 只应承载可复用片段的 children/fields/actions/items 等字段，不要混入 screen/regions/layout 壳字段。`,
      );
    const type = trimmedText(getIn(component, 'type'));
    if (type === undefined) found.push(`${path} 缺少 type，不能作为可复用组件定义。`);
    else if (!constraints.componentRootTypes.has(type))
      found.push(
        `${path} 的组件根类型 \`${type}\` 不在当前模板白名单中。请使用该 archetype 的推荐语义容器或叶子组件，不要引入页面壳级别的根节点。`,
      );
  });
  return found;
}

const shellTypes = new Set([
  'screen',
  'region',
  'pageshell',
  'page-shell',
  'split',
  'scrollarea',
  'section',
  'surface',
  'card',
  'panel',
  'toolbar',
  'stickyfooter',
  'sticky-footer',
  'hero',
  'list',
  'listitem',
  'list-item',
  'horizontal',
  'vertical',
  'grid',
  'tabs',
  'wizard',
  'detail',
  'container',
  'group',
  'stack',
]);
const pageShellTypes = new Set(['screen', 'pageshell', 'page-shell', 'layout']);
/**
 * Reads `type` alone, without the `kind` fallback of `typeOf`.
 */
const lowerType = (node: unknown) => trimmedText(getIn(node, 'type'))?.toLowerCase() ?? '';

/** A scan of one value; it stops at its first message. */
type Scan = (value: unknown, path: string, depth: number) => string | undefined;

/**
 * Returning true from the callback ends the iteration, so the message travels out through `found`
 * and later entries are not scanned.
 */
function scanEntries(value: unknown, path: string, depth: number, scan: Scan): string | undefined {
  let found: string | undefined;
  eachEntry(value, (key, item) => {
    const message = scan(item, `${path}.${key}`, depth + 1);
    if (message) found = message;
    return found !== undefined;
  });
  return found;
}

function scanList(value: unknown[], path: string, depth: number, scan: Scan): string | undefined {
  for (let j = 0; j < value.length; j++) {
    const found = scan(value[j], `${path}[${j}]`, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * Follows unbroken runs of shell types down one root. `chain` holds the shells directly above the
 * node; lists pass it on, and a map that is not a shell resets it. A page shell is refused once
 * the chain is non-empty, so a `screen` may stand as a root but not inside a `section`.
 */
function scanShellDepth(
  value: unknown,
  path: string,
  chain: readonly string[],
  depth: number,
): string | undefined {
  if (depth > maxLayoutDepth) return tooDeep(path);
  if (Array.isArray(value)) return scanList(value, path, depth, (v, p, d) => scanShellDepth(v, p, chain, d));
  if (!isMapNode(value)) return undefined;
  const type = lowerType(value);
  const isShell = shellTypes.has(type);
  if (isShell && chain.length > 0 && pageShellTypes.has(type))
    return `${path} 出现了嵌套的模板壳 \`${type}\`。当前 layoutPreset 是冻结模板壳，页面内容只能放在模板槽位里，不能在 tab/content/body/section 里再包一层 pageShell、screen 或 layout。`;
  const next = isShell ? [...chain, type] : [];
  // Five shells in a row are accepted. With card > panel > group > stack > grid > list the chain
  // reaches six and the `list` is reported.
  if (isShell && next.length > 5)
    return `${path} 的模板实例化壳链过深：${next.join(' -> ')}。当前模板应保持冻结壳，只在既有槽位内填充内容，不要再继续叠加 pageShell、card、panel、container、surface 等外层包装。`;
  return scanEntries(value, path, depth, (v, p, d) => scanShellDepth(v, p, next, d));
}

/**
 * Looks for page shells at every level below a tab's content. It needs no chain, since even the
 * content node itself may not be one.
 */
function scanSlotContentShells(value: unknown, path: string, depth: number): string | undefined {
  if (depth > maxLayoutDepth) return tooDeep(path);
  if (Array.isArray(value)) return scanList(value, path, depth, scanSlotContentShells);
  if (!isMapNode(value)) return undefined;
  const type = lowerType(value);
  if (pageShellTypes.has(type))
    return `${path} 出现了不允许的嵌套模板壳 \`${type}\`。tab content 必须直接承载页面内容，不能再包 pageShell、screen 或 layout。`;
  return scanEntries(value, path, depth, scanSlotContentShells);
}

function scanSlotContents(value: unknown, path: string, depth: number): string | undefined {
  if (depth > maxLayoutDepth) return tooDeep(path);
  if (Array.isArray(value)) return scanList(value, path, depth, scanSlotContents);
  if (!isMapNode(value)) return undefined;
  if (lowerType(value) === 'tabs') {
    const items = getIn(value, 'items');
    // An empty `items` list counts as absent, so the tabs are then taken from `children`.
    const list = Array.isArray(items) && items.length > 0 ? items : getIn(value, 'children');
    const tabs = Array.isArray(list) ? list : [];
    for (let i = 0; i < tabs.length; i++) {
      const tab = tabs[i];
      if (!isMapNode(tab)) continue;
      // The first key of this order with a non-null value is taken as the content, and the others
      // are ignored.
      const content = ['content', 'child', 'component', 'value', 'layout']
        .map((k) => getIn(tab, k))
        .find(present);
      if (content === undefined) continue;
      const found = scanSlotContentShells(content, `${path}.items[${i}].content`, depth + 1);
      if (found) return found;
    }
  }
  // Goes on through all entries, so that tabs nested deeper, even inside another tab's content,
  // are found as well.
  return scanEntries(value, path, depth, scanSlotContents);
}

/**
 * Adds the `id`, or else the `key`, of every map node it reaches. Duplicates merge silently in the
 * set.
 */
function collectIds(value: unknown, ids: Set<string>, depth: number): void {
  if (depth > maxLayoutDepth) return;
  if (Array.isArray(value)) {
    for (const item of value) collectIds(item, ids, depth + 1);
    return;
  }
  if (!isMapNode(value)) return;
  const id = firstTrimmed(value, ['id', 'key']);
  if (id !== undefined) ids.add(id);
  eachEntry(value, (_key, item) => {
    collectIds(item, ids, depth + 1);
    // False keeps `eachEntry` going, as every entry has to be visited.
    return false;
  });
}

function scanComponentRefs(
  value: unknown,
  path: string,
  ids: ReadonlySet<string>,
  depth: number,
): string | undefined {
  if (depth > maxLayoutDepth) return tooDeep(path);
  if (Array.isArray(value)) return scanList(value, path, depth, (v, p, d) => scanComponentRefs(v, p, ids, d));
  if (!isMapNode(value)) return undefined;
  const type = lowerType(value);
  if (type === 'componentref' || type === 'component-ref') {
    const ref = firstTrimmed(value, ['ref', 'component', 'componentId', 'target']);
    if (ref === undefined) return `${path} 的 componentRef 缺少 ref。`;
    // The match is exact and case-sensitive, and an id on any collected node satisfies it, not
    // only one under `components`.
    if (!ids.has(ref)) return `${path} 引用的 componentRef \`${ref}\` 在文档中不存在。`;
  }
  return scanEntries(value, path, depth, (v, p, d) => scanComponentRefs(v, p, ids, d));
}

/** The first structural message against the template's archetype, or none. */
export function templateBackedStructureError(document: unknown): string | undefined {
  const preset = layoutPresetOf(document);
  const constraints =
    preset === undefined ? undefined : ScenarioLayoutTemplateRegistry.constraintsFor(preset);
  if (!constraints) return undefined;
  // Shape comes before the deep scans, so a wrong root or a stray key is reported ahead of nesting
  // trouble.
  const [shape] = shapeErrors(document, constraints);
  if (shape) return shape;
  const roots = templateRoots(document);
  for (const [path, root] of roots) {
    const found = scanShellDepth(root, path, [], 0);
    if (found) return found;
  }
  for (const [path, root] of roots) {
    const found = scanSlotContents(root, path, 0);
    if (found) return found;
  }
  // The set must be complete before the first reference is checked, since the layout may refer to
  // components that come later in the document.
  const ids = new Set<string>();
  collectIds(getIn(document, 'layout'), ids, 0);
  collectIds(getIn(document, 'screens'), ids, 0);
  collectIds(getIn(document, 'components'), ids, 0);
  for (const [path, root] of roots) {
    const found = scanComponentRefs(root, path, ids, 0);
    if (found) return found;
  }
  return undefined;
}

/** Checks an app document's layout for structures the renderer cannot lay out; legacy documents pass. */
export function validateLayoutJson(document: unknown): ScenarioUiLayoutValidationResult {
  if (!isAppDocument(document)) return ScenarioUiLayoutValidationResult.empty;
  const errors: string[] = [];
  const warnings: string[] = [];
  // Module-bound documents need no template, so they skip both checks but are still walked below.
  if (!isModuleBoundDocument(document)) {
    const documentError = templateBackedDocumentError(document);
    if (documentError) errors.push(documentError);
    const structureError = templateBackedStructureError(document);
    if (structureError) errors.push(structureError);
  }
  // Each root starts with no ancestors: a scroll area in the layout does not affect nodes under
  // `screens` or `components`. A missing layout returns at once.
  walk(getIn(document, 'layout'), '$.layout', [], errors, warnings);
  for (const key of ['screens', 'components']) {
    const list = getIn(document, key);
    if (Array.isArray(list))
      list.forEach((item, i) => {
        walk(item, `$.${key}[${i}]`, [], errors, warnings);
      });
  }
  // The arrays are frozen only here, after the last push. A result with warnings alone is a new
  // instance but does not block.
  return errors.length === 0 && warnings.length === 0
    ? ScenarioUiLayoutValidationResult.empty
    : new ScenarioUiLayoutValidationResult(Object.freeze(errors), Object.freeze(warnings));
}
