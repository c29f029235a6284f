import { memoryCapacity } from '../../core/asset/diru_asset_store';

/** MEMORY.md is a header and entries separated by exactly this sequence. */
export const memorySeparator = '\n---\n';

/** What a single-entry file becomes when its one entry is deleted. */
export const emptyMemoryFile = '# Diru Memory\n\n';

/** A non-blank file without any separator: its whole text is one entry and there is no header. */
export function isMonolithic(text: string): boolean {
  return text.trim() !== '' && !text.includes(memorySeparator);
}

/** The entries of a memory file, trimmed, in file order; the header is never one. */
export function parseEntries(text: string): string[] {
  if (text.trim() === '') return [];
  if (!text.includes(memorySeparator)) return [text.trim()];
  return text
    .split(memorySeparator)
    .slice(1)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The file rebuilt from `entries`, keeping the header of `current`. */
export function buildContent(current: string, entries: readonly string[]): string {
  const cut = current.indexOf(memorySeparator);
  const header = (cut < 0 ? current : current.slice(0, cut)).trim();
  return `${header}\n${entries.map((entry) => `${memorySeparator}\n${entry}\n`).join('')}`;
}

/** How full the file is, 0 to 1. */
export function capacityRatio(text: string): number {
  return Math.min(1, Math.max(0, text.length / memoryCapacity));
}

export type CapacityLevel = 'error' | 'warning' | 'ok';

export function capacityLevel(ratio: number): CapacityLevel {
  if (ratio > 0.8) return 'error';
  if (ratio > 0.5) return 'warning';
  return 'ok';
}

/**
 * The text that replaces the file after entry `index` is replaced by `text` (or removed when
 * `text` is undefined), computed on the file as it is now; undefined when that entry is gone.
 */
export function editedContent(current: string, index: number, text: string | undefined): string | undefined {
  if (isMonolithic(current)) return text ?? emptyMemoryFile;
  const entries = parseEntries(current);
  if (index < 0 || index >= entries.length) return undefined;
  if (text === undefined) entries.splice(index, 1);
  else entries[index] = text;
  return buildContent(current, entries);
}
