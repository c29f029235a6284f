/*
 * Supplies the structural rules that belong to a layout archetype: phrases on what to keep and
 * avoid, plus sets of accepted names for roots, screens, regions and components. Three name lists
 * are the same for every archetype, while the phrases, layout roots and region names come from one
 * table row each. The table is turned into records on the first lookup and kept for later ones,
 * and a key without a row gets the generic record. The records are shared between callers and
 * carry data only; `toJson` copies them into ordered maps for the template catalogue.
 */
import type { UiMap } from '../models/ui_json';

/**
 * Copied into a Set per record, which keeps insertion order, so the order here is also the order
 * in the JSON. The tests pin the number of entries.
 */
const screenKeys = [
  'id',
  'type',
  'title',
  'description',
  'viewport',
  'layout',
  'regions',
  'components',
  'children',
  'actions',
  'state',
  'showIf',
  'enabledIf',
  'requires',
  'metadata',
  'style',
  'theme',
];

/**
 * Spellings count as separate entries, because a Set compares strings exactly: `listItem` and
 * `list-item` both have to be listed, as do `stickyFooter` and `sticky-footer`. `pageShell` is
 * absent here; it is accepted through the layout root types of an archetype instead.
 */
const componentRootTypes = [
  'alert',
  'asrRecorder',
  'badge',
  'button',
  'button-group',
  'clinical.asrWorkbench',
  'clinical.hintFeed',
  'clinical.riskAlert',
  'clinical.transcriptPanel',
  'card',
  'checklist',
  'container',
  'custom',
  'detail',
  'divider',
  'document',
  'dashboard.metricGrid',
  'empty.guided',
  'form',
  'grid',
  'group',
  'media.analysisStatus',
  'media.fileCapture',
  'media.imageCapture',
  'hero',
  'horizontal',
  'image',
  'image-preview',
  'image-upload',
  'json',
  'layout',
  'list',
  'listItem',
  'list-item',
  'markdown',
  'markdownList',
  'number',
  'notice.semantic',
  'panel',
  'placeholder',
  'preview',
  'progress',
  'select',
  'report.evidenceList',
  'report.heroSummary',
  'report.section',
  'review.diffPanel',
  'section',
  'segmented',
  'separator',
  'scrollArea',
  'split',
  'search.resultList',
  'stack',
  'stickyFooter',
  'sticky-footer',
  'status.progress',
  'surface',
  'tagList',
  'table',
  'tabs',
  'text',
  'textarea',
  'success.summary',
  'workflow.primaryActionBar',
  'toolbar',
  'upload',
  'vertical',
  'assessment.disclaimer',
  'assessment.intro',
  'assessment.progress',
  'assessment.report',
];

/**
 * One flat list for all component types, so a key used by a single type, such as `charThreshold`
 * on the recorder, is listed for the others too. Adding a key changes the `constraints` part of
 * each catalogue entry.
 */
const componentKeys = [
  'id',
  'type',
  'title',
  'description',
  'children',
  'fields',
  'actions',
  'items',
  'options',
  'value',
  'bind',
  'dataSource',
  'showIf',
  'enabledIf',
  'requires',
  'metadata',
  'icon',
  'label',
  'text',
  'variant',
  'style',
  'padding',
  'spacing',
  'expand',
  'mainAxisAlignment',
  'crossAxisAlignment',
  'direction',
  'ratios',
  'axis',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'fit',
  'compact',
  'showWaveform',
  'language',
  'charThreshold',
  'bindings',
  'placeholder',
  'confirmText',
  'confirmBeforeRun',
  'primary',
  'severity',
  'mode',
  'showRawJson',
  'showComponentLibrary',
];

/** What a document built on a template of one archetype must keep, avoid, and may use. */
export class ScenarioLayoutTemplateConstraints {
  /**
   * Free phrases rather than identifiers: no code here matches them against a document, it only
   * hands them on in table order.
   */
  readonly mustKeep: readonly string[];
  readonly mustAvoid: readonly string[];
  /**
   * ReadonlySet binds the type checker only. Lookups hand out the same record again and again, so
   * a cast that adds an entry would change it for every later caller.
   */
  readonly layoutRootTypes: ReadonlySet<string>;
  /**
   * The bare name on the right is the module's array, not this field, and the initialiser gives
   * each record its own Set with the same content.
   */
  readonly screenKeys: ReadonlySet<string> = new Set(screenKeys);
  readonly regionNames: ReadonlySet<string>;
  readonly componentRootTypes: ReadonlySet<string> = new Set(componentRootTypes);
  readonly componentKeys: ReadonlySet<string> = new Set(componentKeys);

