import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SessionApi } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { installSessionRoutes, type SessionRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../core/session/session';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { SessionStore } from './session_store';

// One account's conversation on two devices: two data roots, each with its session database and
// store, on one backend stand-in.
let dir: string;
let stack: RestStack;
let routes: SessionRoutes;
let platform: NodePlatform;
let storage: SessionStorage;
let store: SessionStore;
let manager: SessionManager;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-session-devices-'));
  stack = await startRestStack(join(dir, 'prefs'));
  await signInSeededUser(stack);
  routes = installSessionRoutes(stack.backend, { auth: stack.auth });
  platform = await createNodePlatform({ dataRoot: join(dir, 'data') });
  storage = new SessionStorage(() => platform);
  store = new SessionStore(new SessionApi(stack.client), storage, {
    accountDirectory: async () => join(platform.dirs.documents, 'external', 'accounts', '1001'),
    appRoots: () => [platform.dirs.dataRoot],
  });
  manager = new SessionManager('sandbox_a', storage);
});

afterEach(async () => {
  await storage.close();
  await platform.close();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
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
    await other.device.storage.close();
    await other.platform.close();
  });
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
    const chat = new ChatStore();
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
});
