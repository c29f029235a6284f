import { join } from 'node:path';
import { SessionApi } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import {
  type Message,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../core/provider/models/message';
import { madeIdParts } from '../core/session/message_id';
import { Session, SessionMessage } from '../core/session/session';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage } from '../core/session/session_storage';
import { ChatMessage } from './chat_message';
import { ChatStore } from './chat_store';
import { SessionStore } from './session_store';
import { type SessionBed, startSessionBed, until } from './session_store_test_support';

// Two devices of one account on one conversation, at a server that keeps the last save: what
// either keeps is decided by message ids and the order the server saw the saves in, never by
// comparing the devices' clocks. Each device's chat makes its ids as the app does.
export interface Device {
  storage: SessionStorage;
  store: SessionStore;
  manager: SessionManager;
}

export let bed: SessionBed;
export let other: { platform: NodePlatform; device: Device };
export const base = Date.UTC(2026, 0, 5, 9);
/** The time both devices agree has passed; each device's clock stands off it by its own offset. */
export let elapsedMs = 0;
/** Sets the agreed time on (or back) to `ms` since the start. */
export const setElapsed = (ms: number) => {
  elapsedMs = ms;
};

export const readPath = '/user/queryUserSessionByUuid/1001/1001/shared';
export const reads = () => bed.stack.backend.requests.filter((r) => r.path === readPath).length;
export const texts = (messages: readonly { content: string }[]) => messages.map((m) => m.content);
export const serverCopy = () =>
  texts(JSON.parse(String(bed.routes.sessions.find((r) => r.uuid === 'shared')?.prompts ?? '[]')));
export const fileOf = async (device: Device) =>
  texts((await device.storage.loadSession('shared'))?.messages ?? []);
export const sorted = (list: readonly string[]) => [...list].sort();
export const sharedRow = () => bed.routes.sessions.find((r) => r.uuid === 'shared')!;
/** The copy's detail as the server holds it, or `change`d there (a broken or hostile server). */
export const copyDetail = (change?: (detail: Record<string, unknown>) => Record<string, unknown>) => {
  const detail = JSON.parse(String(sharedRow().detail));
  if (change) sharedRow().detail = JSON.stringify(change(detail));
  return detail;
};
/** The maker part of the ids the chat of `window` makes. */
export const makerOf = (window: { chat: ChatStore }) => madeIdParts(window.chat.generateId())!.maker;

/** Two fresh devices on a fresh stand-in, its timers fake; `closeTwoDevices` ends them. */
export async function startTwoDevices() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  elapsedMs = 0;
  bed = await startSessionBed('talw-session-order-');
  bed.routes.ignoreExpectedUpdateTime = true;
  const elsewhere = await createNodePlatform({ dataRoot: join(bed.dir, 'other-device') });
  const storage = new SessionStorage(() => elsewhere);
  other = {
    platform: elsewhere,
    device: {
      storage,
      store: new SessionStore(new SessionApi(bed.stack.client), storage),
      manager: new SessionManager('sandbox_b', storage),
    },
  };
}

export async function closeTwoDevices() {
  vi.useRealTimers();
  await other.device.store.dispose();
  await other.device.storage.close();
  await other.platform.close();
  await bed.close();
}

/** Each case of the calling file starts with two fresh devices on a fresh stand-in, its timers fake. */
export function twoDevicesEachCase() {
  beforeEach(startTwoDevices);
  afterEach(closeTwoDevices);
}

export const deviceA = (): Device => ({ storage: bed.storage, store: bed.store, manager: bed.manager });