  /**
   * The parameters stand in the same order as the `Row` tuple, because the lookup spreads a row
   * straight into this call.
   */
  constructor(
    readonly archetype: string,
    mustKeep: readonly string[],
    mustAvoid: readonly string[],
    layoutRootTypes: readonly string[],
    regionNames: readonly string[],
  ) {
    // The copy comes before the freeze, so the caller's array stays writable and later changes to
    // it do not reach the record.
    this.mustKeep = Object.freeze([...mustKeep]);
    this.mustAvoid = Object.freeze([...mustAvoid]);
    // Several rows pass the very same `pageShell` array; building a Set here gives each record its
    // own. Duplicates collapse, which would also lower the counts the tests check.
    this.layoutRootTypes = new Set(layoutRootTypes);
    this.regionNames = new Set(regionNames);
  }

  /**
   * Spreads each Set and array into a new array, as JSON has no sets, and returns new maps
   * throughout. A caller may therefore change the result without touching the shared record.
   * Insertion order becomes the key order of the output.
   */
  toJson(): UiMap {
    return new Map<string, unknown>([
      ['archetype', this.archetype],
      ['mustKeep', [...this.mustKeep]],
      ['mustAvoid', [...this.mustAvoid]],
      [
        'structureWhitelist',
        new Map<string, unknown>([
          ['layoutRootTypes', [...this.layoutRootTypes]],
          ['screenKeys', [...this.screenKeys]],
          ['regionNames', [...this.regionNames]],
          ['componentRootTypes', [...this.componentRootTypes]],
          ['componentKeys', [...this.componentKeys]],
        ]),
      ],
    ]);
  }
}

/**
 * Both spellings are accepted as root type, although the built-in templates write `pageShell`.
 */
const pageShell = ['pageShell', 'page-shell'];

/**
 * `keep` and `avoid` have the same type, as do `roots` and `regions`, so swapping two of them in a
 * row compiles and silently reverses the meaning.
 */
type Row = [archetype: string, keep: string[], avoid: string[], roots: string[], regions: string[]];

/**
 * Keys must be written trimmed and in lower case, since the lookup normalises its argument but not
 * these. An archetype named by a template but absent here falls back to the generic record without
 * an error. The roots should agree with what the template builds: `document-reader` builds a
 * `split`, and its archetype `document-viewer` accepts just that.
 */
