/*
 * Builds complete scenario documents from a fixed set of page layouts and describes each layout
 * for a catalogue. `templateRows` holds the descriptive data and `roots` the function that builds
 * the node tree; the definition's constructor joins the two by id. Creating a document merges the
 * options over the defaults, builds the root, wraps it in the application document and finally
 * stamps the template's metadata on it. Everything is made of Maps whose insertion order becomes
 * the key order of the JSON, and the golden tests compare that order. Nodes are built anew for
 * each document, so documents share none.
 */
import { cloneMap, cloneValue, getIn, type UiMap } from '../models/ui_json';
import { constraintsForArchetype } from './scenario_layout_constraints';

/**
 * `options` arrives with the template's defaults already merged in, so a builder sees the
 * effective values.
 */
type Builder = (title: string, description: string, options: UiMap) => UiMap;

/** A node: id and type first, then its own keys, then its children (or tab items). */
function node(
  id: string | undefined,
  type: string,
  own: [string, unknown][] = [],
  children: UiMap[] = [],
): UiMap {
  const map: UiMap = new Map();
  // Sections used as tab content are built without an id, and for them the key is left out rather
  // than set to undefined.
  if (id !== undefined) map.set('id', id);
  map.set('type', type);
  // An own key named `id` or `type` would overwrite the value set above while keeping its
  // position.
  for (const [key, value] of own) map.set(key, value);
  // Set even when empty, so each node made here has a `children` list. The default array is
  // created per call, and two nodes never share one.
  map.set('children', children);
  return map;
}

/** A tabs node: `items` of title and content instead of children. */
function tabs(id: string, items: [string, UiMap][]): UiMap {
  // Built by hand rather than through `node`, which would add a `children` key. Each pair becomes
  // a map with `title` before `content`, and the content is a node of its own.
  return new Map<string, unknown>([
    ['id', id],
    ['type', 'tabs'],
    [
      'items',
      items.map(
        ([title, content]) =>
          new Map<string, unknown>([
            ['title', title],
            ['content', content],
          ]),
      ),
    ],
  ]);
}

const titled = (title: string): [string, unknown][] => [['title', title]];
const told = (title: string, description: string): [string, unknown][] => [
  ['title', title],
  ['description', description],
];
/**
 * One array shared by all scroll areas that expand; `node` only reads the pairs, so it must not be
 * altered elsewhere.
 */
const expand: [string, unknown][] = [['expand', true]];
/**
 * The ratios are relative weights, one per child in the same order: `[1, 2, 1]` goes with three
 * panes and gives the middle one twice the weight of its neighbours.
 */
const horizontal = (ratios: number[]): [string, unknown][] => [
  ['direction', 'horizontal'],
  ['ratios', ratios],
];

/**
 * `'  '` gives `Scenario UI` and `' A '` gives `A`. It is applied to the document, layout and
 * screen titles, not to the hero nodes, which keep the raw text.
 */
const effectiveTitle = (title: string) => (title.trim() === '' ? 'Scenario UI' : title.trim());

