/*
 * Runs the session store against a test backend, a real local database and a session manager, to
 * check when conversations are uploaded, how they are restored and which ones are listed. Saves
 * through an attached manager start a delayed upload, a flush sends at once, and a list load also
 * sends what is still waiting on the device. The delays run on fake timers while network and
 * database work stay real, so tests advance the clock and then wait for a visible result. Shared
 * variables are set afresh from the bed before each test.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { RestStack } from '@talw/framework/rest_test_support';
import { SessionApi } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { ok, type SessionRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resultNotKeptText } from '../core/session/cloud_session_record';
import { Session, SessionMessage } from '../core/session/session';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage, sessionDatabaseName } from '../core/session/session_storage';
import { ChatStore } from './chat_store';
import { interruptedCallText } from './interrupted_turns';
import { SessionStore, type SessionSyncBinding } from './session_store';
import { type SessionBed, startSessionBed, until } from './session_store_test_support';

const savePath = '/user/saveUserSession';
let dir: string;
let stack: RestStack;
let routes: SessionRoutes;
let platform: NodePlatform;
let storage: SessionStorage;
let store: SessionStore;
let manager: SessionManager;
/**
 * A function, because `bed` is assigned only when a test is set up.
 */
const accountDir = () => bed.accountDir();

/**
 * The bodies of every upload request that reached the backend, in order, including those it
 * answered with an injected error.
 */
const uploads = () => stack.backend.requestsTo(savePath).map((r) => r.json as Record<string, unknown>);

/**
 * Roles alternate by position: `chat('s1', ['a', 'b'])` gives s1-0 from the user and s1-1 from the
 * assistant. The owner ids are left unset, so tests that need an owner set them afterwards.
 */
function chat(id: string, texts: string[], diruId?: string): Session {
  const session = new Session({ id, title: id, createdAt: new Date(), updatedAt: new Date() });
  // Without this argument the session carries no key id, which is what the skipped uploads below
  // depend on.
  if (diruId !== undefined) session.sandboxConfig = { diruId };
  texts.forEach((text, i) => {
    session.addMessage(
      new SessionMessage({
        id: `${id}-${i}`,
        role: i % 2 ? 'assistant' : 'user',
        content: text,
        timestamp: new Date(),
      }),
    );
  });
  return session;
}

let bed: SessionBed;

beforeEach(async () => {
  bed = await startSessionBed('talw-session-store-');
  ({ dir, stack, routes, platform, storage, store, manager } = bed);
  // Only these two functions are faked, and only once the bed is up: start-up, the dates and file
  // or network work go on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers return before anything is closed, so no wait during the teardown hangs on a clock
  // that nobody advances.
  vi.useRealTimers();
  // A store a test made in place of the bed's goes with its timers too.
  if (store !== bed.store) await store.dispose();
  await bed.close();
});

