import { type DatasetMessage, EmbeddingChunk, FileText, PreTrainTextJson } from '@talw/models';

/** One field the rewrite panel sets. */
export interface RewriteInfo {
  label: string;
  key: string;
  value: string;
  all: boolean;
}

/** The rewrite panel's fields for a kind: the chunk source for embedding chunks, else none. */
export function rewriteFields(kind: number): RewriteInfo[] {
  return kind === 30 ? [{ label: '来源', key: 'source', value: '', all: true }] : [];
}

/**
 * Writes the fields into every embedding chunk, in place: with "all" over every source, else
 * only into empty sources; an empty value changes nothing.
 */
export function applyRewrite(records: DatasetMessage[], fields: readonly RewriteInfo[]): DatasetMessage[] {
  for (const record of records) {
    if (!(record instanceof EmbeddingChunk)) continue;
    for (const field of fields) {
      if (field.value === '') continue;
      if (field.all || record.source === '') record.source = field.value;
    }
  }
  return records;
}

/** The separator as typed: a typed "\n" stands for a line break. */
export function chunkSeparator(typed: string): string {
  return typed.replaceAll('\\n', '\n');
}

export interface ChunkParams {
  separator: string;
  min: string;
  max: string;
}

const isNumber = (text: string) => text.trim() !== '' && Number.isFinite(Number(text));

/**
 * Checks the chunking sheet's inputs in order; returns the toast of the first failure, '' for
 * a length that is a number but not whole (stopped without a toast), or the bounds.
 */
export function checkChunkParams(params: ChunkParams): string | { min: number; max: number } {
  if (params.separator === '') return '请输入分片标识';
  if (!isNumber(params.min)) return '请输入正确的最小长度';
  if (!isNumber(params.max)) return '请输入正确的最大长度';
  const min = Number(params.min);
  const max = Number(params.max);
  if (min > max) return '最小长度不能大于最大长度';
  if (!Number.isInteger(min) || !Number.isInteger(max)) return '';
  return { min, max };
}

/**
 * Cuts every free text at the separator into pre-training records of min to max UTF-16 units
 * (pieces not trimmed); other records are copied over.
 */
export function chunkTexts(
  records: DatasetMessage[],
  separator: string,
  min: number,
  max: number,
): DatasetMessage[] {
  const out: DatasetMessage[] = [];
  for (const record of records) {
    if (!(record instanceof FileText)) {
      out.push(record);
      continue;
    }
    if (!record.content) continue;
    for (const piece of record.content.split(separator))
      if (piece.length >= min && piece.length <= max) out.push(new PreTrainTextJson({ text: piece }));
  }
  return out;
}

/** The export sheet's count: the toast for one that is no number, '' for a fraction, or the count. */
export function checkExportCount(text: string): string | number {
  if (!isNumber(text)) return '请输入正确的数字';
  const count = Number(text);
  return Number.isInteger(count) ? count : '';
}
