/** The training-data kinds the console offers, with its label and the dropdown's label. */
export const DATASET_KINDS: readonly { kind: number; label: string; option: string }[] = [
  { kind: 0, label: '文本', option: 'TEXT' },
  { kind: 1, label: '预训练', option: 'PRE-Train' },
  { kind: 10, label: 'OpenAI', option: 'SFT-OpenAI' },
  { kind: 11, label: 'Alpaca', option: 'SFT-Alpaca' },
  { kind: 12, label: 'ShareGPT', option: 'SFT-ShareGPT' },
  { kind: 13, label: 'KTO', option: 'SFT-KTO' },
  { kind: 14, label: '4V', option: 'SFT-4V' },
  { kind: 20, label: 'rlhf-base', option: 'RLHF-Base' },
  { kind: 21, label: 'rlhf-ShareGPT', option: 'RLHF-ShareGPT' },
  { kind: 30, label: 'RAG-Chunk', option: 'RAG-Chunk' },
];

/**
 * A kind outside the table gives 未知 instead of failing, so any number can be passed.
 */
export function kindLabel(kind: number): string {
  return DATASET_KINDS.find((k) => k.kind === kind)?.label ?? '未知';
}

/** The conversions the console runs (current → target). */
const ALLOWED: readonly string[] = ['0>1', '1>30', '10>11', '10>12', '10>30', '11>10', '12>10'];

/**
 * The pair is looked up as text and its direction counts: 10 to 30 gives '10>30' and is allowed,
 * 30 to 10 is not. Steps are not chained either: 11 to 12 is refused although 11 to 10 and 10 to
 * 12 are both listed.
 */
export function conversionAllowed(from: number, to: number): boolean {
  return from !== to && ALLOWED.includes(`${from}>${to}`);
}
