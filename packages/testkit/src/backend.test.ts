import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendStandIn, MAX_BACKEND_BODY_DEPTH, ok } from './backend';

let backend: BackendStandIn | undefined;
// Tests assign `backend` as soon as it starts, so a failed expectation still ends in a stopped
// server. The optional call covers a test that starts none.
afterEach(() => backend?.stop());

/** Posts `body` in `parts` chunks (no declared length when more than one), and reads the answer. */
function post(url: string, body: string, parts = 1): Promise<{ status: number; json: unknown }> {
  // Suits only answers that are JSON: parsing happens inside the `end` handler, where a throw
  // would not reject this promise. The test whose answer is plain text uses `fetch` instead.
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
      );
    });
    sent.on('error', reject);
    // Has to come before the first write, which sends the headers. With no length set, Node sends
    // the body chunked, and the server can learn its size only by counting what arrives.
    if (parts === 1) sent.setHeader('content-length', Buffer.byteLength(body));
    // Rounded up so that no more than `parts` writes are made: 1025 characters in 4 parts go as
    // 257, 257, 257 and 254.
    const size = Math.ceil(body.length / parts);
    for (let at = 0; at < body.length; at += size) sent.write(body.slice(at, at + size));
    sent.end();
  });
}

describe('the backend stand-in', () => {
  it('starts an id sequence over when its routes are installed again, past the seed they lay out', () => {
    const stand = new BackendStandIn();
    const unseeded = stand.ids('diru', 1);
    expect([unseeded(), unseeded()]).toEqual([1, 2]);
    // Asking again for the same name starts at the new seed, 100, rather than carrying on at 3.
    const seeded = stand.ids('diru', 100);
    expect(seeded()).toBe(100);
  });

  it.each([
    ['declared', 1],
    ['streamed in parts', 4],
  ])(
    'refuses a body past its bound (%s) with 413 and the error envelope, and serves one at it',
    async (_, parts) => {
      backend = await new BackendStandIn({ maxBodyBytes: 1024 }).start();
      backend.route('POST', '/echo', (r) => ok((r.rawBody as string).length));
      // The wrapper `{"text":""}` is 11 characters, so the whole body comes to exactly `length`,
      // in bytes too as it is all ASCII.
      const body = (length: number) => JSON.stringify({ text: 'x'.repeat(length - 11) });
      expect(await post(`${backend.baseUrl}/echo`, body(1024), parts)).toEqual({
        status: 200,
        json: { code: 200, errorMsg: '', data: 1024 },
      });
      expect(await post(`${backend.baseUrl}/echo`, body(1025), parts)).toEqual({
        status: 413,
        json: { code: 413, errorMsg: '请求内容过大', data: null },
      });
      // Only the served request was recorded; the refused one left no entry.
      expect(backend.requests).toHaveLength(1);
    },
  );

  // The middle case holds 200 opening brackets inside a text, after an escaped quote and before an
  // escaped backslash. A depth count that ignored strings, or misread either escape, would refuse
  // it. The last case wraps the deepest allowed array in an object, which makes one level too
  // many.
  it.each([
    {
      name: 'nested to the bound',
      body: `${'['.repeat(MAX_BACKEND_BODY_DEPTH)}${']'.repeat(MAX_BACKEND_BODY_DEPTH)}`,
      status: 200,
    },
    {
      name: 'with brackets and quotes in its texts',
      body: JSON.stringify({ t: `"${'{['.repeat(100)}\\` }),
      status: 200,
    },
    {
      name: 'a level past the bound',
      body: `{"a":${'['.repeat(MAX_BACKEND_BODY_DEPTH)}${']'.repeat(MAX_BACKEND_BODY_DEPTH)}}`,
      status: 400,
    },
  ])('answers a body $name with $status', async ({ body, status }) => {
    backend = await new BackendStandIn().start();
    backend.route('POST', '/echo', () => ok(1));
    const answer = await post(`${backend.baseUrl}/echo`, body);
    expect(answer).toEqual(
      status === 200
        ? { status, json: { code: 200, errorMsg: '', data: 1 } }
        : { status, json: { code: 400, errorMsg: '请求内容嵌套超过 64 层', data: null } },
    );
  });

  // A page's total counts what it lists.
  const lists: [string, (rows: unknown[]) => unknown][] = [
    ['a list', (rows) => rows],
    ["a page's result", (rows) => ({ page: { current: 1, size: 20, total: rows.length }, result: rows })],
    ["a page's records", (rows) => ({ result: rows, total: rows.length, current: 1 })],
  ];

  // Each row costs 18 characters beyond its text, so the four come to 118 + 918 + 118 + 218 =
  // 1372, past 1000. Dropping the 918 leaves 454, and the others keep their order. `answer` builds
  // the expected data too, so a page's total must fall to 3.
  it.each(lists)(
    'answers %s past its bound with what fits, the largest left out, and says so',
    async (_, answer) => {
      backend = await new BackendStandIn({ listBytes: 1000 }).start();
      const row = (id: number, length: number) => ({ id, text: 'x'.repeat(length) });
      backend.route('GET', '/list', () => ok(answer([row(1, 100), row(2, 900), row(3, 100), row(4, 200)])));
      backend.route('GET', '/small', () => ok(answer([row(1, 100)])));
      const list = await (await fetch(`${backend.baseUrl}/list`)).json();
      expect(list).toEqual({
        code: 200,
        errorMsg: '列表内容过大，1 条未列出',
        data: answer([row(1, 100), row(3, 100), row(4, 200)]),
      });
      expect(await (await fetch(`${backend.baseUrl}/small`)).json()).toEqual({
        code: 200,
        errorMsg: '',
        data: answer([row(1, 100)]),
      });
    },
  );

  it.each(lists)("leaves the asking account's own entries out of %s last", async (_, answer) => {
    backend = await new BackendStandIn({ listBytes: 1000 }).start();
    backend.accountOf = (request) => request.query.get('as') ?? undefined;
    // Of one size: the account's own come first, where ties are left out first.
    const rows = [7, 7, 8, 8, 8].map((userId, id) => ({ id, userId, text: 'x'.repeat(400) }));
    // A row takes 429 characters, so two fit in 1000 (858) and three do not (1287). Account 7
    // keeps both of its rows and loses the other three.
    backend.route('GET', '/list', () => ok(answer(rows)));
    expect(await (await fetch(`${backend.baseUrl}/list?as=7`)).json()).toEqual({
      code: 200,
      errorMsg: '列表内容过大，3 条未列出',
      data: answer(rows.slice(0, 2)),
    });
    // Account 8 owns three rows, one more than fits: both of account 7's go first, then the
    // earliest of its own, leaving ids 3 and 4.
    expect((await (await fetch(`${backend.baseUrl}/list?as=8`)).json()).data).toEqual(answer(rows.slice(3)));
  });

  it('answers 500 when its answer is past the longest text the process can make, and serves on', async () => {
    // No bound on lists: the answer is encoded whole, as an answer that is no list is.
    backend = await new BackendStandIn({ listBytes: Number.POSITIVE_INFINITY }).start();
    // One text of 16 Mi characters in each of 33 rows: past the 2^29 - 24 characters of a string.
    const description = 'x'.repeat(16 * 2 ** 20);
    // All 33 rows share one string, so the test itself holds the text once; only encoding the
    // answer would write it out 33 times.
    backend.route('GET', '/list', () => ok(Array.from({ length: 33 }, () => ({ description }))));
    backend.route('GET', '/small', () => ok(1));
    const list = await fetch(`${backend.baseUrl}/list`);
    expect([list.status, await list.text()]).toEqual([
      500,
      'the answer could not be encoded: Invalid string length',
    ]);
    // The failed encoding must cost that one request only, so the same server is asked again.
    expect(await (await fetch(`${backend.baseUrl}/small`)).json()).toEqual({
      code: 200,
      errorMsg: '',
      data: 1,
    });
  });

  it('ends only the request of a sender gone mid-body, and answers the next', async () => {
    backend = await new BackendStandIn().start();
    backend.route('POST', '/echo', () => ok(1));
    // A rejection nobody handles would not show in any answer, so the test listens for it on the
    // process itself.
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const sender = connect(backend.port, '127.0.0.1');
      await once(sender, 'connect');
      // Declares 1000 bytes but sends 5, so the server is still waiting for the body when the
      // socket is destroyed.
      sender.write(`POST /api/v1/echo HTTP/1.1\r\nhost: a\r\ncontent-length: 1000\r\n\r\n{"a":`);
      sender.destroy();
      await once(sender, 'close');
      expect(await post(`${backend.baseUrl}/echo`, '{}')).toEqual({
        status: 200,
        json: { code: 200, errorMsg: '', data: 1 },
      });
      // Gives a late rejection one turn of the event loop to be reported before the list is
      // checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even after a failure, or the listener would go on collecting rejections from later
      // tests.
      process.off('unhandledRejection', note);
    }
  });

  it.each([true, false])(
    'records requests and what routes log only when asked to (%s)',
    async (recordRequests) => {
      const stand = new BackendStandIn({ recordRequests });
      backend = await stand.start();
      const log: unknown[] = [];
      stand.route('POST', '/echo', (r) => {
        stand.record(log, r.json);
        return ok(1);
      });
      expect((await post(`${stand.baseUrl}/echo`, '{"n":1}')).status).toBe(200);
      // With recording off both lists stay empty, though the route ran and answered 200.
      expect([stand.requests.length, log]).toEqual(recordRequests ? [1, [{ n: 1 }]] : [0, []]);
    },
  );
});
