/*
 * Draws a scenario's UI document in React: the current screen's layout, regions and components,
 * plus a header, screen switcher and component library in debug mode. `ScenarioSduiDocumentView`
 * holds the locally picked screen and, given a runtime controller, renders through an observer
 * wrapper so state changes redraw the tree. `DocumentBody` then makes a `BodyBuild`, resolves the
 * current screen, lets `screenRenderParts` build its body and footer views, and chooses between
 * layout-only, fixed-viewport and scrolling arrangements. The views come from
 * `ScenarioSduiComponentRegistry`, which gets a depth-0 context with a `$`-rooted path for each
 * top-level piece.
 */
import { DashboardOutlined, GlobalOutlined } from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import type { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { entriesOf, isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import type { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { childViews, readRegionMap, ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { SduiFields } from './scenario_sdui_field_tile';
import { firstString } from './scenario_sdui_layout_rules';
import { columnStyle, Gap, inOrder, stretchColumnStyle, withGaps } from './scenario_sdui_layout_views';
import { ScenarioSduiRequiredBehavior, ScenarioSduiRuleEvaluator } from './scenario_sdui_rule_evaluator';
import {
  isFooterRegion,
  resolveCurrentScreenId,
  resolveCurrentScreenIndex,
  type ScenarioScreenViewportMode,
  screenSwitcherChips,
  screenViewportMode,
  shouldShowComponentLibrary,
  visibleScreens,
} from './scenario_sdui_screens';
import { RegionTile } from './scenario_sdui_structure_components';
import { SduiChip, SduiHeader, sduiText } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

// A document's run-time form and component index depend on the document alone: worked out once,
// so that a change of run-time state only redraws.
const runtimeForms = new WeakMap<ScenarioUiDocument, ScenarioUiDocument>();
/**
 * Keyed weakly by the document object, so an entry can be collected along with its document. The
 * key is identity: a new document object gets a new index, while a document changed in place keeps
 * the one already stored.
 */
const componentIndexes = new WeakMap<ScenarioUiDocument, ReadonlyMap<string, UiMap>>();

export function runtimeDocumentOf(document: ScenarioUiDocument): ScenarioUiDocument {
  let runtime = runtimeForms.get(document);
  if (runtime === undefined) {
    runtime = document.runtimeDocument;
    runtimeForms.set(document, runtime);
    // The run-time form is stored as its own run-time form, so passing a result back in returns
    // the same object instead of deriving a further one.
    runtimeForms.set(runtime, runtime);
  }
  return runtime;
}

function componentIndexOf(document: ScenarioUiDocument): ReadonlyMap<string, UiMap> {
  let index = componentIndexes.get(document);
  if (index === undefined) {
    // Reading `componentIndex` may be repeated on each redraw, so the first result is kept and the
    // same map goes to every context of this document.
    index = document.componentIndex;
    componentIndexes.set(document, index);
  }
  return index;
}

/** Everything one body build shares: the render context, the document and its component index. */
export interface BodyBuild {
  context: ScenarioUiRenderContext;
  document: ScenarioUiDocument;
  index: ReadonlyMap<string, UiMap>;
  style: ScenarioUiStyleSpec;
  /**
   * True outside product preview; switches on the header, the screen switcher, the library and the
   * screen titles.
   */
  debug: boolean;
}

/**
 * Needs a context whose `document` is set: the cast merely satisfies the type checker, and
 * `ScenarioSduiDocumentView` returns null before reaching here when there is none.
 */
export function bodyBuild(context: ScenarioUiRenderContext): BodyBuild {
  const document = context.document as ScenarioUiDocument;
  return {
    context,
    document,
    index: componentIndexOf(document),
    style: context.spec.style,
    debug: !context.isProductPreview,
  };
}

/**
 * Starts a fresh context tree at depth 0 for one top-level piece. The path says where the piece
 * sits in the document, such as `$.screens[0].layout`; `screenId` stays undefined for pieces built
 * without a screen, such as library entries.
 */
function rootContext(build: BodyBuild, component: UiMap, path: string, screenId?: string) {
  return new ScenarioSduiComponentContext({
    component,
    componentIndex: build.index,
    document: build.document,
    path,
    depth: 0,
    renderContext: build.context,
    screenId,
  });
}

const ruleKeys = ['requires', 'showIf', 'enabledIf'];
/**
 * Compared with the lower-cased type, so entries must be lower case: `PageShell` becomes
 * `pageshell` and matches, as does `page-shell`.
 */
const builtAsComponent = new Set([
  'pageshell',
  'page-shell',
  'section',
  'surface',
  'toolbar',
  'hero',
  'stickyfooter',
  'sticky-footer',
  'listitem',
  'list-item',
]);

/** A layout map drawn in place: semantic types as components, anything else as a plain container. */
function inlineLayout(build: BodyBuild, layout: UiMap, path: string, screenId?: string): ReactNode {
  const root = rootContext(build, mapCopy(layout), path, screenId);
  // A layout without a type gives an empty string, which is not in the set, and so falls through
  // to the plain container.
  const type = (firstString(layout, ['type']) ?? '').toLowerCase();
  if (builtAsComponent.has(type)) return ScenarioSduiComponentRegistry.buildComponent(root);
  // The layout's own rules reach only its action buttons; fields and children keep their own.
  const ruleFree = new Map(root.component);
  // Deletes from a copy, so `root.component` keeps its rules for the action buttons below. The
  // copy is shallow and just these top-level keys go; rules inside nested fields and children are
  // untouched.
  for (const key of ruleKeys) ruleFree.delete(key);
  const plain = rootContext(build, ruleFree, path, screenId);
  const groups: ReactNode[] = [];
  // `content` stands in when `value` is undefined or null. The test below is for absence, not
  // truthiness, so 0, false or an empty string is still handed on to be built.
  const value = layout.get('value') ?? layout.get('content');
  if (value !== undefined && value !== null)
    groups.push(ScenarioSduiComponentRegistry.buildValue(plain, value, `${path}.value`));
  // Each group is pushed only when it has something to show, so that `withGaps` at the end does
  // not space out empty entries.
  if (plain.fields.length > 0) groups.push(<SduiFields ctx={plain} />);
  const children = childViews(plain);
  if (children.length > 0) groups.push(withGaps(children, 8));
  // Regions are read from the rule-free component and their tiles get the rule-free context, for
  // the same reason as the fields and children.
  const regions = entriesOf(readRegionMap(plain.component));
  if (regions.length > 0)
    groups.push(
      withGaps(
        regions.map(([name, region]) => <RegionTile key={name} ctx={plain} name={name} value={region} />),
        8,
      ),
    );
  // Taken from `root`, not `plain`: this is the one group that still sees the layout's own
  // `requires`, `showIf` and `enabledIf`.
  if (root.actions.length > 0)
    groups.push(
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {root.actions.map((action, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
          <ScenarioSduiActionButton key={position} action={action} ctx={root} />
        ))}
      </div>,
    );
  return (
    <div data-testid="sdui-inline-layout" style={stretchColumnStyle}>
      {withGaps(groups, 8)}
    </div>
  );
}

/**
 * Footer views are kept apart so the fixed arrangement can place them outside the scrolling body.
 */
interface RenderParts {
  body: ReactNode[];
  footer: ReactNode[];
}

/** The layout, body regions and components of a screen; its footer regions apart. */
export function screenRenderParts(build: BodyBuild, screen: UiMap, screenIndex: number): RenderParts {
  // Prefix for the path of everything in this screen: with index 1, a region named `main` gets
  // `$.screens[1].regions.main`.
  const base = `$.screens[${screenIndex}]`;
  const screenId = firstString(screen, ['id']);
  const body: ReactNode[] = [];
  const footer: ReactNode[] = [];
  let layout = screen.get('layout');
  // A screen with no layout of its own falls back to the document's, if that is not empty. The
  // word `layout` is then passed to `buildValue` as the value, so it takes the non-map branch
  // below.
  if ((layout === undefined || layout === null) && build.document.layout.size > 0) layout = 'layout';
  if (isMapNode(layout)) body.push(inlineLayout(build, mapCopy(layout), `${base}.layout`, screenId));
  else if (layout !== undefined && layout !== null)
    body.push(
      ScenarioSduiComponentRegistry.buildValue(
        rootContext(build, screen, base, screenId),
        layout,
        `${base}.layout`,
      ),
    );
  // Body order is set by the order of the pushes: the layout, then non-footer regions, then
  // components and children.
  for (const [name, value] of entriesOf(mapCopy(screen.get('regions')))) {
    // The region's raw value is wrapped in a made-up component so the registry can build it like
    // any other. The screen index in the id separates equal region names on different screens:
    // `main` on screen 0 becomes `screen-0-region-main`.
    const region: UiMap = new Map<string, unknown>([
      ['id', `screen-${screenIndex}-region-${name}`],
      ['type', 'region'],
      ['title', name],
      ['value', value],
    ]);
    const view = ScenarioSduiComponentRegistry.buildComponent(
      rootContext(build, region, `${base}.regions.${name}`),
    );
    (isFooterRegion(name) ? footer : body).push(view);
  }
  // A missing key or a value that is not an array counts as an empty list, so the spread below
  // cannot fail on it.
  const listed = (key: string) => {
    const list = screen.get(key);
    return Array.isArray(list) ? list : [];
  };
  // Positions run across both lists joined together: after two components, the first child gets
  // `components[2]`. An item that is not a map is skipped but still uses up its position, so the
  // paths of later items do not shift.
  [...listed('components'), ...listed('children')].forEach((item, position) => {
    if (!isMapNode(item)) return;
    const ctx = rootContext(build, mapCopy(item), `${base}.components[${position}]`, screenId);
    body.push(ScenarioSduiComponentRegistry.buildComponent(ctx));
  });
  return { body: inOrder(body), footer: inOrder(footer) };
}

/**
 * Draws the footer views under a dividing line; used inside `ScreenView` when the page scrolls as
 * a whole and directly by `DocumentBody` when the viewport is fixed.
 */
function FooterRail(props: { build: BodyBuild; views: ReactNode[] }): ReactNode {
  const { build, views } = props;
  const scheme = useResearchTheme().colorScheme;
  // Comes after the theme hook on purpose: hooks must run in the same order on each render, also
  // when the number of footer views drops to zero.
  if (views.length === 0) return null;
  const half = T.spaceSection(build.style) / 2;
  // Product preview gives the rail its own surface, rounding and bottom padding; in debug it has
  // just the line and the top padding. A section space of 16 gives a padding of 8.
  const product: CSSProperties = build.debug
    ? {}
    : {
        paddingBottom: half,
        background: cssColor(scheme.surface),
        borderRadius: T.radiusSection(build.style),
      };
  return (
    <div
      data-testid="sdui-footer-rail"
      style={{
        ...stretchColumnStyle,
        paddingTop: half,
        borderTop: `1px solid ${cssColor(T.pageDivider(scheme, build.style))}`,
        ...product,
      }}
    >
      {views}
    </div>
  );
}

function ScreenView(props: {
  build: BodyBuild;
  screen: UiMap;
  body: ReactNode[];
  footer: ReactNode[];
  showHeader: boolean;
}): ReactNode {
  const { build, screen, body, footer } = props;
  // The screen's own rules are evaluated with the `hide` behaviour, whereas a field tile uses
  // `disable`. The body and footer views were already built by the caller; when the condition is
  // not visible they are simply not rendered.
  const condition = ScenarioSduiRuleEvaluator.evaluate(
    build.context,
    screen,
    ScenarioSduiRequiredBehavior.hide,
  );
  if (!condition.visible) return null;
  // The first string found among title, name and id wins, with a fixed word as the last resort, so
  // the header always has a text.
  const title = firstString(screen, ['title', 'name', 'id']) ?? 'Screen';
  return (
    <div data-testid="sdui-screen-view" style={{ ...stretchColumnStyle, marginTop: build.debug ? 4 : 0 }}>
      {props.showHeader ? (
        <SduiHeader
          icon={<DashboardOutlined />}
          title={title}
          subtitle={firstString(screen, ['description'])}
          style={build.style}
        />
      ) : null}
      {body.length > 0 ? <div style={stretchColumnStyle}>{body}</div> : null}
      <FooterRail build={build} views={footer} />
    </div>
  );
}

function DocumentHeader(props: { build: BodyBuild }): ReactNode {
  const { build } = props;
  const { document, context, style } = build;
  const scheme = useResearchTheme().colorScheme;
  // `??` falls through on undefined or null alone, so a title that is an empty string is kept and
  // the spec's title is not used.
  const title = document.title ?? context.spec.title ?? context.scenario.name;
  // Undefined parts are dropped before joining, so no stray separator appears: description `Demo`
  // with entry `home` gives `Demo · entry: home`, and with neither the line is empty and is not
  // drawn.
  const line = [document.description, document.entry === undefined ? undefined : `entry: ${document.entry}`]
    .filter((part) => part !== undefined)
    .join(' · ');
  return (
    <div data-testid="sdui-document-header" style={stretchColumnStyle}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
        <div
          style={{
            display: 'flex',
            padding: 8,
            color: cssColor(T.accentColor(scheme, style)),
            background: cssColor(T.surfaceHeader(scheme, style)),
            borderRadius: T.radiusSection(style),
            border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
          }}
        >
          <GlobalOutlined />
        </div>
        <div style={{ ...columnStyle, flex: 1 }}>
          <div style={sduiText.titleSmall}>{title}</div>
          {line !== '' ? (
            <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{line}</div>
          ) : null}
        </div>
      </div>
      <Gap size={T.spaceSection(style)} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <SduiChip text={`screens ${document.screens.length}`} />
        <SduiChip text={`components ${document.components.length}`} />
        <SduiChip text={`layout ${document.layout.size > 0 ? 'yes' : 'no'}`} />
      </div>
    </div>
  );
}

/**
 * Offers one button per chip. With a controller a click writes the chip's key to the run-time UI
 * value `screen`, and the observer wrapper redraws from there; without one it calls `onPick`,
 * which sets the local selection in `ScenarioSduiDocumentView`.
 */
function ScreenSwitcher(props: {
  build: BodyBuild;
  screens: UiMap[];
  controller: ScenarioRuntimeController | undefined;
  currentIndex: number;
  onPick: (index: number) => void;
}): ReactNode {
  const { build, screens, controller } = props;
  const scheme = useResearchTheme().colorScheme;
  const accent = T.accentColor(scheme, build.style);
  const currentId = resolveCurrentScreenId(screens, build.document, controller);
  // Without a controller the chip's position is reported as the screen index, so the chips have to
  // keep the order of `screens`.
  const chips = screenSwitcherChips(screens, currentId, props.currentIndex, controller !== undefined);
  return (
    <div data-testid="sdui-screen-switcher" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {chips.map((chip, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: screens may share keys
          key={index}
          type="button"
          aria-pressed={chip.selected}
          onClick={() => (controller ? controller.setUiValue('screen', chip.key) : props.onPick(index))}
          style={{
            cursor: 'pointer',
            padding: '4px 12px',
            borderRadius: 8,
            fontSize: 13,
            color: cssColor(chip.selected ? accent : scheme.onSurface),
            background: chip.selected ? cssColor(withOpacity(accent, 0.12)) : 'transparent',
            border: `1px solid ${cssColor(chip.selected ? withOpacity(accent, 0.55) : scheme.outlineVariant)}`,
          }}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Builds a view for each of the document's components, also while the section is folded, since
 * `details` just hides its content. The contexts carry no screen id, as the components are shown
 * here apart from a screen.
 */
function ComponentLibrary(props: { build: BodyBuild; title: string }): ReactNode {
  const { build } = props;
  const views = build.document.components.map((component, position) =>
    ScenarioSduiComponentRegistry.buildComponent(rootContext(build, component, `$.components[${position}]`)),
  );
  return (
    <details data-testid="sdui-component-library" style={{ width: '100%' }}>
      <summary style={{ cursor: 'pointer', ...sduiText.titleSmall }}>{props.title}</summary>
      <div style={{ ...stretchColumnStyle, paddingTop: 8 }}>{withGaps(views, 8)}</div>
    </details>
  );
}

/**
 * The scrolling column used by the page arrangements and by the fixed body; it scrolls once its
 * height is limited from outside.
 */
const scrollColumn: CSSProperties = { ...stretchColumnStyle, overflowY: 'auto' };

function DocumentContainer(props: { build: BodyBuild; children: ReactNode }): ReactNode {
  return (
    <div style={{ ...columnStyle, width: '100%', marginTop: T.spaceSection(props.build.style) }}>
      {props.children}
    </div>
  );
}

/** A box as tall as it is given, the body scrolling and the footer rail kept in view below it. */
function FixedArrangement(props: { top?: ReactNode; body: ReactNode; footer: ReactNode }): ReactNode {
  // `height: 100%` follows the parent, and `maxHeight` caps the box at the window when the parent
  // has no definite height. `minHeight: 0` here and on the body lets them shrink below their
  // content; without it the body would grow and push the footer out instead of scrolling.
  return (
    <div
      data-testid="sdui-fixed-viewport"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        maxHeight: '100vh',
        width: '100%',
      }}
    >
      {props.top}
      <div data-testid="sdui-fixed-body" style={{ ...scrollColumn, flex: '1 1 auto', minHeight: 0 }}>
        {props.body}
      </div>
      {props.footer ? (
        <div style={{ position: 'sticky', bottom: 0, flex: '0 0 auto', zIndex: 1 }}>{props.footer}</div>
      ) : null}
    </div>
  );
}

/**
 * Resolves the current screen and picks the arrangement. The product branches come first and
 * return; what follows them is the debug preview with its extra chrome.
 */
function DocumentBody(props: {
  context: ScenarioUiRenderContext;
  controller: ScenarioRuntimeController | undefined;
  storedIndex: number;
  picked: boolean;
  onPick: (index: number) => void;
}): ReactNode {
  const { context, controller } = props;
  const build = bodyBuild(context);
  const document = build.document;
  const screens = visibleScreens(context, document);
  // The index counts positions in `screens`, the visible ones, not in the document's full list.
  // The resolver gets both the run-time state and the local pick.
  const currentIndex = resolveCurrentScreenIndex(
    screens,
    document,
    controller,
    props.storedIndex,
    props.picked,
  );
  // The clamp covers an index left over from a longer list: index 3 with two screens reads screen
  // 1. With no screens it reads index -1, which is undefined, so an empty map stands in and the
  // viewport lookup still has a map to read.
  const screen = screens[Math.min(currentIndex, screens.length - 1)] ?? new Map<string, unknown>();
  const viewport: ScenarioScreenViewportMode = screenViewportMode(screen);
  const layout = document.layout;
  const components = document.components;
  const parts = screens.length > 0 ? screenRenderParts(build, screen, currentIndex) : undefined;
  const body = parts?.body ?? [];
  const footer = parts?.footer ?? [];
  // An empty placeholder screen must not lead to the fixed arrangement, hence the second test.
  const fixed = viewport === 'fixed' && screens.length > 0;
  if (!build.debug) {
    // A document with a layout but no visible screens is drawn from the document layout alone.
    if (layout.size > 0 && screens.length === 0)
      return <div style={scrollColumn}>{inlineLayout(build, layout, '$.layout')}</div>;
    // The footer goes to the arrangement and `ScreenView` gets an empty list; passing it to both
    // would draw it twice, once inside the scrolling body. Null rather than an empty rail keeps
    // the sticky box from being created.
    if (fixed)
      return (
        <FixedArrangement
          body={<ScreenView build={build} screen={screen} body={body} footer={[]} showHeader={false} />}
          footer={footer.length > 0 ? <FooterRail build={build} views={footer} /> : null}
        />
      );
    return (
      <div style={scrollColumn}>
        {parts ? (
          <ScreenView build={build} screen={screen} body={body} footer={footer} showHeader={false} />
        ) : null}
      </div>
    );
  }
  const switcher =
    screens.length > 0 ? (
      <ScreenSwitcher
        build={build}
        screens={screens}
        controller={controller}
        currentIndex={currentIndex}
        onPick={props.onPick}
      />
    ) : null;
  // Null when there are no components or the library is switched off for this context, which React
  // renders as nothing in the arrangements below.
  const library =
    components.length > 0 && shouldShowComponentLibrary(context, document) ? (
      <ComponentLibrary build={build} title={`组件库 (${components.length})`} />
    ) : null;
  const header = <DocumentHeader build={build} />;
  if (layout.size > 0 && screens.length === 0)
    return (
      <div style={scrollColumn}>
        <DocumentContainer build={build}>
          {header}
          {inlineLayout(build, layout, '$.layout')}
        </DocumentContainer>
      </div>
    );
  // Same split as in product preview, but the header and switcher stay above the scrolling body,
  // while the library scrolls with the screen.
  if (fixed)
    return (
      <FixedArrangement
        top={
          <DocumentContainer build={build}>
            {header}
            {switcher}
          </DocumentContainer>
        }
        body={
          <>
            <ScreenView build={build} screen={screen} body={body} footer={[]} showHeader={true} />
            {library}
          </>
        }
        footer={
          footer.length > 0 ? (
            <DocumentContainer build={build}>
              <FooterRail build={build} views={footer} />
            </DocumentContainer>
          ) : null
        }
      />
    );
  // Debug fallback: everything in one scrolling column, the footer rail inside `ScreenView` and
  // the library last.
  return (
    <div style={scrollColumn}>
      <DocumentContainer build={build}>
        {header}
        {switcher}
        {parts ? (
          <ScreenView build={build} screen={screen} body={body} footer={footer} showHeader={true} />
        ) : null}
        {library}
      </DocumentContainer>
    </div>
  );
}

/** Reads the whole run-time state first, so any form or UI change redraws the document. */
const ObservedDocumentBody = observer(function ObservedDocumentBody(
  props: Parameters<typeof DocumentBody>[0] & { controller: ScenarioRuntimeController },
): ReactNode {
  // The result is discarded; the read itself is what the observer tracks. It has to happen in this
  // render, because `DocumentBody` is not an observer and redraws when this wrapper does.
  props.controller.snapshot();
  return <DocumentBody {...props} />;
});

/** A whole app document: its current screen (or inline layout), with the authoring chrome in debug preview. */
export function ScenarioSduiDocumentView(props: { renderContext: ScenarioUiRenderContext }): ReactNode {
  const { renderContext } = props;
  // `picked` tells an untouched index 0 from a user who chose the first screen. The state lives
  // above both body variants, so it survives a change between having a controller and not having
  // one. The hook also has to stay ahead of the early return below.
  const [selection, setSelection] = useState({ index: 0, picked: false });
  if (!renderContext.document) return null;
  const controller = renderContext.runtimeController;
  const body = {
    context: renderContext,
    storedIndex: selection.index,
    picked: selection.picked,
    // Replaces both parts at once, so an index never arrives without its `picked` flag.
    onPick: (index: number) => setSelection({ index, picked: true }),
  };
  return (
    <div data-testid="sdui-document-view" style={{ width: '100%', height: '100%' }}>
      {controller ? (
        <ObservedDocumentBody {...body} controller={controller} />
      ) : (
        <DocumentBody {...body} controller={undefined} />
      )}
    </div>
  );
}
