/*
 * Tests RagApi's batched upload and its paging against backend routes that record each uploaded
 * batch. The `upload` helper runs one upload and collects what the two callbacks report, so tests
 * can compare the batches received with the progress and the final chunks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installRagRoutes, type RagRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddingChunk } from '../dataset/dataset_records';
import { RagApi } from './rag_api';

let dir: string;
let stack: RestStack;
let rag: RagRoutes;
let api: RagApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-rag-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  rag = installRagRoutes(stack.backend);
  api = new RagApi(stack.client);
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inputs are numbered from 0 (问0, 问1 and so on), which lets tests check order across batches and
 * pages.
 */
const chunks = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    EmbeddingChunk.build({
      id: 0,
      input: `问${i}`,
      output: `答${i}`,
      source: 'kb',
      tableId: 1,
      tableType: 2,
      vector: '0.1,0.2',
    }),
  );

async function upload(n: number) {
  const progress: number[] = [];
  // Stays undefined unless `onDone` runs.
  let done: EmbeddingChunk[] | undefined;
  await api.uploadChunkJsonl(
    7,
    chunks(n),
    (returned) => {
      done = returned;
    },
    (percent) => progress.push(percent),
  );
  return { progress, done };
}

describe('RagApi', () => {
  it('uploads 25 chunks in batches of 10, 10 and 5 with progress', async () => {
    const { progress, done } = await upload(25);
    expect(rag.uploads.map((b) => b.length)).toEqual([10, 10, 5]);
    // One of three batches is 33.333…%, rounded to 33.33; two give 66.67 and three give 100.
    expect(progress).toEqual([33.33, 66.67, 100]);
    expect(done!.map((c) => c.input)).toEqual(chunks(25).map((c) => c.input));
    expect(stack.backend.requestsTo('/workbench/uploadChunkJsonl')[0]!.json).toMatchObject({ datasetId: 7 });
  });

  // Zero chunks still send one request with an empty batch, so progress reaches 100 and the upload
  // completes normally.
  it.each([
    [10, [10], [100]],
    [0, [0], [100]],
  ])('uploads %i chunks in one request', async (n, batches, progress) => {
    const result = await upload(n);
    expect([rag.uploads.map((b) => b.length), result.progress]).toEqual([batches, progress]);
  });

  it('stops at a failing batch without calling onDone', async () => {
    // The harmless zero delay takes up the first request, so the error queued after it strikes the
    // second batch.
    stack.backend.inject('/workbench/uploadChunkJsonl', { kind: 'delay', ms: 0 });
    stack.backend.inject('/workbench/uploadChunkJsonl', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    const progress: number[] = [];
    let called = false;
    await expect(
      api.uploadChunkJsonl(
        7,
        chunks(25),
        () => {
          called = true;
        },
        (p) => progress.push(p),
      ),
    ).rejects.toThrow();
    // The first batch was stored and reported before the failure, and it stays stored; the third
    // was never sent.
    expect([rag.uploads.length, progress, called]).toEqual([1, [33.33], false]);
  });

  it('pages stored chunks twenty at a time', async () => {
    await upload(25);
    const page = await api.queryChunkJsonlPage(2, 7);
    expect([page.result!.length, page.total]).toEqual([5, 25]);
    // With 25 rows and 20 to a page, page 2 holds indexes 20 to 24: five rows starting at 问20.
    expect(page.result![0]!.message.input).toBe('问20');
    expect(stack.backend.requestsTo('/workbench/queryChunkJsonlPage')[0]!.json).toEqual({
      current: 2,
      size: 20,
      datasetId: 7,
    });
  });
});
