/** Sending is allowed once no input method is composing and the text has more than white space. */
export function canSend(text: string, composing: boolean): boolean {
  return !composing && text.trim().length > 0;
}

/** One line break in place of the selection; a negative offset stands for the end of the text. */
export function insertNewline(text: string, start: number, end: number): { text: string; caret: number } {
  const from = start < 0 ? text.length : start;
  const to = end < 0 ? text.length : end;
  const [a, b] = from <= to ? [from, to] : [to, from];
  return { text: `${text.slice(0, a)}\n${text.slice(b)}`, caret: a + 1 };
}

/** The text area's height bound: a share of the screen height, clamped. */
export function textAreaMaxHeight(screenHeight: number, factor = 0.22, floor = 96, ceiling = 180): number {
  return Math.min(ceiling, Math.max(floor, screenHeight * factor));
}
