import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeAppFrame } from './gateway';
import { GATEWAY_PAUSE_UNSENT_BYTES } from './gateway_unsent';
import { LobbyAsrCmd } from './lobby_asr';
import { type LocalStandIns, startLocalStandIns } from './local_stand_ins';

type Row = Record<string, unknown>;

/** A window's connection to the gateway: the commands and bodies it was sent, in order. */
class Window {
  readonly received: { command: number; body: unknown }[] = [];
  /** How many messages of each command came. */
  private readonly counts = new Map<number, number>();
  private arrived: () => void = () => undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const text = data.length > 24 ? data.subarray(24).toString('utf8') : '';
      const command = data.readInt32BE(4);
      this.received.push({ command, body: text === '' ? undefined : JSON.parse(text) });
      this.counts.set(command, (this.counts.get(command) ?? 0) + 1);
      this.arrived();
    });
  }

  static async open(origin: string): Promise<Window> {
    const socket = new WebSocket(origin);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Window(socket);
  }

  send(node: number, command: number, body: unknown): void {
    this.socket.send(encodeAppFrame(node, command, body));
  }

  /** The first message from `from` on that `match` takes. */
  async next(match: (message: { command: number; body: unknown }) => boolean, from = 0) {
    for (;;) {
      const found = this.received.slice(from).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => (this.arrived = resolve));
    }
  }

  /** Resolves once `count` messages of `command` came in all. */
  async receivedAll(command: number, count: number): Promise<void> {
    while ((this.counts.get(command) ?? 0) < count)
      await new Promise<void>((resolve) => (this.arrived = resolve));
  }

  /** The gateway answers the authentication: it still reads what this window sends. */
  async answersAuthentication(): Promise<void> {
    const from = this.received.length;
    this.send(1, 1001, { token: 't' });
    await this.next((m) => m.command === 1001, from);
  }

  close(): Promise<number> {
    return new Promise((resolve) => {
      this.socket.once('close', resolve);
      // A window that stopped reading reads the gateway's close.
      this.socket.resume();
      this.socket.close(1000);
    });
  }
}

let local: LocalStandIns;
let saidFailures: string[];
const windows: Window[] = [];
/** Frames the gateway read since the file began. */
let framesRead = 0;
let stirred: () => void = () => undefined;

/** Resolves once `holds()`, looked at after each frame the gateway reads and each failure it says. */
async function untilTheGateway(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise<void>((resolve) => (stirred = resolve));
}

beforeAll(async () => {
  // As `npm start` starts them.
  local = await startLocalStandIns({ env: {}, settings: {}, recordRequests: false });
  local.gateway!.onFrame(() => {
    framesRead++;
    stirred();
  });
});

afterAll(async () => {
  await local.stop();
});

afterEach(async () => {
  for (const window of windows.splice(0)) await window.close();
  vi.restoreAllMocks();
});

const open = async () => {
  const window = await Window.open(local.settings.publicSocketOrigin!);
  windows.push(window);
  saidFailures = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => {
    saidFailures.push(line);
    stirred();
  });
  return window;
};

const join = (tplId: number, data: unknown = '{}') => [11, 11110, { tplId, data }] as const;
const act = (body: Row) => [11, 11121, body] as const;

/** Each flow kind: the frames that bring it to where it reads `data`, and the frame that carries it. */
const flows: [string, (data: unknown) => (readonly [number, number, unknown])[]][] = [
  ['a questionnaire join', (data) => [join(501, data)]],
  [
    "a questionnaire's answer",
    (data) => [join(501), act({ type: 'trigger_next' }), act({ type: 'next_ques', data })],
  ],
  [
    "a questionnaire's step back",
    (data) => [join(501), act({ type: 'trigger_next' }), act({ type: 'trigger_back', data })],
  ],
  ["a form's page", (data) => [join(601), act({ type: 'trigger_next', data })]],
  ['a demo flow', (data) => [join(999), act({ type: 'trigger_next', data })]],
  ['a report request', (data) => [[11, 11198, { type: 'trigger_report', data }]]],
  ['a pre-consultation join', (data) => [[11, 11110, { data }]]],
  [
    'a speech frame',
    (data) => [
      [3, 3150, { id: 's1' }],
      [3, 3152, { id: 's1', data }],
    ],
  ],
  ["a speech session's end", (data) => [[3, 3153, { id: data }]]],
];
const shapes: unknown[] = [null, 7, [1, 2], '{}', 'null', '7', '[1]', { nodeId: null }];

