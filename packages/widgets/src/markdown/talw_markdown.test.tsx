/*
 * Renders markdown strings through the real view and checks the DOM they produce, mostly through
 * the `data-md` attributes on its elements. One case per grammar rule comes first, then cases
 * where several rules could claim the same text, then suites for formulas, diagrams, code, links,
 * images and the view as a whole. Most tests go through `show`, which renders and hands back
 * queries bound to that one rendering. Typeset formulas, finished diagrams, image states and code
 * colours arrive after the first render, so their checks wait. The image suite starts local
 * servers and replaces shared globals, which it has to restore.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import type { Platform } from '@talw/plat';
import { NodeHttpTransport } from '@talw/plat/node';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SelectionArea } from './selection';
import { TalwMarkdown, type TalwMarkdownProps } from './talw_markdown';

/**
 * The queries search only this rendering's own container, so a test that calls `show` twice never
 * reads the first result by mistake.
 */
function show(content: string, props: Omit<TalwMarkdownProps, 'content'> = {}) {
  const view = render(<TalwMarkdown content={content} {...props} />);
  const root = view.container.querySelector<HTMLElement>('[data-md-root]')!;
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return { ...view, root, q, all };
}

type Shown = ReturnType<typeof show>;

/** Each rule of the grammar with one case that only it renders this way. */
const rules: [string, string, (v: Shown) => void | Promise<void>][] = [
  [
    'CodeBlockMd',
    '```\nlet a = 1;\n```',
    ({ q }) => {
      // The fence names no language, so the label falls back to `code`. The block's text keeps the
      // line break that stands before the closing fence.
      expect(q('[data-md=code-label]')?.textContent).toBe('code');
      expect(q('[data-md=code] pre')?.textContent).toBe('let a = 1;\n');
    },
  ],
  [
    'LatexMathMultiLine',
    'area \\[x^2\\]',
    async ({ q }) => {
      // Typesetting finishes after the first render, hence the wait. The `data-md-block` wrapper
      // is what tells this display form from the inline one, whose case further down expects no
      // such wrapper.
      await waitFor(() => expect(q('[data-md-block=formula] [data-md=formula] .katex')).not.toBeNull());
      expect(q('[data-md-source]')?.dataset.mdSource).toBe('x^2');
    },
  ],
  ['NewLines', 'a\n\n\n\nb', ({ root }) => expect(root.textContent).toBe('a\n\nb')],
  [
    'BlockQuote',
    '>one\n> two',
    ({ q }) => {
      // The space after `>` is optional: `>one` and `> two` both lose their marker, and the line
      // break between them stays.
      expect(q('[data-md=quote]')?.textContent).toBe('one\ntwo');
      expect(q('[data-md=quote-body]')?.style.fontStyle).toBe('italic');
    },
  ],
  [
    'TableMd',
    '| a | b |\n| x | y |\n| 1 | 2 |',
    ({ q }) => {
      // The second row is taken as the alignment row and never shown.
      expect(q('[data-md=table]')?.textContent).toBe('ab12');
    },
  ],
  [
    'HTag',
    '# Title\n###### small',
    ({ q }) => {
      // The level 1 heading also contains a divider element, so its text and its divider are
      // checked separately. Six hashes are the deepest level.
      expect(q('[data-md=heading][data-level="1"]')?.textContent).toContain('Title');
      expect(q('[data-md=heading][data-level="1"] [data-md=divider]')).not.toBeNull();
      expect(q('[data-md=heading][data-level="6"]')?.textContent).toBe('small');
    },
  ],
  ['UnOrderedList', '* item', ({ q }) => expect(q('[data-md=bullet]')?.textContent).toBe('item')],
  [
    'OrderedList',
    '1. one\n3. three',
    ({ all }) => expect(all('[data-md=marker]').map((m) => m.textContent)).toEqual(['1.', '3.']),
  ],
  [
    'RadioButtonMd',
    '(x) yes\n( ) no',
    ({ all }) =>
      expect(all('[data-md=radio] input').map((i) => (i as HTMLInputElement).checked)).toEqual([true, false]),
  ],
  [
    'CheckBoxMd',
    '[x] done\n[X] not a box',
    ({ all, root }) => {
      // Only a small `x` makes a box, so the list has one entry and the second line stays text.
      // The click must leave the box checked, because it shows what the text says and is not an
      // input for the reader.
      const boxes = all('[data-md=checkbox] input') as HTMLInputElement[];
      expect(boxes.map((b) => b.checked)).toEqual([true]);
      fireEvent.click(boxes[0]!);
      expect(boxes[0]!.checked).toBe(true);
      expect(root.textContent).toContain('[X] not a box');
    },
  ],
  [
    'HrLine',
    'text ---\n⸻',
    ({ all, root }) => {
      // Three hyphens count even after other text on the line, and `⸻` counts too, which makes two
      // dividers. They add no text of their own, so what remains is `text `, with its space, and
      // the line break.
      expect(all('[data-md-block=divider]')).toHaveLength(2);
      expect(root.textContent).toBe('text \n');
    },
  ],
  [
    'IndentMd',
    'first\n  indented',
    ({ q }) => {
      // Each leading space is worth 4 pixels, so two give 8px, in step with the bullet indented by
      // four spaces that gets 16px. The spaces themselves leave the text, or the indent would show
      // twice.
      const block = q('[data-md-block=indent]')!;
      expect(block.style.paddingInlineStart).toBe('8px');
      expect(block.textContent).toBe('indented');
    },
  ],
  [
    'ATagMd',
    'see [site](https://x.org/a) now',
    ({ q }) => expect(q('[data-md=link]')?.textContent).toBe('site'),
  ],
  [
    'ImageMd',
    '![200x100](https://images.invalid/a.png)',
    ({ q }) => {
      // The label of an image is read as its size, width before height, so `200x100` sets the box
      // before any byte of the picture has arrived.
      const box = q('[data-md=image]')!;
      expect([box.style.width, box.style.height]).toEqual(['200px', '100px']);
    },
  ],
  [
    'StrikeMd',
    '~~gone~~',
    ({ root }) => expect(styleOf(root, 'gone').textDecorationLine).toBe('line-through'),
  ],
  ['BoldMd', '**strong**', ({ root }) => expect(styleOf(root, 'strong').fontWeight).toBe('700')],
  ['ItalicMd', '*soft*', ({ root }) => expect(styleOf(root, 'soft').fontStyle).toBe('italic')],
  [
    'UnderLineMd',
    '<u>under the line\nnext',
    ({ root }) => {
      // The tag is never closed here. The underlined span ends at the line break, so `next` lies
      // outside it, and the tag itself is not shown.
      expect(styleOf(root, 'under the line').textDecorationLine).toBe('underline');
      expect(root.textContent).toBe('under the line\nnext');
    },
  ],
  [
    'LatexMath',
    'so \\(a+b\\) holds',
    async ({ q }) => {
      await waitFor(() => expect(q('[data-md=formula] .katex')).not.toBeNull());
      expect(q('[data-md-block]')).toBeNull();
    },
  ],
  [
    'HighlightedText',
    'call `a*b*c` here',
    ({ root }) => {
      // Finding one element with the exact text `a*b*c` proves that the stars were not read as
      // italics, which would have split the text and dropped them.
      const code = styleOf(root, 'a*b*c');
      expect(code.fontWeight).toBe('700');
      expect(code.backgroundColor).not.toBe('');
    },
  ],
  [
    'SourceTag',
    'known【web source[2] fact',
    ({ q, root }) => {
      // Everything from `【` to the closing square bracket shrinks to the number, so `known【web
      // source[2] fact` reads `known2 fact`. No closing `】` is needed.
      expect(q('[data-md=citation]')?.textContent).toBe('2');
      expect(root.textContent).toBe('known2 fact');
    },
  ],
];

