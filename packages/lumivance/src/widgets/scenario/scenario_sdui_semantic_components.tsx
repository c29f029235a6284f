/*
 * Draws six kinds of node: surface, section, page shell, hero, toolbar and sticky footer. The
 * first four take their body from semanticBodyViews, which stacks the parts of a node with fixed
 * gaps; toolbar and footer use semanticFlowViews, which lets small items share wrapping rows. Both
 * hand nested values back to the component registry together with an extended path. Each component
 * then chooses between the debug look, with frame, icon and title, and the product preview, where
 * page shell, toolbar and footer shrink to their bare body through collapseProductChrome. Surface,
 * the debug section and the debug page shell, like the debug footer, share SemanticContainer for
 * the frame.
 */
import {
  AlignLeftOutlined,
  BlockOutlined,
  ControlOutlined,
  DashboardOutlined,
  StarOutlined,
  VerticalAlignBottomOutlined,
} from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { entriesOf, getIn } from '../../core/scenario/models/ui_json';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import {
  childViews,
  readComponentChildren,
  readRegionMap,
  ScenarioSduiComponentRegistry,
} from './scenario_sdui_component_registry';
import { SduiFields } from './scenario_sdui_field_tile';
import { groupInlineFlow, isInlineType, isStructuralPreviewLabel } from './scenario_sdui_layout_rules';
import { columnStyle, Gap, inOrder, stretchColumnStyle, withGaps } from './scenario_sdui_layout_views';
import { ActionFlow, RegionTile, surfaceBoxStyle } from './scenario_sdui_structure_components';
import { productPreviewMargin, SduiHeader, sduiText, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

type Ctx = ScenarioSduiComponentContext;

/**
 * Order is priority: semanticBodyViews draws the first of these keys that holds a value and
 * ignores the rest.
 */
const contentKeys = ['value', 'content', 'text', 'body'];

/** Layout, content, fields, children, regions and actions of a semantic node, with their gaps. */
export function semanticBodyViews(ctx: Ctx): ReactNode[] {
  // The gap belongs to the view that follows it and is left out while the list is empty, so a body
  // never starts with blank space, whichever parts the node has.
  const views: ReactNode[] = [];
  const add = (gap: number, view: ReactNode) => {
    if (views.length > 0) views.push(<Gap size={gap} />);
    views.push(view);
  };
  // The layout goes first, so it is pushed directly and needs no gap.
  const layout = ctx.component.get('layout');
  if (layout !== undefined && layout !== null)
    views.push(ScenarioSduiComponentRegistry.buildValue(ctx, layout, `${ctx.path}.layout`));
  // A null entry falls through to the next key, but an empty string counts as a value and ends the
  // search. With content null, text "Hi" and body "Bye", only "Hi" is built.
  for (const key of contentKeys) {
    const value = ctx.component.get(key);
    if (value === undefined || value === null) continue;
    add(8, ScenarioSduiComponentRegistry.buildValue(ctx, value, ctx.path));
    break;
  }
  // The length is tested here because add would otherwise leave an 8 gap above an empty field
  // block.
  if (ctx.fields.length > 0) add(8, <SduiFields ctx={ctx} />);
  const children = childViews(ctx);
  // The children, with their own gaps of 8 between them, go in as a single entry of the list.
  if (children.length > 0) add(8, withGaps(children, 8));
  const regions = entriesOf(readRegionMap(ctx.component));
  // This gap adds to the one that add puts before the first region: after other content the first
  // region stands 12 + 8 = 20 below, later ones 8 apart. With nothing before it the first region
  // gets neither gap.
  if (regions.length > 0 && views.length > 0) views.push(<Gap size={12} />);
  for (const [name, value] of regions) add(8, <RegionTile ctx={ctx} name={name} value={value} />);
  if (ctx.actions.length > 0) add(10, <ActionFlow ctx={ctx} />);
  return inOrder(views);
}

/** No view, the one view, or a shrink-wrapped left-aligned column: the product look without a frame. */
export function collapseProductChrome(views: readonly ReactNode[]): ReactNode {
  // Null lets a node without content leave no element behind, and a single view is returned bare
  // so that no extra flex column comes between it and the parent's layout.
  if (views.length === 0) return null;
  if (views.length === 1) return views[0];
  return <div style={columnStyle}>{inOrder(views)}</div>;
}

interface SemanticFrame {
  testId: string;
  /**
   * Without a fill the border and radius below are ignored as well, and the frame is reduced to
   * margin and padding.
   */
  fill?: number;
  border?: number;
  radius?: number;
  icon: ReactNode;
  margin?: number;
  inset: CSSProperties['padding'];
  titleStyle: CSSProperties;
  descriptionStyle: CSSProperties;
  headerGap?: number;
}

/** The labelled frame around a body; outside the debug preview a structural title drops the frame. */
function SemanticContainer(props: { ctx: Ctx; body: ReactNode[]; frame: SemanticFrame }): ReactNode {
  const { ctx, body, frame } = props;
  // The theme hook has to run before the early return further down, since React needs the same
  // hooks in the same order on each render.
  const scheme = useResearchTheme().colorScheme;
  let title: string | undefined = ctx.title;
  let description = ctx.description;
  // The description goes together with a structural title, so that it does not stay behind as a
  // line without a heading.
  if (ctx.isProductPreview && isStructuralPreviewLabel(title)) {
    title = undefined;
    description = undefined;
  }
  // The test is for undefined and not for blank: a blank text that got past the step above still
  // keeps the frame, while the header inside it is left out. The debug preview never returns here,
  // so it frames a node without any title too.
  if (ctx.isProductPreview && title === undefined && description === undefined)
    return collapseProductChrome(body);
  const primary = scheme.primary;
  // One non-blank text is enough for the icon row. The gap of 2 needs both texts, and a null
  // header also removes the gap between header and body.
  const header =
    title?.trim() || description?.trim() ? (
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <div
          style={{
            display: 'flex',
            padding: 6,
            borderRadius: 10,
            fontSize: 16,
            color: cssColor(primary),
            background: cssColor(withOpacity(primary, 0.12)),
          }}
        >
          {frame.icon}
        </div>
        <div style={{ ...columnStyle, flex: 1 }}>
          {title?.trim() ? <div style={frame.titleStyle}>{title}</div> : null}
          {title?.trim() && description?.trim() ? <Gap size={2} /> : null}
          {description?.trim() ? <div style={frame.descriptionStyle}>{description}</div> : null}
        </div>
      </div>
    ) : null;
  // Background, border and radius come as a set that hangs on the fill. The sticky footer passes
  // no fill, because the card around it already draws all three.
  const decorated: CSSProperties =
    frame.fill === undefined
      ? {}
      : {
          background: cssColor(frame.fill),
          border: frame.border === undefined ? undefined : `1px solid ${cssColor(frame.border)}`,
          borderRadius: frame.radius,
        };
  return (
    <div
      data-testid={frame.testId}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: frame.margin,
        padding: frame.inset,
        ...decorated,
      }}
    >
      <div style={columnStyle}>
        {header}
        {header !== null && body.length > 0 ? <Gap size={frame.headerGap ?? 10} /> : null}
        {body}
      </div>
    </div>
  );
}

