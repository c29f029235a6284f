import type { BackgroundTasks } from '../background_task';
import { analysisRuntimeChannel } from '../channels';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { HeldFileLock } from '../file_lock';
import type { ReserveBytes } from '../fs';
import type { HttpRequest } from '../http';
import type { JsonValue } from '../kv';
import type { Platform } from '../platform';
import { Admission, Allowance, ConnectionShares } from './admission';
import { flag, str, strList } from './args';
import { bridgeMaxJoinedBytes } from './framing';
import {
  type LaunchShares,
  launchShares,
  maxChannelListensPerLaunch,
  maxProcessesPerLaunch,
  maxSecretWatchesPerLaunch,
  maxSecretWatchesPerWindow,
  maxWaitingCalls,
} from './launch_shares';
import type { BootInfo, ClientMessage, HostMessage, WireError } from './protocol';
import { defaultUnaskedPagesBound, type UnaskedPagesBound } from './query_cursor';
import { type SecretWatch, SessionNotices, secretKey } from './session_notices';
import { BridgeSqliteSession } from './sqlite_session';
import { wireError } from './wire_error';

/**
 * Sends a message to the page. `sent` runs once its bytes have left the host's hands: a read's
 * share of the budget covers its answer until then. It never runs when the send throws (the
 * codec cannot carry the message) or the connection closed first (the budget goes with it).
 */
type Send = (message: HostMessage, sent?: () => void) => void;
/** Resolves when the page has taken in enough of what was sent that a stream may produce more. */
type Ready = () => Promise<void>;
type Handler = (args: unknown[], call: CallContext) => unknown;
type StartStream = (
  emit: (value: unknown) => void,
  end: () => void,
  fail: (e: WireError) => void,
) => () => void;

/** What a kind of stream counts against while it lives, and the refusal of one past it. */
interface StreamBound {
  count: Allowance;
  refusal: string;
}

interface CallContext {
  id: number;
  /** Holds `bytes` of the connection's work budget until this call's answer has left the host. */
  reserve(bytes: number): Promise<void>;
  /** As `reserve`, for `bytes` already taken (rows built): they go with this call's answer. */
  holdUntilSent(bytes: number): void;
  /** Runs `stop` when the page cancels this call; the result forgets it. */
  onCancel(stop: () => void): () => void;
  /**
   * Starts a stream tied to this call; cancelling the call stops it. It counts in each of
   * `bounds` until it ends, and is refused (thrown) by the first whose count has no room.
   */
  openStream(start: StartStream, bounds?: readonly StreamBound[]): { stream: number };
}

/**
 * What a folder read reserves of the connection's budget before it reads: refused at once when
 * the answer could not cross the bridge anyway.
 */
function answerBytes(call: CallContext): ReserveBytes {
  return (bytes) => {
    if (bytes > bridgeMaxJoinedBytes)
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'The files are too large for the bridge');
    return call.reserve(bytes);
  };
}

/**
 * What a lone file read reserves of the connection's budget: `factor` times the file's bytes, as
 * its answer holds the host that much until it has gone (the bytes or text read, the encoded
 * answer and the parts it travels in), and refused at once when the file could not cross the
 * bridge anyway. A file that grows while it is read is read as long as it was.
 */
function fileBytes(call: CallContext, factor: number): ReserveBytes {
  let total = 0;
  return (bytes) => {
    total += bytes;
    if (total > bridgeMaxJoinedBytes)
      throw new PlatformError(PlatformErrorCode.invalidArgument, 'The file is too large for the bridge');
    return call.reserve(bytes * factor);
  };
}

/** What a file read costs the host until its answer has gone, per byte of the file. */
export const readCostFactor = 3;
/** As `readCostFactor` for a text read: its text may take two bytes a character. */
export const textReadCostFactor = 4;

/**
 * About what a listing's answer takes on the wire at most: each name (three bytes a character
 * at worst) and `perEntry` for the rest of its entry.
 */
function listingBytes(entries: readonly { name: string }[], perEntry: number): number {
  let bytes = 64;
  for (const entry of entries) bytes += 3 * entry.name.length + perEntry;
  return bytes;
}

/**
 * A folder listing whose answer holds its share of the budget, as a read's does. Its size is
 * known only once it is made, so a launch makes one listing at a time (`listings`), and that one
 * waits for its share: a page that stops reading leaves one listing in memory beside the
 * answers within the budget, and the others wait their turn without having listed anything.
 */
