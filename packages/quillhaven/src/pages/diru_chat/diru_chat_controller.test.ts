/*
 * Drives DiruChatController through whole page visits on a test platform, from start-up and retry
 * through sandboxes, mounts, agents, remote commands and deposits to leaving. Each test gets a
 * fresh bed and changes or spies on its stores before opening a page, because the controller looks
 * up its services in getIt and uses them during start-up. The assertions then read the
 * controller's fields and the stores of the sandbox it bound. The event bus, the agent event
 * stream and getIt are shared between open pages, so pages are collected and released after each
 * test. Work the controller starts without handing back a promise is awaited by polling.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Application, getIt, Logger, type LogRecord, refusedSetUpTexts } from '@talw/framework';
import {
  ChatMessage,
  EventStreamManager,
  MessageStore,
  type QuestionTool,
  RurevizAgent,
  resourceRegistryToken,
  type SandboxManager,
  type SessionStorage,
} from '@talw/lumivance';
import { DiruConfigSummary, DiruProfile, PrivacyLevel } from '@talw/models';
import { PlatformError, PlatformErrorCode, PlatformRefusal } from '@talw/plat';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import { ExtendedWorkspace, WorkspacePermissions } from '../../core/workspace/extended_workspace';
import {
  ExtendedWorkspaceStore,
  extendedWorkspaceStoreToken,
} from '../../core/workspace/extended_workspace_store';
import type { DiruStore } from '../../stores/diru_store';
import { profile } from '../../stores/test_support';
import { DiruChatController, remoteEvents } from './diru_chat_controller';
import { DiruChatLaunchArgs, diruPromptBlock } from './diru_chat_texts';
import {
  acceptingView,
  type DiruChatBed,
  fakeRegistry,
  openDiruChatBed,
  openServerBed,
  type ServerBed,
} from './test_support';

const env = zuvadiTestPlatform();
let bed: DiruChatBed;
let directories: DiruDirectoryService;
let store: DiruStore;
let sandboxes: SandboxManager;
let storage: SessionStorage;
/**
 * Pages opened by the current test. One that a test builds itself must be pushed here too, or its
 * bus handlers and subscriptions stay live into the next test.
 */
let pages: DiruChatController[];

beforeEach(async () => {
  bed = await openDiruChatBed(env.platform, env.documents);
  ({ directories, store, sandboxes, storage } = bed);
  pages = [];
});

afterEach(async () => {
  // Pages go before the bed, since a release still uses the bed's stores for its exit save. A page
  // the test already released may be released again: its listener, subscription and binding fields
  // are undefined by then.
  for (const page of pages) page.dispose();
  await bed.close();
  vi.restoreAllMocks();
});

/**
 * Resolves even when a start-up step fails: the controller catches the error and puts it in
 * `page.error`, so tests check that field instead of expecting a rejection. The page is collected
 * before set-up, so it is released however set-up ends.
 */
async function open(diruId: string, args?: DiruChatLaunchArgs): Promise<DiruChatController> {
  const page = new DiruChatController(diruId, args, acceptingView());
  pages.push(page);
  await page.setUp();
  return page;
}

