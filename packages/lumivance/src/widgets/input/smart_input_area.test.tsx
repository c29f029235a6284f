/*
 * Drives the rendered composer through its textarea and buttons and checks what the user would
 * see: the open lists, the pills, the field text and the texts handed to the page. One provider
 * stack is started for the whole run and reset before each test, while the stores around it are
 * opened and closed per test. The page's side is played by the reassignable send function, and
 * toasts are recorded instead of shown. The last group reaches into the controllers themselves to
 * check that listeners and release order survive React's strict double mount.
 */
import { Application, DialogProvider } from '@talw/framework';
import { scriptedChunks } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RurevizAgent } from '../../core/agent/rureviz_agent';
import { type LlmStack, startLlmStack } from '../../core/provider/test_support';
import { ChatMessage } from '../../stores/chat_message';
import { ComposerFocusNode, ComposerTextController } from './composer_controllers';
import { builtinSlashCommands } from './composer_input';
import { type ComposerBed, openComposerBed } from './composer_test_support';
import { SmartInputArea } from './smart_input_area';

/**
 * Shared by the whole run because it is started once; whatever a test scripts on it has to be
 * reset before the next one.
 */
let stack: LlmStack;
let env: ComposerBed;
/**
 * Filled only by the default send below. A test that installs its own send leaves this list empty.
 */
let sent: string[];
/**
 * Read at the moment of sending, since renderComposer passes an arrow around it and not the
 * function itself. A test can therefore swap it after rendering, and the next send uses the new
 * one.
 */
let send: (text: string) => Promise<false | undefined>;
let toasts: string[];

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());

