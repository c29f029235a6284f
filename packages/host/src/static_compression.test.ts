/*
 * Runs a real host over a small build made in a temporary folder and checks what is compressed and
 * how it is served. The build is written and precompressed once, then shared by the tests, which
 * only read it. Requests go through a bare HTTP client, so the coding, length and caching headers
 * can be compared with the exact bytes sent.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './host';
import { startHost } from './host';
import { precompressBuild } from './precompress';
import { acceptedEncodings } from './static_files';

/** The raw answer to a GET, without any decoding by the client. */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's `request` neither adds an Accept-Encoding header nor unpacks the answer, so `body`
  // holds the bytes as sent.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('built files served compressed', () => {
  let root: string;
  let host: RunningHost;
  // About 21 KB of plain ASCII, so its string length is also its byte count, which the size
  // comparison below relies on.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `row ${i}`))};\n`;
  const page = `<!doctype html><html><body>${'<p>科研工作站</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    // The eight characters after the first hyphen, `Ab3_x-9Z`, count as the hash although they
    // contain a hyphen themselves.
    writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-Qw12Er34.js'), 'export {};\n');
    // Equal bytes would shrink well and exceed the minimum size, so only the extension can keep
    // this file from being compressed.
    writeFileSync(join(dist, 'assets', 'photo-Zx98Cv76.png'), Buffer.alloc(4096, 7));
    mkdirSync(join(dist, 'assets', 'vad'));
    writeFileSync(join(dist, 'assets', 'vad', 'worklet.js'), script);
    await precompressBuild(dist);
    host = await startHost({ port: 0, dataRoot: join(root, 'data'), staticDir: dist });
  });
  afterAll(async () => {
    // The host's data root lies inside `root`, so the host closes before the folder is removed.
    await host.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('writes both copies only for compressible files worth it', () => {
    const assets = join(root, 'dist', 'assets');
    expect(existsSync(join(assets, 'index-Ab3_x-9Z.js.br'))).toBe(true);
    expect(existsSync(join(assets, 'index-Ab3_x-9Z.js.gz'))).toBe(true);
    expect(existsSync(join(root, 'dist', 'index.html.br'))).toBe(true);
    expect(existsSync(join(assets, 'tiny-Qw12Er34.js.gz'))).toBe(false);
    expect(existsSync(join(assets, 'photo-Zx98Cv76.png.gz'))).toBe(false);
  });

  // Brotli wins whenever it is accepted, whatever the order in the header. In `br;q=0, gzip;q=0.5`
  // it is refused, which leaves gzip; `identity` names neither coding, so the plain file is sent.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, coding) => {
    const answer = await get(
      `${host.url}/assets/index-Ab3_x-9Z.js`,
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected for the plain answer too, since a cache must keep the variants of one address
    // apart.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      coding === 'br'
        ? brotliDecompressSync(answer.body)
        : coding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(script.length / 3);
  });

  it('keeps hashed assets for a year, checks fixed names each time and never keeps the page', async () => {
    const asset = await get(`${host.url}/assets/index-Ab3_x-9Z.js`, { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const fixed = await get(`${host.url}/assets/vad/worklet.js`, { 'accept-encoding': 'br' });
    expect([fixed.headers['content-encoding'], fixed.headers['cache-control']]).toEqual(['br', 'no-cache']);
    // Neither path names a file or has an extension, so both get index.html, here from its gzip
    // copy.
    for (const path of ['/', '/login/code/123']) {
      const answer = await get(`${host.url}${path}`, { 'accept-encoding': 'gzip' });
      expect([answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
        'gzip',
        'no-store',
      ]);
      expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
      expect(gunzipSync(answer.body).toString()).toBe(page);
    }
  });

  it('reads q=0 as a refusal, also under a wildcard', () => {
    // The wildcard accepts both codings, but an explicit refusal outranks it.
    expect(acceptedEncodings('*, br;q=0')).toEqual(['gzip']);
    expect(acceptedEncodings('BR;Q=1, GZIP')).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('gzip;q=0.000')).toEqual([]);
  });
});
