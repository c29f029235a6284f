import { chunkBy } from './list_utils';

/** Design frame of the scaling functions, in logical pixels. */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 768;

let screen: { width: number; height: number } | undefined;

/** The logical screen size, read once at first use; the page must exist by then. */
function screenSize(): { width: number; height: number } {
  if (screen) return screen;
  const view = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  if (typeof view.innerWidth !== 'number' || typeof view.innerHeight !== 'number') {
    throw new Error('Screen size is not available before the page exists');
  }
  screen = { width: view.innerWidth, height: view.innerHeight };
  return screen;
}

/** A browser page has no top system inset. */
function topInset(): number {
  return 0;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function getHorizontalSize(px: number): number {
  return px * (screenSize().width / DESIGN_WIDTH);
}

export function getVerticalSize(px: number): number {
  return px * ((screenSize().height - topInset()) / DESIGN_HEIGHT);
}

export function getPadding(bottom: number): EdgeInsets {
  return { left: 0, top: getVerticalSize(10), right: 0, bottom: getVerticalSize(bottom) };
}

/** The text in consecutive pieces of `size` UTF-16 code units; the last holds the rest. */
export function splitString(text: string, size: number): string[] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError('splitString needs a whole size of at least 1');
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

/** Sublists of 10 items; a list of at most 10 items gives a one-item list holding the list itself. */
export function splitList<T>(list: T[]): T[][] {
  return list.length <= 10 ? [list] : chunkBy(list, 10);
}
