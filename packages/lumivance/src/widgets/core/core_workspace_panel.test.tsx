/*
 * Drives the panel through real DOM events against a scripted LLM stack and checks where typed
 * text and commands end up. The stack lives for the whole run, while the composer bed, session
 * storage, session manager and toast list are rebuilt for each test. Most tests render the panel,
 * type through `send`, then read one of three witnesses: the requests the stack received, the
 * collected toasts, or the stores themselves. Waiting on a visible reply or a toast comes before
 * the negative checks that depend on it.
 */
import { Application, DialogProvider } from '@talw/framework';
import { type LlmReply, scriptedChunks } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LlmStack, startLlmStack } from '../../core/provider/test_support';
import { SessionManager } from '../../core/session/session_manager';
import { SessionStorage } from '../../core/session/session_storage';
import { zuvadiTestPlatform } from '../../core/zuvadi/test_support';
import { ChatMessage } from '../../stores/chat_message';
import { MessageStore } from '../../stores/message_store';
import { type ComposerBed, openComposerBed } from '../input/composer_test_support';
import { CoreWorkspacePanel, type CoreWorkspacePanelProps } from './core_workspace_panel';

const env = zuvadiTestPlatform();
let stack: LlmStack;
let bed: ComposerBed;
let storage: SessionStorage;
let manager: SessionManager;
let toasts: string[];

const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(async () => {
  // A simulated DOM does no layout, so heights would read 0; a fixed 800 gives code that measures
  // its container something to work with. `configurable` allows the property to be redefined
  // later.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  stack = await startLlmStack();
});
afterAll(async () => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  await stack.close();
});

