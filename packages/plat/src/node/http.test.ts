import diagnostics from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { BackendStandIn, listenLoopback, ok } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from './http';
import { HttpPolicy } from './http_policy';

/** Resolves once the socket has closed, however it ended. */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('NodeHttpTransport', () => {
  let http: NodeHttpTransport;
  // Reachable only because it is listed as a loopback stand-in; `other` is not.
  const backend = new BackendStandIn()
    .route('POST', '/echo', (r) => ok({ got: r.json, header: r.headers['x-test'] }))
    .route('GET', '/headers', (r) => ok(r.headers))
    .route('GET', '/chunks', () => ({ chunks: ['one;', 'two;', 'three;'], chunkDelayMs: 60 }))
    .route('GET', '/stall', () => ({ chunks: ['first', 'late'], chunkDelayMs: 1500 }))
    .route('GET', '/gzip', () => ({
      status: 200,
      headers: { 'content-encoding': 'gzip' },
      body: gzipSync('packed text'),
    }))
    .route('POST', '/to', (r) => ({
      status: Number(r.query.get('status')),
      headers: { location: r.query.get('url') ?? '' },
    }));
  // Has a `/headers` route like `backend`, so the redirect test can read what arrived at either
  // server in the same way.
  const other = new BackendStandIn()
    .route('GET', '/secret', () => ok('secret'))
    .route('GET', '/headers', (r) => ok(r.headers));
  // Builds a URL whose answer is a redirect with the given status and target. The target is
  // encoded so that its own `:`, `/` or `?` stays inside the single `url` parameter.
  const redirect = (status: number, url: string) =>
    `${backend.baseUrl}/to?status=${status}&url=${encodeURIComponent(url)}`;
  beforeAll(async () => {
    // Both servers must be up before `backend.origin` is read for the list below, since the policy
    // compares origins including their port.
    await Promise.all([backend.start(), other.start()]);
    http = new NodeHttpTransport({ loopbackOrigins: [backend.origin] });
  });
  afterAll(() => Promise.all([backend.stop(), other.stop()]));

  it('sends method, headers and body and reads the answer', async () => {
    const response = await http.request({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      headers: { 'content-type': 'application/json', 'x-test': 'yes' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(response.status).toBe(200);
    // `ok()` wraps its data in an envelope with `code` and `errorMsg`, so the echoed values sit
    // under `data`.
    expect(JSON.parse(await response.text())).toEqual({
      code: 200,
      errorMsg: '',
      data: { got: { a: 1 }, header: 'yes' },
    });
  });

  it('streams the body as it arrives', async () => {
    const response = await http.request({ method: 'GET', url: `${backend.baseUrl}/chunks` });
    const chunks: string[] = [];
    // A new decoder for each chunk is enough because the text is ASCII; a multi-byte character
    // split between chunks would come out garbled.
    for await (const chunk of response.body) chunks.push(new TextDecoder().decode(chunk));
    expect(chunks.join('')).toBe('one;two;three;');
    // With 60 ms between writes, a body collected before delivery would show up as one chunk. The
    // exact count is left open, as TCP may merge or split writes.
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('fails with connect_timeout when the head is late', async () => {
    // The connection itself opens at once. The time-out still fires because its timer in `send()`
    // runs until the response head arrives, here 1000 ms against a limit of 100 ms.
    backend.inject('/echo', { kind: 'delay', ms: 1000 });
    await expect(
      http.request({ method: 'POST', url: `${backend.baseUrl}/echo`, body: '{}', connectTimeoutMs: 100 }),
    ).rejects.toMatchObject({ code: 'connect_timeout' });
  });

  it('fails with receive_timeout when the body stalls', async () => {
    const response = await http.request({
      method: 'GET',
      url: `${backend.baseUrl}/stall`,
      receiveTimeoutMs: 200,
    });
    // The head arrives in time, so `request()` has already resolved and the failure surfaces while
    // reading. The idle timer restarts for each chunk; the 1500 ms gap before `late` outlasts its
    // 200 ms.
    await expect(response.text()).rejects.toMatchObject({ code: 'receive_timeout' });
  });

  it('fails with send_timeout when the peer stops taking the body', async () => {
    // The server takes the head and never reads on, so a large body cannot drain.
    const deaf = await listenLoopback((req) => req.pause());
    const origin = `http://127.0.0.1:${deaf.port}`;
    // The connect time-out stays at its 30 s default, so the 200 ms send timer is the one that
    // ends this request. 64 MiB is more than the socket buffers take, so the request's `finish`
    // event, which would clear that timer, doesn't come.
    const transport = new NodeHttpTransport({ loopbackOrigins: [origin] });
    try {
      await expect(
        transport.request({
          method: 'POST',
          url: `${origin}/upload`,
          body: new Uint8Array(64 * 1024 * 1024),
          sendTimeoutMs: 200,
        }),
      ).rejects.toMatchObject({ code: 'send_timeout' });
    } finally {
      await deaf.close();
    }
  });

  it('sends a small body well within the send time-out', async () => {
    const response = await http.request({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      body: '{"a":1}',
      sendTimeoutMs: 100,
    });
    expect(response.status).toBe(200);
    // The body isn't read here, so it is cancelled to destroy the response instead of leaving it
    // open.
    response.cancel();
  });

  it('fails with connection_refused when nothing listens', async () => {
    // Opening and closing a listener yields a port that was free a moment ago, so connecting to it
    // is refused. This local `closed` hides the helper of the same name at the top.
    const closed = await listenLoopback(() => undefined);
    await closed.close();
    const url = `http://127.0.0.1:${closed.port}/`;
    await expect(
      new NodeHttpTransport({ loopbackOrigins: [url] }).request({ method: 'GET', url }),
    ).rejects.toMatchObject({
      code: 'connection_refused',
    });
  });

  it('sends a request once more on a new connection when the server closed the kept-alive one', async () => {
    // The second request on a connection finds it closed, as when the server's idle time-out
    // ends just as the client reuses the connection; a request on a new connection is answered.
    const bodies: string[] = [];
    const server = await listenLoopback((req, res) => {
      // The count lives on the server's socket object, so it tells a reused connection from a new
      // one. `first` makes it 1 and is answered; `second` on the same socket makes it 2 and is cut
      // off; the resend arrives on another socket, at 1 again.
      const socket = req.socket as typeof req.socket & { served?: number };
      socket.served = (socket.served ?? 0) + 1;
      if (socket.served > 1) {
        socket.destroy();
        return;
      }
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        bodies.push(body);
        res.end('ok');
      });
    });
    const url = `http://127.0.0.1:${server.port}/`;
    const transport = new NodeHttpTransport({ loopbackOrigins: [url] });
    try {
      for (const body of ['first', 'second']) {
        const response = await transport.request({ method: 'POST', url, body });
        // Reading to the end matters: the connection goes back to the pool only after its response
        // is consumed, and without that the second request would not reuse it.
        expect(await response.text()).toBe('ok');
      }
      // A request that was cut off returns before its body is recorded, so `second` appears once
      // although it was sent twice.
      expect(bodies).toEqual(['first', 'second']);
    } finally {
      await server.close();
    }
  });

  it('sends once more on a new connection when every kept-alive one was closed', async () => {
    // Two connections idle in the pool, both closed by the server: the resend must not take the
    // other one, as a burst after an idle spell on a loaded machine does.
    const bodies: string[] = [];
    const server = await listenLoopback((req, res) => {
      const socket = req.socket as typeof req.socket & { served?: number };
      socket.served = (socket.served ?? 0) + 1;
      if (socket.served > 1) {
        socket.destroy();
        return;
      }
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        bodies.push(body);
        res.end('ok');
      });
    });
    const url = `http://127.0.0.1:${server.port}/`;
    const transport = new NodeHttpTransport({ loopbackOrigins: [url] });
    const post = async (body: string) => (await transport.request({ method: 'POST', url, body })).text();
    try {
      // Sent together, neither request can wait for the other's connection, so two are opened and
      // both end up idle in the pool.
      expect(await Promise.all([post('a'), post('b')])).toEqual(['ok', 'ok']);
      // `c` takes one idle connection and is cut off. Resent through the pool it would take the
      // other, fail again and be rejected, because a resent request gets no further try.
      expect(await post('c')).toBe('ok');
      // Sorted because `a` and `b` run at the same time and may finish in either order.
      expect(bodies.sort()).toEqual(['a', 'b', 'c']);
    } finally {
      await server.close();
    }
  });

  it('does not send again when a new connection is reset', async () => {
    let requests = 0;
    const server = await listenLoopback((req) => {
      requests += 1;
      // Closing without an answer gives the client ECONNRESET, the same code as a stale
      // connection. What differs is `reusedSocket`: it is false on a first connection, so the
      // transport can't assume the request went unprocessed and reports the error.
      req.socket.destroy();
    });
    const url = `http://127.0.0.1:${server.port}/`;
    try {
      await expect(
        new NodeHttpTransport({ loopbackOrigins: [url] }).request({ method: 'POST', url, body: 'x' }),
      ).rejects.toMatchObject({ code: 'network_error', message: 'Network error (ECONNRESET)' });
      expect(requests).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('a body refused early on a kept-alive connection is answered, sent once, and leaves nothing unhandled', async () => {
    // As the backend refuses a body past its bound: the answer at once, then the connection reset
    // while the body is still being sent.
    const received: number[] = [];
    const server = await listenLoopback((req, res) => {
      const length = Number(req.headers['content-length']);
      // Recorded when the head arrives, before the body is read, so even a resend that broke off
      // midway would leave an entry.
      received.push(length);
      if (length <= 1024) {
        req.resume();
        req.on('end', () => res.end('ok'));
        return;
      }
      res.writeHead(413, { connection: 'close' });
      // The reset waits until the answer has been handed to the system; destroying earlier could
      // lose the 413 itself.
      res.end('too large', () => req.destroy());
    });
    // Each client connection as it opens: a resend would open one in the reset's own handler.
    const opened: Socket[] = [];
    const onSocket = (message: unknown) => opened.push((message as { socket: Socket }).socket);
    // This channel reports client sockets of the whole process, so the subscription starts before
    // the first request, to catch the pooled connection, and has to be removed in `finally`.
    diagnostics.subscribe('net.client.socket', onSocket);
    const url = `http://127.0.0.1:${server.port}/`;
    const transport = new NodeHttpTransport({ loopbackOrigins: [url] });
    const small = async () => (await transport.request({ method: 'POST', url, body: '{}' })).text();
    try {
      // The small request leaves its connection in the pool; the large one goes out on it.
      expect(await small()).toBe('ok');
      const refused = await transport.request({ method: 'POST', url, body: 'x'.repeat(4 << 20) });
      expect([refused.status, await refused.text()]).toEqual([413, 'too large']);
      // Once the reset is seen and every connection opened since has ended, a resend would have
      // reached the server.
      for (let at = 0; at < opened.length; at++) await closed(opened[at]!);
      // The lengths are 2 for `{}` and 4 << 20 = 4194304 for the large body; a resend would add a
      // second 4194304.
      expect(received).toEqual([2, 4 << 20]);
      // The reset connection must not linger in the pool: a further request through the same
      // transport still succeeds.
      expect(await small()).toBe('ok');
      expect(received).toEqual([2, 4 << 20, 2]);
    } finally {
      diagnostics.unsubscribe('net.client.socket', onSocket);
      await server.close();
    }
  });

  it('fails with aborted when the caller cancels', async () => {
    backend.inject('/echo', { kind: 'delay', ms: 1000 });
    const controller = new AbortController();
    const pending = http.request({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      body: '{}',
      signal: controller.signal,
    });
    // The abort comes at 50 ms, well before the head delayed to 1000 ms, so it is handled by the
    // listener in `send()` and not by the one for the body.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ code: 'aborted' });
  });

  it('decodes a compressed body', async () => {
    const response = await http.request({ method: 'GET', url: `${backend.baseUrl}/gzip` });
    expect(await response.text()).toBe('packed text');
  });

  it('cancelling a compressed body before reading it throws nothing at the host', async () => {
    const response = await http.request({ method: 'GET', url: `${backend.baseUrl}/gzip` });
    // This destroys both the raw response and the decoder with an error while nobody is reading.
    // The empty `error` listeners in `http.ts` absorb it; otherwise Node would raise it as an
    // uncaught exception. The later read still gets it through the iterator.
    response.cancel();
    await expect(response.text()).rejects.toMatchObject({ code: 'aborted' });
  });

  it('drops page-set cookie, origin, host and hop-by-hop headers, and keeps the rest', async () => {
    const response = await http.request({
      method: 'GET',
      url: `${backend.baseUrl}/headers`,
      headers: {
        Cookie: 'session=stolen',
        Origin: 'http://evil.example',
        Host: 'evil.example',
        Connection: 'x-test',
        'Proxy-Authorization': 'Basic eA==',
        'Transfer-Encoding': 'chunked',
        'x-test': 'kept',
      },
    });
    const seen = JSON.parse(await response.text()).data as Record<string, string>;
    // `Connection: x-test` names this header as belonging to one hop. It survives because the
    // `Connection` header is dropped without being acted on.
    expect(seen['x-test']).toBe('kept');
    expect(seen.host).toBe(new URL(backend.origin).host);
    // `connection` is left out of this list because Node sends one of its own.
    for (const name of ['cookie', 'origin', 'proxy-authorization', 'transfer-encoding'])
      expect(seen[name], name).toBeUndefined();
  });

  describe('destinations', () => {
    // Targets are functions because the table is built while tests are collected, before
    // `beforeAll` has started the servers. Port 1 shows that the port counts as part of a listed
    // origin.
    it.each([
      ['a loopback origin that is not listed', () => `${other.baseUrl}/secret`],
      ['a listed origin on another port', () => backend.origin.replace(/:\d+$/, ':1')],
      ['an address literal of cloud metadata', () => 'http://169.254.169.254/latest/meta-data/'],
      ['an unknown public origin', () => 'http://example.com/'],
    ])('refuses %s without reaching it', async (_name, url) => {
      const before = other.requests.length;
      await expect(http.request({ method: 'GET', url: url() })).rejects.toMatchObject({
        code: 'not_allowed',
      });
      expect(other.requests.length).toBe(before);
    });

    it.each([
      ['a service origin by name', 'serviceOrigins', 'http://localhost:PORT'],
      ['a service origin by address', 'serviceOrigins', 'http://127.0.0.1:PORT'],
      ['an internal service origin', 'internalOrigins', 'http://localhost:PORT'],
      ['an approved origin', 'approvedOrigins', 'http://[::ffff:127.0.0.1]:PORT'],
    ] as const)('refuses loopback after resolution for %s', async (_name, list, template) => {
      const origin = template.replace('PORT', new URL(other.origin).port);
      // The origin is listed, so `destination()` accepts it and the refusal has to come from the
      // address check: in the lookup callback for `localhost`, and before connecting for the
      // literals. A name on a list therefore doesn't open loopback.
      const listed = new NodeHttpTransport({ [list]: [origin] });
      const before = other.requests.length;
      await expect(listed.request({ method: 'GET', url: `${origin}/api/v1/secret` })).rejects.toMatchObject({
        code: 'not_allowed',
      });
      expect(other.requests.length).toBe(before);
    });

    it('follows a redirect to a listed origin, turning a POST into a GET', async () => {
      const response = await http.request({
        method: 'POST',
        url: redirect(302, `${backend.baseUrl}/headers`),
        body: '{}',
      });
      expect(response.status).toBe(200);
      expect(response.url).toBe(`${backend.baseUrl}/headers`);
      // The last logged request is the second hop. A 302 after a POST drops the body and
      // `content-type` along with the method, and `response.url` names the final hop.
      expect(backend.requests.at(-1)).toMatchObject({ method: 'GET', path: '/headers' });
    });

    it.each([
      ['to another origin drops', () => other.baseUrl, () => other, false],
      ['within the origin keeps', () => backend.baseUrl, () => backend, true],
    ])('a redirect %s the credential headers', async (_name, target, reached, kept) => {
      // Both origins are listed so that the hop is allowed in either case and the credential
      // headers are the only difference.
      const both = new NodeHttpTransport({ loopbackOrigins: [backend.origin, other.origin] });
      const credentials = { authorization: 'Bearer t', 'x-api-key': 'k' };
      const response = await both.request({
        method: 'POST',
        url: redirect(302, `${target()}/headers`),
        headers: { ...credentials, 'x-test': 'plain' },
        body: '{}',
      });
      response.cancel();
      const seen = reached().requests.at(-1)!.headers;
      expect(seen['x-test']).toBe('plain');
      for (const [name, value] of Object.entries(credentials))
        expect(seen[name]).toBe(kept ? value : undefined);
    });

    it('hands a redirect back untouched when told not to follow it', async () => {
      const before = backend.requests.length;
      const response = await http.request({
        method: 'POST',
        url: redirect(302, `${backend.baseUrl}/headers`),
        body: '{}',
        followRedirects: false,
      });
      response.cancel();
      expect([response.status, response.headers.location]).toEqual([302, `${backend.baseUrl}/headers`]);
      expect(response.url).toBe(redirect(302, `${backend.baseUrl}/headers`));
      // One more request, the redirect itself, shows that the target on the same server was not
      // fetched.
      expect(backend.requests.length).toBe(before + 1);
    });

    // 307 and 308 keep the POST and its body while the other three turn it into a GET. The outcome
    // is the same, since `send()` asks the policy about each hop before connecting.
    it.each([301, 302, 303, 307, 308])(
      're-checks the hop after a %i and refuses an unlisted one',
      async (status) => {
        const before = other.requests.length;
        await expect(
          http.request({ method: 'POST', url: redirect(status, `${other.baseUrl}/secret`), body: '{}' }),
        ).rejects.toMatchObject({ code: 'not_allowed' });
        await expect(
          http.request({ method: 'POST', url: redirect(status, 'http://169.254.169.254/'), body: '{}' }),
        ).rejects.toMatchObject({ code: 'not_allowed' });
        expect(other.requests.length).toBe(before);
      },
    );
  });

  it('refuses non-http schemes', async () => {
    // The scheme is rejected while the URL is parsed, before the policy is asked, hence
    // `invalid_argument` and not `not_allowed`.
    await expect(http.request({ method: 'GET', url: 'file:///etc/passwd' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});

describe('HttpPolicy addresses', () => {
  const policy = new HttpPolicy();
  it.each([
    ['8.8.8.8', 'public', true],
    ['2001:4860:4860::8888', 'public', true],
    ['127.0.0.1', 'public', false],
    ['127.8.9.10', 'private', false],
    ['::1', 'public', false],
    ['::ffff:127.0.0.1', 'public', false],
    ['::ffff:7f00:1', 'public', false],
    ['10.1.2.3', 'public', false],
    ['172.20.0.1', 'public', false],
    ['192.168.1.1', 'public', false],
    ['100.64.0.1', 'public', false],
    ['fd00::1', 'public', false],
    ['10.1.2.3', 'private', true],
    ['192.168.1.1', 'private', true],
    ['169.254.169.254', 'private', false],
    ['169.254.169.254', 'loopback', false],
    ['fe80::1', 'private', false],
    ['0.0.0.0', 'loopback', false],
    ['::', 'loopback', false],
    ['224.0.0.1', 'public', false],
    ['127.0.0.1', 'loopback', true],
    ['::1', 'loopback', true],
    // Addresses that carry an IPv4 one, site-local and the benchmark range are not public.
    ['64:ff9b::808:808', 'public', false],
    ['64:ff9b::7f00:1', 'private', false],
    ['64:ff9b::a01:203', 'private', true],
    ['2002:808:808::1', 'public', false],
    ['2002:7f00:1::', 'private', false],
    ['::8.8.8.8', 'public', false],
    ['::127.0.0.1', 'private', false],
    ['::a01:203', 'private', true],
    ['fec0::1', 'public', false],
    ['198.18.0.1', 'public', false],
    ['198.19.255.1', 'public', false],
    ['198.20.0.1', 'public', true],
  ] as const)('%s with %s reach: allowed %s', (address, reach, allowed) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => policy.checkAddress(address, reach);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: 'not_allowed' }));
  });

  it('takes the service origins from settings, internal ones with private reach', () => {
    // `signSuffix` holds a well-formed URL on purpose: an origin is taken from particular
    // settings, not from whatever value looks like one.
    const fromSettings = HttpPolicy.fromSettings({
      publicApiOrigin: 'https://api.example.com',
      internalApiOrigin: 'http://10.0.0.5:8080',
      aliyunBaseUrl: 'https://llm.example.com/compatible-mode/v1',
      signSuffix: 'https://not-an-origin.example.com',
    });
    expect(fromSettings.destination(new URL('https://api.example.com/x'))).toBe('public');
    // The setting's path is `/compatible-mode/v1`, yet `/v2/chat` is accepted: the origin is
    // compared and the path ignored.
    expect(fromSettings.destination(new URL('https://llm.example.com/v2/chat'))).toBe('public');
    expect(fromSettings.destination(new URL('http://10.0.0.5:8080/y'))).toBe('private');
    expect(() => fromSettings.destination(new URL('https://not-an-origin.example.com/'))).toThrow(
      expect.objectContaining({ code: 'not_allowed' }),
    );
  });
});
