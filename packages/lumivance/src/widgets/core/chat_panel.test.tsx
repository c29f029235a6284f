/*
 * Renders ChatPanel in jsdom over real stores, a session manager and an LLM stack whose replies
 * the tests queue, then checks the screen, the stores and the session storage against each other.
 * beforeEach rebuilds the module-level fixtures, so a test starts with its own message store,
 * manager and toast list, while the LLM stack lives for the whole run and is only reset. A test
 * that talks to the model queues its reply before sendMessage and then waits for isTyping to
 * change. Sessions are created before the panel is rendered, because the header takes its first
 * title from the current one.
 */
import { Application, authStoreToken, DialogProvider, getIt, ServiceLocatorRegistry } from '@talw/framework';
import { HarnessAgentPolicy, UserSession } from '@talw/models';
import { type LlmReply, scriptedChunks } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observable } from 'mobx';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RurevizAgent } from '../../core/agent/rureviz_agent';
import { openStandInProviders, type ReadyProviders } from '../../core/agent/test_support';
import { AgentErrorEvent, AgentStartEvent } from '../../core/eventbus/events';
import { EventStream, RurevizBus } from '../../core/eventbus/rureviz_bus';
import { providerManagerToken } from '../../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../../core/provider/test_support';
import { Session } from '../../core/session/session';
import { SessionManager } from '../../core/session/session_manager';
import { SessionStorage } from '../../core/session/session_storage';
import { type ToolTestbed, toolTestbed } from '../../core/tool/test_support';
import { ToolManager } from '../../core/tool/tool_manager';
import { zuvadiTestPlatform } from '../../core/zuvadi/test_support';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { harnessStoreToken } from '../../stores/harness_store';
import { MessageStore } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import { WorkspaceStore } from '../../stores/workspace_store';
import { ChatPanel, type ChatPanelProps, noSessionManagerMessage } from './chat_panel';

const env = zuvadiTestPlatform();
let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let exec: AgentExecutionStore;
let messages: MessageStore;
let storage: SessionStorage;
let manager: SessionManager;
let toasts: string[];

// jsdom lays nothing out; the list builds the rows that fit a viewport of this height.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(async () => {
  // configurable must be true, or afterAll could not define the property a second time to put the
  // old descriptor back.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  stack = await startLlmStack();
});
afterAll(async () => {
  // The saved descriptor is undefined when the prototype merely inherits clientHeight, hence the
  // check before it is redefined.
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  await stack.close();
});

beforeEach(async () => {
  // The stack is shared by the whole run, so replies left from the previous test are dropped
  // before anything new is queued.
  stack.llm.reset();
  bed = await toolTestbed();
  const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  // The tool manager gets its VFS after initialize and before the message store receives it, so a
  // turn finds the tools ready.
  tools.setVFSContext(bed.vfs);
  opened = await openStandInProviders(bed.base, stack);
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, opened.manager);
  locator.registerSingleton(providerStoreToken, opened.store);
  // The provider store is registered twice on purpose: MessageStore gets it through its own
  // locator, while ChatPanelBody looks it up in the global getIt for the context bar.
  getIt.registerSingleton(providerStoreToken, opened.store);
  // The file system is handed over as a function, so it is read from bed when asked for and not
  // copied here.
  exec = new AgentExecutionStore(() => bed.fs);
  // The same exec goes to the message store and to the panel, so an agent picked on a welcome card
  // is the one a test reads from exec.
  messages = new MessageStore(tools, {
    agentExecutionStore: exec,
    dependencies: { agentExecutionStore: exec, locator },
  });
  storage = new SessionStorage(() => env.platform);
  manager = new SessionManager('sandbox_panel', storage);
  toasts = [];
  // Toasts are recorded instead of shown. Tests compare the whole array where a single toast is
  // expected, and use toContain where others may come too.
  vi.spyOn(Application, 'toast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});

// Mocks go first so that the shutdown runs on the real methods. Generation is stopped before the
// storage and the providers are closed, because an endless turn may still be streaming into them.
// The global provider store has to be unregistered, since the next beforeEach registers a new one
// under the same token.
afterEach(async () => {
  vi.restoreAllMocks();
  if (getIt.isRegistered(providerStoreToken)) await getIt.unregister(providerStoreToken);
  await messages.stopGeneration();
  await storage.close();
  await opened.close();
  bed.cleanup();
});

/**
 * Turns a script into a finished event-stream reply. extra is spread last, so it can replace the
 * kind or the events as well as add fields.
 */
const sse = (script: Parameters<typeof scriptedChunks>[0], extra: Partial<LlmReply> = {}): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks(script), ...extra }) as LlmReply;