describe('start-up', () => {
  // Two texts for two cases. '42' parses to a number that the loaded list lacks, so the account
  // text is shown; 'abc', '8x' and '08' parse to no id at all and get the plain "does not exist"
  // text.
  it.each([
    ['42', '此助理（Diru 42）不属于当前登录的账号，无法在这里打开。'],
    ['abc', 'Diru 不存在：abc'],
    ['8x', 'Diru 不存在：8x'],
    ['08', 'Diru 不存在：08'],
  ])(
    'the Diru %j is none of the account’s: error view, no sandbox, no 重试, its own offered',
    async (id, text) => {
      const page = await open(id);
      // Start-up returns before its first step when the Diru is missing, hence zero sandboxes. The
      // list is already known, so reading it again could not help and `canRetry` is false.
      expect([
        page.error,
        page.isLoading,
        sandboxes.sandboxList.length,
        page.canRetry,
        page.ownDiru?.id,
      ]).toEqual([text, false, 0, false, 8]);
    },
  );

  it('a failed step shows its error; a retry runs again without a second registry listener', async () => {
    const registry = fakeRegistry({});
    getIt.registerSingleton(resourceRegistryToken, registry as never);
    // Rejects the first call only, so the retry reaches the real switch. The failing step is the
    // first of the start-up, so the registry listener, attached in the last step, is not there
    // yet.
    vi.spyOn(store, 'switchDiru').mockRejectedValueOnce(new Error('数据库忙'));
    const page = await open('8');
    expect(page.error).toBe('初始化失败：数据库忙');
    await page.retry();
    expect([page.error, store.activeDiruId, registry.listeners.size]).toEqual([undefined, 8, 1]);
    // A second full start-up on a page that already listens. Each attachment would create a new
    // closure, so without the controller's check of `registryListener` the count would rise to 2.
    await page.retry();
    expect(registry.listeners.size).toBe(1);
  });

  it("a step the host refused shows the refusal in the user's words over the host's message", async () => {
    const message = 'At most 128 database files may be open at once for one launch of the app';
    vi.spyOn(store, 'switchDiru').mockRejectedValueOnce(
      new PlatformError(PlatformErrorCode.notAllowed, message, PlatformRefusal.launchShare),
    );
    const page = await open('8');
    // The user's wording goes into `error` and the host's own English text into `errorDetail`. A
    // retry clears both before it starts, which the check after it relies on.
    expect([page.error, page.errorDetail]).toEqual([`初始化失败：${refusedSetUpTexts.share}`, message]);
    await page.retry();
    expect([page.error, page.errorDetail]).toEqual([undefined, undefined]);
  });
});

describe('the sandbox of a visit', () => {
  it('creates one for a first visit, reuses the newest on a plain visit, and starts fresh with a prompt', async () => {
    const first = await open('8');
    const created = sandboxes.activeSandbox!;
    expect(created.metadata).toMatchObject({ diru_id: '8', biz_type: 'diru' });
    expect(created.session.title).toBe('和睡眠门诊 对话');
    expect(created.session.sandboxConfig).toMatchObject({ bizType: 'diru', diruId: '8' });
    // The device id is the system and the host joined by a colon. Both depend on the machine
    // running the test, so only the shape is checked.
    expect(String(created.session.sandboxConfig?.deviceId)).toMatch(/.+:.+/);
    expect(created.session.userId).toBe(1001);
    first.dispose();

    await open('8');
    expect([sandboxes.sandboxList.length, sandboxes.activeSandbox?.id]).toEqual([1, created.id]);

    // The empty `sessionUuid` counts as none, so the launch takes the prompt path and not the
    // restore path.
    await open('8', new DiruChatLaunchArgs({ initialPrompt: '  你好  ', sessionUuid: '' }));
    expect(sandboxes.sandboxList).toHaveLength(2);
    expect(sandboxes.activeSandbox?.id).not.toBe(created.id);
  });

  it('a launch prompt is sent once in the fresh sandbox', async () => {
    const sent: string[] = [];
    // Spied on the prototype because the message store belongs to a sandbox that does not exist
    // until start-up creates it, and the prompt goes out during that same start-up.
    vi.spyOn(MessageStore.prototype, 'sendMessage').mockImplementation(async (text: string) => {
      sent.push(text);
    });
    const page = await open('8', new DiruChatLaunchArgs({ initialPrompt: '  帮我整理睡眠日记  ' }));
    // The retry repeats every start-up step, but the launch arguments are marked as applied before
    // the prompt is sent, so it is not sent again.
    await page.retry();
    expect(sent).toEqual(['帮我整理睡眠日记']);
  });
});

