import { androidDeviceOverChannels } from '../android_device';
import { bluetoothOverChannels } from '../bluetooth_channels';
import type { Channels, EventSink } from '../channels';
import { classicDiscoveryOverChannels } from '../classic_discovery';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FileLocks } from '../file_lock';
import type { FileSystem } from '../fs';
import { collectBytes, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { type JsonValue, SnapshotKeyValueStore } from '../kv';
import type { Platform } from '../platform';
import type { ProcessResult, ProcessRunner } from '../process';
import type { SecureStore } from '../secure';
import type {
  BatchOptions,
  QueryOptions,
  RunResult,
  SetAsideRows,
  SqliteDatabase,
  SqliteDriver,
  SqlParams,
} from '../sqlite';
import { BridgeClient, type BridgeSocketFactory, browserSocketFactory } from './client';
import { sliceEnd, wireSizeBound } from './codec';
import { sliceBudgetBytes } from './framing';
import { browserLaunchEnvironment, forgetPageCredential, pageCredential } from './launch';
import { type BootInfo, bridgePath } from './protocol';
import { appendPageObjects, pageRows, type RowPage, RowPageWriter } from './row_page';
import type { WholeRead } from './session_notices';

/** Reads come from the boot snapshot; writes update it at once and go through to the host. */
class BridgeKeyValueStore extends SnapshotKeyValueStore {
  constructor(
    private readonly client: BridgeClient,
    snapshot: Record<string, unknown>,
  ) {
    super(Object.entries(snapshot) as [string, JsonValue][]);
  }

  protected async persistSet(key: string, value: JsonValue): Promise<void> {
    await this.client.call('kv.set', key, value);
  }

  protected async persistRemove(key: string): Promise<void> {
    await this.client.call('kv.remove', key);
  }

  protected async persistClear(): Promise<void> {
    await this.client.call('kv.clear');
  }
}

function bridgeSecureStore(c: BridgeClient): SecureStore {
  return {
    read: (key) => c.call('secure.read', key),
    write: (key, value) => c.call('secure.write', key, value),
    delete: (key) => c.call('secure.delete', key),
    containsKey: (key) => c.call('secure.containsKey', key),
    keys: () => c.call('secure.keys'),
    watch: (listener, refused) => watchSecrets(c, listener, refused),
    async exclusive(job) {
      const handle = await c.call<number>('secure.lock');
      try {
        return await job();
      } finally {
        // With the connection gone, the host has already taken the turn back.
        await c.call('secure.unlock', handle).catch((error: PlatformError) => {
          if (error.code !== PlatformErrorCode.bridgeClosed) throw error;
        });
      }
    },
  };
}

/**
 * Hands `listener` the keys other windows changed. The host flags a change with the watch's
 * number, once until it is read, and the keys are read by that number. A watch the host refuses
 * (past its bound) is told to `refused`; a connection closing is heard of by the page itself.
 */
function watchSecrets(
  c: BridgeClient,
  listener: (keys: string[], whole: boolean) => void,
  refused?: (error: Error) => void,
): () => void {
  let stopped = false;
  const stop = listenToStream<number>(c, 'secure.watch', [], {
    error: (error) => {
      if (!stopped && error.code !== PlatformErrorCode.bridgeClosed) refused?.(error);
    },
    event: (watch) => {
      c.call<string[] | WholeRead>('secure.changes', watch).then(
        (read) => {
          const [keys, whole] = Array.isArray(read) ? [read, false] : [read.keys, true];
          if (!stopped && (whole || keys.length > 0)) listener(keys, whole);
        },
        // Only a closed connection fails it, which the page hears of itself.
        () => undefined,
      );
    },
  });
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Starts the stream call `method` and hands its events, end or failure to `sink`; the result
 * stops it, also before the host has answered the call.
 */
function listenToStream<T>(
  c: BridgeClient,
  method: string,
  args: unknown[],
  sink: { event(value: T): void; end?(): void; error?(error: PlatformError): void },
): () => void {
  const call = c.start(method, args);
  let cancelled = false;
  call.result.then(
    (head) => {
      const stream = c.stream<T>((head as { stream: number }).stream);
      if (cancelled) return stream.cancel();
      stream.subscribe((value) => sink.event(value));
      stream.onEnd((error) => {
        if (error) sink.error?.(error as PlatformError);
        else sink.end?.();
      });
    },
    (error: PlatformError) => sink.error?.(error),
  );
  return () => {
    cancelled = true;
    c.cancel(call.id);
  };
}

/** Hands each page of a query's rows to `take`, asking for the next page before handling this one. */
async function readPages(
  c: BridgeClient,
  args: unknown[],
  take: (columns: string[], page: RowPage) => void,
): Promise<void> {
  const query = c.start('sqlite.rows', args);
  let page = (await query.result) as RowPage;
  const columns = page.c ?? [];
  for (;;) {
    const next = page.more === undefined ? undefined : c.call<RowPage>('sqlite.more', page.more);
    // Should `take` throw, the page in flight must not become an unobserved rejection.
    next?.catch(() => undefined);
    try {
      take(columns, page);
    } catch (error) {
      // Left unread, the query would keep its database waiting for the page to take more.
      if (next) c.cancel(query.id);
      throw error;
    }
    if (!next) return;
    page = await next;
  }
}

/** Runs `job` inside a transaction the host holds open across calls; any failure rolls it all back. */
async function inStagedTransaction<T>(
  c: BridgeClient,
  handle: number,
  job: (id: number) => Promise<T>,
  options: BatchOptions = {},
): Promise<T> {
  const id = await c.call<number>('sqlite.begin', handle, options);
  let result: T;
  try {
    result = await job(id);
  } catch (error) {
    // The host has already rolled back when a slice failed; this covers the other causes.
    await c.call('sqlite.rollback', id).catch(() => undefined);
    throw error;
  }
  await c.call('sqlite.commit', id);
  return result;
}

/**
 * Parameter rows in slices that each fit a frame: row pages when every row is a list of SQL values
 * of one length (the common case, and much cheaper than JSON), plain lists otherwise.
 */
function rowSlices(rows: readonly SqlParams[], budget: number): (RowPage | SqlParams[])[] {
  const first = rows[0];
  if (Array.isArray(first)) {
    const pages: RowPage[] = [];
    const writer = new RowPageWriter(first.length);
    let fits = true;
    for (const row of rows) {
      if (!Array.isArray(row) || !writer.add(row)) {
        fits = false;
        break;
      }
      if (writer.size >= budget) pages.push(writer.take());
    }
    if (fits) {
      if (writer.size || !pages.length) pages.push(writer.take());
      return pages;
    }
  }
  const slices = slicesOf(rows, budget);
  return slices.length ? slices : [[]];
}

/** Work too large for one frame, cut into slices that each fit one. */
function slicesOf<T>(items: readonly T[], budget: number): T[][] {
  const slices: T[][] = [];
  for (let start = 0; start < items.length; ) {
    const end = sliceEnd(items, start, budget);
    slices.push(items.slice(start, end));
    start = end;
  }
  return slices;
}

/**
 * The answers of calls sent back to back, or the first failure in sending order. Slices go out
 * without waiting: the host runs them in the order they arrive, and once one fails it has rolled
 * the staged transaction back, so the later ones are refused and nothing of them lands.
 */
async function allInOrder<T>(calls: Promise<T>[]): Promise<T[]> {
  for (const call of calls) call.catch(() => undefined);
  const results: T[] = [];
  for (const call of calls) results.push(await call);
  return results;
}

/** The host sends no row as null. */
const undefinedForNull = (row: unknown) => row ?? undefined;

/** Who is told of rows the host set aside as a database opens (see `whenRowsSetAside`). */
const setAsideListeners = new Set<(path: string, setAside: readonly SetAsideRows[]) => void>();

/**
 * Calls `listener` whenever an open of this window finds rows the host set aside beside the
 * database (see `SqliteDatabase.setAside`): the window's notice tells the user where they lie.
 */
export function whenRowsSetAside(
  listener: (path: string, setAside: readonly SetAsideRows[]) => void,
): () => void {
  setAsideListeners.add(listener);
  return () => setAsideListeners.delete(listener);
}

function bridgeSqlite(c: BridgeClient): SqliteDriver {
  return {
    async open(path, options) {
      const opened = await c.call<number | { handle: number; setAside: SetAsideRows[] }>(
        'sqlite.open',
        path,
        options ?? {},
      );
      const handle = typeof opened === 'number' ? opened : opened.handle;
      const setAside = typeof opened === 'number' ? [] : opened.setAside;
      if (setAside.length) for (const listener of setAsideListeners) listener(path, setAside);
      const db: SqliteDatabase = {
        path,
        setAside,
        exec: (sql) => c.call('sqlite.exec', handle, sql),
        run: (sql, params) => c.call('sqlite.run', handle, sql, params),
        async all<T>(sql: string, params?: SqlParams, opts?: QueryOptions) {
          const out: T[] = [];
          await readPages(c, [handle, sql, params, opts], (columns, page) =>
            appendPageObjects(page, columns, out),
          );
          return out;
        },
        async forEachRow(sql, params, opts, visit) {
          let names: string[] = [];
          await readPages(c, [handle, sql, params, opts], (columns, page) => {
            names = columns;
            for (const row of pageRows(page, columns.length)) visit(row);
          });
          return names;
        },
        // Not async: a small query's answer comes a promise's turns sooner.
        get: (sql, params, opts) =>
          c.call('sqlite.get', handle, sql, params, opts).then(undefinedForNull) as Promise<never>,
        async batch(statements, options) {
          const wireOptions = { immediate: options?.immediate === true };
          if (sliceEnd(statements, 0, sliceBudgetBytes) >= statements.length)
            return c.call('sqlite.batch', handle, statements, wireOptions);
          return inStagedTransaction(
            c,
            handle,
            async (id) => {
              const calls = slicesOf(statements, sliceBudgetBytes).map((slice) =>
                c.call<RunResult[]>('sqlite.stagedBatch', id, slice),
              );
              return (await allInOrder(calls)).flat();
            },
            wireOptions,
          );
        },
        batchParts(parts, options) {
          // Each slice goes out as soon as it is made: the host writes it while the next is made.
          return inStagedTransaction(
            c,
            handle,
            async (id) => {
              const calls: Promise<RunResult>[] = [];
              let failure: { error: unknown } | undefined;
              try {
                for (const part of parts)
                  for (const slice of slicesOf(part, sliceBudgetBytes))
                    calls.push(c.call<RunResult>('sqlite.stagedParts', id, slice));
              } catch (error) {
                failure = { error };
              }
              const total: RunResult = { changes: 0, lastInsertRowid: 0 };
              // A statement that failed before the iterator did is the first failure.
              for (const result of await allInOrder(calls)) {
                total.changes += result.changes;
                total.lastInsertRowid = result.lastInsertRowid;
              }
              if (failure) throw failure.error;
              return total;
            },
            { immediate: options?.immediate === true },
          );
        },
        async runMany(sql, rows) {
          const budget = sliceBudgetBytes - wireSizeBound(sql);
          const slices = rowSlices(Array.isArray(rows) ? rows : [...rows], budget);
          if (slices.length === 1) return c.call('sqlite.runMany', handle, sql, slices[0]);
          return inStagedTransaction(c, handle, async (id) => {
            const calls = slices.map((slice) => c.call<RunResult>('sqlite.stagedRunMany', id, sql, slice));
            const total: RunResult = { changes: 0, lastInsertRowid: 0 };
            for (const result of await allInOrder(calls)) {
              total.changes += result.changes;
              total.lastInsertRowid = result.lastInsertRowid;
            }
            return total;
          });
        },
        restoreFrom: (source) => c.call('sqlite.restoreFrom', handle, source),
        close: () => c.call('sqlite.close', handle),
      };
      return db;
    },
  };
}

function bridgeFileSystem(c: BridgeClient): FileSystem {
  return {
    readFile: (path) => c.call('fs.readFile', path),
    readText: (path) => c.call('fs.readText', path),
    writeFile: (path, data) => c.call('fs.writeFile', path, data),
    appendFile: (path, data) => c.call('fs.appendFile', path, data),
    exists: (path) => c.call('fs.exists', path),
    realPath: (path) => c.call('fs.realPath', path),
    stat: (path) => c.call('fs.stat', path),
    list: (path) => c.call('fs.list', path),
    listWithStats: (path, options) => c.call('fs.listWithStats', path, options ?? {}),
    readTextTree: (root, query) => c.call('fs.readTextTree', root, query),
    readFilesIn: (dir, names, maxBytes) => c.call('fs.readFilesIn', dir, names, maxBytes),
    sha256: (path) => c.call('fs.sha256', path),
    mkdir: (path, options) => c.call('fs.mkdir', path, options ?? {}),
    remove: (path, options) => c.call('fs.remove', path, options ?? {}),
    rename: (from, to) => c.call('fs.rename', from, to),
    copy: (from, to) => c.call('fs.copy', from, to),
    mkdtemp: (parent, prefix) => c.call('fs.mkdtemp', parent, prefix),
  };
}

function bridgeFileLocks(c: BridgeClient): FileLocks {
  return {
    async tryLock(path) {
      const { handle, processId } = await c.call<{ handle: number; processId: number }>('lock.acquire', path);
      let released = false;
      return {
        processId,
        async release() {
          if (released) return;
          released = true;
          // With the connection gone, the host has already dropped the lock.
          await c.call('lock.release', handle).catch((error: PlatformError) => {
            if (error.code !== PlatformErrorCode.bridgeClosed) throw error;
          });
        },
      };
    },
  };
}

function bridgeProcessRunner(c: BridgeClient): ProcessRunner {
  return {
    run: (request, options) => {
      const call = c.start('process.run', [request]);
      options?.signal?.addEventListener('abort', () => c.cancel(call.id), { once: true });
      return call.result as Promise<ProcessResult>;
    },
  };
}

class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly client: BridgeClient) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { signal, ...wireRequest } = request;
    if (signal?.aborted) throw new PlatformError(PlatformErrorCode.aborted, 'Request cancelled');
    const call = this.client.start('http.request', [wireRequest]);
    const onAbort = () => this.client.cancel(call.id);
    signal?.addEventListener('abort', onAbort, { once: true });
    let head: {
      status: number;
      statusText: string;
      url?: string;
      headers: Record<string, string>;
      stream: number;
    };
    try {
      head = (await call.result) as typeof head;
    } catch (error) {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) throw new PlatformError(PlatformErrorCode.aborted, 'Request cancelled');
      throw error;
    }
    const stream = this.client.stream<Uint8Array>(head.stream);
    stream.onEnd(() => signal?.removeEventListener('abort', onAbort));
    return {
      status: head.status,
      statusText: head.statusText,
      ...(typeof head.url === 'string' ? { url: head.url } : {}),
      headers: head.headers,
      body: stream,
      bytes: () => collectBytes(stream),
      text: async () => new TextDecoder().decode(await collectBytes(stream)),
      cancel: () => stream.cancel(),
    };
  }
}