/**
 * The panel needs DialogProvider around it because its body calls useDialogs. extra comes last in
 * the props, so a test can override the defaults, the session manager included.
 */
function renderPanel(extra: Partial<ChatPanelProps> = {}) {
  return render(
    <DialogProvider>
      <div style={{ height: 600 }}>
        <ChatPanel
          messageStore={messages}
          agentExecutionStore={exec}
          sessionManager={manager}
          emptyStateTitle="开始对话"
          {...extra}
        />
      </div>
    </DialogProvider>,
  );
}

/** A turn that streams some text and then stays open until stopped. */
async function startEndlessTurn(text: string): Promise<void> {
  // No finishing chunk: the answer streams until it is stopped.
  const events = scriptedChunks({ text: 'Streaming answer' }).slice(0, -1);
  stack.llm.reply({ kind: 'sse', events, done: false, neverEnd: true });
  // The promise is not awaited, as the reply is held open. The two waits below stand in for it:
  // the store has to report typing and the indicator has to be on screen before a test goes on.
  void messages.sendMessage(text);
  await waitFor(() => expect(messages.isTyping).toBe(true));
  await screen.findByTestId('typing-indicator');
}

/**
 * Opens the sheet through the header button and returns the dialog element, so later queries can
 * be limited to it with within.
 */
const openHistory = async () => {
  fireEvent.click(screen.getByRole('button', { name: '历史会话' }));
  return screen.findByRole('dialog', { name: '历史会话' });
};
/**
 * Takes the first row whose text contains the title, so titles in one test must not contain each
 * other. A missing title yields undefined despite the cast, and the click on it then fails.
 */
const rowTitled = (sheet: HTMLElement, title: string) =>
  within(sheet)
    .getAllByTestId('session-row')
    .find((r) => r.textContent?.includes(title)) as HTMLElement;

