import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, getIt } from '@talw/framework';
import { Session, SessionMessage, SessionStorage, SessionStore, sessionDatabaseName } from '@talw/lumivance';
import { SessionApi, UserSession } from '@talw/models';
import { createNodePlatform } from '@talw/plat/node';
import { type LlmReply, scriptedChunks } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadyProviders } from '../../../../lumivance/src/core/agent/test_support';
import { type LlmStack, startLlmStack } from '../../../../lumivance/src/core/provider/test_support';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import {
  ExtendedWorkspaceStore,
  extendedWorkspaceStoreToken,
} from '../../core/workspace/extended_workspace_store';
import { DiruChatController } from './diru_chat_controller';
import { DiruChatLaunchArgs, serverSessionDiruId } from './diru_chat_texts';
import {
  acceptingView,
  type DiruChatBed,
  openDiruChatBed,
  openServerBed,
  registerStandInProviders,
  type ServerBed,
} from './test_support';

const env = zuvadiTestPlatform();
let llm: LlmStack;
let providers: ReadyProviders;
let bed: DiruChatBed;
let server: ServerBed;
let pages: DiruChatController[];
let toasts: string[];

beforeAll(async () => {
  llm = await startLlmStack();
});
afterAll(() => llm.close());

beforeEach(async () => {
  // Two cases answer through a `respondWith` callback of their own; passing undefined starts the
  // next case without one.
  llm.llm.reset().respondWith(undefined);
  bed = await openDiruChatBed(env.platform, env.documents);
  // The server bed is built on the bed opened just above, so it has to open second, and it is
  // closed first.
  server = await openServerBed(bed, env.platform, join(env.documents, 'rest'));
  providers = await registerStandInProviders(env.documents, llm);
  pages = [];
  toasts = [];
  // Toasts are collected instead of shown, so a case can compare their exact texts.
  vi.spyOn(Application, 'toast').mockImplementation((text: string) => void toasts.push(text));
});

afterEach(async () => {
  for (const page of pages) page.dispose();
  // Uploads still waiting would reach a server that is gone.
  server.sessionStore.dispose();
  await server.close();
  await bed.close();
  await providers.close();
  // The spies are restored last, so a toast raised while things close is still caught by the mock.
  vi.restoreAllMocks();
});

async function open(diruId: string, args?: DiruChatLaunchArgs): Promise<DiruChatController> {
  const page = new DiruChatController(diruId, args, acceptingView());
  // Listed before `setUp` runs, so a page whose set-up throws is still disposed after the case.
  pages.push(page);
  await page.setUp();
  return page;
}

/**
 * A reload or a closed window: every conversation in memory is gone without a save, and the
 * pages go with it. What is left is the files.
 */
async function reload(): Promise<void> {
  await bed.sandboxes.clearAll();
  // `splice(0)` empties the list as it hands the pages over, so `afterEach` does not dispose them
  // a second time.
  for (const page of pages.splice(0)) page.dispose();
}

const sse = (script: Parameters<typeof scriptedChunks>[0]): LlmReply => ({
  kind: 'sse',
  events: scriptedChunks(script),
});
type Sent = { messages: { role: string; content: unknown }[] };
/**
 * `n` counts from 0 over the requests of the current case. A turn with one tool call makes two
 * requests, so the tool's result is found in request 1.
 */
const sent = (n: number) => llm.llm.requests[n]?.json as Sent;
const systemPrompt = (n: number) => String(sent(n).messages.find((m) => m.role === 'system')?.content ?? '');
const contents = (messages: readonly { content: string }[]) => messages.map((m) => m.content);

