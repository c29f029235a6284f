import { join } from 'node:path';
import { EventType } from '@talw/framework';
import { type RestStack, recordEvents } from '@talw/framework/rest_test_support';
import { SessionApi, UserSession } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { listenLoopback, ok, type SessionRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session, SessionMessage } from '../core/session/session';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { SessionStore } from './session_store';
import { type SessionBed, startSessionBed, until } from './session_store_test_support';

// One account's conversation on two devices: two data roots, each with its session database and
// store, on one backend stand-in.
let dir: string;
let stack: RestStack;
let routes: SessionRoutes;
let storage: SessionStorage;
let store: SessionStore;
let manager: SessionManager;

const uploads = () => stack.backend.requestsTo('/user/saveUserSession');

let bed: SessionBed;

beforeEach(async () => {
  bed = await startSessionBed('talw-session-devices-');
  ({ dir, stack, routes, storage, store, manager } = bed);
});

afterEach(async () => {
  vi.useRealTimers();
  await bed.close();
});

describe('one conversation on two devices of the account (two data roots, one server)', () => {
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 9, minute));
  interface Device {
    storage: SessionStorage;
    store: SessionStore;
    manager: SessionManager;
  }
  let other: { platform: NodePlatform; device: Device };
  const deviceA = (): Device => ({ storage, store, manager });
  beforeEach(async () => {
    const elsewhere = await createNodePlatform({ dataRoot: join(dir, 'other-device') });
    const otherStorage = new SessionStorage(() => elsewhere);
    other = {
      platform: elsewhere,
      device: {
        storage: otherStorage,
        store: new SessionStore(new SessionApi(stack.client), otherStorage),
        manager: new SessionManager('sandbox_b', otherStorage),
      },
    };
  });
  afterEach(async () => {
    await other.device.store.dispose();
    await other.device.storage.close();
    await other.platform.close();
  });
  /** A chat whose clock stands half a minute past `minute`: a clear there comes after that minute's turn. */
  const chatAt = (minute: number) =>
    new ChatStore(undefined, undefined, undefined, () => new Date(at(minute).getTime() + 30_000));
  const texts = (messages: readonly { content: string }[]) => messages.map((m) => m.content);
  const serverCopy = () =>
    texts(JSON.parse(String(routes.sessions.find((r) => r.uuid === 'shared')?.prompts ?? '[]')));
  const ask = (chat: ChatStore, minute: number, question: string, answer: string) => {
    chat.addMessage(
      new ChatMessage({ id: `q${minute}`, role: 'user', content: question, timestamp: at(minute) }),
    );
    const sent = chat.buildMessageHistory();
    chat.addMessage(
      new ChatMessage({ id: `a${minute}`, role: 'assistant', content: answer, timestamp: at(minute) }),
    );
    return sent;
  };

  /** 继续会话 on the device (a new conversation when none is found), one question and its answer, the upload. */
  async function goOn(device: Device, minute: number, question: string, answer: string) {
    const session =
      (await device.store.restoreSession(1001, 1001, 'shared')) ??
      new Session({
        id: 'shared',
        title: '睡眠',
        createdAt: at(0),
        updatedAt: at(0),
        userId: 1001,
        twinId: 1001,
      });
    const chat = new ChatStore();
    chat.reloadFromSession(session);
    const opened = texts(chat.messages);
    const sent = await ask(chat, minute, question, answer);
    await chat.saveToSessionWithOptions(session, device.manager);
    await device.store.flushUpsert(-1, 1001, 1001, session, 8);
    const request = sent
      .filter((m) => m.role.name !== 'system')
      .map((m) => String(m.content[0]?.toJson().text));
    return { opened, request };
  }

  it('继续会话 takes in what the other device added, sends it to the model, and the upload keeps every turn; both ways', async () => {
    const b = other.device;
    await goOn(deviceA(), 1, '问一', '答一');
    // B goes on with two turns.
    expect((await goOn(b, 2, '问二', '答二')).opened).toEqual(['问一', '答一']);
    await goOn(b, 3, '问三', '答三');
    const byB = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect(serverCopy()).toEqual(byB);

    // A, whose own file holds only its first turn, goes on.
    const onA = await goOn(deviceA(), 4, '问四', '答四');
    expect(onA.opened).toEqual(byB);
    expect(onA.request).toEqual([...byB, '问四']);
    const byA = [...byB, '问四', '答四'];
    expect(serverCopy()).toEqual(byA);
    expect(texts((await storage.loadSession('shared'))!.messages)).toEqual(byA);

    // And back on B, whose file lacks A's turn.
    const onB = await goOn(b, 5, '问五', '答五');
    expect([onB.opened, onB.request]).toEqual([byA, [...byA, '问五']]);
    expect(serverCopy()).toEqual([...byA, '问五', '答五']);
  });

  it('a window left open on the conversation uploads after another device went on without dropping its turns, and keeps its own clear', async () => {
    const session = new Session({
      id: 'shared',
      title: '睡眠',
      createdAt: at(0),
      updatedAt: at(0),
      userId: 1001,
      twinId: 1001,
    });
    const chat = chatAt(3);
    /** A turn of A's window, saved and uploaded as its page does at a turn's end. */
    const turn = async (minute: number, question: string, answer: string) => {
      await ask(chat, minute, question, answer);
      await chat.saveToSessionWithOptions(session, manager);
      await store.flushUpsert(-1, 1001, 1001, session, 8);
    };
    await turn(1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');

    await turn(3, '问三', '答三');
    const all = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect(serverCopy()).toEqual(all);
    // The window's next turn reads B's turn from its own file, where the upload took it in.
    await chat.takeInStored(session, storage);
    expect(texts(chat.messages)).toEqual(all);

    // A clear here is this device's own change: the copy's turns it removed do not come back.
    chat.clearMessages();
    await turn(4, '问四', '答四');
    expect([serverCopy(), texts((await storage.loadSession('shared'))!.messages)]).toEqual([
      ['问四', '答四'],
      ['问四', '答四'],
    ]);
  });
  /** A window kept open on the conversation: its session and chat, a turn saved and uploaded as the page does. */
  function openWindow(device: Device) {
    const session = new Session({
      id: 'shared',
      title: '睡眠',
      createdAt: at(0),
      updatedAt: at(0),
      userId: 1001,
      twinId: 1001,
      sandboxConfig: { diruId: '8' },
    });
    const chat = new ChatStore();
    const turn = async (minute: number, question: string, answer: string) => {
      const sent = await ask(chat, minute, question, answer);
      await chat.saveToSessionWithOptions(session, device.manager);
      await device.store.flushUpsert(-1, 1001, 1001, session, 8);
      return sent.filter((m) => m.role.name !== 'system').map((m) => String(m.content[0]?.toJson().text));
    };
    return { session, chat, turn };
  }
  const readPath = '/user/queryUserSessionByUuid/1001/1001/shared';
  const reads = () => stack.backend.requests.filter((r) => r.path === readPath).length;
  const waitingHere = async (device: Device) =>
    (await device.storage.loadUploadPendingSessions()).map((s) => s.id);

  /** The next two reads through the client go to `origin` (a server other than the backend). */
  const nextTwoReadsTo = (origin: string) => {
    stack.httpPolicy.allow([origin], 'loopback');
    const get = stack.client.get.bind(stack.client);
    vi.spyOn(stack.client, 'get')
      .mockImplementationOnce((url, o) => get(`${origin}/api/v1${url}`, o))
      .mockImplementationOnce((url, o) => get(`${origin}/api/v1${url}`, o));
  };
  /** A server that answers every request 200 with `body`, as a gateway in front of the backend may. */
  const answered200 = (type: string, body: string) => async () => {
    const gateway = await listenLoopback((_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    });
    closeAfter.push(() => gateway.close());
    nextTwoReadsTo(`http://127.0.0.1:${gateway.port}`);
  };
  const closeAfter: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closeAfter.splice(0)) await close();
  });

  it.each<[string, (release: Promise<void>) => Promise<void> | void, number]>([
    ['answered 503', () => void stack.backend.inject(readPath, { kind: 'http', status: 503 }, 2), 0],
    [
      'never answered (given up after 10 s)',
      // The reads that check earlier uploads, which the pauses set off, are held as well.
      (release) => void stack.backend.inject(readPath, { kind: 'holdAnswer', until: release }, 8),
      10_000,
    ],
    [
      'refused (no server listening)',
      async () => {
        const closed = await listenLoopback(() => undefined);
        await closed.close();
        nextTwoReadsTo(`http://127.0.0.1:${closed.port}`);
      },
      0,
    ],
    ['answered 200 with an empty body', answered200('application/json', ''), 0],
    [
      'answered 200 with an HTML page',
      answered200('text/html', '<html><body>请先登录院内网络</body></html>'),
      0,
    ],
    ['answered 200 with a bare list', answered200('application/json', '[]'), 0],
  ])(
    'a read of the server copy %s fails the upload: nothing sent, the copy as it was, no generic toast, the retry sends both devices’ turns',
    async (_case, fault, givesUpAfterMs) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const a = openWindow(deviceA());
      await a.turn(1, '问一', '答一');
      await goOn(other.device, 2, '问二', '答二');
      const byB = ['问一', '答一', '问二', '答二'];
      const bus = recordEvents([EventType.networkError]);
      try {
        await fault(released);
        const sent = uploads().length;
        // 继续会话 opens this device's own copy.
        let asked = reads();
        const opening = store.restoreSession(1001, 1001, 'shared');
        if (givesUpAfterMs > 0) await until(() => reads() === asked + 1);
        await vi.advanceTimersByTimeAsync(givesUpAfterMs);
        expect(texts((await opening)!.messages)).toEqual(['问一', '答一']);
        // The window's next turn ends: its upload reads no copy, and so sends nothing.
        asked = reads();
        const ending = a.turn(3, '问三', '答三');
        if (givesUpAfterMs > 0) await until(() => reads() === asked + 1);
        await vi.advanceTimersByTimeAsync(givesUpAfterMs);
        await ending;
        expect([uploads().length - sent, serverCopy(), await waitingHere(deviceA())]).toEqual([
          0,
          byB,
          ['shared'],
        ]);
        // The chat says it in its own words (the store's notice), never beside a generic one.
        expect([store.notices.copyUnread('shared'), bus.events]).toEqual([true, []]);
      } finally {
        bus.stop();
        release();
        stack.backend.clearFaults(readPath);
      }
      await store.uploadWaitingSessions(1001, 1001);
      expect(serverCopy()).toEqual([...byB, '问三', '答三']);
      expect(await waitingHere(deviceA())).toEqual([]);
    },
  );

  /** A turn stored on the device as its chat saves it, its upload started. */
  const turnOn = async (device: Device, minute: number, question: string, answer: string) => {
    const session = (await device.storage.loadSession('shared'))!;
    [question, answer].forEach((content, i) => {
      session.addMessage(
        new SessionMessage({
          id: `${content}-${minute}`,
          role: i ? 'assistant' : 'user',
          content,
          timestamp: at(minute),
        }),
      );
    });
    await device.storage.saveSession(session);
    return device.store.flushUpsert(-1, 1001, 1001, session, 8);
  };
  const fileOf = async (device: Device) => texts((await device.storage.loadSession('shared'))!.messages);

  it.each([
    ['a server that checks the stale-save field', false],
    ['a server that ignores it (the last save wins)', true],
  ])(
    'two uploads whose reads of the copy both come before both saves keep both devices’ turns, with %s',
    async (_case, ignores) => {
      await goOn(deviceA(), 1, '问一', '答一');
      await goOn(other.device, 2, '问二', '答二');
      routes.ignoreExpectedUpdateTime = ignores;
      let releaseReads!: () => void;
      let releaseSaves!: () => void;
      stack.backend.inject(
        readPath,
        { kind: 'holdAnswer', until: new Promise<void>((r) => (releaseReads = r)) },
        2,
      );
      // Both saves are taken (or refused) before either is answered: each device reads back after both.
      stack.backend.inject(
        '/user/saveUserSession',
        { kind: 'holdAnswer', until: new Promise<void>((r) => (releaseSaves = r)) },
        2,
      );
      const [readsBefore, savesBefore] = [reads(), uploads().length];
      const both = Promise.all([
        turnOn(deviceA(), 3, '问三', '答三'),
        turnOn(other.device, 4, '问四', '答四'),
      ]);
      await until(() => reads() === readsBefore + 2);
      releaseReads();
      await until(() => uploads().length === savesBefore + 2);
      releaseSaves();
      await both;
      const all = ['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四'];
      expect(serverCopy()).toEqual(all);
      // Each device's next question takes in the other's turn.
      await store.takeInServerCopyOf(1001, 1001, 'shared');
      await other.device.store.takeInServerCopyOf(1001, 1001, 'shared');
      expect([await fileOf(deviceA()), await fileOf(other.device)]).toEqual([all, all]);
    },
  );

  it('a turn the copy lost (a save of the other device that lacked it) stays on its device and goes up again', async () => {
    routes.ignoreExpectedUpdateTime = true;
    await goOn(deviceA(), 1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');
    // The copy as a last save without A's turn left it: B's turn alone.
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    const detail = JSON.parse(String(row.detail)) as { messageIds: unknown[]; messageState: unknown[] };
    row.prompts = JSON.stringify(JSON.parse(String(row.prompts)).slice(2));
    row.detail = JSON.stringify({
      ...detail,
      messageIds: detail.messageIds.slice(2),
      messageState: detail.messageState.slice(2),
    });
    const onA = await goOn(deviceA(), 3, '问三', '答三');
    const both = ['问一', '答一', '问二', '答二'];
    expect([onA.opened, onA.request]).toEqual([both, [...both, '问三']]);
    expect(serverCopy()).toEqual([...both, '问三', '答三']);
    expect(await fileOf(deviceA())).toEqual([...both, '问三', '答三']);
  });

  const compaction = (chat: ChatStore) =>
    chat.replaceHistory([
      new ChatMessage({ id: 'summary', role: 'system', content: '摘要：睡眠', timestamp: at(3) }),
      ...chat.messages.slice(-2),
    ]);
  const clear = (chat: ChatStore) => chat.clearMessages();
  it.each<[string, 'A' | 'B', (chat: ChatStore) => void, string[], { question?: false; ignores?: true }]>([
    ['a clear on the first device', 'A', clear, [], {}],
    ['a clear on the second device', 'B', clear, [], {}],
    ['a clear, at a server that ignores the stale-save field', 'A', clear, [], { ignores: true }],
    ['a compaction (the older turns replaced by their summary)', 'A', compaction, ['问三', '答三'], {}],
    [
      'a compaction alone (no question after it), at a server that ignores the stale-save field',
      'B',
      compaction,
      ['问三', '答三'],
      { question: false, ignores: true },
    ],
  ])(
    '%s reaches the other device: what it removed leaves that file, chat and request, and never comes back',
    async (_case, by, remove, left, { question = true, ignores = false }) => {
      routes.ignoreExpectedUpdateTime = ignores;
      const devices = { A: deviceA(), B: other.device };
      const [remover, keeper] = by === 'A' ? [devices.A, devices.B] : [devices.B, devices.A];
      await goOn(devices.A, 1, '问一', '答一');
      await goOn(devices.B, 2, '问二', '答二');
      await goOn(devices.A, 3, '问三', '答三');
      // The remover's 继续会话, its removal, then (or not) a question.
      const session = (await remover.store.restoreSession(1001, 1001, 'shared'))!;
      const chat = chatAt(3);
      chat.reloadFromSession(session);
      remove(chat);
      if (question) await ask(chat, 4, '问四', '答四');
      await chat.saveToSessionWithOptions(session, remover.manager);
      await remover.store.flushUpsert(-1, 1001, 1001, session, 8);
      const after = question ? [...left, '问四', '答四'] : left;
      expect(serverCopy()).toEqual(after);

      const onKeeper = await goOn(keeper, 5, '问五', '答五');
      expect([onKeeper.opened, onKeeper.request]).toEqual([after, [...after, '问五']]);
      const all = [...after, '问五', '答五'];
      expect(serverCopy()).toEqual(all);
      const back = (await remover.store.restoreSession(1001, 1001, 'shared'))!;
      expect(texts(back.messages).filter((t) => t !== '摘要：睡眠')).toEqual(all);
      expect(await fileOf(keeper)).toEqual(all);
    },
  );

  it('a turn the other device began before a clear, which this device never held, stays after the clear on both devices once it goes up', async () => {
    await goOn(deviceA(), 1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');
    // B's next turn is stored, its upload finds no copy to read and waits.
    stack.backend.inject(readPath, { kind: 'http', status: 503 });
    await turnOn(other.device, 3, '问三', '答三');
    expect(await waitingHere(other.device)).toEqual(['shared']);
    // A, which never held that turn, clears its chat and asks.
    const session = (await store.restoreSession(1001, 1001, 'shared'))!;
    const chat = chatAt(3);
    chat.reloadFromSession(session);
    chat.clearMessages();
    await ask(chat, 4, '问四', '答四');
    await chat.saveToSessionWithOptions(session, manager);
    await store.flushUpsert(-1, 1001, 1001, session, 8);
    // B's waiting turn goes up later.
    const waiting = (await other.device.storage.loadSession('shared'))!;
    await other.device.store.flushUpsert(-1, 1001, 1001, waiting, 8);
    // A clear takes what the clearing chat held, never what another device asked that it did not hold.
    const kept = ['问三', '答三', '问四', '答四'];
    expect([serverCopy(), await fileOf(other.device)]).toEqual([kept, kept]);
    expect((await goOn(deviceA(), 5, '问五', '答五')).request).toEqual([...kept, '问五']);
  });

  it.each<[string, 'upload' | 'retry' | 'read' | 'turn']>([
    ['uploaded at once', 'upload'],
    ['its upload failing to read the copy, then retried from the file (as after a reload)', 'retry'],
    ['a question reading the copy before the delayed upload', 'read'],
    ['the question reading the copy and the file first, as each user turn does', 'turn'],
  ])(
    'turns the other device asked that the clearing chat never held (one begun before the clear, one after it) stay on both devices and in the copy: %s',
    async (_case, then) => {
      // The chat's saves go to the store, as a sandbox's do.
      if (then === 'read' || then === 'turn')
        store.attachToSessionManager(
          manager,
          'sandbox_a',
          () => 1001,
          () => 1001,
        );
      await goOn(deviceA(), 1, '问一', '答一');
      await goOn(other.device, 2, '问二', '答二');
      // B's turn begun before the clear, which A never held: stored on B, its upload waiting.
      stack.backend.inject(readPath, { kind: 'http', status: 503 });
      await turnOn(other.device, 3, '问三', '答三');
      // A opens the conversation and clears its chat (half past minute 3).
      const session = (await store.restoreSession(1001, 1001, 'shared'))!;
      const chat = chatAt(3);
      chat.reloadFromSession(session);
      chat.clearMessages();
      // B asks after the clear; its upload carries its waiting turn too.
      await turnOn(other.device, 4, '问四', '答四');
      expect(serverCopy()).toEqual(['问一', '答一', '问二', '答二', '问三', '答三', '问四', '答四']);
      // A's first question after the clear: B's turns, now in the file, come in; what A cleared stays out.
      if (then === 'turn') await chat.takeInStored(session, manager);
      const request = (await ask(chat, 5, '问五', '答五'))
        .filter((m) => m.role.name !== 'system')
        .map((m) => String(m.content[0]?.toJson().text));
      expect(request).toEqual(then === 'turn' ? ['问三', '答三', '问四', '答四', '问五'] : ['问五']);
      await chat.saveToSessionWithOptions(session, manager);
      if (then === 'read') {
        // The save records the clear beside the file at once; the next question reads the copy first.
        await vi.waitFor(
          async () => expect((await storage.loadKnownServerCopy('shared')).removals.ids).toContain('q2'),
          { timeout: 10_000, interval: 10 },
        );
        await store.takeInServerCopyOf(1001, 1001, 'shared');
      }
      if (then === 'retry') stack.backend.inject(readPath, { kind: 'http', status: 503 });
      await store.flushUpsert(-1, 1001, 1001, session, 8);
      // The retry uploads the conversation as the file holds it: what the window's session carried is gone.
      if (then === 'retry')
        await store.flushUpsert(-1, 1001, 1001, (await storage.loadSession('shared'))!, 8);
      // Asked without B's turns, A's question stands beside the first of them (asked at once),
      // before B's next: the same on both devices and in the copy.
      const kept =
        then === 'turn'
          ? ['问三', '答三', '问四', '答四', '问五', '答五']
          : ['问三', '答三', '问五', '答五', '问四', '答四'];
      expect([serverCopy(), await fileOf(deviceA())]).toEqual([kept, kept]);
      const onB = await goOn(other.device, 6, '问六', '答六');
      expect([onB.opened, onB.request]).toEqual([kept, [...kept, '问六']]);
      expect(await fileOf(other.device)).toEqual([...kept, '问六', '答六']);
    },
  );

  it('a copy whose read by uuid comes without its conversation and whose full read then fails: nothing removed, nothing sent, the retry sends both devices’ turns', async () => {
    const a = openWindow(deviceA());
    await a.turn(1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');
    // This server's read by uuid names the record without its conversation; the full read is by id.
    stack.backend.route('GET', '/user/queryUserSessionByUuid/:userId/:twinId/:uuid', () =>
      ok({ ...routes.sessions.find((r) => r.uuid === 'shared'), prompts: '', detail: '{}' }),
    );
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    stack.backend.inject(`/user/queryUserSession/${row.id}`, { kind: 'http', status: 503 });
    const sent = uploads().length;
    await a.turn(3, '问三', '答三');
    const byB = ['问一', '答一', '问二', '答二'];
    expect([uploads().length - sent, serverCopy(), await fileOf(deviceA())]).toEqual([
      0,
      byB,
      ['问一', '答一', '问三', '答三'],
    ]);
    await store.uploadWaitingSessions(1001, 1001);
    expect(serverCopy()).toEqual([...byB, '问三', '答三']);
  });

  it('a device that restored the copy whole and uploaded nothing since still takes in a clear made meanwhile on the other device', async () => {
    await goOn(other.device, 1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');
    // A restores the conversation (none of it here) and opens it in a window.
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const session = (await store.restoreSession(1001, 1001, 'shared'))!;
    const chat = new ChatStore();
    chat.reloadFromSession(session);
    // Meanwhile B clears its chat and asks.
    const onB = (await other.device.store.restoreSession(1001, 1001, 'shared'))!;
    const chatB = chatAt(2);
    chatB.reloadFromSession(onB);
    chatB.clearMessages();
    await ask(chatB, 3, '问三', '答三');
    await chatB.saveToSessionWithOptions(onB, other.device.manager);
    await other.device.store.flushUpsert(-1, 1001, 1001, onB, 8);
    // A's question, as each user turn does, first reads the copy through the sandbox's session manager.
    await chat.takeInStored(session, manager);
    const request = (await ask(chat, 4, '问四', '答四'))
      .filter((m) => m.role.name !== 'system')
      .map((m) => String(m.content[0]?.toJson().text));
    expect(request).toEqual(['问三', '答三', '问四']);
    await chat.saveToSessionWithOptions(session, manager);
    await store.flushUpsert(-1, 1001, 1001, session, 8);
    expect([serverCopy(), await fileOf(deviceA())]).toEqual([
      ['问三', '答三', '问四', '答四'],
      ['问三', '答三', '问四', '答四'],
    ]);
  });

  it('a window kept open takes in the other device’s newer turns before its question, and sends them', async () => {
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const a = openWindow(deviceA());
    await a.turn(1, '问一', '答一');
    await goOn(other.device, 2, '问二', '答二');
    await goOn(other.device, 3, '问三', '答三');
    // Before the question, as each user turn does: through the sandbox's session manager.
    await a.chat.takeInStored(a.session, manager);
    const byB = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect(texts(a.chat.messages)).toEqual(byB);
    expect(await a.turn(4, '问四', '答四')).toEqual([...byB, '问四']);
    expect(texts(a.chat.messages)).toEqual([...byB, '问四', '答四']);
    // A server that cannot answer leaves the window with the file.
    await goOn(other.device, 5, '问五', '答五');
    stack.backend.inject(readPath, { kind: 'http', status: 503 });
    await a.chat.takeInStored(a.session, manager);
    expect(texts(a.chat.messages)).toEqual([...byB, '问四', '答四']);
  });

  it('the word that the chat opened this device’s copy goes once a question has read the server’s copy', async () => {
    await goOn(deviceA(), 1, '问一', '答一');
    stack.backend.inject(readPath, { kind: 'http', status: 503 });
    await store.restoreSession(1001, 1001, 'shared');
    expect(store.notices.copyUnread('shared')).toBe(true);
    await goOn(other.device, 2, '问二', '答二');
    // A failed read before the question leaves the word; one that lands takes it back.
    stack.backend.inject(readPath, { kind: 'http', status: 503 });
    await store.takeInServerCopyOf(1001, 1001, 'shared');
    expect(store.notices.copyUnread('shared')).toBe(true);
    await store.takeInServerCopyOf(1001, 1001, 'shared');
    expect(store.notices.copyUnread('shared')).toBe(false);
    expect(texts((await storage.loadSession('shared'))!.messages)).toEqual(['问一', '答一', '问二', '答二']);
  });

  it('a read of the copy that fails before a question is said in the chat’s words, with no generic toast, until a question reads it', async () => {
    await goOn(deviceA(), 1, '问一', '答一');
    expect(store.notices.copyUnread('shared')).toBe(false);
    await goOn(other.device, 2, '问二', '答二');
    const bus = recordEvents([EventType.networkError]);
    stack.backend.inject(readPath, { kind: 'http', status: 503 });
    await store.takeInServerCopyOf(1001, 1001, 'shared');
    bus.stop();
    expect([store.notices.copyUnread('shared'), bus.events]).toEqual([true, []]);
    await store.takeInServerCopyOf(1001, 1001, 'shared');
    expect(store.notices.copyUnread('shared')).toBe(false);
    expect(await fileOf(deviceA())).toEqual(['问一', '答一', '问二', '答二']);
  });

  it('a turn stopped before its answer came: the copy and its last reply leave out the stop’s notice, which stays on this device', async () => {
    const a = openWindow(deviceA());
    await a.turn(1, '问一', '答一');
    a.chat.addMessage(new ChatMessage({ id: 'q2', role: 'user', content: '问二', timestamp: at(2) }));
    a.chat.addMessage(
      new ChatMessage({
        id: 'n2',
        role: 'assistant',
        content: '已停止生成，可以点击重试重新生成。',
        timestamp: at(2),
        metadata: { uiOnly: true, generationInterrupted: true },
      }),
    );
    await a.chat.saveToSessionWithOptions(a.session, manager);
    await store.flushUpsert(-1, 1001, 1001, a.session, 8);
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    expect([serverCopy(), row.message]).toEqual([['问一', '答一', '问二'], '答一']);
    // 历史会话 shows the conversation with its last reply once, and the notice stays here.
    expect(UserSession.fromJson(row).toPrompts.map((p) => p.content)).toEqual(['问一', '答一', '问二']);
    expect(texts((await storage.loadSession('shared'))!.messages)).toEqual([
      '问一',
      '答一',
      '问二',
      '已停止生成，可以点击重试重新生成。',
    ]);
  });

  it('a copy naming no message ids (an older row) is matched by role and text: its turns come in and stay', async () => {
    await goOn(deviceA(), 1, '问一', '答一');
    // An older writer's row: the conversation went on there, and the detail names no ids.
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    row.prompts = JSON.stringify([
      { role: 'user', content: '问一' },
      { role: 'assistant', content: '答一' },
      { role: 'user', content: '问二' },
      { role: 'assistant', content: '答二' },
    ]);
    row.detail = JSON.stringify({ uuid: 'shared', diruId: '8' });
    const onA = await goOn(deviceA(), 3, '问三', '答三');
    const both = ['问一', '答一', '问二', '答二'];
    expect([onA.opened, onA.request]).toEqual([both, [...both, '问三']]);
    expect(serverCopy()).toEqual([...both, '问三', '答三']);
  });

  it('a copy naming no message ids matches an answer over 8,000 characters as it holds it, cut: nothing comes in twice', async () => {
    const long = '长'.repeat(9_000);
    await goOn(deviceA(), 1, '问一', long);
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    row.detail = JSON.stringify({ uuid: 'shared', diruId: '8' });
    const onA = await goOn(deviceA(), 2, '问二', '答二');
    expect([onA.opened, onA.request]).toEqual([
      ['问一', long],
      ['问一', long, '问二'],
    ]);
    expect(await fileOf(deviceA())).toEqual(['问一', long, '问二', '答二']);
    expect(serverCopy()).toEqual(['问一', `${long.slice(0, 8_000)}...`, '问二', '答二']);
  });
});
