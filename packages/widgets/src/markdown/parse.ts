import type { ResearchThemeData } from '@talw/framework';
import { generate, SegmentCache } from './generate';
import { type MdTextStyle, sameStyle } from './md_style';
import { GptMarkdownConfig, type MdContext, type MdNode } from './nodes';
import { GptMarkdownThemeData, textThemeOf } from './theme';

const derived = new WeakMap<ResearchThemeData, GptMarkdownThemeData>();

/** The markdown theme derived from an application theme, made once per theme. */
export function markdownThemeOf(app: ResearchThemeData): GptMarkdownThemeData {
  let theme = derived.get(app);
  if (!theme) {
    theme = GptMarkdownThemeData.fromTheme(app);
    derived.set(app, theme);
  }
  return theme;
}

export function mdContextOf(
  app: ResearchThemeData,
  theme: GptMarkdownThemeData = markdownThemeOf(app),
): MdContext {
  return { theme, scheme: app.colorScheme, text: textThemeOf(app) };
}

/** Line breaks as "\n" and no blank space at either end, as the view parses it. */
export function normalizeMarkdown(content: string): string {
  // Most texts hold no "\r": one search instead of two replacements.
  if (!content.includes('\r')) return content.trim();
  return content.replaceAll('\r\n', '\n').replaceAll('\r', '\n').trim();
}

// The last run of callers without a cache of their own: a text parsed again after it grew (a
// streamed answer) re-parses only its new part.
let recent: { ctx: MdContext; style: MdTextStyle; cache: SegmentCache } | undefined;

/** The nodes of a whole markdown text under `style` (the theme's body style when absent). */
export function parseMarkdown(
  ctx: MdContext,
  content: string,
  style?: MdTextStyle,
  cache?: SegmentCache,
): MdNode[] {
  const base = style ?? ctx.theme.bodyStyle;
  const text = normalizeMarkdown(content);
  const config = new GptMarkdownConfig(base);
  if (cache) return generate(ctx, text, config, true, cache);
  if (!recent || recent.ctx !== ctx || !sameStyle(recent.style, base))
    recent = { ctx, style: base, cache: new SegmentCache() };
  const nodes = generate(ctx, text, config, true, recent.cache);
  recent.cache.endRun();
  return nodes;
}
