/*
 * Drives the Diru chat controller against a real session database and a test server, and checks
 * what the user would see and what ends up stored. A test prepares server rows or local sessions,
 * opens a page through a helper that awaits its start-up, acts on the page, and reads the outcome
 * from the toasts, the active sandbox, the page's notice and the stored sessions. The beds, the
 * opened pages and the recorded toasts and network errors are shared variables, renewed before
 * each test. Failures and silence of the server are injected by request path before the step that
 * should meet them.
 */
import { join } from 'node:path';
import { Application, authStoreToken, Config, EventType, getIt } from '@talw/framework';
import { ChatMessage, MessageStore, Session, SessionMessage, SessionStorage } from '@talw/lumivance';
import { SessionApi, UserSession } from '@talw/models';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import { DiruChatController, type DiruChatView } from './diru_chat_controller';
import { DiruChatLaunchArgs, localCopyText, unreadableCopyText, uploadRefusedText } from './diru_chat_texts';
import {
  acceptingView,
  type DiruChatBed,
  openDiruChatBed,
  openServerBed,
  type ServerBed,
} from './test_support';

/**
 * Made once as the module loads, while the variables below are replaced before each test, so tests
 * must not pass anything on through those.
 */
const env = zuvadiTestPlatform();
let bed: DiruChatBed;
let server: ServerBed;
/**
 * The helpers enter each page they open here, so the teardown releases it even if the test stopped
 * halfway. A test may also dispose its page itself, so dispose has to bear being called twice.
 */
let pages: DiruChatController[];
let toasts: string[];
/** What the app's handler would show of each failed request. */
let networkErrors: unknown[];
/**
 * Kept as one named function because the teardown must hand `off` the same reference that `on` was
 * given.
 */
const onNetworkError = (text: unknown) => void networkErrors.push(text);

beforeEach(async () => {
  bed = await openDiruChatBed(env.platform, env.documents);
  // Needs the finished bed, so the two are awaited in turn; the teardown closes them in the
  // opposite order.
  server = await openServerBed(bed, env.platform, join(env.documents, 'rest'));
  pages = [];
  toasts = [];
  networkErrors = [];
  // Replaces the toast instead of just watching it, so tests can compare the whole list and
  // thereby also prove that nothing else was said.
  vi.spyOn(Application, 'toast').mockImplementation((text: string) => void toasts.push(text));
  Application.on(EventType.networkError, onNetworkError, { multi: true });
});

afterEach(async () => {
  Application.off(EventType.networkError, onNetworkError);
  // Pages are released while the server and the database they work with are still open.
  for (const page of pages) page.dispose();
  await server.close();
  await bed.close();
  vi.restoreAllMocks();
});

/**
 * The default `confirm` agrees to whatever the page asks; a test about the question itself passes
 * its own. A failed start-up is read from `page.error` and the toasts.
 */
async function open(
  diruId: string,
  args?: DiruChatLaunchArgs,
  confirm: DiruChatView['confirm'] = async () => true,
): Promise<DiruChatController> {
  const page = new DiruChatController(diruId, args, {
    confirm,
    changed: () => undefined,
    mounted: () => true,
  });
  // Entered before `setUp`, so a page whose start-up throws is still released by the teardown.
  pages.push(page);
  await page.setUp();
  return page;
}

/** A server row of the signed-in user with the given detail (and conversation, 问 and 答 by default). */
function seedRow(
  uuid: string,
  detail: unknown,
  prompts = '[{"role":"user","content":"问"},{"role":"assistant","content":"答"}]',
): void {
  // The id follows the length of the list: with three rows present the next gets 203, which stays
  // unique as long as rows are only appended. A `detail` given as a string goes in unchanged,
  // which is how text that is not JSON gets into a row; anything else is serialised.
  server.sessions.sessions.push({
    id: 200 + server.sessions.sessions.length,
    uuid,
    title: uuid,
    model: 'stand-in-model',
    tableType: 43,
    tableName: 'user_session',
    userId: 1001,
    twinId: 1001,
    prompts,
    message: '答',
    keyId: 0,
    detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
    createTime: Date.now(),
  });
}

/**
 * A session kept only in the local session database, of user 1001 unless another is named, saved
 * through `storage` (a window signed in as that user).
 */
