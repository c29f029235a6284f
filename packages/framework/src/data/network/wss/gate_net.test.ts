/*
 * These tests run GateNet against a gateway session and read back the frames the gateway received.
 * Signing in triggers the first heartbeat and the authentication; later beats come from moving the
 * fake interval clock. Because the frames still cross real socket I/O, each step waits with until
 * before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { NetworkModule } from '../../../config/module/network_module';
import { recordEvents, sendLogs, startGatewaySession, until } from '../socket/test_support';
import { GATE_HEARTBEAT_MS } from './gate_net';

type Session = Awaited<ReturnType<typeof startGatewaySession>>;
let session: Session;

beforeEach(async () => {
  // Only the heartbeat's interval is faked; socket I/O and the reconnect wait stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  session = await startGatewaySession();
});

afterEach(async () => {
  // Stopping comes before the real timers return, so an interval made by the fake clock is also
  // cleared by it.
  await session.stop();
  vi.useRealTimers();
});

const heartbeats = () => session.gateway.framesOf(1002).map((frame) => frame.text);

describe('GateNet', () => {
  it('authenticates on command 1000, after the first heartbeat "0" has left', async () => {
    const recorder = recordEvents(['sendLog']);
    await session.signIn();
    recorder.stop();
    // The heartbeat is sent synchronously, while verify first awaits a resolved promise, so "0"
    // arrives ahead of command 1001.
    const [first, second] = session.gateway.frames;
    expect([first?.command, first?.text]).toEqual([1002, '0']);
    expect(second).toMatchObject({ node: 1, nodeAddress: 0, command: 1001, encoding: 1 });
    expect(second?.text).toBe(
      `{"userId":42,"token":"tok-SECRET-7f3a","platform":2,"appCode":"${Config.appCode}","appId":${Config.appId}}`,
    );
    expect(session.gateway.paths).toEqual(['/websocket']);
    expect(sendLogs(recorder.events)).toContain(
      `info/gate: {"node":1,"cmd":1001,"userId":42,"platform":2,"appCode":"${Config.appCode}","appId":${Config.appId}}`,
    );
  });

  it('sends heartbeats 0, 1, 2 every 10 s, skipping ticks while the socket is closed', async () => {
    await session.signIn();
    vi.advanceTimersByTime(GATE_HEARTBEAT_MS);
    await until(() => heartbeats().length === 2);

    session.gateway.crowd();
    await until(() => NetworkModule.socketClosed);
    // Both ticks fall while the socket is marked closed and return before the counter rises. The
    // next beat is therefore "2", not "4".
    vi.advanceTimersByTime(GATE_HEARTBEAT_MS * 2);
    // Any message makes the socket usable again.
    session.gateway.push(1, 5000, { ok: true });
    await until(() => !NetworkModule.socketClosed);
    vi.advanceTimersByTime(GATE_HEARTBEAT_MS);
    await until(() => heartbeats().length === 3);

    expect(heartbeats()).toEqual(['0', '1', '2']);
    expect(session.gateway.framesOf(1002).map((frame) => [frame.node, frame.nodeAddress])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('keeps one heartbeat across reconnects and never resets its counter', async () => {
    await session.signIn();
    vi.advanceTimersByTime(GATE_HEARTBEAT_MS);
    await until(() => heartbeats().length === 2);
    // Recording starts before the reconnect so that the success event cannot slip by unseen.
    const auth = recordEvents(['onAuthSuccess']);
    await NetworkModule.reconnect();
    await until(() => auth.events.length > 0);
    auth.stop();
    vi.advanceTimersByTime(GATE_HEARTBEAT_MS);
    await until(() => heartbeats().length === 3);
    // The original interval outlives the first connection, and a repeated start returns early. The
    // new connection therefore carries on with "2" instead of a fresh "0".
    expect(session.gateway.framesOf(1002).map((frame) => [frame.connection, frame.text])).toEqual([
      [0, '0'],
      [0, '1'],
      [1, '2'],
    ]);
  });
});
