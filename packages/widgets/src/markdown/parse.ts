import type { ResearchThemeData } from '@talw/framework';
import { generate, type SegmentCache } from './generate';
import type { MdTextStyle } from './md_style';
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

/**
 * The nodes of a whole markdown text under `style` (the theme's body style when absent). With the
 * cache of a view, a text that grew since the view's last run is parsed again from its last stable
 * point only.
 */
export function parseMarkdown(
  ctx: MdContext,
  content: string,
  style?: MdTextStyle,
  cache?: SegmentCache,
): MdNode[] {
  return generate(
    ctx,
    normalizeMarkdown(content),
    new GptMarkdownConfig(style ?? ctx.theme.bodyStyle),
    true,
    cache,
  );
}