describe('mounting and the prompt', () => {
  // Sorted, so the checks do not depend on the order of mounting; empty while no sandbox is bound.
  const externalIds = (page: DiruChatController) =>
    (page.messageStore?.toolManager.vfsContext?.getExternalDirs() ?? []).map((d) => d.id).sort();

  it('roots the sandbox in the workspace zone and adds the read-only folders; "clients" only when it exists', async () => {
    const page = await open('8');
    expect(page.workspaceStore?.rootDirectory).toBe(directories.diruZoneDir('sleep', 'workspace'));
    expect(externalIds(page)).toEqual(['diru_knowledge', 'diru_memory', 'diru_root']);
    page.dispose();
    // Created between the two visits to show that the folder is looked for at each opening.
    mkdirSync(join(directories.accountDir, 'clients'));
    const again = await open('8');
    expect(externalIds(again)).toEqual(['clients', 'diru_knowledge', 'diru_memory', 'diru_root']);
  });

  it("keeps the chat's asking routine on the question tool, which the chat's own agent is offered", async () => {
    const page = await open('8');
    // Kept in a variable because the controller's `messageStore` field points at the new sandbox's
    // store once the session changes.
    const first = page.messageStore!;
    // A new session binds another sandbox, whose workspace is set up afresh.
    await page.createNewSession();
    expect(page.messageStore).not.toBe(first);
    for (const chat of [first, page.messageStore!]) {
      const question = chat.toolManager.getTool('question') as QuestionTool;
      expect(question.askUser).toBe(chat.chatStore.askUserImpl);
    }
    const agent = page.agentExecutionStore?.selectedBuiltinAgent;
    // Same agent and same tools, with only the `conversation` flag differing, so the two checks
    // below show that the flag alone decides whether the question tool is offered.
    const offered = (conversation: boolean) =>
      page.messageStore!.toolManager.getToolsForAgent(agent, { conversation }).map((t) => t.id);
    expect(offered(true)).toContain('question');
    expect(offered(false)).not.toContain('question');
  });

  it('writes the Diru block into the system prompt', async () => {
    const page = await open('8');
    const diru = store.claws.find((d) => d.id === 8)!;
    // Only the start is compared, since other sections, such as the workspace text, follow the
    // Diru block.
    expect(page.agentExecutionStore?.systemPromptExtension.startsWith(diruPromptBlock(diru))).toBe(true);
  });
});

describe('extended workspaces', () => {
  it('mounts the auto-mount ones; a folder deleted since stays mounted but is not registered', async () => {
    const ext = new ExtendedWorkspaceStore(directories, env.platform.fs);
    // Registered before the page opens, because the start-up mounts the auto-mount workspaces.
    getIt.registerSingleton(extendedWorkspaceStoreToken, ext);
    const his = join(env.documents, 'his');
    const notes = join(env.documents, 'notes');
    mkdirSync(his);
    mkdirSync(notes);
    await ext.loadForDiru('sleep');
    await ext.addWorkspace(
      new ExtendedWorkspace({ name: 'HIS 数据', localPath: his, vfsAlias: 'his', autoMount: true }),
    );
    // Differs from the first workspace in two ways: without `autoMount` it is absent after
    // opening, and with its explicit permissions it mounts writable, where the default gives a
    // read-only mount.
    const notesWorkspace = new ExtendedWorkspace({
      name: '笔记',
      localPath: notes,
      vfsAlias: 'notes',
      permissions: new WorkspacePermissions(true, true),
    });
    await ext.addWorkspace(notesWorkspace);
    await ext.checkFolders();

    const page = await open('8');
    const dirs = () => page.messageStore?.toolManager.vfsContext?.getExternalDirs() ?? [];
    expect(
      dirs()
        .filter((d) => d.id.startsWith('ext_'))
        .map((d) => [d.id, d.readOnly]),
    ).toEqual([['ext_his', true]]);
    // Mounts the folder and then rebuilds the prompt; without the second step the agent would have
    // the folder but not be told its name.
    await page.mountFromBrowser(notesWorkspace);
    expect(dirs().find((d) => d.id === 'ext_notes')?.readOnly).toBe(false);
    expect(page.agentExecutionStore?.systemPromptExtension).toContain('笔记');
    await page.pickerHandlers.onToggleMount(notesWorkspace, false);
    expect(dirs().some((d) => d.id === 'ext_notes')).toBe(false);
    expect(page.agentExecutionStore?.systemPromptExtension).not.toContain('笔记');
    page.pickerHandlers.onSetClient(notesWorkspace);
    // The picker's call is not awaited here, so the prompt is polled. Choosing the client also
    // mounts the folder again, although it was switched off just before.
    await vi.waitFor(() =>
      expect(page.agentExecutionStore?.systemPromptExtension).toContain(
        '**患者**：笔记\n**工作区路径**：`ext_notes://`',
      ),
    );
    expect(dirs().some((d) => d.id === 'ext_notes')).toBe(true);
    page.dispose();

    rmSync(notes, { recursive: true });
    // The prompt forces a fresh sandbox, so its folder list shows what this opening registered and
    // nothing left over from the earlier visit.
    const again = await open('8', new DiruChatLaunchArgs({ initialPrompt: '新的' }));
    const ids = (again.messageStore?.toolManager.vfsContext?.getExternalDirs() ?? []).map((d) => d.id);
    expect(ids).toContain('ext_his');
    expect(ids).not.toContain('ext_notes');
    // The mount choice lives in the workspace store and not in the page, so it outlasts both the
    // released page and the deleted folder.
    expect(ext.mountedIds.has(notesWorkspace.id)).toBe(true);
  });
});