function smallTitle(color: number): CSSProperties {
  return { ...sduiText.titleSmall, fontWeight: 700, color: cssColor(color) };
}

/**
 * Also serves as the debug look of a section: the flag changes only the test id, the icon and the
 * header gap, 8 instead of 10. In the product preview the container may drop the frame altogether.
 */
const Surface = observer(function Surface(props: { ctx: Ctx; section?: boolean }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  return (
    <SemanticContainer
      ctx={ctx}
      body={semanticBodyViews(ctx)}
      frame={{
        testId: props.section ? 'sdui-section' : 'sdui-surface',
        fill: T.surfaceSubtle(scheme, style),
        border: T.borderSubtle(scheme, style),
        radius: T.radiusSection(style),
        icon: props.section ? <AlignLeftOutlined /> : <BlockOutlined />,
        margin: T.spaceSection(style),
        inset: T.sectionPadding(style),
        titleStyle: smallTitle(scheme.onSurface),
        descriptionStyle: { ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) },
        headerGap: props.section ? 8 : 10,
      }}
    />
  );
});

/**
 * Unlike a surface, a section keeps its box in the product preview even when its title is a
 * structural one.
 */
const Section = observer(function Section(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  // The branch comes after the style hook and before any body is built, so Surface builds the body
  // itself and the work is not done twice.
  if (!ctx.isProductPreview) return <Surface ctx={ctx} section={true} />;
  return (
    <div
      data-testid="sdui-section"
      style={{
        ...surfaceBoxStyle(scheme, style, T.sectionPadding(style), T.radiusSection(style), true),
        marginTop: productPreviewMargin(ctx, style),
      }}
    >
      <SduiHeader icon={<AlignLeftOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
      <Gap size={10} />
      {semanticBodyViews(ctx)}
    </div>
  );
});

const PageShell = observer(function PageShell(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const body = semanticBodyViews(ctx);
  // The product preview shows the contents alone: title, description, background and padding of
  // the shell are all dropped.
  if (ctx.isProductPreview) return collapseProductChrome(body);
  // Top and bottom get twice the side padding: a section padding of 12 gives "24px 12px".
  const padding = T.sectionPadding(style);
  return (
    <SemanticContainer
      ctx={ctx}
      body={body}
      frame={{
        testId: 'sdui-page-shell',
        fill: T.pageBackground(scheme, style),
        border: T.borderStrong(scheme, style),
        radius: T.radiusCard(style),
        icon: <DashboardOutlined />,
        margin: T.spaceSection(style),
        inset: `${padding * 2}px ${padding}px`,
        titleStyle: { fontSize: 16, lineHeight: 1.5, fontWeight: 800, color: cssColor(scheme.onSurface) },
        descriptionStyle: { ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) },
        headerGap: 14,
      }}
    />
  );
});