describe('a turn survives a reload', () => {
  it('is saved and uploaded as the turn ends, without leaving; the next page load restores it', async () => {
    const page = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    // Spied on without a replacement: the real upload still runs, and the server row checked
    // further down depends on it.
    const uploads = vi.spyOn(server.sessionStore, 'flushUpsert');
    llm.llm.reply(sse({ text: '先记录入睡时间。' }));
    await page.messageStore!.sendMessage('昨晚睡了四小时');
    await vi.waitFor(async () =>
      expect(contents((await bed.storage.loadSession(id))?.messages ?? [])).toEqual([
        '昨晚睡了四小时',
        '先记录入睡时间。',
      ]),
    );
    // Uploaded at once, as the page's own saves are: the binding's delayed upload dies with a reload.
    await vi.waitFor(() =>
      expect(uploads).toHaveBeenCalledWith(
        -1,
        expect.any(Number),
        expect.any(Number),
        expect.objectContaining({ id }),
        8,
      ),
    );
    // The call alone does not prove that the upload arrived; the row does. Its `message` is the
    // last reply and its `keyId` the Diru id as a number.
    await vi.waitFor(
      () =>
        expect(server.sessions.sessions.find((row) => row.uuid === id)).toMatchObject({
          message: '先记录入睡时间。',
          keyId: 8,
        }),
      { timeout: 8000, interval: 100 },
    );

    await reload();
    const again = await open('8', new DiruChatLaunchArgs({ sessionUuid: id }));
    expect(bed.sandboxes.activeSandbox?.session.id).toBe(id);
    expect(contents(again.messageStore!.messages)).toEqual(['昨晚睡了四小时', '先记录入睡时间。']);
    // The conversation goes on from there: the model is given the earlier turn.
    llm.llm.reply(sse({ text: '好的。' }));
    await again.messageStore!.sendMessage('今晚呢？');
    // Request 0 belonged to the turn before the reload, so request 1 is the one to look at. The
    // system prompt is filtered out because only the dialogue is compared.
    expect(
      sent(1)
        .messages.filter((m) => m.role !== 'system')
        .map((m) => m.content),
    ).toEqual(['昨晚睡了四小时', '先记录入睡时间。', '今晚呢？']);
  });

  it('a turn of tool steps is uploaded once, at its end, not at each step', async () => {
    const page = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    // Each upload of the page, by the last message it carries as it starts.
    const uploaded: (string | undefined)[] = [];
    const store = server.sessionStore;
    // Bound before the spy takes the method's place, so the wrapper reaches the real upload and
    // does not call itself.
    const flush = store.flushUpsert.bind(store);
    vi.spyOn(store, 'flushUpsert').mockImplementation((...args) => {
      // The session is the fourth argument. Its last message is noted before the real call, so one
      // added while the upload runs cannot change the record.
      uploaded.push(args[3].messages.at(-1)?.content);
      return flush(...args);
    });
    // Two replies make up one turn: the first asks for the `glob` tool, the second answers once
    // the tool's result has been sent back.
    llm.llm.reply(
      sse({ toolCalls: [{ id: 'g1', name: 'glob', arguments: JSON.stringify({ pattern: '**/*' }) }] }),
      sse({ text: '还没有睡眠记录。' }),
    );
    await page.messageStore!.sendMessage('有哪些记录？');
    // The turn's end saves last: the saves of its steps all ran before it.
    await vi.waitFor(() => expect(uploaded).toContain('还没有睡眠记录。'));
    expect(uploaded).toEqual(['还没有睡眠记录。']);
    // The steps are stored although they were not uploaded one by one: the question, the tool
    // call, the tool's result and the answer make four messages.
    expect(contents((await bed.storage.loadSession(id))?.messages ?? [])).toHaveLength(4);
  });

  it('tells its screen which stored conversation it shows, for a reload to reopen that one', async () => {
    const shown: (string | undefined)[] = [];
    // Built by hand instead of through `open`, because the case needs its own `conversationShown`.
    // It must therefore be put into `pages` here to be disposed afterwards.
    const page = new DiruChatController('8', undefined, {
      ...acceptingView(),
      conversationShown: (uuid) => shown.push(uuid),
    });
    pages.push(page);
    await page.setUp();
    const first = bed.sandboxes.activeSandbox!.session.id;
    // Nothing is stored before the first question is sent.
    expect(shown).toEqual([]);
    llm.llm.reply(sse({ text: '先记录入睡时间。' }));
    await page.messageStore!.sendMessage('昨晚睡了四小时');
    // Told as the question was stored; the saves of the turn after it tell nothing new.
    await vi.waitFor(() => expect(shown).toEqual([first]));
    // Persisting on exit concerns the same conversation, so the list must stay at one entry.
    await page.persistSessionOnExit();
    expect(shown).toEqual([first]);
    // A new conversation is stored nowhere yet; one restored is its own.
    await page.createNewSession();
    expect(shown.at(-1)).toBeUndefined();
    await page.restoreSessionByUuid(first);
    expect(shown.at(-1)).toBe(first);
    expect(bed.sandboxes.activeSandbox?.session.id).toBe(first);
  });

  it('the model is asked once the question is stored: the stand-in finds its row in the file', async () => {
    const page = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    const file = join(env.platform.dirs.documents, sessionDatabaseName);
    // Read as the request arrives, before the page can go on.
    const storedAtRequest: string[][] = [];
    // The promise runs its executor at once, so `arrived` is set before anything can call it; the
    // `!` tells the compiler so.
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    llm.llm.respondWith(() => {
      storedAtRequest.push(storedContents(file, id));
      arrived();
      return sse({ text: '先记录入睡时间。' });
    });
    // The question's save lasts until a request sent meanwhile has arrived, or past its way here.
    const save = bed.storage.saveSession.bind(bed.storage);
    // Only the first save is delayed. If the page sent its request without waiting for that save,
    // the request would arrive while the save is held, and the first list recorded would lack the
    // question.
    vi.spyOn(bed.storage, 'saveSession').mockImplementationOnce(async (session) => {
      await arrivalOrBound(requestArrived);
      return save(session);
    });
    await page.messageStore!.sendMessage('昨晚睡了四小时');
    await page.messageStore!.sendMessage('今晚呢？');
    // One list per request: the first sees its own question alone, the second sees the finished
    // first turn and then its own question.
    expect(storedAtRequest).toEqual([['昨晚睡了四小时'], ['昨晚睡了四小时', '先记录入睡时间。', '今晚呢？']]);
  });

  it('a failing save stops no turn: it is logged and the next turn end writes both turns', async () => {
    const page = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    let release: (() => void) | undefined;
    const stuck = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first save (the question's) hangs, then fails; later ones reach the database.
    const save = vi.spyOn(bed.storage, 'saveSession').mockImplementationOnce(async () => {
      await stuck;
      throw new Error('disk full');
    });
    // Handed out in the order the requests come, so the first turn is answered 一 and the second 二.
    const replies = [sse({ text: '一' }), sse({ text: '二' })];
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    llm.llm.respondWith(() => {
      arrived();
      return replies.shift()!;
    });
    // Not awaited here: the turn waits for a save that ends only when `release` is called further
    // down, so awaiting it now would hang the case.
    const first = page.messageStore!.sendMessage('第一轮');
    // The save must have begun before the requests are looked at; otherwise an empty list could
    // just mean that the page had not got that far.
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    // Not asked while its question's save runs, however long a request sent meanwhile takes to come.
    await arrivalOrBound(requestArrived);
    expect(llm.llm.requests).toEqual([]);
    // Lets the held save throw. The send awaited next must still resolve, since the failure may
    // only show up in the log.
    release?.();
    await first;
    await page.messageStore!.sendMessage('第二轮');
    expect(contents(page.messageStore!.messages)).toEqual(['第一轮', '一', '第二轮', '二']);
    expect(server.stack.logs.some((l) => l.message.includes('Session save failed: '))).toBe(true);
    // The session is saved as a whole, so a later save also brings in the question whose own save
    // failed.
    await vi.waitFor(async () =>
      expect(contents((await bed.storage.loadSession(id))?.messages ?? [])).toEqual([
        '第一轮',
        '一',
        '第二轮',
        '二',
      ]),
    );
  });
});

/**
 * How long a request the page sends may take to reach the stand-in, for a case that checks none is
 * sent: one sent before its question was stored came within 45 ms beside 24 busy loops.
 */
const arrivalBoundMs = 1_000;

/** Ends once a request has arrived, or when it would have by now; leaves no timer behind. */
async function arrivalOrBound(arrived: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, arrivalBoundMs);
  });
  // The first promise to settle ends the wait: a request that comes after 45 ms ends it then, and
  // with no request it ends after 1000 ms. Clearing the timer matters in the first case, where it
  // would otherwise still be pending.
  await Promise.race([arrived, bound]).finally(() => clearTimeout(timer));
}