/** A window of the device on the conversation, its chat's clock `offsetMs` off the agreed time. */
export async function openWindow(device: Device, offsetMs = 0) {
  device.store.attachToSessionManager(
    device.manager,
    'sandbox',
    () => 1001,
    () => 1001,
  );
  let clockOffMs = offsetMs;
  const now = () => new Date(base + elapsedMs + clockOffMs);
  const chat = new ChatStore(undefined, undefined, undefined, now);
  let session = new Session({ id: 'shared', title: '睡眠', createdAt: now(), updatedAt: now() });
  const window = {
    chat,
    get session() {
      return session;
    },
    /** 继续会话: the conversation as this device brings it up to the copy. */
    async open() {
      session = (await device.store.restoreSession(1001, 1001, 'shared')) ?? session;
      Object.assign(session, { userId: 1001, twinId: 1001, sandboxConfig: { diruId: '8' } });
      chat.reloadFromSession(session);
    },
    /** A question and its answer as the page runs them, saved; yields what the model was sent. */
    async ask(question: string, answer: string): Promise<string[]> {
      // Questions some seconds apart: a clock two minutes off puts the next ones before a clear.
      elapsedMs += 20_000;
      await chat.takeInStored(session, device.manager);
      chat.addMessage(
        new ChatMessage({ id: chat.generateId(), role: 'user', content: question, timestamp: now() }),
      );
      const sent = await chat.buildMessageHistory();
      chat.addMessage(
        new ChatMessage({ id: chat.generateId(), role: 'assistant', content: answer, timestamp: now() }),
      );
      await chat.saveToSessionWithOptions(session, device.manager);
      return sent.filter((m) => m.role.name !== 'system').map((m) => String(m.content[0]?.toJson().text));
    },
    /**
     * A question whose answer runs a tool step giving `result` (none: no step) before it answers, as
     * the page runs it: the question saved as it is sent, then the whole turn. `beforeStep` runs once
     * the question is sent (a clock set right). Yields the request the question went in (see `sentLines`).
     */
    async askWithStep(question: string, result: string | undefined, answer: string, beforeStep?: () => void) {
      elapsedMs += 20_000;
      await chat.takeInStored(session, device.manager);
      const asked = new ChatMessage({
        id: chat.generateId(),
        role: 'user',
        content: question,
        timestamp: now(),
      });
      chat.addMessage(asked);
      const sent = sentLines(await chat.buildMessageHistory());
      await chat.saveToSessionWithOptions(session, device.manager, asked.id);
      beforeStep?.();
      const call = {
        id: `call-${chat.generateId()}`,
        type: 'function',
        function: { name: 'glob', arguments: '{}' },
      };
      const step =
        result === undefined
          ? []
          : [
              { role: 'assistant', content: '', toolCalls: [call] },
              { role: 'tool', content: result, toolCallId: call.id, metadata: { toolName: 'glob' } },
            ];
      for (const init of [...step, { role: 'assistant', content: answer }]) {
        elapsedMs += 1000;
        chat.addMessage(new ChatMessage({ ...init, id: chat.generateId(), timestamp: now() }));
      }
      await chat.saveToSessionWithOptions(session, device.manager);
      return sent;
    },
    upload: () => device.store.flushUpsert(-1, 1001, 1001, session, 8),
    /** The device's clocks set `ms` off the agreed time (set right with 0). */
    setClockOff(ms: number) {
      clockOffMs = ms;
    },
  };
  await window.open();
  return window;
}

/**
 * A request as lines: each message's parts but the system prompt's, a text as it is, a call as
 * "→<tool>", a result as "←<its text>".
 */
export function sentLines(sent: readonly Message[]): string[] {
  return sent
    .filter((m) => m.role.name !== 'system')
    .map((m) =>
      m.content
        .map((part) =>
          part instanceof TextContent
            ? part.text
            : part instanceof ToolCallContent
              ? `→${part.name}`
              : part instanceof ToolResultContent
                ? `←${String(part.content)}`
                : '',
        )
        .join(''),
    );
}

/** A asks 问一 and uploads; B goes on with the conversation (继续会话), asks 问二 and uploads. */
export async function oneTurnEach() {
  const a = await openWindow(deviceA());
  await a.ask('问一', '答一');
  await a.upload();
  const b = await openWindow(other.device);
  await b.ask('问二', '答二');
  await b.upload();
  return { a, b };
}

/**
 * Lets the devices' own timers run up to `ms` on, `stepMs` at a time, until `done`: after each
 * step, what it asked the server is given a moment of real time to be answered. Whether `done` came.
 */
export async function timersUntil(ms: number, done: () => boolean | Promise<boolean>, stepMs = 500) {
  for (let passed = 0; passed < ms && !(await done()); passed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    const end = performance.now() + 150;
    while (performance.now() < end && !(await done())) await new Promise((resolve) => setImmediate(resolve));
  }
  return done();
}

