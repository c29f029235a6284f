/*
 * Draws the layout components of a scenario document: rows, columns, scroll areas, grids, splits,
 * stacks, dividers and spacers. The registry calls the exported builders with a component context;
 * the containers build their children through the registry again, so nesting is plain recursion
 * with a longer path at each level. Rows and horizontal scroll areas set the UnboundedWidth
 * context, because their content may grow past the visible width; splits and stacks read it and
 * avoid layouts that need a fixed width to share. Rows, columns and scroll areas without children
 * fall back to the component's own content, while grids, splits and stacks draw nothing.
 */
import { BarsOutlined } from '@ant-design/icons';
import { cssColor, useResearchTheme } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useContext } from 'react';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import {
  childViews,
  readComponentChildren,
  ScenarioSduiComponentRegistry,
} from './scenario_sdui_component_registry';
import {
  alignmentPlacement,
  asDouble,
  firstDouble,
  firstString,
  gridColumnCount,
  gridSettings,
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
import { columnStyle, Gap, UnboundedWidth, useAvailableWidth, withGaps } from './scenario_sdui_layout_views';
import { SduiHeader } from './scenario_sdui_views';

type Ctx = ScenarioSduiComponentContext;

/**
 * The order is the precedence: with both "value" and "text" present, "value" is drawn.
 */
const fallbackKeys = ['content', 'value', 'text', 'body'];

/** The first present of "content", "value", "text", "body", drawn at the container's own path. */
function fallbackContent(ctx: Ctx): ReactNode | undefined {
  for (const key of fallbackKeys) {
    const value = ctx.component.get(key);
    // Only null and undefined are passed over. An empty text, 0, false or an empty list counts as
    // present and ends the search, so { content: '', text: 'a' } never gets to "a".
    if (value !== undefined && value !== null)
      return ScenarioSduiComponentRegistry.buildValue(ctx, value, ctx.path);
  }
  // Undefined means that no key was present, which differs from the null that buildValue gives for
  // an empty list. ScrollArea relies on the difference.
  return undefined;
}

/** Each item capped at the available width; gaps and spacers stay as they are. */
function Capped(props: { width: number; children: ReactNode }): ReactNode {
  // In a row as wide as its content nothing else makes a long text wrap; the cap does so at the
  // visible width. The item does not shrink to make room for its neighbours: the row scrolls
  // instead.
  return <div style={{ flex: '0 0 auto', maxWidth: props.width, minWidth: 0 }}>{props.children}</div>;
}

const Horizontal = observer(function Horizontal(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  // The width is measured on the outer element, which is 100% of its parent, and not on the inner
  // row, whose size depends on the very items that the measured width caps.
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  // An explicit spacing of 0 is kept; 8 applies only where no number can be read.
  const spacing = asDouble(ctx.component.get('spacing')) ?? 8;
  const children = childViews(ctx);
  // Without children the fallback content becomes the single item. If that is missing too, the
  // item is null and the empty row with its margin is still drawn.
  const items = children.length > 0 ? children : [fallbackContent(ctx) ?? null];
  return (
    <div ref={ref} data-testid="sdui-horizontal" style={{ marginTop: 8, width: '100%', overflowX: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', width: 'max-content', minWidth: width }}>
        <UnboundedWidth.Provider value={true}>
          {withGaps(
            items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: children are placed by position
              <Capped key={index} width={width}>
                {item}
              </Capped>
            )),
            spacing,
            'row',
          )}
        </UnboundedWidth.Provider>
      </div>
    </div>
  );
});

/**
 * Chooses its items as Horizontal does but needs no measuring, since a column passes its width
 * down. It leaves UnboundedWidth as it finds it, so a split inside a column inside a row is still
 * treated as unbounded.
 */
const Vertical = observer(function Vertical(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const spacing = asDouble(ctx.component.get('spacing')) ?? 8;
  const children = childViews(ctx);
  const items = children.length > 0 ? children : [fallbackContent(ctx) ?? null];
  return (
    <div data-testid="sdui-vertical" style={{ marginTop: 8, width: '100%', boxSizing: 'border-box' }}>
      <div style={columnStyle}>{withGaps(items, spacing)}</div>
    </div>
  );
});

const ScrollArea = observer(function ScrollArea(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  // The first of the three keys that holds a text decides, so "axis" wins over "direction" and
  // "orientation".
  const axis = scrollAxis(firstString(ctx.component, ['axis', 'direction', 'orientation']));
  const children = childViews(ctx);
  let content: ReactNode;
  if (children.length > 0) {
    // A vertical area keeps handing its width down. A horizontal one lays its children out as wide
    // as they like, and so has to cap each item and announce the unbounded width, as a row does.
    content =
      axis === 'vertical' ? (
        <div style={columnStyle}>{withGaps(children, 8)}</div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-start', width: 'max-content' }}>
          <UnboundedWidth.Provider value={true}>
            {withGaps(
              children.map((child, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: children are placed by position
                <Capped key={index} width={width}>
                  {child}
                </Capped>
              )),
              8,
              'row',
            )}
          </UnboundedWidth.Provider>
        </div>
      );
  } else {
    // Unlike a row or a column, a scroll area with neither children nor content disappears
    // altogether, header included.
    content = fallbackContent(ctx);
    if (content === undefined) return null;
  }
  // Only the scrolling axis is set; by the CSS rules the other one then computes to auto as well.
  const scroller: CSSProperties =
    axis === 'vertical' ? { overflowY: 'auto', width: '100%' } : { overflowX: 'auto', width: '100%' };
  const scrollView = (
    <div ref={ref} data-testid="sdui-scroll-area" data-axis={axis} style={scroller}>
      {content}
    </div>
  );
  // The product preview shows the bare scroll view. In the other modes the title and description
  // stand above it.
  if (ctx.isProductPreview) return scrollView;
  return (
    <div style={{ ...columnStyle, alignItems: 'stretch', paddingTop: 8, width: '100%' }}>
      <SduiHeader
        icon={<BarsOutlined />}
        title={ctx.title}
        subtitle={ctx.description}
        style={ScenarioUiStyleSpec.empty}
      />
      <Gap size={8} />
      {scrollView}
    </div>
  );
});

const Grid = observer(function Grid(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const children = childViews(ctx);
  // This exit has to stay below the hook calls, since React needs the same hooks in the same order
  // on every render.
  if (children.length === 0) return null;
  const { minTileWidth, spacing, childAspectRatio } = gridSettings(ctx.component);
  // Derived from the measured width, so the number of columns follows a resize of the container,
  // not of the window.
  const columns = gridColumnCount(width, minTileWidth);
  // The zero minimum lets a column become narrower than its content; with a plain 1fr one wide
  // child would push the columns out of balance. The height of a tile comes from the aspect ratio,
  // and what does not fit is clipped.
  return (
    <div
      ref={ref}
      data-testid="sdui-grid"
      data-columns={columns}
      style={{
        width: '100%',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: spacing,
      }}
    >
      {children.map((child, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles are placed by position
          key={index}
          data-testid="sdui-grid-tile"
          style={{ aspectRatio: childAspectRatio, overflow: 'hidden' }}
        >
          {child}
        </div>
      ))}
    </div>
  );
});

const Split = observer(function Split(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  // Read before the exit for missing children, to keep the order of hooks stable.
  const unbounded = useContext(UnboundedWidth);
  const children = childViews(ctx);
  if (children.length === 0) return null;
  const settings = splitSettings(ctx.component, children.length);
  // Where no width is handed down the panes cannot share it: they are stacked.
  const collapsed = !settings.vertical && (unbounded || splitCollapsed(settings, width));
  const last = children.length - 1;
  // Each pane but the last carries 8 pixels of space towards the next: of three panes, the first
  // two. With border-box sizing this space is part of the pane's share and does not widen the
  // split. The passed style is spread last and so wins.
  const pane = (child: ReactNode, index: number, style: CSSProperties) => (
    <div
      key={index}
      data-testid="sdui-split-pane"
      style={{
        boxSizing: 'border-box',
        minWidth: 0,
        ...(index < last ? (settings.vertical ? { paddingBottom: 8 } : { paddingRight: 8 }) : {}),
        ...style,
      }}
    >
      {child}
    </div>
  );
  // A vertical split is never marked collapsed, so the three layouts exclude each other.
  const layout = settings.vertical ? 'vertical' : collapsed ? 'collapsed' : 'horizontal';
  // Only a declared vertical split fills the height of its parent; a collapsed one is as tall as
  // its stacked panes.
  const outer: CSSProperties =
    layout === 'horizontal'
      ? { display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }
      : {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          height: layout === 'vertical' ? '100%' : undefined,
        };
  // The zero basis makes the widths follow the weights alone, whatever the panes contain: weights
  // 1 and 3 in 800 pixels give 200 and 600.
  return (
    <div ref={ref} data-testid="sdui-split" data-layout={layout} style={{ width: '100%', ...outer }}>
      {children.map((child, index) =>
        pane(
          child,
          index,
          layout === 'horizontal' ? { flex: `${splitFlex(settings.ratios, index)} 1 0` } : { width: '100%' },
        ),
      )}
    </div>
  );
});

const Stack = observer(function Stack(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const unbounded = useContext(UnboundedWidth);
  // Takes the raw child maps instead of childViews, because each layer's position and alignment
  // must be read from the child before it is placed.
  const children = readComponentChildren(ctx.component);
  if (children.length === 0) return null;
  // Without a width handed down there is nothing to expand into.
  const declared = stackFit(ctx.component.get('fit'));
  const fit = unbounded && declared === 'expand' ? 'loose' : declared;
  const alignment = stackAlignment(ctx.component.get('alignment'));
  const clip = stackClipBehavior(ctx.component.get('clipBehavior'));
  const [justify, align] = alignmentPlacement(alignment);
  // The grid has a single cell that all layers share, so they overlap, and those not positioned
  // absolutely give the stack its size. The relative position makes the stack the frame for the
  // offsets of the others. With "expand" the layers are stretched and the declared alignment is
  // not used.
  return (
    <div
      data-testid="sdui-stack"
      data-fit={fit}
      data-clip={clip}
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplate: '1fr / 1fr',
        justifyItems: fit === 'expand' ? 'stretch' : justify,
        alignItems: fit === 'expand' ? 'stretch' : align,
        width: fit === 'expand' ? '100%' : 'fit-content',
        overflow: clip === 'none' ? 'visible' : 'hidden',
      }}
    >
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: layers are placed by position
        <StackChild key={index} ctx={ctx} child={child} index={index} />
      ))}
    </div>
  );
});

