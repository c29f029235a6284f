import type { GptMarkdownConfig, MdContext, MdNode, MdView } from './nodes';

/** A rule of the grammar: a pattern and what the text it matches renders as. */
export abstract class MarkdownComponent {
  /** The pattern text, as the combined expression joins it. */
  abstract readonly source: string;
  abstract readonly multiLine: boolean;
  abstract readonly dotAll: boolean;

  /** Flags of the rule's own expression; never case-insensitive, never unicode. */
  get flags(): string {
    return (this.multiLine ? 'm' : '') + (this.dotAll ? 's' : '');
  }

  private compiled: { exp: RegExp; whole: RegExp } | undefined;

  private get expressions(): { exp: RegExp; whole: RegExp } {
    this.compiled ??= {
      exp: new RegExp(this.source, this.flags),
      whole: new RegExp(`^${this.source}$`, this.flags),
    };
    return this.compiled;
  }

  get exp(): RegExp {
    return this.expressions.exp;
  }

  /** True when the rule takes the whole of a matched text. */
  accepts(text: string): boolean {
    return this.expressions.whole.test(text);
  }

  /** The rule's own pattern matched in `text`. */
  match(text: string): RegExpExecArray | null {
    const exp = this.exp;
    exp.lastIndex = 0;
    return exp.exec(text);
  }

  /** The nodes that stand for the matched text; none when the text turns out unusable. */
  abstract span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[];
}

/** A rule that renders a whole line as a rule-specific text run or view. */
export abstract class InlineMd extends MarkdownComponent {}

const leadingSpaces = /^(?<spaces> {2,}).*/;

/** A rule whose match becomes one view of its own, indented by the spaces before it. */
export abstract class BlockMd extends MarkdownComponent {
  /** The pattern body between the line anchors. */
  abstract readonly expString: string;
  readonly multiLine = true;
  readonly dotAll = true;

  private wrapped: string | undefined;

  get source(): string {
    this.wrapped ??= String.raw`^\ *?` + this.expString + '$';
    return this.wrapped;
  }

  /** The view, or plain nodes when the text holds no view after all. */
  abstract build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView | MdNode[];

  span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const spaces = leadingSpaces.exec(text)?.groups?.spaces?.length ?? 0;
    const view = this.build(ctx, text, config);
    if (Array.isArray(view)) return view;
    return [{ kind: 'block', indent: Math.min(spaces, 4) * 4, view }];
  }
}