/** The complete app document around a template's layout root. */
function appDocument(description: string, root: UiMap, options: UiMap, preset: string, title: string): UiMap {
  // Computed once so that the document, its layout and its screen carry the same title.
  const name = effectiveTitle(title);
  const layout = cloneMap(root);
  // Replaces the raw title of a `pageShell` root. The `split` roots are built without a title and
  // get theirs here, after their other keys.
  layout.set('title', name);
  layout.set('layoutPreset', preset);
  // With empty options the key is left out here and in the two places below, so a reader must
  // expect it to be absent.
  if (options.size > 0) layout.set('layoutOptions', cloneMap(options));
  // The screen points to its layout by id, which is why a root needs one; the literal `layout` is
  // the fallback. The viewport is derived from the preset id, while the `viewport` column of the
  // table only feeds the catalogue. A second scrolling template therefore needs a change in both
  // places.
  const screen: UiMap = new Map<string, unknown>([
    ['id', 'main'],
    ['type', 'screen'],
    ['title', name],
    ['viewport', preset === 'dashboard' ? 'scroll' : 'fixed'],
    ['layout', layout.has('id') ? String(layout.get('id')) : 'layout'],
  ]);
  // An empty list to receive the recorder's footer: the registry's runtime compilation moves it
  // from the layout's children into this region.
  if (preset === 'fixed-asr-bottom') screen.set('regions', new Map([['footer', []]]));
  const document: UiMap = new Map<string, unknown>([
    ['schemaVersion', '1.0'],
    ['kind', 'scenarioApp'],
    ['title', name],
  ]);
  // A blank description leaves the key out, and any other is trimmed. The nodes inside the layout
  // still carry the text as it was passed.
  if (description.trim() !== '') document.set('description', description.trim());
  document.set('entry', 'main');
  document.set('layoutPreset', preset);
  if (options.size > 0) document.set('layoutOptions', cloneMap(options));
  document.set('layout', layout);
  document.set('screens', [screen]);
  // The starting state is the same for all templates. `char_threshold` is a constant and does not
  // follow the options: with `charThreshold` 50 the recorder gets 50 while the state stays at 100,
  // which the tests expect.
  document.set(
    'state',
    new Map<string, unknown>([
      ['form', new Map()],
      ['ui', new Map([['screen', 'main']])],
      ['workflow', new Map()],
      ['hint_cards', []],
      ['transcript', ''],
      ['char_threshold', 100],
      ['char_count', 0],
    ]),
  );
  document.set('events', new Map());
  document.set('actions', []);
  document.set('components', []);
  // The paths name entries of the state map above, so renaming `form`, `ui` or `workflow` there
  // means changing them here too.
  document.set(
    'bindings',
    new Map([
      ['form', 'state.form'],
      ['ui', 'state.ui'],
      ['workflow', 'state.workflow'],
    ]),
  );
  document.set('capabilities', new Map());
  document.set('rules', new Map());
  document.set(
    'fallback',
    new Map([
      ['missingCapability', 'readonly'],
      ['unknownComponent', 'showPlaceholder'],
    ]),
  );
  // Only the start of the metadata; the definition adds the template's id, archetype and
  // descriptive texts after this function returns.
  const metadata: UiMap = new Map([['layoutPreset', preset]]);
  if (options.size > 0) metadata.set('layoutOptions', cloneMap(options));
  document.set('metadata', metadata);
  return document;
}

/**
 * The keys have to equal the ids in `templateRows`, since the constructor looks its builder up by
 * id. Node ids and fixed titles are part of the golden documents, so changing one means writing
 * that golden again.
 */
