/*
 * Estimates how many tokens messages cost and condenses a list of them into a single system
 * message, without asking a model. The estimate decides whether to compress; if so, one pass over
 * the messages gathers role counts, questions and tool names, and the time range is added from the
 * first and last message. Nothing is kept between calls and the input list is not changed.
 * Messages should arrive oldest first, since the range goes by position.
 */
import { Logger } from '@talw/framework';
import { localIsoText } from '../agent/agent_result';

/** A message of a saved session, as far as compression reads it. */
export interface SessionMessageLike {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly timestamp: Date;
  readonly isStreaming?: boolean;
  readonly isThinking?: boolean;
}

/** Tokens of a text: a quarter of its length after white space is folded, rounded up. */
export function estimateTextTokens(text: string): number {
  // Any run of white space counts as one character and the ends count nothing, so indentation and
  // blank lines add little to the estimate.
  const folded = text.replace(/\s+/g, ' ').trim();
  return folded === '' ? 0 : Math.ceil(folded.length / 4);
}

/**
 * The fixed 10 means even a message with empty content has a cost; only an empty list totals 0.
 */
export const TokenCounter = {
  countSessionMessages(messages: readonly { role: string; content: string }[]): number {
    let total = 0;
    for (const m of messages) total += estimateTextTokens(m.content) + estimateTextTokens(m.role) + 10;
    return total;
  },
};

const log = new Logger('MessageCompressor');
/**
 * With a limit of 0, any list holding at least one message is over it and gets compressed.
 */
const maxTokens = 0;
/**
 * The name ends at the first character that is not a letter, digit or underscore: "Using tool:
 * grep again" yields "grep".
 */
const toolPattern = /Using tool: (\w+)/;

/** Whole hours, minutes or seconds of a span, each counted from zero ("1h 65m", "2m 123s"). */
export function formatSummaryDuration(ms: number): string {
  // Truncation goes toward zero, so -5000 ms gives 0 hours, 0 minutes and -5 seconds.
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1000);
  // The largest unit is tested first and only two units are shown, so seconds vanish once a full
  // hour is reached.
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes >= 1) return `${minutes}m ${seconds}s`;
  return `${seconds}s`;
}

function generateSummary(messages: readonly SessionMessageLike[]): string {
  if (messages.length === 0) return '';
  let user = 0;
  let assistant = 0;
  let system = 0;
  const topics: string[] = [];
  const tools: string[] = [];
  // Roles other than these three are counted only in the total, which can therefore exceed the sum
  // of the lines above it.
  for (const m of messages) {
    if (m.role === 'user') {
      user++;
      // The limit includes the question mark, so 99 characters pass and 100 do not. Repeated
      // questions are kept as they come.
      if (m.content.length < 100 && m.content.includes('?')) topics.push(m.content);
    } else if (m.role === 'assistant') {
      assistant++;
      // Only the first tool named in a message is taken.
      const tool = m.content.includes('Using tool:') ? toolPattern.exec(m.content)?.[1] : undefined;
      if (tool && !tools.includes(tool)) tools.push(tool);
    } else if (m.role === 'system') {
      system++;
    }
  }
  // The early return for an empty list is what makes both casts hold.
  const first = messages[0] as SessionMessageLike;
  const last = messages[messages.length - 1] as SessionMessageLike;
  const lines = [
    '--- Conversation Summary ---',
    'This conversation has been compressed to save tokens.',
    '',
    'Message Statistics:',
    `  User messages: ${user}`,
    `  Assistant messages: ${assistant}`,
    `  System messages: ${system}`,
    `  Total: ${messages.length} messages`,
    '',
  ];
  // Shows the first five topics, each with its line breaks turned into spaces so that it stays one
  // bullet.
  if (topics.length > 0) {
    lines.push(
      'Key Topics Discussed:',
      ...topics.slice(0, 5).map((t) => `  - ${t.replaceAll('\n', ' ')}`),
      '',
    );
  }
  if (tools.length > 0) lines.push('Tools Used:', ...tools.map((t) => `  - ${t}`), '');
  lines.push(
    'Time Range:',
    `  From: ${localIsoText(first.timestamp)}`,
    `  To: ${localIsoText(last.timestamp)}`,
    `  Duration: ${formatSummaryDuration(last.timestamp.getTime() - first.timestamp.getTime())}`,
  );
  // Every line gets its own newline, so the text also ends with one.
  return lines.map((l) => `${l}\n`).join('');
}

/** Turns session messages into one summary message written from the messages themselves. */
export const MessageCompressor = {
  compressSessionMessages<M extends SessionMessageLike>(messages: readonly M[]): (M | SessionMessageLike)[] {
    const tokens = TokenCounter.countSessionMessages(messages);
    log.debug(`Message compression check: ${messages.length} messages, ${tokens} tokens (max: ${maxTokens})`);
    // Returns a new array, so a caller may change it without touching its own list.
    if (tokens <= maxTokens) return [...messages];
    log.info(`Compressing messages: ${tokens} tokens exceeds ${maxTokens}`);
    if (messages.length === 0) {
      log.warning('Not enough messages to compress (need > 0)');
      return [...messages];
    }
    // The timestamp is the moment of compression; the period covered appears only in the content.
    const summary: SessionMessageLike = {
      id: `summary_${Date.now()}`,
      role: 'system',
      content: generateSummary(messages),
      timestamp: new Date(),
      isStreaming: false,
      isThinking: false,
    };
    log.info(`Compressed ${messages.length} messages into summary`);
    return [summary];
  },
};
