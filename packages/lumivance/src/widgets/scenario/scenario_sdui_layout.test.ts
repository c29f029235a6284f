/*
 * Checks the layout rules and the screen selection of scenario documents, mostly through tables of
 * input and expected result. The first groups call pure functions with plain values or small maps.
 * The later ones build a render context from a document, filter its visible screens and resolve
 * the current one from the run-time value, the entry and a stored index. The last test builds a
 * whole screen and reads the component contexts back out of the React elements, without rendering
 * them.
 */
import { JsonNumber } from '@talw/framework';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { bodyBuild, screenRenderParts } from './scenario_sdui_document_view';
import {
  asDouble,
  asIntList,
  gridColumnCount,
  gridSettings,
  groupInlineFlow,
  isInlineType,
  isStructuralPreviewLabel,
  scrollAxis,
  splitCollapsed,
  splitFlex,
  splitSettings,
  stackAlignment,
  stackClipBehavior,
  stackFit,
  stackOffsets,
  stackPosition,
} from './scenario_sdui_layout_rules';
import {
  isFooterRegion,
  resolveCurrentScreenId,
  resolveCurrentScreenIndex,
  screenSwitcherChips,
  screenViewportMode,
  shouldShowComponentLibrary,
  visibleScreens,
} from './scenario_sdui_screens';
import { renderContext } from './test_support';

/**
 * Only the outer level becomes a Map; nested values such as layoutOptions or position stay plain
 * objects, so these tests cover both kinds of node.
 */
const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

