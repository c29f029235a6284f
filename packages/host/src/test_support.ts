import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  decodeMessage,
  encodeMessage,
  type LaunchShares,
  launchShares,
  type Platform,
  pageRows,
  pageWidth,
  type RowPage,
  tradeLaunchCode,
} from '@talw/plat';
import { type LocalStandIns, startLocalStandIns } from '@talw/testkit';
import { expect } from 'vitest';
import { defaultBridgeLimits, type SendClock } from './bridge_connection';
import { type HostOptions, type RunningHost, startHost } from './host';
import { connectAsLaunchedPage } from './node_page';

export const testPageHtml = '<html><head><title>t</title></head><body></body></html>';

/** A host on a free port over a temporary root serving one page, and a page connected to it. */
export async function startTestHost(
  options: Partial<HostOptions> = {},
): Promise<{ root: string; host: RunningHost; platform: Platform; stop(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'talw-host-'));
  const staticDir = join(root, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), testPageHtml);
  const host = await startHost({ port: 0, dataRoot: join(root, 'data'), staticDir, ...options });
  const platform = await connectAsLaunchedPage(host);
  return {
    root,
    host,
    platform,
    stop: async () => {
      await platform.close();
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * `startTestHost` whose launches each get shares over `workBudgetBytes`: `launches` lists them as
 * they are made, the latest last.
 */
export async function startTestHostWithShares(workBudgetBytes: number, options: Partial<HostOptions> = {}) {
  const launches: LaunchShares[] = [];
  const started = await startTestHost({
    ...options,
    launchShares: () => {
      const { sendingShareMs, clock } = { ...defaultBridgeLimits, ...options.bridgeLimits };
      const shares = launchShares({ workBudgetBytes, aloneBound: { ms: sendingShareMs, timers: clock } });
      launches.push(shares);
      return shares;
    },
  });
  return { ...started, launches };
}

/** A read of `to` rows, the numbers from 1, made by SQLite alone. */
export const counting = (to: number) =>
  `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${to}) SELECT x FROM c`;

/**
 * A test host as `npm start` runs it, over `dataRoot`: the local stand-ins attached to its
 * channels, and a page connected to it. `stop` ends both.
 */
export async function startLocalTestHost(
  dataRoot: string,
): Promise<{ host: RunningHost; platform: Platform; local: LocalStandIns; stop(): Promise<void> }> {
  const local = await startLocalStandIns({ env: {}, settings: {} });
  let started: Awaited<ReturnType<typeof startTestHost>>;
  try {
    started = await startTestHost({
      dataRoot,
      settings: local.settings,
      loopbackOrigins: local.loopbackOrigins,
    });
  } catch (error) {
    await local.stop();
    throw error;
  }
  local.attach(started.host.platform.channels);
  return {
    host: started.host,
    platform: started.platform,
    local,
    stop: async () => {
      await started.stop();
      await local.stop();
    },
  };
}

/** A fresh credential, traded the way the page trades it. */
export async function credentialOf(host: RunningHost): Promise<string> {
  const credential = await tradeLaunchCode(host.url, host.launchCode(), fetch, { origin: host.url });
  if (!credential) throw new Error('The host refused a fresh launch code');
  return credential;
}

/** Sends raw bytes and resolves with everything the host answers until it closes. */
export function rawExchange(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const parts: Buffer[] = [];
    socket.on('data', (d) => parts.push(d));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(parts).toString('latin1')));
    socket.end(request);
  });
}

/** The first line of a raw HTTP answer, e.g. "HTTP/1.1 400 Bad Request". */
export const statusLine = (answer: string) => answer.split('\r\n')[0];