/** Style of the innermost element whose text is exactly `text`. */
function styleOf(root: HTMLElement, text: string): CSSStyleDeclaration {
  // `querySelectorAll` lists an outer span before the spans inside it, so the reversed search
  // meets the innermost match first. If the same text occurs in separate places, the last one
  // wins. Only inline styles can be read this way, not rules from a style sheet.
  const match = [...root.querySelectorAll('span')].reverse().find((el) => el.textContent === text);
  if (!match) throw new Error(`no element with text ${JSON.stringify(text)}`);
  return match.style;
}

describe('the markdown grammar, one rule at a time', () => {
  it.each(rules)('%s', async (_name, content, check) => {
    // Some checks are asynchronous. Without the `await`, a failing `waitFor` would reject after
    // the test had already passed.
    await check(show(content));
  });
});

describe('which rule wins', () => {
  it.each<[string, string, (v: Shown) => void]>([
    [
      'bold, plain and italic side by side; spaced stars stay text',
      '**a** and *b*, 2 * 3 * 4',
      ({ root }) => {
        // The stars in `2 * 3 * 4` have spaces on both sides, so they open no italics and must
        // survive in the text.
        expect(styleOf(root, 'a').fontWeight).toBe('700');
        expect(styleOf(root, 'b').fontStyle).toBe('italic');
        expect(root.textContent).toBe('a and b, 2 * 3 * 4');
      },
    ],
    [
      'triple stars nest bold around italic',
      '***both***',
      ({ root }) => {
        // Here the element itself is needed, not just its style: the italic span has to sit
        // directly inside the bold one, which is read from its parent.
        const inner = [...root.querySelectorAll('span')].reverse().find((el) => el.textContent === 'both')!;
        expect(inner.style.fontStyle).toBe('italic');
        expect(inner.parentElement!.style.fontWeight).toBe('700');
      },
    ],
    ['inline code keeps the stars it holds', '`**x**`', ({ root }) => expect(root.textContent).toBe('**x**')],
    [
      'a digit in brackets before a target is a link, not a citation',
      '[1](https://a.org)',
      ({ q }) => {
        // A bracketed digit by itself does become a citation, as a later case shows. The target in
        // parentheses right behind it is what turns it into a link.
        expect(q('[data-md=link]')?.textContent).toBe('1');
        expect(q('[data-md=citation]')).toBeNull();
      },
    ],
    [
      'two links on one line show one after the other',
      '[a](https://a.org) or [b](https://b.org)',
      ({ all, root }) => {
        // A link must end at its own closing parenthesis. If it ran on to the last one in the
        // line, both links would merge into one and ` or ` would vanish.
        expect(all('[data-md=link]').map((l) => l.textContent)).toEqual(['a', 'b']);
        expect(root.textContent).toBe('a or b');
      },
    ],
    [
      'a citation and a link on a later line of one paragraph both stay',
      'see [1] here\nand [doc](https://d.org) too',
      ({ q, root }) => {
        expect(q('[data-md=citation]')?.textContent).toBe('1');
        expect(q('[data-md=link]')?.textContent).toBe('doc');
        expect(root.textContent).toBe('see 1 here\nand doc too');
      },
    ],
    [
      'a bullet whose text is a task box shows both',
      '- [x] task',
      ({ q }) =>
        expect((q('[data-md=bullet] [data-md=checkbox] input') as HTMLInputElement).checked).toBe(true),
    ],
    [
      'a bullet indented by four spaces moves 16 to the right',
      'intro\n    - deep',
      ({ q }) => expect(q('[data-md-block=bullet]')?.style.paddingInlineStart).toBe('16px'),
    ],
    ['dollar signs are no formula', '$x^2$', ({ root }) => expect(root.textContent).toBe('$x^2$')],
    [
      'a hash before a word, or seven hashes, are no heading',
      '#word\n####### seven',
      ({ q, root }) => {
        // A heading takes one to six hashes followed by a space. `#word` lacks the space and the
        // second line has one hash too many, so both keep their hashes as text.
        expect(q('[data-md=heading]')).toBeNull();
        expect(root.textContent).toBe('#word\n####### seven');
      },
    ],
    ['two hyphens are text', 'a --', ({ q }) => expect(q('[data-md=divider]')).toBeNull()],
    [
      'a row with an empty cell ends the table before it',
      '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 || 4 |',
      ({ q, root }) => {
        // The two bars with nothing between them make the empty cell. That line falls out of the
        // table and stays as typed, while the rows above it still form a table.
        expect(q('[data-md=table]')?.textContent).toBe('ab12');
        expect(root.textContent).toContain('| 3 || 4 |');
      },
    ],
    [
      'header cells fewer than body cells leave an empty box; a cell of hyphens is empty',
      '| a | b |\n|:-:|--:|\n| 1 | --- | 3 |',
      ({ all }) => {
        // The widest row has three cells, so two shown rows make 2 × 3 = 6 boxes; the alignment
        // row is not among them. The header lacks a third cell and gets an empty box, and the
        // body's `---` shows as empty. The first three boxes are the header: `:-:` centres, `--:`
        // aligns to the end, and the column without an entry starts at the beginning.
        const cells = all('[data-md=table] > div');
        expect(cells).toHaveLength(6);
        expect(cells.map((c) => c.textContent)).toEqual(['a', 'b', '', '1', '', '3']);
        expect(cells.map((c) => c.style.justifyContent).slice(0, 3)).toEqual([
          'center',
          'flex-end',
          'flex-start',
        ]);
      },
    ],
    [
      'a NOTE marker alone takes the next line as its body',
      '> [!NOTE]\n> Remember this',
      ({ q }) => {
        // `textContent` puts nothing between elements, so the label `NOTE` and the body run
        // together. The line break after the marker does not become part of the body.
        const callout = q('[data-md=callout]')!;
        expect(callout.dataset.kind).toBe('NOTE');
        expect(callout.textContent).toBe('NOTERemember this');
      },
    ],
    [
      'text after the marker comes first in the body; the body holds lists',
      '> [!WARNING] Careful\n> - one\n> - two',
      ({ q, all }) => {
        // The `>` signs are gone before the body is parsed, so `- one` and `- two` are again at
        // the start of their lines and become bullets inside the callout.
        expect(q('[data-md=callout]')?.textContent?.startsWith('WARNINGCareful')).toBe(true);
        expect(all('[data-md=callout] [data-md=bullet]')).toHaveLength(2);
      },
    ],
    [
      'a marker in small letters is an ordinary quote',
      '> [!note] hello',
      ({ q }) => {
        expect(q('[data-md=callout]')).toBeNull();
        expect(q('[data-md=quote]')?.textContent).toBe('[!note] hello');
      },
    ],
    [
      'a language that only begins with mermaid is code',
      '```mermaidx\ngraph TD\n```',
      ({ q }) => expect(q('[data-md=code-label]')?.textContent).toBe('mermaidx'),
    ],
    [
      'a fence still arriving shows what came so far',
      'look:\n```python\nprint(1)',
      ({ q }) => {
        // The code so far ends without a line break, and none is added. A closed fence does have
        // one at the end of its text.
        expect(q('[data-md=code-label]')?.textContent).toBe('python');
        expect(q('[data-md=code] pre')?.textContent).toBe('print(1)');
      },
    ],
    [
      'a link with an unbalanced label keeps its text',
      '[see [this](https://x.org)',
      ({ q, root }) => {
        expect(q('[data-md=link]')).toBeNull();
        expect(root.textContent).toBe('[see [this](https://x.org)');
      },
    ],
  ])('%s', (_name, content, check) => {
    // These checks run without `await`, so each must finish synchronously. A check that waits
    // belongs in the table above, whose runner awaits it.
    check(show(content));
  });
});