/** The contents of a session's rows in the file, read at once (nothing else runs meanwhile). */
function storedContents(file: string, sessionId: string): string[] {
  // Before the first save there may be no file yet, and a read-only open would fail instead of
  // creating one, so a missing file counts as no rows.
  if (!existsSync(file)) return [];
  // A separate process sees what has been committed to the file, not what the page's own
  // connection still holds. Ordering by `rowid` after the timestamp gives messages with equal
  // timestamps a fixed order.
  const out = execFileSync(
    'sqlite3',
    [
      '-readonly',
      file,
      `SELECT content FROM messages WHERE session_id = '${sessionId}' ORDER BY timestamp, rowid`,
    ],
    { encoding: 'utf8' },
  );
  // The tool prints one row per line and ends with a line break, so the empty tail is dropped. A
  // message with a line break in it would come out as several entries; the cases use texts of one
  // line.
  return out.split('\n').filter((line) => line !== '');
}

describe('a chat opened and left without a question', () => {
  it('leaves no stored conversation; its first question stores it, and a reload reopens that', async () => {
    const first = await open('8');
    await first.handleExit();
    await reload();
    const again = await open('8');
    // A new conversation, then another assistant's chat: each switch saves the one it leaves.
    await again.createNewSession();
    await open('9');
    // All sessions are asked for, not those of one assistant, so neither the chats of Diru 8 nor
    // the one of Diru 9 may have left a row.
    expect(await bed.storage.loadAllSessions()).toEqual([]);

    await reload();
    const asked = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    llm.llm.reply(sse({ text: '先记录入睡时间。' }));
    await asked.messageStore!.sendMessage('昨晚睡了四小时');
    // The list must hold exactly this one session, which also shows that the chats left empty
    // before it are still not stored.
    await vi.waitFor(async () =>
      expect((await bed.storage.loadAllSessions()).map((s) => [s.id, contents(s.messages)])).toEqual([
        [id, ['昨晚睡了四小时', '先记录入睡时间。']],
      ]),
    );
    await reload();
    const reopened = await open('8', new DiruChatLaunchArgs({ sessionUuid: id }));
    expect(contents(reopened.messageStore!.messages)).toEqual(['昨晚睡了四小时', '先记录入睡时间。']);
  });
});