async function listWithin<T extends { name: string }>(
  call: CallContext,
  perEntry: number,
  list: () => Promise<T[]>,
): Promise<T[]> {
  const entries = await list();
  await call.reserve(listingBytes(entries, perEntry));
  return entries;
}

/**
 * What stops the work of running calls, by call id. Each entry gets a key of its own, so a page
 * that reuses a call id cancels all the work under it and none is lost from view; a cancel looks
 * only at its call's entries, however many the connection holds.
 */
class CallCancels {
  private readonly byCall = new Map<number, Map<number, () => void>>();
  private nextKey = 1;

  /** Registers `cancel` for call `call`; the result forgets it again (the work ended). */
  add(call: number, cancel: () => void): () => void {
    const key = this.nextKey++;
    const entries = this.byCall.get(call) ?? new Map<number, () => void>();
    this.byCall.set(call, entries);
    entries.set(key, cancel);
    return () => {
      const current = this.byCall.get(call);
      if (current?.delete(key) && current.size === 0) this.byCall.delete(call);
    };
  }

  cancel(call: number): void {
    const entries = this.byCall.get(call);
    this.byCall.delete(call);
    for (const cancel of entries?.values() ?? []) cancel();
  }

  cancelAll(): void {
    const calls = [...this.byCall.values()];
    this.byCall.clear();
    for (const entries of calls) for (const cancel of entries.values()) cancel();
  }
}

/** The parts of its connection a running call uses. */
interface CallReach {
  send: Send;
  /** Every failure the page is told, as it is told it. */
  wire: (error: unknown) => WireError;
  budget: ConnectionShares;
  cancels: CallCancels;
  openStream(id: number, start: StartStream, bounds?: readonly StreamBound[]): { stream: number };
}

/**
 * One call being answered: what it holds of the work budget, and its answer. Its methods live on
 * the class rather than in closures made for each call: the host runs from TypeScript with
 * function names kept, so each named closure costs a property definition as it is made.
 */
class RunningCall implements CallContext {
  private reserved = 0;

  constructor(
    private readonly reach: CallReach,
    readonly id: number,
  ) {}

  async reserve(bytes: number): Promise<void> {
    // What it holds already counts as its own: it never waits for that.
    await this.reach.budget.take(bytes, this.reserved);
    this.reserved += bytes;
  }

  holdUntilSent(bytes: number): void {
    this.reserved += bytes;
  }

  onCancel(stop: () => void): () => void {
    return this.reach.cancels.add(this.id, stop);
  }

  openStream(start: StartStream, bounds?: readonly StreamBound[]): { stream: number } {
    return this.reach.openStream(this.id, start, bounds);
  }

  answer(result: unknown): void {
    // What was read stays reserved while its answer waits to go out: a page that stops
    // reading holds no more than the budget in answers.
    const sent = this.reserved ? this.reach.budget.untilSent(this.reserved) : undefined;
    this.reserved = 0;
    try {
      this.reach.send({ t: 'ok', id: this.id, r: result ?? null }, sent);
    } catch (error) {
      sent?.();
      this.refuse(error); // An answer the codec cannot carry still gets a reply.
    }
  }

  refuse(error: unknown): void {
    this.reach.send({ t: 'err', id: this.id, e: this.reach.wire(error) });
    this.reach.budget.release(this.reserved);
    this.reserved = 0;
  }
}

/**
 * The host's side of one bridge connection: runs calls against a platform binding and keeps the
 * connection's open databases and streams, so they are released when the page goes away.
 */
export class BridgeDispatcher {
  private readonly sqlite: BridgeSqliteSession;
  private readonly cancels = new CallCancels();
  /** File locks this page holds, by handle: they go with the connection. */
  private readonly locks = new Map<number, HeldFileLock>();
  private nextLock = 1;
  /** The host's session turn, while this page holds it: what gives it back, by handle. */
  private readonly sessionTurns = new Map<number, () => void>();
  private nextSessionTurn = 1;
  /** Its asks for the session turn, one after another (see `SessionShare.take`). */
  private readonly sessionLine = new Admission(1, maxWaitingCalls, 'Too many calls wait for the session');
  /** This connection's watches of the stored session, by the call that opened each. */
  private readonly secretWatches = new Map<number, SecretWatch>();
  /** How many of the launch's watches this connection holds (see `maxSecretWatchesPerWindow`). */
  private readonly ownSecretWatches = new Allowance(maxSecretWatchesPerWindow);
  private readonly noticeId: number;
  private disposed = false;
  /** This connection's part of the launch's bytes of reads in flight. */
  private readonly budget: ConnectionShares;
  /** Its turns among the launch's writes that build returned rows. */
  private readonly rowWrites: ConnectionShares;
  /** A Map, so only these names are methods (not `constructor`, `toString`, ...). */
  private readonly handlers: Map<string, Handler>;
  /** What its running calls reach of the connection. */
  private readonly reach: CallReach;