beforeEach(async () => {
  stack.llm.reset();
  env = await openComposerBed(stack, [{ id: 'claude-sonnet-4-5', name: 'Sonnet 经 DeepSeek' }]);
  sent = [];
  // Resolves undefined, which the composer takes as accepted; only an explicit false brings the
  // text back.
  send = async (text) => {
    sent.push(text);
  };
  toasts = [];
  vi.spyOn(Application, 'toast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});
afterEach(async () => {
  // The spies sit on prototypes, on window and on shared objects, so one left in place would
  // change the tests that follow.
  vi.restoreAllMocks();
  await env.close();
});

/**
 * The dialog provider is needed because the composer opens its model dialogs through useDialogs.
 * Strict mode is optional, as only the lifecycle tests need the double mount.
 */
function renderComposer(options: { strict?: boolean } = {}) {
  const tree = (
    <DialogProvider>
      <SmartInputArea
        messageStore={env.messages}
        agentStore={env.exec}
        providerStore={env.providers.store}
        onSendMessage={(text) => send(text)}
        slashCommands={builtinSlashCommands}
      />
    </DialogProvider>
  );
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

const field = () => screen.getByRole('textbox', { name: '消息输入' }) as HTMLTextAreaElement;

/** Types `text` and puts the cursor at `cursor` (the end when absent). */
function type(text: string, cursor?: number) {
  // Setting the value leaves the cursor at its end, and the change handler reads it from there. An
  // explicit cursor thus arrives as a second step, through the select event, just as when a user
  // clicks back into text already typed.
  fireEvent.change(field(), { target: { value: text } });
  if (cursor !== undefined) {
    field().setSelectionRange(cursor, cursor);
    fireEvent.select(field());
  }
}

/**
 * The overlays render nothing when they are empty, so an absent listbox counts as an empty list.
 * Titles are picked out by their inline font weight, which keeps the description or path below
 * them out of the result.
 */
const listed = (label: string): string[] => {
  const list = screen.queryByRole('listbox', { name: label });
  if (!list) return [];
  return within(list)
    .getAllByRole('option')
    .map((o) => o.querySelector('div[style*="font-weight"]')?.textContent ?? '');
};
const open = () => ({ commands: listed('命令'), files: listed('文件'), skills: listed('技能') });
/**
 * Gives one pair of name and type per pill in display order, or an empty array while the bar is
 * not drawn.
 */
const pills = () =>
  [...(screen.queryByTestId('context-pills')?.children ?? [])].map((p) => [
    p.textContent,
    p.getAttribute('data-type'),
  ]);

describe('what the text asks for', () => {
  const none = { commands: [], files: [], skills: [] };
  it.each([
    ['/', undefined, { ...none, commands: ['clear', 'save', 'fork', 'compact', 'plan'] }],
    ['/C', undefined, { ...none, commands: ['clear', 'compact'] }],
    ['/plan x', undefined, none],
    ['see @rep', undefined, { ...none, files: ['report.md', 'rep_notes.txt'] }],
    ['mail a@b', undefined, none],
    [
      'mail a@a',
      undefined,
      {
        ...none,
        files: ['analysis.py', 'a1.csv', 'a2.csv', 'a3.csv', 'a4.csv', 'a5.csv', 'a6.csv', 'scan.png'],
      },
    ],
    ['@ ', undefined, none],
    ['@skill', undefined, none],
    [
      '@skill:',
      undefined,
      { ...none, skills: ['anova', 'Analysis', 'plot', 'clean', 'report', 'scan', 'merge', 'split'] },
    ],
    ['@skill:AN', undefined, { ...none, skills: ['anova', 'Analysis', 'clean', 'scan', 'plan'] }],
    ['see @rep more', 4, none],
    ['x @re', 0, { ...none, files: ['report.md', 'rep_notes.txt'] }],
  ])('%j with the cursor at %j', (text, cursor, expected) => {
    renderComposer();
    type(text, cursor);
    const shown = open();
    // Files are sorted on both sides because their order is not the point here; commands and
    // skills must match in order as well.
    expect({ ...shown, files: [...shown.files].sort() }).toEqual({
      ...expected,
      files: [...expected.files].sort(),
    });
  });

  it('"@" alone lists the first eight files of the current directory', () => {
    renderComposer();
    type('@');
    const first = env.workspace.filesInCurrentDirectory.slice(0, 8).map((f) => f.name);
    // The length is compared too, so the test fails if the directory holds fewer than eight files
    // and the limit would go unproved.
    expect([first.length, open().files]).toEqual([8, first]);
  });

  it('leaves what a choice asks for in the field and in the pills', async () => {
    renderComposer();
    const choose = (label: string, name: string) =>
      fireEvent.click(within(screen.getByRole('listbox', { name: label })).getByText(name));
    type('/');
    choose('命令', 'fork');
    // "/fork " has six characters, so the cursor stands after the trailing space, ready for an
    // argument.
    expect([field().value, field().selectionStart, open().commands]).toEqual(['/fork ', 6, []]);

    type('see @rep');
    choose('文件', 'report.md');
    await waitFor(() => expect(field().selectionStart).toBe(4));
    expect(field().value).toBe('see ');
    expect(pills()).toEqual([['report.md', 'file']]);

    type('x @re', 0);
    choose('文件', 'report.md');
    expect(field().value).toBe('x ');
    type('用 @skill:an');
    choose('技能', 'anova');
    expect(field().value).toBe('用 ');
    // Picking the same file twice gives two pills; nothing merges them.
    expect(pills()).toEqual([
      ['report.md', 'file'],
      ['report.md', 'file'],
      ['anova', 'skill'],
    ]);

    // Each close icon removes its own pill.
    fireEvent.click(screen.getAllByRole('button', { name: '移除 report.md' })[1]!);
    expect(pills()).toEqual([
      ['report.md', 'file'],
      ['anova', 'skill'],
    ]);
    type('请分析');
    fireEvent.keyDown(field(), { key: 'Enter' });
    const path = env.workspace.filesInCurrentDirectory.find((f) => f.name === 'report.md')?.path;
    // Pills travel as sections appended to the text, a file by its path and a skill by its name.
    expect(sent).toEqual([`请分析\n\n相关文件：\n- ${path}\n\n使用技能：\n- anova`]);
    expect(pills()).toEqual([]);
  });
});

describe('keys and sending', () => {
  // The columns are the test name, the key event, the typed text, the texts expected to be sent,
  // what stays in the field, and whether the browser's own handling of the key is prevented.
  it.each([
    ['Enter sends the trimmed text and clears the field', { key: 'Enter' }, '  你好  ', ['你好'], '', true],
    ['Shift+Enter is left to the field', { key: 'Enter', shiftKey: true }, '你好', [], '你好', false],
    [
      'Enter while composing is left to the input method',
      { key: 'Enter', isComposing: true },
      'ni',
      [],
      'ni',
      false,
    ],
    ['Enter on blanks sends nothing and keeps them', { key: 'Enter' }, '   ', [], '   ', true],
    ['another key', { key: 'a' }, '你好', [], '你好', false],
  ])('%s', (_, key, text, expected, left, prevented) => {
    renderComposer();
    type(text);
    // fireEvent returns false when a handler called preventDefault, so the result is negated to
    // match the last column.
    const notPrevented = fireEvent.keyDown(field(), key);
    expect([sent, field().value, !notPrevented]).toEqual([expected, left, prevented]);
  });

  it('does not wait for the send: the field clears at once; a failing send is logged and shown', async () => {
    renderComposer();
    // This promise never settles, so the field can only be empty if clearing it does not wait for
    // the send.
    send = () => new Promise(() => undefined);
    type('第一条');
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(field().value).toBe('');
    send = async () => {
      throw new Error('网络断开');
    };
    type('第二条');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The rejection is handled after the key event has returned, so the toast has to be waited
    // for.
    await waitFor(() => expect(toasts).toEqual(['发送失败: 网络断开']));
    expect(stack.logs.some((r) => r.message.includes('网络断开'))).toBe(true);
  });

  it('a send the page refuses puts the text back into a field left empty, never over a newer one', async () => {
    renderComposer();
    let refuse = () => {};
    // Each send stores its own resolver in refuse, so calling refuse always answers the latest
    // send.
    send = () => new Promise((settle) => (refuse = () => settle(false)));
    type('第一条');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('');
    // The async act lets the code after the awaited send run and its state changes be drawn before
    // the field is read.
    await act(async () => refuse());
    expect(field().value).toBe('第一条');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The second send is refused only after a newer text has been typed, and that text must win
    // over the one put back.
    type('更新的一条');
    await act(async () => refuse());
    expect([sent, field().value]).toEqual([[], '更新的一条']);
  });

  /** The composer shown while a turn's answer streams on without end. */
  const composeWhileATurnRuns = async () => {
    // Made current before rendering, so the composer's own default choice on mount leaves it
    // alone.
    env.providers.store.setCurrentModel(env.providers.store.models.get('deepseek/deepseek-chat'));
    renderComposer();
    // The closing chunk is dropped and the stream is held open, which keeps the turn running until
    // something stops it.
    const events = scriptedChunks({ text: '正在回答' }).slice(0, -1);
    stack.llm.reply({ kind: 'sse', events, done: false, neverEnd: true });
    // Not awaited, since the answer has no end; the appearance of the stop button shows that the
    // turn has begun.
    void env.messages.sendMessage('开始');
    await screen.findByRole('button', { name: '停止' });
  };

  it('while a turn runs: Enter sends nothing and adds no line break, the button stops the turn', async () => {
    await composeWhileATurnRuns();
    type('下一条');
    // False means the default was prevented, so a real browser would not insert a line break
    // either.
    expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(false);
    expect([sent, field().value]).toEqual([[], '下一条']);
    // The field stays usable while the turn runs.
    type('/');
    expect(open().commands).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    await screen.findByRole('button', { name: '发送' });
    expect(env.messages.isTyping).toBe(false);
  });

  it("while the turn's question waits, Enter sends the answer and the button still stops the turn", async () => {
    await composeWhileATurnRuns();
    // A pending question makes the store await an answer while the turn still counts as typing.
    // That lifts the block on sending but leaves the stop button, which depends on typing alone.
    act(() => env.messages.chatStore.setPendingQuestion({ question: '哪一周？', allowMultiple: false }));
    type('第二周');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect([sent, field().value]).toEqual([['第二周'], '']);
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
  });
});

describe('models and the tool row', () => {
  it('makes the first available keyed model current, in the provider manager order', async () => {
    renderComposer();
    await waitFor(() =>
      expect(env.providers.store.currentModel?.uniqueKey).toBe('deepseek/claude-sonnet-4-5'),
    );
  });

  it('keeps a model that is already current', () => {
    const chosen = env.providers.store.models.get('deepseek/deepseek-chat');
    env.providers.store.setCurrentModel(chosen);
    renderComposer();
    expect(env.providers.store.currentModel).toBe(chosen);
  });

  it('marks and picks models by provider and id, so the same id under another provider is another model', async () => {
    env.providers.store.setCurrentModel(env.providers.store.models.get('anthropic/claude-sonnet-4-5'));
    renderComposer();
    fireEvent.click(screen.getByRole('button', { name: '选择模型' }));
    const dialog = await screen.findByRole('dialog', { name: '选择模型' });
    const rows = within(dialog).getAllByTestId('model-row');
    // The text is cut at the first "Tool" to leave the model name without the labels behind it.
    // The first two rows share the id claude-sonnet-4-5, yet only the Anthropic one is marked.
    expect(rows.map((r) => [r.textContent?.split('Tool')[0], r.dataset.current])).toEqual([
      ['Sonnet', 'true'],
      ['Sonnet 经 DeepSeek', 'false'],
      ['V3', 'false'],
    ]);
    fireEvent.click(rows[1]!);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择模型' })).toBeNull());
    expect(env.providers.store.currentModel?.uniqueKey).toBe('deepseek/claude-sonnet-4-5');
  });

  it('without a keyed model: no model chip; the action, if reached, opens the no-key dialog', async () => {
    await env.providers.manager.deleteAPIKey('anthropic');
    await env.providers.manager.deleteAPIKey('deepseek');
    const view = renderComposer();
    expect(screen.queryByRole('button', { name: '选择模型' })).toBeNull();
    expect(env.providers.store.currentModel).toBeUndefined();
    view.unmount();

    await env.providers.manager.saveAPIKey('deepseek', 'sk-test');
    renderComposer();
    // The chip is drawn only while a keyed model exists, so a key is saved first and the list is
    // emptied after rendering. The click then finds no model to offer and takes the no-key path.
    vi.spyOn(env.providers.manager, 'getAvailableModels').mockReturnValue([]);
    fireEvent.click(screen.getByRole('button', { name: '选择模型' }));
    const dialog = await screen.findByRole('dialog', { name: '未配置 API Key' });
    expect(dialog.textContent).toContain('请先在 service_locator 中配置至少一个 LLM 提供商的 API Key。');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '未配置 API Key' })).toBeNull());
  });

  it.each([
    [399, true],
    [400, false],
  ])('at a width of %d the agent chip is compact (%s) and the token count follows', (width, compact) => {
    // jsdom does no layout, so the row's width is steered through window.innerWidth. 399 is the
    // last compact width and 400 the first full one.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    // The chip needs more than one visible primary agent, so a second one is registered.
    env.exec.agentRegistry.register(new RurevizAgent({ id: 'coder', name: '编码', mode: 'primary' }));
    env.messages.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '你好' }));
    renderComposer();
    expect(screen.getByTestId('agent-chip').dataset.compact).toBe(String(compact));
    expect(screen.queryByTestId('token-count') === null).toBe(compact);
  });

  it('shows no agent chip with one visible primary agent', () => {
    env.exec.agentRegistry.register(
      new RurevizAgent({ id: 'quiet', name: '隐藏', mode: 'primary', hidden: true }),
    );
    renderComposer();
    expect(screen.queryByTestId('agent-chip')).toBeNull();
  });
});