describe('a question reloaded while its answer runs', () => {
  /** The first words of an answer, the rest held until the test lets it go. */
  function heldAnswer() {
    let letGo!: () => void;
    const until = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // The ten characters go out in 5 pieces of 2. The cases expect 正在整理 from the first 3 events,
    // which is two pieces, so one of the three carries no text. The closing events are cut off, so
    // these events alone do not finish the answer.
    const events = scriptedChunks({ text: '正在整理你的睡眠记录', pieces: 5 }).slice(0, 3);
    return { reply: { kind: 'sse', events, until } satisfies LlmReply, letGo };
  }

  it.each([
    {
      name: 'sent from the home',
      earlier: [] as string[],
      args: new DiruChatLaunchArgs({ initialPrompt: '整理昨晚睡眠', returnRoute: '/dashboard' }),
      // Nothing to do here: the page sends `initialPrompt` by itself, and `ask` is called only
      // when there are earlier turns.
      ask: async () => undefined,
      question: '整理昨晚睡眠',
    },
    {
      name: 'a later turn of a conversation',
      earlier: ['昨晚睡了四小时', '先记录入睡时间。'],
      args: undefined,
      // `void` drops the promise on purpose. The answer is held back, so awaiting this send would
      // block the case before it could reload.
      ask: (page: DiruChatController) => void page.messageStore!.sendMessage('今晚呢？'),
      question: '今晚呢？',
    },
  ])(
    '$name: stored as it is sent and as it streams, the reload reopens the conversation with it',
    async (c) => {
      const shown: (string | undefined)[] = [];
      const held = heldAnswer();
      // Replies are used in the order they are queued: the earlier turn takes this complete one,
      // which leaves the held one for the question under test.
      if (c.earlier.length > 0) llm.llm.reply(sse({ text: c.earlier[1] }));
      llm.llm.reply(held.reply);
      const page = new DiruChatController('8', c.args, {
        ...acceptingView(),
        conversationShown: (u) => shown.push(u),
      });
      pages.push(page);
      await page.setUp();
      const store = page.messageStore!;
      if (c.earlier.length > 0) {
        await store.sendMessage(c.earlier[0]!);
        await c.ask(page);
      }
      const id = bed.sandboxes.activeSandbox!.session.id;
      // Text on the screen proves that the answer is running, so the checks below concern a turn
      // in progress and not one still waiting for the model.
      await vi.waitFor(() => expect(store.currentStreamingResponse).not.toBe(''));
      // The list has to match exactly, so this describes the state before any streamed text is
      // saved: the question is stored on its own first.
      await vi.waitFor(async () =>
        expect(contents((await bed.storage.loadSession(id))?.messages ?? [])).toEqual([
          ...c.earlier,
          c.question,
        ]),
      );
      expect(store.isTyping).toBe(true);
      // The screen is told where a reload reopens: this conversation.
      expect(shown.at(-1)).toBe(id);
      // The text streamed so far is stored as it streams, as 停止 leaves it.
      await vi.waitFor(
        async () => {
          const stored = (await bed.storage.loadSession(id))?.messages ?? [];
          expect(contents(stored)).toEqual([...c.earlier, c.question, '正在整理']);
          expect(stored.at(-1)?.metadata?.generationInterrupted).toBe(true);
        },
        { timeout: 10_000 },
      );

      await reload();
      // Let go only after the reload, so the old answer ends when its page is gone and must not
      // alter what was stored.
      held.letGo();
      const again = await open('8', new DiruChatLaunchArgs({ sessionUuid: id, returnRoute: '/dashboard' }));
      expect(bed.sandboxes.activeSandbox?.session.id).toBe(id);
      const reopened = again.messageStore!.messages;
      expect(contents(reopened)).toEqual([...c.earlier, c.question, '正在整理']);
      expect(reopened.at(-1)?.metadata?.generationInterrupted).toBe(true);
      expect(again.messageStore!.isTyping).toBe(false);
      await vi.waitFor(() => expect(llm.llm.openAnswers).toBe(0));
    },
  );
});