const rows: Row[] = [
  [
    'fixed-height-workbench',
    ['pageShell root', 'hero title area', 'scrollable body slot', 'sticky footer or fixed bottom controls'],
    [
      'replace the template root with a second pageShell',
      'move footer controls into the scroll body',
      'stack multiple wrapper shells around the body',
    ],
    pageShell,
    ['header', 'body', 'footer', 'bottom', 'toolbar', 'actions'],
  ],
  [
    'split-workspace',
    ['split root', 'two or three explicit panes', 'clear primary/secondary workspace boundary'],
    [
      'turn the split into a stacked pageShell sequence',
      'bury the workspace in extra card/panel shells',
      'use Stack for horizontal workspace composition',
    ],
    ['split'],
    [
      'left',
      'center',
      'right',
      'main',
      'body',
      'sidebar',
      'detail',
      'details',
      'master',
      'secondary',
      'inspector',
      'editor',
      'preview',
      'output',
      'toc',
      'notes',
    ],
  ],
  [
    'multi-view',
    [
      'pageShell root',
      'tab-based view switching',
      'one content shell per tab',
      'tabs.items[].content as the visible page slot',
      'tabs.items[].content is the page slot, not a second pageShell',
    ],
    [
      'replace the page shell with split workspace chrome',
      'duplicate root shells per tab',
      'mix tabs with hidden pages in layout.children',
      'wrap each tab in an extra pageShell, screen, or layout shell',
    ],
    pageShell,
    [
      'header',
      'body',
      'content',
      'main',
      'footer',
      'tabs',
      'actions',
      'overview',
      'detail',
      'panel',
      'steps',
    ],
  ],
  [
    'dashboard',
    ['hero or summary header', 'metrics or status grid', 'single overview canvas'],
    [
      'turn dashboard into a split editor',
      'hide metrics inside nested shells',
      'use wizard-like multi-step structure',
    ],
    pageShell,
    ['hero', 'metrics', 'summary', 'todo', 'main', 'body', 'footer', 'actions', 'insights', 'cards'],
  ],
  [
    'multi-step-flow',
    [
      'step sequencing',
      'single primary flow shell',
      'tabs.items[].content or equivalent step slot for each page',
      'fixed actions or footer controls',
      'step content should stay inside the tab slot instead of creating a new pageShell',
    ],
    [
      'convert the flow into a split workspace',
      'show all steps as parallel panes',
      'create a second pageShell inside a step slot',
      'wrap step content in an extra screen or layout shell',
      'move confirmation actions into the scroll body',
    ],
    pageShell,
    ['header', 'body', 'content', 'steps', 'footer', 'actions', 'summary', 'review'],
  ],
  [
    'document-viewer',
    ['split root', 'document/toc/notes separation', 'scrollable reading pane'],
    [
      'replace the reading split with a multi-step flow',
      'bury the document body inside extra wrapper shells',
      'make the toc or notes full-screen pages',
    ],
    ['split'],
    ['header', 'body', 'content', 'footer', 'toc', 'notes', 'preview', 'detail'],
  ],
  [
    'review-console',
    ['hero summary shell', 'review detail or diff area', 'visible audit and validation entry points'],
    [
      'turn the console into a form-heavy editor',
      'split review concerns into unrelated tabs unless necessary',
      'hide validation output behind extra card nesting',
    ],
    pageShell,
    ['hero', 'summary', 'detail', 'diff', 'logs', 'body', 'footer', 'actions'],
  ],
  [
    'search-results',
    [
      'search/filter/list/detail rhythm',
      'result list as the main body',
      'detail preview as a side or secondary pane',
    ],
    [
      'turn the page into a wizard',
      'collapse results into a single card stack',
      'hide filters inside the result list body',
    ],
    pageShell,
    ['header', 'body', 'footer', 'filters', 'list', 'results', 'detail', 'summary'],
  ],
  [
    'master-detail',
    ['master list pane', 'detail pane', 'clear selection-to-detail relationship'],
    [
      'turn the master-detail into tabs',
      'hide the master list in nested shells',
      'mix unrelated controls into the detail pane root',
    ],
    ['split'],
    ['header', 'body', 'footer', 'master', 'detail', 'list', 'preview', 'sidebar', 'inspector', 'content'],
  ],
];

/**
 * Created when the module loads, unlike the table's records, and not stored in the lookup map;
 * even the key `generic` reaches it through the fallback. It accepts both root kinds, but its
 * region names are no union of the rows: `steps` and `hero`, for example, are not among them.
 */
export const genericConstraints = new ScenarioLayoutTemplateConstraints(
  'generic',
  [
    'use the selected layoutPreset as the template backbone',
    'keep the existing layout root type',
    'fill existing slots before adding new structure',
  ],
  [
    'replace the template backbone with a new pageShell',
    'introduce extra wrapper shells without a slot need',
    'move fixed controls into the scroll body',
  ],
  ['pageShell', 'page-shell', 'split'],
  [
    'header',
    'body',
    'footer',
    'bottom',
    'toolbar',
    'actions',
    'main',
    'content',
    'left',
    'center',
    'right',
    'master',
    'detail',
    'preview',
    'sidebar',
    'filter',
    'filters',
    'results',
    'summary',
    'notes',
    'toc',
  ],
);

/**
 * Undefined until the first lookup, then kept for the life of the module.
 */
let byArchetype: Map<string, ScenarioLayoutTemplateConstraints> | undefined;

/** The constraints of an archetype key (trimmed, lower case); the generic record for any other. */
export function constraintsForArchetype(archetype: string): ScenarioLayoutTemplateConstraints {
  // The first element serves both as map key and as the record's `archetype`. As the map is built
  // once, two lookups of one archetype return the same object.
  byArchetype ??= new Map(
    rows.map(([key, ...rest]) => [key, new ScenarioLayoutTemplateConstraints(key, ...rest)]),
  );
  // `'  SPLIT-WORKSPACE '` becomes `split-workspace` and finds its row; `''` and `'nope'` find
  // none. The result is never undefined, so a caller notices a miss only by `archetype` being
  // `generic`.
  return byArchetype.get(archetype.trim().toLowerCase()) ?? genericConstraints;
}