const headlineSmall: CSSProperties = { fontSize: 24, fontWeight: 800, lineHeight: 1.1 };

/**
 * The one component here that draws its full header in both modes. The product look adds
 * gradients, a stronger shadow and an inner box around the body, and drops the top margin.
 */
const Hero = observer(function Hero(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const body = semanticBodyViews(ctx);
  const product = ctx.isProductPreview;
  const accent = cssColor(T.accentColor(scheme, style));
  const description = ctx.description;
  // The product icon sits centred in a square of 54 that may not shrink beside a long title, while
  // the debug icon takes its size from the padding. Colour, border and radius are the same for
  // both and are added where this style is spread.
  const iconBox: CSSProperties = product
    ? {
        width: 54,
        height: 54,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 24,
        background: `linear-gradient(135deg, ${cssColor(T.surfaceHeader(scheme, style))}, ${cssColor(T.surfaceOverlay(scheme, style))})`,
      }
    : { display: 'flex', padding: 10, fontSize: 20, background: cssColor(T.surfaceHeader(scheme, style)) };
  return (
    <div
      data-testid="sdui-hero"
      style={{
        ...stretchColumnStyle,
        marginTop: product ? 0 : T.spaceSection(style),
        padding: T.heroPadding(style),
        background: product
          ? `linear-gradient(135deg, ${cssColor(T.surfaceHero(scheme, style))}, ${cssColor(T.pageBackground(scheme, style))})`
          : cssColor(T.surfaceHero(scheme, style)),
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
        borderRadius: T.radiusHero(style),
        boxShadow: shadowCss(product ? T.shadowHigh(scheme, style) : T.shadowMedium(scheme, style)),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: product ? 14 : 12 }}>
        <div
          style={{
            ...iconBox,
            color: accent,
            border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
            borderRadius: T.radiusSection(style),
          }}
        >
          <StarOutlined />
        </div>
        <div style={{ ...columnStyle, flex: 1 }}>
          <div
            style={{
              ...headlineSmall,
              letterSpacing: product ? -0.25 : undefined,
              color: cssColor(scheme.onSurface),
            }}
          >
            {ctx.title}
          </div>
          {description !== undefined ? (
            <>
              <Gap size={product ? 8 : 6} />
              <div style={{ fontSize: 14, lineHeight: 1.45, color: cssColor(scheme.onSurfaceVariant) }}>
                {description}
              </div>
            </>
          ) : null}
        </div>
      </div>
      {body.length > 0 ? <Gap size={14} /> : null}
      {body.length > 0 && product ? (
        <div
          data-testid="sdui-hero-body"
          style={surfaceBoxStyle(scheme, style, T.sectionPadding(style), T.radiusSection(style))}
        >
          {body}
        </div>
      ) : (
        body
      )}
    </div>
  );
});