beforeEach(async () => {
  // The stack is shared by the tests, so its recorded requests must be dropped here, or counts
  // such as `toHaveLength(1)` would include those of earlier tests.
  stack.llm.reset();
  bed = await openComposerBed(stack);
  bed.providers.store.setCurrentModel(bed.providers.store.models.get('deepseek/deepseek-chat'));
  storage = new SessionStorage(() => env.platform);
  manager = new SessionManager('sandbox_core', storage);
  // A current session has to exist before the panel renders, because `/save` only toasts a notice
  // when there is none.
  await manager.createSession();
  toasts = [];
  // Toasts are collected instead of shown, so a test can compare the exact list and also catch a
  // toast too many.
  vi.spyOn(Application, 'toast').mockImplementation((text: string) => {
    toasts.push(text);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.close();
  await storage.close();
});

const sse = (text: string): LlmReply => ({ kind: 'sse', events: scriptedChunks({ text }) }) as LlmReply;

/**
 * `extra` is spread last, so a test's props win over the defaults. The `DialogProvider` is there
 * because the panel calls `useDialogs`, and the clear tests look for the dialog it opens.
 */
function panel(extra: Partial<CoreWorkspacePanelProps> = {}) {
  return (
    <DialogProvider>
      <div style={{ height: 600 }}>
        <CoreWorkspacePanel
          messageStore={bed.messages}
          agentExecutionStore={bed.exec}
          sessionManager={manager}
          showHeader={false}
          showInput
          emptyStateTitle="开始对话"
          {...extra}
        />
      </div>
    </DialogProvider>
  );
}

const field = () => screen.getByRole('textbox', { name: '消息输入' }) as HTMLTextAreaElement;
/**
 * The field is looked up again for the key press, so the Enter goes to whichever textarea is
 * mounted after the change event.
 */
function send(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
}
/**
 * A request carries the conversation so far, so the newest user message is the last one with that
 * role, not the last message as such.
 */
const lastUserText = () => {
  const body = stack.llm.last?.json as { messages: { role: string; content: unknown }[] };
  return body.messages.filter((m) => m.role === 'user').at(-1)?.content;
};

describe('the send bridge', () => {
  it('without a host handler sends the text unchanged through the message store', async () => {
    stack.llm.reply(sse('你好，我在。'));
    render(panel());
    // The blanks around the words are gone by the time the text reaches the request: `'  你好  '` is
    // expected there as `'你好'`.
    send('  你好  ');
    await screen.findByText('你好，我在。');
    expect(stack.llm.requests).toHaveLength(1);
    expect(lastUserText()).toBe('你好');
  });

  it('with a host handler the host gets the text and the message store sends nothing', async () => {
    const got: string[] = [];
    const sendMessage = vi.spyOn(bed.messages, 'sendMessage');
    render(
      panel({
        onSendMessage: async (text) => {
          got.push(text);
        },
      }),
    );
    send('任务范围');
    await waitFor(() => expect(got).toEqual(['任务范围']));
    // Both levels are checked: the store method was not called, and no request reached the stack
    // by another way.
    expect(sendMessage).not.toHaveBeenCalled();
    expect(stack.llm.requests).toHaveLength(0);
  });

  // The panel's send bridge returns the host's promise without catching, so the rejection has to
  // be handled by the composer that called it. The exact list also proves that there is one toast,
  // not two.
  it('a host handler that rejects is toasted, not left unhandled', async () => {
    render(
      panel({
        onSendMessage: async () => {
          throw new Error('任务未创建');
        },
      }),
    );
    send('开始');
    await waitFor(() => expect(toasts).toEqual(['发送失败: 任务未创建']));
  });

  it('a swapped message store takes the next send and fills the list at once', async () => {
    const view = render(panel());
    const other = new MessageStore(bed.messages.toolManager, {
      agentExecutionStore: bed.exec,
      dependencies: { agentExecutionStore: bed.exec },
    });
    // The message is in the second store before the panel sees it, so finding its text shows that
    // the list is filled from the new store on the swap itself.
    other.chatStore.addMessage(new ChatMessage({ id: 'o1', role: 'assistant', content: '另一段对话' }));
    // Stubbed so that the send ends here and needs no scripted reply.
    const onOther = vi.spyOn(other, 'sendMessage').mockResolvedValue();
    view.rerender(panel({ messageStore: other }));
    await screen.findByText('另一段对话');
    send('继续');
    // No waiting is needed: the store is called within the key event itself.
    expect(onOther).toHaveBeenCalledWith('继续');
  });

  it('without the input only the chat panel shows', () => {
    render(panel({ showInput: false }));
    expect(screen.queryByRole('textbox', { name: '消息输入' })).toBeNull();
    expect(screen.getByText('开始对话')).toBeDefined();
  });
});

describe('the commands the panel runs', () => {
  // An option's command name is found by its inline `font-weight` style, so restyling the palette
  // rows can break this helper without any change in the commands.
  const palette = () =>
    within(screen.getByRole('listbox', { name: '命令' }))
      .getAllByRole('option')
      .map((o) => o.querySelector('div[style*="font-weight"]')?.textContent);

  it('offers only clear, save and fork', () => {
    render(panel());
    fireEvent.change(field(), { target: { value: '/' } });
    expect(palette()).toEqual(['clear', 'save', 'fork']);
  });

  it('"/save" saves the chat into the session, "/fork" branches it, "/clear" asks and clears', async () => {
    const cleared = vi.fn();
    render(panel({ onClearChat: cleared }));
    bed.messages.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '记录一下' }));
    send('/save');
    await waitFor(() => expect(toasts).toEqual(['对话已保存到会话']));
    // The session is read as well as the toast, since the toast alone would not show that the
    // message arrived there.
    expect(manager.currentSession?.messages.map((m) => m.content)).toEqual(['记录一下']);
    expect(stack.llm.requests).toHaveLength(0);

    // The trailing blank still counts as the bare command; only further text makes it a message,
    // as the next test shows.
    send('/fork ');
    // The save toast is still in the list, so this looks for the fork toast among several rather
    // than comparing the whole list.
    await waitFor(() => expect(toasts).toContain('已创建对话分支'));
    expect(manager.sessions.filter((s) => s.parentId !== undefined)).toHaveLength(1);

    // The command only opens the dialog; messages go after its button is pressed, and
    // `onClearChat` is told once.
    send('/clear');
    const dialog = await screen.findByRole('dialog', { name: '清空对话' });
    fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
    await waitFor(() => expect(bed.messages.messages).toHaveLength(0));
    expect(cleared).toHaveBeenCalledOnce();
  });

  it('a command with more text is an ordinary message', async () => {
    stack.llm.reply(sse('好的'));
    render(panel());
    send('/clear 这段先别清');
    await screen.findByText('好的');
    expect(lastUserText()).toBe('/clear 这段先别清');
  });

  // The two ways take different routes: the command goes through the panel's own actions, the
  // header button through the chat panel, which gets `mayClearChat` as a prop. Both must ask the
  // host. The first column only fills the test's title.
  it.each([
    ['"/clear"', () => send('/clear')],
    ["the header's 清空对话", () => fireEvent.click(screen.getByRole('button', { name: '清空对话' }))],
  ])(
    'a clear asked by %s that the host refuses keeps the chat and tells the host nothing',
    async (_name, ask) => {
      const mayClearChat = vi.fn(async () => false);
      const cleared = vi.fn();
      render(panel({ showHeader: true, mayClearChat, onClearChat: cleared }));
      bed.messages.chatStore.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '记录一下' }));
      await screen.findByText('记录一下');
      ask();
      const dialog = await screen.findByRole('dialog', { name: '清空对话' });
      fireEvent.click(within(dialog).getByRole('button', { name: '清空' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '清空对话' })).toBeNull());
      expect(mayClearChat).toHaveBeenCalledOnce();
      // The dialog closes whether or not the host agrees, so its absence proves little. Awaiting
      // the very promise the mock returned lets the refusal arrive before the check that nothing
      // was cleared.
      await mayClearChat.mock.results[0]!.value;
      expect([bed.messages.messages.map((m) => m.content), cleared.mock.calls.length]).toEqual([
        ['记录一下'],
        0,
      ]);
    },
  );
});