  constructor(
    private readonly platform: Platform,
    private readonly send: Send,
    private readonly ready: Ready = () => Promise.resolve(),
    /** What the connections of the launch this one belongs to share (its own when alone). */
    private readonly launch: LaunchShares = launchShares(),
    /** Word of the stored session's changes, shared by every launch of the host (its own when alone). */
    private readonly notices: SessionNotices = new SessionNotices(),
    unaskedPages: UnaskedPagesBound = defaultUnaskedPagesBound,
  ) {
    this.noticeId = notices.connection();
    this.budget = new ConnectionShares(launch.reads);
    this.rowWrites = new ConnectionShares(launch.rowWrites);
    this.reach = {
      send,
      wire: (error) => wireError(error, [platform.dirs.dataRoot]),
      budget: this.budget,
      cancels: this.cancels,
      openStream: (id, start, bounds) => this.openStream(id, start, bounds),
    };
    const p = platform;
    this.sqlite = new BridgeSqliteSession(p.sqlite, launch.databases, {
      bytes: this.budget,
      writes: this.rowWrites,
      apart: launch.rowsApart,
      unasked: unaskedPages,
    });
    const table: Record<string, Handler> = {
      'host.boot': (): BootInfo => ({
        kv: Object.fromEntries(p.kv.keys().map((k) => [k, p.kv.get(k)])),
        dirs: p.dirs,
        settings: { ...p.settings },
        recovered: [...(p.recovered ?? [])],
        ...(p.bluetooth ? { bluetooth: true } : {}),
        ...(p.classicDiscovery ? { classicDiscovery: true } : {}),
        ...(p.android ? { android: true } : {}),
        ...(p.folderPicker ? { folderPicker: true } : {}),
        ...(p.fileLocks ? { fileLocks: true } : {}),
        ...(p.tasks ? { tasks: true } : {}),
      }),
      'kv.set': ([k, v]) => p.kv.set(str(k, 'key'), v as JsonValue),
      'kv.remove': ([k]) => p.kv.remove(str(k, 'key')),
      'kv.clear': () => p.kv.clear(),
      'secure.read': ([k]) => p.secure.read(str(k, 'key')),
      // Only a real change is told: a new value, or a secret that was there removed.
      'secure.write': async ([k, v]) => {
        const [key, value] = [secretKey(k), str(v, 'value')];
        const before = await p.secure.read(key);
        await launch.secrets.change(key, value, () => p.secure.write(key, value));
        if (before !== value) this.notices.changed(this.noticeId, key);
      },
      'secure.delete': async ([k]) => {
        const key = secretKey(k);
        const had = await p.secure.containsKey(key);
        await launch.secrets.change(key, undefined, () => p.secure.delete(key));
        if (had) this.notices.changed(this.noticeId, key);
      },
      'secure.containsKey': ([k]) => p.secure.containsKey(str(k, 'key')),
      'secure.keys': () => p.secure.keys(),
      // The other windows of every launch hear of each secret this one changes: a watch is sent
      // its number as a flag, and reads the keys by it.
      'secure.watch': (_args, call) => this.watchSecrets(call),
      'secure.changes': ([watch]) => this.secretWatches.get(watch as number)?.changes() ?? [],
      'secure.lock': (_args, call) => this.takeSessionTurn(call),
      'secure.unlock': ([handle]) => {
        this.sessionTurns.get(handle as number)?.();
      },
      ...this.sqlite.handlers(),
      'fs.readFile': ([path], call) => p.fs.readFile(str(path, 'path'), fileBytes(call, readCostFactor)),
      'fs.readText': ([path], call) => p.fs.readText(str(path, 'path'), fileBytes(call, textReadCostFactor)),
      'fs.writeFile': ([path, data]) => p.fs.writeFile(str(path, 'path'), data as Uint8Array | string),
      'fs.appendFile': ([path, data]) => p.fs.appendFile(str(path, 'path'), data as Uint8Array | string),
      'fs.exists': ([path]) => p.fs.exists(str(path, 'path')),
      'fs.realPath': ([path]) => p.fs.realPath(str(path, 'path')),
      'fs.stat': ([path]) => p.fs.stat(str(path, 'path')),
      'fs.list': ([path], call) =>
        this.inShare(launch.listings, call, () => listWithin(call, 40, () => p.fs.list(str(path, 'path')))),
      // The binding refuses a time that is not a finite number.
      'fs.listWithStats': ([path, options], call) =>
        this.inShare(launch.listings, call, () =>
          listWithin(call, 96, () =>
            p.fs.listWithStats(str(path, 'path'), {
              modifiedAfterMs: (options as { modifiedAfterMs?: number } | null)?.modifiedAfterMs,
            }),
          ),
        ),
      'fs.readTextTree': ([root, query], call) =>
        p.fs.readTextTree(
          str(root, 'root'),
          {
            names: strList(query, 'names'),
            suffixes: strList(query, 'suffixes'),
            skipDotFolders: flag(query, 'skipDotFolders'),
            enter: strList(query, 'enter'),
          },
          answerBytes(call),
        ),
      'fs.readFilesIn': ([dir, names, maxBytes], call) => {
        if (!p.fs.readFilesIn) throw new PlatformError(PlatformErrorCode.notAllowed, 'No folder reads');
        const list = strList({ names }, 'names') ?? [];
        if (typeof maxBytes !== 'number' || !Number.isFinite(maxBytes))
          throw new PlatformError(PlatformErrorCode.invalidArgument, 'maxBytes must be a number');
        // No file larger than an answer can be is read.
        const max = Math.min(maxBytes, bridgeMaxJoinedBytes);
        return p.fs.readFilesIn(str(dir, 'dir'), list, max, answerBytes(call));
      },
      // A hash ends with its call, cancelled or its connection gone.
      'fs.sha256': ([path], call) =>
        this.inShare(launch.hashes, call, (signal) =>
          p.fs.sha256(str(path, 'path'), { signal, reserve: (bytes) => call.reserve(bytes) }),
        ),
      'fs.mkdir': ([path, options]) =>
        p.fs.mkdir(str(path, 'path'), { exclusive: flag(options, 'exclusive') }),
      'fs.remove': ([path, options], call) =>
        flag(options, 'recursive')
          ? this.inShare(this.launch.treeRemoves, call, () =>
              p.fs.remove(str(path, 'path'), { recursive: true }),
            )
          : p.fs.remove(str(path, 'path'), options as never),
      'fs.rename': ([from, to]) => p.fs.rename(str(from, 'from'), str(to, 'to')),
      'fs.copy': ([from, to], call) =>
        p.fs.copy(str(from, 'from'), str(to, 'to'), (bytes) => call.reserve(bytes)),
      'external.open': ([path]) => {
        if (!p.external) throw new PlatformError(PlatformErrorCode.notAllowed, 'No system opener');
        return p.external.open(str(path, 'path'));
      },
      'folder.pick': ([options]) => {
        if (!p.folderPicker) throw new PlatformError(PlatformErrorCode.notAllowed, 'No folder chooser');
        const { title, initialPath } = (options ?? {}) as { title?: unknown; initialPath?: unknown };
        return p.folderPicker.pickFolder({
          title: str(title, 'title'),
          ...(initialPath === undefined ? {} : { initialPath: str(initialPath, 'initialPath') }),
        });
      },
      'fs.mkdtemp': ([parent, prefix]) => p.fs.mkdtemp(str(parent, 'parent'), str(prefix, 'prefix')),
      'process.run': ([request], call) => {
        if (!launch.processes.tryTake(1))
          throw new PlatformError(
            PlatformErrorCode.notAllowed,
            `At most ${maxProcessesPerLaunch} programs may run at once for one launch of the app`,
          );
        // The run dies with its call: cancelled, or the connection gone.
        const controller = new AbortController();
        const forget = this.cancels.add(call.id, () => controller.abort());
        const ended = () => {
          launch.processes.release(1);
          forget();
        };
        try {
          return p.process.run(request as never, { signal: controller.signal }).finally(ended);
        } catch (error) {
          ended();
          throw error;
        }
      },
      'lock.acquire': async ([path]) => {
        if (!p.fileLocks)
          throw new PlatformError(PlatformErrorCode.missingPlugin, 'The host holds no file locks');
        const lock = await p.fileLocks.tryLock(str(path, 'path'));
        const handle = this.nextLock++;
        this.locks.set(handle, lock);
        return { handle, processId: lock.processId };
      },
      'lock.release': async ([handle]) => {
        const lock = this.locks.get(handle as number);
        this.locks.delete(handle as number);
        await lock?.release();
      },
      'task.run': ([name, input], call) => {
        if (!p.tasks)
          throw new PlatformError(PlatformErrorCode.missingPlugin, 'The host runs no background tasks');
        return this.runTask(p.tasks, str(name, 'name'), input, call);
      },
      'http.request': (args, call) => this.httpRequest(args[0] as HttpRequest, call),
      'channel.invoke': ([name, method, args], call) => {
        const [channel, m] = [p.channels.method(str(name, 'channel')), str(method, 'method')];
        const invoke = () => channel.invokeMethod(m, args);
        return name === analysisRuntimeChannel ? this.inAnalysisSlot(call, invoke) : invoke();
      },
      'channel.listen': ([name, args], call) =>
        call.openStream(
          (emit, end, fail) =>
            p.channels.event(str(name, 'channel')).listen(args, {
              event: emit,
              end,
              error: (code, message) => fail(this.reach.wire(new PlatformError(code, message))),
            }),
          [
            {
              count: launch.channelListens,
              refusal: `At most ${maxChannelListensPerLaunch} listens on event channels may be open at once for one launch of the app`,
            },
          ],
        ),
    };
    this.handlers = new Map(Object.entries(table));
  }

