/*
 * Exercises the training-data records from decoding through search, length filter and cleaning to
 * conversion between formats. Records are built either from JSON text, which shows the defaults
 * and the strict fields, or directly from their fields. Cleaning changes a record in place, so
 * those tests read the same object afterwards, whereas conversion returns a new record or, for an
 * unsupported pair, the same one. The last group reads a stored row whose text holds an embedding
 * chunk.
 */
import { JsonTypeError, PromptItemData, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { DatasetFormat } from './dataset_message';
import {
  AlpacaJson,
  EmbeddingChunk,
  FileText,
  OpenAIJson,
  PreTrainTextJson,
  SharegptConversation,
  SharegptJson,
  SharegptRlhfJson,
} from './dataset_records';
import { DwdChunkJsonl } from './dwd_chunk_jsonl';

const json = (text: string) => parseJson(text);
const openAi = (...messages: [string, string][]) =>
  new OpenAIJson({ messages: messages.map(([role, content]) => new PromptItemData({ role, content })) });
/**
 * Tests alter this text by literal replacement, so the pieces they look for, such as "status":1,
 * must stay spelled exactly like this. It leaves out the chunk fields that have defaults.
 */
const chunkJson =
  '{"id":1,"twinId":0,"product":0,"merchant":"m","code":"c","status":1,"source":"s","input":"q","output":"a"}';

describe('training-data records', () => {
  it('decodes OpenAI records with their defaults and writes them back', () => {
    // A null "rows" counts as missing and becomes an empty map, but missing messages stay
    // undefined and are written as null.
    const record = OpenAIJson.fromJson(json('{"rows":null}'));
    expect([record.messages, record.rows.size, record.roles.size]).toEqual([undefined, 0, 0]);
    expect(toJsonText(record.toJson())).toBe('{"messages":null,"rows":{},"roles":{}}');
    const words = OpenAIJson.fromJson(
      json('{"messages":[{"role":"user","content":"x"}],"rows":{"a":[{"word":"w","freq":2.9}]}}'),
    );
    // The fraction is cut, not rounded: 2.9 gives 2.
    expect(words.rows.get('a')![0]!.freq).toBe(2);
    expect(words.messages![0]!.toJson()).toEqual({ role: 'user', content: 'x', reason: '', mark: '' });
  });

  it('decodes embedding chunks strictly', () => {
    // The score is an integer field, so 0.87 is cut to 0.
    const chunk = EmbeddingChunk.fromJson(json(chunkJson.replace('"status":1', '"status":1,"score":0.87')));
    expect([chunk.score, chunk.tableId, chunk.prop, chunk.vector]).toEqual([0, 0, '', undefined]);
    // The comma is removed with the key, so the text is still valid JSON and the failure comes
    // from the missing field.
    expect(() => EmbeddingChunk.fromJson(json(chunkJson.replace('"twinId":0,', '')))).toThrow(JsonTypeError);
    expect(Object.keys(chunk.toJson())).toEqual([
      'id',
      'twinId',
      'product',
      'merchant',
      'code',
      'prop',
      'status',
      'score',
      'tableId',
      'tableType',
      'source',
      'input',
      'output',
      'vector',
    ]);
  });

  // The count is that of the comma-separated parts, empty ones included: '' has one part and
  // '1,,3' has three. Only an absent vector counts 0.
  it.each([
    [undefined, 0],
    ['', 1],
    ['0.1,0.2,0.3', 3],
    ['1,,3', 3],
  ])('counts the vector %j as %i components', (vector, length) => {
    expect(
      EmbeddingChunk.build({ id: 1, input: '', output: '', source: '', tableId: 0, tableType: 0, vector })
        .vectorLength,
    ).toBe(length);
  });

  it('decodes Alpaca and ShareGPT records as they stand', () => {
    const alpaca = AlpacaJson.fromJson(json('{"instruction":"i","history":[]}'));
    expect(alpaca.history).toEqual([]);
    // Decoding does not check that a history entry has two parts; a short one fails only on
    // conversion to OpenAI messages.
    expect(AlpacaJson.fromJson(json('{"history":[["only"]]}')).history).toEqual([['only']]);
    expect(alpaca.toJson()).toEqual({
      instruction: 'i',
      input: null,
      output: null,
      system: null,
      history: [],
    });
    expect(() => AlpacaJson.fromJson(json('{"history":["x"]}'))).toThrow(JsonTypeError);
    expect(() => SharegptJson.fromJson(json('{"system":"s"}'))).toThrow(JsonTypeError);
    expect(SharegptRlhfJson.fromJson(json('{"conversations":[],"chosen":null}')).chosen).toBeUndefined();
  });

  it('compares records by their fields, not their format code', () => {
    const a = new AlpacaJson({ instruction: 'i', output: 'o' });
    expect(a.equals(new AlpacaJson({ instruction: 'i', output: 'o' }))).toBe(true);
    // Records of different classes are unequal before their fields are compared.
    expect(a.equals(new PreTrainTextJson({ text: 'i' }))).toBe(false);
    const chunk = EmbeddingChunk.fromJson(json(chunkJson));
    expect(
      chunk.equals(EmbeddingChunk.fromJson(json(chunkJson.replace('"status":1', '"status":1,"score":3')))),
    ).toBe(false);
    expect(a.formatCode).toBe(DatasetFormat.alpaca);
  });
});

describe('search and length filter', () => {
  it('matches any word in an Alpaca record but all words in one OpenAI message', () => {
    expect(new AlpacaJson({ instruction: '头痛', output: '发热' }).contains('头痛 咳嗽')).toBe(true);
    // Each word occurs, but in different messages, and one message must hold both.
    expect(openAi(['user', '头痛'], ['assistant', '咳嗽']).contains('头痛 咳嗽')).toBe(false);
    expect(openAi(['user', '头痛咳嗽']).contains('头痛 咳嗽')).toBe(true);
    // An empty keyword is one empty word, which occurs in any text, but without messages there is
    // no text to search.
    expect(new OpenAIJson({ messages: [] }).contains('')).toBe(false);
    // The word stands only in the chosen reply, which the search does not cover.
    expect(
      new SharegptRlhfJson({
        conversations: [],
        chosen: new SharegptConversation({ from: 'gpt', value: 'x' }),
      }).contains('x'),
    ).toBe(false);
  });

  // Both bounds are inclusive, so length 3 passes 3..3. A minimum above the maximum matches
  // nothing, and an absent text fails even from 0.
  it.each([
    ['abc', 3, 3, true],
    ['abc', 3, 2, false],
    [undefined, 0, 9, false],
  ])('filters text %j within %i..%i as %s', (text, min, max, result) => {
    expect(new PreTrainTextJson({ text }).filter('text', min, max)).toBe(result);
  });

  it('filters decoded records as built ones', () => {
    expect(FileText.fromJson(json('{"content":"abc"}')).filter('content', 3, 3)).toBe(true);
    // The text has the right length, but this kind knows its field as 'text', not 'content'.
    expect(PreTrainTextJson.fromJson(json('{"text":"abc"}')).filter('content', 3, 3)).toBe(false);
  });

  it('filters by role, speaker and history', () => {
    expect(openAi(['user', 'abcd']).filter('user', 4, 4)).toBe(true);
    // Missing messages are an error here, while a missing system text on the next line is merely
    // no match.
    expect(() => new OpenAIJson({}).filter('user', 0, 1)).toThrow(TypeError);
    expect(new SharegptJson({ conversations: [] }).filter('system', 0, 9)).toBe(false);
    expect(new AlpacaJson({ history: [] }).filter('history', 1, 2)).toBe(true);
    expect(new AlpacaJson({}).filter('history', 1, 2)).toBe(false);
  });
});

describe('cleaning', () => {
  it('removes words literally, never as a pattern', () => {
    const text = new PreTrainTextJson({ text: 'a.b a+b (x) a.b' });
    // Removing 'a.b' leaves ' a+b (x) ', and removing '(x)' then leaves two blanks at the end.
    // Read as a pattern, 'a.b' would have taken 'a+b' too.
    text.clean('a.b (x)', false, false, false);
    expect(text.text).toBe(' a+b  ');
    const file = new FileText({ content: 'aXb' });
    file.clean('.', false, false, false);
    expect(file.content).toBe('aXb');
  });

  it('cleans sentences and lines of OpenAI messages', () => {
    const sentences = openAi(['assistant', '头痛。无发热。头痛加重。']);
    // Sentence cleaning takes precedence over the row flags, which are also set. The text splits
    // at 。 into four pieces, the last one empty; the two without the keyword remain, each followed
    // by 。, hence the double mark.
    sentences.clean('头痛', true, true, true);
    expect(sentences.messages![0]!.content).toBe('无发热。。');
    const lines = openAi(['assistant', 'x 头痛 y\n头痛\nz\n']);
    // Only a line that equals the word is dropped, so 'x 头痛 y' stays. The empty piece after the
    // last break is kept as a line and gets its own break, which explains the two at the end.
    lines.clean('头痛', false, true, false);
    expect(lines.messages![0]!.content).toBe('x 头痛 y\nz\n\n');
    const all = openAi(['assistant', 'x 头痛 y\n头痛\nz\n']);
    // With this flag a line is dropped as soon as it contains the word, so only 'z' and the empty
    // last line remain.
    all.clean('头痛', true, false, false);
    expect(all.messages![0]!.content).toBe('z\n\n');
    const none = openAi(['assistant', '头痛']);
    none.clean('头痛', false, false, true);
    expect(none.messages![0]!.content).toBe('');
  });

  it('leaves Alpaca records and records without the keyword unchanged', () => {
    const alpaca = new AlpacaJson({ instruction: '头痛' });
    alpaca.clean('头痛', false, false, false);
    expect(alpaca.instruction).toBe('头痛');
    const other = openAi(['user', '发热']);
    // Without a match the content is not rebuilt; a rebuild would have added a line break, as in
    // the test above.
    other.clean('头痛', true, false, false);
    expect(other.messages![0]!.content).toBe('发热');
  });
});

describe('conversion', () => {
  it('converts OpenAI messages to Alpaca with history', () => {
    // The last question and answer become instruction and output, the earlier pair becomes
    // history, and the system text moves to its own field.
    const alpaca = openAi(
      ['system', 'S'],
      ['user', 'q1'],
      ['assistant', 'a1'],
      ['user', 'q2'],
      ['assistant', 'a2'],
    ).convert(DatasetFormat.alpaca) as AlpacaJson;
    expect(alpaca.toJson()).toEqual({
      instruction: 'q2',
      input: '',
      output: 'a2',
      system: 'S',
      history: [['q1', 'a1']],
    });
  });

  it('converts Alpaca to OpenAI messages, joining instruction and input', () => {
    const record = new AlpacaJson({ instruction: '请总结', input: '病历', output: '总结' }).convert(
      DatasetFormat.openAi,
    ) as OpenAIJson;
    // Instruction and input are joined without a separator.
    expect(record.messages!.map((m) => [m.role, m.content])).toEqual([
      ['user', '请总结病历'],
      ['assistant', '总结'],
    ]);
    // A missing instruction is a TypeError, while a history entry without its answer is a
    // RangeError, so callers can tell the two apart.
    expect(() => new AlpacaJson({ output: 'o' }).convert(DatasetFormat.openAi)).toThrow(TypeError);
    expect(() =>
      new AlpacaJson({ instruction: 'i', output: 'o', history: [['q']] }).convert(DatasetFormat.openAi),
    ).toThrow(RangeError);
  });

  it('converts to ShareGPT turns and back', () => {
    const sharegpt = openAi(['system', 'S'], ['user', 'q'], ['tool', 't']).convert(
      DatasetFormat.sharegpt,
    ) as SharegptJson;
    expect([sharegpt.system, sharegpt.conversations.map((t) => t.from)]).toEqual(['S', ['human', 'gpt']]);
    const back = sharegpt.convert(DatasetFormat.openAi) as OpenAIJson;
    // The way back is not exact: 'tool' became 'gpt' and now returns as 'assistant'.
    expect(back.messages!.map((m) => m.role)).toEqual(['system', 'user', 'assistant']);
  });

  it('builds embedding chunks with the built-in values', () => {
    const chunk = openAi(['user', 'q'], ['assistant', 'a']).convert(
      DatasetFormat.embeddingChunk,
    ) as EmbeddingChunk;
    expect(chunk.toJson()).toMatchObject({
      id: 0,
      twinId: 0,
      product: 0,
      merchant: 'talwlab',
      code: '',
      prop: '',
      status: 1,
      input: 'q',
      output: 'a',
      vector: '',
    });
    expect((new PreTrainTextJson({}).convert(DatasetFormat.embeddingChunk) as EmbeddingChunk).input).toBe('');
    // The chunk takes its output from the second message, so a single message is not enough.
    expect(() => openAi(['user', 'q']).convert(DatasetFormat.embeddingChunk)).toThrow(RangeError);
  });

  it('returns the record itself for a pair that does not convert', () => {
    const rlhf = new SharegptRlhfJson({ conversations: [] });
    // Compares identity: the caller gets the same object, not a copy, so later cleaning would
    // change the original as well.
    expect(rlhf.convert(DatasetFormat.openAi)).toBe(rlhf);
    const alpaca = new AlpacaJson({});
    expect(alpaca.convert(DatasetFormat.alpaca)).toBe(alpaca);
    // The answer depends on the format alone, so even a record without content counts as
    // convertible.
    expect(new FileText({}).convertible(DatasetFormat.preTrainText)).toBe(true);
  });
});

describe('DwdChunkJsonl', () => {
  // The stored text is the same chunk whatever the type, so a failure for another type comes from
  // the type and not from the text.
  const row = (type: number) =>
    DwdChunkJsonl.fromJson({
      id: 1,
      userId: 2,
      datasetId: 3,
      jsonl: chunkJson,
      type,
      status: 1,
      createTime: 0,
      updateTime: 0,
    });

  it('decodes its chunk once', () => {
    const chunkRow = row(30);
    // Both reads must give the same object, which shows that the decoded chunk is kept after the
    // first access.
    expect(chunkRow.message).toBe(chunkRow.message);
    expect(chunkRow.message.input).toBe('q');
    // The eight stored fields are written, and the decoded chunk adds no key.
    expect(Object.keys(chunkRow.toJson())).toHaveLength(8);
    expect(() => row(11).message).toThrow(TypeError);
  });
});