describe('the Diru agents', () => {
  const agent = (id: string, name = id) => new RurevizAgent({ id, name, mode: 'primary' });

  it("adds, updates and removes its own agents, never another owner's, and copies none from another Diru", async () => {
    // The id 'general' is already taken by an agent of another owner. The entry here carries a
    // different name, so an overwrite would show up as '冒名'.
    const registry = fakeRegistry({ 'diru:sleep': [agent('sleep-coach'), agent('general', '冒名')] });
    getIt.registerSingleton(resourceRegistryToken, registry as never);
    const page = await open('8');
    const agents = page.agentExecutionStore!;
    expect(agents.agentRegistry.getAgent('sleep-coach')).toBeDefined();
    expect(agents.agentRegistry.getAgent('general')?.name).not.toBe('冒名');
    expect(agents.agents.map((a) => a.id)).toContain('sleep-coach');

    registry.inventory.set('diru:sleep', { agents: [agent('sleep-coach', '新名'), agent('diary')] });
    // Calls the listeners by hand, as a changed registry would. The controller ignores a
    // notification that arrives while a sync is running, so each change is waited for before the
    // next one is made.
    for (const l of registry.listeners) l();
    await vi.waitFor(() => expect(agents.agentRegistry.getAgent('diary')).toBeDefined());
    expect(agents.agentRegistry.getAgent('sleep-coach')?.name).toBe('新名');
    // Replaced where it stood in the visible list; the new one appended.
    expect(
      agents.agents.map((a) => [a.id, a.name]).filter(([id]) => id === 'sleep-coach' || id === 'diary'),
    ).toEqual([
      ['sleep-coach', '新名'],
      ['diary', 'diary'],
    ]);

    // An agent counts as removed when it is missing from the new inventory: 'sleep-coach' was this
    // Diru's own, so it goes, while 'diary' stays.
    registry.inventory.set('diru:sleep', { agents: [agent('diary')] });
    for (const l of registry.listeners) l();
    await vi.waitFor(() => expect(agents.agentRegistry.getAgent('sleep-coach')).toBeUndefined());
    expect(agents.agents.map((a) => a.id)).not.toContain('sleep-coach');
    expect(registry.activated).toContain('sleep');

    const otherRegistry = fakeRegistry({ 'diru:other': [agent('intruder')] });
    // The token already holds the first registry, so that one is taken out before the second goes
    // in. The new registry has no 'diru:sleep' entry, only that of another Diru.
    await getIt.unregister(resourceRegistryToken);
    getIt.registerSingleton(resourceRegistryToken, otherRegistry as never);
    const stranger = await open('8', new DiruChatLaunchArgs({ initialPrompt: '新对话' }));
    expect(stranger.agentExecutionStore?.agentRegistry.getAgent('intruder')).toBeUndefined();
  });
});

describe('the Diru agents, when none can be copied', () => {
  // The first case has a preloaded registry but no key for this Diru. The second has the right
  // key, yet the registry is not ready, so even a matching agent must be left out.
  it.each([
    [
      'another Diru has a namespace',
      { 'diru:other': ['intruder'] },
      true,
      'DiruChat: diru namespace "diru:sleep" not found, no agents copied; all keys: diru:other',
    ],
    [
      'the registry is not preloaded',
      { 'diru:sleep': ['sleep-coach'] },
      false,
      'DiruChat: ResourceRegistry not preloaded yet, skipping agent load',
    ],
  ])('%s: a warning, and no agent copied', async (_, buckets, preloaded, warning) => {
    const registry = fakeRegistry(
      Object.fromEntries(
        Object.entries(buckets).map(([key, ids]) => [
          key,
          ids.map((id) => new RurevizAgent({ id, name: id, mode: 'primary' })),
        ]),
      ),
    );
    registry.isPreloaded = preloaded;
    getIt.registerSingleton(resourceRegistryToken, registry as never);
    const logs: LogRecord[] = [];
    // The sink is global to the process, so the `finally` below resets it even when an assertion
    // throws; otherwise later tests would keep writing into this array.
    Logger.setSink((record) => logs.push(record));
    try {
      const page = await open('8');
      const copied = Object.values(buckets).flat();
      expect(copied.map((id) => page.agentExecutionStore?.agentRegistry.getAgent(id))).toEqual(
        copied.map(() => undefined),
      );
      expect(page.diruAgentIds.size).toBe(0);
      expect(logs.filter((l) => l.level === 'warning').map((l) => l.message)).toContain(warning);
    } finally {
      Logger.setSink(null);
    }
  });
});