describe('a conversation begun while uploads fail', () => {
  it('is listed in 历史会话, opens on a reload, and is on the server after the next list load', async () => {
    const savePath = '/user/saveUserSession';
    // Only the save path fails, and it goes on failing until `clearFaults` is called below. The
    // turn itself and its local save are not touched by this.
    server.stack.backend.inject(savePath, { kind: 'http', status: 503 }, 1000);
    const page = await open('8');
    const id = bed.sandboxes.activeSandbox!.session.id;
    llm.llm.reply(sse({ text: '先记录入睡时间。' }));
    await page.messageStore!.sendMessage('昨晚睡了四小时');
    // Waits for an attempt to reach the server, so the list is loaded after an upload has really
    // been tried.
    await vi.waitFor(() => expect(server.stack.backend.requestsTo(savePath).length).toBeGreaterThan(0));
    await page.reloadServerSessions();
    const listed = () => page.filteredServerSessions.map((row) => row.uuid);
    // The server has no row for this conversation, as checked below, so the entry at the top of
    // the list must come from the local database.
    expect(listed()[0]).toBe(id);
    // Only its own assistant lists it.
    const other = await open('9');
    expect(other.filteredServerSessions.map((row) => row.uuid)).not.toContain(id);
    expect(server.sessions.sessions.some((row) => row.uuid === id)).toBe(false);

    // A reload after the prompt was sent opens the newest conversation: this one.
    await reload();
    const again = await open('8', new DiruChatLaunchArgs({ openLatestSession: true }));
    expect(bed.sandboxes.activeSandbox?.session.id).toBe(id);
    expect(contents(again.messageStore!.messages)).toEqual(['昨晚睡了四小时', '先记录入睡时间。']);

    // No further turn is sent from here on: with the fault gone, loading the list must by itself
    // bring the waiting conversation to the server.
    server.stack.backend.clearFaults(savePath);
    await again.reloadServerSessions();
    expect(server.sessions.sessions.find((row) => row.uuid === id)).toMatchObject({
      keyId: 8,
      message: '先记录入睡时间。',
    });
    expect(again.filteredServerSessions.map((row) => row.uuid)[0]).toBe(id);
  });
});

