/*
 * Renders a Chat from 300 prepared messages and lets one more answer grow, with no server
 * involved. Page appends a chunk to the shared stream message, rerenders, and marks the body once
 * all 40 are in.
 */
import { MarkdownMessage, type MessageBody, MessageUser, StreamTextMessage, TextMessage } from '@talw/models';
import { type ReactNode, useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { Chat } from '../../src/index';

const me = new MessageUser({ nickName: '我', id: 1, imageUrl: '', sendObj: 0 });
const bot = new MessageUser({ nickName: '助手', id: 2, imageUrl: '', sendObj: 1 });
const MESSAGES = 300;
const CHUNKS = 40;
/**
 * Puts every timestamp in the past: message 300 lies 90 s before now and the streamed answer 45 s.
 */
const start = Date.now() - (MESSAGES + 2) * 45_000;

// Newest first, as the conversation keeps them; every fifth answer is markdown.
const messages: MessageBody[] = Array.from({ length: MESSAGES }, (_, i) => {
  // Index 0 gives n = 300. Odd numbers are questions, even ones answers, and multiples of ten are
  // markdown.
  const n = MESSAGES - i;
  const time = start + n * 45_000;
  if (n % 2) return TextMessage.fromPartial(me, `第 ${n} 个问题：睡眠怎么样？`, `m${n}`, time);
  if (n % 10 === 0)
    return MarkdownMessage.fromJson({
      author: bot.toJson(),
      id: `m${n}`,
      type: 130,
      timestamp: time,
      returnable: false,
      nodeId: 1,
      options: [],
      content: `### 第 ${n} 条总结\n- 入睡 **23:40**\n- 深睡 21%`,
    });
  return TextMessage.fromPartial(bot, `第 ${n} 个回答，详见 example.org/s${n}`, `m${n}`, time);
});
const stream = StreamTextMessage.fromJson({
  author: bot.toJson(),
  id: 'answer',
  type: 132,
  timestamp: start + (MESSAGES + 1) * 45_000,
  content: '',
  isStop: false,
});
messages.unshift(stream);

function Page(): ReactNode {
  const [chunks, grow] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (chunks >= CHUNKS) {
      document.body.dataset.streamDone = 'true';
      return;
    }
    const timer = setTimeout(() => {
      // Changes the message in place, which React cannot notice. grow triggers the render, and the
      // spread there hands Chat a new array.
      stream.content += `第${chunks + 1}段。`;
      grow();
    }, 25);
    return () => clearTimeout(timer);
  }, [chunks]);
  return (
    <div style={{ width: 800, height: '100%' }}>
      <Chat messages={[...messages]} user={me} width={800} bottomSpace={60} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
