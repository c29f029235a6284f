import { textForm } from '@talw/framework';
import { getIn, isMapNode, mapCopy, numberValue, type UiMap } from '../../core/scenario/models/ui_json';
import { asString } from './scenario_sdui_paths';

// The pure decisions of the layout components: number readings, grid columns, split collapse,
// stack placement and the inline flow. Views measure a width and ask these.

/** A number, or a text that parses as a decimal number; anything else is absent. */
export function asDouble(value: unknown): number | undefined {
  const number = numberValue(value);
  if (number !== undefined) return Number.isFinite(number) ? number : undefined;
  if (value === undefined || value === null || typeof value === 'boolean') return undefined;
  const text = textForm(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}

/** An integer unchanged, another number truncated toward zero, else an integer text. */
export function asInt(value: unknown): number | undefined {
  const number = numberValue(value);
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A list read element by element as integers, an unreadable element counting 1; else empty. */
export function asIntList(value: unknown): number[] {
  return Array.isArray(value) ? value.map((item) => asInt(item) ?? 1) : [];
}

export function firstDouble(map: unknown, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const number = asDouble(getIn(map, key));
    if (number !== undefined) return number;
  }
  return undefined;
}

export function firstString(map: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = asString(getIn(map, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

export type ScrollAxis = 'horizontal' | 'vertical';

export function scrollAxis(text: string | undefined): ScrollAxis {
  const word = (text ?? '').trim().toLowerCase();
  return word === 'horizontal' || word === 'x' ? 'horizontal' : 'vertical';
}

export interface GridSettings {
  minTileWidth: number;
  spacing: number;
  childAspectRatio: number;
}

/** A tile width or aspect ratio of 0 or less, or a negative spacing, gives the default. */
export function gridSettings(component: UiMap): GridSettings {
  const minTileWidth = asInt(component.get('minTileWidth')) ?? 220;
  const spacing = asDouble(component.get('spacing')) ?? 8;
  const ratio = asDouble(component.get('childAspectRatio')) ?? 1;
  return {
    minTileWidth: minTileWidth > 0 ? minTileWidth : 220,
    spacing: spacing >= 0 ? spacing : 8,
    childAspectRatio: ratio > 0 ? ratio : 1,
  };
}

export function gridColumnCount(width: number, minTileWidth: number): number {
  const count = Math.floor(width / minTileWidth);
  return Math.min(6, Math.max(1, Number.isFinite(count) ? count : 1));
}

export interface SplitSettings {
  vertical: boolean;
  collapseBelow: number;
  ratios: number[];
}

export function splitSettings(component: UiMap, childCount: number): SplitSettings {
  const direction = (firstString(component, ['direction', 'axis']) ?? 'horizontal').toLowerCase();
  const ratios = asIntList(component.get('ratios'));
  const options = component.get('layoutOptions');
  const own = firstDouble(component, ['collapseBelow', 'responsiveCollapseBelow']);
  const fromOptions = isMapNode(options)
    ? firstDouble(options, ['collapseBelow', 'responsiveCollapseBelow'])
    : undefined;
  const byCount = childCount <= 1 ? 0 : childCount >= 3 || ratios.length >= 3 ? 1180 : 840;
  return { vertical: direction === 'vertical', collapseBelow: own ?? fromOptions ?? byCount, ratios };
}

/** Collapsed only when horizontal, with a positive collapse width above the available width. */
export function splitCollapsed(settings: SplitSettings, width: number): boolean {
  return !settings.vertical && settings.collapseBelow > 0 && width < settings.collapseBelow;
}

export function splitFlex(ratios: readonly number[], index: number): number {
  const ratio = ratios[index];
  return ratio !== undefined && ratio > 0 ? ratio : 1;
}

// Stack.

export type StackAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const alignments: ReadonlyMap<string, StackAlignment> = new Map([
  ['topleft', 'topLeft'],
  ['topcenter', 'topCenter'],
  ['top', 'topCenter'],
  ['topright', 'topRight'],
  ['centerleft', 'centerLeft'],
  ['left', 'centerLeft'],
  ['centerright', 'centerRight'],
  ['right', 'centerRight'],
  ['bottomleft', 'bottomLeft'],
  ['bottomcenter', 'bottomCenter'],
  ['bottom', 'bottomCenter'],
  ['bottomright', 'bottomRight'],
]);

export function stackAlignment(value: unknown): StackAlignment {
  const word = (asString(value) ?? '').toLowerCase().replace(/[\s_-]+/g, '');
  return alignments.get(word) ?? 'center';
}

/** CSS grid self-alignment of an alignment: [justify-self, align-self]. */
export function alignmentPlacement(alignment: StackAlignment): [string, string] {
  const vertical = alignment.startsWith('top') ? 'start' : alignment.startsWith('bottom') ? 'end' : 'center';
  const horizontal = /Left$/.test(alignment) ? 'start' : /Right$/.test(alignment) ? 'end' : 'center';
  return [horizontal, vertical];
}

export type StackFit = 'loose' | 'expand' | 'passthrough';

export function stackFit(value: unknown): StackFit {
  const word = (asString(value) ?? '').toLowerCase();
  return word === 'expand' || word === 'passthrough' ? word : 'loose';
}

export type StackClip = 'none' | 'hardEdge' | 'antiAlias' | 'antiAliasWithSaveLayer';

export function stackClipBehavior(value: unknown): StackClip {
  switch ((asString(value) ?? '').toLowerCase()) {
    case 'hardedge':
    case 'hard-edge':
      return 'hardEdge';
    case 'antialias':
      return 'antiAlias';
    case 'antialiaswithsavelayer':
      return 'antiAliasWithSaveLayer';
    default:
      return 'none';
  }
}

const positionKeys = ['left', 'top', 'right', 'bottom', 'width', 'height'] as const;

/** The position map of a stack child: its "position" map, else its own edge keys; else not positioned. */
export function stackPosition(child: UiMap): UiMap | undefined {
  const own = child.get('position');
  if (isMapNode(own)) return mapCopy(own);
  const fill = child.get('fill') === true;
  if (!fill && !positionKeys.some((key) => child.has(key))) return undefined;
  const position: UiMap = new Map();
  for (const key of positionKeys) {
    const value = child.get(key);
    if (value !== undefined && value !== null) position.set(key, value);
  }
  if (fill) position.set('fill', true);
  return position;
}

export type StackOffsets = Partial<Record<(typeof positionKeys)[number], number>>;

/** The offsets of a positioned child; `fill` gives all edges 0; none at all lays it out unpositioned. */
export function stackOffsets(position: UiMap): StackOffsets | 'fill' | undefined {
  if (position.get('fill') === true) return 'fill';
  const offsets: StackOffsets = {};
  for (const key of positionKeys) {
    const number = asDouble(position.get(key));
    if (number !== undefined) offsets[key] = number;
  }
  return Object.keys(offsets).length > 0 ? offsets : undefined;
}

// Inline flow of toolbars and sticky footers.

const inlineTypes = new Set([
  'button',
  'button-group',
  'badge',
  'segmented',
  'text',
  'markdown',
  'spacer',
  'space',
  'gap',
  'horizontal-spacer',
  'vertical-spacer',
  'divider',
  'separator',
  'hr',
  'horizontal',
]);

export function isInlineType(type: unknown): boolean {
  if (type === undefined || type === null) return false;
  return inlineTypes.has(textForm(type).trim().toLowerCase());
}

export type FlowEntry<T> = { kind: 'block'; item: T } | { kind: 'wrap'; items: T[] } | { kind: 'gap' };

/**
 * Consecutive inline items share one wrapping run; block items stand alone; a gap of 8 separates
 * every two entries of the output.
 */
export function groupInlineFlow<T>(items: readonly { item: T; inline: boolean }[]): FlowEntry<T>[] {
  const output: FlowEntry<T>[] = [];
  let buffer: T[] = [];
  const push = (entry: FlowEntry<T>) => {
    if (output.length > 0) output.push({ kind: 'gap' });
    output.push(entry);
  };
  const flush = () => {
    if (buffer.length === 0) return;
    push({ kind: 'wrap', items: buffer });
    buffer = [];
  };
  for (const { item, inline } of items) {
    if (inline) buffer.push(item);
    else {
      flush();
      push({ kind: 'block', item });
    }
  }
  flush();
  return output;
}

const structuralMarks = ['.body', '.footer', '.header', '.toolbar', '.actions', '.content'];

/** The naming of template slots and generated nodes: "layout.…", "$.…" or a slot mark inside. */
export function isStructuralPreviewLabel(text: string | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return false;
  return (
    trimmed.startsWith('layout.') ||
    trimmed.startsWith('$.') ||
    structuralMarks.some((m) => trimmed.includes(m))
  );
}