const roots: Record<string, (title: string, description: string, options: UiMap) => UiMap> = {
  scaffold: (t, d) =>
    node('layout.scaffold', 'pageShell', told(t, d), [
      node('layout.scaffold.hero', 'hero', told(t, d)),
      node('layout.scaffold.body', 'section', titled('主要内容')),
      node('layout.scaffold.footer', 'stickyFooter'),
    ]),
  // The panes are weighed 1 : 2 like the other two-pane templates; `leftWidth` stays a layout option.
  'split-left-right': () =>
    node('layout.split.left-right', 'split', horizontal([1, 2]), [
      node('layout.split.left-right.left', 'surface', titled('左侧')),
      node('layout.split.left-right.right', 'surface', titled('右侧')),
    ]),
  'split-left-center-right': () =>
    node('layout.split.left-center-right', 'split', horizontal([1, 2, 1]), [
      node('layout.split.lcr.left', 'surface', titled('左侧')),
      node('layout.split.lcr.center', 'pageShell', titled('主工作区')),
      node('layout.split.lcr.right', 'surface', titled('右侧')),
    ]),
  'fixed-asr-bottom': (t, d, options) => {
    // Tested against undefined and null instead of by truthiness, so a threshold of 0 is kept as 0
    // and only a missing value becomes 100.
    const threshold = getIn(options, 'charThreshold');
    // A bare map, so the recorder has no `children` key. Its binding names `state.transcript`, an
    // entry that the application document creates as an empty string.
    const recorder: UiMap = new Map<string, unknown>([
      ['id', 'layout.fixed.asr.bottom.footer.recorder'],
      ['type', 'asrRecorder'],
      ['title', '实时录音'],
      ['description', '开始、暂停、继续和停止录音。'],
      ['language', 'zh-CN'],
      ['charThreshold', threshold === undefined || threshold === null ? 100 : cloneValue(threshold)],
      ['bindings', new Map([['transcript', 'state.transcript']])],
    ]);
    // The footer must be a direct child of the root with a footer type, as the registry looks at
    // no deeper level when it moves footers. The toolbar and recorder travel along inside it.
    return node('layout.fixed.asr.bottom', 'pageShell', told(t, d), [
      node('layout.fixed.asr.bottom.hero', 'hero', told(t, d)),
      node('layout.fixed.asr.bottom.body', 'scrollArea', expand, [
        node('layout.fixed.asr.bottom.summary', 'section', titled('转写与结果')),
      ]),
      node(
        'layout.fixed.asr.bottom.footer',
        'stickyFooter',
        [],
        [node('layout.fixed.asr.bottom.footer.bar', 'toolbar', titled('录音控制'), [recorder])],
      ),
    ]);
  },
  'chat-left-workspace-right': () =>
    node('layout.chat.workspace', 'split', horizontal([1, 2]), [
      node('layout.chat.workspace.left', 'pageShell', titled('对话'), [
        node('layout.chat.workspace.left.body', 'scrollArea', expand),
      ]),
      node('layout.chat.workspace.right', 'pageShell', titled('工作区'), [
        node('layout.chat.workspace.right.body', 'section', titled('编辑与预览')),
      ]),
    ]),
  'top-tabs': (t, d) =>
    node('layout.top.tabs', 'pageShell', told(t, d), [
      node('layout.top.tabs.hero', 'hero', told(t, d)),
      tabs('layout.top.tabs.tabs', [
        ['概览', node(undefined, 'section', titled('概览'))],
        ['详情', node(undefined, 'section', titled('详情'))],
      ]),
    ]),
  'bottom-tabs': (t, d) =>
    node('layout.bottom.tabs', 'pageShell', told(t, d), [
      node('layout.bottom.tabs.body', 'section', titled('主内容')),
      node(
        'layout.bottom.tabs.footer',
        'stickyFooter',
        [],
        [
          tabs('layout.bottom.tabs.tabs', [
            ['首页', node(undefined, 'section', titled('首页'))],
            ['工作', node(undefined, 'section', titled('工作'))],
          ]),
        ],
      ),
    ]),
  // The four metric tiles differ by letter only: `a` yields the id `layout.dashboard.metric.a` and
  // a title ending in `A`.
  dashboard: (t, d) =>
    node('layout.dashboard', 'pageShell', told(t, d), [
      node('layout.dashboard.hero', 'hero', told(t, d)),
      node(
        'layout.dashboard.metrics',
        'grid',
        [['minTileWidth', 220]],
        ['a', 'b', 'c', 'd'].map((x) =>
          node(`layout.dashboard.metric.${x}`, 'surface', titled(`指标 ${x.toUpperCase()}`)),
        ),
      ),
      node('layout.dashboard.todo', 'section', titled('待办')),
    ]),
  // Each number gives one tab: 2 yields the title `步骤 2` and content with the id
  // `layout.wizard.step2`. The title sits on the tab item, so the content node has none.
  wizard: (t, d) =>
    node('layout.wizard', 'pageShell', told(t, d), [
      node('layout.wizard.hero', 'hero', told(t, d)),
      tabs(
        'layout.wizard.steps',
        [1, 2, 3].map((n) => [`步骤 ${n}`, node(`layout.wizard.step${n}`, 'vertical', [['spacing', 12]])]),
      ),
      node('layout.wizard.footer', 'stickyFooter'),
    ]),
  'document-reader': (t, d) =>
    node('layout.document.reader', 'split', horizontal([1, 2, 1]), [
      node('layout.document.reader.toc', 'surface', titled('目录')),
      node('layout.document.reader.body', 'pageShell', told(t, d), [
        node('layout.document.reader.body.content', 'scrollArea', expand),
      ]),
      node('layout.document.reader.notes', 'surface', titled('批注')),
    ]),
  'review-console': (t, d) =>
    node('layout.review.console', 'pageShell', told(t, d), [
      node('layout.review.console.hero', 'hero', told(t, d)),
      node('layout.review.console.summary', 'surface', titled('审查结论')),
      node('layout.review.console.detail', 'scrollArea', expand),
    ]),
  'search-results': (t, d) =>
    node('layout.search.results', 'pageShell', told(t, d), [
      node('layout.search.results.hero', 'hero', told(t, d)),
      node('layout.search.results.main', 'split', horizontal([1, 1]), [
        node('layout.search.results.list', 'scrollArea', expand),
        node('layout.search.results.detail', 'surface', titled('详情预览')),
      ]),
    ]),
  'master-detail': (t, d) =>
    node('layout.master.detail', 'split', horizontal([1, 2]), [
      node('layout.master.detail.master', 'scrollArea', expand),
      node('layout.master.detail.detail', 'pageShell', told(t, d)),
    ]),
};