describe('formulas', () => {
  // `\frac` needs two arguments and gets one, so KaTeX cannot parse it. The fallback shows the
  // source without its `\(` and `\)`.
  it('shows the source of a formula that does not parse', async () => {
    const { q } = show('\\(\\frac{1}\\)');
    await waitFor(() => expect(q('[data-md=formula-source]')?.textContent).toBe('\\frac{1}'));
  });

  it('selects as one unit and copies as its source in a selection area', async () => {
    // A JSX attribute takes backslashes literally, so the single ones here mean the same as the
    // doubled ones in the string literals of the other tests.
    const view = render(
      <SelectionArea>
        <TalwMarkdown content="mean \(\bar{x}\) of all" />
      </SelectionArea>,
    );
    const area = view.container.querySelector<HTMLElement>('[data-md-selection-area]')!;
    await waitFor(() => expect(area.querySelector('.katex')).not.toBeNull());
    const unit = area.querySelector<HTMLElement>('[data-md-source]')!;
    // With `all`, a click or drag takes the whole formula, so a selection never ends in the middle
    // of its typeset pieces.
    expect(unit.style.userSelect).toBe('all');
    const selection = window.getSelection()!;
    selection.selectAllChildren(area);
    // Stands in for the clipboard of the copy event, so the text the area writes can be read back.
    // It should hold `\bar{x}`, the source without delimiters, in place of the characters KaTeX
    // drew.
    const setData = vi.fn();
    fireEvent.copy(area, { clipboardData: { setData } });
    expect(setData).toHaveBeenCalledWith('text/plain', 'mean \\bar{x} of all');
    // The selection belongs to the window and would otherwise carry over into the tests that
    // follow.
    selection.removeAllRanges();
  });

  it('typesets without trust: a link command makes no link', async () => {
    const { q, container } = show('\\(\\href{javascript:alert(1)}{x} + 1\\)');
    // The wait has to come first: before typesetting is done there is no link in any case, and the
    // two checks below would prove nothing.
    await waitFor(() => expect(q('[data-md=formula] .katex')).not.toBeNull());
    expect(container.querySelector('a')).toBeNull();
    expect(container.innerHTML).not.toContain('href=');
  });

  // The counterpart of the `all` above: without a surrounding `SelectionArea` the same element
  // gets `none`.
  it('cannot be selected outside a selection area', async () => {
    const { q } = show('\\(y\\)');
    expect(q('[data-md-source]')?.style.userSelect).toBe('none');
  });
});