describe('remote commands and deposits', () => {
  it('reaches the pages it names; a released page hears nothing more', async () => {
    const a = await open('8');
    const sentA = vi.spyOn(a.messageStore!, 'sendMessage').mockResolvedValue();
    const b = await open('9', new DiruChatLaunchArgs({ initialPrompt: '开始' }));
    // Installed after the page has opened, so the launch prompt '开始', already sent by then, is not
    // among the recorded calls.
    const sentB = vi.spyOn(b.messageStore!, 'sendMessage').mockResolvedValue();
    // The inner payload decides: the outer 7 is passed over, the inner '8' matches page `a` only,
    // and the text arrives trimmed as '只给 8'. The next command names no Diru and so reaches both
    // pages.
    Application.emit('diruRemoteSendPrompt', { diruId: 7, payload: { diruId: '8', prompt: ' 只给 8 ' } });
    Application.emit('diruRemoteSendPrompt', { text: '大家' });
    // An empty prompt selects the agent on page `b` without sending anything, which is why `sentB`
    // still holds a single call below.
    Application.emit('diruRemoteRunAgent', { diruId: '9', agentId: 'summary', prompt: '' });
    await vi.waitFor(() => expect(sentB).toHaveBeenCalledWith('大家'));
    expect(sentA.mock.calls).toEqual([['只给 8'], ['大家']]);
    expect(b.agentExecutionStore?.selectedBuiltinAgent?.id).toBe('summary');
    expect(sentB.mock.calls).toEqual([['大家']]);

    // A spy that passes through: the handlers are really removed, so the last prompt reaches `b`
    // while `a` stays at two calls.
    const off = vi.spyOn(Application, 'off');
    a.dispose();
    expect(off.mock.calls.map((c) => c[0])).toEqual([...remoteEvents]);
    Application.emit('diruRemoteSendPrompt', { prompt: '之后' });
    expect(sentA).toHaveBeenCalledTimes(2);
    expect(sentB).toHaveBeenLastCalledWith('之后');
  });

  it('deposits after a completed turn with its counts and flag', async () => {
    const page = await open('8');
    const deposit = vi.spyOn(store, 'depositActivity').mockResolvedValue();
    const chat = page.messageStore!.chatStore;
    // Five questions and one answer give the '5 轮' of the heading and a `message_count` of 6.
    for (let i = 0; i < 5; i++)
      chat.addMessage(new ChatMessage({ id: `u${i}`, role: 'user', content: `问 ${i}` }));
    chat.addMessage(new ChatMessage({ id: 'a1', role: 'assistant', content: '建议规律作息。' }));
    const complete = () => EventStreamManager.instance.agent.emitComplete('general', '通用助手', {} as never);
    // Another page's turn: this conversation ran none, so nothing is deposited.
    complete();
    // Lets pending promise callbacks run first; checked at once, a deposit still on its way would
    // go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deposit).not.toHaveBeenCalled();
    const execution = page.messageStore!.executionStore;
    // Typing goes up and down in two separate actions. MobX runs reactions when an action ends, so
    // inside one action the value would be false before and after, and the controller would not
    // see that a turn ran.
    runInAction(() => {
      execution.isTyping = true;
    });
    runInAction(() => {
      execution.isTyping = false;
    });
    complete();
    await vi.waitFor(() => expect(deposit).toHaveBeenCalledOnce());
    const activity = deposit.mock.calls[0]![0];
    expect([activity.content, activity.triggerMemoryUpdate, activity.metadata.get('message_count')]).toEqual([
      '**和睡眠门诊 对话** — 5 轮\n\n建议规律作息。',
      true,
      6,
    ]);
  });
});

