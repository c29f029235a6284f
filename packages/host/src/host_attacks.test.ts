import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { type BridgeSocket, connectBridgePlatform, type Platform, PlatformErrorCode } from '@talw/plat';
import { BackendStandIn, skipNote } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningHost } from './host';
import {
  credentialOf,
  isGone,
  RawBridge,
  rawExchange,
  startTestHost,
  statusLine,
  upgradeRequest,
  wsFrame,
} from './test_support';

const MiB = 1024 * 1024;

/** Only root can act as another user, whose process the host must refuse. */
const asRootOnLinux = process.platform === 'linux' && process.getuid?.() === 0;

describe('the host under attack from local processes', () => {
  let host: RunningHost;
  let platform: Platform;
  // Filled by the host's log callback and never cleared. The order of tests therefore matters: the
  // pause test needs the "stopped reading" line to be absent, and the stall test after it provokes
  // that very line.
  const lines: string[] = [];
  // `/big` sends 32 chunks of 1 MiB without delay, four times the 8 MiB buffer cap given to the
  // host below. `/size` answers with the number of body bytes it received, so an upload can be
  // checked without sending it back.
  const backend = new BackendStandIn()
    .route('GET', '/big', () => ({
      chunks: Array.from({ length: 32 }, () => Buffer.alloc(MiB, 7)),
      chunkDelayMs: 0,
    }))
    .route('POST', '/size', (request) => ({ status: 200, body: String(request.rawBody.length) }));

  /** The host still serves and answers the bridge. */
  async function stillAnswers(): Promise<void> {
    expect((await fetch(`${host.url}/`)).status).toBe(200);
    // This call uses the shared platform's own connection, so it also shows that a connection
    // closed by a test did not take this one with it.
    expect(await platform.fs.exists(platform.dirs.documents)).toBe(true);
  }

  let stop: () => Promise<void>;

  beforeAll(async () => {
    // The backend has to be up first, because its origin goes into the options the host starts
    // with.
    await backend.start();
    ({ host, platform, stop } = await startTestHost({
      log: (line) => lines.push(line),
      bridgeLimits: { highWaterBytes: 256 * 1024, maxBufferedBytes: 8 * MiB },
      loopbackOrigins: [backend.origin],
      allowedPrograms: [process.execPath],
    }));
  });
  afterAll(async () => {
    await stop();
    await backend.stop();
  });

  it('answers request targets that are no URL with 400, for pages and upgrades alike', async () => {
    const hostHeader = `Host: 127.0.0.1:${host.port}`;
    // Both targets open a bracketed host and never close it, so they cannot be parsed as URLs.
    // They go out over a raw socket because `fetch` would reject such a URL before sending
    // anything.
    for (const target of ['//[x', 'http://[/x'])
      expect(
        statusLine(await rawExchange(host.port, `GET ${target} HTTP/1.1\r\n${hostHeader}\r\n\r\n`)),
      ).toBe('HTTP/1.1 400 Bad Request');
    // With a valid credential in the target, the 400 has to come from the target itself and not
    // from a failed credential check.
    const credential = await credentialOf(host);
    expect(
      statusLine(
        await rawExchange(host.port, upgradeRequest(host, `http://[/bridge?credential=${credential}`)),
      ),
    ).toBe('HTTP/1.1 400 Bad Request');
    await stillAnswers();
  });

  it('lives through hundreds of upgrades whose clients reset at once', async () => {
    const credential = await credentialOf(host);
    const requests = [
      upgradeRequest(host, `/bridge?credential=${credential}`),
      upgradeRequest(host, '/bridge'),
    ];
    // Even rounds send the upgrade with a credential and odd ones without, 150 of each, so the
    // reset hits both the accepting and the refusing path.
    for (let round = 0; round < 300; round++) {
      await new Promise<void>((resolve) => {
        const socket = connect(host.port, '127.0.0.1', () => {
          socket.write(requests[round % 2]!);
          socket.resetAndDestroy();
        });
        // A socket error without a listener would be thrown and end the test run. The promise
        // waits for `close`, which follows whether or not there was an error.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve());
      });
    }
    await stillAnswers();
  });

  // Each frame breaks one framing rule: 1002 is the WebSocket close code for a protocol error,
  // 1009 the one for a message that is too big. The last frame declares 4 MiB + 1 bytes but
  // carries none, so the declared length alone has to cause the close.
  it.each([
    ['a reserved opcode', wsFrame(new Uint8Array([1]), { opcode: 3 }), 1002],
    ['an unmasked frame', wsFrame(new Uint8Array([1]), { masked: false }), 1002],
    ['RSV1 without an extension', wsFrame(new Uint8Array([1]), { rsv1: true }), 1002],
    ['a length over the cap', wsFrame(new Uint8Array(0), { declaredLength: 4 * MiB + 1 }), 1009],
  ])('%s closes only that connection', async (_name, frame, code) => {
    const raw = await RawBridge.open(host);
    raw.send(frame);
    expect(await raw.closeCode()).toBe(code);
    raw.close();
    await stillAnswers();
  });

  it('answers a frame that does not decode with invalid_argument when its call id is readable', async () => {
    const raw = await RawBridge.open(host);
    // A message is a four-byte big-endian header length followed by the JSON header. Here the
    // argument claims 5 attached bytes while the message ends with the header, so decoding fails,
    // yet id 7 can be read and the error can be addressed to its call.
    const header = Buffer.from('{"t":"call","id":7,"m":"fs.exists","a":[{"$b":5,"n":9}]}');
    const lengthPrefix = Buffer.alloc(4);
    lengthPrefix.writeUInt32BE(header.length);
    raw.send(wsFrame(Buffer.concat([lengthPrefix, header])));
    expect(await raw.message()).toMatchObject({
      t: 'err',
      id: 7,
      e: { code: PlatformErrorCode.invalidArgument },
    });
    // Earlier tests may have logged lines too, so only those added from here on are compared.
    const logged = lines.length;
    // The prefix announces 3 bytes and they are `{{{`, which is not JSON and yields no id to
    // answer. The next message being the reply to call 8 proves both that nothing was sent for
    // this frame and that the connection stayed open.
    raw.send(wsFrame(Buffer.from([0, 0, 0, 3, 0x7b, 0x7b, 0x7b])));
    raw.call({ t: 'call', id: 8, m: 'fs.exists', a: [platform.dirs.documents] });
    expect(await raw.message()).toEqual({ t: 'ok', id: 8, r: true });
    expect(lines.slice(logged)).toEqual(['bridge: dropped a malformed frame']);
    raw.close();
  });

  // The texts are put together by hand so that they reach the host exactly as written. The first
  // claims 300,000,000 bytes and sends none, the second has its id after the value that gets
  // refused, and the third nests 100 arrays. All three must still be answered under id 9.
  it.each([
    ['an attachment that claims 300 MB', '{"t":"call","id":9,"m":"kv.set","a":["k",{"$b":300000000,"n":0}]}'],
    [
      'a bigint of 41 digits, its id not first',
      `{"m":"kv.set","a":["k",{"$n":"${'9'.repeat(41)}"}],"t":"call","id":9}`,
    ],
    [
      'nesting beyond the cap',
      `{"t":"call","id":9,"m":"kv.set","a":["k",${'['.repeat(100)}${']'.repeat(100)}]}`,
    ],
  ])('refuses %s with invalid_argument and goes on', async (_name, text) => {
    const raw = await RawBridge.open(host);
    const header = Buffer.from(text);
    const lengthPrefix = Buffer.alloc(4);
    lengthPrefix.writeUInt32BE(header.length);
    raw.send(wsFrame(Buffer.concat([lengthPrefix, header])));
    expect(await raw.message()).toMatchObject({
      t: 'err',
      id: 9,
      e: { code: PlatformErrorCode.invalidArgument },
    });
    // Call 10 uses the same connection, so a refusal that closed it would fail here.
    raw.call({ t: 'call', id: 10, m: 'fs.exists', a: [platform.dirs.documents] });
    expect(await raw.message()).toEqual({ t: 'ok', id: 10, r: true });
    raw.close();
  });

  it('treats only the table names as methods', async () => {
    const raw = await RawBridge.open(host);
    // Plain objects inherit these names from `Object.prototype`, so a bare lookup such as
    // `table['toString']` would find a function that is no bridge method.
    const names = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
    for (const [i, m] of names.entries()) raw.call({ t: 'call', id: i + 1, m, a: [] });
    for (const [i, name] of names.entries())
      expect(await raw.message()).toEqual({
        t: 'err',
        id: i + 1,
        e: { code: PlatformErrorCode.invalidArgument, message: `Unknown bridge method ${name}` },
      });
    // A known streaming method first accepts the call and names the stream after its id, 9. The
    // bad argument is then reported as an error on that stream, so two messages arrive for one
    // call.
    raw.call({ t: 'call', id: 9, m: 'channel.listen', a: [5, null] });
    expect(await raw.message()).toEqual({ t: 'ok', id: 9, r: { stream: 9 } });
    expect(await raw.message()).toMatchObject({
      t: 'serr',
      s: 9,
      e: { code: PlatformErrorCode.invalidArgument },
    });
    raw.close();
    await stillAnswers();
  });

  it('carries a large file, many rows and a large request body in parts under the frame cap', async () => {
    const file = join(platform.dirs.documents, 'large.bin');
    // 12 MiB is three times the 4 MiB frame cap. Because 251 does not divide a power of two, parts
    // differ at the same offset: the byte at 4 MiB is 4194304 % 251 = 94, not 0, so swapped or
    // repeated parts would show.
    const data = new Uint8Array(12 * MiB).map((_, i) => i % 251);
    await platform.fs.writeFile(file, data);
    // Reading the disk directly keeps a fault in the bridged write from being hidden by a matching
    // one in the bridged read.
    expect(readFileSync(file).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(await platform.fs.readFile(file)).equals(Buffer.from(data))).toBe(true);

    const db = await platform.sqlite.open(join(platform.dirs.documents, 'many.db'));
    await db.exec('CREATE TABLE t (id INTEGER, name TEXT)');
    // As JSON these rows come to about 5 MB, which also exceeds one frame.
    const rows = Array.from({ length: 200_000 }, (_, i) => [i, `subject-${i}`] as const);
    await db.runMany('INSERT INTO t VALUES (?, ?)', rows);
    expect(await db.get('SELECT count(*) AS n FROM t')).toEqual({ n: 200_000 });
    await db.close();

    const response = await platform.http.request({
      method: 'POST',
      url: `${backend.baseUrl}/size`,
      body: 'x'.repeat(10 * MiB),
    });
    expect(await response.text()).toBe(String(10 * MiB));
  }, 30_000);

  /** A bridged platform whose socket the test can stop reading. */
  async function pausablePlatform(): Promise<{ platform: Platform; socket: WebSocket }> {
    const credential = await credentialOf(host);
    let socket: WebSocket | undefined;
    const paused = await connectBridgePlatform({
      origin: host.url,
      credential,
      // The factory is where the test gets hold of the socket. It must have run before the connect
      // settles, since the `socket!` below relies on it. A Node client sends no Origin header of
      // its own accord, so it is set here.
      socketFactory: (url) => {
        socket = new WebSocket(url, { origin: host.url });
        return socket as unknown as BridgeSocket;
      },
    });
    return { platform: paused, socket: socket! };
  }

  it('pauses a streamed body while the page does not read, and delivers all of it afterwards', async () => {
    const { platform: slow, socket } = await pausablePlatform();
    const response = await slow.http.request({ method: 'GET', url: `${backend.baseUrl}/big` });
    socket.pause();
    // Unpaused, the 32 MiB body would pass the 8 MiB cap within this time and close the connection.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Reading has to resume before the body is awaited, or `bytes()` would wait for data that
    // stays in the paused socket.
    socket.resume();
    expect((await response.bytes()).byteLength).toBe(32 * MiB);
    expect(lines).not.toContain('bridge: closed a connection that stopped reading');
    await slow.close();
  }, 30_000);

  it('closes a connection whose page stops reading while answers pile up', async () => {
    const file = join(platform.dirs.cache, 'one-mib.bin');
    await platform.fs.writeFile(file, new Uint8Array(MiB));
    const { platform: stalled, socket } = await pausablePlatform();
    socket.pause();
    // Forty answers of 1 MiB far exceed the 8 MiB the host may buffer. Each `catch` is attached at
    // once, so a read rejected during the poll below is not reported as an unhandled rejection.
    const reads = Array.from({ length: 40 }, () => stalled.fs.readFile(file).catch((e: unknown) => e));
    await expect.poll(() => lines.includes('bridge: closed a connection that stopped reading')).toBe(true);
    // A paused socket does not get round to the close either, so it has to read again before the
    // pending calls can settle.
    socket.resume();
    // Answers that got through before the close are valid, so each read may end either with bytes
    // or with `bridgeClosed`.
    for (const outcome of await Promise.all(reads))
      if (!(outcome instanceof Uint8Array))
        expect(outcome).toMatchObject({ code: PlatformErrorCode.bridgeClosed });
    await stillAnswers();
  });

  it('kills the processes a connection started when it closes', async () => {
    const { platform: page } = await pausablePlatform();
    const pidFile = join(page.dirs.cache, 'child.pid');
    // The child records its pid and then keeps itself alive with a timer. It would not exit by
    // itself, so its disappearance shows that it was ended from outside.
    const script = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`;
    const run = page.process
      .run({ program: process.execPath, args: ['-e', script] })
      .catch((e: unknown) => e);
    await expect.poll(() => existsSync(pidFile), { timeout: 5000 }).toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await page.close();
    await expect.poll(() => isGone(pid), { timeout: 5000 }).toBe(true);
    expect(await run).toMatchObject({ code: PlatformErrorCode.bridgeClosed });
  });

  it.runIf(asRootOnLinux)(
    `refuses the bridge and the launch code to another user's process${skipNote(!asRootOnLinux, 'needs root on Linux to act as another user')}`,
    async () => {
      // The credential and the launch code are both valid, so a refusal has to rest on who is
      // asking.
      const credential = await credentialOf(host);
      const code = host.launchCode();
      // Runs inside the child as the other user and prints the status line of each answer.
      // `JSON.stringify` turns the inserted texts into string literals, and the doubled
      // backslashes leave `\r\n` as an escape for the child to interpret.
      const script = `
        const net = require('net');
        const ask = (text) => new Promise((resolve) => {
          const s = net.connect(${host.port}, '127.0.0.1', () => s.write(text));
          let answer = '';
          s.on('data', (d) => { answer += d; s.destroy(); resolve(answer.split('\\r\\n')[0]); });
          s.on('error', () => resolve('error'));
        });
        (async () => {
          console.log(await ask(${JSON.stringify(upgradeRequest(host, `/bridge?credential=${credential}`))}));
          const body = JSON.stringify({ launch: ${JSON.stringify(code)} });
          console.log(await ask('POST /session HTTP/1.1\\r\\nHost: 127.0.0.1:${host.port}\\r\\nOrigin: ${host.url}\\r\\n' +
            'Content-Type: application/json\\r\\nContent-Length: ' + body.length + '\\r\\n\\r\\n' + body));
        })();`;
      // Root can switch the child to another uid and gid. It starts in `/` because that user may
      // have no access to the current folder.
      const child = spawn(process.execPath, ['-e', script], { uid: 65534, gid: 65534, cwd: '/' });
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
      });
      // `close` comes after the output streams have ended, whereas `exit` may come while some of
      // `out` is still on its way.
      await new Promise((resolve) => child.on('close', resolve));
      expect(out.trim().split('\n')).toEqual([
        'HTTP/1.1 403 Forbidden (another user)',
        'HTTP/1.1 403 Forbidden',
      ]);
      // Refused to the stranger, the code still opens the app for its own user.
      expect(
        (
          await fetch(`${host.url}/session`, {
            method: 'POST',
            headers: { origin: host.url, 'content-type': 'application/json' },
            body: JSON.stringify({ launch: code }),
          })
        ).status,
      ).toBe(200);
    },
  );
});
