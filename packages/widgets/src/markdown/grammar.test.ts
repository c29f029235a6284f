/*
 * Pins down how markdown text becomes nodes and views, which values the markdown theme takes and
 * blends, and which link targets may be opened. The block tests parse short texts under one shared
 * light-theme context and look at the resulting views, while link, image and destination parsing
 * are checked directly through tables of inputs and expected results.
 */
import { ResearchTheme } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { type MdNode, type MdView, nodeText } from './nodes';
import { mdContextOf, parseMarkdown } from './parse';
import { parseImage, parseLink } from './rules/links';
import { linkDestination } from './safe_links';
import { GptMarkdownThemeData } from './theme';

const ctx = mdContextOf(ResearchTheme.lightTheme);

/** The views of a parsed text, in order, at any depth. */
function views(nodes: readonly MdNode[]): MdView[] {
  // Only spans are opened. A view held inside another view is not collected, so the tests see the
  // outermost views in reading order.
  const out: MdView[] = [];
  for (const node of nodes) {
    if (node.kind === 'span') out.push(...views(node.children));
    if (node.kind === 'block' || node.kind === 'inline') out.push(node.view);
  }
  return out;
}

describe('link and image parsing', () => {
  // Brackets and parentheses must balance: "u(1)" keeps its inner pair, while the fourth row fails
  // because its first bracket never closes. An empty target is no link either, and whatever
  // follows the link comes back untouched as the rest.
  it.each([
    ['[a](https://x.org) rest', { label: 'a', target: 'https://x.org', rest: ' rest' }],
    ['[a [b] c](u(1)) x', { label: 'a [b] c', target: 'u(1)', rest: ' x' }],
    ['[label]( spaced )', { label: 'label', target: 'spaced', rest: '' }],
    ['[see [this](https://x.org)', undefined],
    ['[a]()', undefined],
    ['[a](unclosed', undefined],
  ])('%s', (text, expected) => {
    expect(parseLink(text)).toEqual(expected);
  });

  // The alternative text doubles as a size: width, "x" and height, with either side optional.
  // Other text sets no size, and the image still parses.
  it.each([
    ['![200x100](u)', { src: 'u', width: 200, height: 100 }],
    ['![300](u)', { src: 'u', width: 300 }],
    ['![x80](u)', { src: 'u', height: 80 }],
    ['![a chart](u)', { src: 'u' }],
    ['![](u(2))', { src: 'u(2)' }],
    ['![](u', undefined],
  ])('%s', (text, expected) => {
    expect(parseImage(text)).toEqual(expected);
  });
});

describe('block rules', () => {
  it('tells a closed fence from one still arriving', () => {
    const [closed] = views(parseMarkdown(ctx, '```js\na\n```'));
    const [open] = views(parseMarkdown(ctx, '```js\na'));
    // The closed block keeps the newline before its fence as part of the code; the open one has
    // none yet.
    expect(closed).toMatchObject({ kind: 'code', name: 'js', code: 'a\n', closed: true });
    expect(open).toMatchObject({ kind: 'code', name: 'js', code: 'a', closed: false });
  });

  it('keeps a heading marker followed by spaces only as text', () => {
    const nodes = parseMarkdown(ctx, 'a\n#   \nb');
    expect(views(nodes).some((v) => v.kind === 'heading')).toBe(false);
    expect(nodeText(nodes)).toBe('a\n#\nb');
  });

  it('indents blocks by four pixels a space, at most sixteen', () => {
    const indents = parseMarkdown(ctx, 'x\n  - a\n   - b\n      - c')
      .filter((n) => n.kind === 'block')
      .map((n) => (n.kind === 'block' ? n.indent : -1));
    // Two and three spaces give 8 and 12; six spaces count as four, giving 16.
    expect(indents).toEqual([8, 12, 16]);
  });

  it('reads table alignments and pads short rows to the widest one', () => {
    const [table] = views(parseMarkdown(ctx, '| a | b |\n| :-: | -: |\n| 1 | 2 | 3 |'));
    // The third cell of the last row widens the whole table to three columns, and the column
    // without an alignment marker falls back to left.
    expect(table).toMatchObject({ kind: 'table', columns: 3, aligns: ['center', 'right', 'left'] });
  });

  it('makes a divider of three hyphens at the end of any line, or of "⸻"', () => {
    // The first line gives a divider although text precedes its hyphens; two hyphens on the last
    // line give none.
    const kinds = views(parseMarkdown(ctx, 'a ---\n---\n  ⸻\nb --')).map((v) => v.kind);
    expect(kinds).toEqual(['divider', 'divider', 'divider']);
  });
});

describe('the markdown theme', () => {
  it('takes the light values unless the application scheme is dark', () => {
    const light = GptMarkdownThemeData.fromTheme(ResearchTheme.lightTheme);
    const dark = GptMarkdownThemeData.fromTheme(ResearchTheme.darkTheme);
    expect([light.tableBackgroundColor, dark.tableBackgroundColor]).toEqual([0xfffffcf8, 0xff232328]);
    expect([light.linkHoverColor, dark.linkHoverColor]).toEqual([0xff6e4d87, 0xffe0bdf0]);
    expect(light.h1Style).toMatchObject({ fontSize: 32, fontWeight: 600, letterSpacing: -0.2, height: 1.12 });
    expect(dark.quoteStyle).toMatchObject({
      fontSize: 16,
      fontStyle: 'italic',
      color: 0xff9a9aa3,
      height: 1.75,
    });
    expect(light.codeStyle.fontFamily).toContain('JetBrainsMono');
  });

  it('blends field by field and returns itself without another', () => {
    const light = GptMarkdownThemeData.fromTheme(ResearchTheme.lightTheme);
    const dark = GptMarkdownThemeData.fromTheme(ResearchTheme.darkTheme);
    // Checks identity, not equality: a null partner must not produce a copy.
    expect(light.lerp(null, 0.5)).toBe(light);
    const half = light.lerp(dark, 0.5);
    expect(half.hrLineThickness).toBe(1);
    expect(half.bodyStyle.height).toBeCloseTo(1.7);
    expect(light.lerp(dark, 1).noteColor).toBe(dark.noteColor);
    expect(light.lerp(dark, 0).noteColor).toBe(light.noteColor);
  });
});

describe('where a tapped link may lead', () => {
  it.each([
    ['https://example.org/a?b=1', { kind: 'web', url: 'https://example.org/a?b=1' }],
    [' HTTP://example.org ', { kind: 'web', url: 'HTTP://example.org' }],
    ['diru://notes/today.md', { kind: 'app', url: 'diru://notes/today.md' }],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/relative/path', undefined],
    ['https://', undefined],
  ])('%s', (target, expected) => {
    // Web addresses pass without being listed, but need a host; another scheme passes only when
    // listed, as "diru" is here. Surrounding spaces are dropped and the letter case is kept as
    // written.
    expect(linkDestination(target, ['diru'])).toEqual(expected);
  });
});
