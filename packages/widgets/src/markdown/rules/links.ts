/** A markdown link split into its label, its target and the text after it. */
export interface ParsedLink {
  label: string;
  target: string;
  rest: string;
}

/** Index of the ")" that closes a parenthesis opened just before `from`, or -1. */
function closingParen(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth += 1;
    else if (ch === ')') {
      if (depth === 0) return i;
      depth -= 1;
    }
  }
  return -1;
}

/** Reads "[label](target)rest"; undefined when the brackets or parentheses do not balance. */
export function parseLink(text: string): ParsedLink | undefined {
  let depth = 0;
  let end = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '[') depth += 1;
    else if (ch === ']') {
      if (depth === 1) {
        end = i;
        break;
      }
      depth -= 1;
    }
  }
  if (text[end + 1] !== '(') return undefined;
  const close = closingParen(text, end + 2);
  if (close < 0) return undefined;
  const target = text.slice(end + 2, close).trim();
  if (!target) return undefined;
  return { label: text.slice(1, end), target, rest: text.slice(close + 1) };
}

/** A markdown image: its address and the size its alternative text gives. */
export interface ParsedImage {
  src: string;
  width?: number;
  height?: number;
}

const imageStart = /!\[([^[\]]*)\]\(/;
const imageSize = /^([0-9]+)?x?([0-9]+)?/;

/** Reads "![alt](address)"; the alternative text may give a size as "200x100", "200" or "x100". */
export function parseImage(text: string): ParsedImage | undefined {
  const start = imageStart.exec(text);
  if (!start) return undefined;
  const from = start.index + start[0].length;
  const close = closingParen(text, from);
  if (close < 0) return undefined;
  const src = text.slice(from, close).trim();
  if (!src) return undefined;
  const image: ParsedImage = { src };
  const alt = (start[1] ?? '').trim();
  if (alt) {
    const size = imageSize.exec(alt);
    if (size?.[1] !== undefined) image.width = Number(size[1]);
    if (size?.[2] !== undefined) image.height = Number(size[2]);
  }
  return image;
}