  handle(message: ClientMessage): void {
    if (message.t === 'cancel') {
      this.cancels.cancel(message.id);
      return;
    }
    const handler = typeof message.m === 'string' ? this.handlers.get(message.m) : undefined;
    if (!handler) {
      this.send({
        t: 'err',
        id: message.id,
        e: { code: PlatformErrorCode.invalidArgument, message: `Unknown bridge method ${String(message.m)}` },
      });
      return;
    }
    const call = new RunningCall(this.reach, message.id);
    // Started at once, so calls begin in the order they arrive and a quick one answers without a detour.
    let result: unknown;
    try {
      result = handler(Array.isArray(message.a) ? message.a : [], call);
    } catch (error) {
      call.refuse(error);
      return;
    }
    if (result instanceof Promise)
      result.then(
        (value) => call.answer(value),
        (error) => call.refuse(error),
      );
    else call.answer(result);
  }

  /** The page went away: stop its streams and close its databases. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.cancels.cancelAll();
    for (const giveBack of [...this.sessionTurns.values()]) giveBack();
    this.budget.close();
    this.rowWrites.close();
    this.sessionLine.close();
    const locks = [...this.locks.values()];
    this.locks.clear();
    await Promise.all(locks.map((lock) => lock.release()));
    await this.sqlite.dispose();
  }

  /**
   * Waits for the host's session turn; a cancel of the call or the connection's close gives up
   * its place. The answer is the handle that gives it back; the turn goes with the connection.
   */
  private async takeSessionTurn(call: CallContext): Promise<number> {
    const controller = new AbortController();
    const forget = this.cancels.add(call.id, () => controller.abort());
    let giveBack: () => void;
    try {
      giveBack = await this.launch.session.take(
        controller.signal,
        this.sessionLine,
        this.launch.sessionWaiting,
      );
    } finally {
      forget();
    }
    if (this.disposed) {
      giveBack();
      throw new PlatformError(PlatformErrorCode.closed, 'The connection closed');
    }
    const handle = this.nextSessionTurn++;
    this.sessionTurns.set(handle, () => {
      this.sessionTurns.delete(handle);
      giveBack();
    });
    return handle;
  }

