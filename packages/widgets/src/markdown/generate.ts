import type { MarkdownComponent } from './component';
import type { GptMarkdownConfig, MdContext, MdNode } from './nodes';
import {
  CheckBoxMd,
  CodeBlockMd,
  HrLine,
  HTag,
  IndentMd,
  LatexMathMultiLine,
  OrderedList,
  RadioButtonMd,
  TableMd,
  UnOrderedList,
} from './rules/block';
import {
  ATagMd,
  BoldMd,
  HighlightedText,
  ImageMd,
  ItalicMd,
  LatexMath,
  NewLines,
  SourceTag,
  StrikeMd,
  UnderLineMd,
} from './rules/inline';
import { BlockQuote } from './rules/quote';

let globals: MarkdownComponent[] | undefined;
let inlines: MarkdownComponent[] | undefined;

/** The rules of the block pass, in the order they are tried. */
export function globalComponents(): MarkdownComponent[] {
  globals ??= [
    new CodeBlockMd(),
    new LatexMathMultiLine(),
    new NewLines(),
    new BlockQuote(),
    new TableMd(),
    new HTag(),
    new UnOrderedList(),
    new OrderedList(),
    new RadioButtonMd(),
    new CheckBoxMd(),
    new HrLine(),
    new IndentMd(),
  ];
  return globals;
}

/** The rules of the inline pass, in the order they are tried. */
export function inlineComponents(): MarkdownComponent[] {
  inlines ??= [
    new ATagMd(),
    new ImageMd(),
    new TableMd(),
    new StrikeMd(),
    new BoldMd(),
    new ItalicMd(),
    new UnderLineMd(),
    new LatexMath(),
    new LatexMathMultiLine(),
    new HighlightedText(),
    new SourceTag(),
  ];
  return inlines;
}

const combinedCache = new WeakMap<MarkdownComponent[], RegExp>();

/** All patterns of a list joined as alternatives, multi-line and dot-all. */
function combined(rules: MarkdownComponent[]): RegExp {
  let exp = combinedCache.get(rules);
  if (!exp) {
    exp = new RegExp(rules.map((rule) => rule.source).join('|'), 'gms');
    combinedCache.set(rules, exp);
  }
  return exp;
}

/**
 * Nodes of the pieces of the previous run of a view, reused for pieces that came back unchanged,
 * so a growing answer re-parses only what changed and keeps the nodes (and views) of the rest.
 */
export class SegmentCache {
  // By rule (-1 for the text between matches), then by text: no key strings are built.
  private previous = new Map<number, Map<string, MdNode[]>>();
  private current = new Map<number, Map<string, MdNode[]>>();

  get(rule: number, text: string): MdNode[] | undefined {
    const nodes = this.current.get(rule)?.get(text) ?? this.previous.get(rule)?.get(text);
    if (nodes) this.set(rule, text, nodes);
    return nodes;
  }

  set(rule: number, text: string, nodes: MdNode[]): void {
    let byText = this.current.get(rule);
    if (!byText) {
      byText = new Map();
      this.current.set(rule, byText);
    }
    byText.set(text, nodes);
  }

  /** Ends a run: only what it used is kept for the next. */
  endRun(): void {
    this.previous = this.current;
    this.current = new Map();
  }
}

function renderWith(
  rule: MarkdownComponent,
  ctx: MdContext,
  text: string,
  config: GptMarkdownConfig,
  cache: SegmentCache | undefined,
  index: number,
): MdNode[] {
  if (!cache) return rule.span(ctx, text, config);
  const hit = cache.get(index, text);
  if (hit) return hit;
  const nodes = rule.span(ctx, text, config);
  cache.set(index, text, nodes);
  return nodes;
}

/**
 * Splits `text` into nodes: matches of the combined rule expression go to the first rule that
 * takes the whole match; the text between matches is parsed with the inline rules (block pass)
 * or kept as plain text (inline pass).
 */
export function generate(
  ctx: MdContext,
  text: string,
  config: GptMarkdownConfig,
  includeGlobal: boolean,
  cache?: SegmentCache,
): MdNode[] {
  const rules = includeGlobal ? globalComponents() : inlineComponents();
  const out: MdNode[] = [];
  const between = (stretch: string) => {
    if (!stretch) return;
    if (!includeGlobal) {
      out.push({ kind: 'text', text: stretch, style: config.style });
      return;
    }
    let nodes = cache?.get(-1, stretch);
    if (!nodes) {
      nodes = generate(ctx, stretch, config.copyWith(), false);
      cache?.set(-1, stretch, nodes);
    }
    for (const node of nodes) out.push(node);
  };

  const exp = combined(rules);
  let last = 0;
  let from = 0;
  while (from <= text.length) {
    exp.lastIndex = from;
    const match = exp.exec(text);
    if (!match) break;
    const start = match.index;
    let matched = match[0];
    if (!matched) {
      from = start + 1;
      continue;
    }
    let index = rules.findIndex((rule) => rule.accepts(matched));
    if (index < 0) {
      // The joined expression is dot-all throughout, so a rule without that flag can match more
      // than the rule itself takes (a link pattern running on to a later line). Rather than drop
      // that text, try the rules with their own flags at the same place.
      const retry = retryAt(rules, text, start);
      if (!retry) {
        from = start + 1;
        continue;
      }
      [index, matched] = retry;
    }
    between(text.slice(last, start));
    for (const node of renderWith(rules[index]!, ctx, matched, config, cache, index)) out.push(node);
    last = start + matched.length;
    from = last;
  }
  between(text.slice(last));
  return out;
}

function retryAt(rules: MarkdownComponent[], text: string, at: number): [number, string] | undefined {
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]!;
    const sticky = new RegExp(rule.source, `${rule.flags}y`);
    sticky.lastIndex = at;
    const match = sticky.exec(text);
    if (match?.[0] && rule.accepts(match[0])) return [i, match[0]];
  }
  return undefined;
}