describe('a conversation another device of the account went on with', () => {
  /** The other device: its own data root and session file, the same account on the same server. */
  async function otherDevice() {
    const platform = await createNodePlatform({ dataRoot: join(env.documents, 'other-device') });
    const storage = new SessionStorage(
      () => platform,
      () => 1001,
    );
    const store = new SessionStore(new SessionApi(server.stack.client), storage);
    return {
      store,
      /** 继续会话 there, two turns after what it opened, each uploaded. */
      async goOn(id: string, texts: string[]): Promise<void> {
        const session = (await store.restoreSession(1001, 1001, id))!;
        // The new messages are stamped 1 ms apart after the last known one, T+1, T+2 and so on, so
        // they sort behind it whatever the clock says at that moment.
        const last = session.messages.at(-1)!.timestamp.getTime();
        texts.forEach((content, i) => {
          // Even places are questions and odd ones answers, so `texts` has to start with a
          // question; four texts make two turns.
          const role = i % 2 ? 'assistant' : 'user';
          session.addMessage(
            new SessionMessage({ id: `b-${i}`, role, content, timestamp: new Date(last + i + 1) }),
          );
        });
        await storage.saveSession(session);
        await store.flushUpsert(-1, 1001, 1001, session, 8);
      },
      close: async () => {
        // Closed from the top down: the store works on the storage, and the storage on the
        // platform.
        await store.dispose();
        await storage.close();
        await platform.close();
      },
    };
  }
  /** A turn's save and its request to the stand-in: seconds beside a busy machine. */
  const uploaded = { timeout: 10_000 };
  // The row keeps its messages as a JSON string in `prompts`. A missing row or field reads as an
  // empty list, so polling can start before the first upload has arrived.
  const serverCopy = (id: string) =>
    contents(JSON.parse(String(server.sessions.sessions.find((r) => r.uuid === id)?.prompts ?? '[]')));

  it.each([
    ['after a reload', true],
    ['its sandbox still open here', false],
  ])(
    '继续会话 %s shows its turns, sends them to the model, and the upload keeps them',
    async (_, reloaded) => {
      const device = await otherDevice();
      // `afterEach` knows nothing of this device, so its store, database and platform are closed
      // here even when a check fails.
      try {
        const page = await open('8');
        const id = bed.sandboxes.activeSandbox!.session.id;
        llm.llm.reply(sse({ text: '先记录入睡时间。' }));
        await page.messageStore!.sendMessage('昨晚睡了四小时');
        // The other device has a database of its own and gets the conversation from the server, so
        // the first turn must be there before `goOn` restores it.
        await vi.waitFor(() => expect(serverCopy(id)).toHaveLength(2), uploaded);
        const theirs = ['今晚呢？', '睡前别看手机。', '午睡呢？', '不超过半小时。'];
        await device.goOn(id, theirs);
        const both = ['昨晚睡了四小时', '先记录入睡时间。', ...theirs];
        expect(serverCopy(id)).toEqual(both);

        // Without a reload the open sandbox still holds the first two messages, so opening must
        // take in the newer turns instead of showing what is in memory.
        if (reloaded) await reload();
        const again = await open('8', new DiruChatLaunchArgs({ sessionUuid: id }));
        expect(bed.sandboxes.activeSandbox?.session.id).toBe(id);
        expect(contents(again.messageStore!.messages)).toEqual(both);
        llm.llm.reply(sse({ text: '好的。' }));
        await again.messageStore!.sendMessage('记下了');
        expect(
          sent(1)
            .messages.filter((m) => m.role !== 'system')
            .map((m) => m.content),
        ).toEqual([...both, '记下了']);
        // Six messages and the two of this turn make eight. An upload built from the older copy
        // held here would have lost the four written on the other device.
        await vi.waitFor(() => expect(serverCopy(id)).toEqual([...both, '记下了', '好的。']), uploaded);
      } finally {
        await device.close();
      }
    },
  );
});