  /**
   * Watches the stored session from the moment `call` is taken in, so a change made by any call
   * after it is told; its stream, and a flag raised before that, start after the answer.
   */
  private watchSecrets(call: CallContext): { stream: number } {
    let flag: (() => void) | undefined;
    let flaggedEarly = false;
    const opened = call.openStream(
      (emit) => {
        forgetEarlyStop();
        flag = () => emit(call.id);
        if (flaggedEarly) flag();
        return stop;
      },
      [
        {
          count: this.ownSecretWatches,
          refusal: `At most ${maxSecretWatchesPerWindow} watches of the stored session may be open at once for one window of the app`,
        },
        {
          count: this.launch.secretWatches,
          refusal: `At most ${maxSecretWatchesPerLaunch} watches of the stored session may be open at once for one launch of the app`,
        },
      ],
    );
    // Within the call's own turn, so a change by any call taken in after it is told.
    const watch = this.notices.watch(this.noticeId, () => {
      if (flag) flag();
      else flaggedEarly = true;
    });
    this.secretWatches.set(call.id, watch);
    const stop = () => {
      watch.stop();
      if (this.secretWatches.get(call.id) === watch) this.secretWatches.delete(call.id);
    };
    // The stream stops it once started: a cancel or the connection's end before that does here.
    const forgetEarlyStop = call.onCancel(stop);
    return opened;
  }

