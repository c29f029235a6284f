/*
 * Draws the nodes that divide a document into areas: region, screen, panel and header section. It
 * also supplies the region tiles, the action row and the surface box that the semantic components
 * reuse. Each component reads raw values from its node, lets the registry build them under an
 * extended path, and wraps the result in a debug or product look. Since built content can itself
 * contain such nodes, the nesting follows the document.
 */
import { ColumnWidthOutlined, DashboardOutlined, UnorderedListOutlined } from '@ant-design/icons';
import { type ColorScheme, cssColor } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { entriesOf } from '../../core/scenario/models/ui_json';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import {
  childViews,
  readComponentChildren,
  readRegionMap,
  ScenarioSduiComponentRegistry,
} from './scenario_sdui_component_registry';
import { SduiFields } from './scenario_sdui_field_tile';
import { iconNameForType, iconView } from './scenario_sdui_icons';
import { Gap, inOrder, stretchColumnStyle, withGaps } from './scenario_sdui_layout_views';
import {
  productPreviewMargin,
  SduiChip,
  SduiHeader,
  sduiText,
  shadowCss,
  useSduiStyle,
} from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

type Ctx = ScenarioSduiComponentContext;

/** One entry of a "regions" map: its content, under a labelled row in the debug preview. */
export const RegionTile = observer(function RegionTile(props: {
  ctx: Ctx;
  name: string;
  value: unknown;
}): ReactNode {
  const { ctx, name, value } = props;
  // The region name becomes part of the path, so a region called "left" is built under a path that
  // ends in ".regions.left". The content is built before the mode check because both looks show
  // it.
  const content = ScenarioSduiComponentRegistry.buildValue(ctx, value, `${ctx.path}.regions.${name}`);
  if (ctx.isProductPreview) return <div data-testid="sdui-region-tile">{content}</div>;
  return (
    <div data-testid="sdui-region-tile" style={{ ...stretchColumnStyle, paddingTop: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ ...sduiText.labelLarge, fontWeight: 700, flex: 1, minWidth: 0 }}>{name}</div>
        <SduiChip text={name} />
      </div>
      <Gap size={8} />
      {content}
    </div>
  );
});

/** The region tiles of a node, in map order; `named` drops entries with an empty name. */
export function regionTiles(ctx: Ctx, named: boolean): ReactNode[] {
  // A screen asks for named regions only, while a panel also shows those with a blank name. Names
  // are keys of one map and so cannot repeat, which makes them fit as React keys.
  return entriesOf(readRegionMap(ctx.component))
    .filter(([name]) => !named || name.trim() !== '')
    .map(([name, value]) => <RegionTile key={name} ctx={ctx} name={name} value={value} />);
}

/** A row of action buttons that wraps, 8 apart. */
export function ActionFlow(props: { ctx: Ctx }): ReactNode {
  const actions = props.ctx.actions;
  // Without actions no empty flex row is left. Callers that put a gap above the row still have to
  // test the length themselves, or the gap would remain.
  if (actions.length === 0) return null;
  return (
    <div data-testid="sdui-action-flow" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {actions.map((action, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
        <ScenarioSduiActionButton key={index} action={action} ctx={props.ctx} />
      ))}
    </div>
  );
}

/**
 * The first key with a value wins, so a region that has both content and children shows only its
 * content.
 */
const regionContentKeys = ['value', 'content', 'children', 'regions', 'layout'];

const Region = observer(function Region(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { style } = useSduiStyle(ctx);
  // Stays null when none of the keys holds a value; the region element is rendered all the same,
  // without content.
  let content: ReactNode = null;
  for (const key of regionContentKeys) {
    const value = ctx.component.get(key);
    if (value === undefined || value === null) continue;
    content = ScenarioSduiComponentRegistry.buildValue(ctx, value, ctx.path);
    break;
  }
  // The product preview drops the header and the padding, so a region adds no visible frame of its
  // own.
  if (ctx.isProductPreview) return <div data-testid="sdui-region">{content}</div>;
  // The header gets the empty style spec, so the style of the node affects only the padding here.
  return (
    <div data-testid="sdui-region" style={{ ...stretchColumnStyle, padding: T.sectionPadding(style) }}>
      <SduiHeader
        icon={<ColumnWidthOutlined />}
        title={ctx.title}
        subtitle={ctx.description}
        style={ScenarioUiStyleSpec.empty}
      />
      <Gap size={8} />
      {content}
    </div>
  );
});

const Screen = observer(function Screen(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { style } = useSduiStyle(ctx);
  const layoutValue = ctx.component.get('layout');
  // Null stands for a missing layout and renders as nothing, so both looks below can place it
  // without a test.
  const layout =
    layoutValue === undefined || layoutValue === null
      ? null
      : ScenarioSduiComponentRegistry.buildValue(ctx, layoutValue, `${ctx.path}.layout`);
  const tiles = regionTiles(ctx, true);
  // The children are built under ".components[index]", whereas the toolbar and footer flow uses
  // ".children[index]"; the segment is a fixed word and does not depend on the key they were read
  // from.
  const builtChildren = readComponentChildren(ctx.component).map((child, index) =>
    ScenarioSduiComponentRegistry.buildComponent(ctx.child(child, `${ctx.path}.components[${index}]`)),
  );
  // Here the title is dropped and no gaps are set between layout, tiles and children; only the
  // children are kept 8 apart from each other.
  if (ctx.isProductPreview)
    return (
      <div data-testid="sdui-screen" style={stretchColumnStyle}>
        {layout}
        {tiles}
        {withGaps(builtChildren, 8)}
      </div>
    );
  // In the debug look tiles and children each bring a leading gap of 8, which disappears with an
  // empty group. Neighbouring tiles are parted only by their own top padding of 4.
  return (
    <div data-testid="sdui-screen" style={{ ...stretchColumnStyle, paddingTop: T.spaceSection(style) }}>
      <SduiHeader
        icon={<DashboardOutlined />}
        title={ctx.title}
        subtitle={ctx.description}
        style={ScenarioUiStyleSpec.empty}
      />
      <Gap size={8} />
      {layout}
      {tiles.length > 0 ? inOrder([<Gap key="g" size={8} />, ...tiles]) : null}
      {builtChildren.length > 0 ? inOrder([<Gap key="g" size={8} />, ...withGaps(builtChildren, 8)]) : null}
    </div>
  );
});

