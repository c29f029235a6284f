/*
 * Checks the pure helpers behind the dataset sheets with tables of typed input and expected
 * results. Chunking cases go from the typed separator to the resulting pieces, while rewrite cases
 * look at the records themselves, which are changed in place.
 */
import { EmbeddingChunk, FileText, PreTrainTextJson } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  applyRewrite,
  checkChunkParams,
  checkExportCount,
  chunkSeparator,
  chunkTexts,
  rewriteFields,
} from './dataset_tools';

const chunk = (source: string) =>
  EmbeddingChunk.build({ id: 0, input: 'q', output: 'a', source, tableId: 0, tableType: 0 });
/**
 * Unwraps pre-training records to their text and leaves others as they are, so a record passed
 * through stays recognisable in the result.
 */
const pieces = (records: unknown[]) => records.map((r) => (r instanceof PreTrainTextJson ? r.text : r));

describe('text chunking', () => {
  it.each([
    [
      'two paragraphs at a typed \\n\\n',
      'first part\n\nsecond part',
      '\\n\\n',
      1,
      1000,
      ['first part', 'second part'],
    ],
    ['9 units dropped, 10 kept', '123456789|1234567890', '|', 10, 1000, ['1234567890']],
    ['full stops cut and dropped', '甲乙。丙丁。', '。', 1, 10, ['甲乙', '丙丁']],
    ['pieces are not trimmed', ' a |b', '|', 1, 10, [' a ', 'b']],
    ['a surrogate pair counts two units', '😀|a', '|', 2, 2, ['😀']],
  ])('%s', (_name, content, typed, min, max, expected) => {
    // Translates the separator first, as the chunking sheet does: the typed form is backslash and
    // n, the content has real breaks. A trailing "。" leaves an empty last piece, which the minimum
    // of 1 drops.
    expect(pieces(chunkTexts([new FileText({ content })], chunkSeparator(typed), min, max))).toEqual(
      expected,
    );
  });

  it('keeps other records in place and drops texts without content', () => {
    const other = chunk('s');
    const out = chunkTexts([new FileText({ content: 'aa|bb' }), new FileText({}), other], '|', 1, 5);
    expect(pieces(out)).toEqual(['aa', 'bb', other]);
  });

  // Rows follow the order of the checks. For "1.5" to "3" both are numbers in the right order, so
  // the whole-number check comes last and gives an empty string.
  it.each([
    [{ separator: '', min: '10', max: '1000' }, '请输入分片标识'],
    [{ separator: '|', min: '', max: '1000' }, '请输入正确的最小长度'],
    [{ separator: '|', min: 'x', max: '1000' }, '请输入正确的最小长度'],
    [{ separator: '|', min: '1', max: 'y' }, '请输入正确的最大长度'],
    [{ separator: '|', min: '9', max: '3' }, '最小长度不能大于最大长度'],
    [{ separator: '|', min: '1.5', max: '3' }, ''],
    [
      { separator: '|', min: '10', max: '1000' },
      { min: 10, max: 1000 },
    ],
  ])('checks %o', (params, expected) => {
    expect(checkChunkParams(params)).toEqual(expected);
  });
});

describe('rewrite', () => {
  it.each([
    ['all flag clear fills only empty sources', '医学', false, ['医学', 'kept']],
    ['all flag set overwrites', '医学', true, ['医学', '医学']],
    ['an empty value changes nothing', '', true, ['', 'kept']],
  ])('%s', (_name, value, all, expected) => {
    // The third record is no chunk and must simply be passed over.
    const records = [chunk(''), chunk('kept'), new FileText({ content: 'c' })];
    const [field] = rewriteFields(30);
    // The return value is ignored because the chunks themselves are modified.
    applyRewrite(records, [{ ...field!, value, all }]);
    expect(records.slice(0, 2).map((r) => (r as EmbeddingChunk).source)).toEqual(expected);
  });

  it('offers fields only for embedding chunks', () => {
    expect(rewriteFields(10)).toEqual([]);
  });
});

describe('export count', () => {
  // An empty text needs its own rejection, since `Number('')` is 0 and would otherwise mean a full
  // export.
  it.each([
    ['-1', -1],
    ['', '请输入正确的数字'],
    ['abc', '请输入正确的数字'],
    ['2.5', ''],
    ['30', 30],
  ])('%s', (text, expected) => {
    expect(checkExportCount(text)).toEqual(expected);
  });
});