/**
 * Builds one child under the same path as childViews would, then places it in one of three ways:
 * filling the stack, pinned by its offsets, or aligned within the shared cell.
 */
function StackChild(props: { ctx: Ctx; child: Map<string, unknown>; index: number }): ReactNode {
  const { ctx, child, index } = props;
  const built = ScenarioSduiComponentRegistry.buildComponent(
    ctx.child(child, `${ctx.path}.children[${index}]`),
  );
  const position = stackPosition(child);
  const offsets = position ? stackOffsets(position) : undefined;
  // The index as stacking order keeps a later child above an earlier one, even when the earlier
  // one is positioned absolutely and the later one is not.
  const layer: CSSProperties = { gridArea: '1 / 1', minWidth: 0, zIndex: index };
  if (offsets === 'fill')
    return (
      <div
        data-testid="sdui-stack-layer"
        data-positioned="fill"
        style={{ ...layer, position: 'absolute', inset: 0 }}
      >
        {built}
      </div>
    );
  // Absolute layers leave the flow, so they add nothing to the size of the stack.
  if (offsets !== undefined)
    return (
      <div
        data-testid="sdui-stack-layer"
        data-positioned="edges"
        style={{ ...layer, position: 'absolute', ...offsets }}
      >
        {built}
      </div>
    );
  // Only an unpositioned child reads its own alignment; a position without values ignores it.
  const own = position
    ? 'center'
    : stackAlignment(firstString(child, ['alignment', 'align', 'positionAlignment']));
  // Left empty for "center", so such a layer follows the alignment of the stack itself: in a stack
  // aligned to a corner it sits in that corner. Any other value overrides the stack for this
  // layer, including the stretching of "expand".
  const placement: CSSProperties = {};
  if (own !== 'center') {
    const [justify, align] = alignmentPlacement(own);
    placement.justifySelf = justify;
    placement.alignSelf = align;
  }
  return (
    <div data-testid="sdui-stack-layer" data-alignment={own} style={{ ...layer, ...placement }}>
      {built}
    </div>
  );
}

