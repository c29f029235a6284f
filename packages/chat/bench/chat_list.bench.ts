// The chat list's work per streamed chunk (items of a 2,000-message conversation plus the keyed
// diff against the previous items), against copying the message array in the same run; and the
// styled-body scan of a 100 KB text, against a bare `RegExp.exec` loop of its expression.
// Prints ratios; exits 1 when the items + diff per chunk take over 0.2 ms by more than 10%.
import { MessageUser, StreamTextMessage, TextMessage } from '@talw/models';
import { checkTarget } from '@talw/testkit/bench_timing';
import { calculateChatMessages, sameItem } from '../src/widgets/chat/chat_items';
import { listUpdates } from '../src/widgets/chat/list_updates';
import { STYLED_BODY_SCAN, styledPieces } from '../src/widgets/message/pattern_style';

const MESSAGES = 2_000;
const CHUNKS = 200;
const RUNS = 5;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const me = new MessageUser({ nickName: '我', id: 1, imageUrl: '', sendObj: 0 });
const bot = new MessageUser({ nickName: '助手', id: 2, imageUrl: '', sendObj: 1 });
const start = Date.UTC(2024, 0, 1);
// Newest first, as the conversation keeps them: a turn every 40 s, a new day every 1,000.
const history = Array.from({ length: MESSAGES }, (_, i) => {
  const n = MESSAGES - i;
  return TextMessage.fromPartial(n % 2 ? me : bot, `消息 ${n}`, `m${n}`, start + n * 40_000);
});

function best(run: () => number): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    times.push(run());
  }
  return Math.min(...times);
}

function streamRun(): number {
  const stream = StreamTextMessage.fromJson({
    author: bot.toJson(),
    id: 'answer',
    type: 132,
    timestamp: start + (MESSAGES + 1) * 40_000,
    content: '',
    isStop: false,
  });
  const messages = [stream, ...history];
  let items = calculateChatMessages(messages, me).items;
  const begin = performance.now();
  for (let c = 0; c < CHUNKS; c++) {
    stream.content += '下一段回答。';
    const next = calculateChatMessages(messages, me).items;
    listUpdates(items, next, sameItem);
    items = next;
  }
  return (performance.now() - begin) / CHUNKS;
}

function copyRun(): number {
  const messages = [history[0], ...history];
  let copy: unknown[] = [];
  const begin = performance.now();
  for (let c = 0; c < CHUNKS; c++) copy = [...messages];
  if (copy.length === 0) throw new Error('unreachable');
  return (performance.now() - begin) / CHUNKS;
}

const words = [
  '普通文字',
  '**加粗**',
  '_斜体_',
  '~删除~',
  '`代码`',
  'see x.test/a',
  'me@x.test',
  'plain text',
];
let body = '';
for (let i = 0; body.length < 100_000; i++) body += `${words[i % words.length]} `;
const SAME = new RegExp(STYLED_BODY_SCAN.source, 'gms');

function scanRun(): number {
  const begin = performance.now();
  styledPieces(body);
  return performance.now() - begin;
}

function execRun(): number {
  const begin = performance.now();
  let count = 0;
  SAME.lastIndex = 0;
  while (SAME.exec(body)) count++;
  if (count === 0) throw new Error('no matches');
  return performance.now() - begin;
}

const copy = best(copyRun);
const stream = best(streamRun);
console.log(
  `chat list, ${MESSAGES} messages, per streamed chunk: array copy ${(copy * 1000).toFixed(1)} µs, items + diff ${stream.toFixed(2)} ms, ratio ${(stream / copy).toFixed(0)}`,
);
const STREAM_TARGET_MS = 0.2;
checkTarget('chat list per streamed chunk', stream, STREAM_TARGET_MS, { unit: ' ms' });
const exec = best(execRun);
const scan = best(scanRun);
console.log(
  `styled body, ${(body.length / 1000).toFixed(0)} K characters: RegExp.exec loop ${exec.toFixed(2)} ms, styled scan ${scan.toFixed(2)} ms, ratio ${(scan / exec).toFixed(1)}`,
);