describe('the direct deposit of a strict Diru', () => {
  it('masks names as the deposit service would', async () => {
    const base = profile(10, { name: '隐私门诊', dir: 'private' });
    // Added before the page opens, as start-up looks for id 10 in the store's list and would
    // otherwise show the missing-Diru view.
    store.upsertDiruProfile(
      new DiruProfile({ ...base, config: new DiruConfigSummary(undefined, true, PrivacyLevel.strict) }),
    );
    const page = await open('10');
    const deposit = vi.spyOn(store, 'depositActivity').mockResolvedValue();
    page.messageStore!.chatStore.addMessage(new ChatMessage({ id: 'u', role: 'user', content: '复诊' }));
    page.messageStore!.chatStore.addMessage(
      new ChatMessage({ id: 'a', role: 'assistant', content: '王小明（男）下周复诊' }),
    );
    const execution = page.messageStore!.executionStore;
    runInAction(() => {
      execution.isTyping = true;
    });
    runInAction(() => {
      execution.isTyping = false;
    });
    EventStreamManager.instance.agent.emitComplete('general', '通用助手', {} as never);
    await vi.waitFor(() => expect(deposit).toHaveBeenCalledOnce());
    // Only the name is replaced, by '[患者]'; the rest of the reply stays as written. One question
    // makes '1 轮'.
    expect(deposit.mock.calls[0]![0].content).toBe('**和隐私门诊 对话** — 1 轮\n\n[患者]（男）下周复诊');
  });
});

describe('sessions on the server', () => {
  let server: ServerBed;

  // Runs after the outer hook, so `bed` is already open when the server is set up on it.
  beforeEach(async () => {
    server = await openServerBed(bed, env.platform, join(env.documents, 'rest'));
  });
  afterEach(() => server.close());

  it('restores a server-only session from the launch uuid without sending the prompt; again it reuses the sandbox', async () => {
    const send = vi.spyOn(MessageStore.prototype, 'sendMessage').mockResolvedValue();
    const toasts: string[] = [];
    vi.spyOn(Application, 'toast').mockImplementation((t: string) => void toasts.push(t));
    // With both arguments given, the uuid wins: the controller restores the session and returns
    // before it looks at the prompt.
    const page = await open(
      '8',
      new DiruChatLaunchArgs({ sessionUuid: 'session-0001', initialPrompt: '不会发送' }),
    );
    // Compared first, so a failed restore shows its own message here instead of a puzzling
    // mismatch further down.
    expect([page.error, toasts]).toEqual([undefined, []]);
    const active = sandboxes.activeSandbox!;
    expect(active.session.id).toBe('session-0001');
    expect(page.messageStore?.messages.map((m) => m.content)).toEqual([
      '最近总是失眠',
      '可以先记录一周睡眠日记。',
    ]);
    expect(active.metadata).toMatchObject({ diru_id: '8', biz_type: 'diru' });
    expect(send).not.toHaveBeenCalled();
    expect(page.filteredServerSessions.map((r) => r.uuid)).toEqual(['session-0001']);
    const count = sandboxes.sandboxList.length;
    // The session already has a sandbox by now, so restoring it again must neither add one nor
    // change the active one.
    await page.restoreSessionByUuid('session-0001');
    expect([sandboxes.sandboxList.length, sandboxes.activeSandbox?.id]).toEqual([count, active.id]);
  });

  it('releases in order: exit save, registry listener, completion, sessions reaction, bus handlers, binding', async () => {
    const registry = fakeRegistry({});
    getIt.registerSingleton(resourceRegistryToken, registry as never);
    const page = await open('8');
    const order: string[] = [];
    // These fields are private to TypeScript only; the cast lets the test replace them on the live
    // object, and `dispose` reads them when it runs, so it picks up the replacements.
    const inner = page as unknown as {
      agentCompleteSubscription: { cancel(): void };
      sessionsReaction: () => void;
      sessionSyncBinding: { dispose(): void };
    };
    // Records the name and then runs the original, so the release is still carried out while its
    // order is observed.
    const note = (name: string, run: () => void) => () => {
      order.push(name);
      run();
    };
    vi.spyOn(page, 'persistSessionOnExit').mockImplementation(async () => void order.push('save'));
    const remove = registry.removeListener;
    registry.removeListener = (l) => {
      order.push('registry');
      return remove(l);
    };
    const subscription = inner.agentCompleteSubscription;
    // Bound to its owner, because the original method is called later as a bare function and would
    // lose its `this`.
    const cancel = subscription.cancel.bind(subscription);
    subscription.cancel = note('completion', cancel);
    inner.sessionsReaction = note('reaction', inner.sessionsReaction);
    const binding = inner.sessionSyncBinding;
    const dispose = binding.dispose.bind(binding);
    binding.dispose = note('binding', dispose);
    vi.spyOn(Application, 'off').mockImplementation((name: string) => void order.push(name));
    page.dispose();
    expect(order).toEqual(['save', 'registry', 'completion', 'reaction', ...remoteEvents, 'binding']);
  });
});