async function saveLocalSession(
  id: string,
  texts: string[],
  userId = 1001,
  storage: SessionStorage = bed.storage,
): Promise<void> {
  const now = new Date();
  // Roles alternate from the user's: two texts for `local-1` become `local-1-0` from the user and
  // `local-1-1` from the assistant. Tests that name message ids rely on this pattern.
  const messages = texts.map(
    (content, i) =>
      new SessionMessage({ id: `${id}-${i}`, role: i % 2 ? 'assistant' : 'user', content, timestamp: now }),
  );
  await storage.saveSession(
    new Session({ id, title: id, createdAt: now, updatedAt: now, messages, userId, twinId: userId }),
  );
}

/**
 * Counts since the server bed was opened, start-up requests included, so a test takes the
 * difference between two readings.
 */
const uuidFetches = () =>
  server.stack.backend.requests.filter((r) => r.path.includes('queryUserSessionByUuid')).length;
/**
 * Sorted, so it shows which rows are listed but not their order; checks of order read
 * `filteredServerSessions` directly.
 */
const listed = (page: DiruChatController) => page.filteredServerSessions.map((row) => row.uuid).sort();
/**
 * Puts the question straight into the chat's store, so no reply is started. The text doubles as
 * the message id, so a conversation should not be given the same text twice.
 */
const say = (page: DiruChatController, content: string) =>
  page.messageStore!.chatStore.addMessage(new ChatMessage({ id: content, role: 'user', content }));

describe("each Diru's server sessions", () => {
  it('lists the rows naming that Diru and the rows naming none; a saved chat lands in its own list only', async () => {
    // The rows cover the ways a detail can name a Diru: at the top level as a string, inside
    // `sandboxConfig` as a number, by kind alone, by another kind, and unparsable. A row of the
    // Diru kind without an id and an unparsable one are listed for both pages, the research row
    // for neither.
    seedRow('for-8', { diruId: '8' });
    seedRow('for-9', { sandboxConfig: { diruId: 9, bizType: 'diru' } });
    seedRow('diru-kind', { bizType: 'diru' });
    seedRow('research', { sandboxConfig: { bizType: 'research' } });
    seedRow('not-json', '{broken');
    const eight = await open('8');
    const nine = await open('9');
    const everywhere = ['diru-kind', 'not-json', 'session-0001'];
    expect(listed(eight)).toEqual(['for-8', ...everywhere].sort());
    expect(listed(nine)).toEqual(['for-9', ...everywhere].sort());
    // The list keeps the store's order.
    expect(eight.filteredServerSessions.map((r) => r.uuid)).toEqual(
      server.sessionStore.sessions.map((r) => r.uuid).filter((u) => listed(eight).includes(u)),
    );

    // Leaving page 8 saves its chat to the server, named by its own Diru.
    const nineSandbox = bed.sandboxes.activeSandbox!;
    // Page 9 was opened last, so its sandbox is in front. Page 8's sandbox has to be brought
    // forward first, because `saved` is read from the active sandbox and would otherwise name page
    // 9's session.
    await bed.sandboxes.switchToSandbox(
      bed.sandboxes.sandboxList.find((s) => s.metadata.diru_id === '8')!.id,
    );
    say(eight, '八号的对话');
    await eight.handleExit();
    const saved = bed.sandboxes.activeSandbox!.session.id;
    await bed.sandboxes.switchToSandbox(nineSandbox.id);
    await nine.reloadServerSessions();
    await eight.reloadServerSessions();
    expect(listed(eight)).toContain(saved);
    expect(listed(nine)).not.toContain(saved);
  });
});