describe('diagrams', () => {
  it('draws a mermaid fence written with capitals and spaces as a diagram, shown as pending at first', () => {
    // `defaultCodeBuilder` trims and lowers the name before comparing, so `  Mermaid ` still
    // counts. The checks follow directly on the render, without waiting, because the pending view
    // is there only until the drawing settles.
    const { q } = show('```  Mermaid \ngraph TD\nA-->B\n```');
    expect(q('[data-md=diagram] [data-md=diagram-pending]')).not.toBeNull();
    expect(q('[data-md=code]')).toBeNull();
  });

  it('shows a diagram that does not parse as a code block named mermaid', async () => {
    const { q } = show('```mermaid\nthis is no diagram\n```');
    // The code block takes the place of the diagram only once parsing has failed, so its label is
    // the sign to wait for.
    await waitFor(() => expect(q('[data-md=code-label]')?.textContent).toBe('mermaid'), { timeout: 20_000 });
    expect(q('[data-md=code] pre')?.textContent).toBe('this is no diagram\n');
  });
});

describe('code blocks', () => {
  it('copies the code with its last line break and says so for two seconds', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // `configurable` lets the property be defined again later; without it a second definition on
    // the same `navigator` would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { q, getByText } = show('```\nx = 1\n```');
    // The asynchronous `act` lets the promise from `writeText` settle and React apply the
    // resulting state, so the label can be read right afterwards.
    await act(async () => fireEvent.click(getByText('Copy')));
    expect(writeText).toHaveBeenCalledWith('x = 1\n');
    expect(q('[data-md=code] button')?.textContent).toBe('Copied!');
    // By default `waitFor` gives up after one second, which is less than the two seconds the
    // message stays, so a longer limit is needed.
    await waitFor(() => expect(q('[data-md=code] button')?.textContent).toBe('Copy'), { timeout: 5000 });
  });

  it('colours the tokens of a known language once it has loaded', async () => {
    const { q } = show('```js\nconst a = "s";\n```');
    // Colours come as inline styles on spans inside the block, so the first such span shows that
    // highlighting has been applied.
    await waitFor(() => expect(q('[data-md=code] pre span[style*="color"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Highlighting cuts the code into spans, but their joined text must still equal the source,
    // last line break included.
    expect(q('[data-md=code] pre')?.textContent).toBe('const a = "s";\n');
  });
});

describe('links', () => {
  it('goes to the host with target and label, changes colour under the pointer, and opens nothing itself', () => {
    const onLinkTap = vi.fn();
    const { q } = show('[the site](https://x.org/p)', { onLinkTap });
    const link = q('[data-md=link]')!;
    // A span has no address of its own, so the browser cannot navigate on a click; the callback is
    // the only way out.
    expect(link.tagName).toBe('SPAN');
    // Compares with the colour before the pointer came rather than a fixed value, so the test
    // holds when the theme's link colours change.
    const before = link.style.color;
    fireEvent.mouseEnter(link);
    expect(link.style.color).not.toBe(before);
    fireEvent.mouseLeave(link);
    expect(link.style.color).toBe(before);
    fireEvent.click(link);
    expect(onLinkTap).toHaveBeenCalledWith('https://x.org/p', 'the site');
  });

  it("shows links through the host's link view", () => {
    const onLinkTap = vi.fn();
    const { q } = show('[a](https://a.org)', {
      onLinkTap,
      linkBuilder: (label, target) => <em data-target={target}>{label}</em>,
    });
    const custom = q('em[data-target="https://a.org"]')!;
    expect(custom.textContent).toBe('a');
    // The host's element has no click handler, yet the tap is reported: the click bubbles to a
    // wrapper that knows the target and the label.
    fireEvent.click(custom);
    expect(onLinkTap).toHaveBeenCalledWith('https://a.org', 'a');
  });

  it('answers with the current callback after a rebuild that does not parse again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = show('[a](https://a.org) text', { onLinkTap: first });
    // Remembers the DOM node after the link. Meeting the same object again after the rerender
    // shows that the content was kept and not built anew.
    const textNode = view.q('[data-md=link]')!.nextElementSibling;
    view.rerender(<TalwMarkdown content="[a](https://a.org) text" onLinkTap={second} />);
    expect(view.q('[data-md=link]')!.nextElementSibling).toBe(textNode);
    fireEvent.click(view.q('[data-md=link]')!);
    // The callbacks travel through a context and not inside the parsed nodes, so the kept nodes
    // still reach the newest one.
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('images', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The page and the server have different origins, and the browser rules let a page read a
      // response from another origin only with this header.
      res.setHeader('access-control-allow-origin', '*');
      if (req.url === '/picture.png') {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': '8' }).end(Buffer.alloc(8));
        return;
      }
      if (req.url === '/slow.png') {
        // Announces 1000 bytes but sends 250 and leaves the response open, so the image stays in
        // its loading state at a quarter.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
        res.write(Buffer.alloc(250));
        return; // the rest never comes
      }
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `base` is set after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the response for `/slow.png` never ends. Without
    // cutting the connections first, this hook would hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('shows the loading tile with the share of bytes that arrived', async () => {
    const { q } = show(`![](${base}/slow.png)`);
    await waitFor(() => expect(q('[data-md=image-loading]')).not.toBeNull());
    // The last span directly in the tile is the bar, and 250 of 1000 bytes make 25%.
    await waitFor(() => expect(q('[data-md=image-loading] > span:last-child')?.style.width).toBe('25%'));
  });

  it('shows the error tile, as big as the box, when the server answers with an error', async () => {
    const { q } = show(`![120](${base}/missing.png)`);
    await waitFor(() => expect(q('[data-md=image-error]')).not.toBeNull());
    // A single number gives only the width, and a ratio of 1 makes the box square. The error tile
    // keeps that size, so the text around it does not jump.
    expect(q('[data-md=image]')?.style.width).toBe('120px');
    expect(q('[data-md=image]')?.style.aspectRatio).toBe('1');
  });

  describe('from another origin, with the host', () => {
    // `requests` records every address this second server is asked for, so a test can prove that
    // nothing was sent at all.
    const other: { server?: Server; origin: string; requests: string[] } = { origin: '', requests: [] };
    const createObjectURL = URL.createObjectURL;
    // Runs after the outer `beforeAll`, so `base` already holds the address that goes into the
    // list of reachable origins.
    beforeAll(async () => {
      other.server = createServer((req, res) => {
        other.requests.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(8));
      });
      await new Promise<void>((resolve) => other.server!.listen(0, '127.0.0.1', resolve));
      // Only the port differs from `base`, which is enough to make it another origin.
      other.origin = `http://127.0.0.1:${(other.server.address() as AddressInfo).port}`;
      // The host's own HTTP with its policy: only the listed origin is reached.
      const http = new NodeHttpTransport({ loopbackOrigins: [base] });
      // Only `http` is supplied, hence the cast. Any other platform service would be undefined in
      // these tests.
      getIt.registerSingleton(platformToken, { http } as unknown as Platform);
      // A fixed address makes it easy to recognise an image that was given a local copy instead of
      // its web address.
      URL.createObjectURL = () => 'blob:copy';
    });
    afterAll(async () => {
      // Both replacements are global. The tests after this block expect no registered platform and
      // the original function.
      URL.createObjectURL = createObjectURL;
      await getIt.unregister(platformToken);
      await new Promise((resolve) => other.server!.close(resolve));
    });

    it('loads an allowed one through the host into a local copy', async () => {
      const { q } = show(`![](${base}/picture.png)`);
      await waitFor(() => expect(q('[data-md=image] img')?.getAttribute('src')).toBe('blob:copy'));
    });

    it('shows one the host does not reach as a link, and asks nobody for it', async () => {
      const { q } = show(`![](${other.origin}/?d=patient)`);
      // The image has no label, so its address becomes the link's text. Waiting for the link first
      // means the decision has been made by the time the request list is checked; the query string
      // must not have left the page.
      await waitFor(() => expect(q('[data-md=link]')?.textContent).toBe(`${other.origin}/?d=patient`));
      expect(q('[data-md=image]')).toBeNull();
      expect(other.requests).toEqual([]);
    });
  });

  it('refuses addresses that are not on the web', async () => {
    const { q } = show('![](file:///etc/passwd)');
    await waitFor(() => expect(q('[data-md=image-error]')).not.toBeNull());
    expect(q('img')).toBeNull();
  });
});

describe('the view', () => {
  it('is empty for blank content and trims and joins line breaks', () => {
    expect(show('  \n\n ').root.textContent).toBe('');
    // `\r\n` and a lone `\r` each become one `\n`, and the empty lines at both ends go.
    expect(show('\n\none\r\ntwo\rthree\n\n').root.textContent).toBe('one\ntwo\nthree');
  });

  it('takes the body style without a style, and leaves colour and line height to the page with one', () => {
    expect(show('x').root.style.lineHeight).toBe('1.7');
    const styled = show('y', { style: { fontSize: 16 } }).root;
    // A caller's style replaces the theme's body style as a whole and is not merged with it, so
    // the fields it leaves out produce no inline value and are inherited from the page.
    expect([styled.style.fontSize, styled.style.color, styled.style.lineHeight]).toEqual(['16px', '', '']);
  });

  it('shows a callout body in the body style whatever the caller style', () => {
    const { q } = show('> [!TIP]\n> small', { style: { fontSize: 22 } });
    // 16 is the size of the theme's body style; the caller's 22 does not reach inside the callout.
    expect(q('[data-md=callout] div')?.style.fontSize).toBe('16px');
  });

  it('differs between the light and the dark theme', () => {
    const colour = (brightness: 'light' | 'dark') =>
      render(
        <ResearchThemeProvider brightness={brightness}>
          <TalwMarkdown content="x" />
        </ResearchThemeProvider>,
      ).container.querySelector<HTMLElement>('[data-md-root]')!.style.color;
    // These are the two body colours set in `fromTheme`: `0xff403a39` gives 64, 58, 57 and
    // `0xffd7d7d7` gives 215 three times.
    expect(colour('light')).toBe('rgb(64, 58, 57)');
    expect(colour('dark')).toBe('rgb(215, 215, 215)');
  });

  it('keeps the views of the part of a streamed answer that has not changed', () => {
    const view = show('# Title\n\nfirst part');
    const heading = view.q('[data-md=heading]');
    view.rerender(<TalwMarkdown content={'# Title\n\nfirst part and more\n\n- item'} />);
    // Only text behind the heading changed, while style and theme stayed the same, so `MdWidget`
    // passes its segment cache on to the next parse and the heading keeps its DOM node.
    expect(view.q('[data-md=heading]')).toBe(heading);
    expect(view.q('[data-md=bullet]')?.textContent).toBe('item');
  });
});
