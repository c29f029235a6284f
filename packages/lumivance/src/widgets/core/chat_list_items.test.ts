/*
 * Pins down the pure functions that decide which chat messages are shown, how tool results are
 * grouped, and how token, usage and time figures are printed. Small builders create real
 * ChatMessage objects, and most rules are tables of input and expected result. The grouping tests
 * compare whole item lists, so order, missing items and extra items would all show up.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../stores/chat_message';
import {
  chatListItemKey,
  contextUsage,
  estimateChatTokens,
  formatElapsed,
  groupToolMessages,
  isRenderableChatMessage,
  isTodoToolMessage,
  previewStreamingDelta,
} from './chat_list_items';

/**
 * One counter serves the whole file, so the built messages have distinct ids; the key test relies
 * on that. It is not reset between tests, so expectations should read message.id rather than spell
 * out a number.
 */
let next = 0;
const msg = (
  role: string,
  content: string,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) => new ChatMessage({ id: `m${next++}`, role, content, ...extra });
/**
 * Stores the tool name under metadata.tool, the field isTodoToolMessage checks before it looks at
 * the wording.
 */
const tool = (toolName: string, content = 'ok') => msg('tool', content, { metadata: { tool: toolName } });

describe('isRenderableChatMessage', () => {
  // The hidden rows show two separate gates: a user message with display text passes the first,
  // but still needs content, parts, attachments or an active state to appear. A null ui entry
  // counts as absent, while an empty object counts as present.
  it.each([
    ['system text', msg('system', 'rules'), false],
    ['question put to the user', msg('system', '❓ 哪一周？', { metadata: { askedQuestion: true } }), true],
    ['assistant with tool calls and text', msg('assistant', 'calling', { toolCalls: [{ id: 'c1' }] }), false],
    ['assistant empty', msg('assistant', '  '), false],
    ['assistant streaming empty', msg('assistant', '', { isStreaming: true }), true],
    ['assistant thinking', msg('assistant', '', { isThinking: true }), true],
    ['assistant reasoning only', msg('assistant', '', { reasoningContent: 'hmm' }), true],
    ['assistant parts only', msg('assistant', '', { parts: [{}] }), true],
    ['assistant structuredOutput', msg('assistant', '', { metadata: { structuredOutput: {} } }), true],
    ['assistant scenarioUi', msg('assistant', '', { metadata: { scenarioUi: {} } }), true],
    ['assistant null ui', msg('assistant', '', { metadata: { ui: null } }), false],
    ['tool blank', msg('tool', ' \n'), false],
    ['tool text', msg('tool', 'done'), true],
    ['user text', msg('user', 'hi'), true],
    ['user empty no metadata', msg('user', ''), false],
    [
      'user attachments in input',
      msg('user', '', { metadata: { ravaDuzeInput: { attachments: [] } } }),
      true,
    ],
    ['user attachments list', msg('user', '', { metadata: { attachments: [{}] } }), true],
    [
      'user input attachments not a list',
      msg('user', '', { metadata: { ravaDuzeInput: { attachments: 'x' } } }),
      false,
    ],
    ['hidden user without display', msg('user', 'x', { metadata: { hiddenFromChat: true } }), false],
    [
      'hidden user blank display',
      msg('user', 'x', { metadata: { hiddenFromChat: true, displayContent: ' ' } }),
      false,
    ],
    [
      'hidden user with display',
      msg('user', 'x', { metadata: { hiddenFromChat: true, displayContent: 'shown' } }),
      true,
    ],
    [
      'hidden user with display, empty',
      msg('user', '', { metadata: { hiddenFromChat: true, displayContent: 'd' } }),
      false,
    ],
    [
      'hidden assistant',
      msg('assistant', 'x', { metadata: { hiddenFromChat: true, displayContent: 'd' } }),
      false,
    ],
    ['other role reasoning', msg('critic', '', { reasoningContent: 'r' }), true],
    ['other role empty', msg('critic', ''), false],
  ])('%s', (_name, message, shown) => {
    expect(isRenderableChatMessage(message)).toBe(shown);
  });
});