function DividerLine(props: { ctx: Ctx; vertical: boolean }): ReactNode {
  const { ctx, vertical } = props;
  const color = cssColor(useResearchTheme().colorScheme.outlineVariant);
  const c = ctx.component;
  // The extent is the room the divider takes up and the thickness the line drawn in its middle:
  // with the defaults 16 and 1, 7.5 pixels stay free on either side.
  const extent = firstDouble(c, [vertical ? 'width' : 'height']) ?? 16;
  const thickness = asDouble(c.get('thickness')) ?? 1;
  // The indents shorten the line at its start and end: top and bottom when it is vertical, left
  // and right otherwise.
  const indent = asDouble(c.get('indent')) ?? 0;
  const endIndent = asDouble(c.get('endIndent')) ?? 0;
  if (vertical)
    return (
      <div
        data-testid="sdui-vertical-divider"
        style={{
          width: extent,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flex: '0 0 auto',
        }}
      >
        <div
          style={{ flex: 1, width: thickness, marginTop: indent, marginBottom: endIndent, background: color }}
        />
      </div>
    );
  return (
    <div
      data-testid="sdui-divider"
      style={{ height: extent, width: '100%', display: 'flex', alignItems: 'center' }}
    >
      <div
        style={{ flex: 1, height: thickness, marginLeft: indent, marginRight: endIndent, background: color }}
      />
    </div>
  );
}

