/*
 * Runs `EmbeddingApi` against a backend started anew for each test, checking the JSON body that
 * was posted as well as the decoded answer. The two queries read numbers by different rules: the
 * vectors of `queryIdEmbeddings` may mix whole numbers and reals, while `queryEmbedding` refuses a
 * whole-number lexeme. Its answers are therefore written as raw JSON text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/json/index';
import { type RestStack, signInSeededUser, startRestStack } from '../network/http/test_support';
import { EmbeddingApi } from './embedding_api';

let dir: string;
let stack: RestStack;
let api: EmbeddingApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-embedding-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  api = new EmbeddingApi(stack.client);
});

afterEach(async () => {
  // The stack was started on `dir`, so it is closed before that directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Answers the envelope exactly as written, so number lexemes reach the client unchanged. */
const rawEnvelope = (data: string) => () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: `{"code":200,"errorMsg":"","data":${data}}`,
});

describe('EmbeddingApi', () => {
  it('queryIdEmbeddings posts type and data id and accepts any JSON number in a vector', async () => {
    stack.backend.route('POST', '/item/queryIdEmbeddings', () =>
      ok([{ id: 7.9, vector: [1, 0.5] }, { vector: [] }]),
    );

    const vectors = await api.queryIdEmbeddings(3, 42);

    expect(JSON.parse(stack.backend.requestsTo('/item/queryIdEmbeddings')[0]!.rawBody)).toEqual({
      type: 3,
      dataId: 42,
    });
    // The id 7.9 is cut to 7 and a missing id reads as 0; the whole number 1 passes in this
    // vector.
    expect(vectors.map((v) => [v.id, v.vector])).toEqual([
      [7, [1, 0.5]],
      [0, []],
    ]);
  });

  it('queryEmbedding reads a vector written as reals', async () => {
    // Serialising the number 1.0 would write "1", which the `double` field refuses, so the text is
    // given by hand.
    stack.backend.route('POST', '/item/queryEmbedding', rawEnvelope('[0.5, 1.0, -2e-3]'));

    await expect(api.queryEmbedding('头痛')).resolves.toEqual([0.5, 1, -0.002]);
    expect(JSON.parse(stack.backend.requestsTo('/item/queryEmbedding')[0]!.rawBody)).toEqual({
      input: '头痛',
    });
  });

  it.each([
    ['a whole-number element', '[0.5, 1]'],
    ['a text element', '[0.5, "1.0"]'],
    ['no array', '{"v":[0.5]}'],
  ])('queryEmbedding fails on %s', async (_name, data) => {
    // One bad element rejects the whole vector: in "[0.5, 1]" the 0.5 passes and the 1 throws.
    stack.backend.route('POST', '/item/queryEmbedding', rawEnvelope(data));

    await expect(api.queryEmbedding('x')).rejects.toBeInstanceOf(JsonTypeError);
  });
});