describe('to-do results', () => {
  it.each([
    [{ kind: 'todo' }, 'x', true],
    [{ tool: 'todoread' }, 'x', true],
    [undefined, 'No todo items.', true],
    [undefined, 'Todo List (2 items)', true],
    [undefined, 'Deleted todo item: a', true],
    [undefined, 'Cleared 3 todo items', true],
    [undefined, 'Cleared cache', false],
    [undefined, '  {"item_count": 2}', true],
    [undefined, '{"count": 2}', false],
    [{ tool: 'bash' }, 'done', false],
  ])('%j %s', (metadata, content, todo) => {
    expect(isTodoToolMessage(msg('tool', content, { metadata }))).toBe(todo);
  });
});

describe('groupToolMessages', () => {
  it('groups a run, drops to-do results and places one to-do card', () => {
    const user = msg('user', 'go');
    // The to-do result sits between two ordinary ones to show that it is taken out without
    // splitting their run into two groups.
    const [bash, todo, read] = [tool('bash'), tool('todowrite'), tool('read_file')];
    const answer = msg('assistant', 'ok');
    const [grep, todoread] = [tool('grep'), tool('todoread')];
    const items = groupToolMessages([user, bash, todo, read, answer, grep, todoread]);
    expect(items).toEqual([
      { kind: 'single', message: user },
      { kind: 'tools', messages: [bash, read] },
      { kind: 'todo' },
      { kind: 'single', message: answer },
      { kind: 'tools', messages: [grep] },
    ]);
    // The to-do key holds the card's position in the list, here 2, while a tool group is keyed by
    // its first message and so keeps its key when items before it change.
    expect(items.map(chatListItemKey)).toEqual([
      `${user.id}_0`,
      `tool_group_${bash.id}`,
      'todo_group_2',
      `${answer.id}_3`,
      `tool_group_${grep.id}`,
    ]);
  });

  // The first run must not leave an empty tool group behind, and the second run gives no item at
  // all because the card is already placed.
  it('a run of only to-do results gives the card, then nothing', () => {
    const a = msg('assistant', 'a');
    expect(groupToolMessages([tool('todowrite'), a, tool('todoread'), tool('todowrite')])).toEqual([
      { kind: 'todo' },
      { kind: 'single', message: a },
    ]);
  });
});

describe('panel figures', () => {
  // Rounding happens per text, and that changes the sum: the folded lengths 9, 1 and 5 total 15,
  // which rounded once would give 4 instead of 6.
  it('estimates a quarter of the folded text, reasoning included, rounded up per text', () => {
    const messages = [
      msg('user', 'abcd   efgh'),
      msg('assistant', 'x', { reasoningContent: ' abcde ' }),
      msg('tool', ''),
    ];
    // "abcd efgh" = 9 → 3; "x" → 1; "abcde" → 2
    expect(estimateChatTokens(messages)).toBe(6);
  });

  // 170000 is a ratio of 0.85 and 140000 is 0.7. 120000 lies exactly on 0.6, and the limits are
  // exclusive, so it stays "primary". 400000 would be 2 and is clamped to 1.
  it.each([
    [170000, 'error'],
    [140000, 'orange'],
    [120000, 'primary'],
    [400000, 'error'],
  ])('usage %d of 200000 is %s', (used, tone) => {
    const usage = contextUsage(used, 200000);
    expect(usage.tone).toBe(tone);
    expect(usage.ratio).toBeLessThanOrEqual(1);
  });

  // Part seconds are dropped, not rounded, so 59,999 ms still reads "59s"; the minute form starts
  // at exactly 60 seconds.
  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [75_000, '1m 15s'],
  ])('%d ms prints as %s', (ms, shown) => expect(formatElapsed(ms)).toBe(shown));

  it('previews 30 code points of the folded delta', () => {
    expect(previewStreamingDelta('  a\n\n b  ')).toBe('a b');
    // This emoji takes two UTF-16 units, so slicing the string itself at 30 would keep 15 of them;
    // counting code points keeps 30.
    expect(previewStreamingDelta('😀'.repeat(40))).toBe('😀'.repeat(30));
  });
});
