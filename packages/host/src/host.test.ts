import { join } from 'node:path';
import { bridgeUrl, type Platform, PlatformError } from '@talw/plat';
import { BackendStandIn } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';
import { credentialOf, startTestHost, testPageHtml } from './test_support';

/** Resolves with the HTTP status the host answers an upgrade with (101 when accepted). */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  // Resolves in each outcome, so a case can compare plain numbers: 101 once the socket opens, the
  // HTTP status when the host answers with a refusal, and 0 when the connection fails without an
  // answer. The first outcome counts, since a promise settles once.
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
  const lines: string[] = [];
  // The pauses between the chunks let the body reach the page in several pieces, which the
  // streaming case relies on.
  const backend = new BackendStandIn().route('GET', '/stream', () => ({
    chunks: ['a', 'b', 'c'],
    chunkDelayMs: 50,
  }));

  let stop: () => Promise<void>;

  beforeAll(async () => {
    // The backend has to run first: its address goes into the host's settings and its origin into
    // the allowed loopback origins.
    await backend.start();
    ({ root, host, platform, stop } = await startTestHost({
      settings: { backendUrl: backend.baseUrl, publicSocketOrigin: 'ws://gateway.test:9' },
      loopbackOrigins: [backend.origin],
      // Kept so that the launch code case can tell apart refusals that look the same to the
      // client.
      log: (line) => lines.push(line),
    }));
  });
  afterAll(async () => {
    await stop();
    await backend.stop();
  });

  it('serves the page unchanged, with its policy, and routes unknown paths to it', async () => {
    // The second path names no file and is left to the page's own routing, so it gets the same
    // HTML. A missing script, checked after the loop, gets 404 instead.
    for (const path of ['/', '/login/code/123']) {
      const response = await fetch(`${host.url}${path}`);
      expect(await response.text()).toBe(testPageHtml);
      // The gateway address in connect-src comes from the settings given at start; the two
      // loopback addresses carry the port the host really got.
      const policy = response.headers.get('content-security-policy') ?? '';
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        `connect-src 'self' ws://127.0.0.1:${host.port} ws://localhost:${host.port} ws://gateway.test:9`,
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ])
        expect(policy).toContain(directive);
    }
    expect((await fetch(`${host.url}/missing.js`)).status).toBe(404);
  });

  it('trades a launch code once, only for its own origin', async () => {
    // Other cases log to the same list, so only what is added from here on is compared.
    const logged = lines.length;
    // Sends what the host's own page would; headers passed in replace the defaults, so each
    // refusal below changes one thing.
    const post = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${host.url}/session`, {
        method: 'POST',
        headers: { origin: host.url, 'content-type': 'application/json', ...headers },
        body,
      });
    const code = host.launchCode();
    const first = await post(JSON.stringify({ launch: code }));
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const { credential } = (await first.json()) as { credential: string };
    expect(credential).toMatch(/^[\w-]{40,}$/);
    // A spent code and an unknown one both answer 403, and only the log says which it was.
    expect((await post(JSON.stringify({ launch: code }))).status).toBe(403);
    expect((await post(JSON.stringify({ launch: 'guessed' }))).status).toBe(403);
    expect(lines.slice(logged)).toEqual([
      'launch code refused: already used',
      'launch code refused: unknown',
    ]);
    // One code serves all the requests below. Origin, content type, size and JSON are checked
    // before a code is traded, so a request refused for one of them leaves the code usable.
    const fresh = JSON.stringify({ launch: host.launchCode() });
    expect((await post(fresh, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await post(fresh, { 'content-type': 'text/plain' })).status).toBe(415);
    expect((await post('{"launch":', {})).status).toBe(400);
    // The body is 2013 bytes, 11 before the code and 2 after it, which is over the host's limit of
    // 1024.
    expect((await post(JSON.stringify({ launch: 'x'.repeat(2000) }))).status).toBe(413);
    expect((await fetch(`${host.url}/session`)).status).toBe(405);
    // The refusals above did not spend the code.
    expect((await post(fresh)).status).toBe(200);
    // The code travels in the fragment, which a browser does not send to the server.
    expect(host.launchUrl('/login')).toMatch(new RegExp(`^${host.url}/login#launch=[\\w-]+$`));
  });

  it('refuses bridge connections without a credential, from another origin or host name', async () => {
    // The same credential opens more than one connection; unlike the launch code it is not used
    // up.
    const good = bridgeUrl(host.url, await credentialOf(host));
    expect(await upgradeStatus(good, { origin: host.url })).toBe(101);
    expect(await upgradeStatus(bridgeUrl(host.url, 'wrong'), { origin: host.url })).toBe(401);
    // With the parameter cut out, the lookup gets null and answers as it does for a wrong
    // credential.
    expect(await upgradeStatus(good.replace(/credential=[^&]+/, ''), { origin: host.url })).toBe(401);
    expect(await upgradeStatus(good, { origin: 'http://evil.example' })).toBe(403);
    // A missing Origin is read as an empty string, which is not among the allowed origins.
    expect(await upgradeStatus(good, {})).toBe(403);
    // The Host header is checked before origin and credential, so a wrong name gives 421 although
    // both of those are right.
    expect(await upgradeStatus(good, { origin: host.url, host: 'evil.example' })).toBe(421);
  });

  it('hands the page its directories and settings at boot', () => {
    expect(platform.dirs.documents).toBe(join(root, 'data', 'documents'));
    expect(platform.settings.backendUrl).toBe(backend.baseUrl);
  });

  it('writes preferences through to the host', async () => {
    // Once the write is awaited, both the page's copy and the host's own store must hold the
    // value.
    await platform.kv.set('language_code', 'RES');
    expect(platform.kv.get('language_code')).toBe('RES');
    expect(host.platform.kv.get('language_code')).toBe('RES');
  });

  it('runs SQLite and binary file calls through the bridge', async () => {
    const db = await platform.sqlite.open(join(platform.dirs.documents, 'bridge.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, blob BLOB, big INTEGER)');
    // The integer is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It has
    // to stay a bigint both ways, hence `safeIntegers` on the read.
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

  it('runs immediate batches, file digests and exclusive folders on the host', async () => {
    const db = await platform.sqlite.open(join(platform.dirs.documents, 'immediate.db'));
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['a'] }], { immediate: true });
    // The first insert is valid and the second names a table that does not exist. The batch must
    // undo both, so the row 'b' is absent below and only 'a' from the earlier batch is left.
    await expect(
      db.batch(
        [{ sql: 'INSERT INTO t VALUES (?)', params: ['b'] }, { sql: 'INSERT INTO missing VALUES (1)' }],
        { immediate: true },
      ),
    ).rejects.toMatchObject({ code: 'sqlite_error' });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    await db.close();
    const file = join(platform.dirs.cache, 'digest.txt');
    await platform.fs.writeFile(file, 'abc');
    expect(await platform.fs.sha256(file)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const folder = join(platform.dirs.cache, 'fresh', '.out.tmp-7f');
    // The parent folder is created on the way. The same call again must fail, where a plain
    // recursive mkdir would quietly succeed, so a caller knows the folder is its own.
    await platform.fs.mkdir(folder, { exclusive: true });
    await expect(platform.fs.mkdir(folder, { exclusive: true })).rejects.toMatchObject({
      code: 'already_exists',
    });
  });

  it('reads a text tree in one call and refuses a malformed query', async () => {
    const root = join(platform.dirs.cache, 'tree');
    await platform.fs.writeFile(join(root, 's', 'SKILL.md'), 'x');
    await platform.fs.writeFile(join(root, 's', 'other.txt'), 'y');
    // A file whose name was not asked for is left out altogether: other.txt is not reported as
    // skipped or unreadable either.
    expect(await platform.fs.readTextTree(root, { names: ['SKILL.md'] })).toEqual({
      files: [{ relativePath: 's/SKILL.md', text: 'x' }],
      folders: ['s'],
      skipped: [],
      unreadable: [],
    });
    // The cast gets a string past the type checker where a list is due, so the refusal has to come
    // at run time.
    await expect(
      platform.fs.readTextTree(root, { names: 'SKILL.md' as unknown as string[] }),
    ).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('carries typed errors without the host stack', async () => {
    // The rejection is turned into a value so that its class, code and message can each be
    // checked.
    const error = await platform.fs.readText('/etc/passwd').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'outside_root' });
    // A stack frame has the form "at name (", and none may reach the page in the message.
    expect((error as Error).message).not.toMatch(/at \w+ \(/);
    await expect(
      platform.channels.method('biosignal_plugin').invokeMethod('getDeviceList'),
    ).rejects.toMatchObject({
      code: 'missing_plugin',
    });
  });

  it('streams an HTTP body through the bridge in chunks, with the URL that answered', async () => {
    const response = await platform.http.request({ method: 'GET', url: `${backend.baseUrl}/stream` });
    expect(response.url).toBe(`${backend.baseUrl}/stream`);
    const chunks: string[] = [];
    // A body gathered whole on the host would arrive as one chunk. More than one is asked for
    // rather than exactly three, since neighbouring chunks may be joined on the way.
    for await (const chunk of response.body) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks.join('')).toBe('abc');
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('delivers event channel streams from the host side', async () => {
    // Registered on the host's platform and listened to from the page. For a count of 3 it sends
    // 0, 1 and 2 and then ends, all before it returns, so the cancel function has nothing left to
    // stop.
    host.platform.channels.registerEvent('ticks', (args, sink) => {
      const count = (args as { count: number }).count;
      for (let i = 0; i < count; i++) sink.event(i);
      sink.end();
      return () => undefined;
    });
    const received: unknown[] = [];
    // Waits for the end of the stream, so the comparison below sees the whole list; an error from
    // the channel fails the case instead of leaving it waiting.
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