describe('restoring a session', () => {
  it('a local copy with messages the server holds none of opens as stored; restoring it again reuses its sandbox', async () => {
    await saveLocalSession('local-1', ['昨晚睡了四小时', '先记录入睡时间。']);
    const page = await open('8');
    // Read after the page has opened, so that requests of the start-up are not counted as part of
    // the restore.
    const before = uuidFetches();
    await page.restoreSessionByUuid('local-1');
    const sandbox = bed.sandboxes.activeSandbox!;
    // The server is asked all the same: another device may have gone on with it.
    expect([sandbox.session.id, uuidFetches() - before]).toEqual(['local-1', 1]);
    expect(page.messageStore?.messages.map((m) => m.content)).toEqual(['昨晚睡了四小时', '先记录入睡时间。']);
    expect(sandbox.metadata).toMatchObject({ diru_id: '8', biz_type: 'diru' });
    expect(sandbox.session.sandboxConfig).toMatchObject({ bizType: 'diru', diruId: '8' });
    expect(page.messageStore).toBe(sandbox.messageStore);
    // The first restore already made a sandbox for this session. The second must find it by its
    // session, so neither the number of sandboxes nor the active one may change.
    const count = bed.sandboxes.sandboxList.length;
    await page.restoreSessionByUuid('local-1');
    expect([bed.sandboxes.sandboxList.length, bed.sandboxes.activeSandbox?.id]).toEqual([count, sandbox.id]);
  });

  it("refuses another assistant's session that never reached the server, also after its page is gone", async () => {
    // Fails ten requests in a row, so repeated attempts at the save fail too and no server row
    // appears. Only the copy in the local database is then left to tell whose session it is.
    server.stack.backend.inject('/user/saveUserSession', { kind: 'http', status: 500 }, 10);
    const nine = await open('9');
    say(nine, '九号的对话');
    await nine.handleExit();
    const sandbox = bed.sandboxes.activeSandbox!;
    expect(server.sessions.sessions.some((r) => r.uuid === sandbox.session.id)).toBe(false);
    nine.dispose();
    // As after a reload: no sandbox holds the session and no server row names it.
    await bed.sandboxes.closeSandbox(sandbox.id);
    const eight = await open('8');
    const bound = bed.sandboxes.activeSandbox!;
    await eight.restoreSessionByUuid(sandbox.session.id);
    // A refusal leaves the page on the sandbox it already had: one toast, the same active sandbox,
    // and none of the other conversation's text.
    expect([toasts, bed.sandboxes.activeSandbox?.id]).toEqual([
      ['恢复会话失败：该会话属于其他助理'],
      bound.id,
    ]);
    expect(eight.messageStore?.messages.map((m) => m.content)).not.toContain('九号的对话');
  });

  it("another account's conversation given by id (a history entry after another sign-in) opens a new one, and its save leaves the other account's rows as they were", async () => {
    // A second storage over the same platform, signed in as user 2002, plays the other account's
    // window. It has its own lifetime, so the `finally` below closes it even when a check fails.
    const theirs = new SessionStorage(
      () => env.platform,
      () => 2002,
    );
    try {
      await saveLocalSession('theirs', ['另一位用户的问题', '另一位用户的回答'], 2002, theirs);
      const before = (await theirs.loadSession('theirs'))!.toJson();
      const page = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'theirs' }));
      const sandbox = bed.sandboxes.activeSandbox!;
      // An id that cannot be restored does not fail the start-up: `page.error` stays empty, a
      // toast says why, and the page goes on with a new conversation under another id. The save
      // further down must land on that new id.
      expect([page.error, toasts, sandbox.session.id === 'theirs']).toEqual([
        undefined,
        ['恢复会话失败：未找到会话'],
        false,
      ]);
      expect(page.messageStore?.messages).toEqual([]);
      say(page, '我自己的问题');
      await page.handleExit();
      const saved = (await bed.storage.loadSession(sandbox.session.id))!;
      expect([saved.userId, saved.messages.map((m) => m.content)]).toEqual([1001, ['我自己的问题']]);
      // Compares the whole session with the snapshot taken before the page opened, so a changed
      // owner, time or message would show.
      expect((await theirs.loadSession('theirs'))!.toJson()).toEqual(before);
    } finally {
      await theirs.close();
    }
  });

  it.each([
    [
      'a row without any uuid',
      (p: DiruChatController) => p.restoreServerSession(rowWithoutUuid()),
      '恢复会话失败：会话标识缺失',
    ],
    [
      'a uuid found nowhere',
      (p: DiruChatController) => p.restoreSessionByUuid('nowhere'),
      '恢复会话失败：未找到会话',
    ],
    [
      'no signed-in user',
      (p: DiruChatController) => {
        // The page opened with a valid user, so the signed-out state is set afterwards, both in
        // the auth store and in the page's own `userId`. Here -1 stands for nobody signed in.
        Object.assign(getIt.get(authStoreToken), { userId: -1, getUserId: async () => -1 });
        p.userId = -1;
        return p.restoreSessionByUuid('session-0001');
      },
      '恢复会话失败：账号信息未就绪',
    ],
  ])('%s shows its toast and keeps the bound sandbox', async (_, restore, toast) => {
    const page = await open('8');
    const bound = bed.sandboxes.activeSandbox!.id;
    await restore(page);
    // Only the page's own words: no request's failure text beside them.
    expect([toasts, networkErrors, bed.sandboxes.activeSandbox?.id]).toEqual([[toast], [], bound]);
  });

  it('asks while a reply runs: cancel leaves everything, confirm stops the reply before saving', async () => {
    // The `confirm` closure reads this variable each time it is called, so the same page can be
    // refused first and allowed later.
    let answer = false;
    const page = await open('8', undefined, async () => answer);
    const first = bed.sandboxes.activeSandbox!;
    say(page, '进行中的对话');
    runInAction(() => {
      // No reply really runs. The flag is set by hand to make the page ask, and the replaced
      // `stopGeneration` clears it again as a real stop would.
      page.messageStore!.executionStore.isTyping = true;
    });
    const order: string[] = [];
    vi.spyOn(page.messageStore!, 'stopGeneration').mockImplementation(async () => {
      order.push('stop');
      runInAction(() => {
        page.messageStore!.executionStore.isTyping = false;
      });
    });
    // Bound before the spy is installed; calling the method through the page inside the mock would
    // call the mock itself without end.
    const save = page.messageStore!.saveToSession.bind(page.messageStore!);
    vi.spyOn(page.messageStore!, 'saveToSession').mockImplementation(async (...args) => {
      order.push('save');
      return save(...args);
    });
    await page.restoreSessionByUuid('session-0001');
    // After the refusal nothing was stopped, nothing saved, and the sandbox is the same one.
    expect([order, bed.sandboxes.activeSandbox?.id]).toEqual([[], first.id]);
    answer = true;
    await page.restoreSessionByUuid('session-0001');
    // The stopped turn is saved as it ends, then the switch saves before it leaves (the page, then
    // the sandbox it leaves).
    expect(order).toEqual(['stop', 'save', 'save', 'save']);
    expect(bed.sandboxes.activeSandbox?.session.id).toBe('session-0001');
  });
});