describe('a session reopened in its own assistant', () => {
  /** A session of Diru 9 ("other"), on the server and in the local database, as a saved chat leaves it. */
  async function seedOtherAssistantSession(): Promise<string> {
    const uuid = 'of-nine';
    const now = new Date();
    const texts = ['九号的问题', '九号的回答'];
    await bed.storage.saveSession(
      new Session({
        id: uuid,
        title: '和九号 对话',
        createdAt: now,
        updatedAt: now,
        userId: 1001,
        twinId: 1001,
        sandboxConfig: { bizType: 'diru', diruId: '9' },
        messages: texts.map(
          (content, i) =>
            new SessionMessage({ id: `n${i}`, role: i ? 'assistant' : 'user', content, timestamp: now }),
        ),
      }),
    );
    // The row names Diru 9 twice, in `keyId` and inside `detail`, and agrees with the session
    // saved above, so local and server data point to the same assistant.
    server.sessions.sessions.push({
      id: 300,
      uuid,
      title: '和九号 对话',
      model: 'deepseek-chat',
      tableType: 43,
      tableName: 'user_session',
      userId: 1001,
      twinId: 1001,
      prompts: JSON.stringify(texts.map((content, i) => ({ role: i ? 'assistant' : 'user', content }))),
      message: '九号的回答',
      keyId: 9,
      detail: JSON.stringify({ uuid, sandboxConfig: { bizType: 'diru', diruId: '9' }, diruId: '9' }),
      createTime: now.getTime(),
    });
    // `sleep` is the directory of Diru 8 and `other` that of Diru 9. Both get a file of the same
    // name with different text, so what is read tells whose workspace was used.
    for (const [dir, text] of [
      ['sleep', '八号的笔记'],
      ['other', '九号的笔记'],
    ] as const) {
      const workspace = bed.directories.diruZoneDir(dir, 'workspace');
      mkdirSync(workspace, { recursive: true });
      writeFileSync(join(workspace, 'note.md'), text);
    }
    return uuid;
  }

  it('continued with another chip chosen, it runs in the assistant its row names: its prompt, its files, its record', async () => {
    const uuid = await seedOtherAssistantSession();
    const row = UserSession.fromJson(server.sessions.sessions.find((r) => r.uuid === uuid)!);
    // The row names its assistant; the chip's would only be taken for a row naming none.
    expect(serverSessionDiruId(row)).toBe('9');
    const page = await open('9', new DiruChatLaunchArgs({ sessionUuid: uuid, returnRoute: '/dashboard' }));
    expect(bed.sandboxes.activeSandbox?.session.id).toBe(uuid);
    llm.llm.reply(
      sse({
        toolCalls: [
          { id: 'r1', name: 'read_file', arguments: JSON.stringify({ filePath: 'workspace://note.md' }) },
        ],
      }),
      sse({ text: '读到了九号的笔记。' }),
    );
    await page.messageStore!.sendMessage('看看笔记');
    expect(systemPrompt(0)).toContain('- Diru ID: 9');
    expect(systemPrompt(0)).toContain('diru://other/workspace/');
    expect(systemPrompt(0)).not.toContain('- Diru ID: 8');
    // Message 0 is the system prompt, so 1 and 2 are the restored turn and the new question comes
    // after them.
    expect(
      sent(0)
        .messages.slice(1, 3)
        .map((m) => m.content),
    ).toEqual(['九号的问题', '九号的回答']);
    // The tool's result goes back to the model with the second request, so that is where to see
    // which note was read.
    const toolResult = String(sent(1).messages.find((m) => m.role === 'tool')?.content ?? '');
    expect(toolResult).toContain('九号的笔记');
    expect(toolResult).not.toContain('八号的笔记');
    await vi.waitFor(async () =>
      expect((await bed.storage.loadSession(uuid))?.messages.at(-1)?.content).toBe('读到了九号的笔记。'),
    );
    // Its record stays with its assistant.
    await page.handleExit();
    // Looked up anew after leaving: the turn must have changed `message`, but neither of the
    // places that name the assistant.
    const saved = server.sessions.sessions.find((r) => r.uuid === uuid)!;
    expect([saved.keyId, serverSessionDiruId(UserSession.fromJson(saved)), saved.message]).toEqual([
      9,
      '9',
      '读到了九号的笔记。',
    ]);
  });

  it("another assistant's page refuses to restore it by uuid and keeps its own conversation", async () => {
    const uuid = await seedOtherAssistantSession();
    const page = await open('8');
    // Kept from before the attempt, so that the sandbox and its session can be compared with what
    // is active afterwards.
    const bound = bed.sandboxes.activeSandbox!;
    await page.restoreSessionByUuid(uuid);
    expect(toasts).toEqual(['恢复会话失败：该会话属于其他助理']);
    expect(bed.sandboxes.activeSandbox?.id).toBe(bound.id);
    expect(bound.sessionManager.currentSession?.id).toBe(bound.session.id);
    // A refused conversation must not linger in the background either, so the whole list of
    // sandboxes is searched, not just the active one.
    expect(bed.sandboxes.sandboxList.some((s) => s.session.id === uuid)).toBe(false);
    const row = server.sessions.sessions.find((r) => r.uuid === uuid)!;
    expect([row.keyId, serverSessionDiruId(UserSession.fromJson(row))]).toEqual([9, '9']);

    // Opened with it as its launch argument, the page starts on its own conversation instead.
    toasts.length = 0;
    await reload();
    const launched = await open('8', new DiruChatLaunchArgs({ sessionUuid: uuid }));
    // A refused launch argument gives a toast but no page error, so the user still gets a working
    // chat.
    expect([launched.error, toasts]).toEqual([undefined, ['恢复会话失败：该会话属于其他助理']]);
    expect(bed.sandboxes.activeSandbox?.session.id).not.toBe(uuid);
    expect(bed.sandboxes.activeSandbox?.metadata.diru_id).toBe('8');
  });
});

