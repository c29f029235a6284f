/*
 * Renders the composer overlays, send button, token counter, compaction strip and to-do card, and
 * checks them through roles, labels and visible text. Callbacks push into local arrays, so one
 * comparison proves both what was handed over and in which order. The compaction strip and the
 * to-do card run over real store objects, so a click travels through the store and back into the
 * view; the token counter gets a small stub around an observable array. Store updates can finish
 * after the click that starts them, which is why many checks wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CompactStore } from '../core/compact/compact_store';
import { SkillInfo } from '../core/skills/skill_info';
import { TodoListStore } from '../core/todo/todo_list_store';
import { parseTodoTime } from '../core/todo/todo_time';
import { WorkspaceFile, WorkspaceFileType } from '../core/workspace/workspace_file';
import { ChatMessage } from '../stores/chat_message';
import { builtinSlashCommands, type InputContext } from './input/composer_input';
import {
  CommandPaletteOverlay,
  ContextPillsBar,
  MentionFileOverlay,
  SkillMentionOverlay,
} from './input/widgets/composer_overlays';
import { SendButton } from './input/widgets/send_button';
import { TokenCountWidget } from './input/widgets/token_count_widget';
import { CompactStatusBar } from './optimization/compact_status_bar';
import { TodoListCard, todoDueText } from './todo_list_card';

/**
 * Both files in the list test get the type "other", yet they are expected to show a document and
 * an image icon, so the icon has to follow from the name or path.
 */
const file = (name: string, path = `/ws/${name}`) =>
  new WorkspaceFile({ id: name, name, path, type: WorkspaceFileType.other, isDirectory: false });

