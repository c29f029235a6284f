import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmbeddingApi, EmbeddingProvider, EmbeddingRepository, type LogRecord } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { VectorLoaderData } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingStore } from './embedding_store';

let dir: string;
let stack: RestStack;
let platform: NodePlatform;
let provider: EmbeddingProvider;
let store: EmbeddingStore;
/** What the server answers for the text embedding, as written (the client wants real lexemes). */
let queryVector: string;

/**
 * The defaults name the one data set the backend fills, 3/42; a test overrides just the fields it
 * is about.
 */
const loader = (
  fields: Partial<Record<'embeddingType' | 'dataId' | 'topN', number> & { minScore: number }> = {},
) => new VectorLoaderData({ embeddingType: 3, dataId: 42, topN: 3, minScore: 0.8, ...fields });

/** A unit vector at `score` cosine similarity to [1, 0]. */
const at = (score: number) => [score, Math.sqrt(1 - score * score)];

/** Serves the data set `42` of type 3; other data sets are empty. */
const dataSet = [
  { id: 1, vector: at(0.95) },
  { id: 2, vector: at(0.8) },
  { id: 3, vector: at(0.79) },
  { id: 4, vector: at(0.99) },
  { id: 5, vector: at(0.85) },
  { id: 6, vector: [0, 0] },
  { id: 7, vector: [1] },
];

/**
 * Builds a new provider and store over the same data directory. Called again after the platform is
 * closed, it acts as a later process: the rows remain, the memory cache is gone.
 */
async function openStore(): Promise<void> {
  platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
  provider = new EmbeddingProvider(platform);
  await provider.open();
  store = new EmbeddingStore(new EmbeddingRepository(new EmbeddingApi(stack.client)), provider);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-embedding-store-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  queryVector = '[1.0, 0.0]';
  stack.backend.route('POST', '/item/queryIdEmbeddings', (request) => {
    const body = JSON.parse(request.rawBody) as { type: number; dataId: number };
    return ok(body.type === 3 && body.dataId === 42 ? dataSet : []);
  });
  // The body is put together as text because JSON.stringify would write 1.0 as 1. The vector is
  // read at each request, so a test can change it after the store is open.
  stack.backend.route('POST', '/item/queryEmbedding', () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: `{"code":200,"errorMsg":"","data":${queryVector}}`,
  }));
  await openStore();
});

afterEach(async () => {
  await platform.close();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const fills = () => stack.backend.requestsTo('/item/queryIdEmbeddings').length;
const rowCount = async () => (await provider.queryEmbeddings(3, 42)).length;

describe('EmbeddingStore', () => {
  it('asks the server once, then a later process fills from its local rows only', async () => {
    // The second call starts while the first fill is still running and gets the same promise,
    // hence one request for two loader messages.
    await Promise.all([store.autoCache(loader()), store.autoCache(loader())]);
    expect(fills()).toBe(1);
    expect(await rowCount()).toBe(dataSet.length);
    await platform.close();

    await openStore();
    await store.autoCache(loader());
    expect(fills()).toBe(1);
    expect(await rowCount()).toBe(dataSet.length);
    // The scores 0.99, 0.95 and 0.85 win, and topN 3 cuts off id 2 at 0.8. The zero vector of id 6
    // scores NaN, which fails the minScore comparison, and id 7 is skipped because it is shorter
    // than the query.
    expect(await store.queryIds('头痛', loader())).toEqual([4, 1, 5]);
  });

  // Each row overrides the loader defaults of topN 3 and minScore 0.8. No cosine similarity
  // reaches 1.01, so that row keeps nothing.
  it.each([
    ['minScore is inclusive, 0.79 is not kept', { topN: 10 }, [4, 1, 5, 2]],
    ['topN keeps the highest, best first', { topN: 3 }, [4, 1, 5]],
    ['fewer kept than topN', { topN: 3, minScore: 0.9 }, [4, 1]],
    ['topN 0', { topN: 0 }, []],
    ['nothing that close', { minScore: 1.01 }, []],
  ] as const)('%s', async (_name, fields, ids) => {
    await store.autoCache(loader());
    expect(await store.queryIds('头痛', loader(fields))).toEqual(ids);
  });

  it('gives nothing, without asking the server, before its data set is loaded', async () => {
    expect(await store.queryIds('头痛', loader())).toEqual([]);
    await store.autoCache(loader());
    expect(await store.queryIds('头痛', loader({ dataId: 43 }))).toEqual([]);
    // The cache is checked before the text is embedded, so a data set that is not loaded costs no
    // request, even when another of the same type is.
    expect(stack.backend.requestsTo('/item/queryEmbedding')).toHaveLength(0);
  });

  it('keeps each data set of a type apart', async () => {
    await store.autoCache(loader());
    await store.autoCache(loader({ dataId: 43 }));
    expect(fills()).toBe(2);
    // The empty answer stored nothing, so the next loader message asks again.
    await store.autoCache(loader({ dataId: 43 }));
    expect(fills()).toBe(3);
  });

  it('gives nothing for an empty text vector', async () => {
    await store.autoCache(loader());
    // The data set is loaded here, so the empty result comes from the query vector alone.
    queryVector = '[]';
    expect(await store.queryIds('头痛', loader())).toEqual([]);
  });

  it('logs a failing fill and tries again at the next loader message', async () => {
    const logs: LogRecord[] = stack.logs;
    stack.backend.route('POST', '/item/queryIdEmbeddings', () => ({ status: 500, body: 'down' }));
    // The call resolves although the server answers 500, because the store catches the error and
    // logs it. The failed fill is also dropped from the running ones, which lets the later call
    // ask again.
    await store.autoCache(loader());
    expect(logs.some((line) => line.message.startsWith('Filling embeddings 3/42 failed'))).toBe(true);
    expect(await store.queryIds('头痛', loader())).toEqual([]);
    stack.backend.route('POST', '/item/queryIdEmbeddings', () => ok(dataSet));
    await store.autoCache(loader());
    expect(await store.queryIds('头痛', loader())).toEqual([4, 1, 5]);
  });
});