/** A full-width box on the surface colour with the subtle border: product-look blocks and their inner boxes. */
export function surfaceBoxStyle(
  scheme: ColorScheme,
  style: ScenarioUiStyleSpec,
  padding: number,
  radius: number,
  shadowed = false,
): CSSProperties {
  // No margin is set, so the caller decides on the outer spacing: a section adds its own top
  // margin after spreading this style.
  return {
    ...stretchColumnStyle,
    padding,
    background: cssColor(scheme.surface),
    border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
    borderRadius: radius,
    boxShadow: shadowed ? shadowCss(T.shadowLow(style)) : undefined,
  };
}

/** The card look shared by the panel and the debug header section. */
function cardStyle(scheme: ColorScheme, style: ScenarioUiStyleSpec, marginTop: number): CSSProperties {
  // The top margin is a parameter because the two users differ: a panel takes one that depends on
  // the preview mode, the debug header section the full section space.
  return {
    ...stretchColumnStyle,
    marginTop,
    padding: T.panelPadding(style),
    background: cssColor(T.surfaceOverlay(scheme, style)),
    border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
    borderRadius: T.radiusCard(style),
    boxShadow: shadowCss(T.shadowMedium(scheme, style)),
  };
}

/**
 * A panel keeps the same card and header in both modes; what changes is the top margin and the
 * look of the tiles inside.
 */
const Panel = observer(function Panel(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const children = childViews(ctx);
  const tiles = regionTiles(ctx, false);
  const hasFields = ctx.fields.length > 0;
  // Actions are left out on purpose of this test, since they bring their own gap of 10; a panel
  // with nothing but actions gets that gap and not the section space.
  const hasBody = children.length > 0 || tiles.length > 0 || hasFields;
  // Each tile has a gap of 12 above it if children or fields exist. With the tile's own top
  // padding that makes 16 in the debug look and 12 in the product preview.
  return (
    <div data-testid="sdui-panel" style={cardStyle(scheme, style, productPreviewMargin(ctx, style))}>
      <SduiHeader
        icon={iconView(iconNameForType(ctx.type))}
        title={ctx.title}
        subtitle={ctx.description}
        style={style}
      />
      {hasBody ? <Gap size={T.spaceSection(style)} /> : null}
      <SduiFields ctx={ctx} />
      {withGaps(children, 8)}
      {tiles.map((tile, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tiles are placed by position
        <div key={index} style={stretchColumnStyle}>
          {children.length > 0 || hasFields ? <Gap size={12} /> : null}
          {tile}
        </div>
      ))}
      {ctx.actions.length > 0 ? (
        <>
          <Gap size={10} />
          <ActionFlow ctx={ctx} />
        </>
      ) : null}
    </div>
  );
});

const HeaderSection = observer(function HeaderSection(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const raw = ctx.component.get('value');
  // A missing value becomes null, and the spacing tests below rely on that one marker to tell
  // whether there is anything to show.
  const value =
    raw === undefined || raw === null ? null : ScenarioSduiComponentRegistry.buildValue(ctx, raw, ctx.path);
  const children = childViews(ctx);
  const header = (
    <SduiHeader icon={<UnorderedListOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
  );
  // The debug look puts value and children straight into the card, without the inner box of the
  // product look.
  if (!ctx.isProductPreview)
    return (
      <div data-testid="sdui-header-section" style={cardStyle(scheme, style, T.spaceSection(style))}>
        {header}
        {value !== null ? inOrder([<Gap key="g" size={T.spaceSection(style)} />, value]) : null}
        {children.length > 0
          ? inOrder([value !== null ? <Gap key="g" size={8} /> : null, ...withGaps(children, 8)])
          : null}
      </div>
    );
  // Without value and children the inner box is skipped, since its border and padding would
  // otherwise show as an empty frame under the header.
  const inner = value !== null || children.length > 0;
  return (
    <div
      data-testid="sdui-header-section"
      style={surfaceBoxStyle(scheme, style, T.heroPadding(style), T.radiusHero(style), true)}
    >
      {header}
      {inner ? (
        <>
          <Gap size={T.spaceSection(style)} />
          <div
            data-testid="sdui-header-section-body"
            style={surfaceBoxStyle(scheme, style, T.sectionPadding(style), T.radiusSection(style))}
          >
            {value}
            {value !== null && children.length > 0 ? <Gap size={10} /> : null}
            {withGaps(children, 8)}
          </div>
        </>
      ) : null}
    </div>
  );
});

/**
 * The components are private to the module, so these builders are the way to them from outside.
 */
export const buildRegion = (ctx: Ctx): ReactNode => <Region ctx={ctx} />;
export const buildScreen = (ctx: Ctx): ReactNode => <Screen ctx={ctx} />;
export const buildPanel = (ctx: Ctx): ReactNode => <Panel ctx={ctx} />;
export const buildHeaderSection = (ctx: Ctx): ReactNode => <HeaderSection ctx={ctx} />;