/** The views of a toolbar or footer: inline items share wrapping runs, blocks stand on their own lines. */
export function semanticFlowViews(ctx: Ctx): ReactNode[] {
  // Order matters: layout, then children, then actions, and the grouping below works on that
  // sequence. Value texts, fields and regions are not read here, in contrast to semanticBodyViews.
  const items: { item: ReactNode; inline: boolean }[] = [];
  const layout = ctx.component.get('layout');
  // A layout given as a list is treated as a block, since it has no single type that could make it
  // inline.
  if (layout !== undefined && layout !== null)
    items.push({
      item: ScenarioSduiComponentRegistry.buildValue(ctx, layout, `${ctx.path}.layout`),
      inline: isInlineType(getIn(layout, 'type')) && !Array.isArray(layout),
    });
  // The index goes into the path, so siblings of the same type still get different paths.
  readComponentChildren(ctx.component).forEach((child, index) => {
    items.push({
      item: ScenarioSduiComponentRegistry.buildComponent(ctx.child(child, `${ctx.path}.children[${index}]`)),
      inline: isInlineType(child.get('type')),
    });
  });
  // Actions always count as inline, so they can share a wrapping row with inline children that
  // stand just before them.
  for (const action of ctx.actions)
    items.push({ item: <ScenarioSduiActionButton action={action} ctx={ctx} />, inline: true });
  // Grouping yields three kinds of entry: a gap, a block that is placed unchanged, and a run of
  // inline items that gets the wrapping flex row with 8 between items.
  return inOrder(
    groupInlineFlow(items).map((entry, index) => {
      if (entry.kind === 'gap') return <Gap size={8} />;
      if (entry.kind === 'block') return entry.item;
      return (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: flow entries are placed by position
          key={index}
          data-testid="sdui-flow-wrap"
          style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
        >
          {inOrder(entry.items)}
        </div>
      );
    }),
  );
}

function ToolbarCard(props: { ctx: Ctx; testId: string; children: ReactNode }): ReactNode {
  const { scheme, style } = useSduiStyle(props.ctx);
  // The toolbar padding has separate vertical and horizontal values, so the CSS text is put
  // together from both.
  const inset = T.toolbarPadding(style);
  return (
    <div
      data-testid={props.testId}
      style={{
        ...stretchColumnStyle,
        marginTop: T.spaceSection(style),
        padding: `${inset.vertical}px ${inset.horizontal}px`,
        background: cssColor(T.surfaceOverlay(scheme, style)),
        border: `1px solid ${cssColor(T.borderSubtle(scheme, style))}`,
        borderRadius: T.radiusSection(style),
        boxShadow: shadowCss(T.shadowLow(style)),
      }}
    >
      {props.children}
    </div>
  );
}

const Toolbar = observer(function Toolbar(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { style } = useSduiStyle(ctx);
  // Built before the mode check because both looks use it; the product preview then leaves out
  // card, title and description.
  const flow = semanticFlowViews(ctx);
  if (ctx.isProductPreview) return collapseProductChrome(flow);
  return (
    <ToolbarCard ctx={ctx} testId="sdui-toolbar">
      <SduiHeader icon={<ControlOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
      {flow.length > 0 ? <Gap size={10} /> : null}
      {flow}
    </ToolbarCard>
  );
});

const StickyFooter = observer(function StickyFooter(props: { ctx: Ctx }): ReactNode {
  const { ctx } = props;
  const { scheme } = useSduiStyle(ctx);
  const flow = semanticFlowViews(ctx);
  // Returning here means that the container below only ever runs in the debug look, so its own
  // rules for dropping a frame do not come into play.
  if (ctx.isProductPreview) return collapseProductChrome(flow);
  // The card supplies background, border, shadow and padding. The inner container adds only the
  // icon header and the body, with inset and margin at 0 so that the spacing is not applied twice.
  return (
    <ToolbarCard ctx={ctx} testId="sdui-sticky-footer">
      <SemanticContainer
        ctx={ctx}
        body={flow}
        frame={{
          testId: 'sdui-sticky-footer-body',
          icon: <VerticalAlignBottomOutlined />,
          inset: 0,
          margin: 0,
          titleStyle: smallTitle(scheme.onSurface),
          descriptionStyle: { ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) },
          headerGap: 8,
        }}
      />
    </ToolbarCard>
  );
});

/**
 * The builders return an element instead of calling the component function, so that its hooks and
 * its observer tracking belong to the component and not to the caller.
 */
export const buildSurface = (ctx: Ctx): ReactNode => <Surface ctx={ctx} />;
export const buildSection = (ctx: Ctx): ReactNode => <Section ctx={ctx} />;
export const buildPageShell = (ctx: Ctx): ReactNode => <PageShell ctx={ctx} />;
export const buildHero = (ctx: Ctx): ReactNode => <Hero ctx={ctx} />;
export const buildToolbar = (ctx: Ctx): ReactNode => <Toolbar ctx={ctx} />;
export const buildStickyFooter = (ctx: Ctx): ReactNode => <StickyFooter ctx={ctx} />;
