import { BlockMd } from '../component';
import { generate } from '../generate';
import { type ColumnAlign, GptMarkdownConfig, type MdContext, type MdNode, type MdView } from '../nodes';

const raw = String.raw;

/** A fenced code block; without a closing fence it takes the rest of the text. */
export class CodeBlockMd extends BlockMd {
  readonly expString = '```' + raw`(.*?)\n((.*?)(:?\n\s*?` + '```' + raw`)|(.*)(:?\n` + '```' + raw`)?)$`;

  build(_ctx: MdContext, text: string): MdView {
    const match = this.match(text);
    const name = match?.[1] ?? '';
    const code = (match?.[2] ?? '').replaceAll('```', '');
    return { kind: 'code', name, code, closed: text.endsWith('```') };
  }
}

/** A formula between "\[" and "\]"; it also works inside a line. */
export class LatexMathMultiLine extends BlockMd {
  readonly expString = raw`\ *\\\[((?:.)*?)\\\]`;

  override get source(): string {
    return this.expString;
  }

  build(_ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const tex = this.match(text.trim())?.[1] ?? '';
    return { kind: 'formula', tex, style: config.style, block: true };
  }
}

const emptyCell = /^:?--+:?$/;

/** Two or more lines that begin and end with "|" and hold no empty cell. */
export class TableMd extends BlockMd {
  readonly expString =
    raw`(((\|[^\n\|]+\|)((([^\n\|]+\|)+)?)\ *)(\n\ *(((\|[^\n\|]+\|)(([^\n\|]+\|)+)?))\ *)+)$`;

  build(ctx: MdContext, text: string): MdView {
    const cells = text.split('\n').map((line) =>
      line
        .trim()
        .split('|')
        .filter((piece) => piece !== ''),
    );
    const columns = Math.max(...cells.map((row) => row.length));
    const aligns: ColumnAlign[] = [];
    for (let c = 0; c < columns; c++) {
      const spec = (cells[1]?.[c] ?? '').trim();
      aligns.push(
        spec.startsWith(':') && spec.endsWith(':') ? 'center' : spec.endsWith(':') ? 'right' : 'left',
      );
    }
    const { labelStyle, tableCellStyle } = ctx.theme;
    const rows = cells.map((row, r) => {
      if (r === 1) return [];
      const config = new GptMarkdownConfig(r === 0 ? labelStyle : tableCellStyle);
      return Array.from({ length: columns }, (_, c) => {
        const cell = (row[c] ?? '').trim();
        if (!cell || emptyCell.test(cell)) return null;
        return generate(ctx, cell, config, false);
      });
    });
    return { kind: 'table', rows, aligns, columns };
  }
}

/** "#" to "######", a space and the heading text; a first-level heading is underlined by a divider. */
export class HTag extends BlockMd {
  readonly expString = raw`(?<hash>#{1,6})\ (?<data>[^\n]+?)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView | MdNode[] {
    const match = this.match(text.trim());
    // A marker followed by spaces only: shown as the text it is.
    if (!match?.groups) return [{ kind: 'text', text: text.trim(), style: config.style }];
    const level = match.groups.hash!.length;
    const theme = ctx.theme;
    const style = [theme.h1Style, theme.h2Style, theme.h3Style, theme.h4Style, theme.h5Style, theme.h6Style][
      level - 1
    ]!;
    const children = generate(ctx, match.groups.data ?? '', config.copyWith({ style }), false);
    if (level === 1) {
      children.push({ kind: 'text', text: '\n ', style: { fontSize: 0, height: 0 } });
      children.push({ kind: 'inline', view: dividerOf(ctx) });
    }
    return { kind: 'heading', level, style, children };
  }
}

export class UnOrderedList extends BlockMd {
  readonly expString = raw`(?:\-|\*)\ ([^\n]+)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const item = (this.match(text)?.[1] ?? '').trim();
    return {
      kind: 'bullet',
      color: ctx.theme.bulletColor,
      content: generate(ctx, item, config, true),
      style: config.style,
    };
  }
}

/** A numbered item; the number is shown as written. */
export class OrderedList extends BlockMd {
  readonly expString = raw`([0-9]+)\.\ ([^\n]+)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const match = this.match(text);
    return {
      kind: 'ordered',
      marker: `${(match?.[1] ?? '').trim()}.`,
      markerStyle: ctx.theme.listNumberStyle,
      content: generate(ctx, (match?.[2] ?? '').trim(), config, true),
      style: config.style,
    };
  }
}

export class RadioButtonMd extends BlockMd {
  readonly expString = raw`\(((?:\x|\ ))\)\ (\S[^\n]*)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const match = this.match(text);
    return {
      kind: 'radio',
      selected: match?.[1] === 'x',
      content: generate(ctx, match?.[2] ?? '', config, false),
    };
  }
}

export class CheckBoxMd extends BlockMd {
  readonly expString = raw`\[((?:\x|\ ))\]\ (\S[^\n]*?)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const match = this.match(text);
    return {
      kind: 'checkbox',
      checked: match?.[1] === 'x',
      content: generate(ctx, match?.[2] ?? '', config, false),
    };
  }
}

/** "⸻" or three or more hyphens at the end of a line. */
export class HrLine extends BlockMd {
  readonly expString = raw`⸻|((--)[-]+)$`;

  build(ctx: MdContext): MdView {
    return dividerOf(ctx);
  }
}

/** A line indented by two or more spaces that no earlier rule took. */
export class IndentMd extends BlockMd {
  readonly expString = raw`^(\ \ +)([^\n]+)$`;

  build(ctx: MdContext, text: string, config: GptMarkdownConfig): MdView {
    const line = (this.match(text)?.[2] ?? '').trim();
    return { kind: 'indent', content: generate(ctx, line, config, false) };
  }
}

function dividerOf(ctx: MdContext): MdView {
  const { hrLineColor, hrLineThickness, hrLinePadding } = ctx.theme;
  return { kind: 'divider', color: hrLineColor, thickness: hrLineThickness, padding: hrLinePadding };
}