export function upgradeRequest(
  host: RunningHost,
  target: string,
  extra: Record<string, string> = {},
): string {
  const headers = {
    Host: `127.0.0.1:${host.port}`,
    Origin: host.url,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    ...extra,
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `GET ${target} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

export interface FrameShape {
  opcode?: number;
  fin?: boolean;
  rsv1?: boolean;
  masked?: boolean;
  /** Overrides the length the header declares. */
  declaredLength?: number;
}

/** One WebSocket frame as a client writes it (masked unless told otherwise). */
export function wsFrame(payload: Uint8Array, shape: FrameShape = {}): Buffer {
  const { opcode = 2, fin = true, rsv1 = false, masked = true } = shape;
  const length = shape.declaredLength ?? payload.byteLength;
  const head: number[] = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const maskBit = masked ? 0x80 : 0;
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) head.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    head.push(maskBit | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(payload);
  if (masked) for (let i = 0; i < body.length; i++) body[i]! ^= mask[i % 4]!;
  return Buffer.concat([Buffer.from(head), mask, body]);
}

/** A bridge connection over a bare socket, for frames no well-behaved client would send. */
export class RawBridge {
  private buffer = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: Socket) {
    socket.on('data', (d) => {
      this.buffer = Buffer.concat([this.buffer, d]);
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** `credential`: another connection of a launch already open; a fresh launch when absent. */
  static async open(host: RunningHost, credential?: string): Promise<RawBridge> {
    credential ??= await credentialOf(host);
    const socket = connect(host.port, '127.0.0.1');
    const raw = new RawBridge(socket);
    socket.write(upgradeRequest(host, `/bridge?credential=${credential}`));
    const head = await raw.until(() => {
      const end = raw.buffer.indexOf('\r\n\r\n');
      return end < 0 ? undefined : end + 4;
    });
    const line = raw.buffer.subarray(0, head).toString('latin1').split('\r\n')[0];
    if (!line?.includes(' 101 ')) throw new Error(`upgrade refused: ${line}`);
    raw.buffer = raw.buffer.subarray(head);
    return raw;
  }

  send(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  call(message: unknown): void {
    this.send(wsFrame(encodeMessage(message)));
  }

  /** The next frame from the host: its opcode and payload. */
  async frame(): Promise<{ opcode: number; payload: Buffer }> {
    const size = await this.until(() => {
      const b = this.buffer;
      if (b.length < 2) return undefined;
      let length = b[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (b.length < 4) return undefined;
        length = b.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (b.length < 10) return undefined;
        length = Number(b.readBigUInt64BE(2));
        offset = 10;
      }
      return b.length >= offset + length ? offset + length : undefined;
    });
    const b = this.buffer;
    const offset = (b[1]! & 0x7f) === 126 ? 4 : (b[1]! & 0x7f) === 127 ? 10 : 2;
    const frame = { opcode: b[0]! & 0x0f, payload: Buffer.from(b.subarray(offset, size)) };
    this.buffer = b.subarray(size);
    return frame;
  }

  /** The next bridge message from the host. */
  async message(): Promise<unknown> {
    const { payload } = await this.frame();
    return decodeMessage(payload);
  }

  /** The code of the host's close frame. */
  async closeCode(): Promise<number> {
    for (;;) {
      const { opcode, payload } = await this.frame();
      if (opcode === 8) return payload.readUInt16BE(0);
    }
  }

  close(): void {
    this.socket.destroy();
  }

  private async until<T>(ready: () => T | undefined): Promise<T> {
    for (;;) {
      const value = ready();
      if (value !== undefined) return value;
      if (this.closed) throw new Error('the host closed the connection');
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}

export type Answer = { t: string; id: number; r?: unknown; e?: { code: string; message: string } };

export const rowsIn = (page: unknown) => [...pageRows(page as RowPage, pageWidth(page as RowPage))].length;

/** A page's connection, speaking the bridge's own frames; answers kept by call id. */
export class Page {
  private nextId = 1;
  private readonly answers = new Map<number, Answer>();

  private constructor(readonly raw: RawBridge) {}

  /** `credential`: another connection of a launch already open; a fresh launch when absent. */
  static async open(host: RunningHost, credential?: string): Promise<Page> {
    return new Page(await RawBridge.open(host, credential));
  }

  send(m: string, ...a: unknown[]): number {
    const id = this.nextId++;
    this.raw.call({ t: 'call', id, m, a });
    return id;
  }

  cancel(id: number): void {
    this.raw.call({ t: 'cancel', id });
  }

  async answer(id: number): Promise<Answer> {
    for (;;) {
      const got = this.answers.get(id);
      if (got) {
        this.answers.delete(id);
        return got;
      }
      const next = (await this.raw.message()) as Answer;
      this.answers.set(next.id, next);
    }
  }

  call(m: string, ...a: unknown[]): Promise<Answer> {
    return this.answer(this.send(m, ...a));
  }

  /** The first page of a query, with its cursor and the id of its call. */
  async rows(db: unknown, sql: string): Promise<{ query: number; cursor: number; first: RowPage }> {
    const query = this.send('sqlite.rows', db, sql, null, null);
    const { r } = await this.answer(query);
    const first = r as RowPage;
    expect(first.more).toBeTypeOf('number');
    return { query, cursor: first.more!, first };
  }

  /** Asks for every page left, one at a time: how many, and the rows they held. */
  async rest(cursor: number, each: () => void = () => undefined): Promise<{ pages: number; rows: number }> {
    let pages = 0;
    let rows = 0;
    for (let more: number | undefined = cursor; more !== undefined; pages++) {
      const { t, r } = await this.call('sqlite.more', more);
      expect(t).toBe('ok');
      rows += rowsIn(r);
      more = (r as RowPage).more;
      each();
    }
    return { pages, rows };
  }
}

/** Gone, or a zombie no one has reaped yet (read from /proc). */
export function isGone(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

/**
 * A clock for the host's bounds on sending that moves only when the test moves it, running the
 * timers that fall due on the way; `reads` counts the times the host looked at it.
 */
export class StepClock implements SendClock {
  private at = 0;
  reads = 0;
  private readonly timers = new Map<number, { due: number; run: () => void }>();
  private nextTimer = 1;

  now(): number {
    this.reads++;
    return this.at;
  }

  /** The time now, as the test sees it (not counted as a look). */
  get time(): number {
    return this.at;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextTimer++;
    this.timers.set(id, { due: this.at + ms, run });
    return id;
  }

  clearTimeout(timer: unknown): void {
    this.timers.delete(timer as number);
  }

  /** Moves on to `to` ms, each timer due on the way run at its time; then lets the host's turns run. */
  async advanceTo(to: number): Promise<void> {
    for (;;) {
      let next: [number, { due: number; run: () => void }] | undefined;
      for (const entry of this.timers)
        if (entry[1].due <= to && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.at = Math.max(this.at, next[1].due);
      next[1].run();
      await turns(4);
    }
    this.at = to;
    await turns(4);
  }

  /** Resolves once the host has not looked at the clock for many turns of its loop (its writes have stopped). */
  async quiet(): Promise<void> {
    for (let seen = -1; seen !== this.reads; ) {
      seen = this.reads;
      await turns(50);
    }
  }
}

/** `n` turns of the event loop. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((next) => setImmediate(next));
}

/**
 * The `sqlite3` shell holding the write lock of `path` until `release` is called, once it has run
 * `begin` (another program's transaction under way: `BEGIN EXCLUSIVE` keeps readers out too).
 */
export async function lockedByShell(
  path: string,
  begin = 'BEGIN IMMEDIATE;',
): Promise<{ release(): Promise<void> }> {
  const shell = spawn('sqlite3', [path], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  shell.stdout.setEncoding('utf8');
  const holds = new Promise<void>((resolve, reject) => {
    shell.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('holding')) resolve();
    });
    shell.on('exit', () => reject(new Error(`sqlite3 exited: ${out}`)));
  });
  shell.stdin.write(`${begin}\n.print holding\n`);
  await holds;
  return {
    async release() {
      const exited = once(shell, 'exit');
      shell.stdin.end('ROLLBACK;\n.quit\n');
      await exited;
    },
  };
}
