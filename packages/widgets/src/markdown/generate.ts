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

/** The nodes of a piece of text and the rule that made them (-1 for the text between matches). */
interface Piece {
  rule: number;
  nodes: MdNode[];
}

/**
 * Nodes of the pieces of the previous run of a view, reused for pieces that came back unchanged,
 * so a growing answer re-parses only what changed and keeps the nodes (and views) of the rest.
 */
export class SegmentCache {
  // By kind of piece (see the keys below), then by text: no key strings are built.
  private previous = new Map<number, Map<string, Piece>>();
  private current = new Map<number, Map<string, Piece>>();
  /** The last stable point of the previous text; a text that starts with `head` resumes there. */
  resume: { head: string; nodes: MdNode[] } | undefined;

  get(key: number, text: string): Piece | undefined {
    const piece = this.current.get(key)?.get(text) ?? this.previous.get(key)?.get(text);
    if (piece) this.set(key, text, piece);
    return piece;
  }

  set(key: number, text: string, piece: Piece): void {
    let byText = this.current.get(key);
    if (!byText) {
      byText = new Map();
      this.current.set(key, byText);
    }
    byText.set(text, piece);
  }

  /** Ends a run: only what it used is kept for the next. */
  endRun(): void {
    this.previous = this.current;
    this.current = new Map();
  }
}

/**
 * Finds the points of a text where the block pass may start again once more text is appended.
 * Of the block rules only a code fence and a "\[" formula can run past a blank line, so the end
 * of a run of blank lines is stable when every fence and "\[" before it began a rule's match
 * (a closed block, taken whole) and the text goes on after it (the run cannot grow).
 */
class StablePoints {
  private checkedTo: number;
  private clean = true;
  private nextOpener = -1;

  constructor(
    private readonly text: string,
    from: number,
  ) {
    this.checkedTo = from;
  }

  /** A match of rule `rule` at [start, end): true when `end` is a stable point. */
  passed(rule: MarkdownComponent, start: number, end: number): boolean {
    if (!this.clean) return false;
    if (this.openerBefore(start)) {
      this.clean = false;
      return false;
    }
    if (rule instanceof CodeBlockMd || rule instanceof LatexMathMultiLine) {
      this.checkedTo = end;
      return false;
    }
    return rule instanceof NewLines && end < this.text.length;
  }

  /** True when a fence or a "\[" starts in [checkedTo, before). */
  private openerBefore(before: number): boolean {
    if (this.nextOpener < this.checkedTo) {
      const fence = this.text.indexOf('```', this.checkedTo);
      const formula = this.text.indexOf('\\[', this.checkedTo);
      const found = [fence, formula].filter((at) => at >= 0);
      this.nextOpener = found.length ? Math.min(...found) : Number.POSITIVE_INFINITY;
    }
    return this.nextOpener < before;
  }
}

function renderWith(
  rule: MarkdownComponent,
  ctx: MdContext,
  text: string,
  config: GptMarkdownConfig,
  cache: SegmentCache | undefined,
  key: number,
  index: number,
): MdNode[] {
  if (!cache) return rule.span(ctx, text, config);
  const hit = cache.get(key, text);
  if (hit) return hit.nodes;
  const nodes = rule.span(ctx, text, config);
  cache.set(key, text, { rule: index, nodes });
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
  const exp = combined(rules);
  const matchKey = includeGlobal ? BLOCK_MATCH : INLINE_MATCH;
  // A grown text starts again at the last stable point of the previous one (compared as a
  // slice: far quicker than startsWith on long texts).
  let resume = includeGlobal ? cache?.resume : undefined;
  if (resume && text.slice(0, resume.head.length) !== resume.head) resume = undefined;
  const out: MdNode[] = resume ? resume.nodes.slice() : [];
  let last = resume ? resume.head.length - 1 : 0;
  let from = last;
  const stable = includeGlobal && cache ? new StablePoints(text, from) : undefined;
  let stableAt = resume && { head: resume.head, count: out.length };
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
    // A match a rule took whole reads the same wherever it stands: its nodes are kept by text.
    const hit = cache?.get(matchKey, matched);
    let index = hit ? hit.rule : rules.findIndex((rule) => rule.accepts(matched));
    let nodes = hit?.nodes;
    if (!nodes && index >= 0) {
      nodes = rules[index]!.span(ctx, matched, config);
      cache?.set(matchKey, matched, { rule: index, nodes });
    }
    if (!nodes) {
      // The joined expression is dot-all throughout, so a rule without that flag can match more
      // than the rule itself takes (a link pattern running on to a later line). Rather than drop
      // that text, try the rules with their own flags at the same place.
      const retry = retryAt(rules, text, start);
      if (!retry) {
        from = start + 1;
        continue;
      }
      [index, matched] = retry;
      const key = includeGlobal ? index : INLINE_RULES + index;
      nodes = renderWith(rules[index]!, ctx, matched, config, cache, key, index);
    }
    pushBetween(out, ctx, text.slice(last, start), config, includeGlobal, cache);
    for (const node of nodes) out.push(node);
    last = start + matched.length;
    from = last;
    // The head keeps the character after the point: the run of blank lines ends there.
    if (stable?.passed(rules[index]!, start, last))
      stableAt = { head: text.slice(0, last + 1), count: out.length };
  }
  pushBetween(out, ctx, text.slice(last), config, includeGlobal, cache);
  if (cache && includeGlobal && stableAt?.head !== resume?.head)
    cache.resume = stableAt && { head: stableAt.head, nodes: out.slice(0, stableAt.count) };
  return out;
}

// Cache keys besides the text between matches (-1): matches a rule took whole, by pass, and
// matches found again with a rule's own flags, by rule (block rules by index, inline ones after
// INLINE_RULES).
const BLOCK_MATCH = -2;
const INLINE_MATCH = -3;
const INLINE_RULES = 100;

/**
 * The text between two matches: parsed with the inline rules in the block pass (through the
 * cache, which holds for the inline pass too: it runs under the same style), plain otherwise.
 */
function pushBetween(
  out: MdNode[],
  ctx: MdContext,
  stretch: string,
  config: GptMarkdownConfig,
  includeGlobal: boolean,
  cache: SegmentCache | undefined,
): void {
  if (!stretch) return;
  if (!includeGlobal) {
    out.push({ kind: 'text', text: stretch, style: config.style });
    return;
  }
  let nodes = cache?.get(-1, stretch)?.nodes;
  if (!nodes) {
    nodes = generate(ctx, stretch, config.copyWith(), false, cache);
    cache?.set(-1, stretch, { rule: -1, nodes });
  }
  for (const node of nodes) out.push(node);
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
