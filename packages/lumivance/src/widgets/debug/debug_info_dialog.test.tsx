/*
 * Drives the debug dialog through the rendered page: a scripted model stack answers, a real
 * ToolManager works on a testbed folder, and the assertions read the tabs. The model stack starts
 * once and is reset before each case, while the testbed, stores and registrations are built anew
 * and taken down again. The dialog looks its services up in the global getIt, so what a case
 * registers there decides what a tab shows. Cases open the dialog with openDialog, pick a tab with
 * showTab and search inside the returned panel.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  Application,
  authStoreToken,
  DialogProvider,
  getIt,
  ServiceLocatorRegistry,
  useDialogs,
} from '@talw/framework';
import { type LlmReply, scriptedChunks } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RurevizAgent } from '../../core/agent/rureviz_agent';
import { openStandInProviders, type ReadyProviders } from '../../core/agent/test_support';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { PluginLoader } from '../../core/plugin/plugin_loader';
import { providerManagerToken } from '../../core/provider/provider_manager';
import { type LlmStack, startLlmStack } from '../../core/provider/test_support';
import { ResourceRegistry, resourceRegistryToken } from '../../core/registry/resource_registry';
import { type ToolTestbed, toolTestbed } from '../../core/tool/test_support';
import { ToolManager } from '../../core/tool/tool_manager';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { MessageStore } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import {
  ResourceObservabilityStore,
  resourceObservabilityStoreToken,
} from '../../stores/resource_observability_store';
import { ResourceRegistryStore, resourceRegistryStoreToken } from '../../stores/resource_registry_store';
import { WorkspaceStore } from '../../stores/workspace_store';
import { DebugInfoDialog } from './debug_info_dialog';
import { DebugSkillScope } from './registry_views';

let stack: LlmStack;
let bed: ToolTestbed;
let opened: ReadyProviders;
let tools: ToolManager;
let exec: AgentExecutionStore;
let messages: MessageStore;

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  stack.llm.reset();
  bed = await toolTestbed();
  // A JSON file in the workspace folder, for the '*.json' pattern that oneTurn has the model ask
  // for.
  writeFileSync(join(bed.root, 'workspace', 'bp.json'), '{"systolic": 120}');
  tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  tools.setVFSContext(bed.vfs);
  opened = await openStandInProviders(bed.base, stack);
  // Two registries are filled: the locator goes to the MessageStore as a dependency, getIt is
  // where the dialog looks. Both get the same provider store, so the two sides work with one
  // current model.
  const locator = new ServiceLocatorRegistry();
  locator.registerSingleton(providerManagerToken, opened.manager);
  locator.registerSingleton(providerStoreToken, opened.store);
  getIt.registerSingleton(providerStoreToken, opened.store);
  // Carries only the flag that showDebugDialog reads, hence the cast. Without this registration
  // the dialog would be refused.
  getIt.registerSingleton(authStoreToken, { isAdminOrSuper: true } as never);
  exec = new AgentExecutionStore(() => bed.fs);
  messages = new MessageStore(tools, {
    agentExecutionStore: exec,
    dependencies: { agentExecutionStore: exec, locator },
  });
});

afterEach(async () => {
  // Each token is checked first because not every case registers the observability store, and a
  // case may have swapped a registration itself.
  for (const token of [providerStoreToken, authStoreToken, resourceObservabilityStoreToken] as const)
    if (getIt.isRegistered(token as never)) await getIt.unregister(token as never);
  await opened.close();
  bed.cleanup();
});

const sse = (script: Parameters<typeof scriptedChunks>[0]): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks(script) }) as LlmReply;

/** One turn: a glob round, then the answer with its reasoning. */
async function oneTurn(): Promise<void> {
  // One reply is queued for each model round: the first asks for the glob tool, the second answers
  // once the tool's result has been sent back. A turn thus leaves four messages: user, assistant,
  // tool, assistant.
  stack.llm.reply(
    sse({ toolCalls: [{ id: 'c1', name: 'glob', arguments: JSON.stringify({ pattern: '*.json' }) }] }),
    sse({ reasoning: 'normal value', text: '收缩压 120，正常。' }),
  );
  await messages.sendMessage('血压正常吗？');
}

/**
 * useDialogs needs a DialogProvider above it, so the dialog is opened from a component rendered
 * inside one, not from the test body.
 */