describe('a new session', () => {
  it('asks while a reply runs; then saves the current chat and binds a fresh sandbox with the prompt', async () => {
    let answer = false;
    // Built by hand because the dialog's answer has to change during the test: `confirm` reads
    // `answer` at each call, refusing first and accepting later.
    const page = new DiruChatController('8', undefined, { ...acceptingView(), confirm: async () => answer });
    pages.push(page);
    await page.setUp();
    const first = sandboxes.activeSandbox!;
    page.messageStore!.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '旧对话' }));
    const execution = page.messageStore!.executionStore;
    runInAction(() => {
      execution.isTyping = true;
    });
    await page.createNewSession();
    // A refused dialog leaves everything as it was, with the same sandbox still in front.
    expect(sandboxes.activeSandbox?.id).toBe(first.id);
    answer = true;
    await page.createNewSession();
    const fresh = sandboxes.activeSandbox!;
    expect(fresh.id).not.toBe(first.id);
    expect([fresh.session.title, page.messageStore, fresh.metadata.diru_id]).toEqual([
      '和睡眠门诊 对话',
      fresh.messageStore,
      '8',
    ]);
    expect(page.agentExecutionStore?.systemPromptExtension).toContain('DIRU WORKSPACE');
    // Loaded by the old session's id, which shows that the chat was saved under its own session
    // before the fresh sandbox took over.
    expect((await storage.loadSession(first.session.id))?.messages.map((m) => m.content)).toEqual(['旧对话']);
  });
});

describe('leaving', () => {
  it('an exit saves once and goes to the return route; the release after it saves nothing more', async () => {
    const page = await open('8', new DiruChatLaunchArgs({ returnRoute: '/dashboard' }));
    page.messageStore!.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '记录' }));
    // Counts the calls but still saves, so the stored messages can be read back at the end.
    const save = vi.spyOn(page.messageStore!, 'saveToSession');
    const routes: unknown[] = [];
    // Kept in a constant because the bus removes a handler by the function it was registered with.
    const go = (route: unknown) => routes.push(route);
    Application.on('routerGo', go, { multi: true });
    // The second call finds the exit already running and returns at once, so there is one save and
    // one route change. The release afterwards sees the save marked as done and skips it.
    await Promise.all([page.handleExit(), page.handleExit()]);
    page.dispose();
    Application.off('routerGo', go);
    expect([save.mock.calls.length, routes]).toEqual([1, ['/dashboard']]);
    const saved = await storage.loadSession(sandboxes.activeSandbox!.session.id);
    expect(saved?.messages.map((m) => m.content)).toEqual(['记录']);
  });

  it('a failed save on exit is shown and the next release tries again', async () => {
    const page = await open('8');
    page.messageStore!.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '记录' }));
    const toasts: string[] = [];
    vi.spyOn(Application, 'toast').mockImplementation((t: string) => void toasts.push(t));
    // Fails once, after which the real save runs. The failure is caught and shown as a toast, and
    // the exit is not marked as saved, so the later call tries again and makes the count 2.
    const save = vi.spyOn(page.messageStore!, 'saveToSession').mockRejectedValueOnce(new Error('磁盘已满'));
    await page.handleExit();
    expect(toasts).toEqual(['保存会话失败：磁盘已满']);
    await page.persistSessionOnExit();
    expect(save).toHaveBeenCalledTimes(2);
  });
});