describe('ChatPanel sessions', () => {
  it('asks before a streaming turn is interrupted; "取消" keeps everything, "确认切换" stops, saves and switches', async () => {
    const other = await manager.createSession('Earlier');
    // Earlier is dated three hours back, which goes with the row order expected below: the current
    // session first, this one second.
    other.updatedAt = new Date(Date.now() - 3 * 3600_000);
    await manager.saveSession(other);
    // Created last, so this is the manager's current session when the panel mounts.
    const current = await manager.createSession('Current');
    renderPanel();
    await startEndlessTurn('hello there');

    let sheet = await openHistory();
    expect(
      within(sheet)
        .getAllByTestId('session-row')
        .map((r) => r.dataset.current),
    ).toEqual(['true', 'false']);
    // The marked row closes the sheet without asking.
    fireEvent.click(rowTitled(sheet, 'Current'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '历史会话' })).toBeNull());

    sheet = await openHistory();
    // A turn is running, so choosing another session has to raise the question first. Cancelling
    // must leave the session, the turn and the sheet as they were, and the three checks below
    // cover these in turn.
    fireEvent.click(rowTitled(sheet, 'Earlier'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '确认切换会话' })).toBeNull());
    expect([manager.currentSession?.id, messages.isTyping]).toEqual([current.id, true]);
    expect(screen.getByRole('dialog', { name: '历史会话' })).toBeTruthy();

    // The sheet stayed open after the cancel, so the same element is used again without reopening
    // it.
    fireEvent.click(rowTitled(sheet, 'Earlier'));
    fireEvent.click(await screen.findByRole('button', { name: '确认切换' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '历史会话' })).toBeNull());
    expect(messages.isTyping).toBe(false);
    expect(manager.currentSession?.id).toBe(other.id);
    expect(screen.getByTestId('chat-panel-title').textContent).toBe('Earlier');
    // Reads the session back from storage and not from the manager, which proves that the
    // interrupted chat was written before the switch.
    const saved = await storage.loadSession(current.id);
    expect(saved?.messages.some((m) => m.content === 'hello there')).toBe(true);
    // Earlier holds no messages, so the welcome view shows that the old chat has left the screen.
    expect(screen.getByTestId('chat-welcome')).toBeTruthy();
  });

  it('forks into an indented, marked row; new session and clear change the chat as asked', async () => {
    const current = await manager.createSession('Plan');
    const onClearChat = vi.fn();
    renderPanel({ onClearChat });
    // Queued ahead of sendMessage, because the request goes out as soon as the message is sent.
    stack.llm.reply(sse({ text: 'Done.' }));
    await act(() => messages.sendMessage('first question'));
    await waitFor(() => expect(messages.isTyping).toBe(false));
    await screen.findByText('Done.');
    // Writes the turn to the parent session, so the fork has something to copy and the storage
    // check after the clear has messages to find.
    await messages.saveToSession(current, manager);

    let sheet = await openHistory();
    fireEvent.click(within(sheet).getByRole('button', { name: /分支/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '历史会话' })).toBeNull());
    sheet = await openHistory();
    const forked = within(sheet)
      .getAllByTestId('session-row')
      .find((r) => r.dataset.forked === 'true');
    // Forking also switches: the new row is both marked as forked and current, and its parentId
    // points at the session it came from.
    expect(forked?.dataset.current).toBe('true');
    expect(manager.currentSession?.parentId).toBe(current.id);
    fireEvent.click(within(sheet).getAllByTestId('session-row')[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '历史会话' })).toBeNull());
    // The chat on screen was not reloaded by the fork.
    expect(screen.getByText('Done.')).toBeTruthy();

    // First round answers with cancel and must leave the messages alone. The second round
    // confirms, so onClearChat is expected once although the button was pressed twice.
    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(messages.messages.length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '清空对话' }));
    fireEvent.click(await screen.findByRole('button', { name: '清空' }));
    await screen.findByTestId('chat-welcome');
    expect(onClearChat).toHaveBeenCalledTimes(1);
    // With no messages left there is nothing to clear, and the header shows this by disabling the
    // action.
    expect((screen.getByRole('button', { name: '清空对话' }) as HTMLButtonElement).disabled).toBe(true);
    // The clear happened in the fork, so the parent's stored messages must still be there.
    expect((await storage.loadSession(current.id))?.messages.length).toBeGreaterThan(0);

    // Counted after the fork, which has added a session of its own, so the difference of one
    // belongs to the new session alone.
    const before = manager.sessions.length;
    fireEvent.click(screen.getByRole('button', { name: '新建会话' }));
    await waitFor(() => expect(toasts).toContain('新建会话成功'));
    expect(manager.sessions.length).toBe(before + 1);
    expect(screen.getByTestId('chat-panel-title').textContent).toBe(manager.currentSession?.title);
    expect(messages.messages).toHaveLength(0);
  });

  it('a failed save stops the switch with a toast and keeps the sheet', async () => {
    await manager.createSession('Current');
    // Session.create followed by saveSession adds a session without making it current, so Current
    // stays the one to switch away from.
    const target = Session.create('Target');
    await manager.saveSession(target);
    renderPanel();
    // The rejection applies to one call, the save that comes before the switch. Its message has to
    // reach the user as the tail of the toast.
    vi.spyOn(messages, 'saveToSession').mockRejectedValueOnce(new Error('disk full'));
    const sheet = await openHistory();
    fireEvent.click(rowTitled(sheet, 'Target'));
    // toEqual on the whole list also proves that no success toast followed the failure.
    await waitFor(() => expect(toasts).toEqual(['保存当前会话失败: disk full']));
    expect(manager.currentSession?.title).toBe('Current');
    expect(screen.getByRole('dialog', { name: '历史会话' })).toBeTruthy();
  });
});