/**
 * Mirrors a table row with names in place of positions. The key-value columns stay lists of pairs,
 * which the constructor turns into maps, so a repeated key would keep its last value.
 */
export interface ScenarioLayoutTemplateInit {
  id: string;
  title: string;
  description: string;
  archetype: string;
  visualIntent: string;
  bestFor: readonly string[];
  designDefaults: readonly [string, string][];
  slotRoles: readonly [string, string][];
  viewport: 'fixed' | 'scroll';
  recommended: boolean;
  defaultLayoutOptions: readonly [string, number][];
}

/** One built-in layout template: its catalogue entry and the document it builds. */
export class ScenarioLayoutTemplateDefinition {
  /**
   * Serves three purposes: the lookup key in the registry, the key of the builder in `roots`, and
   * the `layoutPreset` written into each document. Documents refer to a template by this value, so
   * renaming it breaks their link to the template.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly archetype: string;
  /**
   * The same for all templates, and stamped on the metadata and layout of each document.
   */
  readonly templateMode = 'productTemplate';
  readonly visualIntent: string;
  readonly bestFor: readonly string[];
  /**
   * Read-only for the type checker alone. The definitions are shared for the life of the registry,
   * so the methods below hand out copies of these maps.
   */
  readonly designDefaults: ReadonlyMap<string, string>;
  readonly slotRoles: ReadonlyMap<string, string>;
  readonly viewport: string;
  readonly recommended: boolean;
  readonly defaultLayoutOptions: ReadonlyMap<string, number>;
  /**
   * Closes over the root function and the id found in the constructor, so creating a document
   * needs no further lookup.
   */
  private readonly builder: Builder;

  constructor(init: ScenarioLayoutTemplateInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.archetype = init.archetype;
    this.visualIntent = init.visualIntent;
    // Copied before freezing, which leaves the array in the table row writable and separate from
    // the definition.
    this.bestFor = Object.freeze([...init.bestFor]);
    this.designDefaults = new Map(init.designDefaults);
    this.slotRoles = new Map(init.slotRoles);
    this.viewport = init.viewport;
    this.recommended = init.recommended;
    this.defaultLayoutOptions = new Map(init.defaultLayoutOptions);
    // The registry builds all definitions in one go, so a single row without a root makes the
    // first access to any template throw, rather than failing later for that one id.
    const root = roots[init.id];
    if (!root) throw new Error(`No layout root for template ${init.id}`);
    // The root function runs on each call, which gives every document new nodes. Mind the order:
    // `appDocument` takes the description first and the title last, and as both are strings, a
    // swap would compile.
    this.builder = (title, description, options) =>
      appDocument(description, root(title, description, options), options, init.id, title);
  }

  /** A new document: the template's shell with the given texts and options over the defaults. */
  createDocument(title: string, description: string, layoutOptions: unknown): UiMap {
    // Works on a copy, because the loop below writes into it and the defaults serve every later
    // document.
    const options = cloneMap(new Map(this.defaultLayoutOptions));
    // The caller's values win and unknown keys are kept. For `fixed-asr-bottom`, whose default is
    // 100, passing `{ charThreshold: 50 }` gives 50, and passing `{}` leaves 100.
    for (const [key, value] of cloneMap(layoutOptions)) options.set(key, value);
    const document = cloneMap(this.builder(title, description, options));
    // Comes last because it adds to the metadata and layout that the builder has just created,
    // changing the document in place.
    this.applyTemplateMetadata(document);
    return document;
  }

  /**
   * Takes each of the two maps out as a copy, stamps it and puts it back, so the given document is
   * changed but the maps it held before are not.
   */
  private applyTemplateMetadata(document: UiMap): void {
    // Both targets get the same keys, except that `bestFor` goes to the metadata alone. Empty
    // texts, lists and maps are skipped, so their keys may be missing.
    const stamp = (target: UiMap, withBestFor: boolean) => {
      target.set('templateId', this.id);
      target.set('templateMode', this.templateMode);
      target.set('templateArchetype', this.archetype);
      if (this.visualIntent.trim() !== '') target.set('visualIntent', this.visualIntent.trim());
      // A new array for each document, so changing the list in one document leaves the definition
      // and other documents alone; the two maps below are copied for the same reason.
      if (withBestFor && this.bestFor.length > 0) target.set('bestFor', [...this.bestFor]);
      if (this.designDefaults.size > 0) target.set('designDefaults', new Map(this.designDefaults));
      if (this.slotRoles.size > 0) target.set('slotRoles', new Map(this.slotRoles));
    };
    // Starts from what the builder stored, so the preset and any options stay beside the stamped
    // keys.
    const metadata = cloneMap(document.get('metadata'));
    stamp(metadata, true);
    document.set('metadata', metadata);
    const layout = cloneMap(document.get('layout'));
    // The metadata has already been put back at this point, so leaving early skips the layout
    // only.
    if (layout.size === 0) return;
    stamp(layout, false);
    document.set('layout', layout);
  }

  /**
   * The catalogue entry, with its keys in an order the tests pin. Unlike the stamps on a document,
   * it lists every key even when the value is empty, and gives `visualIntent` untrimmed. The
   * constraints are looked up from the archetype on each call, and an archetype without a row
   * would show the generic ones.
   */
  toJson(): UiMap {
    return new Map<string, unknown>([
      ['id', this.id],
      ['title', this.title],
      ['description', this.description],
      ['archetype', this.archetype],
      ['templateMode', this.templateMode],
      ['visualIntent', this.visualIntent],
      ['bestFor', [...this.bestFor]],
      ['designDefaults', new Map(this.designDefaults)],
      ['slotRoles', new Map(this.slotRoles)],
      ['viewport', this.viewport],
      ['recommended', this.recommended],
      ['defaultLayoutOptions', new Map(this.defaultLayoutOptions)],
      ['constraints', constraintsForArchetype(this.archetype).toJson()],
    ]);
  }
}

/**
 * The registry unpacks rows by position, so the order here and there must change together.
 * `defaults` and `slots` have the same type, as do several of the text columns, and the compiler
 * would not notice a swap between them.
 */