describe('a conversation opened from the history', () => {
  /** A stored conversation with two finished tool steps, and a server copy without their results. */
  async function storeToolConversation(id: string): Promise<void> {
    const at = new Date();
    const call = (n: number) => ({
      id: `call-${n}`,
      type: 'function',
      function: { name: 'read_file', arguments: '{}' },
    });
    // Each tool result points to its call through `toolCallId`, so the rows form two complete
    // steps between the question and the final answer. A copy without the tool rows has lost
    // something the file still has.
    const rows = [
      { role: 'user', content: '整理睡眠日记' },
      { role: 'assistant', content: '', toolCalls: [call(1)] },
      { role: 'tool', content: '日记一', toolCallId: 'call-1' },
      { role: 'assistant', content: '', toolCalls: [call(2)] },
      { role: 'tool', content: '日记二', toolCallId: 'call-2' },
      { role: 'assistant', content: '两份日记已整理。' },
    ];
    const messages = rows.map((r, i) => new SessionMessage({ id: `${id}-${i}`, timestamp: at, ...r }));
    await bed.storage.saveSession(
      new Session({ id, title: id, createdAt: at, updatedAt: at, messages, userId: 1001, twinId: 1001 }),
    );
    // The copy holds what the file does (it names no ids, as an older writer's row).
    const copied = rows.filter((r) => r.role !== 'tool').map(({ role, content }) => ({ role, content }));
    // The server gets four of the six rows: the question, two empty assistant turns and the
    // answer. A `tool` role seen later can therefore not have come from this row, which is how the
    // tests tell the stored file from the server copy.
    seedRow(id, { diruId: '8' }, JSON.stringify(copied));
  }
  const storedRoles = async (id: string) => (await bed.storage.loadSession(id))?.messages.map((m) => m.role);
  const roles = ['user', 'assistant', 'tool', 'assistant', 'tool', 'assistant'];

  it('a clear, 返回 and 继续会话 again keep every stored row and reopen it in its own sandbox', async () => {
    await storeToolConversation('held');
    const first = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'held' }));
    const holding = bed.sandboxes.activeSandbox!;
    expect(holding.session.id).toBe('held');
    // The clear empties what the page shows, and the exit then runs its save. That save must not
    // write the emptied list over the six stored rows.
    first.messageStore!.clearMessages();
    await first.handleExit();
    first.dispose();
    expect(await storedRoles('held')).toEqual(roles);

    const activated: string[] = [];
    // Listens just while the page is opened again, so the list holds the activations of that
    // reopening alone. Comparing sets lets the same sandbox be activated more than once.
    const watch = bed.sandboxes.events.listen((e) => activated.push(e.sandboxId));
    const again = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'held' }));
    watch.cancel();
    expect([again.error, toasts, bed.sandboxes.activeSandbox?.id]).toEqual([undefined, [], holding.id]);
    // No other sandbox came to the front on the way.
    expect(new Set(activated)).toEqual(new Set([holding.id]));
    expect(await storedRoles('held')).toEqual(roles);
    // Leaving the cleared sandbox for another one stores nothing over it either.
    await again.createNewSession();
    expect(await storedRoles('held')).toEqual(roles);
  });

  it('继续会话 after a clear and 返回 shows the stored turns again, and the next question is saved after them', async () => {
    await storeToolConversation('held');
    const first = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'held' }));
    first.messageStore!.clearMessages();
    await first.handleExit();
    first.dispose();

    const again = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'held' }));
    // Reopening has to load the stored turns back into the sandbox that was cleared. If it stayed
    // empty, the next question would be saved without the six turns before it; here it becomes the
    // seventh.
    expect(again.messageStore!.messages.map((m) => m.role)).toEqual(roles);
    say(again, '再整理一次');
    await again.handleExit();
    expect(await storedRoles('held')).toEqual([...roles, 'user']);
  });

  it("the server's copy does not stand in for rows another window stored while it was asked", async () => {
    const at = new Date();
    // The session starts in the database without messages, so the restore has a reason to want the
    // server's copy.
    await bed.storage.saveSession(
      new Session({ id: 'late', title: 'late', createdAt: at, updatedAt: at, userId: 1001, twinId: 1001 }),
    );
    // Its server row comes with the conversation, while the copy is asked for.
    const ask = SessionApi.prototype.readSessionByUuid;
    // A `function` with its own `this`, because the original method is applied to the API object
    // it was called on. `ask` was taken before the spy, so the call reaches the real request.
    vi.spyOn(SessionApi.prototype, 'readSessionByUuid').mockImplementation(async function (
      this: SessionApi,
      ...args
    ) {
      // Runs before the real request, so by the time the four-row copy arrives the file already
      // holds six rows. The restore passes if it heeds the file as it is after the answer; what it
      // knew before asking is out of date.
      await storeToolConversation('late');
      return ask.apply(this, args);
    });
    const restored = await server.sessionStore.restoreSession(1001, 1001, 'late');
    expect(restored?.messages.map((m) => m.role)).toEqual(roles);
    expect(await storedRoles('late')).toEqual(roles);
  });
});