describe('ChatPanel banner and start-up', () => {
  it('shows the mapped text of a real agent error and drops it on the next start', async () => {
    await manager.createSession('Current');
    renderPanel();
    // A 401 reply sends the error the whole way: provider, message store, agent event on the bus,
    // then the banner, which shows a mapped text in place of the server's wording.
    stack.llm.reply({ kind: 'json', status: 401, body: { error: { message: 'Invalid API Key' } } });
    await act(() => messages.sendMessage('hi'));
    const banner = await screen.findByTestId('chat-error-banner');
    expect(banner.textContent).toContain('API Key 无效或已过期，请检查模型配置');
    // The start event is emitted by hand, so dropping the banner is tested apart from any new
    // turn. act flushes the state change it causes.
    act(() => RurevizBus.instance.emit(new AgentStartEvent('general', 'General', 'next', 't1')));
    await waitFor(() => expect(screen.queryByTestId('chat-error-banner')).toBeNull());
    // This error has no mapped text. The essential part, "no model", must survive whatever the
    // banner does with the prefixes and the trailing space.
    act(() =>
      RurevizBus.instance.emit(
        new AgentErrorEvent('general', 'Failed to send message: Exception: no model '),
      ),
    );
    expect((await screen.findByTestId('chat-error-banner')).textContent).toContain('no model');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // No wait is needed: fireEvent runs inside act, so the state change of the close button is
    // already on screen.
    expect(screen.queryByTestId('chat-error-banner')).toBeNull();
  });

  it('only administrators get the debug button', async () => {
    await manager.createSession('Current');
    const view = renderPanel();
    expect(screen.queryByRole('button', { name: '调试信息' })).toBeNull();
    // The first panel is removed, so the second query sees only the panel that mounted with the
    // auth store in place.
    view.unmount();
    getIt.registerSingleton(authStoreToken, { isAdminOrSuper: true } as never);
    // The auth store is global, so it is unregistered in finally. Otherwise a failed expectation
    // would leave later tests running as an administrator.
    try {
      renderPanel();
      expect(screen.getByRole('button', { name: '调试信息' })).toBeTruthy();
    } finally {
      await getIt.unregister(authStoreToken);
    }
  });

  it('without a session manager shows a notice naming it', () => {
    // Neither a manager prop nor an active sandbox exists here, so ChatPanel stops at the alert
    // and its body with the bus subscriptions is not mounted.
    render(
      <DialogProvider>
        <ChatPanel messageStore={messages} agentExecutionStore={exec} />
      </DialogProvider>,
    );
    expect(screen.getByRole('alert').textContent).toBe(noSessionManagerMessage);
  });

  it('strict mode leaves one bus subscription of each kind, and none after the end', async () => {
    await manager.createSession('Current');
    // Counts open subscriptions: up by one at each listen, down by one at each cancel.
    let live = 0;
    // The real method is kept before the spy replaces it, since calling it through the prototype
    // afterwards would recurse.
    const listen = EventStream.prototype.listen;
    // A plain function and not an arrow, because the real listen has to be called on the stream it
    // was invoked on.
    vi.spyOn(EventStream.prototype, 'listen').mockImplementation(function (
      this: EventStream<unknown>,
      handler,
    ) {
      const sub = listen.call(this, handler);
      live++;
      return {
        cancel: () => {
          live--;
          sub.cancel();
        },
      };
    });
    const view = render(
      <StrictMode>
        <DialogProvider>
          <ChatPanel messageStore={messages} agentExecutionStore={exec} sessionManager={manager} />
        </DialogProvider>
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again: two listens, two cancels, two
    // listens, so 2 - 2 + 2 = 2. A result of 4 would mean that the cleanup had missed its
    // subscriptions.
    expect(live).toBe(2);
    view.unmount();
    expect(live).toBe(0);
  });

  it('a typing indicator removed mid-round stops its timer', async () => {
    await manager.createSession('Current');
    // The spy still calls through, so timers really are cleared while the calls are recorded.
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    renderPanel();
    await startEndlessTurn('go');
    // Stopping the turn takes the indicator off the screen while the panel itself stays mounted,
    // so the timer has to end with the indicator.
    await act(() => messages.stopGeneration());
    await waitFor(() => expect(screen.queryByTestId('typing-indicator')).toBeNull());
    expect(cleared).toHaveBeenCalled();
  });
});

describe('ChatPanel server history and welcome view', () => {
  it('server rows mark the current session through the detail; a failing load is toasted and keeps the sheet', async () => {
    const current = await manager.createSession('Local');
    const refresh = vi.fn();
    // The first row's detail names the local session's id, which is how a server row is recognised
    // as current. The second has broken JSON, an empty title and a time 120,000 ms back, so it
    // must come out as not current, with the placeholder title and "2分钟前".
    const rows = observable.array([
      UserSession.fromJson({
        uuid: 'srv-1',
        title: 'Server one',
        message: 'last words',
        createTime: Date.now(),
        detail: `{"uuid":"${current.id}"}`,
      }) as UserSession,
      UserSession.fromJson({
        uuid: 'srv-2',
        title: '',
        message: '',
        createTime: Date.now() - 120_000,
        detail: '{bad',
      }) as UserSession,
    ]);
    // Fails for srv-2 alone, so one sheet can show both outcomes: the failing row keeps it open,
    // the good one closes it.
    const selected = vi.fn(async (s: UserSession) => {
      if (s.uuid === 'srv-2') throw new Error('server down');
    });
    renderPanel({
      serverSessions: rows,
      onRefreshServerSessions: refresh,
      onServerSessionSelected: selected,
    });
    const sheet = await openHistory();
    // Opening the sheet asks the host for fresh rows once.
    expect(refresh).toHaveBeenCalledTimes(1);
    const [one, two] = within(sheet).getAllByTestId('session-row') as HTMLElement[];
    expect([one?.dataset.current, two?.dataset.current]).toEqual(['true', 'false']);
    expect(one?.textContent).toContain('last words');
    expect(two?.textContent).toContain('未命名会话');
    expect(two?.textContent).toContain('2分钟前');
    // Forking belongs to local sessions, so a sheet with server rows offers no such button.
    expect(within(sheet).queryByRole('button', { name: /分支/ })).toBeNull();

    fireEvent.click(two as HTMLElement);
    await waitFor(() => expect(toasts).toEqual(['切换会话失败: server down']));
    expect(screen.getByRole('dialog', { name: '历史会话' })).toBeTruthy();
    fireEvent.click(one as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '历史会话' })).toBeNull());
    expect(selected).toHaveBeenLastCalledWith(rows[0]);
    // The stub handler does not touch the local manager, so the header keeps the local title after
    // the server row is chosen.
    expect(screen.getByTestId('chat-panel-title').textContent).toBe('Local');
  });

  it('the empty chat offers the harness agents; a card selects its agent', async () => {
    await manager.createSession('Current');
    // Two more agents are registered, one visible and one hidden, to be matched against the
    // policies below.
    exec.agentRegistry.register(
      new RurevizAgent({ id: 'followup', name: 'Follow-up', mode: 'primary', color: 'zz' }),
    );
    exec.agentRegistry.register(
      new RurevizAgent({ id: 'secret', name: 'Hidden', mode: 'primary', hidden: true }),
    );
    const first = exec.agentRegistry.getAgent('general');
    const second = exec.agentRegistry.getAgent('followup');
    if (!first || !second) throw new Error('agents expected');
    // Four policies go in and two cards are expected: the unknown id has no agent and the hidden
    // agent is left out. The Map keeps insertion order, so followup comes first. It alone has an
    // agentName, and the other card falls back to the agent's own name.
    const policies = new Map(
      [second, first, { id: 'not-an-agent' }, { id: 'secret' }].map((a) => [
        a.id,
        HarnessAgentPolicy.fromJson({
          agentId: a.id,
          agentName: a.id === second.id ? '随访助手' : null,
          icon: 'followup',
        }) as HarnessAgentPolicy,
      ]),
    );
    getIt.registerSingleton(harnessStoreToken, { agentPolicies: policies } as never);
    try {
      renderPanel();
      const cards = await screen.findAllByTestId('agent-card');
      expect(
        cards.map((c) => c.textContent?.startsWith('随访助手') || c.textContent?.includes(first.name)),
      ).toEqual([true, true]);
      // The expected marks are worked out from exec and not written down, so the test holds
      // whichever agent is selected at the start.
      expect(cards.map((c) => c.dataset.selected)).toEqual([
        String(second.id === exec.selectedBuiltinAgent?.id),
        String(first.id === exec.selectedBuiltinAgent?.id),
      ]);
      fireEvent.click(cards[0] as HTMLElement);
      // The cards are queried again on each try, so the check reads the current DOM and not an
      // element kept from before the click.
      await waitFor(() => expect(screen.getAllByTestId('agent-card')[0]?.dataset.selected).toBe('true'));
      expect(exec.selectedBuiltinAgent?.id).toBe(second.id);
      expect(screen.getByText('开始对话')).toBeTruthy();
    } finally {
      await getIt.unregister(harnessStoreToken);
    }
  });

  it('the context bar reports the estimate against the current model window', async () => {
    await manager.createSession('Current');
    renderPanel();
    // The answer has 400 characters and the question below 40, 440 together. The label must read
    // ~110 to ~119, which fits about four characters to a token: 440 / 4 = 110.
    stack.llm.reply(sse({ text: 'x'.repeat(400) }));
    await act(() => messages.sendMessage('y'.repeat(40)));
    await waitFor(() => expect(messages.isTyping).toBe(false));
    const bar = screen.getByTestId('context-usage-bar');
    // Falls back to 200000 when no model is selected, which the label would show as 200.0k.
    const window = opened.store.currentModel?.limit.context ?? 200000;
    expect(bar.getAttribute('aria-label')).toMatch(/^上下文使用量：~11\d \/ .+ tokens \(\d+\.\d%\)$/);
    expect(bar.getAttribute('aria-label')).toContain(`/ ${(window / 1000).toFixed(1)}k tokens`);
    // Some 110 tokens of a 200000 window are about 0.06 percent, far from a level that would call
    // for another tone.
    expect(bar.dataset.tone).toBe('primary');
  });
});

