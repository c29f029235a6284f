import { askedQuestionKey, type ChatMessage } from '../../stores/chat_message';
import { unfinishedAnswerNote } from '../chat_bubble_model';

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const blank = (text: string | undefined): boolean => (text ?? '').trim() === '';
const hasParts = (m: ChatMessage): boolean => (m.parts?.length ?? 0) > 0;
const isActive = (m: ChatMessage): boolean => m.isStreaming || m.isThinking;

/** Whether a message gets a place in a chat list. */
export function isRenderableChatMessage(message: ChatMessage): boolean {
  const meta = message.metadata;
  if (meta?.hiddenFromChat === true) {
    const display = meta.displayContent;
    if (message.role !== 'user' || typeof display !== 'string' || display.trim() === '') return false;
  }
  switch (message.role) {
    case 'system':
      // Only the question put to the user; the others (a compaction summary) are for the model.
      return meta?.[askedQuestionKey] === true;
    case 'assistant':
      // Tool calls show through their result messages.
      if ((message.toolCalls?.length ?? 0) > 0) return false;
      if (isActive(message) || !blank(message.content) || message.hasReasoning || hasParts(message))
        return true;
      // An answer cut before any of it came still says so.
      if (unfinishedAnswerNote(message) !== undefined) return true;
      return meta !== undefined && ['structuredOutput', 'scenarioUi', 'ui'].some((k) => meta[k] != null);
    case 'tool':
      return !blank(message.content) || hasParts(message);
    case 'user': {
      if (isActive(message) || !blank(message.content) || hasParts(message)) return true;
      const input = meta?.ravaDuzeInput;
      return (isMap(input) && Array.isArray(input.attachments)) || Array.isArray(meta?.attachments);
    }
    default:
      return !blank(message.content) || message.hasReasoning || hasParts(message) || isActive(message);
  }
}

const todoPrefixes = ['Todo List (', 'Added todo item:', 'Updated todo item:', 'Deleted todo item:'];

/** Results of the to-do tools, which feed the to-do card instead of a tool group. */
export function isTodoToolMessage(message: ChatMessage): boolean {
  const meta = message.metadata;
  if (meta?.kind === 'todo' || meta?.tool === 'todowrite' || meta?.tool === 'todoread') return true;
  const content = message.content;
  if (content === 'No todo items.' || todoPrefixes.some((p) => content.startsWith(p))) return true;
  if (content.startsWith('Cleared ') && content.includes('todo item')) return true;
  return content.trimStart().startsWith('{') && content.includes('"item_count"');
}

export type ChatListItem =
  | { readonly kind: 'single'; readonly message: ChatMessage }
  | { readonly kind: 'tools'; readonly messages: readonly [ChatMessage, ...ChatMessage[]] }
  | { readonly kind: 'todo' };

/** Runs of tool messages become one group each; the to-do card stands once, after the first run with a to-do result. */
export function groupToolMessages(shown: readonly ChatMessage[]): ChatListItem[] {
  const items: ChatListItem[] = [];
  let todoPlaced = false;
  let i = 0;
  while (i < shown.length) {
    const message = shown[i] as ChatMessage;
    if (message.role !== 'tool') {
      items.push({ kind: 'single', message });
      i++;
      continue;
    }
    const group: ChatMessage[] = [];
    let hadTodo = false;
    for (let m = shown[i]; m?.role === 'tool'; m = shown[++i]) {
      if (isTodoToolMessage(m)) hadTodo = true;
      else group.push(m);
    }
    const [first, ...rest] = group;
    if (first) items.push({ kind: 'tools', messages: [first, ...rest] });
    if (hadTodo && !todoPlaced) {
      items.push({ kind: 'todo' });
      todoPlaced = true;
    }
  }
  return items;
}

/** The stable list key of an item at a position. */
export function chatListItemKey(item: ChatListItem, index: number): string {
  switch (item.kind) {
    case 'tools':
      return `tool_group_${item.messages[0].id}`;
    case 'todo':
      return `todo_group_${index}`;
    default:
      return `${item.message.id}_${index}`;
  }
}

const foldBlanks = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Estimated tokens of the whole chat (shown or not): a quarter of the folded length, rounded up, per text. */
export function estimateChatTokens(messages: readonly ChatMessage[]): number {
  let used = 0;
  for (const m of messages) {
    if (m.content !== '') used += Math.ceil(foldBlanks(m.content).length / 4);
    if (m.reasoningContent !== undefined) used += Math.ceil(foldBlanks(m.reasoningContent).length / 4);
  }
  return used;
}

export const defaultContextWindow = 200000;

/** The context-usage ratio, clamped, and its bar tone. */
export function contextUsage(
  used: number,
  window: number,
): { ratio: number; tone: 'error' | 'orange' | 'primary' } {
  const ratio = window > 0 ? Math.min(1, Math.max(0, used / window)) : 1;
  return { ratio, tone: ratio > 0.8 ? 'error' : ratio > 0.6 ? 'orange' : 'primary' };
}

/** The first 30 characters of the latest streamed delta, blanks folded. */
export function previewStreamingDelta(delta: string): string {
  return Array.from(foldBlanks(delta)).slice(0, 30).join('');
}

/** Whole seconds as "59s" or "1m 15s". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}