function bridgeChannels(c: BridgeClient): Channels {
  return {
    method: (name) => ({
      name,
      invokeMethod: (method, args) => c.call('channel.invoke', name, method, args ?? null),
    }),
    event: (name) => ({
      name,
      listen: (args: unknown, sink: EventSink) =>
        listenToStream(c, 'channel.listen', [name, args ?? null], {
          event: (value) => sink.event(value),
          end: () => sink.end(),
          error: (error) => sink.error(error.code ?? PlatformErrorCode.internal, error.message),
        }),
    }),
  };
}

export interface BridgeConnectOptions {
  /** The host's origin, e.g. "http://127.0.0.1:47800"; the page uses its own location. */
  origin: string;
  /** The session credential the page traded its launch code for. */
  credential: string;
  socketFactory: BridgeSocketFactory;
}

export function bridgeUrl(origin: string, credential: string): string {
  const url = new URL(bridgePath, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('credential', credential);
  return url.toString();
}

/** Connects to the host and binds every facility to it. */
export async function connectBridgePlatform(options: BridgeConnectOptions): Promise<Platform> {
  const client = await BridgeClient.connect(
    bridgeUrl(options.origin, options.credential),
    options.socketFactory,
  );
  const boot = await client.call<BootInfo>('host.boot');
  const channels = bridgeChannels(client);
  return {
    kv: new BridgeKeyValueStore(client, boot.kv),
    secure: bridgeSecureStore(client),
    sqlite: bridgeSqlite(client),
    fs: bridgeFileSystem(client),
    process: bridgeProcessRunner(client),
    http: new BridgeHttpTransport(client),
    dirs: boot.dirs,
    channels,
    ...(boot.fileLocks ? { fileLocks: bridgeFileLocks(client) } : {}),
    ...(boot.tasks ? { tasks: { run: (name, input) => client.call('task.run', name, input) } } : {}),
    ...(boot.bluetooth ? { bluetooth: bluetoothOverChannels(channels) } : {}),
    ...(boot.classicDiscovery ? { classicDiscovery: classicDiscoveryOverChannels(channels) } : {}),
    ...(boot.android ? { android: androidDeviceOverChannels(channels) } : {}),
    external: { open: (path) => client.call('external.open', path) },
    ...(boot.folderPicker
      ? {
          folderPicker: {
            pickFolder: async ({ title, initialPath }) =>
              (await client.call<string | null>('folder.pick', {
                title,
                ...(initialPath === undefined ? {} : { initialPath }),
              })) ?? undefined,
          },
        }
      : {}),
    settings: boot.settings,
    recovered: boot.recovered ?? [],
    close: async () => client.close(),
  };
}

/**
 * Connects a page the host served to that host, with the tab's credential (traded from the launch
 * address, or the one this tab got before); nothing when the tab has none. A credential the host
 * no longer knows is forgotten, so the next opening needs a fresh launch address.
 */
export async function connectPagePlatform(): Promise<Platform | undefined> {
  const env = browserLaunchEnvironment();
  const credential = await pageCredential(env);
  if (!credential) return undefined;
  try {
    return await connectBridgePlatform({
      origin: location.origin,
      credential,
      socketFactory: browserSocketFactory,
    });
  } catch (error) {
    forgetPageCredential(env);
    throw error;
  }
}