describe('ChatPanel answers that did not finish', () => {
  const whole = scriptedChunks({ text: '睡眠日记显示', pieces: 2 });
  // Everything except the last chunk, so the text arrives complete but no finish reason follows
  // it.
  const upTo = whole.slice(0, -1);
  const withCalls = scriptedChunks({
    text: '睡眠日记显示',
    pieces: 2,
    toolCalls: [{ id: 'g1', name: 'glob', arguments: '{"pattern":"*.md"}' }],
  });
  // The columns are case name, events, whether the stream is closed with done, the expected answer
  // text and the expected note. The note gives the reason when there is one: the error's message,
  // else its code, or the error itself when it is a plain string. In the tool-call case flatMap
  // puts the error just before the last chunk, so chunks a, b, c become a, b, error, c.
  it.each([
    ['a stream cut after some text', upTo, false, '睡眠日记显示', '⚠ 回答未完成'],
    [
      'a stream carrying an error object after some text',
      [...upTo, { error: { message: '上游模型超时', type: 'server_error' } }],
      true,
      '睡眠日记显示',
      '⚠ 回答未完成：上游模型超时',
    ],
    [
      'a stream carrying an error object, then its finish reason',
      [...upTo, { error: { code: 'content_filter' } }, ...whole.slice(-1)],
      true,
      '睡眠日记显示',
      '⚠ 回答未完成：content_filter',
    ],
    [
      'a stream carrying an error object, then ending in tool calls',
      withCalls.flatMap((c, at) =>
        at === withCalls.length - 1 ? [{ error: { message: '上游模型超时' } }, c] : [c],
      ),
      true,
      '睡眠日记显示',
      '⚠ 回答未完成：上游模型超时',
    ],
    [
      'a stream carrying only an error object',
      [{ error: '额度已用完' }],
      true,
      '',
      '⚠ 回答未完成：额度已用完',
    ],
  ])('%s: the answer shows as not finished', async (_case, events, done, text, note) => {
    await manager.createSession('Cut');
    renderPanel();
    stack.llm.reply({ kind: 'sse', events, done });
    await act(() => messages.sendMessage('看一下本周'));
    await waitFor(() => expect(messages.isTyping).toBe(false));
    const answers = document.querySelectorAll('[data-kind="chat-bubble"][data-role="assistant"]');
    // One bubble must hold both the partial text and the note, so a broken stream may not add a
    // second assistant message.
    expect(answers).toHaveLength(1);
    expect(answers[0]?.querySelector('[data-kind="unfinished"]')?.textContent).toBe(note);
    // The fallback to an empty string covers the case with no text, where the bubble may have no
    // answer element at all.
    expect(answers[0]?.querySelector('[data-kind="answer"]')?.textContent ?? '').toBe(text);
  });
});
