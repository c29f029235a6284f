/*
 * Turns a run of quoted lines into a single quote or callout view. The markers are stripped line
 * by line, and the joined text goes back through generate, so a quote inside a quote is handled by
 * the same rule one level down.
 */
import { InlineMd } from '../component';
import { generate } from '../generate';
import type { GptMarkdownConfig, MdContext, MdNode } from '../nodes';

const calloutMarker = /^>\s*\[!(NOTE|TIP|WARNING|IMPORTANT)\]\s*(.*)$/;
const quotedLine = /^ *>/;

/** A quoted line without its ">" and the one space after it. */
function stripMarker(line: string): string {
  // Removes one level only: ">> a" becomes "> a", and ">   a" keeps two of its spaces.
  if (!quotedLine.test(line)) return line;
  const rest = line.trimStart().slice(1);
  return rest.startsWith(' ') ? rest.slice(1) : rest;
}

/** Lines starting with ">": a framed quote, or a callout when the first line names its kind. */
export class BlockQuote extends InlineMd {
  readonly source = String.raw`(?:(?:^)\ *>[^\n]+)(?:(?:\n)\ *>[^\n]+)*`;
  readonly multiLine = true;
  readonly dotAll = true;

  span(ctx: MdContext, text: string, config: GptMarkdownConfig): MdNode[] {
    const lines = (this.match(text)?.[0] ?? '').split('\n');
    // The pattern is anchored at ">", so leading spaces must go first. Kinds match in capitals
    // only.
    const callout = calloutMarker.exec((lines[0] ?? '').trimStart());
    let buffer = '';
    if (!callout) {
      for (const line of lines) buffer += `${stripMarker(line)}\n`;
      const style = ctx.theme.quoteStyle;
      const body = generate(ctx, buffer.trim(), config.copyWith({ style }), true);
      return [{ kind: 'inline', view: { kind: 'quote', body, style } }];
    }
    // Text after the marker becomes the first body line: "> [!TIP] Save" gives kind "TIP" and body
    // "Save".
    if (callout[2]) buffer += `${callout[2]}\n`;
    for (const line of lines.slice(1)) buffer += `${stripMarker(line)}\n`;
    const style = ctx.theme.bodyStyle;
    const body = generate(ctx, buffer.trim(), config.copyWith({ style }), true);
    return [{ kind: 'inline', view: { kind: 'callout', callout: callout[1]!, body, style } }];
  }
}