function rowWithoutUuid(): UserSession {
  return UserSession.fromJson({ tableType: 43, uuid: '', detail: '{}' });
}

describe('opening the newest session', () => {
  it('restores the first row of this Diru and never sends the prompt', async () => {
    // Newest first: another Diru's row, then the seeded one, then an older row of this Diru.
    seedRow('for-9', { diruId: '9' });
    seedRow('older-8', { diruId: '8' });
    // `seedRow` stamps rows with the present time, so this one, the last added, is moved back two
    // hours (7,200,000 ms) to come after the seeded row in the list.
    server.sessions.sessions.at(-1)!.createTime = Date.now() - 7_200_000;
    // Spied on the prototype, because the page's own message store does not exist until `open` has
    // run.
    const send = vi.spyOn(MessageStore.prototype, 'sendMessage').mockResolvedValue();
    const page = await open(
      '8',
      new DiruChatLaunchArgs({ openLatestSession: true, initialPrompt: '不发送' }),
    );
    expect([page.error, toasts, bed.sandboxes.activeSandbox?.session.id]).toEqual([
      undefined,
      [],
      page.filteredServerSessions[0]?.uuid,
    ]);
    // The comparison above takes its expected id from the page's own list; naming the id here
    // makes sure the right row stood first.
    expect(bed.sandboxes.activeSandbox?.session.id).toBe('session-0001');
    expect(send).not.toHaveBeenCalled();
  });

  it('after two conversations of this Diru, a reload of the chat reopens the newer one', async () => {
    const page = await open('8');
    say(page, '第一次对话');
    const first = bed.sandboxes.activeSandbox!.session.id;
    // Starting a new conversation saves the one being left, and the exit below saves the second.
    // Both have to reach the server for the reload to list them, the later one first.
    await page.createNewSession();
    say(page, '第二次对话');
    await page.handleExit();
    const second = bed.sandboxes.activeSandbox!.session.id;
    page.dispose();
    // A reload starts without sandboxes and lists the sessions afresh.
    await bed.sandboxes.clearAll();
    const reloaded = await open('8', new DiruChatLaunchArgs({ openLatestSession: true }));
    expect(reloaded.filteredServerSessions.map((r) => r.uuid)).toEqual([second, first, 'session-0001']);
    expect(bed.sandboxes.activeSandbox?.session.id).toBe(second);
    // Its question never had an answer: read back, that answer shows empty and cut.
    expect(reloaded.messageStore?.messages.map((m) => m.content)).toEqual(['第二次对话', '']);
  });

  it('a session uuid wins over it; without any row nothing is restored', async () => {
    await saveLocalSession('local-2', ['问', '答']);
    const byUuid = await open(
      '8',
      new DiruChatLaunchArgs({ openLatestSession: true, sessionUuid: ' local-2 ' }),
    );
    expect(bed.sandboxes.activeSandbox?.session.id).toBe('local-2');
    byUuid.dispose();

    // Empties the array in place, which also removes the row the bed starts with, so page 9 has no
    // newest session to open.
    server.sessions.sessions.splice(0);
    const empty = await open('9', new DiruChatLaunchArgs({ openLatestSession: true }));
    expect([empty.error, toasts, empty.filteredServerSessions.length]).toEqual([undefined, [], 0]);
    expect(bed.sandboxes.activeSandbox?.metadata.diru_id).toBe('9');
    expect(bed.sandboxes.activeSandbox?.session.messages).toEqual([]);
  });
});