describe('the composer lifecycle', () => {
  it('releases its text controller, then its focus node; strict mode leaves one listener', () => {
    const order: string[] = [];
    vi.spyOn(ComposerTextController.prototype, 'dispose').mockImplementation(function (
      this: ComposerTextController,
    ) {
      order.push('text controller');
      (this as unknown as { listeners: Set<unknown> }).listeners.clear();
    });
    vi.spyOn(ComposerFocusNode.prototype, 'dispose').mockImplementation(() => {
      order.push('focus node');
    });
    const adds = vi.spyOn(ComposerTextController.prototype, 'addListener');
    const view = renderComposer({ strict: true });
    // The spy still calls the real addListener and records each controller it ran on. The set
    // folds repeated calls on the same controller into one entry.
    const controllers = new Set(adds.mock.contexts as ComposerTextController[]);
    const listening = [...controllers].filter(
      (c) => (c as unknown as { listeners: Set<unknown> }).listeners.size > 0,
    );
    expect(listening).toHaveLength(1);
    expect((listening[0] as unknown as { listeners: Set<unknown> }).listeners.size).toBe(1);
    // The strict double mount released once already.
    order.length = 0;
    view.unmount();
    expect(order).toEqual(['text controller', 'focus node']);
  });

  // Here the real dispose runs between the two mounts, so this also proves that both controllers
  // keep working after a release: the text one still notifies and the focus one still holds the
  // field.
  it('after the strict double mount typing still opens the lists once', () => {
    renderComposer({ strict: true });
    type('/c');
    expect(open().commands).toEqual(['clear', 'compact']);
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
  });
});
