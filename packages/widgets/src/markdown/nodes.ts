import type { ColorScheme } from '@talw/framework';
import { type MdTextStyle, sameStyle } from './md_style';
import type { GptMarkdownThemeData, Insets, TextTheme } from './theme';

/** What the rules read of the place they render in. */
export interface MdContext {
  theme: GptMarkdownThemeData;
  scheme: ColorScheme;
  text: TextTheme;
}

/** The style of the run a rule renders; rules derive nested configs from it. */
export class GptMarkdownConfig {
  constructor(readonly style: MdTextStyle) {}

  copyWith(changes: { style?: MdTextStyle } = {}): GptMarkdownConfig {
    return new GptMarkdownConfig(changes.style ?? this.style);
  }

  /** Equal base styles by value; nothing else counts. */
  isSame(other: GptMarkdownConfig): boolean {
    return sameStyle(this.style, other.style);
  }
}

export type ColumnAlign = 'left' | 'center' | 'right';

/** A view the rules embed in the paragraph. */
export type MdView =
  | { kind: 'heading'; level: number; style: MdTextStyle; children: MdNode[] }
  | { kind: 'bullet'; color: number; content: MdNode[]; style: MdTextStyle }
  | { kind: 'ordered'; marker: string; markerStyle: MdTextStyle; content: MdNode[]; style: MdTextStyle }
  | { kind: 'checkbox'; checked: boolean; content: MdNode[] }
  | { kind: 'radio'; selected: boolean; content: MdNode[] }
  | { kind: 'divider'; color: number; thickness: number; padding: Insets }
  | { kind: 'indent'; content: MdNode[] }
  | { kind: 'code'; name: string; code: string; closed: boolean }
  | { kind: 'table'; rows: (MdNode[] | null)[][]; aligns: ColumnAlign[]; columns: number }
  | { kind: 'formula'; tex: string; style: MdTextStyle; block: boolean }
  | { kind: 'image'; src: string; width?: number; height?: number }
  | { kind: 'link'; label: string; target: string; content: MdNode[]; style: MdTextStyle }
  | { kind: 'citation'; number: string; style: MdTextStyle }
  | { kind: 'quote'; body: MdNode[]; style: MdTextStyle }
  | { kind: 'callout'; callout: string; body: MdNode[]; style: MdTextStyle };

/** One piece of the rendered paragraph, in text order. */
export type MdNode =
  /** `paragraphEnd` marks the break after a paragraph, where the next one starts. */
  | { kind: 'text'; text: string; style: MdTextStyle; paragraphEnd?: boolean }
  | { kind: 'span'; style: MdTextStyle; children: MdNode[] }
  /** A block rule's view, moved right by `indent` pixels. */
  | { kind: 'block'; indent: number; view: MdView }
  /** A view that an inline rule embeds. */
  | { kind: 'inline'; view: MdView };

/** Plain text of nodes, as a reader would see it (for tests and copies). */
export function nodeText(nodes: readonly MdNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.kind === 'text') out += node.text;
    else if (node.kind === 'span') out += nodeText(node.children);
    else out += viewText(node.view);
  }
  return out;
}

function viewText(view: MdView): string {
  switch (view.kind) {
    case 'heading':
      return nodeText(view.children);
    case 'bullet':
    case 'checkbox':
    case 'radio':
    case 'indent':
      return nodeText(view.content);
    case 'ordered':
      return `${view.marker} ${nodeText(view.content)}`;
    case 'code':
      return view.code;
    case 'table':
      return view.rows.map((row) => row.map((cell) => (cell ? nodeText(cell) : '')).join('\t')).join('\n');
    case 'formula':
      return view.tex;
    case 'link':
      return nodeText(view.content);
    case 'citation':
      return `[${view.number}]`;
    case 'quote':
    case 'callout':
      return nodeText(view.body);
    default:
      return '';
  }
}