  /**
   * Runs a task once one of the connection's slots is free; it ends (its worker with it) when the
   * page cancels the call or goes away, waiting or running.
   */
  private runTask(tasks: BackgroundTasks, name: string, input: unknown, call: CallContext) {
    return this.inShare(this.launch.tasks, call, (signal) => tasks.run(name, input, { signal }));
  }

  /**
   * Runs `run` once one of `share`'s places is free; a cancel of the call or the connection's
   * close gives up its place while it waits, and aborts `run`'s signal once it runs.
   */
  private async inShare<T>(
    share: Admission,
    call: CallContext,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const forget = this.cancels.add(call.id, () => controller.abort());
    try {
      await share.take(1, controller.signal);
      try {
        return await run(controller.signal);
      } finally {
        share.release(1);
      }
    } finally {
      forget();
    }
  }

  /** Runs an analysis once a slot of the launch is free; a cancel while it waits gives its place up. */
  private async inAnalysisSlot<T>(call: CallContext, run: () => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const forget = this.cancels.add(call.id, () => controller.abort());
    try {
      await this.launch.analyses.take(1, controller.signal);
    } finally {
      forget();
    }
    try {
      return await run();
    } finally {
      this.launch.analyses.release(1);
    }
  }

  private openStream(
    id: number,
    start: StartStream,
    bounds: readonly StreamBound[] = [],
  ): { stream: number } {
    const full = bounds.findIndex((bound) => !bound.count.tryTake(1));
    if (full >= 0) {
      for (const bound of bounds.slice(0, full)) bound.count.release(1);
      throw new PlatformError(PlatformErrorCode.notAllowed, bounds[full]!.refusal);
    }
    let done = false;
    let forget: () => void = () => undefined;
    const finish = () => {
      if (done) return;
      done = true;
      forget();
      for (const bound of bounds) bound.count.release(1);
    };
    // Events go out after the call's answer, which names the stream.
    setTimeout(() => {
      if (done) return;
      let stop: () => void;
      try {
        stop = start(
          (value) => !done && this.send({ t: 'ev', s: id, v: value }),
          () => {
            if (done) return;
            finish();
            this.send({ t: 'end', s: id });
          },
          (e) => {
            if (done) return;
            finish();
            this.send({ t: 'serr', s: id, e });
          },
        );
      } catch (error) {
        // A bad argument of the stream's own (a channel name) fails the stream, not the host.
        finish();
        this.send({ t: 'serr', s: id, e: this.reach.wire(error) });
        return;
      }
      if (done) stop();
      else {
        forget();
        forget = this.cancels.add(id, () => {
          finish();
          stop();
        });
      }
    }, 0);
    forget = this.cancels.add(id, finish);
    return { stream: id };
  }

  private async httpRequest(request: HttpRequest, call: CallContext) {
    const controller = new AbortController();
    const forget = this.cancels.add(call.id, () => controller.abort());
    let response: Awaited<ReturnType<Platform['http']['request']>>;
    try {
      response = await this.platform.http.request({ ...request, signal: controller.signal });
    } finally {
      forget();
    }
    const { stream } = call.openStream((emit, end, fail) => {
      (async () => {
        try {
          for await (const chunk of response.body) {
            emit(chunk);
            // Read no more of the body than the page takes in.
            await this.ready();
          }
          end();
        } catch (error) {
          fail(this.reach.wire(error));
        }
      })();
      return () => response.cancel();
    });
    return {
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      headers: response.headers,
      stream,
    };
  }
}
