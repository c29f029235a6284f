/*
 * Maps a tree of page component records to React views. A leaf record goes to its own view, while
 * rows, columns, layouts and pages go to a container that calls the dispatcher again for each
 * child, so nesting of any depth is handled by recursion. Sections take a separate entry, which
 * first groups neighbouring metrics into blocks and then sends everything else through the same
 * dispatcher. The available width is handed down unchanged at each level.
 */
import {
  ButtonComponent,
  ChartComponent,
  ColumnComponent,
  DatepickerComponent,
  InputComponent,
  LayoutComponent,
  MarkdownComponent,
  MermaidComponent,
  MetricComponent,
  PageComponent,
  type PageComponentBase,
  type PageSection,
  RowComponent,
  SliderComponent,
  TableComponent,
  TagComponent,
  TextComponent,
  TimelineComponent,
  TitleComponent,
} from '@talw/models';
import type { ReactNode } from 'react';
import {
  ButtonComponentWidget,
  ChartComponentWidget,
  DatepickerComponentWidget,
  InputComponentWidget,
  MarkdownComponentWidget,
  MermaidComponentWidget,
  MetricComponentWidget,
  SliderComponentWidget,
  TableComponentWidget,
  TagComponentWidget,
  TextComponentWidget,
  TimelineComponentWidget,
  TitleComponentWidget,
} from './component_views';

/**
 * The containers take records as children, not React nodes, and map over them. This works because
 * a lone `{array}` between JSX tags arrives as that very array; a second child beside it would
 * make `children` an array holding the array.
 */
type Children = { children: PageComponentBase[] };

/**
 * The gap is a margin under each child, the last one included, so a column also leaves that space
 * below itself.
 */
function ColumnOf(props: Children & { width: number; gap: number }): ReactNode {
  if (props.children.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {props.children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: components have no id
        <div key={i} style={{ marginBottom: props.gap }}>
          <PageComponentWidget component={child} width={props.width} />
        </div>
      ))}
    </div>
  );
}

/**
 * Children share the row equally whatever their content, and `minWidth: 0` lets a wide child, such
 * as a table, shrink to its share instead of pushing the others out.
 */
function RowOf(props: Children & { width: number }): ReactNode {
  if (props.children.length === 0) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      {props.children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: components have no id
        <div key={i} style={{ flex: '1 1 0', minWidth: 0, padding: '0 4px' }}>
          <PageComponentWidget component={child} width={props.width} />
        </div>
      ))}
    </div>
  );
}

/**
 * Unlike in a row, children keep their natural width here and wrap to the next line when the
 * current one is full.
 */
function FlowOf(props: Children & { width: number }): ReactNode {
  if (props.children.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6 }}>
      {props.children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: components have no id
        <div key={i}>
          <PageComponentWidget component={child} width={props.width} />
        </div>
      ))}
    </div>
  );
}

/** The view of one page component, chosen by its record class. */
export function PageComponentWidget(props: { component: PageComponentBase; width: number }): ReactNode {
  // The first matching class wins, so a class derived from one tested here needs its own test
  // above that of its parent. A plain object with the same fields matches none of them and draws
  // nothing.
  const { component: c, width } = props;
  if (c instanceof TitleComponent) return <TitleComponentWidget component={c} />;
  if (c instanceof TextComponent) return <TextComponentWidget component={c} />;
  if (c instanceof TagComponent) return <TagComponentWidget component={c} />;
  if (c instanceof TableComponent) return <TableComponentWidget component={c} width={width} />;
  if (c instanceof MetricComponent) return <MetricComponentWidget component={c} />;
  if (c instanceof MarkdownComponent) return <MarkdownComponentWidget component={c} />;
  if (c instanceof MermaidComponent) return <MermaidComponentWidget component={c} />;
  if (c instanceof ChartComponent) return <ChartComponentWidget component={c} />;
  if (c instanceof TimelineComponent) return <TimelineComponentWidget component={c} />;
  if (c instanceof ButtonComponent) return <ButtonComponentWidget component={c} />;
  if (c instanceof InputComponent) return <InputComponentWidget component={c} />;
  if (c instanceof SliderComponent) return <SliderComponentWidget component={c} />;
  if (c instanceof DatepickerComponent) return <DatepickerComponentWidget component={c} />;
  if (c instanceof RowComponent) return <RowOf width={width}>{c.children}</RowOf>;
  if (c instanceof ColumnComponent)
    return (
      <ColumnOf width={width} gap={6}>
        {c.children}
      </ColumnOf>
    );
  // Layout 1 is a row and 3 a wrapping flow; any other value, or none, is stacked like a column.
  if (c instanceof LayoutComponent) {
    if (c.layout === 1) return <RowOf width={width}>{c.children}</RowOf>;
    if (c.layout === 3) return <FlowOf width={width}>{c.children}</FlowOf>;
    return (
      <ColumnOf width={width} gap={6}>
        {c.children}
      </ColumnOf>
    );
  }
  if (c instanceof PageComponent)
    return (
      <ColumnOf width={width} gap={8}>
        {c.children}
      </ColumnOf>
    );
  return null;
}

/** What a section shows: runs of metrics gathered into one block, every other component with 8 below. */
export type SectionPiece = { metrics: MetricComponent[] } | { component: PageComponentBase };

/**
 * Keeps the order of the components. Metrics A and B, a text, then metric C give three pieces: a
 * block of A and B, the text, and a block of C. Metrics nested inside a row or column are not
 * gathered, since only the top level is looked at.
 */
export function sectionPieces(components: readonly PageComponentBase[]): SectionPiece[] {
  const pieces: SectionPiece[] = [];
  let pending: MetricComponent[] = [];
  // Starts a new array instead of emptying the old one, because the piece just pushed holds that
  // same array.
  const flush = () => {
    if (pending.length > 0) pieces.push({ metrics: pending });
    pending = [];
  };
  for (const component of components) {
    if (component instanceof MetricComponent) pending.push(component);
    else {
      flush();
      pieces.push({ component });
    }
  }
  // A run of metrics at the very end has no following component to flush it, so without this call
  // it would be lost.
  flush();
  return pieces;
}

/**
 * The presence of a `metrics` key tells the two kinds of piece apart. Metrics in a block are
 * spaced by the block's gap and each takes the full width; the other pieces carry their own margin
 * below.
 */
export function PageSectionCard(props: { section: PageSection; width: number }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {sectionPieces(props.section.components).map((piece, i) =>
        'metrics' in piece ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no id
          <div key={i} data-metric-block style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {piece.metrics.map((metric, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: metrics have no id
              <div key={j} style={{ width: '100%' }}>
                <MetricComponentWidget component={metric} />
              </div>
            ))}
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces have no id
          <div key={i} style={{ marginBottom: 8 }}>
            <PageComponentWidget component={piece.component} width={props.width} />
          </div>
        ),
      )}
    </div>
  );
}