describe('SessionStore against the backend stand-in', () => {
  it('uploads once, 3 s after the last of three saves, the last save’s state under the Diru key id', async () => {
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const session = chat('s1', ['你好'], '17');
    for (const text of ['第一', '第二', '第三']) {
      session.addMessage(
        new SessionMessage({ id: text, role: 'assistant', content: text, timestamp: new Date() }),
      );
      await manager.saveSession(session);
      // The saves fall at 0, 1000 and 2000 ms, and each one restarts the 3 s delay, so the upload
      // is due at 5000 ms. The loop ends at 3000; 1999 more gives 4999 with nothing sent, and the
      // last millisecond sends it.
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the upload; the request itself runs in real time, so the
    // test waits until its result is in the list.
    await until(() => store.sessions.some((s) => s.uuid === 's1'));
    expect(uploads()).toHaveLength(1);
    const [sent] = uploads();
    // The Diru id is held as the string '17' in the session and goes out as the number 17; the
    // message field is the text of the last message.
    expect([sent!.keyId, sent!.userId, sent!.twinId, sent!.id, sent!.message]).toEqual([
      17,
      1001,
      1001,
      -1,
      '第三',
    ]);
    expect(store.sessions[0]!.uuid).toBe('s1');
    expect(routes.sessions.find((r) => r.uuid === 's1')!.prompts).toContain('第三');
  });

  it('a flush cancels the pending upload and sends at once; no second upload follows', async () => {
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const session = chat('s2', ['问', '答']);
    await manager.saveSession(session);
    // The session has no Diru id of its own, so the 9 in the upload can only come from the last
    // argument.
    await store.flushUpsert(-1, 1001, 1001, session, 9);
    expect(uploads().map((u) => u.keyId)).toEqual([9]);
    // Well past the 3 s delay, so a timer that the flush had left running would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(uploads()).toHaveLength(1);
  });

  // The columns after the name are the user id, the twin id and the number of uploads expected.
  // One id that is not negative is enough to schedule.
  it.each([
    ['both ids negative', -1, -1, 0],
    ['a twin id alone', -1, 5, 1],
  ])('schedules a session without owner ids when the id functions give %s', async (_, user, twin, count) => {
    // The twin function is passed before the user function, the reverse of the order in the table.
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => twin,
      () => user,
    );
    // The session has a key id, so a skipped upload here can only be due to the owner ids.
    await manager.saveSession(chat('s3', ['问', '答'], '4'));
    await vi.advanceTimersByTimeAsync(3000);
    // Until the upload has ended, not just reached the server: its last write to the database
    // would otherwise land after the teardown and open the file again in the removed folder.
    if (count > 0) await until(() => store.sessions.some((s) => s.uuid === 's3'));
    expect(uploads()).toHaveLength(count);
    expect(stack.logs.some((r) => r.message.startsWith('Skipping cloud sync schedule'))).toBe(count === 0);
  });

  it('skips the timer upload of a session without a key id, and leaves no logged content', async () => {
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    // There is no Diru id in this session, so the timer fires but finds no key to upload under.
    await manager.saveSession(chat('s4', ['机密内容', '回答']));
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => stack.logs.some((r) => r.message.includes('missing keyId for session s4')));
    expect(uploads()).toHaveLength(0);
    stack.backend.inject(savePath, { kind: 'http', status: 503 });
    // The key comes as an argument this time, so the request does go out and meets the injected
    // 503. The call still resolves: a failed upload is logged, not thrown.
    await store.flushUpsert(-1, 1001, 1001, chat('s4', ['机密内容', '回答']), 3);
    expect(uploads()).toHaveLength(1);
    const failed = stack.logs.find((r) => r.message.startsWith('Session server upsert failed'));
    expect(failed!.message).toContain('HTTP 503');
    // Covers both paths, the skipped upload and the failed one: neither may put the text of a
    // message in a log message.
    expect(stack.logs.some((r) => r.message.includes('机密内容'))).toBe(false);
  });

  it('a save during that session’s upload leads to one more upload afterwards, of the newer state', async () => {
    const first = chat('s5', ['问', '旧答'], '2');
    const second = chat('s5', ['问', '新答'], '2');
    // Both calls begin before either has finished. The second is for the same session, so it has
    // to wait its turn and then send its own, newer text; run side by side, the older answer could
    // arrive last.
    await Promise.all([
      store.upsertSession(-1, 1001, 1001, first),
      store.upsertSession(-1, 1001, 1001, second),
    ]);
    expect(uploads().map((u) => u.message)).toEqual(['旧答', '新答']);
  });

  // Each case gives a step to run while the first upload is still open. In both, the upload put
  // off at the end of the turn has to survive that step.
  it.each([
    [
      'its binding is let go meanwhile (a switch, the page left)',
      async (_session: Session, binding: SessionSyncBinding) => binding.dispose(),
    ],
    [
      'the timer of a later save, without a key of its own, is skipped after it',
      async (session: Session) => {
        // This session has no Diru id, so the upload its timer starts is skipped for want of a
        // key. That skip must not discard the turn's upload, which was given key 8.
        await manager.saveSession(session);
        await vi.advanceTimersByTimeAsync(3000);
      },
    ],
  ])('a turn end skipped while an upload runs still goes out once it ends: %s', async (_case, meanwhile) => {
    // The promise below runs its executor at once, so `answer` is set before it is used; the
    // compiler cannot see that, hence the `!`.
    let answer!: () => void;
    stack.backend.inject(savePath, { kind: 'holdAnswer', until: new Promise<void>((r) => (answer = r)) });
    const binding = store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const running = store.flushUpsert(-1, 1001, 1001, chat('s6', ['问', '旧答']), 8);
    // Waits until the first request has reached the backend, so that the next flush really
    // overlaps with it.
    await until(() => uploads().length === 1);
    // The turn ends while that upload waits for its answer: saved, and its upload skipped.
    const ended = chat('s6', ['问', '新答']);
    await manager.saveSession(ended);
    // Resolves while the first answer is still held back. If it waited for the running upload, the
    // test would stop here, since `answer` is called only later.
    await store.flushUpsert(-1, 1001, 1001, ended, 8);
    await meanwhile(ended, binding);
    answer();
    // The first call also covers the follow-up: once it resolves, both uploads have been made.
    await running;
    expect(uploads().map((u) => u.message)).toEqual(['旧答', '新答']);
    expect(routes.sessions.find((r) => r.uuid === 's6')?.message).toBe('新答');
  });

  it('disposing a binding cancels only the timers of the sessions it scheduled', async () => {
    // Both managers write to the same storage, so only the binding tells their sessions apart.
    const other = new SessionManager('sandbox_b', storage);
    const binding = store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    store.attachToSessionManager(
      other,
      'sandbox_b',
      () => 1001,
      () => 1001,
    );
    await manager.saveSession(chat('mine', ['问', '答'], '1'));
    await other.saveSession(chat('theirs', ['问', '答'], '1'));
    binding.dispose();
    // A save after the disposal must not schedule anything either, so 'mine' has two chances to
    // appear wrongly.
    await manager.saveSession(chat('mine', ['问', '再答'], '1'));
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => store.sessions.some((s) => s.uuid === 'theirs'));
    // A second full delay, in case a timer for 'mine' was still pending.
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploads().map((u) => u.uuid)).toEqual(['theirs']);
  });

  it('restores the local copy as it is where the server holds none or cannot answer, else the server’s into the database', async () => {
    await storage.saveSession(chat('local', ['问', '答']));
    expect((await store.restoreSession(1001, 1001, 'local'))!.messages).toHaveLength(2);
    // The server is asked all the same: another device may have gone on with it.
    expect(stack.backend.requests.filter((r) => r.path.startsWith('/user/queryUserSession'))).toHaveLength(1);
    // The server cannot answer for this one conversation, and the local copy has to come back
    // unchanged instead of an error.
    stack.backend.inject('/user/queryUserSessionByUuid/1001/1001/local', { kind: 'http', status: 503 });
    expect((await store.restoreSession(1001, 1001, 'local'))!.messages.map((m) => m.content)).toEqual([
      '问',
      '答',
    ]);

    // The workspace path lies outside the account's folder and is dropped on restoring, while the
    // agent id beside it is kept.
    routes.sessions[0]!.detail = JSON.stringify({ workspacePath: '/etc', currentAgentId: 'general' });
    const restored = await store.restoreSession(1001, 1001, 'session-0001');
    expect(restored!.messages.map((m) => m.content)).toEqual(['最近总是失眠', '可以先记录一周睡眠日记。']);
    expect([restored!.workspacePath, restored!.currentAgentId]).toEqual([undefined, 'general']);
    // The fetched conversation is in the database afterwards, so a later restore has a local copy
    // to fall back on.
    expect((await storage.loadSession('session-0001'))!.messages).toHaveLength(2);
    // Neither the device nor the server knows this id, which gives undefined and not an error.
    expect(await store.restoreSession(1001, 1001, 'nowhere')).toBeUndefined();
  });

  it('an upload carries the conversation as stored: a window behind on it, leaving, never sends its older copy', async () => {
    await storage.saveSession(chat('shared', ['问一', '答一']));
    // Two windows on the conversation; one goes on with it.
    const behind = (await storage.loadSession('shared'))!;
    // Two loads give two separate objects, so turns added to `ahead` are unknown to `behind`.
    const ahead = (await storage.loadSession('shared'))!;
    ['问二', '答二'].forEach((content, i) => {
      ahead.addMessage(
        new SessionMessage({
          id: `ahead-${i}`,
          role: i ? 'assistant' : 'user',
          content,
          timestamp: new Date(),
        }),
      );
    });
    await storage.saveSession(ahead);
    await store.flushUpsert(-1, 1001, 21, ahead, 8);
    // The other leaves: its save keeps the stored turns, and its upload sends them too.
    await storage.saveSession(behind);
    // Called with the older window's session, yet what goes up is the stored conversation. Sending
    // the object as that window knew it would cut the server's copy from four messages back to
    // two.
    await store.flushUpsert(-1, 1001, 21, behind, 8);
    const row = routes.sessions.find((r) => r.uuid === 'shared')!;
    // The server keeps the prompts as a JSON string, so they are parsed before comparing.
    const contents = (JSON.parse(String(row.prompts)) as { content: string }[]).map((p) => p.content);
    expect([contents, row.message]).toEqual([['问一', '答一', '问二', '答二'], '答二']);
    expect(store.sessions.find((r) => r.uuid === 'shared')?.message).toBe('答二');
  });

  describe('a conversation of tool steps brought back from the server copy', () => {
    const call = (id: string) => ({ id, type: 'function', function: { name: 'read_file', arguments: '{}' } });
    // One assistant message makes two calls and each has its own result, so the test also shows
    // whether the results stay with the right call.
    const rows = [
      { role: 'user', content: '整理睡眠日记' },
      { role: 'assistant', content: '', toolCalls: [call('c1'), call('c2')] },
      { role: 'tool', content: '日记一', toolCallId: 'c1', metadata: { toolName: 'read_file' } },
      { role: 'tool', content: '日记二', toolCallId: 'c2', metadata: { toolName: 'read_file' } },
      { role: 'assistant', content: '两份日记已整理。' },
    ];
    const steps = () => {
      // All five messages share one timestamp, so the order checked later cannot come from sorting
      // by time.
      const at = new Date();
      const session = new Session({ id: 'steps', title: 'steps', createdAt: at, updatedAt: at });
      rows.forEach((r, i) => {
        session.addMessage(new SessionMessage({ id: `steps-${i}`, timestamp: at, ...r }));
      });
      return session;
    };
    /** Restored with no local copy; the chat as the next request reads it. */
    const restoredChat = async () => {
      const restored = await store.restoreSession(1001, 21, 'steps');
      const chat = new ChatStore();
      chat.reloadFromSession(restored!);
      return chat.messages.map((m) => [m.role, m.content]);
    };

    it('carries the results beside their calls, in the format the server keeps, and brings them back', async () => {
      await store.flushUpsert(-1, 1001, 21, steps(), 8);
      const sent = uploads()[0]!;
      // The server's fields hold the user and assistant messages only, as before.
      expect(JSON.parse(String(sent.prompts))).toHaveLength(3);
      // Three of the five rows, one from the user and two from the assistant, get an id here; the
      // two tool rows are left out.
      expect(JSON.parse(String(sent.detail)).messageIds).toHaveLength(3);
      // All five rows come back although only three went up as messages: the results travel in the
      // detail, beside the state of the message that made the calls.
      expect(await restoredChat()).toEqual(rows.map((r) => [r.role, r.content]));
      const cached = (await storage.loadSession('steps'))!.messages;
      expect(cached.map((m) => [m.role, m.content])).toEqual(rows.map((r) => [r.role, r.content]));
    });

    it('a copy without the results says each one was not kept, never that its call was cut', async () => {
      await store.flushUpsert(-1, 1001, 21, steps(), 8);
      // A copy as older uploads wrote it: the calls without their results.
      const row = routes.sessions.find((r) => r.uuid === 'steps')!;
      const detail = JSON.parse(String(row.detail));
      // The results sit under `toolResults` in the state of each message; removing them leaves the
      // calls themselves in place.
      for (const state of detail.messageState) delete state.toolResults;
      row.detail = JSON.stringify(detail);
      const chat = await restoredChat();
      // Each of the two calls gets its own row with the replacement text, in the place where its
      // result would have been.
      expect(chat).toEqual([
        ['user', '整理睡眠日记'],
        ['assistant', ''],
        ['tool', resultNotKeptText],
        ['tool', resultNotKeptText],
        ['assistant', '两份日记已整理。'],
      ]);
      // These calls did finish, so the text for an interrupted call would tell the model something
      // untrue.
      expect(chat.flat()).not.toContain(interruptedCallText);
    });
  });

  it('a conversation stopped while its question waited, brought back on another device: the write with its result, the question cut, in order', async () => {
    // As 停止 leaves it in the file: the write's result stored, the question's call without one.
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1, 8) + ms);
    // Times are offsets in milliseconds from one fixed moment, and message i is stamped i ms after
    // it, so the order is the same on every run.
    const stopped = new Session({ id: 'stopped', title: '写了再问', createdAt: at(0), updatedAt: at(9) });
    // The write w1 has a result row and the question q1 has none; the system row only shows the
    // question to the reader.
    const rows = [
      { role: 'user', content: '记下复诊' },
      {
        role: 'assistant',
        content: '',
        toolCalls: [
          { id: 'w1', type: 'function', function: { name: 'write_file', arguments: '{"filePath":"n.md"}' } },
          {
            id: 'q1',
            type: 'function',
            function: { name: 'question', arguments: '{"question":"哪一周？"}' },
          },
        ],
      },
      { role: 'tool', content: 'Wrote n.md', toolCallId: 'w1', metadata: { toolName: 'write_file' } },
      { role: 'system', content: '❓ 哪一周？' },
    ];
    rows.forEach((r, i) => {
      stopped.addMessage(new SessionMessage({ id: `stopped-${i}`, timestamp: at(i), ...r }));
    });
    await storage.saveSession(stopped);
    await store.flushUpsert(-1, 1001, 21, stopped, 8);

    // A second platform with its own data folder, so this device starts without a local copy and
    // has to rely on the server.
    const elsewhere = await createNodePlatform({ dataRoot: join(dir, 'other-device') });
    const otherStorage = new SessionStorage(() => elsewhere);
    try {
      // Uses the same client as the first store, and so the same server and sign-in.
      const other = new SessionStore(new SessionApi(stack.client), otherStorage);
      const restored = await other.restoreSession(1001, 21, 'stopped');
      const chat = new ChatStore();
      chat.reloadFromSession(restored!);
      // The system row is not among the chat's messages. The open question gets a row saying it
      // was interrupted, placed after the finished write.
      const steps = [
        ['user', '记下复诊'],
        ['assistant', ''],
        ['tool', 'Wrote n.md'],
        ['tool', interruptedCallText],
      ];
      expect(chat.messages.map((m) => [m.role, m.content])).toEqual(steps);
      const sent = (await chat.buildMessageHistory()).map((m) => m.content.map((p) => p.toJson()));
      // Skips the user and assistant entries. What goes to the model must pair each call id with a
      // result, q1 included.
      expect(sent.slice(2).map(([part]) => [part?.toolCallId, part?.content])).toEqual([
        ['w1', 'Wrote n.md'],
        ['q1', interruptedCallText],
      ]);
      // Cached as the stopping device holds it: the cut call without a row, read back as cut again.
      const cached = (await otherStorage.loadSession('stopped'))!;
      // The row for the interrupted question is made when the chat is read and is not written to
      // the database, so only w1 is stored.
      expect(cached.messages.filter((m) => m.role === 'tool').map((m) => m.toolCallId)).toEqual(['w1']);
    } finally {
      await otherStorage.close();
      // The storage is closed before the platform it works on.
      await elsewhere.close();
    }
  });

  it('lists newest first from the server, and the merge after each upload keeps that order', async () => {
    await store.initialize(1001, 1001);
    const first = chat('first', ['问一', '答一']);
    // Each upload merges its record into the list in memory, without a new list request; the
    // reloads below check that the server gives the same order.
    await store.flushUpsert(-1, 1001, 1001, first, 8);
    await store.flushUpsert(-1, 1001, 1001, chat('second', ['问二', '答二']), 8);
    const newestFirst = ['second', 'first', 'session-0001'];
    expect(store.sessions.map((s) => s.uuid)).toEqual(newestFirst);
    await store.loadSessions(1001, 1001);
    expect(store.sessions.map((s) => s.uuid)).toEqual(newestFirst);
    // Going on with the older conversation does not move it.
    first.addMessage(
      new SessionMessage({ id: 'first-2', role: 'user', content: '再问', timestamp: new Date() }),
    );
    // Uploads the older conversation again with a new message. The merge has to replace its row in
    // place, since moving it to the top would disagree with the next load.
    await store.flushUpsert(-1, 1001, 1001, first, 8);
    expect(store.sessions.map((s) => s.uuid)).toEqual(newestFirst);
    await store.loadSessions(1001, 1001);
    expect(store.sessions.map((s) => s.uuid)).toEqual(newestFirst);
  });

  it('a local copy without messages falls back to the server, and overwrites it with the fetched one', async () => {
    // An empty list of texts stores a session row with no messages, which must not pass for a
    // usable local copy.
    await storage.saveSession(chat('session-0001', []));
    const restored = await store.restoreSession(1001, 1001, 'session-0001');
    expect(restored!.messages.map((m) => m.content)).toEqual(['最近总是失眠', '可以先记录一周睡眠日记。']);
    expect(stack.backend.requests.filter((r) => r.path.includes('queryUserSessionByUuid'))).toHaveLength(1);
    expect((await storage.loadSession('session-0001'))!.messages).toHaveLength(2);
  });

  it('a server record found by uuid without messages is fetched whole by its id', async () => {
    // Holds the complete row, so the replaced lookup below can answer a shortened version while
    // the lookup by id still serves the full one.
    const full = routes.sessions[0]!;
    // The uuid lookup answers a short form of the row, without the conversation.
    stack.backend.route('GET', '/user/queryUserSessionByUuid/:userId/:twinId/:uuid', () =>
      ok({ ...full, prompts: '' }),
    );
    const restored = await store.restoreSession(1001, 1001, 'session-0001');
    expect(restored!.messages.map((m) => m.content)).toEqual(['最近总是失眠', '可以先记录一周睡眠日记。']);
    // The second request uses the record's numeric id, 61, and not the uuid the restore was asked
    // for.
    expect(stack.backend.requests.filter((r) => r.path === '/user/queryUserSession/61')).toHaveLength(1);
    expect((await storage.loadSession('session-0001'))!.messages).toHaveLength(2);
  });

  it('keeps a restored workspace inside the account and attachments inside the app’s roots', async () => {
    const inside = join(accountDir(), 'workspace', 'projects');
    // One attachment lies inside the app's data folder and the other outside it, so the filter has
    // to judge each by its path.
    const kept = { name: 'a.txt', localPath: join(platform.dirs.dataRoot, 'a.txt') };
    const foreign = { name: 'b.txt', localPath: '/etc/passwd' };
    // The states match the messages by position, so these attachments belong to the first message.
    routes.sessions[0]!.detail = JSON.stringify({
      workspacePath: inside,
      messageState: [{ metadata: { attachments: [kept, foreign] } }],
    });
    const restored = await store.restoreSession(1001, 1001, 'session-0001');
    expect(restored!.workspacePath).toBe(inside);
    // Only the foreign entry is removed; the attachment beside it and the metadata around it stay.
    expect(restored!.messages[0]!.metadata).toEqual({ attachments: [kept] });
  });

  it('another account’s token neither sees nor overwrites the records', async () => {
    stack.auth.users.push({
      ...stack.auth.users[0]!,
      userId: 2002,
      phone: '13800000002',
      account: 'doctor02',
    });
    // From here on requests carry the token of user 2002, although the calls below still pass
    // 1001. The server goes by the token.
    await stack.prefs.saveAuthToken(stack.auth.signIn(2002));
    expect(await store.restoreSession(1001, 1001, 'session-0001')).toBeUndefined();
    // The refused upload does not throw, so the proof is in the server's record, which still has
    // its old text.
    await store.upsertSession(-1, 1001, 1001, chat('session-0001', ['问', '冒名答'], '1'));
    expect(routes.sessions.find((r) => r.id === 61)!.message).toBe('可以先记录一周睡眠日记。');
  });

  it('falls back to the signed-in user’s local sessions when the server fails', async () => {
    const own = chat('own', ['问', '答']);
    own.userId = 1001;
    const foreign = chat('foreign', ['问', '答']);
    // Belongs to another user of the same device and must not appear in the fallback list.
    foreign.userId = 2002;
    await storage.saveSession(own);
    await storage.saveSession(foreign);
    // Two failures: one for the load within `initialize` and one for the next load. The third
    // request succeeds.
    stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 500 }, 2);
    await store.initialize(1001, 1001);
    expect([store.isOffline, store.sessions.map((s) => s.uuid)]).toEqual([true, ['own']]);
    expect(store.errorMessage).toBeTruthy();

    // Passing an id that owns nothing here still leaves only the session of user 1001, and never
    // the one of 2002.
    await store.loadSessions(3003, 1001);
    expect(store.sessions.map((s) => s.uuid)).toEqual(['own']);
    await store.loadSessions(1001, 1001);
    // A load that succeeds ends the offline state and shows the server's row alone.
    expect([store.isOffline, store.sessions.map((s) => s.uuid), store.hasMore]).toEqual([
      false,
      ['session-0001'],
      false,
    ]);
  });

  it('a session whose upload failed is listed beside the server’s, uploaded at the next list load, and kept until then', async () => {
    const at = new Date();
    const clock = { now: new Date(at.getTime() + 40 * 24 * 3600 * 1000) };
    // The last argument gives the store its own clock, 40 days ahead, so the clean-up sees both
    // sessions as past its limit without any wait. The teardown disposes this store as well as the
    // bed's.
    store = new SessionStore(new SessionApi(stack.client), storage, undefined, () => clock.now);
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const waiting = chat('waiting', ['昨晚睡了四小时', '先记录入睡时间。'], '8');
    waiting.userId = 1001;
    waiting.twinId = 1001;
    const foreign = chat('foreign', ['问', '答'], '8');
    foreign.userId = 2002;
    // One failure for each of the two flushes below, so the upload at the next list load gets
    // through.
    stack.backend.inject(savePath, { kind: 'http', status: 500 }, 2);
    await manager.saveSession(waiting);
    await manager.saveSession(foreign);
    await store.flushUpsert(-1, 1001, 1001, waiting, 8);
    await store.flushUpsert(-1, 2002, 1001, foreign, 8);
    expect(routes.sessions.map((r) => r.uuid)).toEqual(['session-0001']);
    // Forty days on, the clean-up spares both: this device holds their only copy.
    await store.cleanupOldLocalSessions();
    // Sorted because the storage's own order is not what is being checked.
    expect((await storage.loadAllSessions()).map((s) => s.id).sort()).toEqual(['foreign', 'waiting']);

    // The next list load shows it beside the server's, newest first, and uploads it once.
    await store.initialize(1001, 1001);
    expect(store.sessions.map((s) => s.uuid)).toEqual(['waiting', 'session-0001']);
    // Two requests in all: the failed flush and the single upload made by the list load.
    expect(uploads().filter((u) => u.uuid === 'waiting')).toHaveLength(2);
    expect(routes.sessions.find((r) => r.uuid === 'waiting')).toMatchObject({
      keyId: 8,
      userId: 1001,
      twinId: 1001,
      message: '先记录入睡时间。',
    });
    // Nothing waits any more, so another load must not send the conversation again.
    await store.loadSessions(1001, 1001);
    expect(uploads().filter((u) => u.uuid === 'waiting')).toHaveLength(2);
    expect(store.sessions.map((s) => s.uuid)).toEqual(['waiting', 'session-0001']);
    // Uploaded, it is an old session like any other; another user's stays for that user.
    await store.cleanupOldLocalSessions();
    // Once the server has it, `waiting` falls under the age limit and goes. `foreign` was never
    // uploaded, because the list load ran for user 1001, so it stays.
    expect((await storage.loadAllSessions()).map((s) => s.id)).toEqual(['foreign']);
  });

  // The columns after the name are how many milliseconds after the first save the server's row is
  // dated, whether another device added a turn, and the message that has to be listed.
  it.each([
    ['saved here after the server’s row: this device’s copy', 0, false, '答二'],
    ['the server’s row newer (another device went on): the server’s', 60_000, false, '答一'],
    [
      'saved here after the server’s row, which holds a turn this copy lacks: the server’s',
      0,
      true,
      '答别处',
    ],
  ])(
    'one conversation waiting here and on the server lists once, the newer: %s',
    async (_case, serverLater, wentOnElsewhere, shown) => {
      const saved = new Date(Date.UTC(2026, 0, 5, 9));
      const later = (ms: number) => new Date(saved.getTime() + ms);
      const both = new Session({ id: 'both', title: 'both', createdAt: saved, updatedAt: saved });
      Object.assign(both, { userId: 1001, twinId: 1001, sandboxConfig: { diruId: '8' } });
      const say = (i: number, content: string) =>
        both.addMessage(
          new SessionMessage({
            id: `both-${i}`,
            role: i % 2 ? 'assistant' : 'user',
            content,
            timestamp: later(i),
          }),
        );
      say(0, '问一');
      say(1, '答一');
      await storage.saveSession(both);
      await store.flushUpsert(-1, 1001, 1001, both, 8);
      // Dates the server's row by hand, so the comparison does not depend on how fast the test
      // runs.
      routes.sessions.find((r) => r.uuid === 'both')!.updateTime = saved.getTime() + serverLater;
      // The conversation goes on here; its uploads fail, so it waits.
      say(2, '问二');
      say(3, '答二');
      // The local copy is 30 s after the first save: newer than a server row at 0, older than one
      // at 60 s.
      both.updatedAt = later(30_000);
      await storage.saveSession(both);
      // One failure for the flush and one for the upload the list load tries, so the conversation
      // is still waiting when the list is put together.
      stack.backend.inject(savePath, { kind: 'http', status: 500 }, 2);
      await store.flushUpsert(-1, 1001, 1001, both, 8);
      if (wentOnElsewhere) {
        // Another device's turn reached the server after this device's last read of it.
        const row = routes.sessions.find((r) => r.uuid === 'both')!;
        const detail = JSON.parse(String(row.detail));
        // Adds a turn to the server's row but leaves its time at 0. By time alone this device's
        // copy would win; the turn it lacks decides for the server's.
        row.prompts = JSON.stringify([
          ...JSON.parse(String(row.prompts)),
          { role: 'user', content: '别处问' },
          { role: 'assistant', content: '答别处' },
        ]);
        // These ids are not in the local copy, which is how the row can be seen to hold a turn
        // unknown here.
        detail.messageIds.push(
          { id: 'q-elsewhere', ts: later(5).getTime() },
          { id: 'a-elsewhere', ts: later(6).getTime() },
        );
        row.detail = JSON.stringify(detail);
        row.message = '答别处';
      }
      await store.initialize(1001, 1001);
      // Comparing the whole array also checks that the conversation is listed once and not as two
      // rows.
      expect(store.sessions.filter((s) => s.uuid === 'both').map((s) => s.message)).toEqual([shown]);
    },
  );

  it('a conversation saved and its window closed before its upload is due waits for it, and goes up from the next window', async () => {
    store.attachToSessionManager(
      manager,
      'sandbox_a',
      () => 1001,
      () => 1001,
    );
    const closed = chat('closed', ['昨晚睡了四小时', '先记录入睡时间。'], '8');
    closed.userId = 1001;
    closed.twinId = 1001;
    await manager.saveSession(closed);
    // The window goes before the upload's delay is out, and its timer with it.
    await store.dispose();
    await storage.close();
    // The full delay passes after the disposal, and nothing may be sent: the timer went with the
    // store.
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploads()).toHaveLength(0);

    storage = new SessionStorage(() => platform);
    // A new store on a new connection to the same data folder; it can know of the waiting
    // conversation only from the database.
    store = new SessionStore(new SessionApi(stack.client), storage);
    await store.initialize(1001, 1001);
    expect(store.sessions.map((s) => s.uuid)).toEqual(['closed', 'session-0001']);
    // No call passes a key here, so the 8 comes from the Diru id saved with the session.
    expect(uploads().map((u) => [u.uuid, u.keyId, u.message])).toEqual([['closed', 8, '先记录入睡时间。']]);
  });

  it('a session still waiting after a failed upload at sign-in is handed back, and listed while the server fails', async () => {
    const waiting = chat('waiting', ['问', '答'], '8');
    waiting.userId = 1001;
    waiting.twinId = 1001;
    await storage.saveSession(waiting);
    // One failure for the flush and one for the pass that both callers share.
    stack.backend.inject(savePath, { kind: 'http', status: 500 }, 2);
    await store.flushUpsert(-1, 1001, 1001, waiting, 8);
    // Two passes at once (sign-in, a list) make one upload.
    const [first, second] = await Promise.all([
      store.uploadWaitingSessions(1001, -1),
      store.uploadWaitingSessions(1001, -1),
    ]);
    // Both callers get the same answer: the session that is still waiting after the failed upload.
    expect([first.map((r) => r.uuid), second.map((r) => r.uuid)]).toEqual([['waiting'], ['waiting']]);
    // The flush and one shared pass make two requests; separate passes would have made three.
    expect(uploads()).toHaveLength(2);
    stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 500 }, 1);
    await store.loadSessions(1001, 1001);
    expect([store.isOffline, store.sessions.map((s) => s.uuid)]).toEqual([true, ['waiting']]);
    // An empty answer means nothing is left waiting, and the next check finds the conversation on
    // the server.
    expect(await store.uploadWaitingSessions(1001, -1)).toEqual([]);
    expect(routes.sessions.some((r) => r.uuid === 'waiting')).toBe(true);
  });

  it('disposal has removed local sessions older than 30 days by the time it resolves', async () => {
    // Only the date is fake: the store's file work runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T10:00:00'));
    const old = chat('old', ['问', '答']);
    // From 2 February to 5 March 2026 is 31 days, one day past the limit.
    old.updatedAt = new Date('2026-02-02T10:00:00');
    await storage.saveSession(old);
    // `chat` stamps the session with the faked date, so it counts as new.
    await storage.saveSession(chat('recent', ['问', '答']));
    await store.dispose();
    // Read from the file itself, past the store's own connection and its queue.
    const ids = execFileSync(
      'sqlite3',
      [join(platform.dirs.documents, sessionDatabaseName), 'SELECT id FROM sessions ORDER BY id'],
      { encoding: 'utf8' },
    );
    // The command's output ends with a line break, which is trimmed before comparing.
    expect(ids.trim()).toBe('recent');
  });
});