function spacerView(ctx: Ctx): ReactNode {
  // One number is enough for either direction; "size" is asked first, and a "height" also serves a
  // horizontal spacer when no earlier key gives a number.
  const size = firstDouble(ctx.component, ['size', 'extent', 'height', 'width']) ?? 12;
  const orientation = (
    firstString(ctx.component, ['orientation', 'direction', 'axis']) ?? 'vertical'
  ).toLowerCase();
  // Compared in lower case, so "Row" works as well. Any other word gives vertical space.
  const across = orientation === 'horizontal' || orientation === 'row' || orientation === 'x';
  return (
    <div
      data-testid="sdui-spacer"
      style={across ? { width: size, flex: '0 0 auto' } : { height: size, flex: '0 0 auto' }}
    />
  );
}

/**
 * The registry calls builders as plain functions, so those whose views use hooks return an element
 * and leave the hooks to React's own rendering of it. The spacer uses none and is exported
 * directly.
 */
export const buildHorizontal = (ctx: Ctx): ReactNode => <Horizontal ctx={ctx} />;
export const buildVertical = (ctx: Ctx): ReactNode => <Vertical ctx={ctx} />;
export const buildScrollArea = (ctx: Ctx): ReactNode => <ScrollArea ctx={ctx} />;
export const buildGrid = (ctx: Ctx): ReactNode => <Grid ctx={ctx} />;
export const buildSplit = (ctx: Ctx): ReactNode => <Split ctx={ctx} />;
export const buildStack = (ctx: Ctx): ReactNode => <Stack ctx={ctx} />;
export const buildDivider = (ctx: Ctx): ReactNode => <DividerLine ctx={ctx} vertical={false} />;
export const buildVerticalDivider = (ctx: Ctx): ReactNode => <DividerLine ctx={ctx} vertical={true} />;
export const buildSpacer = spacerView;