export const runTimers = async (ms: number, done: () => boolean | Promise<boolean>, stepMs?: number) =>
  expect(await timersUntil(ms, done, stepMs)).toBe(true);

/**
 * Starts `upload` with its save held before the server takes it in, until `release`; resolves once
 * that save reached the server (its read of the copy done before).
 */
export async function withItsSaveHeld(upload: () => Promise<void>) {
  let release!: () => void;
  const savePath = '/user/saveUserSession';
  bed.stack.backend.inject(savePath, {
    kind: 'delay',
    ms: 0,
    until: new Promise<void>((r) => (release = r)),
  });
  const asked = bed.stack.backend.requestsTo(savePath).length;
  const done = upload();
  await until(() => bed.stack.backend.requestsTo(savePath).length === asked + 1);
  return { release, done };
}

/**
 * Starts `upload` with the answer to its read of the copy held (answered as the copy was when read)
 * until `release`; resolves once that read reached the server.
 */
export async function withItsReadHeld(upload: () => Promise<void>) {
  let release!: () => void;
  bed.stack.backend.inject(readPath, { kind: 'holdAnswer', until: new Promise<void>((r) => (release = r)) });
  const asked = reads();
  const done = upload();
  await until(() => reads() === asked + 1);
  return { release, done };
}

/**
 * A conversation's server row as an older writer saves it: no message ids, so each device makes
 * them up from the row's creation time. Questions and answers in turn, from `contents`.
 */
export function pushOlderWriterCopy(uuid: string, contents: readonly string[], createTime = base) {
  const row = {
    id: 900 + bed.routes.sessions.length,
    uuid,
    title: '睡眠',
    model: '',
    tableType: 43,
    tableName: 'user_session',
    userId: 1001,
    twinId: 1001,
    prompts: JSON.stringify(contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }))),
    message: '',
    keyId: 8,
    detail: JSON.stringify({ uuid }),
    createTime,
    updateTime: createTime,
  };
  bed.routes.sessions.push(row);
  return row;
}

/** Device A's file holds the conversation as an earlier version stored it: ids no chat of this one makes. */
export async function storeEarlierConversation(messages: [id: string, role: string, content: string][]) {
  const earlier = new Session({
    id: 'shared',
    title: '睡眠',
    createdAt: new Date(base),
    updatedAt: new Date(base),
  });
  Object.assign(earlier, { userId: 1001, twinId: 1001, sandboxConfig: { diruId: '8' } });
  for (const [id, role, content] of messages)
    earlier.addMessage(new SessionMessage({ id, role, content, timestamp: new Date(base) }));
  await bed.storage.saveSession(earlier);
}

/**
 * Both devices open the conversation (继续会话), which holds `old`; A clears it and asks, B, which
 * held all of it, asks next and says what the clear took; then A once more. Each turn asked stays,
 * and nothing of `old` comes back: in the requests, both files and the copy.
 */
export async function clearedOnOneDevice(old: readonly string[]) {
  const a = await openWindow(deviceA());
  const b = await openWindow(other.device);
  expect([await fileOf(deviceA()), await fileOf(other.device)]).toEqual([old, old]);
  a.chat.clearMessages();
  await a.ask('问新', '答新');
  await a.upload();
  expect(await b.ask('问乙', '答乙')).toEqual(['问新', '答新', '问乙']);
  expect(other.device.store.notices.removedElsewhere('shared')).toBe(old.length);
  await b.upload();
  const kept = ['问新', '答新', '问乙', '答乙'];
  expect(await a.ask('问再', '答再')).toEqual([...kept, '问再']);
  await a.upload();
  await b.open();
  const all = [...kept, '问再', '答再'];
  expect([serverCopy(), await fileOf(deviceA()), await fileOf(other.device)]).toEqual([all, all, all]);
}

/**
 * A's file holds one turn as an earlier version stored it (旧问, 旧答: ids recorded one by one when
 * removed), A uploads it, and B goes on with the conversation (继续会话).
 */
export async function earlierTurnOnBoth() {
  await storeEarlierConversation([
    ['earlier-q', 'user', '旧问'],
    ['earlier-a', 'assistant', '旧答'],
  ]);
  const a = await openWindow(deviceA());
  await a.upload();
  const b = await openWindow(other.device);
  return { a, b };
}
