import type { Channels, EventSink } from '../channels';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { FileSystem } from '../fs';
import { collectBytes, type HttpRequest, type HttpResponse, type HttpTransport } from '../http';
import { type JsonValue, SnapshotKeyValueStore } from '../kv';
import type { Platform } from '../platform';
import type { ProcessResult, ProcessRunner } from '../process';
import type { SecureStore } from '../secure';
import type { SqliteDatabase, SqliteDriver } from '../sqlite';
import { BridgeClient, type BridgeSocketFactory } from './client';
import { type BootInfo, bridgePath } from './protocol';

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
  };
}

function bridgeSqlite(c: BridgeClient): SqliteDriver {
  return {
    async open(path, options) {
      const handle = await c.call<number>('sqlite.open', path, options ?? {});
      const db: SqliteDatabase = {
        path,
        exec: (sql) => c.call('sqlite.exec', handle, sql),
        run: (sql, params) => c.call('sqlite.run', handle, sql, params),
        all: (sql, params, opts) => c.call('sqlite.all', handle, sql, params, opts),
        get: async (sql, params, opts) =>
          (await c.call('sqlite.get', handle, sql, params, opts)) ?? undefined,
        batch: (statements, options) => c.call('sqlite.batch', handle, statements, options ?? {}),
        runMany: (sql, rows) => c.call('sqlite.runMany', handle, sql, rows),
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
    sha256: (path) => c.call('fs.sha256', path),
    mkdir: (path, options) => c.call('fs.mkdir', path, options ?? {}),
    remove: (path, options) => c.call('fs.remove', path, options ?? {}),
    rename: (from, to) => c.call('fs.rename', from, to),
    copy: (from, to) => c.call('fs.copy', from, to),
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
    let head: { status: number; statusText: string; headers: Record<string, string>; stream: number };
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
      listen(args: unknown, sink: EventSink) {
        const call = c.start('channel.listen', [name, args ?? null]);
        let cancelled = false;
        call.result.then(
          (head) => {
            const stream = c.stream((head as { stream: number }).stream);
            if (cancelled) return stream.cancel();
            stream.subscribe((value) => sink.event(value));
            stream.onEnd((error) => {
              if (error)
                sink.error((error as PlatformError).code ?? PlatformErrorCode.internal, error.message);
              else sink.end();
            });
          },
          (error: PlatformError) => sink.error(error.code, error.message),
        );
        return () => {
          cancelled = true;
          c.cancel(call.id);
        };
      },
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
  return {
    kv: new BridgeKeyValueStore(client, boot.kv),
    secure: bridgeSecureStore(client),
    sqlite: bridgeSqlite(client),
    fs: bridgeFileSystem(client),
    process: bridgeProcessRunner(client),
    http: new BridgeHttpTransport(client),
    dirs: boot.dirs,
    channels: bridgeChannels(client),
    settings: boot.settings,
    recovered: boot.recovered ?? [],
    close: async () => client.close(),
  };
}