describe('the composer lists', () => {
  it('empty lists draw nothing at all', () => {
    // A fragment adds no element of its own, so an empty container proves that none of the three
    // lists leaves even a wrapper behind.
    const { container } = render(
      <>
        <CommandPaletteOverlay commands={[]} onSelect={() => {}} />
        <MentionFileOverlay files={[]} onSelect={() => {}} />
        <SkillMentionOverlay skills={[]} onSelect={() => {}} />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('rows hand their command, file or skill to the callback', () => {
    const picked: unknown[] = [];
    render(
      <>
        <CommandPaletteOverlay commands={builtinSlashCommands} onSelect={(name) => picked.push(name)} />
        <MentionFileOverlay
          files={[file('notes.md'), file('scan.png')]}
          onSelect={(f) => picked.push(f.name)}
        />
        <SkillMentionOverlay
          skills={[new SkillInfo('analysis', '数据分析', '/skills/analysis/SKILL.md', '')]}
          onSelect={(s) => picked.push(s.name)}
        />
      </>,
    );
    const palette = screen.getByRole('listbox', { name: '命令' });
    // textContent joins the command and its description without a space, which is why the expected
    // rows run together.
    expect(
      within(palette)
        .getAllByRole('option')
        .map((row) => row.textContent),
    ).toEqual([
      '/clear清空当前对话',
      '/save保存对话到会话',
      '/fork分支当前对话',
      '/compact压缩上下文',
      '/plan切换到规划模式',
    ]);
    // Finds the name in an element apart from the slash, and the callback is expected to receive
    // it without the slash.
    fireEvent.click(within(palette).getByText('compact'));
    const files = screen.getByRole('listbox', { name: '文件' });
    expect(
      [...files.querySelectorAll('[data-file-icon]')].map((icon) => icon.getAttribute('data-file-icon')),
    ).toEqual(['document', 'image']);
    fireEvent.click(within(files).getByText('scan.png'));
    fireEvent.click(screen.getByText('analysis'));
    expect(picked).toEqual(['compact', 'scan.png', 'analysis']);
  });

  it('only a pill close icon removes it', () => {
    // The first click lands on the pill's text and must add nothing; with just the second context
    // recorded at the end, both halves of the rule are checked at once.
    const removed: InputContext[] = [];
    const contexts: InputContext[] = [
      { name: 'notes.md', type: 'file' },
      { name: 'analysis', type: 'skill' },
    ];
    render(<ContextPillsBar contexts={contexts} onRemove={(c) => removed.push(c)} />);
    fireEvent.click(screen.getByText('notes.md'));
    fireEvent.click(screen.getByRole('button', { name: '移除 analysis' }));
    expect(removed).toEqual([contexts[1]]);
  });
});

describe('send button, token count and compaction bar', () => {
  it('sends, or stops while generating', () => {
    const calls: string[] = [];
    const { rerender } = render(
      <SendButton isGenerating={false} onSend={() => calls.push('send')} onStop={() => calls.push('stop')} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Rerendering keeps the same mounted button and swaps its state. The ring is looked up after
    // this, so the test covers it for the generating state alone.
    rerender(<SendButton isGenerating onSend={() => calls.push('send')} onStop={() => calls.push('stop')} />);
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(calls).toEqual(['send', 'stop']);
    expect(screen.getByTestId('send-button-ring')).toBeTruthy();
  });

  it('shows nothing for an empty chat, then the estimate against the window, following the messages', async () => {
    const { observable } = await import('mobx');
    // With deep off, the array tracks additions but leaves the ChatMessage instances as they are.
    const messages = observable.array<ChatMessage>([], { deep: false });
    const providerStore = { currentModel: undefined };
    const { container } = render(
      <TokenCountWidget messageStore={{ chatStore: { messages } } as never} providerStore={providerStore} />,
    );
    expect(container.innerHTML).toBe('');
    // 4000 characters at a quarter token each make 1000, printed as "~1.0k". act lets the
    // re-render set off by the push finish before the text is read.
    act(() => messages.push(new ChatMessage({ id: '1', role: 'user', content: 'x'.repeat(4000) })));
    expect(screen.getByTestId('token-count').textContent).toBe('~1.0k');
    expect(screen.getByTestId('token-count').dataset.tone).toBe('muted');
  });

  it('the compaction strip appears only while compacting', async () => {
    const store = new CompactStore();
    render(<CompactStatusBar store={store} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => store.setCompacting(true));
    expect(screen.getByRole('status').textContent).toBe('正在压缩上下文，请稍候...');
    act(() => store.setCompacting(false));
    // The strip may leave the page a little after the state changes, so its absence is awaited,
    // while its appearance is checked at once.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});

describe('the to-do card over a real store', () => {
  // Adds the items in order and applies status and completion in a second step. An item with
  // neither stays as the store creates it, which the card counts as a draft. completed: false
  // still triggers the update, because the test is against undefined.
  async function storeWith(
    ...items: { content: string; status?: string; completed?: boolean; metadata?: Record<string, unknown> }[]
  ) {
    const store = new TodoListStore();
    for (const init of items) {
      const item = await store.addDetailedItem({ content: init.content, metadata: init.metadata ?? {} });
      if (init.status || init.completed !== undefined)
        await store.updateItemDetails(item.id, { status: init.status, completed: init.completed });
    }
    return store;
  }
  const badge = () => screen.getByTestId('todo-badge').textContent;

  // Each row gives a name, the items, the badge and the title. The rows fix the precedence: drafts
  // are counted without the accepted items beside them, a failed sync outranks a running one, and
  // dismissed items count as none. In the five-item row n <= 2 completes t1 and t2, hence "2 / 5
  // done".
  it.each([
    ['only dismissed items', [{ content: 'a', status: 'dismissed' }], 'empty', 'Todo List'],
    [
      'three drafts and two accepted',
      [
        { content: 'a' },
        { content: 'b' },
        { content: 'c' },
        { content: 'd', status: 'confirmed' },
        { content: 'e', status: 'confirmed' },
      ],
      '3 draft',
      'Todo Proposals',
    ],
    [
      'a failure beside a sync',
      [
        { content: 'a', status: 'syncFailed' },
        { content: 'b', status: 'syncing' },
      ],
      'sync failed',
      'Todo Proposals',
    ],
    [
      'two of five done',
      [1, 2, 3, 4, 5].map((n) => ({ content: `t${n}`, status: 'confirmed', completed: n <= 2 })),
      '2 / 5 done',
      'Todo List',
    ],
    ['all done', [{ content: 'a', status: 'confirmed', completed: true }], '1 done', 'Todo List'],
  ])('%s', async (_name, items, expectedBadge, title) => {
    render(<TodoListCard store={await storeWith(...items)} />);
    expect(badge()).toBe(expectedBadge);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('ticking a draft completes and accepts it without a "已同步" tag; a confirmed item without a task id has no tag', async () => {
    const store = await storeWith({ content: '量血压' }, { content: '复诊', status: 'confirmed' });
    render(<TodoListCard store={store} />);
    fireEvent.click(screen.getByRole('checkbox', { name: '量血压' }));
    // The tick reaches the store asynchronously, so the tag check below has to wait until the item
    // is completed and confirmed.
    await waitFor(() =>
      expect(store.visibleItems[0]).toMatchObject({ completed: true, status: 'confirmed' }),
    );
    expect(screen.queryAllByTestId('todo-tag')).toEqual([]);
  });

  it('the edit dialog saves by its rules: blank title nothing, unreadable time keeps, empty time clears', async () => {
    const store = await storeWith({ content: '随访', status: 'confirmed' });
    const id = store.visibleItems[0]!.id;
    // The time has no zone offset, and the card is expected to print the same hour, 21:00.
    await store.updateItemDetails(id, { dueAt: parseTodoTime('2026-05-22T21:00:00') });
    render(<TodoListCard store={store} />);
    expect(screen.getByTestId('todo-due').textContent).toContain('5/22 21:00');
    // Changes the named fields alone and leaves the others as the dialog filled them. Waiting for
    // the dialog title to vanish lets the next call start from a closed dialog.
    const edit = async (changes: Record<string, string>) => {
      fireEvent.click(screen.getByRole('button', { name: '编辑' }));
      for (const [label, value] of Object.entries(changes))
        fireEvent.change(await screen.findByLabelText(label), { target: { value } });
      // The pattern accepts the button label with or without whitespace between its two
      // characters.
      fireEvent.click(screen.getByRole('button', { name: /保\s*存/ }));
      await waitFor(() => expect(screen.queryByText('编辑待办')).toBeNull());
    };
    await edit({ 标题: '   ' });
    expect(store.visibleItems[0]!.content).toBe('随访');
    await edit({ 标题: '电话随访', 时间: '下周' });
    // The new title shows that the save has landed; without this wait the due time below could be
    // read before the save and prove nothing.
    await waitFor(() => expect(store.visibleItems[0]!.content).toBe('电话随访'));
    expect(store.visibleItems[0]!.dueAt).toBeDefined();
    // An empty time clears the due date, where the unreadable one before it kept the old value.
    // The blanks around the priority must be gone in the store.
    await edit({ 时间: '', 优先级: ' high ' });
    await waitFor(() => expect(store.visibleItems[0]!.dueAt).toBeUndefined());
    expect(store.visibleItems[0]!.priority).toBe('high');
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(todoDueText(new Date(2026, 4, 22, 21, 0).getTime())).toBe('5/22 21:00');
  });

  it('dismissing removes the row; with no item left the list says so', async () => {
    const store = await storeWith({ content: 'a', status: 'confirmed' });
    render(<TodoListCard store={store} />);
    fireEvent.click(screen.getByRole('button', { name: '忽略' }));
    expect(await screen.findByText('No items yet.')).toBeTruthy();
  });
});