type Row = [
  id: string,
  title: string,
  description: string,
  archetype: string,
  viewport: 'fixed' | 'scroll',
  recommended: boolean,
  options: [string, number][],
  intent: string,
  bestFor: string[],
  defaults: [string, string][],
  slots: [string, string][],
];

/**
 * Row order is the order in which the registry lists the templates. A new row needs a unique id, a
 * builder of that id in `roots`, an archetype known to the constraints and a golden file. Default
 * options reach the document as `layoutOptions`, but only `charThreshold` is read by a builder:
 * `leftWidth` 320 travels along while the panes of `split-left-right` stay at ratios 1 and 2.
 */
export const templateRows: Row[] = [
  [
    'scaffold',
    '通用 Scaffold',
    '标准业务页骨架，头部、正文、底栏分离。',
    'fixed-height-workbench',
    'fixed',
    true,
    [],
    'general product scaffold',
    ['business page', 'guided task', 'single page workflow'],
    [
      ['heroVariant', 'compact'],
      ['bodyVariant', 'contentFirst'],
      ['footerVariant', 'primaryActionRail'],
    ],
    [
      ['hero', 'page anchor'],
      ['body', 'main content slot'],
      ['footer', 'primary action rail'],
    ],
  ],
  [
    'split-left-right',
    '左右布局',
    '左导航、右详情的标准双栏页面。',
    'split-workspace',
    'fixed',
    true,
    [['leftWidth', 320]],
    'navigation list with detail preview',
    ['master-detail', 'content browsing', 'inspection'],
    [
      ['leftPane', 'navigation'],
      ['rightPane', 'detail'],
    ],
    [
      ['left', 'master pane'],
      ['right', 'detail pane'],
    ],
  ],
  [
    'split-left-center-right',
    '左中右布局',
    '左侧上下文、中间主工作区、右侧检查器。',
    'split-workspace',
    'fixed',
    false,
    [
      ['leftWidth', 260],
      ['rightWidth', 340],
    ],
    'three-pane workspace',
    ['editor', 'inspector', 'review workspace'],
    [
      ['leftPane', 'context'],
      ['centerPane', 'primary workspace'],
      ['rightPane', 'inspector'],
    ],
    [
      ['left', 'context pane'],
      ['center', 'primary work area'],
      ['right', 'inspector pane'],
    ],
  ],
  [
    'fixed-asr-bottom',
    '固定底部 ASR',
    '冻结模板壳：标题区、主体滚动区和底部固定录音条，只允许在模板槽位内填充内容。',
    'fixed-height-workbench',
    'fixed',
    true,
    [['charThreshold', 100]],
    'clinical assistant with transcript and fixed recorder rail',
    ['inquiry assistant', 'transcript review', 'guided analysis'],
    [
      ['heroVariant', 'statusBanner'],
      ['bodyVariant', 'streamFeed'],
      ['footerVariant', 'fixedRecorderRail'],
    ],
    [
      ['hero', 'status and title anchor'],
      ['body', 'transcript and insight feed'],
      ['footer', 'recorder and action rail'],
    ],
  ],
  [
    'chat-left-workspace-right',
    '左对话右工作区',
    '对话流和编辑工作区并列。',
    'split-workspace',
    'fixed',
    false,
    [['chatWidth', 380]],
    'chat thread plus workspace editor',
    ['copilot', 'chat driven workflow', 'co-editing'],
    [
      ['leftPane', 'conversation'],
      ['rightPane', 'workspace'],
    ],
    [
      ['left', 'conversation pane'],
      ['right', 'workspace pane'],
    ],
  ],
  [
    'top-tabs',
    '头部多 Tab',
    '顶部切换视图，正文分区展示。',
    'multi-view',
    'fixed',
    false,
    [],
    'top tabbed product views',
    ['overview/detail switch', 'segmented page groups'],
    [
      ['tabsVariant', 'topNav'],
      ['bodyVariant', 'singleSlot'],
    ],
    [
      ['hero', 'page anchor'],
      ['tabs', 'view switcher'],
    ],
  ],
  [
    'bottom-tabs',
    '底部多 Tab',
    '底部导航控制多视图切换。',
    'multi-view',
    'fixed',
    false,
    [],
    'bottom navigation multi-view product',
    ['mobile navigation', 'task grouping'],
    [
      ['tabsVariant', 'bottomNav'],
      ['bodyVariant', 'singleSlot'],
    ],
    [
      ['body', 'primary content slot'],
      ['footer', 'bottom nav slot'],
    ],
  ],
  [
    'dashboard',
    'Dashboard',
    'KPI、状态、趋势和待办概览。',
    'dashboard',
    'scroll',
    true,
    [],
    'overview dashboard with metric cards',
    ['ops monitoring', 'summary center', 'control room'],
    [
      ['heroVariant', 'compactSummary'],
      ['metricVariant', 'cardGrid'],
      ['bodyVariant', 'stackedInsights'],
    ],
    [
      ['hero', 'summary anchor'],
      ['metrics', 'metric grid'],
      ['todo', 'action queue'],
    ],
  ],
  [
    'wizard',
    'Wizard',
    '分步录入和审核确认。',
    'multi-step-flow',
    'fixed',
    true,
    [],
    'guided step flow with commit rail',
    ['onboarding', 'intake', 'analysis flow'],
    [
      ['heroVariant', 'intro'],
      ['tabsVariant', 'stepper'],
      ['footerVariant', 'stickyActions'],
    ],
    [
      ['hero', 'step intro'],
      ['steps', 'step navigator'],
      ['footer', 'primary action rail'],
    ],
  ],
  [
    'document-reader',
    'Document Reader',
    '文档阅读、目录与批注联动。',
    'document-viewer',
    'fixed',
    true,
    [['tocWidth', 280]],
    'reading surface with toc and notes panes',
    ['document review', 'spec reading', 'annotation'],
    [
      ['leftPane', 'toc'],
      ['centerPane', 'reader'],
      ['rightPane', 'notes'],
    ],
    [
      ['toc', 'table of contents'],
      ['body', 'reading pane'],
      ['notes', 'annotation pane'],
    ],
  ],
  [
    'review-console',
    'Review Console',
    '审查、调试和差异比对。',
    'review-console',
    'fixed',
    true,
    [],
    'review workspace with validation and diff focus',
    ['audit', 'validation', 'debug review'],
    [
      ['heroVariant', 'statusSummary'],
      ['detailVariant', 'auditStream'],
    ],
    [
      ['hero', 'summary anchor'],
      ['summary', 'review summary'],
      ['detail', 'validation and diff detail'],
    ],
  ],
  [
    'search-results',
    'Search Results',
    '搜索、筛选、列表和详情预览。',
    'search-results',
    'fixed',
    false,
    [['resultWidth', 360]],
    'search flow with filter list and detail preview',
    ['search browsing', 'catalog review', 'lookup'],
    [
      ['headerVariant', 'queryBar'],
      ['bodyVariant', 'resultsSplit'],
      ['detailVariant', 'previewPanel'],
    ],
    [
      ['hero', 'query and filters anchor'],
      ['main', 'results and detail split'],
    ],
  ],
  [
    'master-detail',
    'Master Detail',
    '列表驱动的主从式页面。',
    'master-detail',
    'fixed',
    true,
    [['masterWidth', 320]],
    'master list with linked detail pane',
    ['list browsing', 'record inspection', 'selection detail'],
    [
      ['masterPane', 'list'],
      ['detailPane', 'detail'],
    ],
    [
      ['master', 'list pane'],
      ['detail', 'detail pane'],
    ],
  ],
];
