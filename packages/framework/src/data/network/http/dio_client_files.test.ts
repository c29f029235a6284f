/*
 * Runs the client's download and upload against a local backend and real files in a temporary
 * directory. Each test gets its own directory, signed-in stack and client, built in that order
 * because the stack and the file system both need the directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../config/config';
import { DioClient } from './dio_client';
import { type RestStack, signInSeededUser, startRestStack } from './test_support';

let dir: string;
let stack: RestStack;
let client: DioClient;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-files-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  const files = new NodeFileSystem([dir]);
  client = new DioClient(stack.dio, () => files);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DioClient files', () => {
  it('download writes the body to the path and reports every chunk', async () => {
    // The pauses between chunks keep them from arriving as one, which the progress count below
    // relies on.
    stack.backend.route('GET', '/user/report.pdf', () => ({
      chunks: ['%PDF-', '1.7 ', 'end'],
      chunkDelayMs: 20,
    }));
    const progress: number[] = [];
    const target = join(dir, 'report.pdf');

    await client.download(Config.apiBaseUrl + '/user/report.pdf', (count) => progress.push(count), target);

    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7 end');
    // The chunks hold 5, 4 and 3 bytes, and the reported count is cumulative, so the last report
    // is 12.
    expect(progress.at(-1)).toBe(12);
    expect(progress.length).toBeGreaterThanOrEqual(2);
  });

  it('upload posts file, file name, path and content type as form fields in that order', async () => {
    // A backslash is an ordinary file-name character here, so a Windows-style path can be read.
    const localPath = join(dir, 'shots\\photo 1.txt');
    writeFileSync(localPath, 'picture bytes');
    stack.backend.route('POST', '/user/upload', () => ok('stored'));
    const progress: [number, number][] = [];

    const body = await client.upload(
      Config.apiBaseUrl + '/user/upload',
      (count, total) => progress.push([count, total]),
      localPath,
    );

    expect(body).toMatchObject({ code: 200, data: 'stored' });
    const request = stack.backend.requestsTo('/user/upload')[0]!;
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Request serves only as a multipart parser here: nothing is sent to its address, and the
    // boundary comes from the recorded header.
    const form = await new Request('http://stand-in/', {
      method: 'POST',
      body: request.rawBody,
      headers: { 'content-type': contentType },
    }).formData();
    expect([...form.keys()]).toEqual(['file', 'fileName', 'path', 'Content-Type']);
    expect(await (form.get('file') as File).text()).toBe('picture bytes');
    expect((form.get('file') as File).name).toBe('photo 1.txt');
    expect([form.get('fileName'), form.get('path'), form.get('Content-Type')]).toEqual([
      'photo 1.txt',
      localPath,
      'multipart/form-data',
    ]);
    const size = progress.at(-1)?.[1] ?? 0;
    // Exactly one report, with count equal to total. The total covers the whole form, so it is not
    // compared with the file's length.
    expect(progress).toEqual([[size, size]]);
    expect(size).toBeGreaterThan(0);
  });
});
