import { ResearchTheme } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { benchAnswer } from '../../bench/answer';
import { generate, SegmentCache } from './generate';
import { GptMarkdownConfig, type MdNode } from './nodes';
import { mdContextOf, normalizeMarkdown, parseMarkdown } from './parse';

const ctx = mdContextOf(ResearchTheme.lightTheme);

/** A parse that shares nothing with an earlier one. */
function fresh(content: string, style = ctx.theme.bodyStyle): MdNode[] {
  return generate(ctx, normalizeMarkdown(content), new GptMarkdownConfig(style), true);
}

/** Prefixes of `text` cut at chunk sizes 1 to 7, in a fixed order, and the whole. */
function prefixes(text: string): string[] {
  const out: string[] = [];
  for (let at = 0, step = 0; at < text.length; step++) {
    at = Math.min(text.length, at + 1 + ((step * 5) % 7));
    out.push(text.slice(0, at));
  }
  return out;
}

// Texts where a later chunk changes how an earlier part reads: fences and formulas running over
// blank lines, fences that are not at a line start, links over lines, runs of blank lines that
// grow, a closing fence glued to more text.
const tricky = [
  'intro\n\n```py\na = 1\n\n\nb = 2\n```\n\nafter **bold**\n\nend',
  'x\n\n\\[a +\n\nb\\]\n\ny\n\n\\[ unclosed\n\nz',
  'see ``` here\n\nand\n\n```\ncode\n\n```\n\ntail',
  'a [link\n\nover](https://x.org) b\n\n[x](y)\n\nc',
  'p\n\n\n\n\nq\n\n  - item\n\n> quote\n\n> [!NOTE] n\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nr',
  'h\n\n```js\nx\n```more\n\n```\n\ny',
  'one\r\n\r\ntwo\r\n\r\n## three\r\nfour  \n\n',
  '## 标题\n睡眠质量**良好**，继续保持。\n\n## 第 1 节\n*心率* `hrv` [3] \\(x\\)\n\n---\n\n1. a\n2. b',
];

describe('a text parsed again after it grew', () => {
  it.each(tricky.map((text, i) => [i, text]))('reads as a fresh parse, text %i', (_i, text) => {
    const cache = new SegmentCache();
    for (const prefix of prefixes(text)) {
      expect(parseMarkdown(ctx, prefix, undefined, cache)).toEqual(fresh(prefix));
      cache.endRun();
    }
  });

  it('reads as a fresh parse through a view cache, for a long answer', () => {
    const answer = benchAnswer(6);
    const cache = new SegmentCache();
    const config = new GptMarkdownConfig(ctx.theme.bodyStyle);
    for (let at = 0; at < answer.length; at += 97) {
      const text = normalizeMarkdown(answer.slice(0, at + 97));
      expect(generate(ctx, text, config, true, cache)).toEqual(fresh(text));
      cache.endRun();
    }
  });

  it('starts over when the text changed rather than grew', () => {
    const cache = new SegmentCache();
    for (const text of ['a\n\n**b**\n\nc', 'a\n\n*b*\n\nc', 'a\n\n*b*\n\nc d', 'x\n\n*b*']) {
      expect(parseMarkdown(ctx, text, undefined, cache)).toEqual(fresh(text));
      cache.endRun();
    }
  });
});
