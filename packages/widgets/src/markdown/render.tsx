import { type CSSProperties, memo, type ReactNode } from 'react';
import { cssOf, type MdTextStyle } from './md_style';
import type { MdNode, MdView } from './nodes';
import { CodeView } from './views/code_field';
import { FormulaView } from './views/formula_view';
import { MarkdownImage } from './views/image_view';
import { LinkView } from './views/link_button';
import {
  CustomCb,
  CustomDivider,
  CustomRb,
  OrderedListView,
  SourceTagView,
  UnorderedListView,
} from './views/list_views';
import { BlockQuoteView, CalloutView } from './views/quote_views';
import { TableView } from './views/table_view';

/**
 * Nodes in text order; unchanged nodes of a re-parsed text keep their views. Text in the style of
 * the element around it (`parent`) needs no element of its own.
 */
export function MdNodes(props: { nodes: readonly MdNode[]; parent?: MdTextStyle }): ReactNode {
  const { nodes, parent } = props;
  return nodes.map((node, i) =>
    node.kind === 'text' && node.style === parent ? (
      node.text
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: a node's place is its identity, and a growing text keeps the places before its end
      <MdNodeView key={i} node={node} />
    ),
  );
}

/** Views that take the whole width of the text column. */
function fillsWidth(view: MdView): boolean {
  return (
    view.kind === 'table' ||
    view.kind === 'code' ||
    view.kind === 'divider' ||
    (view.kind === 'heading' && view.level === 1)
  );
}

const MdNodeView = memo(function MdNodeView(props: { node: MdNode }): ReactNode {
  const { node } = props;
  switch (node.kind) {
    case 'text':
      return <span style={cssOf(node.style)}>{node.text}</span>;
    case 'span':
      return (
        <span style={cssOf(node.style)}>
          <MdNodes nodes={node.children} parent={node.style} />
        </span>
      );
    case 'inline':
      return <ViewOf view={node.view} />;
    case 'block': {
      const full = fillsWidth(node.view);
      const style: CSSProperties = {
        display: 'inline-flex',
        verticalAlign: 'baseline',
        maxWidth: '100%',
        boxSizing: 'border-box',
        paddingInlineStart: node.indent || undefined,
        width: full ? '100%' : undefined,
      };
      return (
        <span data-md-block={node.view.kind} style={style}>
          <span style={{ minWidth: 0, flex: full ? '1 1 auto' : '0 1 auto' }}>
            <ViewOf view={node.view} />
          </span>
        </span>
      );
    }
  }
});

function ViewOf(props: { view: MdView }): ReactNode {
  const { view } = props;
  switch (view.kind) {
    case 'heading':
      return (
        <span data-md="heading" data-level={view.level} style={{ ...cssOf(view.style), display: 'inline' }}>
          <MdNodes nodes={view.children} parent={view.style} />
        </span>
      );
    case 'bullet':
      return <UnorderedListView color={view.color} content={view.content} style={view.style} />;
    case 'ordered':
      return (
        <OrderedListView
          marker={view.marker}
          markerStyle={view.markerStyle}
          content={view.content}
          style={view.style}
        />
      );
    case 'checkbox':
      return <CustomCb checked={view.checked} content={view.content} />;
    case 'radio':
      return <CustomRb selected={view.selected} content={view.content} />;
    case 'divider':
      return <CustomDivider color={view.color} thickness={view.thickness} padding={view.padding} />;
    case 'indent':
      return (
        <span data-md="indent">
          <MdNodes nodes={view.content} />
        </span>
      );
    case 'code':
      return <CodeView name={view.name} code={view.code} closed={view.closed} />;
    case 'table':
      return <TableView rows={view.rows} aligns={view.aligns} columns={view.columns} />;
    case 'formula':
      return <FormulaView tex={view.tex} style={view.style} block={view.block} />;
    case 'image':
      return <MarkdownImage src={view.src} width={view.width} height={view.height} />;
    case 'link':
      return <LinkView label={view.label} target={view.target} content={view.content} style={view.style} />;
    case 'citation':
      return <SourceTagView number={view.number} style={view.style} />;
    case 'quote':
      return <BlockQuoteView body={view.body} style={view.style} />;
    case 'callout':
      return <CalloutView kind={view.callout} body={view.body} style={view.style} />;
  }
}