function Opener(props: { exec: AgentExecutionStore | undefined }) {
  const dialogs = useDialogs();
  return (
    <button
      type="button"
      onClick={() => DebugInfoDialog.showDebugDialog(dialogs, props.exec, messages, DebugSkillScope.diru)}
    >
      open
    </button>
  );
}

/**
 * Renders a new tree on each call. A case that reopens the dialog clicks the existing button
 * instead, since a second 'open' button would make getByText throw.
 */
async function openDialog(withExec = true) {
  render(
    <DialogProvider>
      <Opener exec={withExec ? exec : undefined} />
    </DialogProvider>,
  );
  fireEvent.click(screen.getByText('open'));
  return screen.findByRole('dialog', { name: '调试信息' });
}

/**
 * The label becomes a pattern matched anywhere in the tab's name, because the icon's own label can
 * be part of that name. findByRole rejects more than one match, so a single accessible panel must
 * be left after the switch.
 */
async function showTab(dialog: HTMLElement, label: string): Promise<HTMLElement> {
  fireEvent.click(within(dialog).getByRole('tab', { name: new RegExp(label) }));
  return within(dialog).findByRole('tabpanel');
}

describe('DebugInfoDialog', () => {
  it('shows the turn in its tabs and copies it as JSON', async () => {
    await oneTurn();
    const dialog = await openDialog();
    const prompt = await showTab(dialog, '系统提示词');
    expect(within(prompt).getByText(/^系统提示词 \(\d+ 字符\)$/)).toBeTruthy();
    expect(within(await showTab(dialog, '用户输入')).getByText('#1 USER')).toBeTruthy();
    // Each tab numbers its own cards: the replies are #1 and #2 here but #2 and #4 among the full
    // messages below.
    const replies = await showTab(dialog, '助手回复');
    expect(
      within(replies)
        .getAllByText(/^#\d ASSISTANT$/)
        .map((e) => e.textContent),
    ).toEqual(['#1 ASSISTANT', '#2 ASSISTANT']);
    // 'normal value' from oneTurn has 6 + 1 + 5 = 12 characters.
    expect(within(replies).getByText('Thinking (12 字符)')).toBeTruthy();
    // Each of the two model requests leaves one record of the tools sent. The cards run newest
    // first but are numbered from the top, so the titles still read #1, #2.
    const sent = await showTab(dialog, 'Tools 参数');
    expect(
      within(sent)
        .getAllByText(/发送工具列表$/)
        .map((e) => e.textContent),
    ).toEqual(['#1 发送工具列表', '#2 发送工具列表']);
    const calls = await showTab(dialog, '函数调用');
    expect(within(calls).getByText(/总调用次数/).parentElement?.textContent).toContain('1');
    const full = await showTab(dialog, '完整消息');
    expect(
      within(full)
        .getAllByText(/^#\d [A-Z]+$/)
        .map((e) => e.textContent),
    ).toEqual(['#1 USER', '#2 ASSISTANT', '#3 TOOL', '#4 ASSISTANT']);

    // The clipboard is replaced by a recorder. The property is configurable so that the finally
    // block can delete it again.
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    const toasts: string[] = [];
    const onToast = (text: string) => toasts.push(text);
    Application.on<string>('toast', onToast, { multi: true });
    try {
      fireEvent.click(within(dialog).getByRole('button', { name: /复制话轮/ }));
      // The click handler does not wait for the copy, so the test has to.
      await waitFor(() => expect(copied).toHaveLength(1));
      const turn = JSON.parse(copied[0] as string);
      expect(turn.messages.total).toBe(4);
      expect(turn.toolCalls.recent.map((r: { toolName: string }) => r.toolName)).toEqual(['glob']);
      expect(turn.toolsSent).toHaveLength(2);
      expect(toasts).toEqual([`已复制当前话轮消息 (${copied[0]?.length} 字符)`]);
    } finally {
      Application.off('toast', onToast);
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it('switching the agent moves the check mark', async () => {
    // The registry is extended directly, so the store's own agents list, which the tab shows, is
    // refilled from it by hand.
    exec.agentRegistry.register(new RurevizAgent({ id: 'b-agent', name: 'b', description: 'second' }));
    exec.agents.replace(exec.agentRegistry.getAllAgents());
    const dialog = await openDialog();
    const agents = await showTab(dialog, '智能体');
    // Kept to prove that 'b' was not already selected, in which case the click would show nothing.
    const before = within(agents).getByTestId('current-agent').textContent;
    fireEvent.click(within(agents).getByTestId('agent-b-agent'));
    await waitFor(() => expect(within(agents).getByTestId('current-agent').textContent).toBe('b'));
    expect(before).not.toBe('b');
    expect(within(agents).getByTestId('agent-b-agent').hasAttribute('disabled')).toBe(true);
    expect(within(agents).getByTestId('agent-b-agent').getAttribute('aria-pressed')).toBe('true');
  });

  // Both sides of the limit: 21 tools leave 21 - 20 = 1 for the extra row, while 20 leave none and
  // the optional chain yields undefined.
  it.each([
    [21, '... 还有 1 个工具'],
    [20, undefined],
  ])('an agent with %i tools lists the first 20', async (count, more) => {
    const toolNames = Array.from({ length: count }, (_, n) => `t${n}`);
    exec.agentRegistry.register(new RurevizAgent({ id: 'many', name: 'many', tools: toolNames }));
    exec.selectBuiltinAgent('many');
    const dialog = await openDialog();
    const prompt = await showTab(dialog, '系统提示词');
    expect(within(prompt).getByText(/^可用工具数/).parentElement?.textContent).toBe(`可用工具数: ${count}`);
    expect(within(prompt).getByText(/^工具列表/).parentElement?.textContent).toBe(
      `工具列表: ${toolNames.slice(0, 20).join(', ')}`,
    );
    expect(within(prompt).queryByText(/还有/)?.textContent).toBe(more);
  });

  it('the skills tab shows the two skill panels before the preload and the namespaces after it', async () => {
    // The path service is configured before the registry is built on it.
    UnifiedPathService.instance.configure({
      fs: bed.fs,
      documentsDirectory: async () => join(bed.base, 'documents'),
    });
    const bedRegistry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
    getIt.registerSingleton(resourceRegistryToken, bedRegistry);
    getIt.registerSingleton(resourceRegistryStoreToken, new ResourceRegistryStore());
    try {
      let dialog = await openDialog();
      expect(within(await showTab(dialog, '技能')).getByText('调用历史暂不可用')).toBeTruthy();
      fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
      // SkillsTab is no observer, so the end of the preload does not redraw it. The dialog is
      // closed before and opened after, which reads isPreloaded anew.
      await bedRegistry.preloadAll('7', 'm1');
      fireEvent.click(screen.getByText('open'));
      dialog = await screen.findByRole('dialog', { name: '调试信息' });
      expect(within(await showTab(dialog, '技能')).getByText('Diru 技能')).toBeTruthy();
    } finally {
      // afterEach does not remove these two tokens. Left registered, they would keep the later
      // 'not initialised' notice for skills from appearing.
      await getIt.unregister(resourceRegistryToken);
      await getIt.unregister(resourceRegistryStoreToken);
    }
  });

  // No turn is run, no execution store is passed and the optional services are not registered, so
  // each tab has to explain its own gap.
  it.each([
    ['系统提示词', 'AgentExecutionStore 不可用'],
    ['智能体', 'AgentExecutionStore 不可用，无法切换智能体'],
    ['技能', '技能系统尚未初始化'],
    ['资源调用', 'ResourceObservabilityStore 未注册'],
    ['Harness 安装', 'DiruStore 未注册，无法查看 Harness 安装状态'],
    ['用户输入', '暂无用户输入'],
    ['函数调用', '暂无函数调用记录'],
  ])('the %s tab without its service or data shows "%s"', async (tab, notice) => {
    const dialog = await openDialog(false);
    expect(within(await showTab(dialog, tab)).getByText(notice)).toBeTruthy();
  });

  it('a registered observability store is shown; a non-administrator gets no dialog', async () => {
    getIt.registerSingleton(resourceObservabilityStoreToken, new ResourceObservabilityStore());
    const dialog = await openDialog();
    expect(within(await showTab(dialog, '资源调用')).getByText('总调用')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    // The old dialog must be gone before the second half, or the final check could find it instead
    // of a newly opened one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '调试信息' })).toBeNull());
    // The flag is read at each click, so swapping the registration is enough and the rendered
    // button can stay.
    await getIt.unregister(authStoreToken);
    getIt.registerSingleton(authStoreToken, { isAdminOrSuper: false } as never);
    // A dialog would open within the click's update.
    fireEvent.click(screen.getByText('open'));
    expect(screen.queryByRole('dialog', { name: '调试信息' })).toBeNull();
  });
});