describe("the local start's gateway", () => {
  it('answers the frames that once ended its process: a questionnaire answered with null, a speech frame of data 7', async () => {
    const window = await open();
    window.send(...join(501));
    window.send(...act({ type: 'trigger_next' }));
    const question = await window.next((m) => (m.body as Row | undefined)?.type === 211);
    window.send(...act({ type: 'next_ques', data: 'null' }));
    window.send(3, 3150, { id: 'voice' });
    window.send(3, 3152, { id: 'voice', data: 7 });
    await window.answersAuthentication();
    // The flow goes on from where it was.
    const { nodeId } = question.body as Row;
    const from = window.received.length;
    window.send(...act({ type: 'next_ques', data: JSON.stringify({ nodeId, index: 0 }) }));
    const next = await window.next((m) => (m.body as Row | undefined)?.type === 211, from);
    expect((next.body as Row).cur).toBe(2);
    expect(saidFailures).toEqual([]);
  });

  describe.each(flows)('%s', (_kind, frames) => {
    it.each(shapes.map((shape) => [JSON.stringify(shape), shape]))(
      'whose data is %s is answered as one it cannot read, and the gateway reads on',
      async (_shape, data) => {
        const window = await open();
        for (const frame of frames(data)) window.send(...frame);
        await window.answersAuthentication();
        expect(saidFailures).toEqual([]);
      },
    );
  });

  it('keeps nothing of what it is sent, forgets a closed connection, and refuses a message past 1 MiB with 1009', async () => {
    const gateway = local.gateway!;
    const window = await open();
    const large = 'A'.repeat(1024 * 1024 - 1024);
    window.send(...join(601));
    window.send(3, 3150, { id: 'long' });
    for (let i = 0; i < 8; i++) {
      window.send(3, 3152, { id: 'long', data: large });
      window.send(...act({ type: 'trigger_next', data: JSON.stringify([{ nodeId: 1, value: large }]) }));
      window.socket.send('not a frame');
    }
    await window.answersAuthentication();
    expect([gateway.frames, gateway.badFrames, gateway.closeCodes, gateway.paths]).toEqual([[], [], [], []]);
    const held = () => [gateway.openConnections, local.chatFlows!.joinedConnections, local.asr!.openSessions];
    expect(held()).toEqual([1, 1, 1]);
    await window.close();
    windows.length = 0;
    // Its flow and its speech session went with it.
    await vi.waitFor(() => expect(held()).toEqual([0, 0, 0]));

    const past = await open();
    const closed = new Promise<number>((resolve) => past.socket.once('close', resolve));
    past.send(3, 3152, { id: 'long', data: `${large}${'A'.repeat(2048)}` });
    past.send(1, 1001, { token: 't' });
    const read = past.next((m) => m.command === 1001).then(() => 'read on');
    expect(await Promise.race([closed, read])).toBe(1009);
    windows.length = 0;
    await vi.waitFor(() => expect(gateway.openConnections).toBe(0));
    await (await open()).answersAuthentication();
  });

  it('holds the 8 newest speech sessions of a connection, and opens none of an id past 64 characters', async () => {
    const window = await open();
    const ids = Array.from({ length: 20 }, (_, n) => `${1_700_000_000_000_000 + n}`);
    const [tooLong, longest] = ['x'.repeat(65), 'y'.repeat(64)];
    for (const id of [...ids, tooLong, longest]) window.send(3, LobbyAsrCmd.open, { id });
    // A frame of each, and the ends of three: only a session open is answered.
    for (const id of [...ids, tooLong, longest]) window.send(3, LobbyAsrCmd.frame, { id, data: 'AAE=' });
    for (const id of [ids[0], tooLong, longest]) window.send(3, LobbyAsrCmd.end, { id });
    await window.answersAuthentication();
    const answered = window.received
      .filter((m) => m.command === LobbyAsrCmd.reply)
      .map((m) => `${(m.body as Row).id}${(m.body as Row).isStop ? ' ended' : ''}`);
    expect(answered).toEqual([...ids.slice(-7), longest, `${longest} ended`]);
    // The one ended is forgotten.
    expect(local.asr!.openSessions).toBe(7);
    expect(saidFailures).toEqual([]);
  });

  it('reads no more of a window that reads none of its answers, closing it for none, and reads on once it reads them', async () => {
    const gateway = local.gateway!;
    const window = await open();
    window.socket.pause();
    const joins = encodeAppFrame(...join(999));
    const from = framesRead;
    let sent = 0;
    // Joins in batches, each read whole unless the gateway stops reading: how many answers the
    // sockets' buffers take in before any is left unsent differs from machine to machine.
    while (gateway.pausedConnections === 0 && saidFailures.length === 0 && sent < 200_000) {
      for (let n = 0; n < 2000; n++) window.socket.send(joins);
      sent += 2000;
      await untilTheGateway(
        () => framesRead - from === sent || gateway.pausedConnections > 0 || saidFailures.length > 0,
      );
    }
    // It stopped reading as its unsent answers passed the pause point, far below the close's.
    expect([saidFailures, gateway.pausedConnections]).toEqual([[], 1]);
    expect(gateway.unsentBytes).toBeLessThan(GATEWAY_PAUSE_UNSENT_BYTES + 64 * 1024);
    window.socket.resume();
    // Every join answered with its flow's first card, then the gateway reads on.
    await window.receivedAll(11152, sent);
    await window.answersAuthentication();
    expect(gateway.pausedConnections).toBe(0);
    expect(saidFailures).toEqual([]);
  });
});