describe('saving on the way', () => {
  // Rejects just the first save; later calls go through to the real method. A second attempt would
  // therefore succeed, and a single toast is expected.
  const failOnce = (page: DiruChatController) =>
    vi.spyOn(page.messageStore!, 'saveToSession').mockRejectedValueOnce(new Error('磁盘已满'));

  it.each([
    ['switch_to_history', (p: DiruChatController) => p.restoreSessionByUuid('session-0001')],
    ['new_session', (p: DiruChatController) => p.createNewSession()],
  ])('a failed save (%s) is shown and logged, and the change goes on', async (reason, change) => {
    const page = await open('8');
    const first = bed.sandboxes.activeSandbox!.id;
    say(page, '未保存');
    failOnce(page);
    await change(page);
    expect(toasts).toEqual(['保存会话失败：磁盘已满']);
    expect(
      server.stack.logs.some((l) => l.message.startsWith(`DiruChat: failed to save session (${reason}): `)),
    ).toBe(true);
    expect(bed.sandboxes.activeSandbox?.id).not.toBe(first);
  });

  it('a release during the exit save starts no second save', async () => {
    const page = await open('8');
    say(page, '要保存');
    const save = vi.spyOn(page.messageStore!, 'saveToSession');
    // Not awaited, so the release on the next line comes while the exit is still saving. The
    // second release, after the exit is done, must not save again either.
    const leaving = page.handleExit();
    page.dispose();
    await leaving;
    page.dispose();
    expect(save).toHaveBeenCalledOnce();
    expect(server.sessions.sessions.some((r) => r.uuid === bed.sandboxes.activeSandbox?.session.id)).toBe(
      true,
    );
  });
});

describe('to-dos of the chat', () => {
  it('a confirmed to-do becomes a user task of the signed-in user for this Diru and session', async () => {
    const refreshes: unknown[] = [];
    const refresh = (value: unknown) => refreshes.push(value);
    // The listener sits on the application, not on the page, so the `finally` removes it;
    // otherwise it would stay on for later tests.
    Application.on('needRefreshTask', refresh, { multi: true });
    try {
      await open('8');
      const sandbox = bed.sandboxes.activeSandbox!;
      const todos = sandbox.todoListStore;
      const item = await todos.addDetailedItem({ content: '复查睡眠日记', metadata: {} });
      // Confirming is the step that sends the to-do to the server. The task carries the Diru,
      // session and to-do ids, and the item in turn keeps the task's id, so each can be traced
      // from the other.
      await todos.confirmItem(item.id);
      expect(server.tasks.tasks.at(-1)).toMatchObject({
        userId: 1001,
        text: '复查睡眠日记',
        product: Config.productLine,
        source: 'diru',
        sourceDiruId: '8',
        sourceSessionId: sandbox.session.id,
        sourceTodoId: item.id,
      });
      expect(todos.getItem(item.id)).toMatchObject({
        status: 'confirmed',
        metadata: { syncState: 'synced', businessTaskId: 5001 },
      });
      expect(refreshes).toEqual(['']);
    } finally {
      Application.off('needRefreshTask', refresh);
    }
  });
});

