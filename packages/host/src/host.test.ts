import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgeUrl, connectBridgePlatform, type Platform, PlatformError, tokenMetaName } from '@talw/plat';
import { BackendStandIn } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type RunningHost, startHost } from './host';

function socketFactory(origin: string) {
  return (url: string) => new WebSocket(url, { origin }) as unknown as import('@talw/plat').BridgeSocket;
}

/** Resolves with the HTTP status the host answers an upgrade with (101 when accepted). */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('host and bridge', () => {
  let root: string;
  let host: RunningHost;
  let platform: Platform;
  const backend = new BackendStandIn().route('GET', '/stream', () => ({
    chunks: ['a', 'b', 'c'],
    chunkDelayMs: 50,
  }));

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-host-'));
    const staticDir = join(root, 'static');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    await backend.start();
    host = await startHost({
      port: 0,
      dataRoot: join(root, 'data'),
      staticDir,
      settings: { backendUrl: backend.baseUrl },
      loopbackOrigins: [backend.origin],
    });
    platform = await connectBridgePlatform({
      origin: host.url,
      token: host.token,
      socketFactory: socketFactory(host.url),
    });
  });
  afterAll(async () => {
    await platform.close();
    await host.close();
    await backend.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the page with the token and routes unknown paths to it', async () => {
    for (const path of ['/', '/login/code/123']) {
      const html = await (await fetch(`${host.url}${path}`)).text();
      expect(html).toContain(`<meta name="${tokenMetaName}" content="${host.token}">`);
    }
    expect((await fetch(`${host.url}/missing.js`)).status).toBe(404);
  });

  it('refuses bridge connections without the token, from another origin or host name', async () => {
    const good = bridgeUrl(host.url, host.token);
    expect(await upgradeStatus(good, { origin: host.url })).toBe(101);
    expect(await upgradeStatus(bridgeUrl(host.url, 'wrong'), { origin: host.url })).toBe(401);
    expect(await upgradeStatus(good.replace(/token=[^&]+/, ''), { origin: host.url })).toBe(401);
    expect(await upgradeStatus(good, { origin: 'http://evil.example' })).toBe(403);
    expect(await upgradeStatus(good, {})).toBe(403);
    expect(await upgradeStatus(good, { origin: host.url, host: 'evil.example' })).toBe(421);
  });

  it('hands the page its directories and settings at boot', () => {
    expect(platform.dirs.documents).toBe(join(root, 'data', 'documents'));
    expect(platform.settings.backendUrl).toBe(backend.baseUrl);
  });

  it('writes preferences through to the host', async () => {
    await platform.kv.set('language_code', 'RES');
    expect(platform.kv.get('language_code')).toBe('RES');
    expect(host.platform.kv.get('language_code')).toBe('RES');
  });

  it('runs SQLite and binary file calls through the bridge', async () => {
    const db = await platform.sqlite.open(join(platform.dirs.documents, 'bridge.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, blob BLOB, big INTEGER)');
    await db.runMany('INSERT INTO t(blob, big) VALUES (?, ?)', [[new Uint8Array([1, 2]), 9007199254740993n]]);
    expect(await db.get('SELECT blob, big FROM t', [], { safeIntegers: true })).toEqual({
      blob: new Uint8Array([1, 2]),
      big: 9007199254740993n,
    });
    await db.close();
    const file = join(platform.dirs.cache, 'x.bin');
    await platform.fs.writeFile(file, new Uint8Array([5, 6, 7]));
    expect(await platform.fs.readFile(file)).toEqual(new Uint8Array([5, 6, 7]));
  });

  it('carries typed errors without the host stack', async () => {
    const error = await platform.fs.readText('/etc/passwd').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'outside_root' });
    expect((error as Error).message).not.toMatch(/at \w+ \(/);
    await expect(
      platform.channels.method('biosignal_plugin').invokeMethod('getDeviceList'),
    ).rejects.toMatchObject({
      code: 'missing_plugin',
    });
  });

  it('streams an HTTP body through the bridge in chunks', async () => {
    const response = await platform.http.request({ method: 'GET', url: `${backend.baseUrl}/stream` });
    const chunks: string[] = [];
    for await (const chunk of response.body) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks.join('')).toBe('abc');
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('delivers event channel streams from the host side', async () => {
    host.platform.channels.registerEvent('ticks', (args, sink) => {
      const count = (args as { count: number }).count;
      for (let i = 0; i < count; i++) sink.event(i);
      sink.end();
      return () => undefined;
    });
    const received: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      platform.channels.event('ticks').listen(
        { count: 3 },
        {
          event: (v) => received.push(v),
          end: resolve,
          error: (code) => reject(new Error(code)),
        },
      );
    });
    expect(received).toEqual([0, 1, 2]);
  });
});
