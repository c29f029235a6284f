import { type BaseAPI, toJsonText } from '@talw/framework';
import type { RestStack } from '@talw/framework/rest_test_support';
import { ok } from '@talw/testkit';
import { expect, it, vi } from 'vitest';

/** One operation of a client as the stand-in sees it and as the caller gets it back. */
export interface ClientCase<A> {
  name: string;
  call: (api: A) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT';
  /** The path below the API base the server saw. */
  path: string;
  /** The JSON body the server saw (records in it as they are written); undefined for none. */
  body?: unknown;
  /** Checks of the decoded result. */
  result: (value: never) => void;
  /**
   * A "data" of the wrong shape for this operation; omitted where the reply is not read, so
   * a rejected envelope is the failure instead.
   */
  wrong?: unknown;
  /** The route to answer wrongly when it holds a ":name" segment; defaults to `path`. */
  route?: string;
  /** The error a wrong-shaped reply raises; a type error unless the client has its own. */
  wrongError?: abstract new (
    ...args: never[]
  ) => Error;
  /** False where the client leaves its own format errors to the caller unlogged. */
  wrongLogged?: boolean;
}

/** Shorthand for the checks of a case's result. */
export const expectResult =
  <T>(check: (value: T) => void) =>
  (value: never) =>
    check(value as T);

/**
 * Runs every case twice over a real socket: once against the seeded stand-in (request and
 * result), once with a wrong-shaped or rejected reply that must reach `onError` and be rethrown.
 */
export function runClientCases<A extends BaseAPI>(
  context: () => { api: A; stack: RestStack },
  cases: ClientCase<A>[],
) {
  it.each(cases)('$name: request and decoded result', async (c) => {
    const { api, stack } = context();
    const result = await c.call(api);
    const seen = stack.backend.requestsTo(c.path);
    expect(seen.map((r) => r.method)).toEqual([c.method]);
    const body = c.body === undefined ? undefined : JSON.parse(toJsonText(c.body));
    expect(seen[0]!.json).toEqual(body);
    if (body !== undefined) expect(Object.keys(seen[0]!.json as object)).toEqual(Object.keys(body));
    c.result(result as never);
  });

  it.each(cases)(
    '$name: a bad reply is rethrown, through onError unless the client keeps it quiet',
    async (c) => {
      const { api, stack } = context();
      if (c.wrong === undefined)
        stack.backend.inject(c.path, { kind: 'envelope', code: 500, errorMsg: '服务异常' });
      else stack.backend.route(c.method, c.route ?? c.path, () => ok(c.wrong));
      const onError = vi.spyOn(api as BaseAPI, 'onError');
      const error = await c.call(api).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(onError.mock.calls.map(([e]) => e)).toEqual(c.wrongLogged === false ? [] : [error]);
      if (c.wrong !== undefined) expect(error).toBeInstanceOf(c.wrongError ?? TypeError);
    },
  );
}
