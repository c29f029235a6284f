import { memo, type ReactNode } from 'react';
import { cssOf, cssWithin, type MdTextStyle } from './md_style';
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
      <MdNodeView key={i} node={node} parent={parent} />
    ),
  );
}

/** The nodes split after each paragraph break. */
function paragraphsOf(nodes: readonly MdNode[]): MdNode[][] {
  const out: MdNode[][] = [[]];
  for (const node of nodes) {
    out[out.length - 1]!.push(node);
    if (node.kind === 'text' && node.paragraphEnd) out.push([]);
  }
  if (out.length > 1 && out[out.length - 1]!.length === 0) out.pop();
  return out;
}

const sameNodes = (a: { nodes: readonly MdNode[] }, b: { nodes: readonly MdNode[] }) =>
  a.nodes.length === b.nodes.length && a.nodes.every((node, i) => node === b.nodes[i]);

/**
 * One paragraph as a box of its own: it looks as in one long paragraph (a break ends it with an
 * empty line), but a growing answer lays out only its last paragraph again, and paragraphs out of
 * sight are not laid out until they come into view.
 */
const MdParagraph = memo(
  function MdParagraph(props: { nodes: readonly MdNode[]; parent: MdTextStyle }) {
    return (
      <div data-md-paragraph="" className="tmd-para">
        <MdNodes nodes={props.nodes} parent={props.parent} />
      </div>
    );
  },
  (a, b) => a.parent === b.parent && sameNodes(a, b),
);

/** The top level of a view: its paragraphs in order. */
export function MdParagraphs(props: { nodes: readonly MdNode[]; parent: MdTextStyle }): ReactNode {
  return paragraphsOf(props.nodes).map((nodes, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a paragraph's place is its identity while the answer grows
    <MdParagraph key={i} nodes={nodes} parent={props.parent} />
  ));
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

const MdNodeView = memo(function MdNodeView(props: { node: MdNode; parent?: MdTextStyle }): ReactNode {
  const { node, parent } = props;
  switch (node.kind) {
    case 'text':
      return <span style={cssWithin(node.style, parent)}>{node.text}</span>;
    case 'span':
      return (
        <span style={cssWithin(node.style, parent)}>
          <MdNodes nodes={node.children} parent={node.style} />
        </span>
      );
    case 'inline':
      return <ViewOf view={node.view} />;
    case 'block': {
      return (
        <span
          data-md-block={node.view.kind}
          className={fillsWidth(node.view) ? 'tmd-block tmd-full' : 'tmd-block'}
          style={node.indent ? { paddingInlineStart: node.indent } : undefined}
        >
          <span>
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
