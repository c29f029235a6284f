/*
 * Turns matched stretches of inline markdown into nodes of the paragraph. A rule pairs a pattern
 * and its flags with a span method, which gets the matched text and the config of the run around
 * it. Emphasis and link labels go back through generate under a derived config, so nested markup
 * builds on the outer style. Code, formulas, citations and images end that descent: their content
 * goes into the node as it is.
 */
import { InlineMd } from '../component';
import { generate } from '../generate';
import { copyStyle, type MdTextStyle } from '../md_style';
import type { GptMarkdownConfig, MdContext, MdNode } from '../nodes';
import { parseImage, parseLink } from './links';

const raw = String.raw;

/** A run of blank lines: always one empty line. */
export class NewLines extends InlineMd {
  readonly source = raw`\n\n+`;
  readonly multiLine = false;
  readonly dotAll = false;

  span(_ctx: MdContext, _text: string, config: GptMarkdownConfig): MdNode[] {
    const { color, fontSize } = config.style;
    // Built from size and colour alone, so bold or underline around the break does not carry into
    // it.
    const style: MdTextStyle = { fontSize: fontSize ?? 14, height: 1.15 };
    if (color !== undefined) style.color = color;
    // The renderer's paragraphsOf cuts after this node only at the top level of a view; nested in
    // a span or block, the flag splits nothing.
    return [{ kind: 'text', text: '\n\n', style, paragraphEnd: true }];
  }
}

/** Emphasis whose group 1 is inline content under a changed style. */
abstract class EmphasisMd extends InlineMd {
  /**
   * Gives only the properties that change; span applies them to the current style.
   */
  protected abstract styleOf(current: MdTextStyle): MdTextStyle;

  span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const match = this.match(text.trim());
    if (!match) return [];
    // The span and its children's config share this one style object. The renderer compares styles
    // by identity, so text that keeps the object needs no element of its own.
    const style = copyStyle(config.style, this.styleOf(config.style));
    return [
      { kind: 'span', style, children: generate(ctx, match[1] ?? '', config.copyWith({ style }), false) },
    ];
  }
}

export class StrikeMd extends EmphasisMd {
  readonly source = raw`(?<!\*)\~\~(?<!\s)(.+?)(?<!\s)\~\~(?!\*)`;
  readonly multiLine = false;
  readonly dotAll = false;
  protected styleOf(current: MdTextStyle): MdTextStyle {
    return { decoration: 'line-through', ...decorationColorOf(current) };
  }
}

export class BoldMd extends EmphasisMd {
  /**
   * The star checks at both ends let "***x***" match as a whole with "*x*" as group 1, which
   * generate can then read as italic.
   */
  readonly source = raw`(?<!\*)\*\*(?<!\s)(.+?)(?<!\s)\*\*(?!\*)`;
  readonly multiLine = false;
  readonly dotAll = true;
  protected styleOf(): MdTextStyle {
    return { fontWeight: 700 };
  }
}

export class ItalicMd extends EmphasisMd {
  /**
   * The closing star may not follow whitespace, so "2 * 3 * 4" does not match.
   */
  readonly source = raw`(?:(?<!\*)\*(?<!\s)(.+?)(?<!\s)\*(?!\*))`;
  readonly multiLine = false;
  readonly dotAll = true;
  protected styleOf(): MdTextStyle {
    return { fontStyle: 'italic' };
  }
}

export class UnderLineMd extends EmphasisMd {
  /**
   * The lazy group stops at the first closing tag or line end, so "<u>ab" without a closing tag
   * underlines the rest of its line.
   */
  readonly source = raw`<u>(.*?)(?:</u>|$)`;
  readonly multiLine = true;
  readonly dotAll = true;
  protected styleOf(current: MdTextStyle): MdTextStyle {
    return { decoration: 'underline', ...decorationColorOf(current) };
  }
}

function decorationColorOf(style: MdTextStyle): MdTextStyle {
  // Without a colour the key is left out altogether. That is the case directly inside a link
  // label, whose style has its colour cleared.
  return style.color === undefined ? {} : { decorationColor: style.color };
}

/** Inline code: bold text on a highlight, in the surrounding font. */
export class HighlightedText extends InlineMd {
  /**
   * Only single backticks delimit code: "``a``" does not match.
   */
  readonly source = '`(?!`)(.+?)(?<!`)`(?!`)';
  readonly multiLine = false;
  readonly dotAll = false;

  span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const code = this.match(text.trim())?.[1] ?? '';
    const style = copyStyle(config.style, { fontWeight: 700, background: ctx.theme.highlightColor });
    // The code does not go through generate, so stars or brackets in it stay literal.
    return [{ kind: 'text', text: code, style }];
  }
}

/** An inline formula between "\(" and "\)". */
export class LatexMath extends InlineMd {
  readonly source = raw`\\\((.*?)\\\)`;
  readonly multiLine = false;
  readonly dotAll = true;

  span(_ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const tex = this.match(text.trim())?.[1] ?? '';
    return [{ kind: 'inline', view: { kind: 'formula', tex, style: config.style, block: false } }];
  }
}

/** A numbered citation "[3]"; text after a "【" before it is dropped. */
export class SourceTag extends InlineMd {
  readonly source = raw`(?:【.*?)?\[(\d+?)\]`;
  readonly multiLine = false;
  readonly dotAll = false;

  span(_ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const number = this.match(text.trim())?.[1];
    if (number === undefined) return [];
    return [{ kind: 'inline', view: { kind: 'citation', number, style: config.style } }];
  }
}

/** "[label](target)", several on a line one after another. */
export class ATagMd extends InlineMd {
  /**
   * The greedy label makes one match of "[a](x) and [b](y)". parseLink then takes "a" and "x", and
   * span passes the rest, " and [b](y)", to generate, which handles the next link.
   */
  readonly source = raw`(?<!\!)\[.*\]\([^\s]*\)`;
  readonly multiLine = false;
  readonly dotAll = false;

  span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const link = parseLink(text);
    // Unbalanced brackets: the text stays readable instead of vanishing.
    if (!link) return [{ kind: 'text', text, style: config.style }];
    // The label takes its colour from the link view, which changes it under the pointer.
    const linkStyle: MdTextStyle = {
      ...config.style,
      color: undefined,
      decoration: 'underline',
      decorationColor: undefined,
    };
    const content = generate(ctx, link.label, config.copyWith({ style: linkStyle }), false);
    return [
      {
        kind: 'inline',
        view: { kind: 'link', label: link.label, target: link.target, content, style: config.style },
      },
      ...(link.rest ? generate(ctx, link.rest, config, false) : []),
    ];
  }
}

/** "![WxH](address)": an image, sized by its alternative text. */
export class ImageMd extends InlineMd {
  readonly source = raw`\!\[[^\[\]]*\]\([^\s]*\)`;
  readonly multiLine = false;
  readonly dotAll = false;

  span(_ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const image = parseImage(text.trim());
    // An empty address or an unclosed parenthesis leaves the source text visible, as in "![a]()".
    if (!image) return [{ kind: 'text', text, style: config.style }];
    return [{ kind: 'inline', view: { kind: 'image', ...image } }];
  }
}