describe('a server that accepts and never answers', () => {
  /** Every ask of `paths` waits until the returned answer is given. */
  function holdAnswers(...paths: string[]): () => void {
    // The promise runs its callback at once, so `answer` is set before it is used; the exclamation
    // mark tells the type checker so.
    let answer!: () => void;
    const until = new Promise<void>((resolve) => {
      answer = resolve;
    });
    for (const path of paths) server.stack.backend.inject(path, { kind: 'holdAnswer', until }, 10);
    // Releases the held requests also when the test fails before doing so. Calling `answer` twice
    // does no harm, as a promise settles once.
    onTestFinished(answer);
    return answer;
  }

  it('继续会话 opens within the bound on what this device holds and says so; the list comes once the server answers', async () => {
    await saveLocalSession('held-here', ['昨晚睡了四小时', '先记录入睡时间。']);
    seedRow('held-here', { diruId: '8' });
    const answer = holdAnswers('/user/queryUserSessionPage', '/user/queryUserSessionByUuid');
    const page = await openWithin('8', new DiruChatLaunchArgs({ sessionUuid: 'held-here' }));
    // The copy was not read but nothing says it was unreadable, so `notice` passes the refusal
    // branch and settles on `localCopyText`.
    expect([page.error, page.isLoading, page.server.notice]).toEqual([undefined, false, localCopyText]);
    expect(page.messageStore?.messages.map((m) => m.content)).toEqual(['昨晚睡了四小时', '先记录入睡时间。']);
    answer();
    await vi.waitFor(() => expect(listed(page)).toContain('held-here'), { timeout: 5_000 });
  });

  it('继续会话 from the history of a chat holding a conversation waits for the server once, not for the upload of the one it leaves', async () => {
    await saveLocalSession('held-here', ['昨晚睡了四小时', '先记录入睡时间。']);
    seedRow('held-here', { diruId: '8' });
    const page = await openWithin('8', new DiruChatLaunchArgs({}));
    say(page, '正在聊的问题');
    const uploads: Promise<void>[] = [];
    // Bound before the spy replaces it, so the mock can pass each call on to the real upload and
    // keep its promise.
    const flush = server.sessionStore.flushUpsert.bind(server.sessionStore);
    vi.spyOn(server.sessionStore, 'flushUpsert').mockImplementation((...args) => {
      const upload = flush(...args);
      uploads.push(upload);
      return upload;
    });
    // The server takes the upload's save and answers it only after the client gave up on it.
    holdAnswers('/user/saveUserSession');
    const opening = page.restoreSessionByUuid('held-here');
    // The restore is not awaited yet. Waiting for the upload to start first makes sure there is
    // one to compare with.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // Whichever ends first names the result. If the restore waited for the upload of the
    // conversation it leaves, `uploaded` would win.
    const first = await Promise.race([opening.then(() => 'opened'), uploads[0]!.then(() => 'uploaded')]);
    expect([first, page.messageStore?.messages.slice(0, 2).map((m) => m.content)]).toEqual([
      'opened',
      ['昨晚睡了四小时', '先记录入睡时间。'],
    ]);
  });

  it('the newest conversation: the chat opens within the bound, its history stops waiting, and lists it once the server answers', async () => {
    seedRow('on-server', { diruId: '8' });
    const answer = holdAnswers('/user/queryUserSessionPage');
    const page = await openWithin('8', new DiruChatLaunchArgs({ openLatestSession: true }));
    // Without the list there is no newest row to choose, so the chat opens empty and not with an
    // error. The list's load goes on by itself and fills the history after the answer.
    expect([page.error, page.isLoading, page.messageStore?.messages.length]).toEqual([undefined, false, 0]);
    // The history no longer spins for a list the page gave up waiting for.
    expect(page.server.isLoadingList).toBe(false);
    answer();
    await vi.waitFor(() => expect(listed(page)).toContain('on-server'), { timeout: 5_000 });
  });

  /** The page as it has started, with a bound of 200 ms for the server. */
  async function openWithin(diruId: string, args: DiruChatLaunchArgs): Promise<DiruChatController> {
    const page = new DiruChatController(diruId, args, acceptingView(), 200);
    pages.push(page);
    await page.setUp();
    return page;
  }
});