describe('auto-mount after a reload', () => {
  it('a folder marked to mount at each start is mounted and in the prompt, though the start-up loads the list at the same time', async () => {
    const folder = join(env.documents, 'kb-folder');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'guide.md'), '指南');
    // This store is here to put the folder on disk. The one made below is a new instance and can
    // learn of the folder only from what was saved.
    const first = new ExtendedWorkspaceStore(bed.directories, env.platform.fs);
    await first.loadForDiru('sleep');
    await first.addWorkspace(
      new ExtendedWorkspace({ name: '知识库', localPath: folder, vfsAlias: 'kb', autoMount: true }),
    );
    // The reload: a new store, loaded by the start-up while the chat loads it too.
    const store = new ExtendedWorkspaceStore(bed.directories, env.platform.fs);
    // Registered before the page opens, so that the chat and the start-up load work on the same
    // instance.
    getIt.registerSingleton(extendedWorkspaceStoreToken, store);
    const startUp = store.loadForDiru('sleep');
    const page = await open('8');
    await startUp;
    // Exactly one entry: two loads that overlap must neither mount the folder twice nor undo each
    // other's mount.
    expect(store.mountedWorkspaces.map((w) => w.vfsAlias)).toEqual(['kb']);
    llm.llm.reply(sse({ text: '已挂载。' }));
    await page.messageStore!.sendMessage('有哪些目录？');
    expect(systemPrompt(0)).toContain('`ext_kb://` → 知识库');
  });
});
