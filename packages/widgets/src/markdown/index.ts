export { BlockMd, InlineMd, MarkdownComponent } from './component';
export { generate, globalComponents, inlineComponents, SegmentCache } from './generate';
export {
  type CodeBuilder,
  GptMarkdownTheme,
  type LinkBuilder,
  type LinkTap,
  useGptMarkdownTheme,
} from './markdown_theme';
export type { MdTextStyle } from './md_style';
export { GptMarkdownConfig, type MdContext, type MdNode, type MdView, nodeText } from './nodes';
export { markdownThemeOf, mdContextOf, normalizeMarkdown, parseMarkdown } from './parse';
export { type LinkDestination, linkDestination, openWebLink } from './safe_links';
export { SelectableAdapter, SelectionArea } from './selection';
export {
  defaultCodeBuilder,
  GptMarkdown,
  type GptMarkdownProps,
  MdWidget,
  TalwMarkdown,
  type TalwMarkdownProps,
} from './talw_markdown';
export { GptMarkdownThemeData, type TextTheme, textThemeOf } from './theme';
export { CodeField, type CodeFieldProps } from './views/code_field';
export { usePageImageSource } from './views/image_view';
export { LinkButton } from './views/link_button';
export { BlockQuoteWidget, EditorialCallout } from './views/quote_views';