describe('a question whose read of the server copy fails', () => {
  it('is said over the chat in the words of 继续会话, with no generic toast, and the word goes once a read lands', async () => {
    const page = await open('8');
    say(page, '第一问');
    await page.saveCurrentSession('exit');
    expect(page.server.notice).toBeUndefined();
    const id = bed.sandboxes.activeSandbox!.session.id;
    // The fault below is matched by path, and this path holds the session id, so it is taken from
    // a request already made. The save above must therefore have asked for the copy once.
    const read = server.stack.backend.requests.findLast((r) => r.path.endsWith(`/${id}`))!.path;
    expect(read).toMatch(/^\/user\/queryUserSessionByUuid\//);
    server.stack.backend.inject(read, { kind: 'http', status: 503 });
    // What each user turn does first: the file brought up to the server copy, then read.
    await page.messageStore!.takeInStoredTurns();
    expect([page.server.notice, toasts, networkErrors]).toEqual([localCopyText, [], []]);
    // The injected failure covered one request, so this second read succeeds and clears the mark
    // behind the notice.
    await page.messageStore!.takeInStoredTurns();
    expect(page.server.notice).toBeUndefined();
  });
});

describe('a server copy whose conversation cannot be read', () => {
  it('继续会话 opens what this device holds and says the server’s answer could not be read, not that it did not answer', async () => {
    await saveLocalSession('held-here', ['昨晚睡了四小时', '先记录入睡时间。']);
    // A message id that is a number: the server answered, with a copy the chat cannot read.
    seedRow('held-here', {
      diruId: '8',
      messageIds: [
        { id: 7, ts: 1 },
        { id: 'held-here-1', ts: 2 },
      ],
    });
    const page = await open('8', new DiruChatLaunchArgs({ sessionUuid: 'held-here' }));
    // Here the copy is marked both unread and unreadable, so `notice` picks the more exact text.
    // The two local messages still open, and no toast repeats the matter.
    expect([page.server.notice, page.messageStore?.messages.map((m) => m.content), toasts]).toEqual([
      unreadableCopyText,
      ['昨晚睡了四小时', '先记录入睡时间。'],
      [],
    ]);
  });
});

describe('a list the server refuses', () => {
  it("lists this device's conversations, with no generic toast beside them", async () => {
    await saveLocalSession('held-here', ['昨晚睡了四小时', '先记录入睡时间。']);
    const page = await open('8');
    // Injected after the page has opened, so the first load succeeds and the refusal meets the
    // reload. The list then falls back to the local database, which is why the server's own row is
    // missing from it.
    server.stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 503 });
    await page.reloadServerSessions();
    expect([listed(page), toasts, networkErrors]).toEqual([['held-here'], [], []]);
  });
});

describe('an upload the server refuses', () => {
  const full = '演示后端已满：本账号保存的内容已达上限（256 MiB），这次的更改未保存。';

  it('is said once in its words while its turns wait, and goes once an upload lands', async () => {
    const page = await open('8');
    const session = () => bed.sandboxes.activeSandbox!.session;
    // The server answers with an error code in its reply, for two requests. The two saves below
    // use them up, and the third one at the end is accepted.
    server.stack.backend.inject('/user/saveUserSession', { kind: 'envelope', code: 507, errorMsg: full }, 2);
    say(page, '第一问');
    await page.saveCurrentSession('exit');
    expect(page.server.notice).toBe(uploadRefusedText(full));
    say(page, '第二问');
    await page.saveCurrentSession('exit');
    // The retry, refused the same way, says nothing more once the notice was closed.
    page.server.closeNotice();
    expect(page.server.notice).toBeUndefined();
    expect(toasts).toEqual([]);
    // A refused upload leaves the session marked as pending in the local database, so its turns
    // are kept for a later attempt.
    expect((await bed.storage.loadUploadPendingSessions()).map((s) => s.id)).toContain(session().id);
    expect(server.sessions.sessions.some((r) => r.uuid === session().id)).toBe(false);

    await page.saveCurrentSession('exit');
    expect(server.sessions.sessions.find((r) => r.uuid === session().id)?.prompts).toContain('第二问');
    // Asks the store itself, because `page.server.notice` is already empty from the closing and
    // could not show whether the refusal was really cleared.
    expect(server.sessionStore.notices.refusalOf(session().id)).toBeUndefined();
  });
});
