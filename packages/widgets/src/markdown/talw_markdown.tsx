import { type ReactNode, useMemo, useRef } from 'react';
import { generate, SegmentCache } from './generate';
import {
  type CodeBuilder,
  GptMarkdownTheme,
  type LinkBuilder,
  type LinkTap,
  MdCallbacksProvider,
  useGptMarkdownTheme,
  useMdContext,
} from './markdown_theme';
import { MarkdownCss } from './md_css';
import { cssOf, type MdTextStyle } from './md_style';
import { GptMarkdownConfig, type MdContext, type MdNode } from './nodes';
import { normalizeMarkdown } from './parse';
import { MdParagraphs } from './render';
import { ThemedCodeField } from './views/code_field';
import { MermaidCodeBlock } from './views/mermaid_block';

interface Parsed {
  text: string;
  config: GptMarkdownConfig;
  ctx: MdContext;
  nodes: MdNode[];
  cache: SegmentCache;
}

/** The parsed text of one view; parsed again only when the text, the style or the theme changes. */
export function MdWidget(props: { ctx: MdContext; text: string; config: GptMarkdownConfig }): ReactNode {
  const { ctx, text, config } = props;
  const state = useRef<Parsed | undefined>(undefined);
  let parsed = state.current;
  if (!parsed || parsed.text !== text || parsed.ctx !== ctx || !parsed.config.isSame(config)) {
    // Pieces that came back unchanged (a streamed answer's earlier part) keep their nodes.
    const reuse = parsed && parsed.ctx === ctx && parsed.config.isSame(config);
    const cache = reuse ? parsed!.cache : new SegmentCache();
    const nodes = generate(ctx, text, config, true, cache);
    cache.endRun();
    parsed = { text, config, ctx, nodes, cache };
    state.current = parsed;
  }
  return (
    <div
      data-md-root=""
      style={{ ...cssOf(parsed.config.style), whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}
    >
      <MdParagraphs nodes={parsed.nodes} parent={parsed.config.style} />
    </div>
  );
}

export interface GptMarkdownProps {
  content: string;
  /** Base style of the body text; the theme's body style when absent. */
  style?: MdTextStyle;
  onLinkTap?: LinkTap;
  codeBuilder?: CodeBuilder;
  linkBuilder?: LinkBuilder;
}

/** The renderer core: one paragraph of styled runs and embedded views, left to right. */
export function GptMarkdown(props: GptMarkdownProps): ReactNode {
  const theme = useGptMarkdownTheme();
  const ctx = useMdContext();
  const text = normalizeMarkdown(props.content);
  const config = new GptMarkdownConfig(props.style ?? theme.bodyStyle);
  const { onLinkTap, codeBuilder, linkBuilder } = props;
  const callbacks = useMemo(
    () => ({ onLinkTap, codeBuilder, linkBuilder }),
    [onLinkTap, codeBuilder, linkBuilder],
  );
  return (
    <GptMarkdownTheme data={theme}>
      <MdCallbacksProvider value={callbacks}>
        <MarkdownCss />
        <div dir="ltr" style={{ overflow: 'hidden' }}>
          <MdWidget ctx={ctx} text={text} config={config} />
        </div>
      </MdCallbacksProvider>
    </GptMarkdownTheme>
  );
}

/** Diagrams for "mermaid" fences, code fields for every other. */
export const defaultCodeBuilder: CodeBuilder = (name, code) =>
  name.trim().toLowerCase() === 'mermaid' ? (
    <MermaidCodeBlock text={code} />
  ) : (
    <ThemedCodeField name={name} code={code} />
  );

export interface TalwMarkdownProps {
  content: string;
  style?: MdTextStyle;
  /** Called with the target and the label of a tapped link; the view opens nothing itself. */
  onLinkTap?: LinkTap;
  /** Shows every link in place of the built-in link button. */
  linkBuilder?: LinkBuilder;
}

/** The markdown view of the application. */
export function TalwMarkdown(props: TalwMarkdownProps): ReactNode {
  return (
    <GptMarkdown
      content={props.content}
      style={props.style}
      onLinkTap={props.onLinkTap}
      linkBuilder={props.linkBuilder}
      codeBuilder={defaultCodeBuilder}
    />
  );
}