describe('number readings', () => {
  // '12px' is absent because the whole text has to be a number, and true is absent instead of
  // counting as 1.
  it.each([
    [12, 12],
    [new JsonNumber('12.0'), 12],
    ['12', 12],
    [' 6 ', 6],
    ['12px', undefined],
    ['wide', undefined],
    [true, undefined],
    [undefined, undefined],
  ])('asDouble(%j) is %j', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  it('an integer list counts unreadable entries as 1 and a non-list as empty', () => {
    // The two 1s have different causes: 'x' is unreadable and counts as 1, while 1.9 is truncated
    // to 1. Keeping a place for 'x' leaves later ratios lined up with their children.
    expect(asIntList([2, '3', 'x', 1.9])).toEqual([2, 3, 1, 1]);
    expect(asIntList('1,2')).toEqual([]);
  });

  // 'row' is not a synonym: whatever is not "horizontal" or "x" after trimming and lowercasing
  // scrolls vertically.
  it.each([
    ['X', 'horizontal'],
    [' horizontal ', 'horizontal'],
    ['row', 'vertical'],
    [undefined, 'vertical'],
  ])('scroll axis of %j is %s', (text, axis) => {
    expect(scrollAxis(text)).toBe(axis);
  });
});

describe('grid and split decisions', () => {
  // With the default tile width of 220, 1000 / 220 = 4.5 gives 4 and 440 gives exactly 2. A width
  // of 100 gives 0, raised to 1, and 3000 gives 13, cut to 6.
  it.each([
    [1000, 4],
    [100, 1],
    [3000, 6],
    [440, 2],
  ])('a grid %i wide with the default tile width has %i columns', (width, columns) => {
    expect(gridColumnCount(width, gridSettings(new Map()).minTileWidth)).toBe(columns);
  });

  it('a grid with a tile width or aspect ratio of 0 or less, or a negative spacing, uses the defaults', () => {
    // Each bad value is replaced on its own. The spacing check accepts 0, so only a negative
    // spacing returns to 8, whereas 0 is refused for the other two.
    expect(gridSettings(map({ minTileWidth: 0, childAspectRatio: -2, spacing: -1 }))).toEqual({
      minTileWidth: 220,
      spacing: 8,
      childAspectRatio: 1,
    });
    expect(gridSettings(map({ minTileWidth: '300', childAspectRatio: '1.5', spacing: 4 }))).toEqual({
      minTileWidth: 300,
      spacing: 4,
      childAspectRatio: 1.5,
    });
  });

  // Each row holds the keys, the child count, two widths and whether the split collapses at each.
  // The limit is exclusive: two children collapse at 839 but not at 840. Three children or three
  // ratios raise it to 1180, and a single child sets it to 0, which turns collapsing off. At 700
  // the own limit of 500 keeps the split open where the 900 from the options would collapse it. An
  // explicit 0 is kept and not replaced by 1180.
  it.each([
    ['two children', {}, 2, [839, 840], [true, false]],
    ['three children', {}, 3, [1179, 1180], [true, false]],
    ['three ratios', { ratios: [1, 1, 1] }, 2, [1179, 1180], [true, false]],
    ['one child', {}, 1, [10, 5000], [false, false]],
    ['layout options', { layoutOptions: { collapseBelow: 600 } }, 2, [599, 700], [true, false]],
    [
      'own key over options',
      { collapseBelow: '500', layoutOptions: { collapseBelow: 900 } },
      2,
      [499, 700],
      [true, false],
    ],
    ['vertical', { direction: 'Vertical', collapseBelow: 2000 }, 2, [100, 3000], [false, false]],
    ['column is horizontal', { direction: 'column' }, 2, [800, 900], [true, false]],
    ['collapse off', { collapseBelow: 0 }, 3, [10, 3000], [false, false]],
  ])('split with %s', (_name, keys, children, widths, expected) => {
    const settings = splitSettings(map(keys), children);
    expect(widths.map((width) => splitCollapsed(settings, width))).toEqual(expected);
  });

  it('split flex factors: positive ratios, else 1', () => {
    expect([0, 1].map((i) => splitFlex(asIntList([1, 2]), i))).toEqual([1, 2]);
    // Three routes lead to 1: a ratio of 0 is not positive, 'x' was already read as 1, and index 2
    // lies past the end of the list.
    expect([0, 1, 2].map((i) => splitFlex(asIntList([0, 'x']), i))).toEqual([1, 1, 1]);
  });
});

describe('stack placement', () => {
  // Case, blanks, hyphens and underscores are dropped before the lookup, so 'Bottom-Right' becomes
  // 'bottomright'. A single edge is centred on the other axis. 'middle' is not in the table and
  // reaches 'center' by the same fallback as undefined.
  it.each([
    ['Bottom-Right', 'bottomRight'],
    ['top_left', 'topLeft'],
    ['Top Left', 'topLeft'],
    ['top', 'topCenter'],
    ['left', 'centerLeft'],
    ['middle', 'center'],
    [undefined, 'center'],
  ])('alignment %j reads as %s', (word, alignment) => {
    expect(stackAlignment(word)).toBe(alignment);
  });

  it('fit and clip names', () => {
    // Here only the case is ignored: 'pass-through' keeps its hyphen, matches nothing and falls
    // back to 'loose'.
    expect(['Expand', 'pass-through', 'passthrough', 'x'].map(stackFit)).toEqual([
      'expand',
      'loose',
      'passthrough',
      'loose',
    ]);
    // 'hard-edge' is accepted because it has a case of its own; 'anti-alias' and 'hard_edge' have
    // none and end as 'none'.
    expect(['Hard-Edge', 'hardedge', 'anti-alias', 'hard_edge', 'antiAlias'].map(stackClipBehavior)).toEqual([
      'hardEdge',
      'hardEdge',
      'none',
      'none',
      'antiAlias',
    ]);
  });

  // 'unpositioned' marks rows where no position map exists at all. An expected undefined is
  // different: { left: 'auto' } has an edge key and so yields a map, but no edge in it reads as a
  // number. When a position map is present, the child's own left of 10 is ignored.
  it.each([
    ['a fill position', { position: { fill: true } }, 'fill'],
    ['fill as text only', { fill: 'true' }, 'unpositioned'],
    ['edges as numbers and texts', { left: 10, top: '20' }, { left: 10, top: 20 }],
    ['only an unreadable edge', { left: 'auto' }, undefined],
    ['a position map over own keys', { position: { right: 4 }, left: 10 }, { right: 4 }],
    ['nothing', { type: 'text' }, 'unpositioned'],
  ])('%s', (_name, child, expected) => {
    const position = stackPosition(map(child));
    if (expected === 'unpositioned') expect(position).toBeUndefined();
    else expect(stackOffsets(position!)).toEqual(expected);
  });
});

describe('the inline flow', () => {
  // Only blanks and case are normalised, so 'buttonGroup' becomes 'buttongroup', which is not the
  // listed 'button-group'.
  it.each([
    ['Button', true],
    [' button-group ', true],
    ['buttonGroup', false],
    ['horizontal', true],
    ['alert', false],
    [undefined, false],
  ])('%j is inline: %s', (type, inline) => {
    expect(isInlineType(type)).toBe(inline);
  });

  it('inline runs share a wrap, blocks stand alone, gaps between every two entries', () => {
    const items = ['button', 'text', 'markdown', 'alert', 'action1', 'action2'].map((item) => ({
      item,
      inline: item !== 'alert',
    }));
    // The first three items wait in a buffer until 'alert' forces them out as one wrap; the last
    // two are emitted by the final flush. A gap is added only before an entry that has a
    // predecessor, so none opens or closes the list.
    expect(groupInlineFlow(items)).toEqual([
      { kind: 'wrap', items: ['button', 'text', 'markdown'] },
      { kind: 'gap' },
      { kind: 'block', item: 'alert' },
      { kind: 'gap' },
      { kind: 'wrap', items: ['action1', 'action2'] },
    ]);
  });

  // A prefix decides the first two rows, and '.footer' inside the text decides the third. A blank
  // label is not structural.
  it.each([
    ['layout.body', true],
    ['$.screens[0]', true],
    ['report.footer.note', true],
    ['Overview', false],
    ['  ', false],
  ])('structural label %j: %s', (text, expected) => {
    expect(isStructuralPreviewLabel(text)).toBe(expected);
  });
});

describe('screens of a document', () => {
  // The `screens` argument replaces the default pair. Rows that store a run-time value need the
  // controller, hence `runtime: true`.
  const two = (extra: Record<string, unknown> = {}, screens?: unknown[]) =>
    renderContext({
      runtime: true,
      documentJson: {
        schemaVersion: '2',
        screens: screens ?? [
          { id: 'a', title: 'A' },
          { id: 'b', title: 'B' },
        ],
        ...extra,
      },
    });

  function current(context: ReturnType<typeof renderContext>, stored = 0) {
    const document = context.document!;
    // Filtering comes first because both the id and the index refer to the visible list: with 'b'
    // hidden, an entry of 'b' falls back to 'a' at index 0.
    const screens = visibleScreens(context, document);
    return {
      count: screens.length,
      id: resolveCurrentScreenId(screens, document, context.runtimeController),
      index: resolveCurrentScreenIndex(screens, document, context.runtimeController, stored),
    };
  }

  // The order of precedence is the run-time value, then the entry. ' b ' matches after trimming,
  // and 'zz' matches nothing and leaves the choice to the entry. Screens without id or name cannot
  // be matched, so the id becomes 'main' and the stored index 1 decides the position.
  it.each([
    [
      'the entry names a hidden screen',
      two({ entry: 'b' }, [{ id: 'a' }, { id: 'b', showIf: false }]),
      undefined,
      0,
      { count: 1, id: 'a', index: 0 },
    ],
    ['a runtime value with blanks', two({ entry: 'a' }), ' b ', 0, { count: 2, id: 'b', index: 1 }],
    ['a runtime value naming nothing', two({ entry: 'b' }), 'zz', 0, { count: 2, id: 'b', index: 1 }],
    [
      'no entry, no id or name: "main" and the stored index',
      two({}, [{ title: 'T1' }, { title: 'T2' }]),
      undefined,
      1,
      { count: 2, id: 'main', index: 1 },
    ],
    [
      'no visible screen',
      two({}, [{ id: 'a', showIf: false }]),
      undefined,
      0,
      { count: 0, id: undefined, index: 0 },
    ],
  ])('%s', (_name, context, screen, stored, expected) => {
    // Has to come before the resolution below, which reads this value. Rows with undefined leave
    // it unset, so the entry or the stored index decides.
    if (screen !== undefined) context.runtimeController!.setUiValue('screen', screen);
    expect(current(context, stored)).toEqual(expected);
  });

  it.each([
    ['Locked', 'fixed'],
    [' fixed ', 'fixed'],
    ['stationary', 'fixed'],
    ['sticky', 'scroll'],
    [3, 'scroll'],
    [undefined, 'scroll'],
  ])('viewport %j is %s', (viewport, mode) => {
    expect(screenViewportMode(map({ viewport }))).toBe(mode);
  });

  // Case and outer blanks do not matter, but a hyphen does: 'sticky-footer' stays in the body,
  // unlike 'stickyFooter'.
  it.each([
    ['Footer', true],
    [' actions ', true],
    ['stickyFooter', true],
    ['BottomBar', true],
    ['header', false],
    ['sticky-footer', false],
  ])('region %j goes to the footer: %s', (name, footer) => {
    expect(isFooterRegion(name)).toBe(footer);
  });

  it('switcher chips: labels, keys, and selection by key with a controller, by position without', () => {
    const screens = [map({ id: 'a', title: 'Alpha' }), map({ name: 'n' }), map({})];
    // The label falls back from title to name to 'Screen', and the key from id to name to the
    // zero-based position, hence 'screen-2' for the third screen.
    expect(screenSwitcherChips(screens, 'n', 0, true)).toEqual([
      { label: 'Alpha', key: 'a', selected: false },
      { label: 'n', key: 'n', selected: true },
      { label: 'Screen', key: 'screen-2', selected: false },
    ]);
    // The id 'a' names the first chip, yet position 2 wins, because without a controller the id is
    // not consulted.
    expect(screenSwitcherChips(screens, 'a', 2, false).map((chip) => chip.selected)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('without a controller a picked screen is current even where the entry names another', () => {
    const context = renderContext({
      documentJson: { schemaVersion: '2', entry: 'a', screens: [{ id: 'a' }, { id: 'b' }] },
    });
    const screens = visibleScreens(context, context.document!);
    expect(resolveCurrentScreenIndex(screens, context.document!, undefined, 1)).toBe(0);
    // Same screens and same stored index 1 as above; the last argument alone marks it as the
    // user's pick and lets it beat the entry.
    expect(resolveCurrentScreenIndex(screens, context.document!, undefined, 1, true)).toBe(1);
  });

  // Either source is enough, but both are strict: the metadata value must be the boolean true, and
  // the policy name must match in case.
  it.each([
    [{ showComponentLibrary: true }, undefined, true],
    [{ showComponentLibrary: 'true' }, undefined, false],
    [{}, 'showComponentLibrary', true],
    [{}, 'showcomponentlibrary', false],
  ])('library with metadata %j and policy %j: %s', (metadata, renderPolicy, expected) => {
    const context = renderContext({ renderPolicy, documentJson: { schemaVersion: '2', metadata } });
    expect(shouldShowComponentLibrary(context, context.document!)).toBe(expected);
  });

  /** The component contexts of the built views, in order. */
  function contexts(views: ReactNode[]): ScenarioSduiComponentContext[] {
    return views.map((view) => {
      // Relies on each view being a wrapper with exactly one element inside, whose props carry the
      // context. A change to that wrapping breaks this helper before it breaks any expectation
      // about paths.
      const inner = (view as ReactElement<{ children: ReactElement<{ ctx: ScenarioSduiComponentContext }> }>)
        .props.children;
      expect(isValidElement(inner)).toBe(true);
      return inner.props.ctx;
    });
  }

  it('render parts: the layout reference, body regions, then components and children numbered on', () => {
    const context = renderContext({
      documentJson: {
        schemaVersion: '2',
        layout: { id: 'layout', type: 'panel', title: 'root' },
        screens: [
          { id: 's0' },
          {
            id: 's1',
            regions: { header: { type: 'text', text: 'h' }, ' Footer ': 'f', main: 'm' },
            components: [{ type: 'text', text: 'c0' }, 'not a map'],
            children: [{ type: 'text', text: 'k' }],
          },
        ],
      },
    });
    const build = bodyBuild(context);
    const parts = screenRenderParts(build, context.document!.screens[1]!, 1);
    // The first body part is the layout reference, so it is dropped before the contexts are read.
    const body = contexts(parts.body.slice(1));
    // Children continue the numbering of components: two entries come before them, so the child
    // 'k' gets index 2. The entry that is not a map yields no view but still uses up index 1.
    // Regions carry a generated id and no screen id, while components carry the screen id 's1' and
    // no id of their own.
    expect(body.map((ctx) => [ctx.path, ctx.screenId, ctx.component.get('id') ?? null])).toEqual([
      ['$.screens[1].regions.header', undefined, 'screen-1-region-header'],
      ['$.screens[1].regions.main', undefined, 'screen-1-region-main'],
      ['$.screens[1].components[0]', 's1', null],
      ['$.screens[1].components[2]', 's1', null],
    ]);
    const footer = contexts(parts.footer);
    // The name is matched to the footer without its blanks, but the path and the title keep '
    // Footer ' as written.
    expect(footer.map((ctx) => [ctx.path, ctx.component.get('title')])).toEqual([
      ['$.screens[1].regions. Footer ', ' Footer '],
    ]);
  });
});
