import { textForm } from '@talw/framework';
import type { OutputBlock } from '../../core/output/output_envelope';

/** What each block view's copy button puts on the clipboard. */

const cellText = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/** The heading line of columns, then one line per row; tabs and line breaks in values stay as they are. */
export function tableCopyText(block: OutputBlock): string {
  const columns = block.fields.columns ?? [];
  const lines = [columns.join('\t')];
  for (const row of block.fields.rows ?? []) lines.push(columns.map((c) => cellText(row[c])).join('\t'));
  return lines.join('\n');
}

export function citationCopyText(block: OutputBlock): string {
  const content = block.content ?? '';
  const refs = block.fields.sourceRefs ?? [];
  return refs.length > 0 ? `${content}\n\n来源：${refs.join(', ')}` : content;
}

export const tagCopyText = (block: OutputBlock): string => (block.fields.items ?? []).join(', ');

export const fieldValueText = (block: OutputBlock): string => cellText(block.fields.value);

/** The JSON the unknown-block view shows and copies: the map it was read from, else the block's own. */
export function unknownBlockJson(block: OutputBlock): string {
  return JSON.stringify(
    block.type === 'unknown' && block.fields.raw ? block.fields.raw : block.toJson(),
    null,
    2,
  );
}

export function fieldTitle(block: OutputBlock): string {
  return block.fields.label ?? block.fields.key ?? '字段';
}

export function tagTitle(block: OutputBlock): string {
  const label = block.fields.label;
  return label !== undefined && label !== '' ? label : '追问方向';
}

export const unknownTitle = (block: OutputBlock): string => `未识别: ${block.fields.rawType ?? block.type}`;

export { cellText };
